import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase, PolicyRepository } from '@pelko/local-storage';
import { afterEach } from 'vitest';

const cleanups: (() => void)[] = [];

afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/** The store's site rules and page-view counters over a new database file, removed after the test. */
export function tempPolicyRepository(): PolicyRepository {
  const folder = mkdtempSync(join(tmpdir(), 'pelko-policy-'));
  const database = new AppDatabase(join(folder, 'pelko.db'));
  cleanups.push(() => {
    database.close();
    rmSync(folder, { recursive: true, force: true });
  });
  return new PolicyRepository(database);
}
