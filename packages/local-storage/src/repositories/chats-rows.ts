import type { Chat, ChatUsage } from '@pelko/shared-types';
import {
  readJsonOr,
  readNullableNumber,
  readNullableText,
  readNumber,
  readText,
  readWord,
  writeJson,
  type Row,
} from '../columns';

/** The zero usage record. */
export const EMPTY_USAGE: Readonly<ChatUsage> = Object.freeze({
  inputTokens: 0,
  outputTokens: 0,
  actions: 0,
  activeMs: 0,
});

/** Fields stored as JSON text. */
export const JSON_FIELDS: ReadonlySet<string> = new Set(['todos', 'usage', 'checkpoint', 'permissions']);

/** Fields whose column name differs from the field name. */
export const COLUMN_OF: Readonly<Record<string, string>> = Object.freeze({
  pausedReason: 'paused_reason',
  resumeAt: 'resume_at',
  companionId: 'companion_id',
});

/** What a patch may change; everything else (id, profile, parent, times) is fixed once created. */
export type ChatPatch = Partial<
  Pick<
    Chat,
    | 'kind'
    | 'title'
    | 'state'
    | 'provider'
    | 'model'
    | 'todos'
    | 'usage'
    | 'checkpoint'
    | 'permissions'
    | 'pausedReason'
    | 'resumeAt'
    | 'companionId'
  >
>;

/**
 * Every patchable field with its column. Only these column names ever reach an UPDATE, so a key
 * from anywhere else cannot name a column; `profile_id`, `parent_id` and the times are not here.
 */
const PATCH_COLUMNS: Readonly<Record<keyof ChatPatch, string>> = Object.freeze({
  kind: 'kind',
  title: 'title',
  state: 'state',
  provider: 'provider',
  model: 'model',
  todos: 'todos',
  usage: 'usage',
  checkpoint: 'checkpoint',
  permissions: 'permissions',
  pausedReason: COLUMN_OF.pausedReason,
  resumeAt: COLUMN_OF.resumeAt,
  companionId: COLUMN_OF.companionId,
});

/** Every column but the checkpoint, the largest one. */
export const SUMMARY_COLUMNS =
  'id, profile_id, kind, parent_id, title, state, provider, model, todos, usage, permissions, ' +
  'paused_reason, resume_at, companion_id, created_at, updated_at';

export const FULL_COLUMNS = `${SUMMARY_COLUMNS}, checkpoint`;

/** The assignments and values of one patch, in the patch's order; throws on a key it does not know. */
export function patchAssignments(patch: ChatPatch): { sets: string[]; values: unknown[] } {
  const sets: string[] = [];
  const values: unknown[] = [];
  for (const [field, value] of Object.entries(patch)) {
    if (!Object.hasOwn(PATCH_COLUMNS, field)) throw new Error(`A chat patch cannot change "${field}".`);
    if (value === undefined) continue;
    sets.push(`${PATCH_COLUMNS[field as keyof ChatPatch]} = ?`);
    values.push(value === null ? null : JSON_FIELDS.has(field) ? writeJson(value) : value);
  }
  return { sets, values };
}

/** A chat row as a record; the checkpoint member exists only when it was read. */
export function toChat(row: Row, withCheckpoint: boolean): Chat {
  return {
    id: readText(row.id),
    profileId: readText(row.profile_id),
    kind: readWord(row.kind, ['page', 'companion'], 'companion'),
    parentId: readNullableText(row.parent_id),
    title: readText(row.title),
    state: readText(row.state) as Chat['state'],
    provider: readText(row.provider),
    model: readText(row.model),
    todos: readJsonOr(row.todos, () => []),
    usage: readJsonOr(row.usage, () => ({ ...EMPTY_USAGE })),
    ...(withCheckpoint ? { checkpoint: readJsonOr<unknown>(row.checkpoint, () => ({})) } : {}),
    permissions: readJsonOr(row.permissions, () => []),
    pausedReason: readNullableText(row.paused_reason),
    resumeAt: readNullableNumber(row.resume_at),
    companionId: readNullableText(row.companion_id),
    createdAt: readNumber(row.created_at),
    updatedAt: readNumber(row.updated_at),
  };
}
