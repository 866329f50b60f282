/*
 * Drives a tab against a fake host, session and page, and checks what the tab tells its owner and
 * what it asks of the page. A test makes a tab that is still discarded or one that has loaded,
 * then either calls the tab or lets the fake page report an event. The outcome is read from the
 * tab's snapshot, from the lists the host records, and from the loads and reloads the page
 * records. Page work finishes asynchronously, so a test waits for it to settle before it reads a
 * result that depends on a commit, a failure or a fetched icon.
 */
import type { RenderProcessGoneReason, WindowOpenDisposition } from '@pelko/platform';
import { describe, expect, it } from 'vitest';
import { Tab } from './Tab';
import { pageOf, RecordingHost, settle, viewOf } from './testSupport/fakeTabs';

/**
 * These bytes are no real picture. The content type of the answer is what marks them as an image,
 * and the expected data address is built from the same bytes.
 */
const ICON_BYTES = Buffer.from('icon');
/**
 * A function rather than one shared value, because the body of a response can be read only once.
 */
const iconResponse = () =>
  new Response(new Uint8Array(ICON_BYTES), { headers: { 'content-type': 'image/png' } });
const iconData = () => `data:image/png;base64,${ICON_BYTES.toString('base64')}`;
/**
 * Raised before use, so the first address ends in 1.png, and shared by the tests of this module so
 * that no address comes twice.
 */
let iconCounter = 0;
/** A fresh icon address, so the process-wide icon cache never answers for another test. */
const freshIcon = () => `https://icons.test/${++iconCounter}.png`;

/**
 * The given options are spread after the default address, so a test's own address wins.
 * Constructing a tab makes no page, so the tab comes back discarded and the host has seen nothing
 * yet.
 */
function newTab(options: Partial<ConstructorParameters<typeof Tab>[1]> = {}, hostOptions = {}) {
  const host = new RecordingHost(hostOptions);
  const tab = new Tab(host, { url: 'https://a.test/', ...options });
  return { host, tab };
}

/**
 * Makes the page and waits until its first load has committed, so the host's lists already hold
 * that first navigation and its state changes. Tests that count reports therefore compare with a
 * length taken after this call. The returned page stays the first one, even if the tab later drops
 * it and makes another.
 */
async function loadedTab(
  url = 'https://a.test/',
  options: Partial<ConstructorParameters<typeof Tab>[1]> = {},
) {
  const made = newTab({ url, ...options });
  made.tab.ensureView();
  await settle();
  return { ...made, page: pageOf(made.tab) };
}

describe('a discarded tab', () => {
  it('shows its saved state and makes no page until it is needed', () => {
    const { host, tab } = newTab({
      url: 'https://saved.test/',
      title: 'Saved',
      favicon: 'data:image/png;base64,AA==',
    });
    // Whether a tab is pinned is not kept by the tab; the caller passes it in, so true here comes
    // back as isPinned. The back and forward flags are false because there is no page to ask.
    expect(tab.snapshot(true)).toMatchObject({
      url: 'https://saved.test/',
      title: 'Saved',
      favicon: 'data:image/png;base64,AA==',
      isDiscarded: true,
      canGoBack: false,
      canGoForward: false,
      isPinned: true,
      isLoading: false,
      zoomFactor: 1,
      error: null,
      agentTaskId: null,
    });
    // These three act only on an existing page. With none they do nothing, instead of waking the
    // tab as load, reload and ensureView do.
    tab.goBack();
    tab.stop();
    tab.zoom('in');
    expect(host.session.created).toHaveLength(0);
    expect(tab.pageContents).toBeNull();
  });

  // Loading replaces the waiting start with the new address, while reload and ensureView use the
  // address the tab was created with.
  it.each([
    ['load', (tab: Tab) => tab.load('https://other.test/'), 'https://other.test/'],
    ['reload', (tab: Tab) => tab.reload(), 'https://saved.test/'],
    ['ensureView', (tab: Tab) => tab.ensureView(), 'https://saved.test/'],
  ])('gets its page from %s', (_name, wake, loaded) => {
    const { host, tab } = newTab({ url: 'https://saved.test/' });
    wake(tab);
    expect(host.session.created).toHaveLength(1);
    // Exactly one load is expected: for a discarded tab, load hands the address to ensureView and
    // returns, so it does not start a second load itself.
    expect(pageOf(tab).loads).toEqual([loaded]);
    expect(tab.snapshot(false).isDiscarded).toBe(false);
    expect(host.states.length).toBeGreaterThan(0);
  });

  it('answers the history it waits with, and drops it when an address is loaded instead', () => {
    const history = { entries: [{ url: 'https://a.test/1', title: 'One' }], index: 0 };
    const { tab } = newTab({ url: 'https://a.test/1', history });
    expect(tab.historySnapshot()).toEqual(history);
    // The waiting start is replaced by one without a history, so ensureView takes the plain load
    // path and restores nothing.
    tab.load('https://b.test/');
    expect(pageOf(tab).loads).toEqual(['https://b.test/']);
  });
});

describe('making the page view', () => {
  // Throttling follows from the task id alone: undefined is stored as null, which means a user
  // tab, and an id such as chat-1 turns throttling off.
  it.each([
    ['a user tab is throttled in the background', undefined, true],
    ['an agent tab keeps full speed', 'chat-1', false],
  ])('%s', (_name, agentTaskId, throttled) => {
    const { tab } = newTab({ agentTaskId });
    const made = tab.ensureView();
    const view = viewOf(tab);
    // A second call must hand back the same view. Making another would leave the first page
    // without an owner and listen twice.
    expect(tab.ensureView()).toBe(made);
    expect(view.webContents.getBackgroundThrottling()).toBe(throttled);
    expect(view.borderRadius).toBe(10);
    expect(view.backgroundColor).toBe('#ffffff');
  });

  it('restores a back/forward list at its current entry', async () => {
    const entries = [
      { url: 'https://a.test/1', title: 'One' },
      { url: 'https://a.test/2', title: 'Two' },
      { url: 'https://a.test/3', title: 'Three' },
    ];
    // Index 1 of three entries has one neighbour on each side, so both directions must be possible
    // after the restore.
    const { tab } = newTab({ url: 'https://a.test/2', history: { entries, index: 1 } });
    tab.ensureView();
    await settle();
    // A restore brings the page back through its navigation history, so no address may be loaded
    // as well; that would add to the list just restored.
    expect(pageOf(tab).loads).toEqual([]);
    expect(tab.snapshot(false)).toMatchObject({
      url: 'https://a.test/2',
      canGoBack: true,
      canGoForward: true,
    });
    expect(tab.historySnapshot()).toEqual({ entries, index: 1 });
  });

  it('loads the address instead when the restore fails', async () => {
    const { host, tab } = newTab({
      url: 'https://a.test/2',
      history: { entries: [{ url: 'https://a.test/2', title: '' }], index: 0 },
    });
    // Bound to its owner because it is called below as a plain function after the property has
    // been replaced.
    const createWebView = host.views.createWebView.bind(host.views);
    // The failing restore has to be in place before ensureView, which starts the restore in the
    // same call that makes the view.
    host.views.createWebView = (options) => {
      const view = createWebView(options);
      view.webContents.navigationHistory.restore = () => Promise.reject(new Error('bad entries'));
      return view;
    };
    tab.ensureView();
    // The fallback runs when the rejected promise is handled, so the load appears only after
    // waiting. It goes ahead because no newer load has raised the tab's load generation meanwhile.
    await settle();
    expect(pageOf(tab).loads).toEqual(['https://a.test/2']);
  });

  it('fails once the tab is destroyed, and destroying closes the page once', () => {
    const { tab } = newTab();
    // The comma expression makes the view first and then passes the tab on. The page is kept now
    // because destroying the tab clears its reference to the view.
    const page = pageOf((tab.ensureView(), tab));
    tab.destroy();
    tab.destroy();
    expect(page.isDestroyed()).toBe(true);
    expect(tab.view).toBeNull();
    expect(() => tab.ensureView()).toThrow('Tab has been destroyed');
  });
});

describe('page reports', () => {
  it('follow loading, commits, in-page navigations and titles', async () => {
    const { host, tab, page } = await loadedTab('https://a.test/', { favicon: 'data:image/png;base64,AA==' });
    expect(host.navigations).toEqual(['https://a.test/']);
    // The saved icon is gone because a committed document clears it; the new document has to
    // announce its own.
    expect(tab.currentFavicon).toBeNull();

    page.simulateLoading(true);
    expect(tab.snapshot(false).isLoading).toBe(true);
    page.simulateCommit('https://a.test/next', { title: 'Next' });
    // The tab's commit handler leaves isLoading alone, so the false here comes from the
    // stop-loading report that goes with the simulated commit.
    expect(tab.snapshot(false)).toMatchObject({
      url: 'https://a.test/next',
      title: 'Next',
      isLoading: false,
    });
    expect(host.titles).toEqual(['Next']);

    const kept = 'data:image/png;base64,BB==';
    page.simulateFavicons([kept]);
    await settle();
    // An in-page navigation changes the address but keeps the icon, as the document is still the
    // same. The next one comes from a subframe and must touch neither the address nor the list of
    // navigations.
    page.simulateInPageNavigation('https://a.test/next#part');
    page.simulateInPageNavigation('https://frame.test/#sub', false);
    expect(tab.snapshot(false)).toMatchObject({ url: 'https://a.test/next#part', favicon: kept });
    expect(host.navigations).toEqual(['https://a.test/', 'https://a.test/next', 'https://a.test/next#part']);
  });

  it('turns a failed main-frame load into an error, cleared by the next navigation', async () => {
    const { tab, page } = await loadedTab();
    page.simulateLoading(true);
    page.simulateFailure({
      code: -105,
      description: 'ERR_NAME_NOT_RESOLVED',
      url: 'https://nowhere.invalid/',
    });
    // The address moves to the one that failed, so the address bar and a later reload refer to
    // what was asked for and not to the last good document.
    expect(tab.snapshot(false)).toMatchObject({
      url: 'https://nowhere.invalid/',
      isLoading: false,
      error: { code: -105, description: 'ERR_NAME_NOT_RESOLVED', url: 'https://nowhere.invalid/' },
    });
    expect(tab.hasError).toBe(true);
    // The error is cleared when a main-frame navigation to a new document starts, not by the
    // commit handler itself. An in-page navigation would leave it standing.
    page.simulateCommit('https://a.test/again');
    expect(tab.snapshot(false).error).toBeNull();
  });

  it.each([
    ['a subframe failure', { code: -105, description: 'ERR_NAME_NOT_RESOLVED', isMainFrame: false }],
    ['an aborted load', { code: -3, description: 'ERR_ABORTED' }],
  ])('ignores %s', async (_name, failure) => {
    const { tab, page } = await loadedTab();
    // The two cases stop at different places: the subframe failure is dropped at once, while the
    // aborted one is compared with the tab's address, and x.test is not a.test, so nothing
    // changes.
    page.simulateFailure({ url: 'https://x.test/', ...failure });
    expect(tab.snapshot(false)).toMatchObject({ url: 'https://a.test/', error: null });
  });

  it.each([
    ['turns into a download', 'https://a.test/file.zip'],
    ['is stopped before it commits', 'https://slow.test/'],
  ])('goes back to the address it still shows when a load %s', async (_name, url) => {
    const { tab, page } = await loadedTab();
    // The fake page fails a load of this address with the given code, so the load ends without a
    // commit and the page keeps reporting the address of its last document.
    page.failures.set(url, { code: -3, description: 'ERR_ABORTED' });
    tab.load(url);
    await settle();
    expect(tab.snapshot(false)).toMatchObject({ url: 'https://a.test/', error: null });
  });

  it('keeps the newer address when an earlier load is aborted by it', async () => {
    const { tab, page } = await loadedTab();
    tab.load('https://next.test/');
    // The aborted address differs from the one the tab now holds, so the report belongs to an
    // older load. Going back to the shown address here would undo the newer request.
    page.simulateFailure({ code: -3, description: 'ERR_ABORTED', url: 'https://earlier.test/' });
    expect(tab.currentUrl).toBe('https://next.test/');
  });

  // Out of memory has a description of its own, the other failing reasons share one, and a clean
  // exit returns before any state is touched. The code -1 is set by the tab and not taken from the
  // report.
  it.each<[RenderProcessGoneReason, string | null]>([
    ['crashed', 'RENDERER_CRASHED'],
    ['killed', 'RENDERER_CRASHED'],
    ['abnormal-exit', 'RENDERER_CRASHED'],
    ['oom', 'OUT_OF_MEMORY'],
    ['clean-exit', null],
  ])('a page process gone by %s gives %s', async (reason, description) => {
    const { tab, page } = await loadedTab();
    page.simulateLoading(true);
    page.simulateCrash(reason);
    expect(tab.snapshot(false).error).toEqual(
      description ? { code: -1, description, url: 'https://a.test/' } : null,
    );
  });

  it('passes a context menu on without a state change', async () => {
    const { host, page } = await loadedTab();
    const before = host.states.length;
    page.simulateContextMenu({ linkURL: 'https://a.test/link' });
    expect(host.menus.map((menu) => menu.linkURL)).toEqual(['https://a.test/link']);
    // The menu's parameters go straight to the host; nothing in the snapshot depends on them, so a
    // state report would be needless.
    expect(host.states).toHaveLength(before);
  });

  it('reports nothing once destroyed', async () => {
    const { host, tab, page } = await loadedTab();
    page.failures.set('https://late.test/', { code: -105, description: 'ERR_NAME_NOT_RESOLVED' });
    const before = host.states.length;
    tab.destroy();
    // On a destroyed tab, load and reload return before they reach the page, so the prepared
    // failure is never triggered and the view is not made again.
    tab.load('https://late.test/');
    tab.reload();
    expect(host.states).toHaveLength(before);
  });
});

describe('interface-drawn pages that commit late', () => {
  // Commits arrive only when the test makes them.
  function pendingTab(url: string) {
    // The starting address is loaded by ensureView and not by load, so it is not noted as a
    // pending interface page. Only a later call of load sets that note.
    const { tab } = newTab({ url }, { autoCommit: false });
    tab.ensureView();
    return { tab, page: pageOf(tab) };
  }

  it('keeps the page asked for last when an earlier one commits after it', () => {
    const { tab, page } = pendingTab('pelko://newtab/');
    const companion = 'pelko://companion/chat-1';
    tab.load(companion);
    // This commit is an interface page other than the one awaited, so it is dropped whole: no
    // address change and no navigation report. The awaited commit below clears the note, after
    // which the same address is accepted.
    page.simulateCommit('pelko://newtab/');
    expect(tab.currentUrl).toBe(companion);
    page.simulateCommit(companion);
    expect(tab.currentUrl).toBe(companion);
    // Once committed, any later document counts again.
    page.simulateCommit('pelko://newtab/');
    expect(tab.currentUrl).toBe('pelko://newtab/');
  });

  it('takes a website that commits while an interface page is pending', () => {
    const { tab, page } = pendingTab('pelko://newtab/');
    tab.load('pelko://companion/chat-1');
    // Only interface pages are held back while one is pending. A website's commit is taken and
    // also ends the wait.
    page.simulateCommit('https://site.test/');
    expect(tab.currentUrl).toBe('https://site.test/');
  });

  it('accepts the engine adding the root slash to the page it asked for', () => {
    const { tab, page } = pendingTab('https://a.test/');
    tab.load('pelko://newtab');
    // The tab waits for the address without the slash and must accept this one as equal. The
    // second commit proves it: had the wait not ended here, the Companion address would be dropped
    // as a late interface page.
    page.simulateCommit('pelko://newtab/');
    page.simulateCommit('pelko://companion/chat-1');
    expect(tab.currentUrl).toBe('pelko://companion/chat-1');
  });
});

describe('reload', () => {
  it('loads a failed address again, since the page still holds the last good document', async () => {
    const { tab, page } = await loadedTab();
    page.failures.set('https://down.test/', { code: -102, description: 'ERR_CONNECTION_REFUSED' });
    tab.load('https://down.test/');
    await settle();
    expect(tab.snapshot(false).error?.code).toBe(-102);
    tab.reload();
    // Read without waiting, so it shows the error cleared by reload itself, whatever the second
    // load then brings.
    expect(tab.hasError).toBe(false);
    expect(page.loads).toEqual(['https://a.test/', 'https://down.test/', 'https://down.test/']);
    expect(page.reloads).toEqual([]);
  });

  it.each([
    [false, 'normal'],
    [true, 'ignoreCache'],
  ])('reloads the committed page (bypassing the cache: %s)', async (ignoreCache, kind) => {
    const { tab, page } = await loadedTab();
    // A crash sets an error but leaves the address alone, so the page and the tab still agree and
    // the page's own reload is used, with or without its cache.
    page.simulateCrash('crashed');
    tab.reload(ignoreCache);
    expect(tab.hasError).toBe(false);
    expect(page.reloads).toEqual([kind]);
  });

  it('asks its host to close it when its page closes itself without a crash', async () => {
    const { host, tab, page } = await loadedTab();
    // No error is recorded at this point, which is how the tab tells a page that closed itself
    // from one lost in a crash. It then leaves its own removal to the host.
    page.close();
    expect(host.closedPages).toEqual([tab]);
  });

  it('shows a page gone with its engine as crashed, and makes it anew with its history on reload', async () => {
    const { host, tab, page } = await loadedTab();
    tab.load('https://a.test/2');
    await settle();
    // Zoomed away from 1 so that the factor of 1 expected below shows a real reset.
    tab.zoom('in');
    // The crash has to be reported before the page goes. The recorded error makes the tab keep its
    // address and history and become discarded, instead of asking the host to close it.
    page.simulateCrash('crashed');
    page.close();
    expect(host.closedPages).toEqual([]);
    expect(tab.view).toBeNull();
    expect(tab.snapshot(false)).toMatchObject({
      url: 'https://a.test/2',
      isDiscarded: true,
      isLoading: false,
      zoomFactor: 1,
      error: { code: -1, description: 'RENDERER_CRASHED', url: 'https://a.test/2' },
    });
    const seen = host.states.length;
    tab.reload();
    await settle();
    // Fetched again because the earlier variable still refers to the page that went away.
    const again = pageOf(tab);
    expect(again).not.toBe(page);
    expect(host.states.length).toBeGreaterThan(seen);
    expect(tab.snapshot(false)).toMatchObject({ url: 'https://a.test/2', error: null, canGoBack: true });
    // The new page is filled from the history taken when the old one was lost, so it is restored
    // and no address is loaded. That is also why going back is possible again.
    expect(again.loads).toEqual([]);
    expect(tab.historySnapshot()?.entries.map((entry) => entry.url)).toEqual([
      'https://a.test/',
      'https://a.test/2',
    ]);
  });
});

describe('zoom', () => {
  it('steps the page factor, from the page gesture too', async () => {
    const { tab, page } = await loadedTab();
    // Set on the page directly, at a value between two steps. Zooming in from 1.05 lands on 1.1,
    // the gesture then gives 1.25, and two steps out give 1.1 and 1.
    page.setZoomFactor(1.05);
    tab.zoom('in');
    expect([page.getZoomFactor(), tab.snapshot(false).zoomFactor]).toEqual([1.1, 1.1]);
    page.simulateZoomGesture('in');
    expect(tab.snapshot(false).zoomFactor).toBe(1.25);
    page.simulateZoomGesture('out');
    page.simulateZoomGesture('out');
    expect(tab.snapshot(false).zoomFactor).toBe(1);
    tab.zoom('in');
    tab.zoom('reset');
    expect([page.getZoomFactor(), tab.snapshot(false).zoomFactor]).toEqual([1, 1]);
  });
});

describe('navigation guards', () => {
  // The last column tells whether the navigation must be cancelled. A Companion address is refused
  // to a page's main frame but allowed in a frame, while a local file is refused in both and as
  // the target of a redirect.
  it.each([
    ['a link to a local file', 'file:///etc/passwd', {}, true],
    ['a link to a Companion tab', 'pelko://companion/chat-1', {}, true],
    ['a link to the new-tab page', 'pelko://newtab/', {}, false],
    ['a link to a website', 'https://b.test/', {}, false],
    ['a script address', 'javascript:alert(1)', {}, true],
    ['a frame loading a local file', 'file:///etc/passwd', { isMainFrame: false }, true],
    ['a frame loading a Companion tab', 'pelko://companion/chat-1', { isMainFrame: false }, false],
    ['a redirect to a local file', 'file:///etc/passwd', { redirect: true }, true],
    ['a redirect to a website', 'https://c.test/', { redirect: true }, false],
  ])('%s is cancelled: %s', async (_name, url, options, cancelled) => {
    const { page } = await loadedTab();
    expect(page.simulatePageNavigation(url, options)).toBe(cancelled);
  });

  it('lets the shell itself open a Companion tab', async () => {
    const { tab, page } = await loadedTab();
    // This is the address refused to a page's link above. Here the tab loads it itself, which is
    // not a navigation started by the page, so the guard does not stop it.
    tab.load('pelko://companion/chat-1');
    await settle();
    expect(page.getURL()).toBe('pelko://companion/chat-1');
    expect(tab.currentUrl).toBe('pelko://companion/chat-1');
  });
});

describe('requests for new windows', () => {
  // Deny refers to the window the page asked for, not to the whole request: a website is still
  // opened, as a tab through the host. Only the background disposition leaves that tab inactive. A
  // local file gets neither a tab nor a window.
  it.each<[string, WindowOpenDisposition, string, 'allow' | 'deny', { url: string; activate: boolean }[]]>([
    [
      'a foreground tab',
      'foreground-tab',
      'https://b.test/',
      'deny',
      [{ url: 'https://b.test/', activate: true }],
    ],
    [
      'a background tab',
      'background-tab',
      'https://b.test/',
      'deny',
      [{ url: 'https://b.test/', activate: false }],
    ],
    ['a default request', 'default', 'https://b.test/', 'deny', [{ url: 'https://b.test/', activate: true }]],
    ['an other request', 'other', 'https://b.test/', 'deny', [{ url: 'https://b.test/', activate: true }]],
    ['a local file', 'foreground-tab', 'file:///etc/passwd', 'deny', []],
    ['a local file in a popup', 'new-window', 'file:///etc/passwd', 'deny', []],
    ['a popup', 'new-window', 'https://popup.test/', 'allow', []],
  ])('%s', async (_name, disposition, url, action, tabs) => {
    const { host, page } = await loadedTab();
    expect(page.simulateWindowOpen({ url, disposition, features: 'width=420,height=5000' }).action).toBe(
      action,
    );
    expect(host.newTabs).toEqual(tabs);
    expect(host.views.popups).toHaveLength(action === 'allow' ? 1 : 0);
  });

  it('shows a popup as a window of its own that opens nothing further', async () => {
    const { host, page } = await loadedTab();
    page.simulateWindowOpen({
      url: 'https://popup.test/',
      disposition: 'new-window',
      features: 'width=420,height=5000',
    });
    const [{ contents, window }] = host.views.popups;
    // The asked width of 420 is kept, while the height of 5000 is cut to the limit of 4096.
    expect(window.options).toMatchObject({ width: 420, height: 4096, autoHideMenuBar: true });
    // The cast gives access to the simulation methods of the fake page. The request is denied and,
    // unlike one from a tab's page, is not turned into a new tab either.
    expect((contents as typeof page).simulateWindowOpen({ url: 'https://more.test/' }).action).toBe('deny');
    expect(host.newTabs).toEqual([]);
  });
});

describe('favicons', () => {
  it('fetches the announced icon through the tab session', async () => {
    const { host, tab, page } = await loadedTab();
    const icon = freshIcon();
    const asked: string[] = [];
    // The comma expression notes the address asked for and then returns the answer. The handler
    // sits on the host's session, so a fetch made any other way would leave the list empty.
    host.session.fetchHandler = (url) => (asked.push(url), iconResponse());
    page.simulateFavicons([icon]);
    await settle();
    expect(asked).toEqual([icon]);
    expect(tab.snapshot(false).favicon).toBe(iconData());
  });

  // Both events raise the tab's icon request number. The first commit makes it 1, the announcement
  // 2 and the overtaking event 3, so the late answer, holding 2, no longer matches and is dropped.
  it.each([
    [
      'a newer announcement',
      (page: ReturnType<typeof pageOf>) => page.simulateFavicons(['data:image/png;base64,Tk==']),
      'data:image/png;base64,Tk==',
    ],
    [
      'a new document',
      (page: ReturnType<typeof pageOf>) => page.simulateCommit('https://a.test/other'),
      null,
    ],
  ])('drops a late answer once %s has come', async (_name, overtake, expected) => {
    const { host, tab, page } = await loadedTab();
    let answer!: (response: Response) => void;
    host.session.fetchHandler = () => new Promise((resolve) => (answer = resolve));
    page.simulateFavicons([freshIcon()]);
    overtake(page);
    // Lets the overtaking event take full effect before the old answer is released, so a wrongly
    // accepted answer would overwrite the expected value and be seen.
    await settle();
    answer(iconResponse());
    await settle();
    expect(tab.currentFavicon).toBe(expected);
  });

  it('drops an answer that comes after the tab was destroyed, and never throws', async () => {
    const { host, tab, page } = await loadedTab();
    let answer!: (response: Response) => void;
    host.session.fetchHandler = () => new Promise((resolve) => (answer = resolve));
    page.simulateFavicons([freshIcon()]);
    const before = host.states.length;
    tab.destroy();
    // Called without waiting first, so the test relies on the fetch having begun while the icons
    // were being announced; only then has the resolver been assigned.
    answer(iconResponse());
    await settle();
    expect(host.states).toHaveLength(before);

    const other = await loadedTab();
    other.host.session.fetchHandler = () => Promise.reject(new Error('offline'));
    other.page.simulateFavicons([freshIcon()]);
    await settle();
    // A failed fetch leaves the icon as the commit left it, which is null.
    expect(other.tab.currentFavicon).toBeNull();
  });
});

describe('state', () => {
  it.each([
    ['https://a.test/', true],
    ['pelko://newtab/', true],
    ['http://a.test/', false],
    ['about:blank', false],
  ])('%s is secure: %s', (url, secure) => {
    // The value is worked out from the address at each snapshot, so no page has to be made for it.
    expect(newTab({ url }).tab.snapshot(false).isSecure).toBe(secure);
  });

  it('reads the back/forward flags and entries from the page', async () => {
    const { tab, page } = await loadedTab();
    page.simulateCommit('https://a.test/2');
    expect(tab.snapshot(false)).toMatchObject({ canGoBack: true, canGoForward: false });
    tab.goBack();
    await settle();
    expect(tab.snapshot(false)).toMatchObject({
      url: 'https://a.test/',
      canGoBack: false,
      canGoForward: true,
    });
    // Going back moves the index from 1 to 0 and keeps the later entry, which is what makes going
    // forward possible below. The titles are empty because these commits carried none.
    expect(tab.historySnapshot()).toEqual({
      entries: [
        { url: 'https://a.test/', title: '' },
        { url: 'https://a.test/2', title: '' },
      ],
      index: 0,
    });
    tab.goForward();
    await settle();
    expect(tab.currentUrl).toBe('https://a.test/2');
  });
});
