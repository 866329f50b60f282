/*
 * Checks how the chat store folds the core's events into its lists, known chats and opened chats,
 * and when it reads a chat's sharing again. Events come in through the bridge once
 * followCompanionEvents listens, or go straight to applyCompanionEvent; both ways end in the same
 * records. Items and streamed text land only in an opened chat, so those tests load one first. The
 * sharing tests move the clock by hand, since the read waits for a delay. Where an event must have
 * no effect, the whole state is compared by identity.
 */
import type { ChatView, CompanionEvent } from '@pelko/shared-types';
import { describe, expect, it } from 'vitest';
import { FakeBridge, flush } from '../testing/fakeBridge';
import { assistant, chatView, detail, remoteError, take, userItem, waiting } from './chatFixtures';
import { createCompanionStore, SHARING_REFRESH_MS, type CompanionStoreApi } from './companionStore';
import { followCompanionEvents } from './followCompanionEvents';
import { ManualTimers } from './manualTimers';

function setup() {
  const bridge = new FakeBridge();
  // The store and the test share this object, so advancing it here runs what the store has
  // scheduled.
  const timers = new ManualTimers();
  const store = createCompanionStore(bridge, timers);
  // Reaches the store only after followCompanionEvents has been started; tests that skip it call
  // applyCompanionEvent themselves.
  const emit = (event: CompanionEvent) => bridge.emit('companion:event', event);
  return { bridge, timers, store, emit };
}

/** Opens the chat with the given detail, answering its request. */
async function opened(
  bridge: FakeBridge,
  store: CompanionStoreApi,
  chat: ChatView,
  children: ChatView[] = [],
) {
  // The request is sent during the call, so it can be answered before the promise is awaited. The
  // detail always holds the one item u1, which is why the item lists expected below begin with it.
  const loading = store.getState().load(chat.id);
  take(bridge, 'companion:get').resolve(detail(chat, { items: [userItem('u1', 'hello')], children }));
  await loading;
}

const ids = (list: Array<{ id: string }>) => list.map((each) => each.id);

describe('followCompanionEvents', () => {
  it('listens before it loads the lists, fills both with every chat known, and stops listening', async () => {
    const { bridge, store } = setup();
    const stop = followCompanionEvents(store, bridge);
    expect(bridge.listenerCount()).toBe(1);
    const lists = bridge.requests.map((each) => each.payload);
    // The order matters to the test: take hands out the oldest request first, so the first answer
    // below is for page chats and the second for companion chats.
    expect(lists).toEqual([{ kind: 'page' }, { kind: 'companion' }]);
    // An event before the lists answer is applied, then the answers replace the lists.
    bridge.emit('companion:event', { type: 'chat', chat: chatView('early', { updatedAt: 9 }) });
    take(bridge, 'companion:list').resolve([chatView('p1')]);
    take(bridge, 'companion:list').resolve([chatView('c1', { kind: 'companion' })]);
    await flush();
    const state = store.getState();
    expect([ids(state.lists.page), ids(state.lists.companion)]).toEqual([['p1'], ['c1']]);
    // The early chat has left the page list, which the answer replaced, but it stays known:
    // answers are merged into the known chats.
    expect(Object.keys(state.known).sort()).toEqual(['c1', 'early', 'p1']);
    stop();
    expect(bridge.listenerCount()).toBe(0);
  });

  it('a failed list load leaves the store empty and raises nothing', async () => {
    const { bridge, store } = setup();
    followCompanionEvents(store, bridge);
    take(bridge, 'companion:list').reject(new Error('offline'));
    // Only the first of the two list requests is refused, the other stays open. The flush lets a
    // rejection nobody handles come up and fail the run.
    await flush();
    expect(store.getState().lists).toEqual({ page: [], companion: [] });
  });
});

describe('chat events', () => {
  it('keeps each list most recently updated first, replacing a chat by id', () => {
    const { store } = setup();
    // The action can be taken out once and reused: it does not depend on being called on the
    // state, and later changes do not replace it.
    const apply = store.getState().applyCompanionEvent;
    apply({ type: 'chat', chat: chatView('a', { updatedAt: 10 }) });
    apply({ type: 'chat', chat: chatView('b', { updatedAt: 20 }) });
    apply({ type: 'chat', chat: chatView('c', { updatedAt: 15 }) });
    apply({ type: 'chat', chat: chatView('a', { updatedAt: 30, title: 'Renamed', state: 'running' }) });
    const { lists, known } = store.getState();
    // After the fourth event the times are a 30, b 20 and c 15. The old entry of a, with time 10,
    // is taken out before the new one is sorted in, so a is listed once.
    expect(ids(lists.page)).toEqual(['a', 'b', 'c']);
    expect(lists.page[0]).not.toHaveProperty('todos');
    expect(known.a).toEqual({ title: 'Renamed', state: 'running', parentId: null, kind: 'page' });
  });

  it('a page chat turned into a Companion chat changes lists on its next event', () => {
    const { store } = setup();
    const apply = store.getState().applyCompanionEvent;
    apply({ type: 'chat', chat: chatView('a') });
    apply({ type: 'chat', chat: chatView('a', { kind: 'companion', updatedAt: 2 }) });
    const { lists, known } = store.getState();
    // placeInLists removes the id from both lists before it adds the chat to the one of its kind,
    // so a change of kind cannot leave it in both.
    expect([ids(lists.page), ids(lists.companion)]).toEqual([[], ['a']]);
    expect(known.a.kind).toBe('companion');
  });

  it('a sub-agent never enters the lists and updates its parent only while the parent is loaded', async () => {
    const { bridge, store } = setup();
    const apply = store.getState().applyCompanionEvent;
    // The parent 'other' has not been opened, so this sub-agent only becomes known; there is no
    // entry to attach it to.
    apply({ type: 'chat', chat: chatView('sub', { parentId: 'other' }) });
    expect(store.getState().lists.page).toEqual([]);
    expect(store.getState().known.sub.parentId).toBe('other');

    await opened(bridge, store, chatView('parent'), [chatView('sub1', { parentId: 'parent' })]);
    expect(store.getState().known.sub1.parentId).toBe('parent');
    apply({ type: 'chat', chat: chatView('sub1', { parentId: 'parent', state: 'running' }) });
    apply({ type: 'chat', chat: chatView('sub2', { parentId: 'parent' }) });
    const parent = store.getState().byId.parent;
    // sub1 is replaced under its id and keeps its place, while sub2, absent from the loaded
    // detail, is added.
    expect(Object.keys(parent.children)).toEqual(['sub1', 'sub2']);
    expect(parent.children.sub1.state).toBe('running');
    // Not even the parent is listed: loading fills the opened and the known chats, and a chat
    // enters a list through an event or a list answer.
    expect(ids(store.getState().lists.page)).toEqual([]);
  });

  it('a loaded chat takes the new view whole', async () => {
    const { bridge, store } = setup();
    await opened(bridge, store, chatView('a'));
    const view = chatView('a', { state: 'paused', pausedReason: 'Interrupted' });
    store.getState().applyCompanionEvent({ type: 'chat', chat: view });
    expect(store.getState().byId.a.chat).toBe(view);
    // Only the chat view is exchanged; the items loaded earlier stay beside it.
    expect(store.getState().byId.a.items.map((item) => item.id)).toEqual(['u1']);
  });
});

describe('items and streamed text', () => {
  it('applies items and pieces in the order they arrive, the finished answer replacing the stream', async () => {
    const { bridge, store, emit } = setup();
    followCompanionEvents(store, bridge);
    // The two list requests of the follower are still waiting here. The load is answered all the
    // same, because take searches by channel.
    await opened(bridge, store, chatView('a'));
    emit({ type: 'delta', chatId: 'a', itemId: 'm-1', text: 'Hel' });
    emit({ type: 'delta', chatId: 'a', itemId: 'm-1', text: 'lo ' });
    emit({ type: 'delta', chatId: 'a', itemId: 'm-2', text: 'other' });
    emit({ type: 'delta', chatId: 'a', itemId: 'm-1', text: 'there' });
    // Pieces are joined per item id: 'Hel', 'lo ' and 'there' give 'Hello there', although a piece
    // of m-2 came in between.
    expect(store.getState().byId.a.streaming).toEqual({ 'm-1': 'Hello there', 'm-2': 'other' });

    emit({ type: 'item', chatId: 'a', item: assistant('m-1', 'Hello there.') });
    const loaded = store.getState().byId.a;
    // Only the stream of the finished item goes; m-2 is still being written and keeps its text.
    expect(loaded.streaming).toEqual({ 'm-2': 'other' });
    expect(loaded.items.map((item) => item.id)).toEqual(['u1', 'm-1']);
  });

  it('a streamed piece leaves the items list as it was', async () => {
    const { bridge, store } = setup();
    await opened(bridge, store, chatView('a'));
    const before = store.getState().byId.a.items;
    store.getState().applyCompanionEvent({ type: 'delta', chatId: 'a', itemId: 'm-1', text: 'x' });
    // The same array, so code that compares items by reference sees no change while text streams
    // in.
    expect(store.getState().byId.a.items).toBe(before);
  });

  it('replaces an item of the same id where it was first added', async () => {
    const { bridge, store } = setup();
    await opened(bridge, store, chatView('a'));
    const apply = store.getState().applyCompanionEvent;
    // Both versions carry the id a-1, which makes the second a replacement and not a new item.
    const action = (status: 'running' | 'done') => ({
      kind: 'action' as const,
      id: 'a-1',
      at: 5,
      activity: { id: 'a-1', tool: 'navigate', label: 'Opening example.com', status },
    });
    apply({ type: 'item', chatId: 'a', item: action('running') });
    apply({ type: 'item', chatId: 'a', item: userItem('u2', 'next') });
    apply({ type: 'item', chatId: 'a', item: action('done') });
    const { items } = store.getState().byId.a;
    // The action was added at index 1 and is replaced there, although u2 has arrived since.
    // Appending the new version would have moved it to the end.
    expect(items.map((item) => item.id)).toEqual(['u1', 'a-1', 'u2']);
    expect(items[1]).toEqual(action('done'));
  });

  it('a user item does not drop streamed text under its id', async () => {
    const { bridge, store } = setup();
    await opened(bridge, store, chatView('a'));
    const apply = store.getState().applyCompanionEvent;
    apply({ type: 'delta', chatId: 'a', itemId: 'x', text: 'kept' });
    apply({ type: 'item', chatId: 'a', item: userItem('x', 'same id') });
    // applyItem drops streamed text for assistant items only, even if another kind of item has the
    // same id.
    expect(store.getState().byId.a.streaming).toEqual({ x: 'kept' });
  });

  it.each<[string, CompanionEvent]>([
    ['item', { type: 'item', chatId: 'ghost', item: userItem('u', 'hi') }],
    ['delta', { type: 'delta', chatId: 'ghost', itemId: 'm', text: 'hi' }],
    ['deleted', { type: 'deleted', chatId: 'ghost' }],
  ])('a %s event for a chat not opened changes nothing', (_name, event) => {
    const { store } = setup();
    // Puts something into the state first, so that leaving it alone means more than staying empty.
    store.getState().applyCompanionEvent({ type: 'chat', chat: chatView('seen') });
    const before = store.getState();
    store.getState().applyCompanionEvent(event);
    expect(store.getState()).toBe(before);
  });

  it('a load answer replaces the whole entry, streamed text included', async () => {
    const { bridge, store } = setup();
    await opened(bridge, store, chatView('a'));
    store.getState().applyCompanionEvent({ type: 'delta', chatId: 'a', itemId: 'm-1', text: 'partial' });
    const reloading = store.getState().load('a');
    take(bridge, 'companion:get').resolve(detail(chatView('a'), { items: [assistant('m-1', 'final')] }));
    await reloading;
    // loadedFrom starts with no streamed text. The partial piece must go, as the loaded items
    // already hold the finished answer under the same id.
    expect(store.getState().byId.a.streaming).toEqual({});
    expect(store.getState().byId.a.items).toEqual([assistant('m-1', 'final')]);
  });
});

describe('deleted chats', () => {
  it('leave the lists, the known chats, the opened chats and the sidebar', async () => {
    const { bridge, store } = setup();
    const opening = store.getState().openSidebarChat('a');
    take(bridge, 'companion:get').resolve(detail(chatView('a')));
    await opening;
    // Needed for the list check below: opening the chat made it loaded and known, but this event
    // is what lists it.
    store.getState().applyCompanionEvent({ type: 'chat', chat: chatView('a') });
    store.getState().applyCompanionEvent({ type: 'chat', chat: chatView('b') });
    // One event has to clear four places. A leftover sidebarChatId would point to a chat that is
    // no longer in byId.
    store.getState().applyCompanionEvent({ type: 'deleted', chatId: 'a' });
    const state = store.getState();
    expect(state.sidebarChatId).toBeNull();
    expect(Object.keys(state.known)).toEqual(['b']);
    expect(state.byId).toEqual({});
    expect(ids(state.lists.page)).toEqual(['b']);
  });
});

describe('sharing refresh', () => {
  it('five chat events lead to one read, 1500 ms after the first, that replaces only the sharing', async () => {
    const { bridge, store, timers } = setup();
    await opened(bridge, store, chatView('a'));
    const apply = store.getState().applyCompanionEvent;
    apply({ type: 'chat', chat: chatView('a', { updatedAt: 2 }) });
    timers.advance(400);
    for (const at of [3, 4, 5, 6]) apply({ type: 'chat', chat: chatView('a', { updatedAt: at }) });
    // Time now stands at 400 + 1099 = 1499 ms after the first event, one short of the delay. Had
    // the later events restarted the wait, the read would be due only at 1900 ms.
    timers.advance(SHARING_REFRESH_MS - 401);
    expect(waiting(bridge)).toEqual([]);
    timers.advance(1);
    expect(waiting(bridge)).toEqual(['companion:get']);

    // An item that arrives while the read is out stays: only the sharing is taken.
    apply({ type: 'item', chatId: 'a', item: userItem('u2', 'more') });
    const sharing = [{ provider: 'pelko', model: 'standard', requests: 2, pages: ['https://example.com/'] }];
    // The answer differs from the store on purpose: it has another title, no items and an
    // updatedAt of 1. Taking more than its sharing would undo what events brought meanwhile.
    take(bridge, 'companion:get').resolve(detail(chatView('a', { title: 'Stale' }), { sharing }));
    await flush();
    const loaded = store.getState().byId.a;
    expect(loaded.sharing).toEqual(sharing);
    expect(loaded.items.map((item) => item.id)).toEqual(['u1', 'u2']);
    // The 6 comes from the last of the five events.
    expect(loaded.chat.updatedAt).toBe(6);

    // Once it has run, the next change schedules a new one.
    apply({ type: 'chat', chat: chatView('a', { updatedAt: 7 }) });
    // Shows that the pending mark is cleared after a run; if it stayed, this change would not lead
    // to a read.
    timers.advance(SHARING_REFRESH_MS);
    expect(waiting(bridge)).toEqual(['companion:get']);
  });

  it('only chats that are opened are refreshed', () => {
    const { bridge, store, timers } = setup();
    store.getState().applyCompanionEvent({ type: 'chat', chat: chatView('listed') });
    // The full delay passes without a request: the chat is in a list, but nobody has opened it.
    timers.advance(SHARING_REFRESH_MS);
    expect(waiting(bridge)).toEqual([]);
  });

  it.each([
    ['deleted before the read is sent', 'before'],
    ['deleted while the read is out', 'during'],
  ])('a chat %s stays gone', async (_name, when) => {
    const { bridge, store, timers } = setup();
    await opened(bridge, store, chatView('a'));
    const apply = store.getState().applyCompanionEvent;
    apply({ type: 'chat', chat: chatView('a') });
    // The refresh is already scheduled at this point, so the deletion must keep it from sending a
    // request when its time comes.
    if (when === 'before') apply({ type: 'deleted', chatId: 'a' });
    timers.advance(SHARING_REFRESH_MS);
    if (when === 'before') {
      expect(waiting(bridge)).toEqual([]);
      return;
    }
    // Here the read is already out. Its answer finds no opened chat and must not create the entry
    // again.
    apply({ type: 'deleted', chatId: 'a' });
    take(bridge, 'companion:get').resolve(detail(chatView('a')));
    await flush();
    expect(store.getState().byId).toEqual({});
  });

  it('a failed read changes nothing', async () => {
    const { bridge, store, timers } = setup();
    await opened(bridge, store, chatView('a'));
    store.getState().applyCompanionEvent({ type: 'chat', chat: chatView('a') });
    timers.advance(SHARING_REFRESH_MS);
    // Taken after the read was sent, so the comparison covers the failure alone.
    const before = store.getState();
    take(bridge, 'companion:get').reject(new Error('Chat not found'));
    await flush();
    // The failure leaves no trace, not even under errors; the sharing held before stays.
    expect(store.getState()).toBe(before);
  });
});
