import type { Migration } from './types';

/** Tasks of the earlier agent; the one-time import reads and empties them. */
export const v03AgentTasks: Migration = {
  version: 3,
  sql: `
CREATE TABLE agent_tasks (
  id TEXT PRIMARY KEY,
  profile_id TEXT NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  goal TEXT NOT NULL,
  state TEXT NOT NULL,
  provider TEXT NOT NULL,
  model TEXT NOT NULL,
  plan TEXT NOT NULL DEFAULT '[]',
  usage TEXT NOT NULL DEFAULT '{}',
  summary TEXT,
  error TEXT,
  checkpoint TEXT NOT NULL DEFAULT '{}',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX idx_agent_tasks_recent ON agent_tasks (profile_id, updated_at DESC);
CREATE INDEX idx_agent_tasks_state ON agent_tasks (state);

CREATE TABLE agent_trace (
  task_id TEXT NOT NULL REFERENCES agent_tasks(id) ON DELETE CASCADE,
  entry_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (task_id, entry_id)
);
CREATE INDEX idx_agent_trace_order ON agent_trace (task_id, seq);
`,
};
