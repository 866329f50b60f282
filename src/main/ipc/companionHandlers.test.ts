/*
 * Checks how the companion channels translate a request into a service call: which method is
 * reached, and whether it gets the sender's window or merely its profile id. The harness records
 * the calls and answers with an object naming the service and method, so the tests need no real
 * chat or run. The windows are opened on the work profile, so an argument fixed to the default one
 * would show.
 */
import { describe, expect, it } from 'vitest';
import { ipcHarness } from './testSupport/ipcHarness';

describe('companion chats', () => {
  // The columns are the channel, its payload, the method expected and that method's arguments. The
  // profile id leads the arguments although no payload contains it.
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

  // The last column tells what the first argument must be: the window object for true, the profile
  // id "work" for false.
  it.each([
    ['companion:stop', 'pauses', 'stop', false],
    ['companion:resume', 'pauses', 'resume', true],
    ['companion:cancelResume', 'pauses', 'cancelResume', false],
    ['companion:closeTabs', 'companionTabs', 'closeTabs', false],
    ['companion:openTab', 'companionTabs', 'openTab', true],
    ['companion:moveToTab', 'companionTabs', 'moveToTab', true],
  ])(
    '%s goes to %s.%s, in the sender window where the run continues',
    async (channel, service, method, inWindow) => {
      const { open, invoke, calls } = ipcHarness();
      const window = open('work');
      await invoke(window, channel, { chatId: 'chat-1' });
      expect(calls).toEqual([{ service, method, args: [inWindow ? window : 'work', 'chat-1'] }]);
    },
  );
});

describe('sending and approving', () => {
  // The spaces around the text are gone in the recorded call. The handler passes its payload on
  // unchanged, so the trimming belongs to the payload check before it.
  it('starts or queues a message in the sender window and answers its chat', async () => {
    const { open, invoke, calls } = ipcHarness();
    const window = open('work');
    const message = { chatId: null, text: ' Find three venues ', tabIds: [] };
    await expect(invoke(window, 'companion:send', message)).resolves.toEqual({
      chatId: { from: 'runs.send' },
    });
    expect(calls).toEqual([
      {
        service: 'runs',
        method: 'send',
        args: [window, { chatId: null, text: 'Find three venues', tabIds: [] }],
      },
    ]);
  });

  // The middle case passes all three options on. In the last one always: false is dropped, so the
  // run sees the same as if it had not been sent.
  it.each([
    [{ chatId: 'c', approvalId: 'a', allow: true }, { forChat: undefined }],
    [
      { chatId: 'c', approvalId: 'a', allow: true, forChat: true, values: { to: 'x@y.z' }, always: true },
      { forChat: true, values: { to: 'x@y.z' }, always: true },
    ],
    [{ chatId: 'c', approvalId: 'a', allow: false, always: false }, { forChat: undefined }],
  ])('passes an approval %j on with only the options given', async (payload, answer) => {
    const { open, invoke, calls } = ipcHarness();
    await invoke(open('work'), 'companion:approve', payload);
    expect(calls).toEqual([
      { service: 'runs', method: 'approve', args: ['work', 'c', 'a', payload.allow, answer] },
    ]);
  });

  it('steers the queued message to the front', async () => {
    const { open, invoke, calls } = ipcHarness();
    await invoke(open('work'), 'companion:steer', { chatId: 'c', queuedId: 'q' });
    expect(calls).toEqual([{ service: 'runs', method: 'steer', args: ['work', 'c', 'q'] }]);
  });
});
