import type {
  LegacyConversation,
  LegacyMessage,
  LegacyMessagePayload,
  LegacyPlanStep,
  LegacyTask,
  LegacyTraceEntry,
} from '@pelko/shared-types';
import { readJson, readJsonOr, readNullableText, readNumber, readText, type Row } from '../columns';
import type { AppDatabase } from '../database';
import { EMPTY_USAGE } from './chats-rows';

// The earlier assistant's conversations and the earlier agent's tasks. Only the one-time import
// reads them; it deletes each one it has turned into a chat.

export class AiConversationsRepository {
  constructor(private readonly database: AppDatabase) {}

  /** Most recently updated first. */
  list(profileId: string, limit: number): LegacyConversation[] {
    const rows = this.database
      .statement(
        `SELECT id, title, provider, model, updated_at FROM ai_conversations WHERE profile_id = ?
         ORDER BY updated_at DESC, id ASC LIMIT ?`,
      )
      .all(profileId, limit) as Row[];
    return rows.map((row) => ({
      id: readText(row.id),
      title: readText(row.title),
      provider: readText(row.provider),
      model: readText(row.model),
      updatedAt: readNumber(row.updated_at),
    }));
  }

  /** In ascending position. */
  messages(conversationId: string): LegacyMessage[] {
    const rows = this.database
      .statement(
        `SELECT id, role, display_text, payload, created_at FROM ai_messages WHERE conversation_id = ?
         ORDER BY position ASC`,
      )
      .all(conversationId) as Row[];
    return rows.map((row) => ({
      id: readText(row.id),
      role: row.role === 'assistant' ? 'assistant' : 'user',
      displayText: readText(row.display_text),
      payload: asObject(readJsonOr<unknown>(row.payload, null)) as LegacyMessagePayload | null,
      createdAt: readNumber(row.created_at),
    }));
  }

  /** Its messages go with it. */
  delete(profileId: string, conversationId: string): void {
    this.database
      .statement(`DELETE FROM ai_conversations WHERE profile_id = ? AND id = ?`)
      .run(profileId, conversationId);
  }
}

const TASK_COLUMNS =
  'id, profile_id, title, goal, state, provider, model, plan, usage, summary, error, created_at, updated_at';

export class AgentTasksRepository {
  constructor(private readonly database: AppDatabase) {}

  /** Without checkpoints, most recently updated first. */
  list(profileId: string, limit: number): LegacyTask[] {
    const rows = this.database
      .statement(
        `SELECT ${TASK_COLUMNS} FROM agent_tasks WHERE profile_id = ? ORDER BY updated_at DESC, id ASC LIMIT ?`,
      )
      .all(profileId, limit) as Row[];
    return rows.map(toTask);
  }

  get(profileId: string, taskId: string): LegacyTask | null {
    const row = this.database
      .statement(`SELECT ${TASK_COLUMNS} FROM agent_tasks WHERE profile_id = ? AND id = ?`)
      .get(profileId, taskId) as Row | undefined;
    return row ? toTask(row) : null;
  }

  /** In ascending order; an entry whose JSON does not parse fails the read. */
  trace(taskId: string): LegacyTraceEntry[] {
    const rows = this.database
      .statement(`SELECT data FROM agent_trace WHERE task_id = ? ORDER BY seq ASC`)
      .all(taskId) as Row[];
    return rows.map((row) => readJson<LegacyTraceEntry>(row.data));
  }

  /** Its trace goes with it. */
  delete(profileId: string, taskId: string): void {
    this.database.statement(`DELETE FROM agent_tasks WHERE profile_id = ? AND id = ?`).run(profileId, taskId);
  }
}

function toTask(row: Row): LegacyTask {
  const plan = readJsonOr<unknown>(row.plan, () => []);
  const usage = readJsonOr<unknown>(row.usage, null);
  return {
    id: readText(row.id),
    profileId: readText(row.profile_id),
    title: readText(row.title),
    goal: readText(row.goal),
    state: readText(row.state),
    provider: readText(row.provider),
    model: readText(row.model),
    plan: Array.isArray(plan) ? plan.filter((step): step is LegacyPlanStep => asObject(step) !== null) : [],
    // The column's default is '{}': counters the stored object lacks read as 0.
    usage: { ...EMPTY_USAGE, ...(asObject(usage) ?? {}) } as LegacyTask['usage'],
    summary: readNullableText(row.summary),
    error: readNullableText(row.error),
    createdAt: readNumber(row.created_at),
    updatedAt: readNumber(row.updated_at),
  };
}

/** The value when it is a plain JSON object, else null. */
function asObject(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}
