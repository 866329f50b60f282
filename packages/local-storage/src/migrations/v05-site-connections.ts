/*
 * Adds the table of site connections, with checks that limit scope and status to fixed words.
 */
import type { Migration } from './types';

/**
 * A profile can hold one connection per type and site. `profile_id` is no foreign key, so nothing
 * cascades from `profiles`.
 */
export const v05SiteConnections: Migration = {
  version: 5,
  sql: `
CREATE TABLE connections (
  id TEXT PRIMARY KEY,
  profile_id TEXT NOT NULL,
  type TEXT NOT NULL,
  name TEXT NOT NULL,
  site TEXT NOT NULL,
  path_prefix TEXT,
  home_url TEXT NOT NULL,
  scope TEXT NOT NULL CHECK (scope IN ('read', 'act_with_approval', 'off')),
  status TEXT NOT NULL CHECK (status IN ('connected', 'signed_out', 'reconnect_needed')),
  status_detail TEXT,
  last_checked_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX idx_connections_unique ON connections (profile_id, type, site);
`,
};
