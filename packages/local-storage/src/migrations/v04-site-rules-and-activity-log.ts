/*
 * Adds site rules with one seeded row, page counts per day and pattern, and an audit log whose
 * trigger aborts updates.
 */
import { PROFESSIONAL_NETWORK_DOMAIN } from '@pelko/shared-types';
import { sqlString, type Migration } from './types';

/**
 * Version 8 recognises the untouched seed by `builtin` 1 and a cap of 150 and lowers it to 80, so
 * a cap changed to 100 stays. The domain is written in as a quoted literal because the script runs
 * through `exec`, which binds no values.
 */
export const v04SiteRulesAndActivityLog: Migration = {
  version: 4,
  sql: `
CREATE TABLE site_rules (
  pattern TEXT PRIMARY KEY,
  mode TEXT NOT NULL CHECK (mode IN ('allow', 'ask', 'block')),
  daily_page_cap INTEGER,
  min_interval_ms INTEGER,
  builtin INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL
);
INSERT INTO site_rules (pattern, mode, daily_page_cap, min_interval_ms, builtin, updated_at)
  VALUES (${sqlString(PROFESSIONAL_NETWORK_DOMAIN)}, 'allow', 150, 3000, 1, 0);

CREATE TABLE agent_page_views (
  day TEXT NOT NULL,
  pattern TEXT NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (day, pattern)
);

CREATE TABLE audit_events (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  at INTEGER NOT NULL,
  profile_id TEXT,
  kind TEXT NOT NULL,
  actor TEXT NOT NULL,
  task_id TEXT,
  summary TEXT NOT NULL,
  data TEXT NOT NULL,
  prev_hash TEXT NOT NULL,
  hash TEXT NOT NULL
);
CREATE INDEX idx_audit_task ON audit_events (task_id);
CREATE TRIGGER audit_events_no_update BEFORE UPDATE ON audit_events
BEGIN
  SELECT RAISE(ABORT, 'audit_events is append-only');
END;
`,
};
