/*
 * Drives AppWindow through in-memory windows, views and pages, from its building and first showing
 * to its closing. A test opens a window from a fake shell, acts on the native window, a tab page
 * or the interface page, and then reads what reached the stores or the bridge. Changes to tabs
 * start two timers, one for the state event and one for the saved session, so tests about timing
 * switch to fake timers before they open a window. The other tests that need a page load let the
 * microtasks run first.
 */
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SAVE_DEBOUNCE_MS, SHOW_FALLBACK_MS, STATE_THROTTLE_MS } from './AppWindow';
import {
  BRIDGE_SCRIPT,
  fakeShell,
  nativeOf,
  tabPage,
  uiOf,
  uiPage,
  UI_PAGE_FILE,
} from './testSupport/fakeWindows';

/**
 * The interface is loaded from a file, and pages report addresses, so the path is turned into a
 * file URL for comparison.
 */
const UI_URL = pathToFileURL(UI_PAGE_FILE).href;

// Fake timers and the silenced console would otherwise carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Lets the fake pages commit their loads (they do so on microtasks). */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('AppWindow building', () => {
  it.each([
    [
      'linux',
      {
        titleBarStyle: 'hidden',
        titleBarOverlay: { color: '#f1f0ee', symbolColor: '#1b1b1f', height: 44 },
        backgroundColor: '#f1f0ee',
      },
    ],
    [
      'win32',
      { titleBarStyle: 'hidden', titleBarOverlay: { color: '#f1f0ee', symbolColor: '#1b1b1f', height: 44 } },
    ],
    [
      'darwin',
      {
        titleBarStyle: 'hidden',
        trafficLightPosition: { x: 16, y: 16 },
        vibrancy: 'sidebar',
        backgroundColor: '#00000000',
      },
    ],
  ] as const)('makes a hidden 1440 × 900 window with the %s look', (os, look) => {
    const { open } = fakeShell({ os });
    const native = nativeOf(open());
    expect(native.options).toMatchObject({
      width: 1440,
      height: 900,
      minWidth: 760,
      minHeight: 480,
      title: 'Pelko',
      show: false,
      ...look,
    });
    // toMatchObject passes over extra keys, so the absence of an overlay needs a check of its own.
    if (os === 'darwin') expect(native.options.titleBarOverlay).toBeUndefined();
  });

  it('picks the dark colours when the theme in force is dark', () => {
    const { open, settings } = fakeShell();
    // The theme has to change before the window opens, since the constructor reads the dark flag
    // once for its options.
    settings.update({ theme: 'dark' });
    expect(nativeOf(open()).options).toMatchObject({
      backgroundColor: '#17171a',
      titleBarOverlay: { color: '#17171a', symbolColor: '#ededef', height: 44 },
    });
  });

  it('puts the interface view with the bridge over the whole window and follows resizes', async () => {
    const { open, platform } = fakeShell();
    const window = open();
    const native = nativeOf(window);
    expect(platform.windows.interfaceViews.map((entry) => entry.options)).toEqual([
      { bridgeScript: BRIDGE_SCRIPT },
    ]);
    // The constructor adds the interface before it makes the tab manager, which places the pages,
    // so the interface is the first child.
    expect(native.contentView.children[0]).toBe(window.ui);
    expect(uiOf(window).bounds).toEqual({ x: 0, y: 0, width: 1440, height: 900 });
    expect(uiOf(window).backgroundColor).toBe('#00000000');
    // A resize lays the interface out again from the window's content bounds, always from the
    // corner 0, 0.
    native.simulateResize(1000, 700);
    expect(uiOf(window).bounds).toEqual({ x: 0, y: 0, width: 1000, height: 700 });
    await settle();
    expect(uiPage(window).loads).toEqual([UI_URL]);
  });

  it('keeps the interface at its trusted address and refuses its new windows', async () => {
    const { open } = fakeShell();
    const page = uiPage(open());
    await settle();
    // True means that the guard cancelled the navigation. A fragment on the interface's own
    // address passes, so moving within the page still works.
    expect(page.simulatePageNavigation('https://evil.example/')).toBe(true);
    expect(page.simulatePageNavigation(`${UI_URL}#/settings`)).toBe(false);
    // Redirects arrive through a separate event, where the guard acts on the main frame only.
    expect(page.simulatePageNavigation('https://evil.example/', { redirect: true })).toBe(true);
    expect(page.simulateWindowOpen({ url: 'https://evil.example/', disposition: 'new-window' })).toEqual({
      action: 'deny',
    });
  });

  it('sets the title-bar colours again when the OS theme changes, except on macOS', () => {
    for (const os of ['linux', 'darwin'] as const) {
      const { open, platform } = fakeShell({ os });
      const native = nativeOf(open());
      // On darwin the window returns early from the theme event, so the recorded overlay stays
      // null; elsewhere it reads the dark flag anew.
      platform.theme.simulateSystemTheme(true);
      expect(native.overlay).toEqual(
        os === 'darwin' ? null : { color: '#17171a', symbolColor: '#ededef', height: 44 },
      );
    }
  });

  it('logs interface load failures and a vanished interface process', () => {
    // The interface doesn't load by itself here, so the only events are the two that the test
    // raises.
    const { open } = fakeShell({ uiLoads: false });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const page = uiPage(open());
    page.simulateFailure({ code: -6, description: 'FILE_NOT_FOUND', url: UI_URL });
    page.simulateCrash('oom');
    expect(errors.mock.calls.map((call) => call[0])).toEqual([
      `[pelko] UI failed to load ${UI_URL}: -6 FILE_NOT_FOUND`,
      '[pelko] UI renderer gone: oom',
    ]);
  });
});

describe('AppWindow showing', () => {
  it('shows at the first finished load of the interface, and only once', () => {
    vi.useFakeTimers();
    const { open } = fakeShell({ uiLoads: false });
    const window = open();
    const native = nativeOf(window);
    const show = vi.spyOn(native, 'show');
    // One second is well inside the 3000 ms fallback, so only a finished load could show the
    // window this early.
    vi.advanceTimersByTime(1000);
    expect(native.isVisible()).toBe(false);
    uiPage(window).simulateCommit(UI_URL);
    expect(native.isVisible()).toBe(true);
    // The first load cleared the fallback timer and removed its own listener, so neither the
    // elapsed 3000 ms nor a second load calls show again.
    vi.advanceTimersByTime(SHOW_FALLBACK_MS);
    uiPage(window).simulateCommit(UI_URL);
    expect(show).toHaveBeenCalledTimes(1);
  });

  it('shows after 3 seconds when the interface never loads', () => {
    vi.useFakeTimers();
    const { open } = fakeShell({ uiLoads: false });
    const native = nativeOf(open());
    // At 2999 ms the window is still hidden; the next millisecond reaches the fallback.
    vi.advanceTimersByTime(SHOW_FALLBACK_MS - 1);
    expect(native.isVisible()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(native.isVisible()).toBe(true);
  });
});

describe('AppWindow session restore', () => {
  it.each([
    ['restoring is off', false, true],
    ['nothing is saved', true, false],
  ])('opens one active new-tab page when %s', (_name, restore, saved) => {
    const shell = fakeShell();
    // With restoring off, a saved tab is present and must be ignored. Both rows thus reach the
    // window as an empty list, which makes it open the new-tab page.
    if (saved) shell.saveTabs('default', [{ url: 'https://a.example/' }]);
    const window = shell.open('default', restore);
    const state = window.state();
    expect(state.tabs.map((tab) => tab.url)).toEqual(['pelko://newtab/']);
    expect(state.activeTabId).toBe(state.tabs[0].id);
  });

  it('restores saved tabs unloaded and activates the saved active one', () => {
    const shell = fakeShell();
    shell.saveTabs('default', [
      { url: 'https://pinned.example/', title: 'Pinned', pinned: true },
      { url: 'https://b.example/', title: 'B', favicon: 'data:image/png;base64,AA==', active: true },
      { url: 'https://c.example/', title: 'C' },
    ]);
    const window = shell.open();
    const state = window.state();
    // Restoring creates each tab discarded and then activates one. Activation loads that tab, so B
    // alone is no longer discarded.
    expect(state.tabs.map((tab) => [tab.url, tab.title, tab.isPinned, tab.isDiscarded])).toEqual([
      ['https://pinned.example/', 'Pinned', true, true],
      ['https://b.example/', 'B', false, false],
      ['https://c.example/', 'C', false, true],
    ]);
    expect(state.tabs[1].favicon).toBe('data:image/png;base64,AA==');
    expect(state.activeTabId).toBe(state.tabs[1].id);
    // One load shows that the tab wasn't loaded a second time after its activation.
    expect(tabPage(window, state.tabs[1].id).loads).toEqual(['https://b.example/']);
  });

  it('activates the first restored tab when none was marked active', () => {
    const shell = fakeShell();
    shell.saveTabs('default', [{ url: 'https://a.example/' }, { url: 'https://b.example/' }]);
    const state = shell.open().state();
    // No entry is marked, so the search for the active one gives -1, which is raised to index 0.
    expect(state.activeTabId).toBe(state.tabs[0].id);
    expect(state.tabs[1].isDiscarded).toBe(true);
  });

  it('saves 400 ms after the last change, and at once when the window closes', () => {
    vi.useFakeTimers();
    const shell = fakeShell();
    const window = shell.open('default', false);
    // Opening the window creates a tab and so starts a save of its own. Letting it finish gives
    // the later steps a known starting point.
    vi.advanceTimersByTime(SAVE_DEBOUNCE_MS);
    const saved = () => shell.storage.tabs.load('default').map((tab) => tab.url);
    expect(saved()).toEqual(['pelko://newtab/']);
    window.tabs.create({ url: 'https://a.example/' });
    // Each change restarts the wait. The first tab comes at 0 ms and the second at 300, so the
    // save due at 400 moves to 700: nothing new is stored at 699, and both tabs are at 700.
    vi.advanceTimersByTime(SAVE_DEBOUNCE_MS - 100);
    window.tabs.create({ url: 'https://b.example/' });
    vi.advanceTimersByTime(SAVE_DEBOUNCE_MS - 1);
    expect(saved()).toEqual(['pelko://newtab/']);
    vi.advanceTimersByTime(1);
    expect(saved()).toEqual(['pelko://newtab/', 'https://a.example/', 'https://b.example/']);
    window.tabs.create({ url: 'https://c.example/' });
    // Closing doesn't wait for the pending save: the fourth tab is stored at once, with no time
    // advanced.
    nativeOf(window).close();
    expect(saved()).toHaveLength(4);
  });
});

describe('AppWindow state events', () => {
  it('folds ten changes within 5 ms into one window:state 16 ms after the first, with the final state', () => {
    vi.useFakeTimers();
    const shell = fakeShell();
    const window = shell.open('default', false);
    // The state event caused by opening goes out during these 100 ms, and the record is then
    // emptied so that it holds later messages only.
    vi.advanceTimersByTime(100);
    shell.platform.windows.bridge.sent.length = 0;
    // Ten changes 0.5 ms apart take 5 ms. Unlike the save, the state timer isn't restarted by
    // later changes, so it stays due 16 ms after the first.
    for (let i = 0; i < 10; i++) {
      window.tabs.create({ url: `https://site${i}.example/`, activate: false, discarded: true });
      vi.advanceTimersByTime(0.5);
    }
    expect(shell.sentTo(window, 'window:state')).toEqual([]);
    // Another 11 ms brings the clock to 16. The state is read when the timer fires, so the one
    // event holds the new-tab page and all ten tabs, 11 in total.
    vi.advanceTimersByTime(STATE_THROTTLE_MS - 5);
    const states = shell.sentTo(window, 'window:state');
    expect(states).toEqual([window.state()]);
    expect(window.state().tabs).toHaveLength(11);
    expect(window.state()).toMatchObject({
      windowId: window.id,
      profileId: 'default',
      recentlyClosedCount: 0,
    });
  });

  it('sends the state the throttle holds back before a command, so the command finds the new tab', () => {
    vi.useFakeTimers();
    const shell = fakeShell();
    const window = shell.open('default', false);
    vi.advanceTimersByTime(100);
    shell.platform.windows.bridge.sent.length = 0;
    // The new tab starts the 16 ms wait, and no time passes before the command is sent. Without
    // the early state the interface would get the command while it still shows the old active tab.
    const tab = window.tabs.createNewTab();
    window.send('ui:command', { type: 'focus-omnibox' });
    const sent = shell.platform.windows.bridge.sent.filter(
      (message) => message.contents === window.ui.webContents,
    );
    expect(sent.map((message) => message.channel)).toEqual(['window:state', 'ui:command']);
    expect(sent[0]?.payload).toMatchObject({ activeTabId: tab.id });
    // Nothing is left over to send again.
    vi.advanceTimersByTime(STATE_THROTTLE_MS);
    // Sending early also cancels the timer; otherwise the same state would go out twice.
    expect(shell.sentTo(window, 'window:state')).toHaveLength(1);
  });

  it('drops events once the interface page is gone', () => {
    const shell = fakeShell();
    const window = shell.open();
    // The native window stays open here, so it is the check on the destroyed page that drops the
    // event.
    uiPage(window).close();
    window.send('leads:changed', null);
    expect(shell.sentTo(window)).toEqual([]);
  });
});

describe('AppWindow history', () => {
  it('records http(s) main-frame visits with the title of that moment, in-page ones and agent tabs included', async () => {
    const shell = fakeShell();
    const window = shell.open('default', false);
    const tab = window.tabs.create({ url: 'https://news.example/' });
    // The agent tab starts on a pelko: address, which isn't recorded, so its only visit is the
    // http: one below.
    const agent = window.tabs.create({ url: 'pelko://blank/', agentTaskId: 'chat-1', activate: false });
    await settle();
    const page = tabPage(window, tab.id);
    // The visit to the front page was recorded when it committed, before this title. The title
    // event then fills in the entry for the tab's current address.
    page.simulateTitle('Front page');
    page.simulateInPageNavigation('https://news.example/#top');
    tabPage(window, agent.id).simulateCommit('http://agent.example/', { title: 'Agent' });
    // Sorting by address keeps the comparison independent of the order in which the search
    // answers.
    const visits = shell.storage.history
      .search('default', '')
      .map((entry) => [entry.url, entry.title])
      .sort(([a], [b]) => a.localeCompare(b));
    // The in-page visit carries the title the tab had then; the agent page's title came later.
    expect(visits).toEqual([
      ['http://agent.example/', 'Agent'],
      ['https://news.example/', 'Front page'],
      ['https://news.example/#top', 'Front page'],
    ]);
  });

  it.each(['pelko://newtab/', 'about:blank', 'data:text/html,hi', 'file:///tmp/x.html'])(
    'records no visit for %s',
    async (url) => {
      const shell = fakeShell();
      const window = shell.open('default', false);
      const tab = window.tabs.create({ url: 'https://first.example/' });
      await settle();
      // The first page left a visit that would hide the result, so the history is emptied before
      // the address under test commits.
      shell.storage.history.clear('default');
      // The commit brings a title too. Both the visit and the title update check the scheme, so
      // neither may leave an entry.
      tabPage(window, tab.id).simulateCommit(url, { title: 'Not kept' });
      expect(shell.storage.history.search('default', '')).toEqual([]);
    },
  );

  it('updates the title of the current http(s) address only', async () => {
    const shell = fakeShell();
    const window = shell.open('default', false);
    const tab = window.tabs.create({ url: 'https://docs.example/' });
    await settle();
    const page = tabPage(window, tab.id);
    page.simulateTitle('Docs');
    page.simulateTitle('Docs, later');
    // A title change rewrites the existing entry, so two titles still count as one visit.
    expect(shell.storage.history.search('default', 'docs')[0]).toMatchObject({
      title: 'Docs, later',
      visitCount: 1,
    });
    const other = shell.open('work', false);
    // Entries are stored under the window's profile id, and the new window's own new-tab page
    // isn't recorded, so this profile has none.
    expect(shell.storage.history.search('work', '')).toEqual([]);
    void other;
  });
});

describe('AppWindow closing', () => {
  it('destroys its tabs and interface, stops its timers and reports once the native window is gone', () => {
    vi.useFakeTimers();
    const shell = fakeShell();
    const window = shell.open('default', false);
    // The page is fetched now because the tab can't be looked up once the window has closed.
    const page = tabPage(window, window.state().tabs[0].id);
    shell.platform.windows.bridge.sent.length = 0;
    // This change leaves a state event and a save pending at the moment of closing.
    window.tabs.create({ url: 'https://a.example/' });
    nativeOf(window).close();
    // Running past the longest delay, 3000 ms, would fire a timer that closing had left behind.
    // The state event must not appear even then.
    vi.advanceTimersByTime(SHOW_FALLBACK_MS);
    expect(page.isDestroyed()).toBe(true);
    expect(uiPage(window).isDestroyed()).toBe(true);
    expect(window.tabs.count).toBe(0);
    expect(shell.sentTo(window, 'window:state')).toEqual([]);
    expect(shell.closed).toEqual([window]);
    expect(shell.registry.size).toBe(0);
  });

  it('still closes when the session cannot be saved', () => {
    const shell = fakeShell();
    const window = shell.open('default', false);
    // The failure strikes at the start of closing, before the tabs are destroyed. It is caught and
    // logged there, so the remaining steps still run and the owner is told.
    vi.spyOn(shell.storage.tabs, 'save').mockImplementation(() => {
      throw new Error('disk full');
    });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    nativeOf(window).close();
    expect(shell.closed).toEqual([window]);
    expect(errors).toHaveBeenCalled();
  });
});

describe('announcements to every window', () => {
  it('sends settings and download changes to the windows of every profile', () => {
    const shell = fakeShell();
    const windows = [shell.open('default', false), shell.open('work', false)];
    // The update returns the complete settings now in force, and the windows get these rather than
    // the one changed field.
    const inForce = shell.settings.update({ theme: 'dark' });
    shell.downloads.clearFinished();
    for (const window of windows) {
      expect(shell.sentTo(window, 'settings:changed')).toEqual([inForce]);
      // The list is empty because nothing was downloaded, yet clearing still announces it to each
      // window once.
      expect(shell.sentTo(window, 'downloads:changed')).toEqual([[]]);
    }
    expect(shell.platform.theme.source).toBe('dark');
  });
});
