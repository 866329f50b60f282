/*
 * Sends window, tab, navigation and layout requests through the in-memory router and checks what
 * they did to the windows. A test builds its own harness, opens one or two windows, calls `invoke`
 * with the window that acts as the sender, then reads the answer, the window's tabs or the fake
 * page behind a tab. Two windows appear where the point is that a request stays within its sender.
 * Fake pages commit their loads on microtasks, so a test that depends on a page's history or
 * loaded address calls `settle` first.
 */
import type { FakeWebContents } from '@pelko/platform';
import { describe, expect, it, vi } from 'vitest';
import { NEW_TAB_URL } from '../internal/addresses';
import { searchUrl } from '../navigation/searchEngines';
import type { AppWindow } from '../window';
import { tabPage } from '../window/testSupport/fakeWindows';
import { ipcHarness, TEST_VERSIONS } from './testSupport/ipcHarness';

/** Lets the fake pages commit their loads (they do so on microtasks). */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Gives undefined when the window does not hold the tab, so a comparison with an address then
 * fails instead of throwing.
 */
const tabUrl = (window: AppWindow, tabId: string) => window.tabs.get(tabId)?.currentUrl;

describe('app:info and window:state', () => {
  it.each([
    ['linux', 'linux'],
    ['darwin', 'darwin'],
    ['win32', 'win32'],
  ] as const)('reports the platform %s as %s with the versions', async (os, platform) => {
    const { open, invoke } = ipcHarness({ os });
    // `toEqual` compares the whole answer, so a further field with a value would fail here as well
    // as a wrong one.
    await expect(invoke(open(), 'app:info')).resolves.toEqual({
      platform,
      version: '0.0.0-test',
      shellVersion: TEST_VERSIONS.shell,
      chromeVersion: TEST_VERSIONS.chrome,
    });
  });

  it("answers the sender window's own state", async () => {
    const { open, invoke } = ipcHarness();
    open();
    // The sender is the window opened second, so a handler that answered for the first window
    // would be caught.
    const second = open('work');
    await expect(invoke(second, 'window:state')).resolves.toEqual(second.state());
    // The line above compares two readings of the same method; this one pins that the state really
    // describes the `work` window.
    expect(second.state()).toMatchObject({ windowId: second.id, profileId: 'work' });
  });
});

describe('tabs:create', () => {
  it.each([
    ['plain words', { url: 'cats and dogs' }, searchUrl('duckduckgo', 'cats and dogs'), true],
    ['a full address', { url: 'https://example.com/a?b=1' }, 'https://example.com/a?b=1', true],
    ['no address', {}, NEW_TAB_URL, true],
    ['an empty address', { url: '' }, NEW_TAB_URL, true],
    ['an address in the background', { url: 'example.com', activate: false }, 'https://example.com/', false],
  ])('with %s opens the right tab', async (_name, payload, url, active) => {
    const { open, invoke, settings } = ipcHarness();
    // Set explicitly so that the plain-words case proves the search engine is read from the
    // settings at the time of the request.
    settings.update({ searchEngine: 'duckduckgo' });
    const window = open();
    // Read before the request, because a tab that opens in front takes over as the active one.
    const before = window.tabs.active!.id;

    const { tabId } = (await invoke(window, 'tabs:create', payload)) as { tabId: string };

    expect(tabUrl(window, tabId)).toBe(url);
    expect(window.tabs.active!.id).toBe(active ? tabId : before);
    // An opened window already holds one tab, so one more makes two.
    expect(window.tabs.count).toBe(2);
  });

  it('opens the tab in the sender window only', async () => {
    const { open, invoke } = ipcHarness();
    const first = open();
    const second = open('work');
    const { tabId } = (await invoke(second, 'tabs:create', { url: 'example.com' })) as { tabId: string };
    expect(second.tabs.get(tabId)).toBeDefined();
    expect(first.tabs.get(tabId)).toBeUndefined();
  });
});

describe('tab operations', () => {
  it('answers null for a duplicate of an unknown tab and a reopen with nothing closed', async () => {
    const { open, invoke } = ipcHarness();
    const window = open();
    // An unknown id is an ordinary answer of null, not a rejected request.
    await expect(invoke(window, 'tabs:duplicate', { tabId: 'nope' })).resolves.toBeNull();
    await expect(invoke(window, 'tabs:restoreClosed')).resolves.toBeNull();
  });

  it('duplicates, closes and reopens with the ids of the tabs made', async () => {
    const { open, invoke } = ipcHarness();
    const window = open();
    const { tabId } = (await invoke(window, 'tabs:create', { url: 'https://example.com/' })) as {
      tabId: string;
    };
    // Lets the first tab's load commit before it is duplicated, so the copy is taken from a page
    // that has its address.
    await settle();

    const copy = (await invoke(window, 'tabs:duplicate', { tabId })) as { tabId: string };
    expect(tabUrl(window, copy.tabId)).toBe('https://example.com/');
    // Closing the copy gives `tabs:restoreClosed` exactly one tab to bring back.
    await invoke(window, 'tabs:close', { tabId: copy.tabId });
    expect(window.tabs.get(copy.tabId)).toBeUndefined();
    const reopened = (await invoke(window, 'tabs:restoreClosed')) as { tabId: string };
    expect(tabUrl(window, reopened.tabId)).toBe('https://example.com/');
    // Reopening takes the tab off the closed list; a count of 1 here would let the same tab be
    // restored twice.
    expect(window.state().recentlyClosedCount).toBe(0);
  });

  it('moves, pins and activates', async () => {
    const { open, invoke } = ipcHarness();
    const window = open();
    const first = window.tabs.active!.id;
    const { tabId } = (await invoke(window, 'tabs:create', { url: 'example.com' })) as { tabId: string };

    // The new tab starts behind the first one. Pinning must carry it to the front, which is why
    // the expected order below is `tabId`, then `first`, while activating changes the active tab
    // and not the order.
    await invoke(window, 'tabs:setPinned', { tabId, pinned: true });
    await invoke(window, 'tabs:activate', { tabId: first });
    expect(window.state()).toMatchObject({
      activeTabId: first,
      tabs: [
        { id: tabId, isPinned: true },
        { id: first, isPinned: false },
      ],
    });
    // Unpinned before the move, so that index 1 is a place among two unpinned tabs; the order then
    // returns to `first`, `tabId`.
    await invoke(window, 'tabs:setPinned', { tabId, pinned: false });
    await invoke(window, 'tabs:move', { tabId, toIndex: 1 });
    expect(window.state().tabs.map((tab) => tab.id)).toEqual([first, tabId]);
  });
});

describe('nav:go', () => {
  it('opens a new active tab in a window with no active tab', async () => {
    const { open, invoke } = ipcHarness();
    const window = open();
    // Leaves the window open without a tab, so `nav:go` finds neither a named nor an active one
    // and has to create it.
    window.tabs.destroyAll();

    await invoke(window, 'nav:go', { input: 'example.com/news' });

    expect(window.tabs.count).toBe(1);
    expect(window.tabs.active?.currentUrl).toBe('https://example.com/news');
  });

  it('navigates the named tab, else the active one, and focuses the active page', async () => {
    const { open, invoke } = ipcHarness();
    const window = open();
    const active = window.tabs.active!.id;
    const { tabId: background } = (await invoke(window, 'tabs:create', {
      url: 'example.com',
      activate: false,
    })) as { tabId: string };
    const page = tabPage(window, active);
    // Opening the window may already have focused the page, so the check below counts from this
    // value.
    const focusedBefore = page.focused;

    await invoke(window, 'nav:go', { tabId: background, input: 'example.org' });
    await invoke(window, 'nav:go', { input: 'weather today' });

    expect(tabUrl(window, background)).toBe('https://example.org/');
    // No engine was set in this test, so this also pins Google as the default of the settings.
    expect(tabUrl(window, active)).toBe(searchUrl('google', 'weather today'));
    expect(window.tabs.count).toBe(2);
    // Both requests focus the active page, including the first one, which navigated a tab in the
    // background.
    expect(page.focused).toBe(focusedBefore + 2);
  });

  it("opens a new tab for another window's tab id and leaves that tab alone", async () => {
    const { open, invoke } = ipcHarness();
    const first = open();
    const second = open('work');
    const foreign = second.tabs.active!.id;

    // The id is real but belongs to the second window. The sender's tabs do not hold it, so the
    // request falls through to a new tab in the sender.
    await invoke(first, 'nav:go', { tabId: foreign, input: 'example.com' });

    expect(first.tabs.count).toBe(2);
    expect(first.tabs.active?.currentUrl).toBe('https://example.com/');
    expect(tabUrl(second, foreign)).toBe(NEW_TAB_URL);
  });
});

describe("navigation of another window's tab", () => {
  // Builds a tab in the second window whose history can move either way: it loads `one.example`,
  // then `two.example`, then goes back. It rests on the first with the second ahead, so a back or
  // forward request that wrongly got through would change its address.
  async function twoWindows() {
    const harness = ipcHarness();
    const first = harness.open();
    const second = harness.open('work');
    const tabId = second.tabs.active!.id;
    second.tabs.navigate(tabId, 'https://one.example/');
    // Each load commits before the next begins, so that both become entries in the page's history.
    await settle();
    second.tabs.navigate(tabId, 'https://two.example/');
    await settle();
    second.tabs.get(tabId)!.goBack();
    await settle();
    return { ...harness, first, second, tabId, page: tabPage(second, tabId) as FakeWebContents };
  }

  it.each([
    ['nav:back', {}],
    ['nav:forward', {}],
    ['nav:reload', { ignoreCache: true }],
    ['nav:stop', {}],
    ['nav:zoom', { direction: 'in' }],
  ])('%s does nothing and answers nothing', async (channel, extra) => {
    const { first, invoke, tabId, page } = await twoWindows();
    // Keeps plain values taken before the request, since the fake page goes on counting in its own
    // fields.
    const before = { url: page.getURL(), reloads: page.reloads.length, stopped: page.stopped };

    await expect(invoke(first, channel, { tabId, ...extra })).resolves.toBeUndefined();
    // A load started by mistake would commit only after the request was answered; without this
    // wait the address check could pass too early.
    await settle();

    expect(page.getURL()).toBe(before.url);
    expect(page.reloads).toHaveLength(before.reloads);
    expect(page.stopped).toBe(before.stopped);
    expect(page.getZoomFactor()).toBe(1);
  });

  // The counterpart to the cases above: it shows that the tab does react to its owner, so their
  // unchanged values come from the window check and not from a page that cannot move.
  it('the same requests from the owning window act on the tab', async () => {
    const { second, invoke, tabId, page } = await twoWindows();
    await invoke(second, 'nav:forward', { tabId });
    await settle();
    expect(page.getURL()).toBe('https://two.example/');
    await invoke(second, 'nav:reload', { tabId, ignoreCache: true });
    await invoke(second, 'nav:zoom', { tabId, direction: 'in' });
    // One reload, recorded with its cache flag, proves that `ignoreCache` reaches the page.
    expect(page.reloads).toEqual(['ignoreCache']);
    expect(page.getZoomFactor()).toBeGreaterThan(1);
  });
});

describe('layout', () => {
  it('hands the slot and its visibility to the tabs', async () => {
    const { open, invoke } = ipcHarness();
    const window = open();
    const setBounds = vi.spyOn(window.tabs, 'setBounds');
    const setVisible = vi.spyOn(window.tabs, 'setContentVisible');
    await invoke(window, 'layout:setBounds', { x: 10, y: 20, width: 300, height: 200 });
    await invoke(window, 'layout:setContentVisible', { visible: false });
    expect(setBounds).toHaveBeenCalledWith({ x: 10, y: 20, width: 300, height: 200 });
    expect(setVisible).toHaveBeenCalledWith(false);
  });

  // The columns say whether the request names a tab and whether the chat in front may show it. The
  // last two cases must end the same way, with the live view taken away.
  it.each([
    ['a tab the chat in front works in', true, true],
    ['a tab it does not work in', true, false],
    ['nothing', false, false],
  ])('lays the live view over the slot only for %s', async (_name, withTab, allowed) => {
    const { open, invoke, liveTabs } = ipcHarness();
    const window = open();
    const agentTab = window.tabs.create({
      url: 'https://agent.example/',
      activate: false,
      agentTaskId: 'chat-1',
    });
    // The harness answers `liveTabAllowed` from this set, so adding the id is what grants
    // permission.
    if (allowed) liveTabs.add(agentTab.id);
    const setLiveView = vi.spyOn(window.tabs, 'setLiveView');
    const bounds = { x: 0, y: 0, width: 400, height: 300 };
    const payload = withTab ? { tabId: agentTab.id, bounds } : { tabId: null, bounds: null };

    await invoke(window, 'layout:setLiveView', payload);

    // Compares the full list of calls, so a refused request must clear the view with exactly one
    // call and never pass the tab's id first.
    expect(setLiveView.mock.calls).toEqual([allowed ? [agentTab.id, bounds] : [null, null]]);
    if (!allowed) {
      // Parked views stay beneath the interface; none is laid over it.
      const stack = window.window.contentView.children;
      expect(stack.indexOf(agentTab.view!)).toBeLessThan(stack.indexOf(window.ui));
    }
  });
});
