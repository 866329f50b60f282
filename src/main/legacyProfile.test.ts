import * as fs from 'node:fs';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LegacyDatabaseMoveError, migrateLegacyDatabase, migrateLegacyUserData } from './legacyProfile';

// Pass-through unless a test makes one rename fail.
const renameFault = vi.hoisted(() => ({ fails: (_from: string, _to: string): boolean => false }));
vi.mock('node:fs', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs')>();
  return {
    ...actual,
    renameSync: (from: string, to: string) => {
      if (renameFault.fails(from, to)) throw new Error(`EPERM: operation not permitted, rename '${from}'`);
      return actual.renameSync(from, to);
    },
  };
});

const folders: string[] = [];
afterEach(() => {
  renameFault.fails = () => false;
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'pelko-legacy-'));
  folders.push(folder);
  return folder;
}

/** Writes files (relative path → contents; a trailing "/" makes a folder). */
function lay(root: string, files: Record<string, string>): void {
  for (const [path, contents] of Object.entries(files)) {
    if (path.endsWith('/')) mkdirSync(join(root, path), { recursive: true });
    else {
      mkdirSync(join(root, path, '..'), { recursive: true });
      writeFileSync(join(root, path), contents);
    }
  }
}

const listing = (folder: string) => (existsSync(folder) ? readdirSync(folder).sort() : null);

describe('migrateLegacyUserData', () => {
  it.each([
    ['only the earlier folder exists', { 'Quorvin/quorvin.db': 'old' }, true, ['Pelko'], ['quorvin.db']],
    [
      'both folders exist',
      { 'Quorvin/quorvin.db': 'old', 'Pelko/pelko.db': 'new' },
      false,
      ['Pelko', 'Quorvin'],
      ['pelko.db'],
    ],
    ['no earlier folder exists', { 'Other/x': '' }, false, ['Other'], null],
  ])('when %s', (_case, files, moved, appDataAfter, pelkoAfter) => {
    const appData = tempFolder();
    lay(appData, files);
    expect(migrateLegacyUserData(appData, join(appData, 'Pelko'))).toBe(moved);
    expect(listing(appData)).toEqual(appDataAfter);
    expect(listing(join(appData, 'Pelko'))).toEqual(pelkoAfter);
  });

  it('keeps the earlier folder untouched when it is the user-data folder itself', () => {
    const appData = tempFolder();
    lay(appData, { 'Quorvin/a': 'x' });
    expect(migrateLegacyUserData(appData, join(appData, 'Quorvin', '.'))).toBe(false);
    expect(listing(join(appData, 'Quorvin'))).toEqual(['a']);
  });

  it('gives false and moves nothing when the move fails', () => {
    const appData = tempFolder();
    lay(appData, { 'Quorvin/quorvin.db': 'old' });
    expect(migrateLegacyUserData(appData, join(appData, 'missing', 'deeper', 'Pelko'))).toBe(false);
    renameFault.fails = () => true;
    expect(migrateLegacyUserData(appData, join(appData, 'Pelko'))).toBe(false);
    expect(listing(appData)).toEqual(['Quorvin']);
    expect(readFileSync(join(appData, 'Quorvin', 'quorvin.db'), 'utf8')).toBe('old');
  });
});

describe('migrateLegacyDatabase', () => {
  it.each([
    [
      'the database and both side files',
      { 'quorvin.db': 'db', 'quorvin.db-wal': 'wal', 'quorvin.db-shm': 'shm' },
      { 'pelko.db': 'db', 'pelko.db-wal': 'wal', 'pelko.db-shm': 'shm' },
    ],
    ['a database without side files', { 'quorvin.db': 'db' }, { 'pelko.db': 'db' }],
    [
      'side files without a database',
      { 'quorvin.db-wal': 'wal', 'quorvin.db-shm': 'shm' },
      { 'quorvin.db-shm': 'shm', 'quorvin.db-wal': 'wal' },
    ],
    [
      'both databases',
      { 'quorvin.db': 'old', 'quorvin.db-wal': 'wal', 'pelko.db': 'new' },
      { 'pelko.db': 'new', 'quorvin.db': 'old', 'quorvin.db-wal': 'wal' },
    ],
  ])('with %s', (_case, before, after) => {
    const userData = tempFolder();
    lay(userData, before);
    migrateLegacyDatabase(userData);
    const contents = Object.fromEntries(
      listing(userData)!.map((name) => [name, readFileSync(join(userData, name), 'utf8')]),
    );
    expect(contents).toEqual(after);
  });

  it('keeps rows that were still only in the write-ahead journal', () => {
    const source = tempFolder();
    const db = new Database(join(source, 'quorvin.db'));
    db.pragma('journal_mode = WAL');
    db.pragma('wal_autocheckpoint = 0');
    db.exec("CREATE TABLE notes (text TEXT); INSERT INTO notes VALUES ('kept in the journal')");
    // A copy taken while the connection is open: the rows exist only in the -wal file.
    const userData = tempFolder();
    for (const name of ['quorvin.db', 'quorvin.db-wal', 'quorvin.db-shm'])
      fs.copyFileSync(join(source, name), join(userData, name));
    db.close();

    migrateLegacyDatabase(userData);
    const moved = new Database(join(userData, 'pelko.db'), { readonly: true });
    expect(moved.prepare('SELECT text FROM notes').pluck().all()).toEqual(['kept in the journal']);
    moved.close();
  });

  it('puts back what it moved and throws when a later file cannot move', () => {
    const userData = tempFolder();
    lay(userData, { 'quorvin.db': 'db', 'quorvin.db-wal': 'wal', 'quorvin.db-shm': 'shm' });
    renameFault.fails = (from) => from.endsWith('quorvin.db-shm');
    expect(() => migrateLegacyDatabase(userData)).toThrow(LegacyDatabaseMoveError);
    expect(listing(userData)).toEqual(['quorvin.db', 'quorvin.db-shm', 'quorvin.db-wal']);

    renameFault.fails = () => false;
    migrateLegacyDatabase(userData);
    expect(listing(userData)).toEqual(['pelko.db', 'pelko.db-shm', 'pelko.db-wal']);
  });

  it('completes the set at the next start when even putting back fails', () => {
    const userData = tempFolder();
    lay(userData, { 'quorvin.db': 'db', 'quorvin.db-wal': 'wal', 'quorvin.db-shm': 'shm' });
    renameFault.fails = (from) => from.endsWith('quorvin.db-shm') || from.endsWith('pelko.db-wal');
    expect(() => migrateLegacyDatabase(userData)).toThrow(/could not carry over the earlier database/);
    // No "pelko.db": nothing can open the journal that moved ahead.
    expect(listing(userData)).toEqual(['pelko.db-wal', 'quorvin.db', 'quorvin.db-shm']);

    renameFault.fails = () => false;
    migrateLegacyDatabase(userData);
    expect(listing(userData)).toEqual(['pelko.db', 'pelko.db-shm', 'pelko.db-wal']);
    expect(readFileSync(join(userData, 'pelko.db-wal'), 'utf8')).toBe('wal');
  });
});
