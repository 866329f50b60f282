import type { ChatsRepository, LeadsRepository } from '@pelko/local-storage';
import type { AuditEventInput } from '@pelko/shared-types';
import { managedPolicy } from '../policyInForce';
import { DAY_MS } from './localTime';

/** What the sweep reads and deletes in the local store. */
export interface RetentionStore {
  chats: Pick<ChatsRepository, 'staleTopLevel'>;
  leads: Pick<LeadsRepository, 'stale' | 'deleteEntity'>;
}

/**
 * The part of the companion service the sweep deletes chats through, so that a chat's working
 * tabs close and its windows hear of it. A chat that is working refuses by throwing (or rejecting).
 */
export interface RetentionChatDeleter {
  delete(profileId: string, chatId: string): unknown;
}

export interface RetentionAuditLog {
  record(input: AuditEventInput): void;
}

/** What one sweep deleted: top-level chats, and saved people and companies together. */
export interface RetentionResult {
  chats: number;
  leads: number;
}

/**
 * Deletes the top-level chats, and the saved people and companies, that nobody changed for longer
 * than the policy in force allows. A deletion that fails is passed over and not counted; a chat
 * skipped because it was working is considered again by the next sweep.
 */
export async function applyRetention(
  store: RetentionStore,
  companion: RetentionChatDeleter,
  audit: RetentionAuditLog,
  now: number = Date.now(),
): Promise<RetentionResult> {
  const { chatsDays, leadsDays } = managedPolicy().rules.retention ?? {};
  const result: RetentionResult = { chats: 0, leads: 0 };

  if (chatsDays !== undefined) {
    // Sub-agent chats are never stale on their own: they go with their parent.
    for (const chat of store.chats.staleTopLevel(now - chatsDays * DAY_MS)) {
      if (await succeeds(() => companion.delete(chat.profileId, chat.id))) result.chats += 1;
    }
  }

  if (leadsDays !== undefined) {
    for (const lead of store.leads.stale(now - leadsDays * DAY_MS)) {
      if (await succeeds(() => store.leads.deleteEntity(lead.profileId, lead.type, lead.id)))
        result.leads += 1;
    }
  }

  if (result.chats > 0 || result.leads > 0) {
    try {
      audit.record({
        kind: 'retention.sweep',
        actor: 'system',
        summary: `Retention: deleted ${result.chats} chat(s) and ${result.leads} lead(s)`,
        data: { chats: result.chats, leads: result.leads },
      });
    } catch {
      // The log never fails its caller; the deletions stand either way.
    }
  }
  return result;
}

/** True when the deletion went through, whether it answered at once or through a promise. */
async function succeeds(deletion: () => unknown): Promise<boolean> {
  try {
    await deletion();
    return true;
  } catch {
    return false;
  }
}
