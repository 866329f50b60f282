import { randomUUID } from 'node:crypto';
import type {
  Chat,
  ChatSummary,
  ChatView,
  EventChatItem,
  EventTone,
  QueuedMessage,
  RunLimits,
} from '@pelko/shared-types';
import type { ActiveRun } from './types';

/** A chat as the interface lists it, every field as stored. */
export function toSummary(chat: Chat): ChatSummary {
  return {
    id: chat.id,
    kind: chat.kind,
    parentId: chat.parentId,
    title: chat.title,
    state: chat.state,
    provider: chat.provider,
    model: chat.model,
    resumeAt: chat.resumeAt,
    companionId: chat.companionId,
    createdAt: chat.createdAt,
    updatedAt: chat.updatedAt,
  };
}

/** A chat as the interface shows it; the waiting approval and the activity come from its working run. */
export function toChat(
  chat: Chat,
  queue: QueuedMessage[],
  limits: RunLimits,
  run: Pick<ActiveRun, 'approval' | 'activity'> | undefined,
): ChatView {
  return {
    ...toSummary(chat),
    todos: chat.todos,
    usage: chat.usage,
    limits: { ...limits },
    pausedReason: chat.pausedReason ?? null,
    pendingApproval: run?.approval ?? null,
    queue,
    allowedForChat: chat.permissions,
    activity: run?.activity ?? null,
  };
}

/** An event item the service adds itself; the runner's own items carry its trace ids instead. */
export function serviceEvent(text: string, tone: EventTone, at = Date.now()): EventChatItem {
  return { id: randomUUID(), at, kind: 'event', text, tone };
}
