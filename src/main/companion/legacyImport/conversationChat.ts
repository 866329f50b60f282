import {
  newChatCheckpoint,
  type ChatItem,
  type CheckpointMessage,
  type LegacyConversation,
  type LegacyMessage,
  type TokenUsage,
} from '@pelko/shared-types';
import { legacyActivity } from './legacyActivity';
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
          ...textMember('model', payload.model),
          ...usage(payload.usage),
          ...textMember('stopReason', payload.stopReason),
        } as ChatItem);
      }
      for (const tool of Array.isArray(payload.tools) ? payload.tools : []) {
        if (typeof tool !== 'object' || tool === null) continue;
        const activity = legacyActivity(tool);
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

/** The member when the payload holds a text for it, else nothing. */
function textMember(name: string, value: unknown): Record<string, unknown> {
  return typeof value === 'string' ? { [name]: value } : {};
}

/**
 * The answer's token counts when the payload holds an object of them; a count it lacks (earlier
 * versions kept no cached count) reads as 0. Anything else is left out: the transcript formats
 * every count of an answer's usage, so one that is not a number would break the chat's view.
 */
function usage(value: unknown): { usage?: TokenUsage } {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  const stored = value as Record<string, unknown>;
  const count = (name: keyof TokenUsage) => {
    const n = stored[name];
    return typeof n === 'number' && Number.isFinite(n) ? n : 0;
  };
  return {
    usage: {
      inputTokens: count('inputTokens'),
      outputTokens: count('outputTokens'),
      cachedInputTokens: count('cachedInputTokens'),
    },
  };
}
