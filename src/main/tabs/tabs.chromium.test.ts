/*
 * Drives tabs and the tab manager against real headless Chromium pages, served from a loopback
 * server that beforeAll starts together with one browser session. The tests share that session and
 * server, except the one that kills an engine and so starts a session of its own. A test gets a
 * fresh window and manager, acts through the tab, the manager or a script in the page, then polls
 * with until, loaded or titled, because page state arrives asynchronously. Managers are collected
 * in a shared list so that their tabs are destroyed after the test, before the session closes. The
 * flakyDown flag is also shared, so a test sets it before loading the flaky route.
 */
import type { GuardedNavigation, InputModifier, MouseButton } from '@pelko/platform';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Tab } from './Tab';
import type { TabManager } from './TabManager';
import {
  chromiumWindowWithTabs,
  headlessViewOf,
  loaded,
  startChromiumSession,
  startPageServer,
  until,
  type ChromiumTabsFixture,
  type PageServer,
} from './testSupport/chromiumTabs';

const ICON = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9, 9, 9]);
/**
 * The parts go into the HTML unescaped, so callers pass ready markup. The title is what titled
 * later waits for.
 */
const page = (title: string, body = '', head = '') =>
  `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title>${head}</head><body>${body}</body></html>`;

let fixture: ChromiumTabsFixture;
let server: PageServer;
/**
 * While this is true, the /flaky route drops the connection. Tests that load the route set the
 * flag themselves first and so do not depend on the order they run in.
 */
let flakyDown = true;
const managers: TabManager[] = [];

beforeAll(async () => {
  server = await startPageServer({
    '/a': page('A', '<a id="b" href="/b">b</a>'),
    '/b': page('B'),
    '/c': page('C'),
    '/links': page(
      'Links',
      `<a id="file" href="file:///etc/hostname">file</a>
       <a id="companion" href="pelko://companion/chat-1">companion</a>
       <a id="newtab" href="pelko://newtab/">new tab</a>
       <a id="blank" target="_blank" href="/b">blank</a>`,
    ),
    '/iconic': (_request, response) => {
      // The cookie has to arrive with the page itself, before the icon is requested, because the
      // icon route answers 403 without it.
      response.writeHead(200, { 'content-type': 'text/html', 'set-cookie': 'visited=yes; Path=/' });
      response.end(page('Iconic', '', '<link rel="icon" href="/icon.png">'));
    },
    // Answers the icon only with the cookie the page set, so only the tab's own session gets it.
    '/icon.png': (request, response) => {
      if (!request.headers.cookie?.includes('visited=yes')) return void response.writeHead(403).end();
      response.writeHead(200, { 'content-type': 'image/png' }).end(ICON);
    },
    '/flaky': (request, response) => {
      // Destroying the socket sends no HTTP response, so the load fails with a network error. An
      // error status such as 500 would still commit a page and would not count as a failed load.
      if (flakyDown) return void request.socket.destroy();
      response.writeHead(200, { 'content-type': 'text/html' }).end(page('Back up'));
    },
    // A link the page handles itself when clicked with Alt, and one it leaves alone.
    '/clicks': page(
      'Clicks',
      `<a id="plain" href="/b" style="display:block;width:200px;height:40px">b</a>
       <a id="own" href="/c" style="display:block;width:200px;height:40px">c</a>
       <script>own.addEventListener('click', (event) => { if (event.ctrlKey) event.preventDefault(); });</script>`,
    ),
    '/to-file': (_request, response) =>
      void response.writeHead(302, { location: 'file:///etc/hostname' }).end(),
  });
  // The session keeps its data in a newly made temporary directory, so nothing carries over from
  // an earlier run. Within one run, cookies and other site data are shared by the tests that use
  // this fixture.
  fixture = await startChromiumSession('persist:tabs-chromium');
});

afterEach(() => {
  // splice(0) empties the list as it hands the managers over, so none is destroyed twice, even
  // when a test has already cleaned up in its own finally block.
  for (const tabs of managers.splice(0)) tabs.destroyAll();
});

afterAll(async () => {
  // Either variable is still undefined if beforeAll failed before setting it. For example, when
  // the session fails to start, the server must still be closed.
  await fixture?.close();
  await server?.close();
});

function windowWithTabs() {
  const made = chromiumWindowWithTabs(fixture.session);
  made.tabs.setBounds({ x: 0, y: 40, width: 1024, height: 700 });
  // Registering before the test body acts means the tabs are destroyed even when an assertion
  // throws.
  managers.push(made.tabs);
  return made;
}

/**
 * Returns once the page has committed and stopped loading without an error, so a test starts from
 * a settled page. It would time out on an address that fails to load.
 */
async function openAt(
  tabs: TabManager,
  path: string,
  options: { agentTaskId?: string; activate?: boolean } = {},
) {
  const tab = tabs.create({ url: server.url(path), ...options });
  await loaded(tab, server.url(path));
  return tab;
}

/** Titles arrive after the commit. */
const titled = (tab: Tab, title: string) =>
  until(
    () => tab.currentTitle,
    (t) => t === title,
    `title ${title}`,
  );

/**
 * JSON.stringify quotes the id for use inside the script. The user gesture flag makes Chromium
 * treat the click as the user's own, which matters for links that open a new window. A scripted
 * click carries no mouse button or modifier keys; clickWith covers those.
 */
const click = (tab: Tab, id: string) =>
  tab.pageContents!.executeJavaScript(`document.getElementById(${JSON.stringify(id)}).click()`, {
    userGesture: true,
  });

describe('browsing in a tab', () => {
  it('opens, navigates, goes back and forward, and records each committed address', async () => {
    const { tabs, navigations } = windowWithTabs();
    const tab = await openAt(tabs, '/a');
    await titled(tab, 'A');
    expect(tab.snapshot(false)).toMatchObject({ isSecure: false, isDiscarded: false, canGoBack: false });
    await click(tab, 'b');
    await loaded(tab, server.url('/b'));
    tabs.navigate(tab.id, server.url('/c'));
    await loaded(tab, server.url('/c'));
    await titled(tab, 'C');
    tab.goBack();
    await loaded(tab, server.url('/b'));
    await titled(tab, 'B');
    expect(tab.snapshot(false)).toMatchObject({ canGoBack: true, canGoForward: true });
    tab.goForward();
    await loaded(tab, server.url('/c'));
    await titled(tab, 'C');
    // Moves through history are reported like fresh navigations: open /a, follow the link to /b,
    // navigate to /c, back to /b, forward to /c, which makes five entries for three pages.
    expect(navigations).toEqual(['/a', '/b', '/c', '/b', '/c'].map((path) => server.url(path)));
  });

  it('shows a failed load as an error with the view hidden, and reloads it once the site is back', async () => {
    const { tabs } = windowWithTabs();
    const tab = await openAt(tabs, '/a');
    flakyDown = true;
    tabs.navigate(tab.id, server.url('/flaky'));
    // Waiting for loading to end as well keeps the checks below from reading a half-finished
    // state.
    const state = await until(
      () => tab.snapshot(false),
      (s) => s.error !== null && !s.isLoading,
      'the failure',
    );
    expect(state).toMatchObject({ url: server.url('/flaky'), error: { url: server.url('/flaky') } });
    // Chromium numbers its network errors below zero. The sign and the form of the name are
    // checked, not one exact code, since a dropped connection can be reported in more than one
    // way.
    expect(state.error!.code).toBeLessThan(0);
    expect(state.error!.description).toMatch(/^ERR_[A-Z_]+$/);
    expect(headlessViewOf(tab).visible).toBe(false);

    // The flag must change before the reload, or the new request would be dropped too. loaded also
    // requires a null error, so it proves that the old failure was cleared.
    flakyDown = false;
    tab.reload();
    await loaded(tab, server.url('/flaky'));
    await titled(tab, 'Back up');
    expect(headlessViewOf(tab).visible).toBe(true);
  });

  it('leaves the error behind when the user goes back from a failed load to the new-tab page', async () => {
    const { tabs } = windowWithTabs();
    const tab = tabs.create({ url: 'pelko://newtab/' });
    await loaded(tab, 'pelko://newtab/');
    flakyDown = true;
    tabs.navigate(tab.id, server.url('/flaky'));
    // canGoBack is part of the wait because the failed address must have its own history entry
    // before goBack has the new-tab page to return to.
    await until(
      () => tab.snapshot(false),
      (s) => s.error !== null && !s.isLoading && s.canGoBack,
      'the failure',
    );
    tab.goBack();
    // The wait asks for no error, so it fails while the new-tab page would still show it.
    expect(await loaded(tab, 'pelko://newtab/')).toMatchObject({ canGoForward: true, error: null });
  });

  it('steps the page zoom', async () => {
    const { tabs } = windowWithTabs();
    const tab = await openAt(tabs, '/a');
    tab.zoom('in');
    tab.zoom('in');
    // Two steps in from 1 reach 1.25 and one step out lands on 1.1, so the steps are not of equal
    // size. The page and the snapshot are both read to show that they agree.
    expect([tab.pageContents!.getZoomFactor(), tab.snapshot(false).zoomFactor]).toEqual([1.25, 1.25]);
    tab.zoom('out');
    expect(tab.pageContents!.getZoomFactor()).toBe(1.1);
    tab.zoom('reset');
    expect(tab.snapshot(false).zoomFactor).toBe(1);
  });

  it('reports a crashed page process, and a reload brings the page back', async () => {
    const { tabs } = windowWithTabs();
    const tab = await openAt(tabs, '/a');
    const contents = tab.pageContents!;
    await contents.debugger.attach();
    // The call is not awaited, because the process that should answer is the one being crashed.
    // The empty catch keeps a rejected reply from surfacing as an unhandled error.
    contents.debugger.send('Page.crash').catch(() => {});
    const state = await until(
      () => tab.snapshot(false),
      (s) => s.error !== null,
      'the crash',
    );
    expect(state.error).toEqual({ code: -1, description: 'RENDERER_CRASHED', url: server.url('/a') });
    expect(headlessViewOf(tab).visible).toBe(false);
    tab.reload();
    await loaded(tab, server.url('/a'));
  });

  it('shows a page whose engine ended as crashed, and a reload brings it back with its history in a new engine', async () => {
    // A separate session is needed because killing the shared engine would take the pages of the
    // remaining tests with it.
    const own = await startChromiumSession('persist:tabs-engine-gone');
    try {
      const { tabs } = chromiumWindowWithTabs(own.session);
      tabs.setBounds({ x: 0, y: 40, width: 1024, height: 700 });
      managers.push(tabs);
      const tab = await openAt(tabs, '/a');
      tabs.navigate(tab.id, server.url('/b'));
      await loaded(tab, server.url('/b'));
      // The kill picks processes by this session's own data directory, so the shared engine keeps
      // running. It finds them through /proc and therefore needs Linux.
      own.killEngine();
      const state = await until(
        () => tab.snapshot(false),
        (s) => s.error !== null,
        'the crash',
      );
      // Unlike the crash of a single page process, the loss of the whole engine also leaves the
      // tab discarded. It still remembers its address and history, which the reload and the step
      // back to /a rely on.
      expect(state).toMatchObject({
        isDiscarded: true,
        error: { code: -1, description: 'RENDERER_CRASHED', url: server.url('/b') },
      });
      tab.reload();
      await loaded(tab, server.url('/b'));
      await titled(tab, 'B');
      expect(tab.snapshot(false)).toMatchObject({ error: null, canGoBack: true });
      expect(headlessViewOf(tab).visible).toBe(true);
      tab.goBack();
      await loaded(tab, server.url('/a'));
    } finally {
      // The tabs have to go before their session closes, and afterEach would run too late for
      // that. The emptied list leaves afterEach nothing to repeat.
      for (const tabs of managers.splice(0)) tabs.destroyAll();
      await own.close();
    }
  });

  it('closes a tab whose page closes itself', async () => {
    const { tabs } = windowWithTabs();
    const first = await openAt(tabs, '/a');
    const closing = await openAt(tabs, '/b');
    // The timer lets the script return its value before the page goes away. Closing directly could
    // leave the awaited call without an answer.
    await closing.pageContents!.executeJavaScript('setTimeout(() => window.close()); 1');
    await until(
      () => tabs.orderedTabs(),
      (open) => open.length === 1,
      'the tab to close',
    );
    expect(tabs.active).toBe(first);
  });

  it('fetches the page icon through the tab session', async () => {
    const { tabs } = windowWithTabs();
    const tab = await openAt(tabs, '/iconic');
    await until(
      () => tab.currentFavicon,
      (icon) => icon !== null,
      'the icon',
    );
    expect(tab.currentFavicon).toBe(`data:image/png;base64,${ICON.toString('base64')}`);
  });
});

describe('guards', () => {
  /** Records, after the tab's own guard has run, whether each page navigation was cancelled. */
  function watchGuards(tab: Tab) {
    const seen: Array<{ url: string; cancelled: boolean }> = [];
    tab.pageContents!.onWillNavigate((navigation: GuardedNavigation) =>
      seen.push({ url: navigation.url, cancelled: navigation.defaultPrevented }),
    );
    return seen;
  }

  it('cancels a page opening a Companion tab and lets it open the new-tab page', async () => {
    const { tabs } = windowWithTabs();
    const tab = await openAt(tabs, '/links');
    const seen = watchGuards(tab);
    await click(tab, 'companion');
    // A cancelled navigation commits nothing, so there is no load to wait for. The guard's record
    // is the sign that the click was handled.
    await until(
      () => seen.length,
      (n) => n > 0,
      'the guard',
    );
    expect(seen[0]).toEqual({ url: 'pelko://companion/chat-1', cancelled: true });
    // This link is on the same page as the first one, so the click also depends on the refused
    // navigation having left /links in place.
    await click(tab, 'newtab');
    await loaded(tab, 'pelko://newtab/');
    await titled(tab, 'New Tab');
    expect(seen.map((s) => s.cancelled)).toEqual([true, false]);
    expect(tab.snapshot(false).isSecure).toBe(true);
  });

  it('lets the user go back and forward to a Companion tab, which no page may open', async () => {
    const { tabs } = windowWithTabs();
    const companion = 'pelko://companion/chat-1';
    const tab = tabs.create({ url: companion });
    await loaded(tab, companion);
    tabs.navigate(tab.id, server.url('/a'));
    await loaded(tab, server.url('/a'));
    // The Companion address is reached here through history and not by a request from the page at
    // /a, which is why the rule that stops pages does not apply.
    tab.goBack();
    await loaded(tab, companion);
    tab.goForward();
    await loaded(tab, server.url('/a'));
    expect(tab.snapshot(false)).toMatchObject({ canGoBack: true, canGoForward: false });
  });

  // The cases cover three ways out of a page: a link, a server redirect and a new window. The
  // trailing 1 in the last script makes its result a plain number instead of a window object.
  it.each([
    ['a link to a local file', (tab: Tab) => click(tab, 'file')],
    [
      'a redirect to a local file',
      (tab: Tab) => tab.pageContents!.executeJavaScript(`location.href = '/to-file'`),
    ],
    [
      'a new tab for a local file',
      (tab: Tab) =>
        tab.pageContents!.executeJavaScript(`window.open('file:///etc/hostname'); 1`, { userGesture: true }),
    ],
  ])('never leaves the allowed schemes for %s', async (_name, act) => {
    const { tabs, windows } = windowWithTabs();
    const tab = await openAt(tabs, '/links');
    await act(tab);
    // A later navigation to a website settles whatever the refused one left behind.
    tabs.navigate(tab.id, server.url('/b'));
    await loaded(tab, server.url('/b'));
    // Had the refused address been committed, it would stand as an extra entry between these two.
    // The counts below rule out that it went to a new tab or a popup instead.
    expect(tab.historySnapshot()!.entries.map((entry) => entry.url)).toEqual([
      server.url('/links'),
      server.url('/b'),
    ]);
    expect(tabs.count).toBe(1);
    expect(windows.popups).toHaveLength(0);
  });
});

describe('pages asking for new windows', () => {
  it('opens a popup with window features as a window of its own', async () => {
    const { tabs, windows } = windowWithTabs();
    const tab = await openAt(tabs, '/a');
    await tab.pageContents!.executeJavaScript(`window.open('/b', 'w', 'width=300,height=200'); 1`, {
      userGesture: true,
    });
    const [popup] = await until(
      () => windows.popups,
      (list) => list.length === 1,
      'the popup',
    );
    // The width and height come from the feature string given to window.open, so they show that
    // the page's request reached the window options.
    expect(popup.window.options).toMatchObject({ width: 300, height: 200, autoHideMenuBar: true });
    await until(
      () => popup.contents.getURL(),
      (url) => url === server.url('/b'),
      'the popup page',
    );
    expect(tabs.count).toBe(1);
    // The tab count stayed at 1, so the popup is not among the manager's tabs and the test closes
    // it itself.
    popup.contents.close();
  });

  it.each([
    ['a user tab gets it in front', undefined, true],
    ['an agent tab gets it in the background, in its chat', 'chat-7', false],
  ])('opens a target=_blank link next to its opener: %s', async (_name, agentTaskId, inFront) => {
    const { tabs, window } = windowWithTabs();
    const first = await openAt(tabs, '/a');
    const last = await openAt(tabs, '/c', { activate: false });
    // Index 1 puts the opener between the other two, giving /a, /links, /c. The new tab must then
    // land at index 2, which tells "next to the opener" apart from "at the end".
    const opener = tabs.create({ url: server.url('/links'), index: 1, agentTaskId, activate: !agentTaskId });
    await loaded(opener, server.url('/links'));
    if (agentTaskId) tabs.activate(first.id);
    // Captured before the click so that a background tab can be shown to leave the active tab
    // unchanged. In the agent case this is the first tab, activated just above.
    const active = tabs.active;
    await click(opener, 'blank');
    const ordered = await until(
      () => tabs.orderedTabs(),
      (list) => list.length === 4,
      'the new tab',
    );
    const opened = ordered[2];
    expect(ordered).toEqual([first, opener, opened, last]);
    await loaded(opened, server.url('/b'));
    expect(opened.agentTaskId).toBe(agentTaskId ?? null);
    // Throttling is off for an agent's tab, so its page keeps working at full pace while it is not
    // in front.
    expect(opened.pageContents!.getBackgroundThrottling()).toBe(!agentTaskId);
    expect(tabs.active).toBe(inFront ? opened : active);
    if (agentTaskId) {
      // Parked beneath the interface, where it keeps rendering.
      expect(window.contentView.children.slice(0, 2)).toEqual([opened.view, opener.view]);
      const shot = await opened.pageContents!.capturePage();
      // Bytes 1 to 3 of a PNG file spell its name, so this shows that a real image came from a tab
      // that is not active.
      expect(Buffer.from(shot.subarray(1, 4)).toString()).toBe('PNG');
      // Four tabs are open, but the opener and the tab it opened belong to an agent's chat and are
      // left out of what is saved.
      expect(tabs.persistable().map((saved) => saved.url)).toEqual([server.url('/a'), server.url('/c')]);
    }
  });
});

describe('links clicked to open in a new tab', () => {
  /** A real click at the middle of the element, with the button and modifiers given. */
  async function clickWith(tab: Tab, id: string, button: MouseButton, modifiers: InputModifier[]) {
    const contents = tab.pageContents!;
    // The centre is in viewport coordinates, which input events use. For a link of 200 by 40
    // pixels it lies 100 right of and 20 below the top left corner.
    const box = (await contents.executeJavaScript(
      `(() => { const r = document.getElementById(${JSON.stringify(id)}).getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
    )) as { x: number; y: number };
    // Chromium makes a click from a press followed by a release at the same place, so the two are
    // sent in this order and awaited one at a time.
    for (const type of ['mouseDown', 'mouseUp'] as const)
      await contents.sendInputEvent({ type, x: box.x, y: box.y, button, clickCount: 1, modifiers });
  }

  it.each<[string, MouseButton, InputModifier[], boolean]>([
    ['Ctrl opens it behind', 'left', ['control'], false],
    ['the middle button opens it behind', 'middle', [], false],
    ['Shift opens it in front', 'left', ['shift'], true],
    ['Ctrl and Shift open it in front', 'left', ['control', 'shift'], true],
  ])('%s, next to its opener', async (_name, button, modifiers, inFront) => {
    const { tabs } = windowWithTabs();
    const opener = await openAt(tabs, '/clicks');
    // Opened in the background so that the opener stays active, and placed after it so that a new
    // tab added at the end would fail the order check.
    const last = await openAt(tabs, '/a', { activate: false });
    await clickWith(opener, 'plain', button, modifiers);
    const ordered = await until(
      () => tabs.orderedTabs(),
      (list) => list.length === 3,
      'the new tab',
    );
    const opened = ordered[1];
    expect(ordered).toEqual([opener, opened, last]);
    await loaded(opened, server.url('/b'));
    expect(tabs.active).toBe(inFront ? opened : opener);
    // The opener stayed where it was.
    expect(opener.snapshot(false).url).toBe(server.url('/clicks'));
  });

  it('leaves a click the page handled itself to the page', async () => {
    const { tabs } = windowWithTabs();
    const opener = await openAt(tabs, '/clicks');
    await clickWith(opener, 'own', 'left', ['control']);
    // The middle button on the other link afterwards opens one tab: the handled click opened none.
    await clickWith(opener, 'plain', 'middle', []);
    const ordered = await until(
      () => tabs.orderedTabs(),
      (list) => list.length === 2,
      'the new tab',
    );
    // The one extra tab shows /b, the target of the plain link. A tab opened by the handled click
    // would show /c.
    await loaded(ordered[1], server.url('/b'));
    expect(opener.snapshot(false).url).toBe(server.url('/clicks'));
  });
});

describe('the tab manager on real pages', () => {
  it('opens a new-tab page after the last tab closes', async () => {
    const { tabs } = windowWithTabs();
    const tab = await openAt(tabs, '/a');
    tabs.close(tab.id);
    // The list is read straight after close, with no wait, so the replacement tab must already be
    // there when close returns.
    const [newTab] = tabs.orderedTabs();
    await loaded(newTab, 'pelko://newtab/');
    expect(tabs.active).toBe(newTab);
    await titled(newTab, 'New Tab');
    // The view is hidden here although loaded has just confirmed that there is no error, so a
    // hidden view does not by itself mean a failed page.
    expect(headlessViewOf(newTab).visible).toBe(false);
  });

  it('reopens a closed tab at its place, pinned, with its back/forward history', async () => {
    const { tabs } = windowWithTabs();
    await openAt(tabs, '/c');
    const pinned = tabs.create({ url: server.url('/a'), pinned: true });
    await loaded(pinned, server.url('/a'));
    tabs.navigate(pinned.id, server.url('/b'));
    await loaded(pinned, server.url('/b'));
    tabs.close(pinned.id);
    const reopened = tabs.restoreClosed()!;
    await loaded(reopened, server.url('/b'));
    // The /c tab was opened first, yet the pinned tab comes back at index 0, ahead of it.
    expect(tabs.snapshot().tabs[0]).toMatchObject({ id: reopened.id, isPinned: true, canGoBack: true });
    reopened.goBack();
    await loaded(reopened, server.url('/a'));
  });

  it('puts a duplicate right after the original, with the same history', async () => {
    const { tabs } = windowWithTabs();
    const original = await openAt(tabs, '/a');
    await openAt(tabs, '/c');
    tabs.navigate(original.id, server.url('/b'));
    await loaded(original, server.url('/b'));
    const copy = tabs.duplicate(original.id)!;
    await loaded(copy, server.url('/b'));
    // The order was original, /c. The copy takes index 1 and pushes /c to index 2.
    expect(tabs.orderedTabs().indexOf(copy)).toBe(1);
    expect(copy.historySnapshot()!.entries.map((entry) => entry.url)).toEqual([
      server.url('/a'),
      server.url('/b'),
    ]);
  });

  it('loads a restored tab only when it is activated', async () => {
    const { tabs } = windowWithTabs();
    await openAt(tabs, '/a');
    // A discarded tab is created without a page, so the given title stands in until activation
    // loads the address and the page reports its own.
    const saved = tabs.create({ url: server.url('/c'), title: 'Saved C', activate: false, discarded: true });
    expect(saved.snapshot(false)).toMatchObject({ isDiscarded: true, title: 'Saved C' });
    expect(saved.pageContents).toBeNull();
    tabs.activate(saved.id);
    await loaded(saved, server.url('/c'));
    await titled(saved, 'C');
  });
});
