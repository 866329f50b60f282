/*
 * Holds the schema step to version 11, which stores routines and a log of their runs.
 */
import type { Migration } from './types';

/**
 * The due index suits an equality on enabled with a range on next_run_at; a NULL there matches no
 * range. Runs go with their routine only while SQLite enforces foreign keys.
 */
export const v11Routines: Migration = {
  version: 11,
  sql: `
CREATE TABLE routines (
  id TEXT PRIMARY KEY,
  profile_id TEXT NOT NULL,
  name TEXT NOT NULL,
  companion_id TEXT NOT NULL,
  instructions TEXT NOT NULL,
  trigger TEXT NOT NULL,
  enabled INTEGER NOT NULL,
  catch_up INTEGER NOT NULL,
  state TEXT NOT NULL,
  last_run_at INTEGER,
  next_run_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX idx_routines_due ON routines (enabled, next_run_at);

CREATE TABLE routine_runs (
  id TEXT PRIMARY KEY,
  routine_id TEXT NOT NULL REFERENCES routines(id) ON DELETE CASCADE,
  chat_id TEXT,
  started_at INTEGER NOT NULL,
  finished_at INTEGER,
  outcome TEXT NOT NULL,
  summary TEXT
);
CREATE INDEX idx_routine_runs ON routine_runs (routine_id, started_at);
`,
};
