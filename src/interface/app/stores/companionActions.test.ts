/*
 * Checks what the chat store's actions send over the bridge and what they leave behind after an
 * answer or a refusal. Each test calls an action, takes its request off the fake bridge, settles
 * it, and looks at the state and at the requests still waiting. Since taking a request removes it,
 * the remaining list shows exactly what the action sent next. Failures end up in one errors
 * record, keyed by surface for send, by chat id for the guarded actions and by 'sidebar' for
 * remove and moveToTab.
 */
import { describe, expect, it } from 'vitest';
import { FakeBridge, flush } from '../testing/fakeBridge';
import { chatView, detail, remoteError, take, waiting } from './chatFixtures';
import { createCompanionStore, type CompanionStore, type SendOptions } from './companionStore';
import { ManualTimers } from './manualTimers';

function setup() {
  const bridge = new FakeBridge();
  // The store gets timers that move by hand, and no test here advances them, so delayed work
  // cannot add requests to the ones being checked.
  const store = createCompanionStore(bridge, new ManualTimers());
  return { bridge, store };
}

/**
 * The base message; tests spread their own changes over it. Its surface, 'newtab', is the key
 * under which a failure of this message is expected.
 */
const NEW_CHAT: SendOptions = {
  surface: 'newtab',
  chatId: null,
  kind: 'companion',
  text: 'Find leads',
  tabIds: [],
};

describe('send', () => {
  it.each<[string, Partial<SendOptions>, Record<string, unknown>]>([
    [
      'a new chat with its companion',
      { companionId: 'writer', tabIds: ['t1'] },
      { chatId: null, kind: 'companion', companionId: 'writer', text: 'Find leads', tabIds: ['t1'] },
    ],
    [
      'a new chat without a companion',
      { companionId: null },
      { chatId: null, kind: 'companion', text: 'Find leads', tabIds: [] },
    ],
    [
      'an existing chat leaves out kind and companion',
      { chatId: 'c1', companionId: 'writer', interrupt: false },
      { chatId: 'c1', text: 'Find leads', tabIds: [] },
    ],
    [
      'an interrupting message',
      { chatId: 'c1', interrupt: true },
      { chatId: 'c1', text: 'Find leads', tabIds: [], interrupt: true },
    ],
  ])('sends %s', (_name, options, payload) => {
    const { bridge, store } = setup();
    // The promise is left pending on purpose: the request goes out during the call, so it can be
    // taken on the next line.
    void store.getState().send({ ...NEW_CHAT, ...options });
    // toEqual treats an undefined field as absent but not a null one, so a companionId of null
    // must really be dropped from the payload. The chatId of a new chat, in contrast, is sent as
    // null.
    expect(take(bridge, 'companion:send').payload).toEqual(payload);
  });

  it('gives a new chat its id only once its detail is loaded, then reloads the lists', async () => {
    const { bridge, store } = setup();
    // Three outcomes stay apart: undefined while send is still running, null after a failure, and
    // the id after success.
    let given: string | null | undefined;
    void store
      .getState()
      .send(NEW_CHAT)
      .then((id) => (given = id));
    expect(store.getState().sending).toBe(true);
    take(bridge, 'companion:send').resolve({ chatId: 'c9' });
    await flush();
    // The lists are not asked for yet; the detail comes first, so whoever receives the id finds
    // the chat already in byId.
    expect(waiting(bridge)).toEqual(['companion:get']);
    expect(given).toBeUndefined();
    take(bridge, 'companion:get').resolve(detail(chatView('c9', { kind: 'companion' })));
    await flush();
    expect(given).toBe('c9');
    expect(store.getState().byId.c9.chat.id).toBe('c9');
    expect(store.getState().sending).toBe(false);
    // Two requests, since page chats and companion chats are listed separately.
    expect(waiting(bridge)).toEqual(['companion:list', 'companion:list']);
  });

  it('does not reload a chat that is already opened', async () => {
    const { bridge, store } = setup();
    const loading = store.getState().load('c1');
    take(bridge, 'companion:get').resolve(detail(chatView('c1')));
    await loading;
    const sending = store.getState().send({ ...NEW_CHAT, surface: 'c1', chatId: 'c1' });
    take(bridge, 'companion:send').resolve({ chatId: 'c1' });
    expect(await sending).toBe('c1');
    // No companion:get among them: the chat was in byId already, so send goes straight on to the
    // lists.
    expect(waiting(bridge)).toEqual(['companion:list', 'companion:list']);
  });

  it('sends one message at a time for the whole window, whatever the surface', async () => {
    const { bridge, store } = setup();
    const first = store.getState().send(NEW_CHAT);
    // The refused call gives null at once and sends nothing, although its surface and kind differ
    // from those of the message under way.
    expect(await store.getState().send({ ...NEW_CHAT, surface: 'sidebar', kind: 'page' })).toBeNull();
    expect(waiting(bridge)).toEqual(['companion:send']);
    take(bridge, 'companion:send').reject(remoteError('companion:send', 'busy'));
    // Would throw if send passed the refusal on; it ends normally instead and frees the window for
    // the next message.
    await first;
    // Once the first has ended, the next goes.
    void store.getState().send(NEW_CHAT);
    // Only the new message is waiting, so the failed one did not reload the lists either.
    expect(waiting(bridge)).toEqual(['companion:send']);
  });

  it('keeps a failure under its surface and gives null; the next attempt clears it', async () => {
    const { bridge, store } = setup();
    // An error of another surface, there to show that neither the failure nor the retry touches
    // it.
    store.setState({ errors: { sidebar: 'Earlier' } });
    const sending = store.getState().send(NEW_CHAT);
    take(bridge, 'companion:send').reject(
      remoteError('companion:send', "Your organization's token budget for today is used up."),
    );
    // remoteError wraps the text in "Error invoking remote method ..."; the stored message below
    // is expected without that prefix.
    expect(await sending).toBeNull();
    expect(store.getState()).toMatchObject({
      sending: false,
      errors: { sidebar: 'Earlier', newtab: "Your organization's token budget for today is used up." },
    });
    void store.getState().send(NEW_CHAT);
    // Read before the second attempt is answered: the old failure goes when the attempt starts,
    // not when it succeeds.
    expect(store.getState().errors).toEqual({ sidebar: 'Earlier' });
  });
});

/**
 * Name, call, expected channel and expected payload. Both tables of guarded actions below run on
 * the same cases.
 */
type ActionCase = [string, (state: CompanionStore) => Promise<void>, string, Record<string, unknown>];

describe('actions guarded by their chat', () => {
  // Every case acts on chat c1, so c1 is the only errors key that may change.
  const cases: ActionCase[] = [
    ['steer', (s) => s.steer('c1', 'q1'), 'companion:steer', { chatId: 'c1', queuedId: 'q1' }],
    ['unqueue', (s) => s.unqueue('c1', 'q1'), 'companion:unqueue', { chatId: 'c1', queuedId: 'q1' }],
    ['stop', (s) => s.stop('c1'), 'companion:stop', { chatId: 'c1' }],
    ['resume', (s) => s.resume('c1'), 'companion:resume', { chatId: 'c1' }],
    ['closeTabs', (s) => s.closeTabs('c1'), 'companion:closeTabs', { chatId: 'c1' }],
    ['openTab', (s) => s.openTab('c1'), 'companion:openTab', { chatId: 'c1' }],
    [
      'approve',
      (s) => s.approve('c1', 'p1', true),
      'companion:approve',
      { chatId: 'c1', approvalId: 'p1', allow: true },
    ],
  ];

  it.each(cases)(
    '%s sends its request and clears the chat error on success',
    async (_name, act, channel, payload) => {
      const { bridge, store } = setup();
      store.setState({ errors: { c1: 'Old failure', c2: 'Other chat' } });
      const acting = act(store.getState());
      // The chat's old error is gone while the request is still out; the one of c2 stays.
      expect(store.getState().errors).toEqual({ c2: 'Other chat' });
      const call = take(bridge, channel);
      expect(call.payload).toEqual(payload);
      call.resolve(undefined);
      await expect(acting).resolves.toBeUndefined();
      expect(store.getState().errors).toEqual({ c2: 'Other chat' });
    },
  );

  it.each(cases)('%s keeps a failure under the chat and never rejects', async (_name, act, channel) => {
    const { bridge, store } = setup();
    const acting = act(store.getState());
    take(bridge, channel).reject(remoteError(channel, 'Stop the chat before closing its tabs.'));
    // A caller cannot tell success from failure by this promise. It has to look at the errors
    // record under the chat id.
    await expect(acting).resolves.toBeUndefined();
    expect(store.getState().errors).toEqual({ c1: 'Stop the chat before closing its tabs.' });
  });

  it.each<[string, Parameters<CompanionStore['approve']>[3], Record<string, unknown>]>([
    ['no options', undefined, {}],
    ['options set to false', { forChat: false, always: false }, {}],
    ['for the chat', { forChat: true }, { forChat: true }],
    ['always', { always: true }, { always: true }],
    ['edited values', { values: { body: 'Hi Ann' } }, { values: { body: 'Hi Ann' } }],
  ])('approve with %s', (_name, options, extra) => {
    const { bridge, store } = setup();
    // Approval is refused here, and allow: false must still be sent. Only the options are left out
    // when they are false.
    void store.getState().approve('c1', 'p1', false, options);
    expect(take(bridge, 'companion:approve').payload).toEqual({
      chatId: 'c1',
      approvalId: 'p1',
      allow: false,
      ...extra,
    });
  });
});

describe('actions of the sidebar', () => {
  // Opens c1 in the sidebar and answers its load, so no request is left over and the lists of
  // waiting requests below hold only what the tested action sent.
  async function withSidebarChat() {
    const { bridge, store } = setup();
    const opening = store.getState().openSidebarChat('c1');
    take(bridge, 'companion:get').resolve(detail(chatView('c1')));
    await opening;
    return { bridge, store };
  }

  // The columns are action, channel, whether the core accepts, and whether the lists are reloaded.
  // The two actions differ in one row only: a refused moveToTab still reloads the lists, a refused
  // remove does not.
  it.each([
    ['remove', 'companion:delete', true, true],
    ['remove', 'companion:delete', false, false],
    ['moveToTab', 'companion:moveToTab', true, true],
    ['moveToTab', 'companion:moveToTab', false, true],
  ] as const)(
    '%s answered ok=%s: sidebar cleared on success, lists reloaded: %s',
    async (action, channel, ok, reloads) => {
      const { bridge, store } = await withSidebarChat();
      const acting = store.getState()[action]('c1');
      const call = take(bridge, channel);
      expect(call.payload).toEqual({ chatId: 'c1' });
      if (ok) call.resolve(undefined);
      else call.reject(remoteError(channel, 'Stop the chat before deleting it.'));
      await acting;
      const state = store.getState();
      expect(state.sidebarChatId).toBe(ok ? null : 'c1');
      // The failure is kept under 'sidebar', not under c1 as with the guarded actions.
      expect(state.errors).toEqual(ok ? {} : { sidebar: 'Stop the chat before deleting it.' });
      expect(waiting(bridge)).toEqual(reloads ? ['companion:list', 'companion:list'] : []);
    },
  );

  it('removing another chat leaves the sidebar on its chat', async () => {
    const { bridge, store } = await withSidebarChat();
    const removing = store.getState().remove('c2');
    take(bridge, 'companion:delete').resolve(undefined);
    await removing;
    expect(store.getState().sidebarChatId).toBe('c1');
  });

  it('openSidebarChat shows the chat, clears the sidebar error and loads it; null loads nothing', async () => {
    const { bridge, store } = setup();
    store.setState({ sidebarView: 'history', errors: { sidebar: 'Old' } });
    // Null still switches back from the history view and clears the error; it only has no chat to
    // load.
    void store.getState().openSidebarChat(null);
    expect(store.getState()).toMatchObject({ sidebarChatId: null, sidebarView: 'chat', errors: {} });
    expect(waiting(bridge)).toEqual([]);
    void store.getState().openSidebarChat('c1');
    // The detail is asked for by id, while the actions above name their chat as chatId.
    expect(take(bridge, 'companion:get').payload).toEqual({ id: 'c1' });
  });

  it('dismissError removes only its key and leaves the store alone without one', () => {
    const { store } = setup();
    store.setState({ errors: { sidebar: 'A', c1: 'B' } });
    store.getState().dismissError('c1');
    expect(store.getState().errors).toEqual({ sidebar: 'A' });
    const before = store.getState();
    store.getState().dismissError('c1');
    // With nothing to remove the state object itself stays, so subscribers are not notified.
    expect(store.getState()).toBe(before);
  });
});

describe('load', () => {
  it('keys the children by id, knows them, and gives the opened chat', async () => {
    const { bridge, store } = setup();
    const loading = store.getState().load('c1');
    const children = [
      chatView('s1', { parentId: 'c1' }),
      chatView('s2', { parentId: 'c1', state: 'running' }),
    ];
    take(bridge, 'companion:get').resolve(detail(chatView('c1'), { children }));
    const loaded = await loading;
    // load gives the stored entry itself, not a copy of it.
    expect(loaded).toBe(store.getState().byId.c1);
    expect(Object.keys(loaded!.children)).toEqual(['s1', 's2']);
    // Sub-agents become known through their parent's detail, reduced to the four fields that
    // knownOf keeps.
    expect(store.getState().known.s2).toEqual({
      title: 'Chat s2',
      state: 'running',
      parentId: 'c1',
      kind: 'page',
    });
    expect(loaded!.streaming).toEqual({});
  });

  it('gives null for a chat that cannot be read and stores nothing', async () => {
    const { bridge, store } = setup();
    const before = store.getState();
    const loading = store.getState().load('gone');
    take(bridge, 'companion:get').reject(remoteError('companion:get', 'Chat not found'));
    expect(await loading).toBeNull();
    // The same state object as before, so the failure is not recorded under errors either: null is
    // all the caller gets.
    expect(store.getState()).toBe(before);
  });
});
