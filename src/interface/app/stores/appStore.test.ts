/*
 * Checks the interface store and the follower that feeds it, with each test playing the core by
 * hand. A test builds its own store over a fake bridge, lets the code send its requests, resolves
 * or rejects them, emits events, and reads the result through getState. The first suite calls the
 * store's actions directly; the second starts followAppState, which needs four answers before the
 * store counts as ready. A request must have been sent before a test can answer it, and promise
 * continuations must have run before their effect is read.
 */
import { DEFAULT_SETTINGS, type PermissionRequest, type Settings, type UiCommand } from '@pelko/shared-types';
import { describe, expect, it } from 'vitest';
import { FakeBridge, flush } from '../testing/fakeBridge';
import { tab, windowState } from '../testing/records';
import { createAppStore } from './appStore';
import { followAppState } from './followAppState';

function setup() {
  // Bridge and store are new on every call, so no state or waiting request passes from one test to
  // the next. Creating the store sends nothing; requests start with an action or with
  // followAppState.
  const bridge = new FakeBridge();
  const store = createAppStore(bridge);
  return { bridge, store };
}

function prompt(requestId: string): PermissionRequest {
  return {
    requestId,
    tabId: 't1',
    origin: 'https://maps.example',
    permission: 'geolocation',
    mediaTypes: [],
  };
}

const APP_INFO = { platform: 'linux', version: '0.1.0', shellVersion: '1', chromeVersion: '120' } as const;

/**
 * Answers the four requests of the first load, so followAppState must have run before this is
 * called. Resolving alone does not change the store yet: the follower's continuation runs during
 * the flush.
 */
async function answerFirstLoad(bridge: FakeBridge, settings: Settings = { ...DEFAULT_SETTINGS }) {
  bridge.pending('window:state').resolve(windowState([tab('t1')], 't1'));
  bridge.pending('settings:get').resolve(settings);
  bridge.pending('downloads:list').resolve([]);
  bridge.pending('app:info').resolve(APP_INFO);
  await flush();
}

describe('appStore', () => {
  it('starts with a copy of the default settings that later changes leave alone', () => {
    const { store } = setup();
    expect(store.getState().settings).toEqual(DEFAULT_SETTINGS);
    // Equal but not the same object: initialAppState spreads the defaults, so a store does not
    // hold the shared constant itself.
    expect(store.getState().settings).not.toBe(DEFAULT_SETTINGS);
    expect(store.getState()).toMatchObject({ ready: false, window: null, panel: null, omniboxFocusToken: 0 });
    expect(store.getState().settingsSection).toBe('general');
  });

  it.each([
    ['before any window state', null, null],
    ['when the active id names no listed tab', windowState([tab('t1')], 'gone'), null],
    ['when no tab is active', windowState([tab('t1')], null), null],
    ['for a listed active tab', windowState([tab('t1'), tab('t2')], 't2'), 't2'],
  ])('activeTab %s', (_name, window, expected) => {
    const { store } = setup();
    store.setState({ window });
    // A missing tab gives undefined through the optional chain, which is folded into null so that
    // one comparison serves the rows with and without a tab.
    expect(store.getState().activeTab()?.id ?? null).toBe(expected);
  });

  it('toggles a panel closed only when it is the one open', () => {
    const { store } = setup();
    const { togglePanel } = store.getState();
    togglePanel('history');
    expect(store.getState().panel).toBe('history');
    // Another panel replaces the open one directly; only a second call with the same panel gives
    // null.
    togglePanel('downloads');
    expect(store.getState().panel).toBe('downloads');
    togglePanel('downloads');
    expect(store.getState().panel).toBeNull();
  });

  it('focusOmnibox closes the panel and raises the token each time', () => {
    const { store } = setup();
    store.getState().openSettings('privacy');
    store.getState().focusOmnibox();
    // The second call finds no open panel and still counts, 0 to 1 to 2. The token has to change
    // even then, because its change is the only signal to take the focus. The section chosen
    // before stays, as focusOmnibox does not write it.
    store.getState().focusOmnibox();
    expect(store.getState()).toMatchObject({ panel: null, omniboxFocusToken: 2, settingsSection: 'privacy' });
  });

  it('updateSettings applies the patch at once, then takes the answer', async () => {
    const { bridge, store } = setup();
    const done = store.getState().updateSettings({ theme: 'dark' });
    // Read without awaiting: the merge runs before the first await inside updateSettings.
    expect(store.getState().settings.theme).toBe('dark');
    const call = bridge.pending('settings:update');
    // Only the patch goes out, not the merged settings.
    expect(call.payload).toEqual({ theme: 'dark' });
    // The core's answer wins, also over keys the patch did not name.
    call.resolve({ ...DEFAULT_SETTINGS, theme: 'dark', assistantPermissionMode: 'ask_always' });
    await done;
    expect(store.getState().settings.assistantPermissionMode).toBe('ask_always');
  });

  it('a refused updateSettings rejects and keeps the merged value until the next settings event', async () => {
    const { bridge, store } = setup();
    followAppState(store, bridge);
    const done = store.getState().updateSettings({ sidebarCollapsed: true });
    bridge.pending('settings:update').reject(new Error('Invalid payload for settings:update'));
    // updateSettings has no catch, so the refusal reaches its caller and the write that follows
    // the request is skipped. Nothing rolls the merged value back.
    await expect(done).rejects.toThrow('Invalid payload for settings:update');
    expect(store.getState().settings.sidebarCollapsed).toBe(true);
    // The event carries complete settings, which is what finally overwrites the refused value.
    bridge.emit('settings:changed', { ...DEFAULT_SETTINGS });
    expect(store.getState().settings.sidebarCollapsed).toBe(false);
  });
});

describe('followAppState', () => {
  it('registers its listeners before the first load and removes all six when stopped', () => {
    const { bridge, store } = setup();
    const stop = followAppState(store, bridge);
    expect(bridge.listenerCount()).toBe(6);
    // Both sides are sorted, so the test fixes which requests go out but not their order.
    expect(bridge.requests.map((each) => each.channel).sort()).toEqual(
      ['app:info', 'downloads:list', 'settings:get', 'window:state'].sort(),
    );
    expect(bridge.requests.every((each) => each.payload === undefined)).toBe(true);
    stop();
    expect(bridge.listenerCount()).toBe(0);
  });

  it('becomes ready only when all four first answers are in, in one update', async () => {
    const { bridge, store } = setup();
    followAppState(store, bridge);
    const updates: boolean[] = [];
    // Records ready at every state change. A partial write before the fourth answer would add a
    // false to the list, and splitting the load over several writes would add further entries.
    store.subscribe((state) => updates.push(state.ready));
    bridge.pending('window:state').resolve(windowState([tab('t1')], 't1'));
    bridge.pending('settings:get').resolve({ ...DEFAULT_SETTINGS, theme: 'light' });
    bridge.pending('downloads:list').resolve([]);
    await flush();
    // Three of the four answers are in, and even after the flush the store has not moved.
    expect(store.getState().ready).toBe(false);
    bridge.pending('app:info').resolve(APP_INFO);
    await flush();
    expect(updates).toEqual([true]);
    expect(store.getState()).toMatchObject({ ready: true, appInfo: APP_INFO });
    expect(store.getState().settings.theme).toBe('light');
    expect(store.getState().activeTab()?.id).toBe('t1');
  });

  it('applies events that arrive before the first load, which then replaces them', async () => {
    const { bridge, store } = setup();
    followAppState(store, bridge);
    bridge.emit('window:state', windowState([tab('early')], 'early'));
    bridge.emit('permissions:prompt', prompt('p1'));
    expect(store.getState().window?.activeTabId).toBe('early');
    await answerFirstLoad(bridge);
    expect(store.getState().window?.activeTabId).toBe('t1');
    // Prompts are not part of the four answers, so the load leaves the early one in place while it
    // replaces the window.
    expect(store.getState().prompts.map((each) => each.requestId)).toEqual(['p1']);
  });

  it('a stopped follower applies neither events nor a late first load', async () => {
    const { bridge, store } = setup();
    const stop = followAppState(store, bridge);
    // Stopped while the four requests are still out. They can be answered afterwards, so removing
    // the listeners is not enough: the load itself must also be dropped.
    stop();
    bridge.emit('window:state', windowState([tab('late')], 'late'));
    await answerFirstLoad(bridge);
    expect(store.getState()).toMatchObject({ ready: false, window: null });
  });

  it('keeps prompts oldest first and removes only the resolved one', () => {
    const { bridge, store } = setup();
    followAppState(store, bridge);
    for (const id of ['p1', 'p2', 'p3']) bridge.emit('permissions:prompt', prompt(id));
    bridge.emit('permissions:promptResolved', { requestId: 'p2' });
    expect(store.getState().prompts.map((each) => each.requestId)).toEqual(['p1', 'p3']);
    const before = store.getState();
    bridge.emit('permissions:promptResolved', { requestId: 'unknown' });
    // Compared by identity: an unknown id must not even produce an equal new state, which would
    // notify subscribers for nothing.
    expect(store.getState()).toBe(before);
  });

  it.each([
    ['downloads:changed', 'downloads', [{ id: 'd1' }]],
    ['settings:changed', 'settings', { ...DEFAULT_SETTINGS, theme: 'dark' }],
    ['window:state', 'window', windowState([], null)],
  ] as const)('%s replaces %s whole', (channel, field, payload) => {
    const { bridge, store } = setup();
    followAppState(store, bridge);
    bridge.emit(channel, payload);
    // The very object of the event is held, neither merged into the old value nor copied.
    expect(store.getState()[field]).toBe(payload);
  });

  // Fields left out of the expectation fall back to the starting values: token 0 and section
  // 'general'.
  type Case = [string, UiCommand, { panel?: string | null; token?: number; section?: string }];
  it.each<Case>([
    ['focus-omnibox closes an open panel', { type: 'focus-omnibox' }, { panel: null, token: 1 }],
    ['open-panel opens another panel', { type: 'open-panel', panel: 'downloads' }, { panel: 'downloads' }],
    ['open-panel closes the panel already open', { type: 'open-panel', panel: 'history' }, { panel: null }],
    [
      'open-settings opens the section',
      { type: 'open-settings', section: 'safety' },
      { panel: 'settings', section: 'safety' },
    ],
    [
      'an unknown command is ignored',
      { type: 'shrink-window' } as unknown as UiCommand,
      { panel: 'history' },
    ],
  ])('ui command: %s', (_name, command, expected) => {
    const { bridge, store } = setup();
    followAppState(store, bridge);
    // Every row starts with the history panel open, so opening history again shows the toggle and
    // the unknown command shows that the panel stays.
    store.getState().setPanel('history');
    bridge.emit('ui:command', command);
    const state = store.getState();
    // Tested with "in" because null is a real expectation here, a closed panel, and differs from a
    // row that names none.
    if ('panel' in expected) expect(state.panel).toBe(expected.panel);
    expect(state.omniboxFocusToken).toBe(expected.token ?? 0);
    expect(state.settingsSection).toBe(expected.section ?? 'general');
  });

  it.each([
    ['toggle-sidebar', 'sidebarCollapsed'],
    ['toggle-ai-sidebar', 'aiSidebarOpen'],
  ] as const)('%s flips %s from the settings held when it arrives', async (type, key) => {
    const { bridge, store } = setup();
    followAppState(store, bridge);
    // The true comes from the loaded settings, so the flip to false shows that the command reads
    // the store when it arrives.
    await answerFirstLoad(bridge, { ...DEFAULT_SETTINGS, [key]: true });
    bridge.emit('ui:command', { type });
    expect(store.getState().settings[key]).toBe(false);
    expect(bridge.pending('settings:update').payload).toEqual({ [key]: false });
    // A refusal shows nothing and rejects nowhere.
    bridge.pending('settings:update').reject(new Error('refused'));
    // Gives an unhandled rejection time to surface, which Vitest would report as an error.
    await flush();
    expect(store.getState().settings[key]).toBe(false);
  });
});
