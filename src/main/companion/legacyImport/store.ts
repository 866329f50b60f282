import type {
  Chat,
  ChatItem,
  LegacyConversation,
  LegacyMessage,
  LegacyTask,
  LegacyTraceEntry,
} from '@pelko/shared-types';

/** The parts of the opened store that the legacy import uses; `Storage` provides every one. */
export interface LegacyImportStore {
  database: {
    /** The raw connection, for the savepoint that lets one record fail without the others. */
    db: { exec(sql: string): unknown };
    transaction<T>(fn: () => T): T;
  };
  profiles: { list(): ReadonlyArray<{ id: string }> };
  aiConversations: {
    list(profileId: string, limit: number): LegacyConversation[];
    messages(conversationId: string): LegacyMessage[];
    delete(profileId: string, conversationId: string): void;
  };
  agentTasks: {
    list(profileId: string, limit: number): LegacyTask[];
    get(profileId: string, taskId: string): LegacyTask | null;
    trace(taskId: string): LegacyTraceEntry[];
    delete(profileId: string, taskId: string): void;
  };
  chats: {
    create(chat: Chat): unknown;
    upsertItem(chatId: string, item: ChatItem): void;
    summary(id: string): unknown;
  };
}

/** A chat made from one legacy record, with its transcript in order. */
export interface ImportedChat {
  chat: Chat;
  items: ChatItem[];
}
