import Database from 'better-sqlite3';
import type { Database as Connection, Statement } from 'better-sqlite3';
import { foldCase } from './foldCase';
import { migrations as SCHEMA_MIGRATIONS, type Migration } from './migrations';

/** How many prepared statements `statement` keeps; fixed SQL texts of the repositories stay far below it. */
const STATEMENT_CACHE_SIZE = 256;

/** The database's file name in the user-data folder; SQLite keeps "-wal" and "-shm" files beside it. */
export const DB_FILE = 'pelko.db';

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/**
 * The one connection of the process to the database file. Opening configures it and brings the schema
 * to the newest version; repositories run their statements on `db` directly.
 */
export class AppDatabase {
  readonly db: Connection;
  private readonly statements = new Map<string, Statement>();

  /** `schema` is the migration list to apply; only tests pass another than the application's own. */
  constructor(filename: string, schema: readonly Migration[] = SCHEMA_MIGRATIONS) {
    this.db = new Database(filename);
    try {
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('foreign_keys = ON');
      this.db.pragma('busy_timeout = 3000');
      // Names compared ignoring case in every script, where NOCASE knows ASCII letters only.
      this.db.function('fold_case', { deterministic: true }, (text: unknown) =>
        typeof text === 'string' ? foldCase(text) : text,
      );
      this.migrate(schema);
    } catch (error) {
      this.db.close();
      throw error;
    }
  }

  /** The file's `user_version`: the number of the last migration applied (0 for a new file). */
  get schemaVersion(): number {
    return this.db.pragma('user_version', { simple: true }) as number;
  }

  /**
   * The prepared statement of a fixed SQL text, prepared at its first use and kept for the next calls,
   * which saves most of the cost of a small statement. Values are bound when it runs, never joined in.
   */
  statement(sql: string): Statement {
    let prepared = this.statements.get(sql);
    if (!prepared) {
      prepared = this.db.prepare(sql);
      if (this.statements.size >= STATEMENT_CACHE_SIZE) {
        this.statements.delete(this.statements.keys().next().value as string);
      }
      this.statements.set(sql, prepared);
    }
    return prepared;
  }

  /**
   * Runs `fn` in one transaction and answers its result. `fn` must be synchronous: a body that answers a
   * promise would let the commit run before its awaited work, so it is refused and rolled back.
   * Transactions do not nest: an inner one fails at its BEGIN, and the outer one then rolls back.
   */
  transaction<T>(fn: () => T): T {
    this.db.exec('BEGIN');
    try {
      const result = fn();
      if (isThenable(result)) {
        throw new TypeError('A database transaction must be synchronous; its body answered a promise.');
      }
      this.db.exec('COMMIT');
      return result;
    } catch (error) {
      this.rollbackQuietly();
      throw error;
    }
  }

  /** Closes the connection; a second call does nothing. */
  close(): void {
    this.statements.clear();
    if (this.db.open) this.db.close();
  }

  /** A failed ROLLBACK (SQLite may already have ended the transaction) must never hide the body's error. */
  private rollbackQuietly(): void {
    if (!this.db.inTransaction) return;
    try {
      this.db.exec('ROLLBACK');
    } catch {
      // The caller gets the original error; the rollback's own failure adds nothing it can act on.
    }
  }

  /**
   * Applies every migration above the file's version, each in its own transaction together with its
   * version number. A failure rolls back that version alone and leaves the earlier ones committed.
   * A file from a newer build (version above every entry) is left as it is.
   */
  private migrate(schema: readonly Migration[]): void {
    const current = this.schemaVersion;
    for (const migration of schema) {
      if (migration.version <= current) continue;
      if (!Number.isSafeInteger(migration.version))
        throw new RangeError('A schema version must be an integer.');
      this.transaction(() => {
        this.db.exec(migration.sql);
        // The version is an integer of the program's own list, never outside input.
        this.db.pragma(`user_version = ${migration.version}`);
      });
    }
  }
}
