/*
 * Checks how a profile's Google accounts, action permissions, CRM connections and tool servers are
 * stored and read back. Each test opens its own database and works through the repository,
 * dropping to raw SQL to plant a value that the typed methods would not accept or to look at rows
 * as stored. Three rules recur: saving something already present updates its row but keeps certain
 * first values, a damaged column reads as a default instead of failing, and removal takes effect
 * only under the owning profile. The last test checks that credentials handed in along with a
 * record are not written to the tables.
 */
import type { CrmConnection, IntegrationAccount, McpServer } from '@pelko/shared-types';
import { describe, expect, it } from 'vitest';
import { IntegrationsRepository } from '../src/repositories/integrations';
import { openDatabase } from './temp-store';

/**
 * The raw database is returned beside the repository because some tests write or read columns
 * directly, behind the repository's back.
 */
function setup() {
  const database = openDatabase();
  return { database, integrations: new IntegrationsRepository(database) };
}

/**
 * Builds a complete, valid account, used both as input and as expected result. Overrides are
 * spread last, so they win over the defaults.
 */
const account = (id: string, overrides: Partial<IntegrationAccount> = {}): IntegrationAccount => ({
  id,
  provider: 'google',
  email: 'ann@example.com',
  apps: ['gmail'],
  status: 'connected',
  statusDetail: null,
  connectedAt: 100,
  ...overrides,
});

/**
 * The provider is fixed by default, so two calls with different ids still describe the same
 * provider. The test for one connection per provider relies on that clash.
 */
const crm = (id: string, overrides: Partial<CrmConnection> = {}): CrmConnection => ({
  id,
  provider: 'hubspot',
  kind: 'crm',
  account: 'Acme portal',
  status: 'connected',
  statusDetail: null,
  connectedAt: 100,
  ...overrides,
});

/**
 * Describes a server reached over HTTP, with a url and no command. An expected value built from it
 * carries transport "http" and creation time 100 unless overridden.
 */
const server = (id: string, overrides: Partial<McpServer> = {}): McpServer => ({
  id,
  name: 'Tools',
  transport: 'http',
  url: 'https://tools.example/mcp',
  command: null,
  args: [],
  enabled: true,
  tools: [],
  createdAt: 100,
  ...overrides,
});

describe('IntegrationsRepository Google accounts', () => {
  it('keeps one account per email with the first id and the latest apps and time', () => {
    const { integrations } = setup();
    expect(integrations.upsertAccount('p1', account('first'))).toBe('first');
    // Same profile and email as before, so the existing row is updated and the proposed id
    // "second" is dropped. The returned id is the one in force; a caller that kept its own would
    // hold an id no account has.
    const id = integrations.upsertAccount(
      'p1',
      account('second', {
        apps: ['gmail', 'drive'],
        connectedAt: 500,
        status: 'reconnect_needed',
        statusDetail: 'x',
      }),
    );
    expect(id).toBe('first');
    expect(integrations.accounts('p1')).toEqual([
      account('first', {
        apps: ['gmail', 'drive'],
        connectedAt: 500,
        status: 'reconnect_needed',
        statusDetail: 'x',
      }),
    ]);
    // The match on email is made within one profile, so p2 gets its own row for the same address.
    expect(integrations.upsertAccount('p2', account('third'))).toBe('third');
    expect(
      integrations.upsertAccount('p1', account('fourth', { email: 'ANN@example.com', connectedAt: 50 })),
    ).toBe('fourth');
    expect(integrations.accounts('p1').map((a) => a.id)).toEqual(['fourth', 'first']);
  });

  // Each row spoils one column and names the value that must be read in its place. The apps column
  // is tried with text that is not JSON, a value that is not text, and valid JSON of the wrong
  // shape, since each can fail at a different step of reading.
  it.each([
    ['apps that do not parse', 'apps', 'not json', { apps: [] }],
    ['apps that are not text', 'apps', 7, { apps: [] }],
    ['apps that are no list', 'apps', '{"gmail":true}', { apps: [] }],
    ['a status of another word', 'status', 'broken', { status: 'connected' }],
    ['another provider', 'provider', 'yahoo', { provider: 'google' }],
  ])('reads %s with its default', (_, column, value, expected) => {
    const { integrations, database } = setup();
    integrations.upsertAccount('p1', account('a1'));
    // A column name cannot be bound as a parameter, so it is put into the SQL from the fixed table
    // above, while the value is bound. No WHERE is needed because the table holds a single row.
    database.db.prepare(`UPDATE integration_accounts SET ${column} = ?`).run(value);
    expect(integrations.account('p1', 'a1')).toMatchObject(expected);
  });

  it('sets the status by id and removes only within the profile', () => {
    const { integrations } = setup();
    integrations.upsertAccount('p1', account('a1'));
    // The status is set by account id alone, with no profile argument, whereas removal below needs
    // both. Removing under p2 is a silent no-op, not an error.
    integrations.setAccountStatus('a1', 'reconnect_needed', 'Google ended the connection. Connect it again.');
    expect(integrations.account('p1', 'a1')).toMatchObject({
      status: 'reconnect_needed',
      statusDetail: 'Google ended the connection. Connect it again.',
    });
    integrations.removeAccount('p2', 'a1');
    expect(integrations.account('p1', 'a1')).not.toBeNull();
    integrations.removeAccount('p1', 'a1');
    expect(integrations.account('p1', 'a1')).toBeNull();
  });
});

describe('IntegrationsRepository permissions', () => {
  it('stores, replaces and maps permissions per profile', () => {
    const { integrations } = setup();
    integrations.setPermission('p1', 'gmail.send', 'ask');
    // A second value for the same profile and action replaces the first, so the map holds one
    // entry per action with the latest choice.
    integrations.setPermission('p1', 'gmail.send', 'allow');
    integrations.setPermission('p1', 'calendar.create', 'disabled');
    integrations.setPermission('p2', 'gmail.send', 'disabled');
    expect(integrations.permissions('p1')).toEqual({ 'gmail.send': 'allow', 'calendar.create': 'disabled' });
    // The cast gets the bad value past the type checker, so that the table's own CHECK constraint
    // is what refuses it.
    expect(() => integrations.setPermission('p1', 'x', 'always' as never)).toThrow(/CHECK/);
  });

  // The last column lists what must survive, in sorted order. The third prefix guards against
  // treating the text as a LIKE pattern: there "_" would match the "u" of "hubspot" and clear two
  // permissions, while literally it matches nothing and all six stay.
  it.each([
    [
      'a CRM provider',
      'crm.hubspot.',
      ['crm.pipedrive.find', 'crm.pipedrive.save', 'gmail.search', 'mcp:s1:read'],
    ],
    [
      'a tool server',
      'mcp:s1:',
      ['crm.hubspot.find', 'crm.hubspot.save', 'crm.pipedrive.find', 'crm.pipedrive.save', 'gmail.search'],
    ],
    [
      'a prefix holding "_"',
      'crm.h_bspot.',
      [
        'crm.hubspot.find',
        'crm.hubspot.save',
        'crm.pipedrive.find',
        'crm.pipedrive.save',
        'gmail.search',
        'mcp:s1:read',
      ],
    ],
  ])('clears only the actions under %s', (_, prefix, left) => {
    const { integrations } = setup();
    for (const action of [
      'crm.hubspot.find',
      'crm.hubspot.save',
      'crm.pipedrive.find',
      'crm.pipedrive.save',
      'gmail.search',
      'mcp:s1:read',
    ]) {
      integrations.setPermission('p1', action, 'allow');
    }
    // The same action in another profile, which clearing p1 must leave in place.
    integrations.setPermission('p2', 'crm.hubspot.find', 'allow');
    integrations.clearPermissions('p1', prefix);
    // Sorting takes the order of keys out of the comparison, since only the set of remaining
    // actions matters.
    expect(Object.keys(integrations.permissions('p1')).sort()).toEqual(left);
    expect(integrations.permissions('p2')).toEqual({ 'crm.hubspot.find': 'allow' });
  });
});

describe('IntegrationsRepository CRM connections', () => {
  it('keeps one connection per provider: a second one keeps the first id and kind', () => {
    const { integrations } = setup();
    expect(integrations.saveCrmConnection('p1', crm('h1'))).toBe('h1');
    // The provider within the profile decides which row is meant, so "h2" lands on the row of
    // "h1". Account and time are replaced (100 becomes 900), but the id stays "h1" and the kind
    // stays "crm" even though "ats" was passed.
    expect(
      integrations.saveCrmConnection(
        'p1',
        crm('h2', { account: 'Other portal', kind: 'ats', connectedAt: 900 }),
      ),
    ).toBe('h1');
    integrations.saveCrmConnection(
      'p1',
      crm('g1', { provider: 'greenhouse', kind: 'ats', connectedAt: 200 }),
    );
    expect(integrations.crmConnections('p1')).toEqual([
      crm('g1', { provider: 'greenhouse', kind: 'ats', connectedAt: 200 }),
      crm('h1', { account: 'Other portal', connectedAt: 900 }),
    ]);
    // Wrong profile, so "h1" must still be there at the end; only the removal of "g1" takes
    // effect.
    integrations.removeCrmConnection('p2', 'h1');
    integrations.removeCrmConnection('p1', 'g1');
    expect(integrations.crmConnections('p1').map((c) => c.id)).toEqual(['h1']);
  });

  it('reads a status of another word as connected', () => {
    const { integrations, database } = setup();
    // A known status other than the default is read back first, to show that the fallback to
    // "connected" applies to unknown words and does not swallow "error".
    integrations.saveCrmConnection('p1', crm('h1', { status: 'error', statusDetail: 'Token expired' }));
    expect(integrations.crmConnections('p1')[0]).toMatchObject({
      status: 'error',
      statusDetail: 'Token expired',
    });
    database.db.prepare(`UPDATE crm_connections SET status = 'weird'`).run();
    expect(integrations.crmConnections('p1')[0].status).toBe('connected');
  });
});

describe('IntegrationsRepository tool servers', () => {
  it('keeps the stored transport and creation time when saving an existing server', () => {
    const { integrations } = setup();
    integrations.saveMcpServer('p1', server('s1'));
    // Everything is replaced except the transport, which stays "http" although "stdio" is passed,
    // and the creation time, which stays 100 and not 999. Saving under the same id therefore
    // cannot switch a server to another transport.
    integrations.saveMcpServer(
      'p1',
      server('s1', {
        name: 'Renamed',
        transport: 'stdio',
        url: null,
        command: 'node',
        args: ['server.js'],
        enabled: false,
        tools: [{ name: 'read', description: 'Reads' }],
        createdAt: 999,
      }),
    );
    expect(integrations.mcpServer('p1', 's1')).toEqual(
      server('s1', {
        name: 'Renamed',
        url: null,
        command: 'node',
        args: ['server.js'],
        enabled: false,
        tools: [{ name: 'read', description: 'Reads' }],
      }),
    );
    expect(integrations.mcpServer('p2', 's1')).toBeNull();
  });

  // The middle column is a piece of SQL that spoils one stored value. The flag counts as on only
  // when it is exactly 1, so 2 reads as disabled, not as true.
  it.each([
    ['damaged tools', `tools = '[{'`, { tools: [] }],
    ['damaged arguments', `args = 'x'`, { args: [] }],
    ['an enabled flag other than 1', `enabled = 2`, { enabled: false }],
  ])('reads %s safely', (_, assignment, expected) => {
    const { integrations, database } = setup();
    // Arguments and tools start out filled, so an empty list read afterwards can only come from
    // the fallback.
    integrations.saveMcpServer('p1', server('s1', { args: ['a'], tools: [{ name: 't', description: '' }] }));
    database.db.prepare(`UPDATE mcp_servers SET ${assignment}`).run();
    expect(integrations.mcpServer('p1', 's1')).toMatchObject(expected);
  });

  it('lists oldest first and removes within the profile', () => {
    const { integrations } = setup();
    // Saved in the reverse of their creation times, so the expected order cannot come from the
    // order of insertion.
    integrations.saveMcpServer('p1', server('late', { createdAt: 300 }));
    integrations.saveMcpServer('p1', server('early', { createdAt: 100 }));
    expect(integrations.mcpServers('p1').map((s) => s.id)).toEqual(['early', 'late']);
    integrations.removeMcpServer('p2', 'late');
    integrations.removeMcpServer('p1', 'early');
    expect(integrations.mcpServers('p1').map((s) => s.id)).toEqual(['late']);
  });
});

describe('IntegrationsRepository secrets', () => {
  it('has no column for a token, key, secret or environment, and stores none it is handed', () => {
    const { integrations, database } = setup();
    const tables = ['integration_accounts', 'integration_permissions', 'crm_connections', 'mcp_servers'];
    // The pattern matches anywhere in a column name and in either case, so a new column whose name
    // merely contains "key" or "env" fails here too. A new table is covered once it is added to
    // the list above.
    for (const table of tables) {
      const columns = (database.db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map(
        (c) => c.name,
      );
      expect(columns.filter((name) => /token|key|secret|env|password/i.test(name))).toEqual([]);
    }
    const secret = 'sk-SECRET-1234567890';
    // The casts let through fields that the types do not declare. A repository that wrote the
    // whole object as JSON, instead of picking known fields, would leak the secret into a row.
    integrations.saveMcpServer('p1', {
      ...server('s1'),
      apiKey: secret,
      env: { TOKEN: secret },
    } as McpServer);
    integrations.saveCrmConnection('p1', { ...crm('c1'), token: secret } as CrmConnection);
    integrations.upsertAccount('p1', { ...account('a1'), accessToken: secret } as IntegrationAccount);
    for (const table of tables) {
      // Whole rows are turned into text, so the secret is found in whichever column it ended up,
      // including one that holds JSON.
      expect(JSON.stringify(database.db.prepare(`SELECT * FROM ${table}`).all())).not.toContain(secret);
    }
  });
});
