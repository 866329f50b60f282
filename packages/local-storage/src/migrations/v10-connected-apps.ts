import type { Migration } from './types';

/** Tokens, keys and environment values of these apps live in the secret store, never here. */
export const v10ConnectedApps: Migration = {
  version: 10,
  sql: `
CREATE TABLE integration_accounts (
  id TEXT PRIMARY KEY,
  profile_id TEXT NOT NULL,
  provider TEXT NOT NULL,
  email TEXT NOT NULL,
  apps TEXT NOT NULL,
  status TEXT NOT NULL,
  status_detail TEXT,
  connected_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX idx_integration_accounts ON integration_accounts (profile_id, provider, email);

CREATE TABLE integration_permissions (
  profile_id TEXT NOT NULL,
  action TEXT NOT NULL,
  permission TEXT NOT NULL CHECK (permission IN ('ask', 'allow', 'disabled')),
  PRIMARY KEY (profile_id, action)
);

CREATE TABLE mcp_servers (
  id TEXT PRIMARY KEY,
  profile_id TEXT NOT NULL,
  name TEXT NOT NULL,
  transport TEXT NOT NULL CHECK (transport IN ('http', 'stdio')),
  url TEXT,
  command TEXT,
  args TEXT NOT NULL,
  enabled INTEGER NOT NULL,
  tools TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`,
};
