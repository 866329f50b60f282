/*
 * Runs the service's action table, permission changes, disconnecting and status against seeded
 * accounts and a fake Google server. One server serves the whole file, while each test opens its
 * own fixture holding the service, storage, secret store, recorded events and change notices.
 * Tests seed or write storage directly to set a starting state, call the service, then check both
 * its answer and what reached storage, the audit events and the server. Accounts are seeded
 * without a sign-in, so the revoke call is the Google request examined here.
 */
import type { IntegrationAction, IntegrationPermission } from '@pelko/shared-types';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ManagedPolicy } from '../../enterprise';
import { NOW, openFixture, seedAccount, startFakeGoogle, type FakeGoogle, type Fixture } from './testSupport';
import { tokenEntryName } from './tokenEntry';

let google: FakeGoogle;
beforeAll(async () => {
  google = await startFakeGoogle();
});
afterAll(() => google.server.close());
// The server outlives each fixture, and the disconnect tests compare whole lists of recorded
// requests, so a request left over from an earlier test would break them.
beforeEach(() => google.reset());

/**
 * Reduces an action to one short tuple, so an expected table reads as one line per action. The
 * label is left out and is therefore not compared.
 */
const row = (action: IntegrationAction) => [
  action.id,
  action.app,
  action.kind,
  action.permission,
  action.allowAlwaysOffered,
];

/**
 * The service appends section actions as the section gives them; unlike the Google rows, they do
 * not pass through the stored-permission lookup there.
 */
const mcpAction: IntegrationAction = {
  id: 'mcp:s1:lookup',
  app: 'Tools',
  label: 'lookup',
  kind: 'write',
  permission: 'ask',
  allowAlwaysOffered: true,
};
const crmAction: IntegrationAction = {
  id: 'crm.hubspot.find',
  app: 'HubSpot',
  label: 'Find contacts',
  kind: 'read',
  permission: 'allow',
  allowAlwaysOffered: true,
};

/**
 * Seeds Sheets first and Gmail one millisecond later. Connection order is thus the reverse of
 * table order, which lets a test tell the two apart.
 */
function withAccounts(options: Parameters<typeof openFixture>[1] = {}): Fixture {
  const fixture = openFixture(google, options);
  seedAccount(fixture, 'default', { id: 'a1', email: 'ada@example.com', apps: ['sheets'] });
  seedAccount(fixture, 'default', {
    id: 'a2',
    email: 'bo@example.com',
    apps: ['gmail'],
    connectedAt: NOW + 1,
  });
  return fixture;
}

describe('the action table', () => {
  it('lists the granted apps in table order with the default of each kind, then the sections', () => {
    const disposed: string[] = [];
    const fixture = withAccounts({
      toolServers: {
        mcpActions: () => [mcpAction],
        mcpServers: () => [],
        dispose: () => void disposed.push('mcp'),
      },
      crm: { crmActions: () => [crmAction] },
    });
    // An account that needs reconnecting still counts as having granted its apps, so the Gmail
    // rows stay in the table below.
    fixture.storage.integrations.setAccountStatus('a2', 'reconnect_needed', 'gone');
    // Without stored permissions each row shows its kind's default: read gives allow, write and
    // send give ask. Only the send row has false last, since always allow is not offered for that
    // kind.
    expect(fixture.service.actions('default').map(row)).toEqual([
      ['gmail.search', 'Gmail', 'read', 'allow', true],
      ['gmail.read', 'Gmail', 'read', 'allow', true],
      ['gmail.draft', 'Gmail', 'write', 'ask', true],
      ['gmail.send', 'Gmail', 'send', 'ask', false],
      ['sheets.create', 'Google Sheets', 'write', 'ask', true],
      ['sheets.read', 'Google Sheets', 'read', 'allow', true],
      ['sheets.write', 'Google Sheets', 'write', 'ask', true],
      ['mcp:s1:lookup', 'Tools', 'write', 'ask', true],
      ['crm.hubspot.find', 'HubSpot', 'read', 'allow', true],
    ]);
    // No account is seeded for this profile, so the Google part is empty. The stub sections ignore
    // the profile id and still contribute their rows.
    expect(fixture.service.actions('work').map((action) => action.id)).toEqual([
      'mcp:s1:lookup',
      'crm.hubspot.find',
    ]);
    fixture.service.dispose();
    expect(disposed).toEqual(['mcp']);
  });

  it('leaves out the apps the policy forbids', () => {
    // The Gmail account stays stored and connected; the policy alone takes its rows out of the
    // table.
    const fixture = withAccounts({ policy: () => new ManagedPolicy({ allowedGoogleApps: ['sheets'] }) });
    expect(fixture.service.actions('default').map((action) => action.id)).toEqual([
      'sheets.create',
      'sheets.read',
      'sheets.write',
    ]);
    // Both calls search the same filtered table. Reading a missing action falls back to disabled,
    // while changing one throws, so a forbidden app's permission cannot be altered.
    expect(fixture.service.permission('default', 'gmail.read')).toBe('disabled');
    expect(() => fixture.service.setPermission('default', 'gmail.read', 'ask')).toThrow('Unknown action.');
  });

  // Each row is action id, stored value and value in force. For gmail.send a stored allow is
  // recognised but turned into ask because of its kind; a stored disabled is kept, since the rule
  // touches allow alone.
  it.each<[string, IntegrationPermission, IntegrationPermission]>([
    ['gmail.send', 'allow', 'ask'],
    ['gmail.send', 'disabled', 'disabled'],
    ['gmail.read', 'disabled', 'disabled'],
    ['sheets.write', 'allow', 'allow'],
  ])('a stored %s of %s is in force as %s', (id, storedPermission, inForce) => {
    const fixture = withAccounts();
    // Written straight to storage because the service refuses allow for a send action. This covers
    // a value that got into the store some other way.
    fixture.storage.integrations.setPermission('default', id, storedPermission);
    expect(fixture.service.permission('default', id)).toBe(inForce);
    expect(fixture.service.status('default').actions.find((action) => action.id === id)?.permission).toBe(
      inForce,
    );
  });

  it('an action nobody lists is disabled', () => {
    const fixture = withAccounts();
    // No seeded account granted Drive, and the second profile has no accounts at all; both lookups
    // find no row and fall back to disabled.
    expect(fixture.service.permission('default', 'drive.read')).toBe('disabled');
    expect(fixture.service.permission('work', 'gmail.read')).toBe('disabled');
  });
});

describe('changing a permission', () => {
  it('stores it, records it and reports the change', () => {
    const fixture = withAccounts();
    const status = fixture.service.setPermission('default', 'gmail.read', 'disabled');
    expect(status.actions.find((action) => action.id === 'gmail.read')?.permission).toBe('disabled');
    expect(fixture.service.permission('default', 'gmail.read')).toBe('disabled');
    expect(fixture.service.permission('work', 'gmail.read')).toBe('disabled');
    const [event] = fixture.events('integration.permission');
    expect(event).toMatchObject({
      actor: 'user',
      profileId: 'default',
      summary: 'Gmail · Read emails: disabled',
      data: { action: 'gmail.read', permission: 'disabled' },
    });
    // One notice for one change, carrying the profile id so that listeners know whose status to
    // read again.
    expect(fixture.changes).toEqual(['default']);
  });

  it('stores a section action the table lists', () => {
    const fixture = withAccounts({ crm: { crmActions: () => [crmAction] } });
    fixture.service.setPermission('default', 'crm.hubspot.find', 'ask');
    // Checked in storage because the stub keeps answering its fixed allow. A section has to read
    // the stored value itself for a change to show in the table.
    expect(fixture.storage.integrations.permissions('default')).toEqual({ 'crm.hubspot.find': 'ask' });
  });

  it.each<[string, string, IntegrationPermission, string]>([
    ['allow of a send action', 'gmail.send', 'allow', 'Sending and deleting always ask first.'],
    ['an action not listed', 'drive.read', 'ask', 'Unknown action.'],
  ])('refuses %s and stores nothing', (_name, id, permission, message) => {
    const fixture = withAccounts();
    // The check throws before the write, the audit record and the notice, in that order in the
    // service, so a refusal leaves all three untouched.
    expect(() => fixture.service.setPermission('default', id, permission)).toThrow(message);
    expect(fixture.storage.integrations.permissions('default')).toEqual({});
    expect(fixture.events('integration.permission')).toEqual([]);
    expect(fixture.changes).toEqual([]);
  });
});

describe('disconnecting', () => {
  it('revokes the refresh token, deletes the tokens and the account and keeps the permissions', async () => {
    const fixture = withAccounts();
    // The token holds characters with a meaning in a URL. In the query / becomes %2F, + becomes
    // %2B and = becomes %3D; an unescaped + would be read as a space and name a different token.
    fixture.storeTokens('a2', { refreshToken: 'rt/+=1', accessToken: 'at-x' });
    fixture.storage.integrations.setPermission('default', 'gmail.read', 'disabled');

    const status = await fixture.service.disconnect('default', 'a2');
    const [revoke] = google.requests('/revoke');
    expect(revoke.method).toBe('POST');
    // With both tokens stored, the refresh token is the one sent.
    expect(revoke.url).toBe('/revoke?token=rt%2F%2B%3D1');
    expect(revoke.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(fixture.secrets.has(tokenEntryName('a2'))).toBe(false);
    expect(status.google.accounts.map((account) => account.id)).toEqual(['a1']);
    // Permissions belong to the profile and action, not to the account, so the choice for
    // gmail.read outlives the account that offered it.
    expect(fixture.storage.integrations.permissions('default')).toEqual({ 'gmail.read': 'disabled' });
    expect(fixture.events('integration.disconnect')).toMatchObject([
      { actor: 'user', summary: 'Disconnected Google (bo@example.com)', data: { email: 'bo@example.com' } },
    ]);
    expect(fixture.changes).toEqual(['default']);
  });

  it.each<[string, (fixture: Fixture) => void, number]>([
    [
      'revokes the access token without a refresh token',
      (f) => f.storeTokens('a1', { refreshToken: null, accessToken: 'at-x' }),
      1,
    ],
    ['skips the revoke without tokens', () => undefined, 0],
  ])('%s', async (_name, setup, revokes) => {
    const fixture = withAccounts();
    setup(fixture);
    await fixture.service.disconnect('default', 'a1');
    // The number in each row acts as a flag: 0 expects no request, 1 expects a single request with
    // the access token.
    expect(google.requests('/revoke').map((request) => request.url)).toEqual(
      revokes ? ['/revoke?token=at-x'] : [],
    );
    expect(fixture.storage.integrations.account('default', 'a1')).toBeNull();
  });

  it('goes on when Google cannot be reached', async () => {
    // No fake Google: every Google address is a closed loopback port.
    const offline = openFixture(null);
    seedAccount(offline, 'default', { id: 'a1', email: 'ada@example.com', apps: ['gmail'] });
    offline.storeTokens('a1', {});
    // A failed revoke must not keep the user connected: the call resolves, and the tokens and
    // account are removed locally all the same.
    await expect(offline.service.disconnect('default', 'a1')).resolves.toMatchObject({
      google: { accounts: [] },
    });
    expect(offline.secrets.has(tokenEntryName('a1'))).toBe(false);
    expect(offline.events('integration.disconnect')).toHaveLength(1);
  });

  it.each([
    ['an unknown id', 'default', 'nope'],
    ["another profile's account", 'work', 'a1'],
  ])('refuses %s', async (_name, profileId, id) => {
    const fixture = withAccounts();
    // The account a1 exists but belongs to the default profile. Asking from another profile gives
    // the same error as an unknown id, so the answer does not reveal that the account exists.
    await expect(fixture.service.disconnect(profileId, id)).rejects.toThrow('Account not found.');
    expect(fixture.events('integration.disconnect')).toEqual([]);
  });
});

describe('status', () => {
  it("holds the client state, the profile's accounts, actions, tool servers and CRM connections", () => {
    const fixture = withAccounts({ builtInClient: null });
    // Saved in storage directly because the status reads connections from the repository; the CRM
    // section supplies actions only.
    fixture.storage.integrations.saveCrmConnection('default', {
      id: 'c1',
      provider: 'hubspot',
      kind: 'crm',
      account: 'Acme',
      status: 'connected',
      statusDetail: null,
      connectedAt: NOW,
    });
    const status = fixture.service.status('default');
    // Stored accounts are listed even when no OAuth client is configured; the client matters for
    // signing in, not for showing them.
    expect(status.google).toMatchObject({ configured: false, custom: false });
    expect(status.google.accounts.map((account) => account.email)).toEqual([
      'ada@example.com',
      'bo@example.com',
    ]);
    expect(status.mcpServers).toEqual([]);
    expect(status.crm.map((connection) => connection.id)).toEqual(['c1']);
    expect(fixture.service.status('work').crm).toEqual([]);
  });
});
