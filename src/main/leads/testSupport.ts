import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStorage, type Storage } from '@pelko/local-storage';
import type { LibraryFile } from '@pelko/shared-types';
import { afterEach } from 'vitest';
import { AuditLog } from '../audit';
import { KnowledgeMemory } from '../knowledge/memory';
import { LeadsService } from './LeadsService';
import type { LibraryWrite } from './types';

const cleanups: Array<() => void> = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

export const PROFILE = 'default';
export const OTHER_PROFILE = 'work';
export const PAGE = 'https://example.org/team';

/** Refuses what the Library refuses for written files, so that a refusal reaches the caller as it would. */
const MAX_WRITE_BYTES = 1_000_000;

/**
 * The leads service over a real database in a temporary folder, with the real memories and the
 * activity log; the Library is a recorder of the files written, each kept by name as the Library does.
 */
export function openLeads() {
  const folder = mkdtempSync(join(tmpdir(), 'pelko-leads-'));
  const storage: Storage = openStorage(join(folder, 'pelko.db'));
  cleanups.push(() => {
    storage.database.close();
    rmSync(folder, { recursive: true, force: true });
  });
  const memory = new KnowledgeMemory({
    repo: storage.knowledge,
    audit: new AuditLog(storage.audit),
    changed: () => {},
    library: storage.knowledge,
  });
  const written: Array<{ profileId: string } & LibraryWrite> = [];
  const changes: string[] = [];
  let clock = 1_700_000_000_000;
  const leads = new LeadsService({
    repo: storage.leads,
    knowledge: {
      writeFile(profileId, input) {
        if (Buffer.byteLength(input.content, 'utf8') > MAX_WRITE_BYTES) {
          throw new Error('Files the companion writes are at most 1 MB.');
        }
        written.push({ profileId, ...input });
        return libraryFile(written.length, input);
      },
      memories: (profileId) => memory.memories(profileId),
      forget: (profileId, id) => memory.forget(profileId, id),
    },
    audit: new AuditLog(storage.audit),
    changed: (profileId) => changes.push(profileId),
    now: () => (clock += 1000),
  });
  /** The activity-log events of a profile as kind, actor, summary and data. */
  const events = (profileId = PROFILE) =>
    storage.audit
      .list({ profileId })
      .map(({ kind, actor, summary, data }) => ({ kind, actor, summary, data }));
  return { storage, leads, memory, written, changes, events };
}

function libraryFile(index: number, input: LibraryWrite): LibraryFile {
  return {
    id: `00000000-0000-4000-8000-${String(index).padStart(12, '0')}`,
    companionId: input.companionId,
    name: input.name,
    mime: 'text/csv',
    size: Buffer.byteLength(input.content, 'utf8'),
    source: 'companion',
    chatId: input.chatId,
    createdAt: index,
    updatedAt: index,
  };
}
