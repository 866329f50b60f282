// Small chat records for the transcript's tests, and a store of the transcript's own shape that
// answers its actions the way the chat store does, over a bridge.
import type { ChatItem, ChatView, PendingApproval } from '@pelko/shared-types';
import { create, type StoreApi, type UseBoundStore } from 'zustand';
import type { Bridge } from '../../lib/bridge';
import { errorMessage } from '../../lib/errors';
import type { LoadedChat, TranscriptChatState } from './chatSource';

export { chatViewRecord as chatView } from '../../testing/records';

/**
 * The extra fields are spread last, so they win over the empty defaults and even over the chat and
 * items passed before them.
 */
export function loadedChat(
  chat: ChatView,
  items: ChatItem[] = [],
  fields: Partial<LoadedChat> = {},
): LoadedChat {
  return { chat, items, children: {}, streaming: {}, sharing: [], ...fields };
}

/**
 * The default text is built from the id, so a test can look for "request u1" on the page without
 * writing any text itself.
 */
export const user = (id: string, at: number, text = `request ${id}`): ChatItem => ({
  kind: 'user',
  id,
  at,
  text,
});
/**
 * With interim set, groupSections files the item under work as narration instead of under answers.
 */
export const answer = (id: string, at: number, text = `answer ${id}`, interim = false): ChatItem => ({
  kind: 'assistant',
  id,
  at,
  text,
  interim,
});
/**
 * One id serves both the chat item and its activity; the label "tool t1" follows from it.
 */
export const action = (id: string, at: number, status: 'running' | 'done' = 'done'): ChatItem => ({
  kind: 'action',
  id,
  at,
  activity: { id, tool: 'click', label: `tool ${id}`, status },
});
export const event = (
  id: string,
  at: number,
  tone: 'info' | 'warning' | 'error',
  text = `event ${id}`,
): ChatItem => ({
  kind: 'event',
  id,
  at,
  text,
  tone,
});
export const agent = (id: string, at: number, chatId: string, title = `agent ${chatId}`): ChatItem => ({
  kind: 'agent',
  id,
  at,
  chatId,
  title,
});

export function approval(fields: Partial<PendingApproval> = {}): PendingApproval {
  return {
    id: 'ap1',
    toolCallId: 'call1',
    action: 'Click "Buy"',
    reason: 'This buys something.',
    url: '',
    ...fields,
  };
}

/** The transcript's actions sent as the chat store sends them, each failure kept under its chat id. */
export function createTestChats(
  bridge: Bridge,
  byId: Record<string, LoadedChat> = {},
  errors: Record<string, string> = {},
): UseBoundStore<StoreApi<TranscriptChatState>> {
  const store = create<TranscriptChatState>()((set) => {
    // Clears the chat's previous error before sending, then stores a new one if the bridge
    // rejects. Both outcomes resolve, so callers can use finally without a catch, as PausedNotice
    // does.
    const guarded = (chatId: string, channel: string, payload: unknown) => {
      set((state) => ({ errors: withoutKey(state.errors, chatId) }));
      return bridge.invoke(channel, payload).then(
        () => undefined,
        (error) => set((state) => ({ errors: { ...state.errors, [chatId]: errorMessage(error) } })),
      );
    };
    return {
      byId,
      errors,
      // Options are copied only when truthy, so a plain answer carries nothing but chatId,
      // approvalId and allow. An empty values object is still truthy and is sent.
      approve: (chatId, approvalId, allow, options = {}) =>
        guarded(chatId, 'companion:approve', {
          chatId,
          approvalId,
          allow,
          ...(options.forChat ? { forChat: true } : {}),
          ...(options.always ? { always: true } : {}),
          ...(options.values ? { values: options.values } : {}),
        }),
      resume: (chatId) => guarded(chatId, 'companion:resume', { chatId }),
      stop: (chatId) => guarded(chatId, 'companion:stop', { chatId }),
      // Unlike the other actions, a failed load leaves no error behind and resolves to null. The
      // reply is handed to the caller and not written into byId.
      load: (chatId) => bridge.invoke('companion:get', { id: chatId }).catch(() => null),
      dismissError: (key) => set((state) => ({ errors: withoutKey(state.errors, key) })),
    };
  });
  return store;
}

/**
 * Builds a new object instead of deleting in place, so the store sees a changed errors value. A
 * key that is not there simply yields an equal copy.
 */
function withoutKey(errors: Readonly<Record<string, string>>, key: string): Record<string, string> {
  const { [key]: _removed, ...rest } = errors;
  return rest;
}
