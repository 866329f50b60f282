import { readCheckpoint, type RunCheckpoint } from '@pelko/agent-core';
import type { ModelMessage } from '@pelko/ai-providers';
import type { Chat, ChatItem } from '@pelko/shared-types';

export const UNREADABLE_STATE_NOTE =
  'The earlier working state of this chat could not be read, so this run starts afresh from the conversation.';

/** The stored checkpoint a run continues from, and whether the chat must be told it was lost. */
export interface WorkingState {
  checkpoint: RunCheckpoint;
  lost: boolean;
}

/**
 * The chat's stored checkpoint. One that cannot be read is rebuilt from what the chat shows: the
 * user's messages and the final answers as plain text, with the plan and totals kept on the chat.
 */
export function workingState(chat: Chat, items: readonly ChatItem[]): WorkingState {
  const { checkpoint, damaged } = readCheckpoint(chat.checkpoint);
  if (!damaged) return { checkpoint, lost: false };
  const messages: ModelMessage[] = [];
  for (const item of items) {
    const role = transcriptRole(item);
    if (!role || !('text' in item) || item.text === '') continue;
    // Vendors want the history to open with the user's turn.
    if (messages.length === 0 && role === 'assistant') continue;
    messages.push({ role, content: [{ type: 'text', text: item.text }] });
  }
  return {
    checkpoint: { ...checkpoint, messages, todos: structuredClone(chat.todos), usage: { ...chat.usage } },
    lost: true,
  };
}

function transcriptRole(item: ChatItem): ModelMessage['role'] | null {
  if (item.kind === 'user') return 'user';
  if (item.kind === 'assistant' && item.interim !== true) return 'assistant';
  return null;
}
