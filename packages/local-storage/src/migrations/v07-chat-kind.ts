import type { Migration } from './types';

/** Chats stored before this version were all Companion tab chats. */
export const v07ChatKind: Migration = {
  version: 7,
  sql: `
ALTER TABLE chats ADD COLUMN kind TEXT NOT NULL DEFAULT 'companion' CHECK (kind IN ('page', 'companion'));
`,
};
