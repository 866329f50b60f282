// Carries the earlier product's data over to Pelko once: its user-data folder, and its database
// file with the write-ahead journal and shared-memory files that belong to it.
import { existsSync, renameSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DB_FILE } from '@pelko/local-storage';

export { DB_FILE };

/** The earlier product's folder name inside the OS application-data folder. */
export const LEGACY_APP_NAME = 'Quorvin';
export const LEGACY_DB = 'quorvin.db';
/** The side files first, the main file last: a main file never arrives before its journal. */
export const DB_FILE_SUFFIXES = ['-wal', '-shm', ''] as const;

/**
 * Moves the earlier folder to the user-data folder when that does not exist yet. True when it
 * was moved; any failure leaves both folders as they were and gives false.
 */
export function migrateLegacyUserData(appData: string, userData: string): boolean {
  const legacy = join(appData, LEGACY_APP_NAME);
  try {
    if (resolve(legacy) === resolve(userData) || existsSync(userData) || !existsSync(legacy)) return false;
    renameSync(legacy, userData);
    return true;
  } catch {
    return false;
  }
}

/** The database files could not all be moved, so none of them may be opened. */
export class LegacyDatabaseMoveError extends Error {
  override readonly name = 'LegacyDatabaseMoveError';

  constructor(
    readonly folder: string,
    readonly reason: string,
  ) {
    super(
      `Pelko could not carry over the earlier database (${LEGACY_DB}) in ${folder}: ${reason}. ` +
        'Nothing was opened. Check that the folder and its files can be changed, then start Pelko again.',
    );
  }
}

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Renames "quorvin.db" and its side files to "pelko.db" when there is no "pelko.db" yet.
 *
 * A database whose journal stayed behind, or a new "pelko.db" next to the old journal, would
 * read as damaged or as different data. So a failed move puts back what it had moved and throws;
 * the next start tries again. When even that fails, the files left under the new name are
 * exactly the ones that moved, so the next start completes the set.
 */
export function migrateLegacyDatabase(userData: string): void {
  const target = (suffix: string) => join(userData, DB_FILE + suffix);
  const source = (suffix: string) => join(userData, LEGACY_DB + suffix);
  if (existsSync(target('')) || !existsSync(source(''))) return;

  const moved: string[] = [];
  try {
    for (const suffix of DB_FILE_SUFFIXES) {
      if (!existsSync(source(suffix))) continue;
      renameSync(source(suffix), target(suffix));
      moved.push(suffix);
    }
  } catch (error) {
    for (const suffix of moved.reverse()) {
      try {
        renameSync(target(suffix), source(suffix));
      } catch {
        // Left under the new name; without "pelko.db" nothing opens it, and the next start moves the rest.
      }
    }
    throw new LegacyDatabaseMoveError(userData, reasonOf(error));
  }
}
