import type { ImportedChat, LegacyImportStore } from './store';
import { conversationChat } from './conversationChat';
import { taskChat } from './taskChat';

/** At most this many conversations and this many tasks are read per profile. */
export const LEGACY_IMPORT_LIMIT = 100_000;

const SAVEPOINT = 'legacy_record';

/**
 * Moves every legacy conversation and agent task into chats, deleting each one it imports, and
 * answers the number of chats made. It runs at every start, so it never throws: a record that
 * cannot be read, or whose chat id is taken, is left in the legacy tables and reported, and the
 * others go on. Nothing here records to the activity log, whose append opens a transaction of its
 * own and so cannot run inside this one.
 */
export function importLegacyChats(
  store: LegacyImportStore,
  warn: (line: string) => void = (line) => console.warn(line),
): number {
  try {
    return store.database.transaction(() => {
      let made = 0;
      for (const { id: profileId } of store.profiles.list()) {
        for (const conversation of store.aiConversations.list(profileId, LEGACY_IMPORT_LIMIT)) {
          made += importOne(store, warn, `conversation ${conversation.id}`, () => {
            save(
              store,
              conversationChat(profileId, conversation, store.aiConversations.messages(conversation.id)),
            );
            store.aiConversations.delete(profileId, conversation.id);
          });
        }
        for (const listed of store.agentTasks.list(profileId, LEGACY_IMPORT_LIMIT)) {
          made += importOne(store, warn, `agent task ${listed.id}`, () => {
            const task = store.agentTasks.get(profileId, listed.id);
            if (!task) throw new Error('it can no longer be read');
            save(store, taskChat(profileId, task, store.agentTasks.trace(task.id)));
            store.agentTasks.delete(profileId, task.id);
          });
        }
      }
      return made;
    });
  } catch (error) {
    warn(`[pelko] Legacy chats were not imported: ${reason(error)}`);
    return 0;
  }
}

/** One record inside a savepoint, so that its failure undoes its own writes and nothing else. */
function importOne(
  store: LegacyImportStore,
  warn: (line: string) => void,
  label: string,
  work: () => void,
): 0 | 1 {
  const db = store.database.db;
  db.exec(`SAVEPOINT ${SAVEPOINT}`);
  try {
    work();
    db.exec(`RELEASE ${SAVEPOINT}`);
    return 1;
  } catch (error) {
    db.exec(`ROLLBACK TO ${SAVEPOINT}`);
    db.exec(`RELEASE ${SAVEPOINT}`);
    warn(`[pelko] Skipped the legacy ${label}, which stays unimported: ${reason(error)}.`);
    return 0;
  }
}

function save(store: LegacyImportStore, { chat, items }: ImportedChat): void {
  if (store.chats.summary(chat.id)) throw new Error('a chat with its id already exists');
  store.chats.create(chat);
  for (const item of items) store.chats.upsertItem(chat.id, item);
}

/** Why a record failed, without quoting stored content (a JSON parse error would). */
function reason(error: unknown): string {
  if (error instanceof SyntaxError) return 'its stored JSON does not parse';
  return error instanceof Error ? error.message : String(error);
}
