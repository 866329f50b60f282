import { randomUUID } from 'node:crypto';
import { KNOWLEDGE_REFUSALS, MAX_MEMORY_TEXT, type AuditActor, type Memory } from '@pelko/shared-types';
import { recordEvent, type KnowledgeStoreDeps, type MemoryRepository } from './deps';
import { looksSecret, SECRET_REFUSED } from './secretTest';
import { collapseWhitespace } from './text';

/** Memories per profile, all companions together. */
export const MAX_MEMORIES = 500;
/** Characters of one memory, after its white space is collapsed. */

export const MEMORY_FULL = 'Memory is full. Delete old memories in Settings → Memory.';

export interface RememberInput {
  text: string;
  /** Null for a fact every companion shares. */
  companionId: string | null;
  /** The chat the fact came from, or null. */
  chatId: string | null;
}

function sameCompanion(a: string | null, b: string | null): boolean {
  return (a ?? null) === (b ?? null);
}

/** A profile's remembered facts: kept short, never secret, never twice. */
export class MemoryStore {
  private readonly repo: MemoryRepository;

  constructor(private readonly deps: KnowledgeStoreDeps<MemoryRepository>) {
    this.repo = deps.repo;
  }

  /**
   * Oldest first. Without a companion id every memory of the profile; with one the shared memories
   * and that companion's own; with null the shared ones only.
   */
  memories(profileId: string, companionId?: string | null): Memory[] {
    return this.repo.memories(profileId, companionId);
  }

  /** Stores a fact, or answers the one already kept with the same text (ignoring case) for the same companion. */
  remember(profileId: string, input: RememberInput): Memory {
    const text = collapseWhitespace(input.text);
    if (!text) throw new Error('Nothing to remember.');
    if (text.length > MAX_MEMORY_TEXT) throw new Error(KNOWLEDGE_REFUSALS.memoryTooLong);
    if (looksSecret(text)) throw new Error(SECRET_REFUSED);

    const companionId = input.companionId ?? null;
    const all = this.repo.memories(profileId);
    const lower = text.toLowerCase();
    const kept = all.find(
      (memory) => sameCompanion(memory.companionId, companionId) && memory.text.toLowerCase() === lower,
    );
    if (kept) return kept;
    if (all.length >= MAX_MEMORIES) throw new Error(MEMORY_FULL);

    const memory: Memory = {
      id: randomUUID(),
      companionId,
      text,
      sourceChatId: input.chatId ?? null,
      createdAt: Date.now(),
    };
    this.repo.addMemory(profileId, memory);
    recordEvent(this.deps.audit, {
      profileId,
      kind: 'memory.add',
      actor: 'user',
      summary: 'Remembered a fact',
      data: { id: memory.id, shared: companionId === null },
    });
    this.deps.changed(profileId, 'memories');
    return memory;
  }

  /** Replaces a memory's text; its companion, chat and time stay. Gives every memory of the profile. */
  updateMemory(profileId: string, id: string, text: string): Memory[] {
    const cleaned = collapseWhitespace(text);
    if (!cleaned) throw new Error(KNOWLEDGE_REFUSALS.memoryEmpty);
    if (cleaned.length > MAX_MEMORY_TEXT) throw new Error(KNOWLEDGE_REFUSALS.editedMemoryTooLong);
    if (looksSecret(cleaned)) throw new Error(SECRET_REFUSED);
    if (!this.repo.updateMemory(profileId, id, cleaned)) throw new Error('Memory not found.');
    this.deps.changed(profileId, 'memories');
    return this.repo.memories(profileId);
  }

  /** Deletes a memory; the user forgets from the settings screen, a companion with its forget tool. */
  forget(profileId: string, id: string, actor: AuditActor = 'user'): Memory[] {
    if (!this.repo.deleteMemory(profileId, id)) throw new Error('No memory with that id.');
    recordEvent(this.deps.audit, {
      profileId,
      kind: 'memory.remove',
      actor,
      summary: 'Forgot a fact',
      data: { id },
    });
    this.deps.changed(profileId, 'memories');
    return this.repo.memories(profileId);
  }
}
