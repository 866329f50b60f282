import type { Chat, ChatItem, ChatKind, ChatState, QueuedMessage } from '@pelko/shared-types';
import { placeholders, readJson, readNumber, writeJson, type Row } from '../columns';
import type { AppDatabase } from '../database';
import { FULL_COLUMNS, SUMMARY_COLUMNS, patchAssignments, toChat, type ChatPatch } from './chats-rows';

export { EMPTY_USAGE, JSON_FIELDS, COLUMN_OF, type ChatPatch } from './chats-rows';

/** What `create` takes: a whole chat, with the times, resume time, companion and checkpoint optional. */
export type NewChat = Omit<Chat, 'resumeAt' | 'companionId' | 'createdAt' | 'updatedAt'> &
  Partial<Pick<Chat, 'resumeAt' | 'companionId' | 'createdAt' | 'updatedAt'>>;

/** Companion and page-assistant chats, their transcripts and their queues of waiting messages. */
export class ChatsRepository {
  constructor(private readonly database: AppDatabase) {}

  create(chat: NewChat): Chat {
    const createdAt = chat.createdAt ?? Date.now();
    const stored: Chat = {
      ...chat,
      resumeAt: chat.resumeAt ?? null,
      companionId: chat.companionId ?? null,
      createdAt,
      updatedAt: chat.updatedAt ?? createdAt,
    };
    this.database
      .statement(
        `INSERT INTO chats (id, profile_id, kind, parent_id, title, state, provider, model, todos, usage,
           checkpoint, permissions, paused_reason, resume_at, companion_id, created_at, updated_at)
         VALUES (${placeholders(17)})`,
      )
      .run(
        stored.id,
        stored.profileId,
        stored.kind,
        stored.parentId ?? null,
        stored.title,
        stored.state,
        stored.provider,
        stored.model,
        jsonOrNull(stored.todos),
        jsonOrNull(stored.usage),
        chat.checkpoint === undefined ? '{}' : jsonOrNull(chat.checkpoint),
        jsonOrNull(stored.permissions),
        stored.pausedReason ?? null,
        stored.resumeAt,
        stored.companionId,
        stored.createdAt,
        stored.updatedAt,
      );
    return stored;
  }

  /** Writes the fields present in the patch and always moves `updatedAt`; an unknown id changes nothing. */
  update(id: string, patch: ChatPatch): void {
    const { sets, values } = patchAssignments(patch);
    sets.push('updated_at = ?');
    values.push(Date.now());
    this.database.statement(`UPDATE chats SET ${sets.join(', ')} WHERE id = ?`).run(...values, id);
  }

  get(profileId: string, id: string): Chat | null {
    const row = this.database
      .statement(`SELECT ${FULL_COLUMNS} FROM chats WHERE id = ? AND profile_id = ?`)
      .get(id, profileId) as Row | undefined;
    return row ? toChat(row, true) : null;
  }

  summary(id: string): Chat | null {
    const row = this.database.statement(`SELECT ${SUMMARY_COLUMNS} FROM chats WHERE id = ?`).get(id) as
      Row | undefined;
    return row ? toChat(row, false) : null;
  }

  list(profileId: string, kind: ChatKind, limit = 200): Chat[] {
    return this.summaries(
      `WHERE profile_id = ? AND parent_id IS NULL AND kind = ? ORDER BY updated_at DESC, id ASC LIMIT ?`,
      profileId,
      kind,
      limit,
    );
  }

  children(parentId: string): Chat[] {
    return this.summaries(`WHERE parent_id = ? ORDER BY created_at ASC, id ASC`, parentId);
  }

  inStates(states: readonly ChatState[]): Chat[] {
    if (states.length === 0) return [];
    return this.summaries(`WHERE state IN (${placeholders(states.length)})`, ...states);
  }

  scheduled(): Chat[] {
    return this.summaries(`WHERE state = 'paused' AND resume_at IS NOT NULL ORDER BY resume_at ASC, id ASC`);
  }

  staleTopLevel(cutoff: number): Chat[] {
    return this.summaries(`WHERE parent_id IS NULL AND updated_at < ?`, cutoff);
  }

  /** The cascades take the items, the queue and every sub-agent chat with it. */
  delete(profileId: string, id: string): void {
    this.database.statement(`DELETE FROM chats WHERE id = ? AND profile_id = ?`).run(id, profileId);
  }

  /** A new id goes after the chat's last item; a known one is replaced where it stands. */
  upsertItem(chatId: string, item: ChatItem): void {
    this.database
      .statement(
        `INSERT INTO chat_items (chat_id, item_id, seq, data)
         VALUES (?, ?, (SELECT COALESCE(MAX(seq), -1) + 1 FROM chat_items WHERE chat_id = ?), ?)
         ON CONFLICT (chat_id, item_id) DO UPDATE SET data = excluded.data`,
      )
      .run(chatId, item.id, chatId, writeJson(item));
  }

  items(chatId: string): ChatItem[] {
    const rows = this.database
      .statement(`SELECT data FROM chat_items WHERE chat_id = ? ORDER BY seq ASC`)
      .all(chatId) as Row[];
    return rows.map((row) => readJson<ChatItem>(row.data));
  }

  enqueue(chatId: string, message: QueuedMessage, front = false): void {
    this.insertQueued(chatId, message.id, writeJson(message), front);
  }

  queue(chatId: string): QueuedMessage[] {
    return this.queueRows(chatId).map((row) => readJson<QueuedMessage>(row.data));
  }

  dequeue(chatId: string): QueuedMessage | null {
    const row = this.database
      .statement(`SELECT id, data FROM chat_queue WHERE chat_id = ? ORDER BY seq ASC LIMIT 1`)
      .get(chatId) as Row | undefined;
    if (!row) return null;
    // Parse before removing, so a damaged message fails the call without being lost.
    const message = readJson<QueuedMessage>(row.data);
    this.database.statement(`DELETE FROM chat_queue WHERE chat_id = ? AND id = ?`).run(chatId, row.id);
    return message;
  }

  removeQueued(chatId: string, id: string): boolean {
    return (
      this.database.statement(`DELETE FROM chat_queue WHERE chat_id = ? AND id = ?`).run(chatId, id).changes >
      0
    );
  }

  /** Steering: the message, unchanged, goes before every other one. Opens a store transaction. */
  moveToFront(chatId: string, id: string): boolean {
    const rows = this.queueRows(chatId);
    // Reading the queue parses every message, so a damaged one fails the steer as it fails `queue`.
    for (const row of rows) readJson<QueuedMessage>(row.data);
    const found = rows.find((row) => row.id === id);
    if (!found) return false;
    this.database.transaction(() => {
      this.database.statement(`DELETE FROM chat_queue WHERE chat_id = ? AND id = ?`).run(chatId, id);
      this.insertQueued(chatId, id, found.data as string, true);
    });
    return true;
  }

  private summaries(clause: string, ...params: unknown[]): Chat[] {
    const rows = this.database
      .statement(`SELECT ${SUMMARY_COLUMNS} FROM chats ${clause}`)
      .all(...params) as Row[];
    return rows.map((row) => toChat(row, false));
  }

  private queueRows(chatId: string): Row[] {
    return this.database
      .statement(`SELECT id, data FROM chat_queue WHERE chat_id = ? ORDER BY seq ASC`)
      .all(chatId) as Row[];
  }

  private insertQueued(chatId: string, id: string, data: string, front: boolean): void {
    const edge = this.database
      .statement(`SELECT ${front ? 'MIN(seq)' : 'MAX(seq)'} AS edge FROM chat_queue WHERE chat_id = ?`)
      .get(chatId) as Row;
    const seq = edge.edge === null ? 0 : readNumber(edge.edge) + (front ? -1 : 1);
    this.database
      .statement(`INSERT INTO chat_queue (id, chat_id, seq, data) VALUES (?, ?, ?, ?)`)
      .run(id, chatId, seq, data);
  }
}

/** JSON text of a value, or NULL for a missing one so that the table's NOT NULL rule names it. */
function jsonOrNull(value: unknown): string | null {
  return value === undefined ? null : writeJson(value);
}
