/*
 * Covers the database layer beneath the repositories: opening and configuring a file, migrating
 * its schema, running transactions, caching prepared statements and cascading deletes. Opening
 * applies the migrations above the version stored in the file, so tests steer it by passing an
 * altered list or by preparing a file at a chosen version. The name lists below are compared with
 * the schema a new file ends up with and must change together with it. Transaction tests use a
 * bare database with one small table, so that real schema rules do not interfere.
 */
import { writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppDatabase, DB_FILE } from '../src/database';
import { migrations, type Migration } from '../src/migrations';
import { openStorage } from '../src/storage';
import { SEEDED_RULE_ROW, databaseAtVersion, openDatabase, tempDatabasePath } from './temp-store';

/**
 * The complete set of tables at the newest version. The schema test compares for equality, so a
 * migration that adds or drops a table needs an edit here; the order is free because both sides
 * are sorted.
 */
const TABLES = [
  'profiles',
  'tabs',
  'history',
  'settings',
  'site_permissions',
  'downloads',
  'ai_conversations',
  'ai_messages',
  'agent_tasks',
  'agent_trace',
  'site_rules',
  'agent_page_views',
  'audit_events',
  'connections',
  'chats',
  'chat_items',
  'chat_queue',
  'companions',
  'memories',
  'skills',
  'library_files',
  'integration_accounts',
  'integration_permissions',
  'mcp_servers',
  'routines',
  'routine_runs',
  'lead_companies',
  'lead_people',
  'lead_lists',
  'lead_list_items',
  'lead_sources',
  'crm_connections',
];

/**
 * Keep this list in alphabetical order: one check compares it, unsorted, with a sorted query
 * result.
 */
const UNIQUE_INDEXES = [
  'idx_connections_unique',
  'idx_crm_connections',
  'idx_integration_accounts',
  'idx_lead_lists',
  'idx_library_name',
  'idx_skills_name',
];

const PLAIN_INDEXES = [
  'idx_agent_tasks_recent',
  'idx_agent_tasks_state',
  'idx_agent_trace_order',
  'idx_ai_conversations_recent',
  'idx_audit_task',
  'idx_chat_items_order',
  'idx_chat_queue_order',
  'idx_chats_profile',
  'idx_chats_state',
  'idx_companions_profile',
  'idx_downloads_recent',
  'idx_history_recent',
  'idx_lead_companies',
  'idx_lead_people',
  'idx_lead_sources',
  'idx_memories_profile',
  'idx_routine_runs',
  'idx_routines_due',
];

/**
 * Reads a column called name, so a query over another column has to alias it, as in SELECT id AS
 * name. The result is sorted, so callers compare sets and not row order.
 */
function names(database: AppDatabase, sql: string): string[] {
  return (database.db.prepare(sql).all() as { name: string }[]).map((row) => row.name).sort();
}

/**
 * Keeps the order in which the table declares its columns, which the test on later columns depends
 * on.
 */
function columnNames(database: AppDatabase, table: string): string[] {
  return (database.db.pragma(`table_info(${table})`) as { name: string }[]).map((column) => column.name);
}

/**
 * A table name cannot be bound as a parameter, so it goes into the SQL text; a table that does not
 * exist makes this throw, which one migration test uses.
 */
function count(database: AppDatabase, table: string): number {
  return (database.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
}

describe('opening a database', () => {
  it('names the file pelko.db and sets the write-ahead journal, foreign keys and busy timeout', () => {
    const database = openDatabase();
    expect(DB_FILE).toBe('pelko.db');
    expect(database.db.pragma('journal_mode', { simple: true })).toBe('wal');
    // SQLite has this setting per connection and not in the file, so it must be switched on at
    // each open for the cascades to work.
    expect(database.db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(database.db.pragma('busy_timeout', { simple: true })).toBe(3000);
  });

  it('migrates a new file to version 14 with the whole schema and only the seeded rule', () => {
    const database = openDatabase();
    expect(database.schemaVersion).toBe(14);
    // In LIKE a bare underscore matches any character, hence the escape. The filter drops SQLite's
    // own sqlite_ tables, which are not part of the schema under test.
    expect(
      names(
        database,
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'",
      ),
    ).toEqual([...TABLES].sort());
    // Indexes that SQLite creates by itself for primary keys and UNIQUE constraints have no SQL
    // text, so this condition leaves the ones created by a statement.
    expect(
      names(database, "SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL"),
    ).toEqual([...UNIQUE_INDEXES, ...PLAIN_INDEXES].sort());
    expect(
      names(
        database,
        "SELECT name FROM sqlite_master WHERE type = 'index' AND sql LIKE 'CREATE UNIQUE INDEX%'",
      ),
    ).toEqual(UNIQUE_INDEXES);
    expect(names(database, "SELECT name FROM sqlite_master WHERE type = 'trigger'")).toEqual([
      'audit_events_no_update',
    ]);
    expect(database.db.prepare('SELECT * FROM site_rules').all()).toEqual([SEEDED_RULE_ROW]);
    // site_rules is excluded because it holds the seeded row. The table name passed as the second
    // argument makes a failure say which table was not empty.
    for (const table of TABLES.filter((name) => name !== 'site_rules'))
      expect(count(database, table), table).toBe(0);
  });

  it('puts the columns added later after the first ones', () => {
    const database = openDatabase();
    // A column added to an existing table goes last. Inserts without a column list depend on this
    // order, so a migration must not be folded back into the original CREATE TABLE.
    expect(columnNames(database, 'chats').slice(-3)).toEqual(['kind', 'resume_at', 'companion_id']);
    expect(columnNames(database, 'connections').slice(-2)).toEqual(['cooldown_until', 'cooldown_reason']);
  });

  it('keeps the activity log append-only', () => {
    const database = openDatabase();
    database.db
      .prepare(
        `INSERT INTO audit_events (at, profile_id, kind, actor, task_id, summary, data, prev_hash, hash)
         VALUES (1, NULL, 'app.start', 'system', NULL, 'Started', '{}', '', 'h')`,
      )
      .run();
    // The refusal comes from the audit_events_no_update trigger inside the database, so it also
    // holds for SQL that bypasses the repositories.
    expect(() => database.db.prepare("UPDATE audit_events SET summary = 'changed'").run()).toThrow(
      'audit_events is append-only',
    );
    expect(database.db.prepare('SELECT summary FROM audit_events').get()).toEqual({ summary: 'Started' });
  });

  it('fails to open a file that is not a database', () => {
    const file = tempDatabasePath();
    // Repeated to well over the 100 bytes of an SQLite header, so the file is judged by its
    // content and not taken for an empty new database.
    writeFileSync(file, 'this is not a database, just some text that fills the header'.repeat(20));
    expect(() => openStorage(file)).toThrow(/not a database/);
  });

  it('closes once and ignores a second close', () => {
    const database = openDatabase();
    database.close();
    // Closing twice has to be harmless, so shutdown paths need not track whether the database is
    // already closed.
    expect(() => database.close()).not.toThrow();
    expect(database.db.open).toBe(false);
  });
});

describe('migration runner', () => {
  it('lists versions 1 to 14 in ascending order', () => {
    expect(migrations.map((migration) => migration.version)).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14,
    ]);
  });

  it('runs nothing on a file at version 14, even an entry that would fail', () => {
    const file = tempDatabasePath();
    openDatabase(file).close();
    // Versions 1 to 13 are the real ones and 14 is invalid SQL. Opening succeeds only because a
    // file already at 14 skips that entry without executing it.
    const poisoned = [...migrations.slice(0, 13), { version: 14, sql: 'THIS IS NOT SQL;' }];
    expect(openDatabase(file, poisoned).schemaVersion).toBe(14);
  });

  it('stops at the last committed version when a migration fails, and resumes after it at the next open', () => {
    const file = tempDatabasePath();
    // Starting at 7 means that 8, 9 and 10 have to succeed and commit before 11 fails.
    databaseAtVersion(7, file).close();
    // Index 10 holds version 11, as versions count from 1. The bad INSERT follows the real
    // statements, so the new tables already exist when the failure comes and a rollback has
    // something to undo.
    const failing: Migration = {
      version: 11,
      sql: `${migrations[10].sql}\nINSERT INTO no_such_table VALUES (1);`,
    };
    const schema = [...migrations.slice(0, 10), failing, ...migrations.slice(11)];

    expect(() => new AppDatabase(file, schema)).toThrow(/no such table: no_such_table/);

    // Opened with an empty migration list, so the file can be examined as the failure left it,
    // without being moved on.
    const after = openDatabase(file, migrations.slice(0, 0));
    // Each migration commits on its own together with its version number: 8 to 10 stay, and the
    // failed 11 leaves no trace.
    expect(after.schemaVersion).toBe(10);
    expect(columnNames(after, 'chats')).toContain('companion_id'); // version 9
    expect(count(after, 'mcp_servers')).toBe(0); // version 10
    expect(() => count(after, 'routines')).toThrow(/no such table/); // version 11 rolled back whole
    after.close();

    // The normal list picks up at 11 and reaches 14, so a failed upgrade does not block a later
    // one.
    expect(openDatabase(file).schemaVersion).toBe(14);
  });

  it('opens a file from a newer build unchanged', () => {
    const file = tempDatabasePath();
    const newer = openDatabase(file);
    newer.db.exec("CREATE TABLE added_later (x TEXT); INSERT INTO added_later VALUES ('kept');");
    // The schema version lives in SQLite's user_version. Setting it to 15 imitates a file that has
    // already moved past this list.
    newer.db.pragma('user_version = 15');
    newer.close();

    const reopened = openDatabase(file);
    // A higher version is neither refused nor lowered; no migration applies, and the unknown table
    // keeps its row.
    expect(reopened.schemaVersion).toBe(15);
    expect(reopened.db.prepare('SELECT x FROM added_later').all()).toEqual([{ x: 'kept' }]);
    expect(count(reopened, 'site_rules')).toBe(1);
  });
});

describe('transactions', () => {
  // An empty migration list gives a database without the application schema, to which the single
  // table is added.
  function withNotes(): AppDatabase {
    const database = openDatabase(tempDatabasePath(), []);
    database.db.exec('CREATE TABLE notes (text TEXT NOT NULL)');
    return database;
  }
  const insert = (database: AppDatabase, text: string) =>
    database.db.prepare('INSERT INTO notes (text) VALUES (?)').run(text);
  const notes = (database: AppDatabase) =>
    (database.db.prepare('SELECT text FROM notes').all() as { text: string }[]).map((row) => row.text);

  it('commits the body and answers its result', () => {
    const database = withNotes();
    // The comma expression inserts the row and then yields 42, so one call shows both the commit
    // and the returned value.
    expect(database.transaction(() => (insert(database, 'a'), 42))).toBe(42);
    expect(notes(database)).toEqual(['a']);
    expect(database.db.inTransaction).toBe(false);
  });

  it('keeps nothing of a body that throws and raises that same error', () => {
    const database = withNotes();
    const failure = new Error('body failed');
    expect(() =>
      database.transaction(() => {
        insert(database, 'lost');
        throw failure;
      }),
    ).toThrow(failure);
    expect(notes(database)).toEqual([]);
    // Checked after failures as well as successes: a transaction left open would make the next
    // BEGIN on this connection fail.
    expect(database.db.inTransaction).toBe(false);
  });

  it('fails a nested transaction at its BEGIN and rolls the outer one back', () => {
    const database = withNotes();
    // Records whether the nested body was entered. It has to stay false, since the inner BEGIN
    // fails before the body is called.
    let inner = false;
    expect(() =>
      database.transaction(() => {
        insert(database, 'outer');
        database.transaction(() => {
          inner = true;
        });
      }),
    ).toThrow(/within a transaction/);
    expect(inner).toBe(false);
    // The inner error was not caught in the outer body, so it ends that one too and 'outer' is
    // rolled back.
    expect(notes(database)).toEqual([]);
  });

  it('leaves the outer transaction whole when its body catches the failed inner BEGIN', () => {
    const database = withNotes();
    database.transaction(() => {
      insert(database, 'before');
      // Catching the error inside the outer body keeps the outer transaction alive. The failed
      // inner call must not issue a ROLLBACK, because that would discard 'before' and end the
      // transaction it did not start.
      expect(() => database.transaction(() => insert(database, 'inner'))).toThrow(/within a transaction/);
      expect(database.db.inTransaction).toBe(true);
      insert(database, 'after');
    });
    expect(notes(database)).toEqual(['before', 'after']);
  });

  // An asynchronous body would still be working after the COMMIT, so its later writes would fall
  // outside the transaction. Anything with a then method is refused, not just a real Promise.
  it.each([
    ['a promise', () => Promise.resolve(1)],
    ['a thenable', () => ({ then: () => undefined })],
  ])('refuses a body that answers %s and rolls it back', (_name, answer) => {
    const database = withNotes();
    expect(() =>
      database.transaction(() => {
        // The row is written before the answer can be inspected, so refusing the answer also has
        // to undo this insert.
        insert(database, 'too early');
        return answer();
      }),
    ).toThrow(/must be synchronous/);
    expect(notes(database)).toEqual([]);
    expect(database.db.inTransaction).toBe(false);
  });

  it('rolls back when the COMMIT itself fails', () => {
    const database = openDatabase();
    expect(() =>
      database.transaction(() => {
        // Postpones foreign-key checks to the COMMIT. The insert with the unknown profile then
        // succeeds, and the error appears only when the transaction tries to finish. SQLite leaves
        // the transaction open after such a failed COMMIT, so an explicit ROLLBACK is needed.
        database.db.pragma('defer_foreign_keys = ON');
        database.db
          .prepare("INSERT INTO tabs (profile_id, position, url) VALUES ('nobody', 0, 'https://a.test/')")
          .run();
      }),
    ).toThrow(/FOREIGN KEY constraint failed/);
    expect(count(database, 'tabs')).toBe(0);
    expect(database.db.inTransaction).toBe(false);
  });

  it.each([
    [
      'the transaction is already over',
      (database: AppDatabase) => {
        // Ends the transaction behind the wrapper's back, so its later ROLLBACK finds none open
        // and fails. There is nothing left to clean up.
        database.db.exec('COMMIT');
        return () => undefined;
      },
    ],
    [
      'a statement still runs on the connection',
      (database: AppDatabase) => {
        // The query has two rows, so after one next() the iterator is still unfinished and keeps
        // the connection busy, which makes the driver refuse the ROLLBACK.
        const rows = database.db.prepare('SELECT 1 UNION ALL SELECT 2').iterate();
        rows.next();
        // Runs after the assertion: the iterator has to be closed first, as the connection accepts
        // the outstanding ROLLBACK only once it is no longer busy.
        return () => {
          rows.return?.();
          database.db.exec('ROLLBACK');
        };
      },
    ],
  ])('raises the body error even when ROLLBACK fails because %s', (_name, breakRollback) => {
    const database = withNotes();
    const failure = new Error('the real cause');
    let cleanUp = () => undefined as unknown;
    expect(() =>
      database.transaction(() => {
        cleanUp = breakRollback(database);
        throw failure;
      }),
    ).toThrow(failure);
    cleanUp();
    expect(database.db.inTransaction).toBe(false);
  });
});

describe('prepared statements', () => {
  it('keeps one prepared statement per SQL text and prepares again after many others', () => {
    const database = openDatabase(tempDatabasePath(), []);
    const first = database.statement('SELECT 1');
    // toBe compares identity: the same SQL text gives back the very same statement object, not an
    // equal copy.
    expect(database.statement('SELECT 1')).toBe(first);
    // Prepares 298 other texts, which is enough to push 'SELECT 1' out. The cache is therefore
    // bounded, and SQL with values built into it would crowd out reusable statements.
    for (let index = 2; index < 300; index += 1) database.statement(`SELECT ${index}`);
    const again = database.statement('SELECT 1');
    expect(again).not.toBe(first);
    expect(again.pluck().get()).toBe(1);
  });
});

describe('foreign-key cascades', () => {
  it('removes a profile with its browser and legacy rows and leaves the later tables alone', () => {
    const database = openDatabase();
    // Parents are inserted before their children because foreign keys are enforced at once.
    // Inserts without a column list depend on the exact column order of their tables.
    database.db.exec(`
      INSERT INTO profiles VALUES ('p', 'P', '#000000', 1);
      INSERT INTO tabs (profile_id, position, url) VALUES ('p', 0, 'https://a.test/');
      INSERT INTO history (profile_id, url, last_visited_at) VALUES ('p', 'https://a.test/', 1);
      INSERT INTO site_permissions VALUES ('p', 'https://a.test', 'media', 'allow', 1);
      INSERT INTO downloads (id, profile_id, url, filename, save_path, status, started_at)
        VALUES ('d', 'p', 'https://a.test/f', 'f', '/tmp/f', 'completed', 1);
      INSERT INTO ai_conversations VALUES ('c', 'p', 'T', 'x', 'm', 1, 1);
      INSERT INTO ai_messages VALUES ('m', 'c', 0, 'user', 'hi', '{}', 1);
      INSERT INTO agent_tasks (id, profile_id, title, goal, state, provider, model, created_at, updated_at)
        VALUES ('t', 'p', 'T', 'G', 'done', 'x', 'm', 1, 1);
      INSERT INTO agent_trace VALUES ('t', 'e', 0, '{}');
      INSERT INTO connections (id, profile_id, type, name, site, home_url, scope, status, created_at)
        VALUES ('k', 'p', 'linkedin', 'L', 'linkedin.com', 'https://www.linkedin.com/feed/', 'read', 'connected', 1);
      INSERT INTO memories VALUES ('r', 'p', NULL, 'fact', NULL, 1);
    `);
    database.db.prepare("DELETE FROM profiles WHERE id = 'p'").run();
    for (const table of [
      'tabs',
      'history',
      'site_permissions',
      'downloads',
      'ai_conversations',
      'ai_messages',
    ]) {
      // ai_messages has no profile column filled in here; its row goes because its conversation
      // goes, a cascade over two levels.
      expect(count(database, table), table).toBe(0);
    }
    expect(count(database, 'agent_tasks') + count(database, 'agent_trace')).toBe(0);
    // One row remains in each table. connections and memories store a profile id but are not
    // removed with the profile, so whoever deletes a profile has to clear them separately.
    expect(count(database, 'connections') + count(database, 'memories')).toBe(2);
  });

  it('removes a chat with its items, queue and sub-agent chats, transitively', () => {
    const database = openDatabase();
    // The two parameters are the id and the parent. Profile 'p' does not exist in this database,
    // which the chats table accepts.
    const chat = database.db.prepare(
      `INSERT INTO chats (id, profile_id, parent_id, title, state, provider, model, todos, usage, checkpoint, permissions, created_at, updated_at)
       VALUES (?, 'p', ?, 'T', 'idle', 'x', 'm', '[]', '{}', '{}', '[]', 1, 1)`,
    );
    chat.run('top', null);
    chat.run('child', 'top');
    chat.run('grandchild', 'child');
    chat.run('other', null);
    // Both items use the id 'i', which is allowed since they belong to different chats.
    database.db.exec(`
      INSERT INTO chat_items VALUES ('grandchild', 'i', 0, '{}'), ('other', 'i', 0, '{}');
      INSERT INTO chat_queue VALUES ('q', 'child', 0, '{}');
    `);
    database.db.prepare("DELETE FROM chats WHERE id = 'top'").run();
    // Only 'top' was deleted by the statement; 'child' follows its parent, and 'grandchild'
    // follows 'child'.
    expect(names(database, 'SELECT id AS name FROM chats')).toEqual(['other']);
    expect(count(database, 'chat_items')).toBe(1);
    expect(count(database, 'chat_queue')).toBe(0);
  });

  it('removes runs with their routine and list entries with their list, and unlinks people from a company', () => {
    const database = openDatabase();
    // The closing deletes name only the parent tables, so any change in the child tables comes
    // from their foreign keys. The list entry points at a person 'x' that was never created, so
    // entity_id is not enforced.
    database.db.exec(`
      INSERT INTO routines VALUES ('r', 'p', 'R', 'general', 'do', '{}', 1, 0, '{}', NULL, NULL, 1);
      INSERT INTO routine_runs VALUES ('run', 'r', NULL, 1, NULL, 'running', NULL);
      INSERT INTO lead_lists (id, profile_id, name, kind, created_at) VALUES ('l', 'p', 'L', 'prospects', 1);
      INSERT INTO lead_list_items (list_id, entity_type, entity_id, added_at) VALUES ('l', 'person', 'x', 1);
      INSERT INTO lead_companies (id, profile_id, name, created_at, updated_at) VALUES ('co', 'p', 'Co', 1, 1);
      INSERT INTO lead_people (id, profile_id, name, company_id, created_at, updated_at) VALUES ('pe', 'p', 'Pe', 'co', 1, 1);
      DELETE FROM routines; DELETE FROM lead_lists; DELETE FROM lead_companies;
    `);
    expect(count(database, 'routine_runs') + count(database, 'lead_list_items')).toBe(0);
    // The person outlives the company: the link is set to NULL and the row stays, unlike the runs
    // and list entries above.
    expect(database.db.prepare('SELECT company_id FROM lead_people').get()).toEqual({ company_id: null });
  });
});
