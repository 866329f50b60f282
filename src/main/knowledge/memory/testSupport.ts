import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStorage, type Storage } from '@pelko/local-storage';
import type { KnowledgeKind, LibraryFile } from '@pelko/shared-types';
import { afterEach } from 'vitest';
import { AuditLog } from '../../audit';
import { KnowledgeMemory } from './KnowledgeMemory';

const cleanups: Array<() => void> = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

export const PROFILE = 'default';
export const OTHER_PROFILE = 'work';

/** Memories, skills and the brief over a real database in a temporary folder, removed after the test. */
export function openKnowledge() {
  const folder = mkdtempSync(join(tmpdir(), 'pelko-memory-'));
  const storage: Storage = openStorage(join(folder, 'pelko.db'));
  cleanups.push(() => {
    storage.database.close();
    rmSync(folder, { recursive: true, force: true });
  });
  const changes: Array<[string, KnowledgeKind]> = [];
  const knowledge = new KnowledgeMemory({
    repo: storage.knowledge,
    audit: new AuditLog(storage.audit),
    changed: (profileId, kind) => changes.push([profileId, kind]),
    library: storage.knowledge,
  });
  /** The activity-log events of a profile as kind, actor, summary and data. */
  const events = (profileId = PROFILE) =>
    storage.audit
      .list({ profileId })
      .map(({ kind, actor, summary, data }) => ({ kind, actor, summary, data }));
  return { storage, knowledge, changes, events };
}

/** An index entry as the Library stores it; its contents are not needed by these tests. */
export function libraryFile(index: number, overrides: Partial<LibraryFile> = {}): LibraryFile {
  const id = `00000000-0000-4000-8000-${String(index).padStart(12, '0')}`;
  return {
    id,
    companionId: null,
    name: `file-${index}.md`,
    mime: 'text/markdown',
    size: index,
    source: 'companion',
    chatId: null,
    createdAt: index,
    updatedAt: index,
    ...overrides,
  };
}
