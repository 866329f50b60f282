import { describe, expect, it } from 'vitest';
import { ipcHarness } from './testSupport/ipcHarness';

describe('companion chats', () => {
  it.each([
    ['companion:list', { kind: 'companion' }, 'list', ['work', 'companion']],
    ['companion:get', { id: 'chat-1' }, 'get', ['work', 'chat-1']],
    ['companion:unqueue', { chatId: 'chat-1', queuedId: 'q-1' }, 'unqueue', ['work', 'chat-1', 'q-1']],
    ['companion:delete', { chatId: 'chat-1' }, 'delete', ['work', 'chat-1']],
  ])("%s reaches the chats of the sender window's profile only", async (channel, payload, method, args) => {
    const { open, invoke, calls } = ipcHarness();
    const answer = await invoke(open('work'), channel, payload);
    expect(calls).toEqual([{ service: 'companion', method, args }]);
    expect(answer).toEqual({ from: `companion.${method}` });
  });
});
