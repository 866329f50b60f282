import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase, AuditRepository } from '@pelko/local-storage';
import { afterEach } from 'vitest';
import { AuditLog } from './AuditLog';

const cleanups: Array<() => void> = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/** An activity log over a fresh database in a temporary folder (below `base`), removed after the test. */
export function openTempLog(logger: Pick<Console, 'error'>, base = tmpdir()) {
  const folder = mkdtempSync(join(base, 'pelko-audit-'));
  const database = new AppDatabase(join(folder, 'pelko.db'));
  cleanups.push(() => {
    database.close();
    rmSync(folder, { recursive: true, force: true });
  });
  const repo = new AuditRepository(database);
  return { folder, database, repo, log: new AuditLog(repo, logger) };
}
