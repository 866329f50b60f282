import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { AppDatabase } from '../src/database';
import { migrations, type Migration } from '../src/migrations';
import { openStorage, type Storage } from '../src/storage';

/** The one row a new file's `site_rules` holds: the professional network's built-in rule. */
export const SEEDED_RULE_ROW = {
  pattern: 'linkedin.com',
  mode: 'allow',
  daily_page_cap: 80,
  min_interval_ms: 3000,
  builtin: 1,
  updated_at: 0,
};

const folders: string[] = [];
const opened: { close(): void }[] = [];

afterEach(() => {
  for (const item of opened.splice(0)) item.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A path for a database file in a fresh temporary folder, removed after the test. */
export function tempDatabasePath(): string {
  const folder = mkdtempSync(join(tmpdir(), 'pelko-store-'));
  folders.push(folder);
  return join(folder, 'pelko.db');
}

/** A database over `file` (a new one by default), closed after the test. */
export function openDatabase(
  file = tempDatabasePath(),
  schema: readonly Migration[] = migrations,
): AppDatabase {
  const database = new AppDatabase(file, schema);
  opened.push(database);
  return database;
}

/** A database file left at schema version `version` by applying the first migrations only. */
export function databaseAtVersion(version: number, file = tempDatabasePath()): AppDatabase {
  return openDatabase(file, migrations.slice(0, version));
}

/** The whole store over a new file, closed after the test. */
export function openTempStorage(file = tempDatabasePath()): Storage {
  const storage = openStorage(file);
  opened.push(storage.database);
  return storage;
}
