// Small chat records for the chat store's tests, and a way to answer the fake bridge's requests
// one at a time.
import type { ChatDetail, ChatItem, ChatView } from '@pelko/shared-types';
import type { FakeBridge, PendingRequest } from '../testing/fakeBridge';
import { chatViewRecord } from '../testing/records';

export function chatView(id: string, fields: Partial<ChatView> = {}): ChatView {
  return chatViewRecord({
    id,
    title: `Chat ${id}`,
    model: 'standard',
    createdAt: 1,
    updatedAt: 1,
    ...fields,
  });
}

export function detail(chat: ChatView, fields: Partial<Omit<ChatDetail, 'chat'>> = {}): ChatDetail {
  return { chat, items: [], children: [], sharing: [], ...fields };
}

export function assistant(id: string, text: string): ChatItem {
  return { kind: 'assistant', id, at: 1, text };
}

export function userItem(id: string, text: string): ChatItem {
  return { kind: 'user', id, at: 1, text };
}

/** The oldest unanswered request on the channel, taken off the list so the next call finds the next one. */
export function take(bridge: FakeBridge, channel: string): PendingRequest {
  const index = bridge.requests.findIndex((each) => each.channel === channel);
  if (index < 0) throw new Error(`No ${channel} request is waiting`);
  return bridge.requests.splice(index, 1)[0];
}

export function waiting(bridge: FakeBridge): string[] {
  return bridge.requests.map((each) => each.channel);
}

/** The way the shell hands a refusal of the core to the page. */
export function remoteError(channel: string, message: string): Error {
  return new Error(`Error invoking remote method '${channel}': Error: ${message}`);
}
