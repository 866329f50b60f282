/*
 * Holds the schema step to version 9 as one SQL text, adding tables whose rows belong to a profile
 * and may be tied to a companion.
 */
import type { Migration } from './types';

/**
 * Skill and file names are unique per profile, not per companion: two companions of one profile
 * cannot each have a skill "notes". The companion_id columns have no foreign key, so deleting a
 * companion cascades to nothing here. Chats that already exist get NULL in the new column.
 */
export const v09Knowledge: Migration = {
  version: 9,
  sql: `
CREATE TABLE companions (
  id TEXT PRIMARY KEY,
  profile_id TEXT NOT NULL,
  name TEXT NOT NULL,
  icon TEXT NOT NULL,
  color TEXT NOT NULL,
  instructions TEXT NOT NULL,
  provider TEXT,
  model TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX idx_companions_profile ON companions (profile_id);

CREATE TABLE memories (
  id TEXT PRIMARY KEY,
  profile_id TEXT NOT NULL,
  companion_id TEXT,
  text TEXT NOT NULL,
  source_chat_id TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX idx_memories_profile ON memories (profile_id, companion_id);

CREATE TABLE skills (
  id TEXT PRIMARY KEY,
  profile_id TEXT NOT NULL,
  companion_id TEXT,
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  instructions TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX idx_skills_name ON skills (profile_id, name);

CREATE TABLE library_files (
  id TEXT PRIMARY KEY,
  profile_id TEXT NOT NULL,
  companion_id TEXT,
  name TEXT NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  source TEXT NOT NULL CHECK (source IN ('upload', 'companion')),
  chat_id TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX idx_library_name ON library_files (profile_id, name);

ALTER TABLE chats ADD COLUMN companion_id TEXT;
`,
};
