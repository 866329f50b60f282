/*
 * Upgrades database files from earlier schema versions to version 14 and checks what becomes of
 * the rows in them. The broad test is driven by SAMPLES: it creates a file at an old version,
 * writes the rows that version could hold, closes it, reopens it with openDatabase and compares
 * whole tables. Two narrower groups then look at the steps to versions 8 and 14, where stored
 * values change according to conditions. The old handle is closed before the same file is opened
 * again, so the upgrade starts from what is on disk.
 */
import { describe, expect, it } from 'vitest';
import type { AppDatabase } from '../src/database';
import { SEEDED_RULE_ROW, databaseAtVersion, openDatabase, tempDatabasePath } from './temp-store';

/**
 * One row as column name to value.
 */
type Values = Record<string, string | number | null>;

/**
 * Rows written by a build at some schema version, and what each reads as after the upgrade to 14
 * (null: the upgrade deletes it). Columns added by later versions read back as their defaults.
 */
interface Sample {
  /**
   * The lowest version that gets this row. Its columns must already exist at that version, or the
   * insert fails.
   */
  since: number;
  table: string;
  row: Values;
  /**
   * Left out means that the row reads back unchanged, which is not the same as null.
   */
  after?: Values | null;
}

/**
 * The values an upgraded chat shows in columns that its own version lacked. In the samples, rows
 * from version 7 on can set kind, from 8 on resume_at, and from 9 on companion_id.
 */
const NEW_CHAT_COLUMNS = { kind: 'companion', resume_at: null, companion_id: null };
/**
 * Holds just the chat columns of version 6. Samples of later versions spread it and add theirs at
 * the end, which keeps the columns in the order the comparison needs.
 */
const chat = (id: string, parent: string | null): Values => ({
  id,
  profile_id: 'p1',
  parent_id: parent,
  title: `Chat ${id}`,
  state: 'paused',
  provider: 'pelko',
  model: 'm',
  todos: '[{"title":"t","status":"pending"}]',
  usage: '{"inputTokens":1}',
  checkpoint: '{"version":2}',
  permissions: '["site:example.com"]',
  paused_reason: 'Interrupted',
  created_at: 5,
  updated_at: 6,
});
/**
 * Holds the version 5 columns. The two cooldown columns are written by samples from version 8 on
 * and expected as null for older rows.
 */
const connection = (id: string): Values => ({
  id,
  profile_id: 'p1',
  type: 'linkedin',
  name: 'LinkedIn',
  site: 'linkedin.com',
  path_prefix: null,
  home_url: 'https://www.linkedin.com/feed/',
  scope: 'read',
  status: 'connected',
  status_detail: null,
  last_checked_at: 9,
  created_at: 8,
});

const SAMPLES: Sample[] = [
  { since: 1, table: 'profiles', row: { id: 'p1', name: 'Work', color: '#123456', created_at: 1 } },
  {
    since: 1,
    table: 'tabs',
    row: {
      profile_id: 'p1',
      position: 0,
      url: 'https://a.test/',
      title: 'A',
      favicon: null,
      pinned: 1,
      active: 0,
    },
  },
  {
    since: 1,
    table: 'tabs',
    row: {
      profile_id: 'p1',
      position: 1,
      url: 'quorvin://newtab/?q=1',
      title: 'New',
      favicon: 'x',
      pinned: 0,
      active: 1,
    },
    after: {
      profile_id: 'p1',
      position: 1,
      url: 'pelko://newtab/?q=1',
      title: 'New',
      favicon: 'x',
      pinned: 0,
      active: 1,
    },
  },
  {
    since: 1,
    table: 'history',
    row: { id: 1, profile_id: 'p1', url: 'https://a.test/', title: 'A', visit_count: 3, last_visited_at: 10 },
  },
  {
    since: 1,
    table: 'history',
    row: {
      id: 2,
      profile_id: 'p1',
      url: 'quorvin://newtab/',
      title: 'New tab',
      visit_count: 2,
      last_visited_at: 20,
    },
    after: {
      id: 2,
      profile_id: 'p1',
      url: 'pelko://newtab/',
      title: 'New tab',
      visit_count: 2,
      last_visited_at: 20,
    },
  },
  {
    since: 1,
    table: 'history',
    row: {
      id: 3,
      profile_id: 'p1',
      url: 'pelko://blank/',
      title: 'Blank',
      visit_count: 1,
      last_visited_at: 30,
    },
  },
  {
    since: 1,
    table: 'history',
    row: {
      id: 4,
      profile_id: 'p1',
      url: 'quorvin://blank/',
      title: 'Old blank',
      visit_count: 9,
      last_visited_at: 40,
    },
    after: null,
  },
  { since: 1, table: 'settings', row: { key: 'theme', value: '"dark"' } },
  {
    since: 1,
    table: 'settings',
    row: { key: 'lastPages', value: '["quorvin://newtab/","see quorvin://blank/ too"]' },
    after: { key: 'lastPages', value: '["pelko://newtab/","see pelko://blank/ too"]' },
  },
  {
    since: 1,
    table: 'site_permissions',
    row: { profile_id: 'p1', origin: 'https://a.test', permission: 'media', decision: 'deny', updated_at: 2 },
  },
  {
    since: 1,
    table: 'downloads',
    row: {
      id: 'd1',
      profile_id: 'p1',
      url: 'https://a.test/f.zip',
      filename: 'f.zip',
      save_path: '/tmp/f.zip',
      mime_type: 'application/zip',
      total_bytes: 100,
      received_bytes: 50,
      status: 'paused',
      started_at: 3,
    },
  },
  {
    since: 2,
    table: 'ai_conversations',
    row: {
      id: 'c1',
      profile_id: 'p1',
      title: 'T',
      provider: 'anthropic',
      model: 'm',
      created_at: 1,
      updated_at: 2,
    },
  },
  {
    since: 2,
    table: 'ai_messages',
    row: {
      id: 'm1',
      conversation_id: 'c1',
      position: 0,
      role: 'user',
      display_text: 'hi',
      payload: '{}',
      created_at: 1,
    },
  },
  {
    since: 3,
    table: 'agent_tasks',
    row: {
      id: 't1',
      profile_id: 'p1',
      title: 'T',
      goal: 'G',
      state: 'done',
      provider: 'openai',
      model: 'm',
      plan: '[]',
      usage: '{}',
      summary: 'S',
      error: null,
      checkpoint: '{}',
      created_at: 1,
      updated_at: 2,
    },
  },
  { since: 3, table: 'agent_trace', row: { task_id: 't1', entry_id: 'e1', seq: 0, data: '{"a":1}' } },
  {
    since: 4,
    table: 'site_rules',
    row: {
      pattern: 'example.com',
      mode: 'ask',
      daily_page_cap: 150,
      min_interval_ms: null,
      builtin: 0,
      updated_at: 7,
    },
  },
  { since: 4, table: 'agent_page_views', row: { day: '2024-05-01', pattern: 'linkedin.com', count: 12 } },
  {
    since: 4,
    table: 'audit_events',
    row: {
      seq: 1,
      at: 1,
      profile_id: null,
      kind: 'app.start',
      actor: 'system',
      task_id: null,
      summary: 'S',
      data: '{}',
      prev_hash: '0',
      hash: 'h',
    },
  },
  {
    since: 5,
    table: 'connections',
    row: connection('k1'),
    after: { ...connection('k1'), cooldown_until: null, cooldown_reason: null },
  },
  { since: 6, table: 'chats', row: chat('ch1', null), after: { ...chat('ch1', null), ...NEW_CHAT_COLUMNS } },
  { since: 6, table: 'chat_items', row: { chat_id: 'ch1', item_id: 'i1', seq: 0, data: '{"kind":"user"}' } },
  { since: 6, table: 'chat_queue', row: { id: 'q1', chat_id: 'ch1', seq: -1, data: '{"text":"x"}' } },
  {
    since: 7,
    table: 'chats',
    row: { ...chat('ch2', 'ch1'), kind: 'page' },
    after: { ...chat('ch2', 'ch1'), ...NEW_CHAT_COLUMNS, kind: 'page' },
  },
  {
    since: 8,
    table: 'connections',
    row: { ...connection('k2'), type: 'recruiter', cooldown_until: 99, cooldown_reason: 'warning' },
  },
  {
    since: 8,
    table: 'chats',
    row: { ...chat('ch3', null), kind: 'companion', resume_at: 77 },
    after: { ...chat('ch3', null), ...NEW_CHAT_COLUMNS, resume_at: 77 },
  },
  {
    since: 9,
    table: 'companions',
    row: {
      id: 'co1',
      profile_id: 'p1',
      name: 'N',
      icon: 'bot',
      color: '#000000',
      instructions: 'I',
      provider: null,
      model: null,
      created_at: 1,
      updated_at: 2,
    },
  },
  {
    since: 9,
    table: 'memories',
    row: {
      id: 'me1',
      profile_id: 'p1',
      companion_id: null,
      text: 'fact',
      source_chat_id: 'ch1',
      created_at: 1,
    },
  },
  {
    since: 9,
    table: 'skills',
    row: {
      id: 'sk1',
      profile_id: 'p1',
      companion_id: 'co1',
      name: 'S',
      description: 'D',
      instructions: 'I',
      created_at: 1,
      updated_at: 2,
    },
  },
  {
    since: 9,
    table: 'library_files',
    row: {
      id: 'lf1',
      profile_id: 'p1',
      companion_id: null,
      name: 'notes.md',
      mime: 'text/markdown',
      size: 12,
      source: 'companion',
      chat_id: 'ch1',
      created_at: 1,
      updated_at: 2,
    },
  },
  {
    since: 9,
    table: 'chats',
    row: { ...chat('ch4', null), kind: 'companion', resume_at: null, companion_id: 'co1' },
    after: { ...chat('ch4', null), ...NEW_CHAT_COLUMNS, companion_id: 'co1' },
  },
  {
    since: 10,
    table: 'integration_accounts',
    row: {
      id: 'ia1',
      profile_id: 'p1',
      provider: 'google',
      email: 'a@b.test',
      apps: '["gmail"]',
      status: 'connected',
      status_detail: null,
      connected_at: 1,
    },
  },
  {
    since: 10,
    table: 'integration_permissions',
    row: { profile_id: 'p1', action: 'gmail.send', permission: 'ask' },
  },
  {
    since: 10,
    table: 'mcp_servers',
    row: {
      id: 'mc1',
      profile_id: 'p1',
      name: 'M',
      transport: 'stdio',
      url: null,
      command: 'tool',
      args: '["--x"]',
      enabled: 1,
      tools: '[]',
      created_at: 1,
    },
  },
  {
    since: 11,
    table: 'routines',
    row: {
      id: 'r1',
      profile_id: 'p1',
      name: 'R',
      companion_id: 'general',
      instructions: 'I',
      trigger: '{"type":"interval","minutes":5}',
      enabled: 1,
      catch_up: 0,
      state: '{}',
      last_run_at: null,
      next_run_at: 60,
      created_at: 1,
    },
  },
  {
    since: 11,
    table: 'routine_runs',
    row: {
      id: 'rr1',
      routine_id: 'r1',
      chat_id: null,
      started_at: 1,
      finished_at: 2,
      outcome: 'nothing',
      summary: null,
    },
  },
  {
    since: 12,
    table: 'lead_companies',
    row: {
      id: 'lc1',
      profile_id: 'p1',
      name: 'Acme',
      domain: 'acme.test',
      linkedin_url: null,
      industry: null,
      size: null,
      location: null,
      description: null,
      created_at: 1,
      updated_at: 2,
    },
  },
  {
    since: 12,
    table: 'lead_people',
    row: {
      id: 'lp1',
      profile_id: 'p1',
      name: 'Ann',
      title: 'CTO',
      company_id: 'lc1',
      company_name: 'Acme',
      email: null,
      linkedin_url: null,
      location: null,
      notes: null,
      created_at: 1,
      updated_at: 2,
    },
  },
  {
    since: 12,
    table: 'lead_lists',
    row: { id: 'll1', profile_id: 'p1', name: 'L', kind: 'prospects', archived: 0, created_at: 1 },
  },
  {
    since: 12,
    table: 'lead_list_items',
    row: { list_id: 'll1', entity_type: 'person', entity_id: 'lp1', status: 'new', added_at: 1 },
  },
  {
    since: 12,
    table: 'lead_sources',
    row: {
      id: 'ls1',
      profile_id: 'p1',
      entity_type: 'person',
      entity_id: 'lp1',
      field: 'title',
      url: 'https://acme.test/team',
      captured_at: 1,
      chat_id: null,
    },
  },
  {
    since: 13,
    table: 'crm_connections',
    row: {
      id: 'cr1',
      profile_id: 'p1',
      provider: 'hubspot',
      kind: 'crm',
      account: 'Acme',
      status: 'connected',
      status_detail: null,
      connected_at: 1,
    },
  },
];

/**
 * Names only the columns present in the row, so the others take their defaults. Table and column
 * names cannot be bound as parameters and go into the SQL text, while the values are bound.
 * Object.keys and Object.values run in the same order, which pairs each value with its column.
 */
function insertRow(database: AppDatabase, table: string, row: Values): void {
  const columns = Object.keys(row);
  database.db
    .prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`)
    .run(...Object.values(row));
}

const tableRows = (database: AppDatabase, table: string) =>
  database.db.prepare(`SELECT * FROM ${table}`).all();
/**
 * Turns rows into sorted text, because a SELECT without ORDER BY promises no order. JSON.stringify
 * keeps the order of keys, so an expected row must list its columns as SELECT * returns them, with
 * added columns last. The right values in another key order would fail.
 */
const sortedRows = (rows: unknown[]) => rows.map((row) => JSON.stringify(row)).sort();

describe('upgrading files of every earlier version', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13])(
    'carries the rows of a version-%i file to version 14',
    (version) => {
      const file = tempDatabasePath();
      const old = databaseAtVersion(version, file);
      // Makes sure the file really starts at the old version. Otherwise the test could pass
      // without upgrading anything.
      expect(old.schemaVersion).toBe(version);
      // A version 5 file, for example, gets the samples marked 1 to 5 and so has no chats.
      const written = SAMPLES.filter((sample) => sample.since <= version);
      for (const sample of written) insertRow(old, sample.table, sample.row);
      old.close();

      const upgraded = openDatabase(file);
      expect(upgraded.schemaVersion).toBe(14);
      // Takes the tables of all samples, not just of those written. A table that the old version
      // lacked must therefore exist after the upgrade and, apart from site_rules, be empty.
      const tables = new Set(SAMPLES.map((sample) => sample.table));
      for (const table of tables) {
        // Drops the rows that the upgrade deletes. The test is against null exactly, because a
        // sample without "after" has undefined there and must stay, falling back to the row as
        // written.
        const expected = written
          .filter((sample) => sample.table === table && sample.after !== null)
          .map((sample) => sample.after ?? sample.row);
        // No sample writes this rule, yet the upgraded table holds it whatever the starting
        // version, even for versions 1 to 3, where no site rule is inserted.
        if (table === 'site_rules') expected.push(SEEDED_RULE_ROW);
        // The second argument of expect names the table when the comparison fails.
        expect(sortedRows(tableRows(upgraded, table)), table).toEqual(sortedRows(expected));
      }
    },
  );
});

describe('version 8: the seeded cap', () => {
  // The cap changes from 150 to 80 only when three things hold: the pattern is exactly
  // 'linkedin.com', the rule is built in, and its cap is still 150. Each of the other rows breaks
  // one of these conditions and must keep its value, so a number chosen by the user survives the
  // upgrade.
  it.each([
    ['the untouched built-in rule at 150', { pattern: 'linkedin.com', builtin: 1, daily_page_cap: 150 }, 80],
    [
      'a built-in rule the user set to 120',
      { pattern: 'linkedin.com', builtin: 1, daily_page_cap: 120 },
      120,
    ],
    [
      'a user rule of the same pattern at 150',
      { pattern: 'linkedin.com', builtin: 0, daily_page_cap: 150 },
      150,
    ],
    ['a built-in rule without a cap', { pattern: 'linkedin.com', builtin: 1, daily_page_cap: null }, null],
    [
      'a built-in rule of a subdomain at 150',
      { pattern: 'www.linkedin.com', builtin: 1, daily_page_cap: 150 },
      150,
    ],
  ])('gives %s the cap %s', (_name, rule, cap) => {
    const file = tempDatabasePath();
    // Version 7 is the last one before the step under test.
    const old = databaseAtVersion(7, file);
    // Empties the table so that the rule inserted next is the only one the final query can return.
    old.db.prepare('DELETE FROM site_rules').run();
    insertRow(old, 'site_rules', { mode: 'allow', min_interval_ms: 3000, updated_at: 5, ...rule });
    old.close();
    // updated_at stays at 5 even where the cap is lowered, so the upgrade does not pass for an
    // edit by the user.
    expect(openDatabase(file).db.prepare('SELECT daily_page_cap, updated_at FROM site_rules').all()).toEqual([
      { daily_page_cap: cap, updated_at: 5 },
    ]);
  });
});

describe('version 14: internal addresses move to the pelko scheme', () => {
  // Creates a version 13 file with two profiles, lets the callback add its rows, and returns the
  // database as reopened at the current version. The callback must use the handle it is given,
  // which is closed once it returns.
  function upgradeFrom13(setup: (database: AppDatabase) => void): AppDatabase {
    const file = tempDatabasePath();
    const old = databaseAtVersion(13, file);
    // The insert names no columns, so it relies on the profiles table having exactly these four in
    // this order.
    old.db.exec("INSERT INTO profiles VALUES ('p1', 'A', '#000000', 1), ('p2', 'B', '#000000', 2)");
    setup(old);
    old.close();
    return openDatabase(file);
  }
  // Uses one number for both the visit count and the last visit, and leaves the id out so that
  // SQLite hands out 1, 2, 3 and so on in the order of the calls. The expected ids depend on that.
  const visit = (database: AppDatabase, profile: string, url: string, title: string, count: number) =>
    insertRow(database, 'history', {
      profile_id: profile,
      url,
      title,
      visit_count: count,
      last_visited_at: count,
    });

  it('keeps the profile’s existing pelko row and deletes the earlier-scheme one; other profiles move theirs', () => {
    // p1 has both schemes for the same page, p2 has only the earlier one. The last address merely
    // contains the scheme text further in.
    const database = upgradeFrom13((old) => {
      visit(old, 'p1', 'pelko://newtab/', 'New', 1);
      visit(old, 'p1', 'quorvin://newtab/', 'Old new', 5);
      visit(old, 'p1', 'QUORVIN://newtab/', 'Shouting', 6);
      visit(old, 'p2', 'quorvin://newtab/', 'Only old', 7);
      visit(old, 'p2', 'https://quorvin://x/', 'Not internal', 8);
    });
    // Rows 2 and 3 are gone because row 1 already holds that address for p1. Its count stays at 1
    // and does not become 1 + 5 + 6 = 12. Row 4 is rewritten in place and keeps its id and count,
    // since p2 had no such row. Row 5 is untouched, because only an address that starts with the
    // scheme is internal.
    expect(
      database.db.prepare('SELECT id, profile_id, url, title, visit_count FROM history ORDER BY id').all(),
    ).toEqual([
      { id: 1, profile_id: 'p1', url: 'pelko://newtab/', title: 'New', visit_count: 1 },
      { id: 4, profile_id: 'p2', url: 'pelko://newtab/', title: 'Only old', visit_count: 7 },
      { id: 5, profile_id: 'p2', url: 'https://quorvin://x/', title: 'Not internal', visit_count: 8 },
    ]);
  });

  it('moves saved tabs of either letter case and keeps everything after the "://"', () => {
    // 'Quorvin' with a capital must move too, and comes out in lower case. The third tab has the
    // scheme in its path, where a plain text replacement would damage an ordinary web address.
    const database = upgradeFrom13((old) => {
      insertRow(old, 'tabs', { profile_id: 'p1', position: 0, url: 'quorvin://companion/abc' });
      insertRow(old, 'tabs', { profile_id: 'p1', position: 1, url: 'Quorvin://newtab/' });
      insertRow(old, 'tabs', { profile_id: 'p1', position: 2, url: 'https://a.test/quorvin://' });
    });
    expect(database.db.prepare('SELECT url FROM tabs ORDER BY position').all()).toEqual([
      { url: 'pelko://companion/abc' },
      { url: 'pelko://newtab/' },
      { url: 'https://a.test/quorvin://' },
    ]);
  });

  it('replaces the earlier scheme anywhere in a setting, in its own letter case only', () => {
    // A setting is JSON text that can hold addresses at any place, so here the replacement is not
    // tied to the start of the value, and both addresses in 'a' change. Upper case is left alone,
    // unlike in tabs and history.
    const database = upgradeFrom13((old) => {
      insertRow(old, 'settings', { key: 'a', value: '"go to quorvin://newtab/ or quorvin://blank/"' });
      insertRow(old, 'settings', { key: 'b', value: '"QUORVIN://newtab/"' });
    });
    expect(database.db.prepare('SELECT key, value FROM settings ORDER BY key').all()).toEqual([
      { key: 'a', value: '"go to pelko://newtab/ or pelko://blank/"' },
      { key: 'b', value: '"QUORVIN://newtab/"' },
    ]);
  });
});
