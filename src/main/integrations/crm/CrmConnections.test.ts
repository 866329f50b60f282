/*
 * Runs CrmConnections against a real database and secrets file in a temporary folder, with a local
 * server playing the four services. Before each test everything is rebuilt, and connections() then
 * wires an instance to that state. The tests call the instance and check its answers together with
 * what it leaves behind: stored rows, secrets, audit events, change notices and the requests the
 * fake services received. Tests steer it by replacing the policy or the secret store, or by
 * changing what a fake service answers.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStorage, type Storage } from '@pelko/local-storage';
import { PolicyBlockedError, type CrmProvider } from '@pelko/shared-types';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuditLog } from '../../audit';
import { ManagedPolicy } from '../../enterprise';
import { SECURE_STORAGE_UNAVAILABLE, SecretStore } from '../../secrets';
import { testCipher, UNAVAILABLE_CIPHER } from '../../secrets/testCiphers';
import {
  CONNECTION_NOT_FOUND,
  CrmConnections,
  crmSecretName,
  type CrmConnectionsDeps,
} from './CrmConnections';
import { TOKEN_REFUSED } from './serviceCall';
import { startFakeVendors, TOKENS, type FakeVendors } from './testSupport/fakeVendors';

const P = 'default';
let folder: string;
let storage: Storage;
let secrets: SecretStore;
let fakes: FakeVendors;
let changes: string[];
let policy: ManagedPolicy;
/**
 * Moves on by one at each reading, so connection times are exact and tell two connects apart.
 */
let clock: number;

/**
 * Takes the secret store, storage and fake address as they are at the call, so a test that swaps
 * the secret store must do so first.
 */
function connections(overrides: Partial<CrmConnectionsDeps> = {}) {
  return new CrmConnections({
    repo: storage.integrations,
    permissions: storage.integrations,
    secrets,
    audit: new AuditLog(storage.audit),
    fetch,
    fakeCrmBase: fakes.url,
    changed: (profileId) => void changes.push(profileId),
    // Read through a closure, unlike the secret store: a test can replace the policy after the
    // instance is built and the next call sees it.
    policy: () => policy,
    // Gives the value before the increment: 5000 at the first reading, 5001 at the second.
    now: () => clock++,
    ...overrides,
  });
}

const events = (kind: string) => storage.audit.list().filter((event) => event.kind === kind);

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'pelko-crm-'));
  storage = openStorage(join(folder, 'pelko.db'));
  storage.profiles.ensureDefault();
  // A second profile, "work", to show that connections and permissions do not cross from one
  // profile to another.
  storage.profiles.create('Work', 'blue', 'work');
  secrets = new SecretStore(join(folder, 'secrets.json'), testCipher());
  fakes = await startFakeVendors();
  changes = [];
  policy = new ManagedPolicy();
  clock = 5000;
});

afterEach(() => {
  // Closed before the folder goes, since some systems refuse to delete a file that is still open.
  storage.database.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('connecting', () => {
  it('verifies the token, stores the connection and keeps the token only in the secret store', async () => {
    const crm = connections();
    // The spaces stand for a careless paste; the stored secret below is the bare token.
    const connection = await crm.connectCrm(P, 'hubspot', `  ${TOKENS.hubspot}  `);
    expect(connection).toEqual({
      id: expect.any(String),
      provider: 'hubspot',
      kind: 'crm',
      account: 'HubSpot portal 4711',
      status: 'connected',
      statusDetail: null,
      connectedAt: 5000,
    });
    expect(crm.list(P)).toEqual([connection]);
    expect(crm.list('work')).toEqual([]);
    expect(secrets.get(crmSecretName(connection.id))).toBe(TOKENS.hubspot);
    expect(changes).toEqual([P]);
    const [event] = events('integration.crm_connect');
    expect(event).toMatchObject({
      actor: 'user',
      profileId: P,
      summary: 'Connected HubSpot (HubSpot portal 4711)',
      data: { provider: 'hubspot' },
    });
    // The prefix also takes in the side files SQLite may keep next to the database, such as a
    // write-ahead log, where a token could linger though the main file lacks it.
    const files = readdirSync(folder).filter(
      (name) => name.startsWith('pelko.db') || name === 'secrets.json',
    );
    // Makes sure the loop really covers the secrets file, which holds the token only in encrypted
    // form.
    expect(files).toContain('secrets.json');
    for (const file of files) {
      expect(readFileSync(join(folder, file)).includes(TOKENS.hubspot), file).toBe(false);
    }
  });

  it.each<[CrmProvider, string]>([
    ['hubspot', 'Paste the Private app access token.'],
    ['pipedrive', 'Paste the API token.'],
    ['greenhouse', 'Paste the Harvest API key.'],
    ['lever', 'Paste the API key.'],
  ])('refuses a seven-character %s token before any request', async (provider, message) => {
    // Eleven characters with the spaces but seven without, so the length is measured after
    // trimming.
    await expect(connections().connectCrm(P, provider, '  1234567  ')).rejects.toThrow(new Error(message));
    expect(fakes.received).toEqual([]);
    expect(changes).toEqual([]);
  });

  it('refuses a provider the organisation leaves out, before anything else', async () => {
    policy = new ManagedPolicy({ allowedCrm: ['lever'] }, '/etc/pelko/policy.json');
    // "short" would also fail the length check; getting the policy error instead proves that the
    // policy is asked first.
    await expect(connections().connectCrm(P, 'pipedrive', 'short')).rejects.toThrow(
      new PolicyBlockedError('Connecting Pipedrive'),
    );
    expect(fakes.received).toEqual([]);
  });

  it('stores nothing when the service refuses the token', async () => {
    const crm = connections();
    // At 17 characters this passes the length check, so the refusal comes from the service's
    // answer.
    await expect(crm.connectCrm(P, 'lever', 'not-the-lever-key')).rejects.toThrow(new Error(TOKEN_REFUSED));
    expect(crm.list(P)).toEqual([]);
    expect(events('integration.crm_connect')).toEqual([]);
    expect(changes).toEqual([]);
  });

  it('connecting the same provider again keeps the first id with the new token and label', async () => {
    const crm = connections();
    const first = await crm.connectCrm(P, 'pipedrive', TOKENS.pipedrive);
    // Changes the company the fake service reports, so the second connect yields a new label for
    // the same provider.
    fakes.pipedrive.me = { name: 'Bo', company_name: 'Second Co' };
    const second = await crm.connectCrm(P, 'pipedrive', TOKENS.pipedrive);
    expect(second.id).toBe(first.id);
    // One entry, not two: the id stays while the label and time are renewed. Each connect reads
    // the clock once, hence 5001.
    expect(crm.list(P)).toEqual([{ ...first, account: 'Pipedrive Second Co', connectedAt: 5001 }]);
    expect(secrets.get(crmSecretName(first.id))).toBe(TOKENS.pipedrive);
  });

  it('keeps the connection listed without a token when secure storage is unavailable', async () => {
    // Has to come before connections(), which hands over the store that is current at that moment.
    secrets = new SecretStore(join(folder, 'secrets.json'), UNAVAILABLE_CIPHER);
    const crm = connections();
    await expect(crm.connectCrm(P, 'greenhouse', TOKENS.greenhouse)).rejects.toThrow(
      new Error(SECURE_STORAGE_UNAVAILABLE),
    );
    // The connection is saved before the token, so it outlives the failed write. Actions need only
    // the connection, adapters also need the token; the windows are told, but no connect event is
    // recorded.
    expect(crm.list(P).map((c) => c.provider)).toEqual(['greenhouse']);
    expect(crm.crmAdapters(P)).toEqual([]);
    expect(crm.actions(P).map((a) => a.id)).toEqual(['ats.greenhouse.find', 'ats.greenhouse.save']);
    expect(changes).toEqual([P]);
    expect(events('integration.crm_connect')).toEqual([]);
  });
});

describe('disconnecting', () => {
  it('deletes the token, the connection and only its own stored permissions', async () => {
    const crm = connections();
    const hubspot = await crm.connectCrm(P, 'hubspot', TOKENS.hubspot);
    await crm.connectCrm(P, 'lever', TOKENS.lever);
    // "crm.hubspotx.find" is the trap: it starts with "crm.hubspot", so a prefix match without the
    // closing dot would delete it too.
    for (const action of [
      'crm.hubspot.find',
      'crm.hubspot.save',
      'crm.hubspotx.find',
      'ats.lever.save',
      'gmail.send',
    ]) {
      storage.integrations.setPermission(P, action, 'disabled');
    }
    storage.integrations.setPermission('work', 'crm.hubspot.find', 'disabled');
    // Drops the notices of the two connects, leaving only the one from the disconnect to be
    // checked.
    changes = [];

    crm.disconnectCrm(P, hubspot.id);

    expect(crm.list(P).map((c) => c.provider)).toEqual(['lever']);
    expect(secrets.has(crmSecretName(hubspot.id))).toBe(false);
    expect(Object.keys(storage.integrations.permissions(P)).sort()).toEqual([
      'ats.lever.save',
      'crm.hubspotx.find',
      'gmail.send',
    ]);
    expect(storage.integrations.permissions('work')).toEqual({ 'crm.hubspot.find': 'disabled' });
    expect(events('integration.crm_disconnect')).toMatchObject([
      { actor: 'user', profileId: P, summary: 'Disconnected HubSpot', data: { provider: 'hubspot' } },
    ]);
    expect(changes).toEqual([P]);
  });

  it("refuses an id that is not the profile's", async () => {
    const crm = connections();
    const lever = await crm.connectCrm(P, 'lever', TOKENS.lever);
    // An id that exists under another profile gets the same error as one that does not exist. The
    // call throws at once rather than returning a promise, so it is wrapped in a function.
    expect(() => crm.disconnectCrm('work', lever.id)).toThrow(new Error(CONNECTION_NOT_FOUND));
    expect(() => crm.disconnectCrm(P, 'missing')).toThrow(new Error(CONNECTION_NOT_FOUND));
    expect(crm.list(P)).toHaveLength(1);
    expect(secrets.get(crmSecretName(lever.id))).toBe(TOKENS.lever);
  });
});

describe('actions and adapters', () => {
  // Connects one after the other, because the tests below expect results in this order.
  async function connectAll(crm: CrmConnections) {
    for (const provider of ['lever', 'hubspot', 'pipedrive', 'greenhouse'] as const) {
      await crm.connectCrm(P, provider, TOKENS[provider]);
    }
  }

  it('lists two actions per connection in connection order, with stored permissions else defaults', async () => {
    const crm = connections();
    await crm.connectCrm(P, 'lever', TOKENS.lever);
    await crm.connectCrm(P, 'hubspot', TOKENS.hubspot);
    // Each stored value is the opposite of the default: reading is otherwise "allow" and writing
    // "ask", as the two untouched actions show.
    storage.integrations.setPermission(P, 'crm.hubspot.find', 'ask');
    storage.integrations.setPermission(P, 'ats.lever.save', 'allow');
    expect(crm.actions(P)).toEqual([
      {
        id: 'ats.lever.find',
        app: 'Lever',
        label: 'Find candidates',
        kind: 'read',
        permission: 'allow',
        allowAlwaysOffered: true,
      },
      {
        id: 'ats.lever.save',
        app: 'Lever',
        label: 'Add candidates',
        kind: 'write',
        permission: 'allow',
        allowAlwaysOffered: true,
      },
      {
        id: 'crm.hubspot.find',
        app: 'HubSpot',
        label: 'Find contacts',
        kind: 'read',
        permission: 'ask',
        allowAlwaysOffered: true,
      },
      {
        id: 'crm.hubspot.save',
        app: 'HubSpot',
        label: 'Create or update contacts',
        kind: 'write',
        permission: 'ask',
        allowAlwaysOffered: true,
      },
    ]);
    expect(crm.actions('work')).toEqual([]);
  });

  it('leaves out the connections the policy forbids, from actions and adapters alike', async () => {
    const crm = connections();
    await connectAll(crm);
    // Set after all four are connected: the policy filters at each call, so existing connections
    // drop out too.
    policy = new ManagedPolicy({ allowedCrm: ['pipedrive', 'greenhouse'] }, '/etc/pelko/policy.json');
    expect(crm.actions(P).map((a) => a.id)).toEqual([
      'crm.pipedrive.find',
      'crm.pipedrive.save',
      'ats.greenhouse.find',
      'ats.greenhouse.save',
    ]);
    expect(crm.crmAdapters(P).map((c) => c.connection.provider)).toEqual(['pipedrive', 'greenhouse']);
  });

  it('gives working adapters in connection order, skipping a connection whose token is gone', async () => {
    const crm = connections();
    await connectAll(crm);
    const pipedrive = crm.list(P).find((c) => c.provider === 'pipedrive')!;
    // Only the secret goes; the connection itself stays stored.
    secrets.delete(crmSecretName(pipedrive.id));
    const adapters = crm.crmAdapters(P);
    expect(adapters.map(({ connection, adapter }) => [connection.provider, adapter.kind])).toEqual([
      ['lever', 'ats'],
      ['hubspot', 'crm'],
      ['greenhouse', 'ats'],
    ]);
    // Forgets the requests made while connecting, so the check below covers only the adapter's own
    // calls.
    fakes.received.length = 0;
    const saved = await adapters[1]!.adapter.save({ name: 'Ada Lovelace', email: 'ada@ex.com' });
    expect(saved.created).toBe(true);
    expect(await adapters[1]!.adapter.find('ada')).toEqual([
      expect.objectContaining({ id: saved.id, name: 'Ada Lovelace' }),
    ]);
    expect(fakes.received.every((r) => r.provider === 'hubspot')).toBe(true);
    // Adapters are built anew on each call, so callers must not rely on getting the same object
    // twice.
    expect(crm.crmAdapters(P)[0]!.adapter).not.toBe(adapters[0]!.adapter);
  });
});
