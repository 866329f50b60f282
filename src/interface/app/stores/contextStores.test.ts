/*
 * Checks the small stores behind the AI screens: which tabs go along with a message, the AI and
 * account status, the knowledge lists, and the site connections with their usage. Each store gets
 * its own fake bridge, and the tests answer its requests by hand, so they decide when an answer
 * arrives, in what order, and whether it fails. A flush after an answer lets the store's promise
 * callbacks run before its state is read. The follow functions are tested for what they request at
 * start, how they react to pushed events, and what remains after they are stopped.
 */
import type { AccountStatus, AiStatus, Companion, Connection, ConnectionUsage } from '@pelko/shared-types';
import { describe, expect, it } from 'vitest';
import { FakeBridge, flush } from '../testing/fakeBridge';
import { tab, windowState } from '../testing/records';
import { createAccountStore, followAccount } from './accountStore';
import { attachedTabIds, createAiContextStore, followAiStatus } from './aiContextStore';
import { take, waiting } from './chatFixtures';
import {
  createConnectionsStore,
  followConnections,
  inCooldown,
  pollConnectionUsage,
  USAGE_POLL_MS,
} from './connectionsStore';
import { createKnowledgeStore, followKnowledge, pickCompanion } from './knowledgeStore';
import { ManualTimers } from './manualTimers';

/**
 * The model name is the one thing that varies, so a test can tell which answer reached the store.
 */
const aiStatus = (activeModel: string): AiStatus => ({
  mode: 'hosted',
  providers: [{ id: 'pelko', label: 'Pelko AI', configured: true }],
  activeProvider: 'pelko',
  activeModel,
  activeModelLabel: activeModel,
  secureStorageAvailable: true,
});

/**
 * Signed in is derived from the email: null gives a signed-out status, any string a signed-in one.
 */
const account = (email: string | null): AccountStatus => ({
  available: true,
  signedIn: email !== null,
  email,
  summary: null,
  stale: false,
  updateRequired: false,
  signingIn: false,
});

describe('aiContextStore', () => {
  // The list holds at most four extra ids. With a, b, c and d listed, toggling e changes nothing,
  // while toggling a still removes it, so a full list can always be shortened. A new id goes to
  // the end, and removal keeps the order of the rest.
  it.each<[string, string[], string, string[]]>([
    ['adds a new id', ['a'], 'b', ['a', 'b']],
    ['removes a listed id', ['a', 'b', 'c'], 'b', ['a', 'c']],
    ['adds no fifth id', ['a', 'b', 'c', 'd'], 'e', ['a', 'b', 'c', 'd']],
    ['still removes with four listed', ['a', 'b', 'c', 'd'], 'a', ['b', 'c', 'd']],
  ])('toggleExtraTab %s', (_name, before, id, after) => {
    const store = createAiContextStore(new FakeBridge());
    store.setState({ extraTabIds: before });
    store.getState().toggleExtraTab(id);
    expect(store.getState().extraTabIds).toEqual(after);
  });

  // The include flag starts as true and is set to false here before the clearing, so a clear that
  // reset the whole state would show up as true again.
  it('keeps the page choice apart from clearing the extra tabs', () => {
    const store = createAiContextStore(new FakeBridge());
    expect(store.getState()).toMatchObject({ status: null, includeCurrentPage: true, extraTabIds: [] });
    store.getState().setIncludeCurrentPage(false);
    store.getState().toggleExtraTab('a');
    store.getState().clearExtraTabs();
    expect(store.getState()).toMatchObject({ includeCurrentPage: false, extraTabIds: [] });
  });

  const six = ['t1', 't2', 't3', 't4', 't5', 't6'];
  const openTabs = [tab('active'), ...six.map((id) => tab(id))];
  // Each row gives the active tab's URL, the include flag, the chosen extras and the expected ids.
  // Extras keep the order they were chosen in, not the window's order. The limit of five counts
  // the active page: with it, six extras are cut to t1 to t4; without it, to t1 to t5. The limit
  // comes on top of the store's own cap of four extras, because the function takes any list.
  it.each<[string, string, boolean, string[], string[]]>([
    [
      'the active page first, then the extras',
      'https://news.example/',
      true,
      ['t2', 't1'],
      ['active', 't2', 't1'],
    ],
    [
      'at most five with the active page',
      'https://news.example/',
      true,
      six,
      ['active', 't1', 't2', 't3', 't4'],
    ],
    ['at most five without it', 'https://news.example/', false, six, ['t1', 't2', 't3', 't4', 't5']],
    ['a closed tab skipped', 'https://news.example/', false, ['gone', 't1'], ['t1']],
    ['the active tab listed once', 'https://news.example/', true, ['active', 't1', 't1'], ['active', 't1']],
    ['the current page excluded', 'https://news.example/', false, ['t1'], ['t1']],
    [
      'the current page excluded, also when it was chosen as an extra tab before it came to the front',
      'https://news.example/',
      false,
      ['t1', 'active'],
      ['t1'],
    ],
    ['never a new-tab page', 'pelko://newtab/', true, ['t1'], ['t1']],
    ['never an internal page', 'pelko://companion/abc', true, [], []],
    ['never a file', 'file:///etc/passwd', true, [], []],
  ])('attaches %s', (_name, activeUrl, include, extras, expected) => {
    // Puts the row's URL on the active tab. The slice drops the plain active tab that heads the
    // shared list, otherwise the window would hold two tabs with the same id.
    const window = windowState([tab('active', activeUrl), ...openTabs.slice(1)], 'active');
    expect(attachedTabIds(window, include, extras)).toEqual(expected);
  });

  it('attaches nothing before the window state is known', () => {
    expect(attachedTabIds(null, true, ['t1'])).toEqual([]);
  });

  it('followAiStatus reads the status at start and after every settings or account change', async () => {
    const bridge = new FakeBridge();
    const store = createAiContextStore(bridge);
    const stop = followAiStatus(store, bridge);
    // One listener for settings changes and one for account changes; both must be gone after the
    // stop at the end.
    expect(bridge.listenerCount()).toBe(2);
    take(bridge, 'ai:status').resolve(aiStatus('first'));
    await flush();
    expect(store.getState().status?.activeModel).toBe('first');

    // Neither event carries an AI status, so each leads to a fresh read. The two are not merged:
    // two events in a row leave two requests waiting.
    bridge.emit('settings:changed', {});
    bridge.emit('account:changed', account('ann@example.com'));
    expect(waiting(bridge)).toEqual(['ai:status', 'ai:status']);
    // Each answer replaces the status as it arrives; a failure keeps what is there.
    take(bridge, 'ai:status').resolve(aiStatus('second'));
    take(bridge, 'ai:status').reject(new Error('offline'));
    await flush();
    expect(store.getState().status?.activeModel).toBe('second');
    stop();
    expect(bridge.listenerCount()).toBe(0);
  });
});

describe('accountStore', () => {
  it('followAccount takes the status at start, then every account event', async () => {
    const bridge = new FakeBridge();
    const store = createAccountStore(bridge);
    followAccount(store, bridge);
    take(bridge, 'account:status').resolve(account(null));
    await flush();
    expect(store.getState().status?.signedIn).toBe(false);
    bridge.emit('account:changed', account('ann@example.com'));
    expect(store.getState().status?.email).toBe('ann@example.com');
  });

  // Stopping cannot recall the status request already sent at start. Its answer still arrives, so
  // the follower has to drop it itself; otherwise the status would end up non-null here.
  it('a stopped follower applies neither events nor a late first answer', async () => {
    const bridge = new FakeBridge();
    const store = createAccountStore(bridge);
    const stop = followAccount(store, bridge);
    stop();
    bridge.emit('account:changed', account('ann@example.com'));
    take(bridge, 'account:status').resolve(account('bob@example.com'));
    await flush();
    expect(store.getState().status).toBeNull();
  });

  it('refresh asks the core to reload the account and takes the answer', async () => {
    const bridge = new FakeBridge();
    const store = createAccountStore(bridge);
    const refreshing = store.getState().refresh();
    take(bridge, 'account:refresh').resolve({ ...account('ann@example.com'), stale: true });
    await refreshing;
    expect(store.getState().status?.stale).toBe(true);
  });
});

const companion = (id: string): Companion => ({
  id,
  name: id,
  icon: 'sparkles',
  color: 'blue',
  instructions: '',
  provider: null,
  model: null,
  builtin: id === 'general',
  createdAt: 0,
  updatedAt: 0,
});

describe('knowledgeStore', () => {
  // Exactly one request is waiting at each step, which proves the order: the next kind is
  // requested after the previous answer has been stored. Were they sent together, the first check
  // would already find four.
  it('loads the four kinds one after the other at start', async () => {
    const bridge = new FakeBridge();
    const store = createKnowledgeStore(bridge);
    followKnowledge(store, bridge);
    for (const [channel, field] of [
      ['knowledge:companions', 'companions'],
      ['knowledge:memories', 'memories'],
      ['knowledge:skills', 'skills'],
      ['library:list', 'files'],
    ] as const) {
      expect(waiting(bridge)).toEqual([channel]);
      take(bridge, channel).resolve([{ id: `${field}-1` }]);
      await flush();
      expect(store.getState()[field]).toEqual([{ id: `${field}-1` }]);
    }
    expect(waiting(bridge)).toEqual([]);
  });

  it.each([
    ['companions', 'knowledge:companions'],
    ['memories', 'knowledge:memories'],
    ['skills', 'knowledge:skills'],
    ['files', 'library:list'],
  ] as const)('a change of %s reloads only them', async (kind, channel) => {
    const bridge = new FakeBridge();
    const store = createKnowledgeStore(bridge);
    followKnowledge(store, bridge);
    // Forgets the request made by the load at start. That load never gets its answer, so it asks
    // for nothing further, and what is waiting afterwards comes from the event alone.
    bridge.requests.length = 0;
    bridge.emit('knowledge:changed', { kind });
    await flush();
    expect(waiting(bridge)).toEqual([channel]);
  });

  it('a failed kind rejects and leaves the later kinds as they were', async () => {
    const bridge = new FakeBridge();
    const store = createKnowledgeStore(bridge);
    // The cast lets a bare id stand for a full skill; the test needs it just to see that the entry
    // survives.
    store.setState({ skills: [{ id: 'kept' }] as never });
    const loading = store.getState().load();
    take(bridge, 'knowledge:companions').resolve([companion('general')]);
    await flush();
    take(bridge, 'knowledge:memories').reject(new Error('database is locked'));
    await expect(loading).rejects.toThrow('database is locked');
    // The failure at memories ends the chain, so skills and files are never requested. Companions
    // were stored before it and stay, which means a failed load can leave some kinds new and
    // others old.
    expect(waiting(bridge)).toEqual([]);
    expect(store.getState().companions.map((each) => each.id)).toEqual(['general']);
    expect(store.getState().skills).toEqual([{ id: 'kept' }]);
  });

  const listed = [companion('general'), companion('researcher'), companion('mine')];
  // In the second row another companion comes first, so the general one has to be found by what it
  // is and not by its position. An empty list gives null even when an id is named, so callers must
  // handle null until the first load is done.
  it.each<[string, Companion[], string | null | undefined, string | null]>([
    ['the named companion', listed, 'mine', 'mine'],
    ['the general one when none is named', [companion('mine'), ...listed], undefined, 'general'],
    ['the general one for null', listed, null, 'general'],
    ['the first listed for a deleted id', listed, 'deleted', 'general'],
    ['the first listed without a general one', [companion('mine')], undefined, 'mine'],
    ['null before the list has loaded', [], 'mine', null],
  ])('pickCompanion gives %s', (_name, companions, id, expected) => {
    expect(pickCompanion(companions, id)?.id ?? null).toBe(expected);
  });
});

const connection = (id: string, cooldownUntil: number | null = null): Connection => ({
  id,
  type: 'linkedin',
  name: 'LinkedIn',
  site: 'linkedin.com',
  pathPrefix: '/',
  homeUrl: 'https://www.linkedin.com/feed/',
  scope: 'read',
  status: 'connected',
  statusDetail: null,
  lastCheckedAt: null,
  createdAt: 0,
  cooldownUntil,
  cooldownReason: null,
});

const usage = (connectionId: string, used: number): ConnectionUsage => ({
  connectionId,
  used,
  cap: 80,
  fullCap: 80,
  warmingUp: false,
});

describe('connectionsStore', () => {
  it('loads catalog and list together at start; a change replaces the list at once and its usage follows', async () => {
    const bridge = new FakeBridge();
    const store = createConnectionsStore(bridge);
    const stop = followConnections(store, bridge);
    // Both requests go out before either is answered, and the store takes the two results in a
    // single update.
    expect(waiting(bridge)).toEqual(['connections:catalog', 'connections:list']);
    take(bridge, 'connections:catalog').resolve([
      { type: 'custom', name: 'Other site', description: '', site: null },
    ]);
    take(bridge, 'connections:list').resolve([connection('a')]);
    await flush();
    expect(store.getState().catalog).toHaveLength(1);

    bridge.emit('connections:changed', [connection('a'), connection('b')]);
    // There is no flush before this check: the listener writes the pushed list synchronously. The
    // usage read it starts is answered afterwards, so for a moment a new connection can be listed
    // without a usage entry.
    expect(store.getState().connections.map((each) => each.id)).toEqual(['a', 'b']);
    take(bridge, 'connections:usage').resolve([usage('a', 3), usage('b', 7)]);
    await flush();
    expect(store.getState().usage).toEqual({ a: usage('a', 3), b: usage('b', 7) });
    stop();
    expect(bridge.listenerCount()).toBe(0);
  });

  it('polls usage at once and every 10 s until stopped, each answer replacing the map whole', async () => {
    const bridge = new FakeBridge();
    const timers = new ManualTimers();
    const store = createConnectionsStore(bridge);
    const stop = pollConnectionUsage(store, timers);
    take(bridge, 'connections:usage').resolve([usage('a', 1), usage('b', 1)]);
    await flush();

    // At 9,999 ms nothing has been sent; one more millisecond completes the period and sends the
    // second read.
    timers.advance(USAGE_POLL_MS - 1);
    expect(waiting(bridge)).toEqual([]);
    timers.advance(1);
    take(bridge, 'connections:usage').resolve([usage('b', 2)]);
    await flush();
    // The entry for a is gone because the map is rebuilt from the latest answer, not merged into
    // the old one.
    expect(store.getState().usage).toEqual({ b: usage('b', 2) });

    // A failed poll keeps the last numbers; the next one tries again.
    timers.advance(USAGE_POLL_MS);
    take(bridge, 'connections:usage').reject(new Error('offline'));
    await flush();
    expect(store.getState().usage).toEqual({ b: usage('b', 2) });
    timers.advance(USAGE_POLL_MS * 2);
    // Two periods pass with no answer in between and both reads are waiting: a poll does not wait
    // for the one before it.
    expect(waiting(bridge)).toEqual(['connections:usage', 'connections:usage']);

    stop();
    // Stopping ends the timer, while the two reads still waiting are not cancelled.
    expect(timers.pendingCount()).toBe(0);
  });

  // The comparison is strict: with now at 1000, a pause until 1000 is over and one until 1001
  // still holds. Null means no pause. The time is passed in, so the result does not depend on the
  // clock.
  it.each<[string, number | null, boolean]>([
    ['no pause', null, false],
    ['a pause ending now', 1000, false],
    ['a pause still ahead', 1001, true],
    ['a pause that has ended', 999, false],
  ])('inCooldown with %s', (_name, cooldownUntil, expected) => {
    expect(inCooldown(connection('a', cooldownUntil), 1000)).toBe(expected);
  });
});
