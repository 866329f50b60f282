import type { Migration } from './types';

/** Tokens of these accounts live in the secret store, never here. */
export const v13CrmConnections: Migration = {
  version: 13,
  sql: `
CREATE TABLE crm_connections (
  id TEXT PRIMARY KEY,
  profile_id TEXT NOT NULL,
  provider TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('crm', 'ats')),
  account TEXT NOT NULL,
  status TEXT NOT NULL,
  status_detail TEXT,
  connected_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX idx_crm_connections ON crm_connections (profile_id, provider);
`,
};
