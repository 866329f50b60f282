/*
 * Adds chats with their items and queue; deleting a chat also deletes both, and its child chats
 * through `parent_id`.
 */
import type { Migration } from './types';

/**
 * An `item_id` is unique within its chat, a queue `id` across all chats. The `seq` indexes serve
 * ordered reads but do not enforce uniqueness, so keeping the numbers distinct is up to the
 * writer.
 */
export const v06CompanionChats: Migration = {
  version: 6,
  sql: `
CREATE TABLE chats (
  id TEXT PRIMARY KEY,
  profile_id TEXT NOT NULL,
  parent_id TEXT REFERENCES chats(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('idle', 'running', 'waiting_for_approval', 'paused')),
  provider TEXT NOT NULL,
  model TEXT NOT NULL,
  todos TEXT NOT NULL,
  usage TEXT NOT NULL,
  checkpoint TEXT NOT NULL,
  permissions TEXT NOT NULL,
  paused_reason TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX idx_chats_profile ON chats (profile_id, parent_id, updated_at);
CREATE INDEX idx_chats_state ON chats (state);

CREATE TABLE chat_items (
  chat_id TEXT NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
  item_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (chat_id, item_id)
);
CREATE INDEX idx_chat_items_order ON chat_items (chat_id, seq);

CREATE TABLE chat_queue (
  id TEXT PRIMARY KEY,
  chat_id TEXT NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  data TEXT NOT NULL
);
CREATE INDEX idx_chat_queue_order ON chat_queue (chat_id, seq);
`,
};
