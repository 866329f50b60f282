import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DB_FILE, openStorage, type Storage } from '@pelko/local-storage';
import { afterEach } from 'vitest';

const cleanups: Array<() => void> = [];

afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/** Runs after the test, before the store closes and the folders go. */
export function addCleanup(cleanup: () => void): void {
  cleanups.unshift(cleanup);
}

/** A fresh folder, removed after the test. */
export function tempFolder(prefix = 'pelko-shell-'): string {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  cleanups.push(() => rmSync(folder, { recursive: true, force: true }));
  return folder;
}

/** A real store in a fresh folder, with the default profile and any others named; closed after the test. */
export function tempStorage(...extraProfiles: string[]): Storage {
  const { storage, dispose } = openTempStorage(extraProfiles);
  cleanups.unshift(dispose);
  return storage;
}

/** A real store that lives until `dispose`, for a whole test file. */
export function openTempStorage(extraProfiles: string[] = []): { storage: Storage; dispose(): void } {
  const folder = mkdtempSync(join(tmpdir(), 'pelko-store-'));
  const storage = openStorage(join(folder, DB_FILE));
  storage.profiles.ensureDefault();
  for (const id of extraProfiles) storage.profiles.create(id, '#123456', id);
  return {
    storage,
    dispose() {
      storage.database.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
