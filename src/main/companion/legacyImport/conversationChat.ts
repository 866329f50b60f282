import {
  newChatCheckpoint,
  type ChatItem,
  type CheckpointMessage,
  type LegacyConversation,
  type LegacyMessage,
  type ToolActivity,
} from '@pelko/shared-types';
import type { ImportedChat } from './store';

/**
 * A conversation of the earlier assistant as a page-assistant chat that keeps its whole model
 * history. Messages without a model-facing message are left out entirely.
 */
export function conversationChat(
  profileId: string,
  conversation: LegacyConversation,
  messages: readonly LegacyMessage[],
): ImportedChat {
  const history: CheckpointMessage[] = [];
  const items: ChatItem[] = [];
  let createdAt = conversation.updatedAt;
  for (const message of messages) {
    const payload = message.payload;
    if (!payload || payload.message === undefined || payload.message === null) continue;
    history.push(payload.message as CheckpointMessage);
    createdAt = Math.min(createdAt, message.createdAt);
    const { id, createdAt: at, displayText: text } = message;
    if (payload.kind === 'user') {
      const pages = Array.isArray(payload.pages) && payload.pages.length > 0 ? { pages: payload.pages } : {};
      items.push({ kind: 'user', id, at, text, ...pages } as ChatItem);
    } else if (payload.kind === 'assistant') {
      if (text !== '') {
        items.push({
          kind: 'assistant',
          id,
          at,
          text,
          ...present('model', payload.model),
          ...present('usage', payload.usage),
          ...present('stopReason', payload.stopReason),
        } as ChatItem);
      }
      for (const tool of Array.isArray(payload.tools) ? payload.tools : []) {
        if (typeof tool !== 'object' || tool === null) continue;
        const activity = tool as ToolActivity;
        items.push({ kind: 'action', id: `${id}-${activity.id}`, at, activity });
      }
    }
  }
  const checkpoint = { ...newChatCheckpoint(), messages: history };
  return {
    chat: {
      id: conversation.id,
      profileId,
      kind: 'page',
      parentId: null,
      title: conversation.title,
      state: 'idle',
      provider: conversation.provider,
      model: conversation.model,
      todos: [],
      usage: { ...checkpoint.usage },
      checkpoint,
      permissions: [],
      pausedReason: null,
      resumeAt: null,
      companionId: null,
      createdAt,
      updatedAt: conversation.updatedAt,
    },
    items,
  };
}

/** The member when the payload has a value for it, else nothing. */
function present(name: string, value: unknown): Record<string, unknown> {
  return value === undefined || value === null ? {} : { [name]: value };
}
