import {
  EVENT_TONES,
  PELKO_NOTE_PREFIX,
  TODO_STATUSES,
  newChatCheckpoint,
  type ChatItem,
  type EventTone,
  type LegacyTask,
  type LegacyTraceEntry,
  type Todo,
  type TodoStatus,
} from '@pelko/shared-types';
import type { ImportedChat } from './store';
import { legacyActivity } from './legacyActivity';

export const IMPORTED_PAUSE_REASON = 'Paused. Resume to continue.';

/**
 * A task of the earlier agent as a Companion chat with its goal, trace, plan and result. Its old
 * model history used tools that no longer exist, so one summarising message takes its place.
 */
export function taskChat(
  profileId: string,
  task: LegacyTask,
  trace: readonly LegacyTraceEntry[],
): ImportedChat {
  const result = task.summary || task.error || null;
  const items: ChatItem[] = [
    { kind: 'user', id: `${task.id}-goal`, at: task.createdAt, text: task.goal },
    ...trace.map(traceItem),
  ];
  if (result !== null && (task.state === 'completed' || task.state === 'failed')) {
    items.push({ kind: 'assistant', id: `${task.id}-result`, at: task.updatedAt, text: result });
  }

  // A plan word that is no todo status would break the plan tools; the summary keeps the stored word.
  const todos: Todo[] = task.plan.map((step) => ({
    title: String(step.title ?? ''),
    status: TODO_STATUSES.includes(step.status as TodoStatus) ? (step.status as TodoStatus) : 'pending',
  }));
  const summary = [
    `${PELKO_NOTE_PREFIX} This chat was imported from an earlier task.`,
    `Task: ${task.goal}`,
    ...(task.plan.length > 0
      ? [
          'Plan:',
          ...task.plan.map(
            (step, i) => `${i + 1}. [${String(step.status ?? '')}] ${String(step.title ?? '')}`,
          ),
        ]
      : []),
    result !== null ? `Result so far: ${result}` : 'It was not finished.',
  ]
    .filter((line) => line !== '')
    .join('\n');

  const paused = task.state === 'paused';
  return {
    chat: {
      id: task.id,
      profileId,
      kind: 'companion',
      parentId: null,
      title: task.title,
      // A task that was running is not resumed.
      state: paused ? 'paused' : 'idle',
      provider: task.provider,
      model: task.model,
      todos,
      usage: task.usage,
      checkpoint: {
        ...newChatCheckpoint(),
        messages: [{ role: 'user', content: [{ type: 'text', text: summary }] }],
        todos,
        usage: task.usage,
      },
      permissions: [],
      pausedReason: paused ? task.error || IMPORTED_PAUSE_REASON : null,
      resumeAt: null,
      companionId: null,
      createdAt: task.createdAt,
      updatedAt: task.updatedAt,
    },
    items,
  };
}

/**
 * A message entry becomes an assistant item; any other entry is already an item, an action's
 * activity and an event's tone made drawable (the transcript draws an icon per tone, so an
 * unknown one would break the chat's view; it reads as info).
 */
function traceItem(entry: LegacyTraceEntry): ChatItem {
  if (typeof entry !== 'object' || entry === null || typeof entry.id !== 'string' || entry.id === '') {
    throw new Error('a trace entry has no id');
  }
  if (entry.kind === 'message') {
    return { kind: 'assistant', id: entry.id, at: entry.at as number, text: String(entry.text ?? '') };
  }
  if (entry.kind === 'action')
    return { ...entry, activity: legacyActivity(entry.activity) } as unknown as ChatItem;
  if (entry.kind === 'event') {
    const tone = EVENT_TONES.includes(entry.tone as EventTone) ? entry.tone : 'info';
    return { ...entry, text: String(entry.text ?? ''), tone } as unknown as ChatItem;
  }
  return entry as unknown as ChatItem;
}
