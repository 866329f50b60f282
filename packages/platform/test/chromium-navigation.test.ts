/*
 * Drives Chromium tabs through pages of a loopback HTTP server and checks what each tab reports:
 * address, title, icons, history, guarded navigations and load failures. The server, the engine
 * fixture and the session are set up once and shared, while each test creates its own tab and
 * closes it at the end. Tests subscribe first, then trigger a navigation, then wait, because an
 * event that fires before its listener is added is lost. `server.requests` keeps growing across
 * tests, so a check on it depends on which paths other tests load.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserSession } from '../src/port/session';
import type { GuardedNavigation, LoadFailure, WebContents } from '../src/port/web-contents';
import {
  load,
  next,
  settle,
  startSessions,
  testInternalHandler,
  until,
  type ChromiumFixture,
} from './support/chromium';
import { closedPort, html, startServer, type LoopbackServer } from './support/loopback-server';

const ICON = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

let fixture: ChromiumFixture;
let server: LoopbackServer;
let session: BrowserSession;

beforeAll(async () => {
  server = await startServer({
    '/one': html(
      '<a id="next" href="/two">two</a>',
      '<title>Page one</title><link rel="icon" href="/icon.png">',
    ),
    '/two': html(
      '<a id="pelko" href="pelko://newtab/">internal</a><a id="companion" href="pelko://companion/x">c</a>',
      '<title>Page two</title>',
    ),
    '/three': html(
      '<a id="reserved" href="https://newtab.pelko.invalid/">r</a><a id="file" href="file:///etc/hostname">f</a>',
      '<title>Page three</title>',
    ),
    '/untitled': html('<p>no title</p>'),
    '/moves-at-once': html('<script>location.href = "/two"</script>', '<title>Moving</title>'),
    '/outer': (request, response) => {
      const port = request.headers.host?.split(':')[1];
      html(`<iframe id="inner" src="http://localhost:${port}/inner"></iframe>`, '<title>outer</title>')(
        request,
        response,
      );
    },
    '/inner': html('<script>setTimeout(() => { location.href = "/inner-next"; }, 100)</script>'),
    '/inner-next': html('<p>next</p>'),
    '/retitle': html(
      '<script>setTimeout(() => { document.title = "Changed" }, 50)</script>',
      '<title>Before</title>',
    ),
    '/redirect': (_request, response) => {
      response.statusCode = 302;
      // The relative location resolves against the address that was asked for, so the tab and the
      // redirect guard both see the absolute address of /one.
      response.setHeader('location', '/one');
      response.end();
    },
    '/icon.png': (_request, response) => {
      response.setHeader('content-type', 'image/png');
      response.end(ICON);
    },
  });
  fixture = await startSessions();
  session = fixture.sessions.fromPartition('persist:profile-nav');
  // The handler belongs to the session, not to a tab, so a test that replaces it must put this one
  // back for the tests after it.
  session.setInternalSchemeHandler(testInternalHandler);
});

afterAll(async () => {
  // The optional calls let the teardown run through when the setup failed before either variable
  // was set.
  await fixture?.close();
  await server?.close();
});

/**
 * Clicks an element through a script in the page. JSON.stringify turns the id into a quoted
 * literal, so `next` becomes `getElementById("next")`. The promise covers the click, not the
 * navigation it starts, so callers subscribe to the commit before calling this.
 */
async function clickLink(contents: WebContents, id: string): Promise<void> {
  await contents.executeJavaScript(`document.getElementById(${JSON.stringify(id)}).click()`);
}

describe('navigation of a tab page', () => {
  it('goes through pages, back, forward and reload, keeping title, icon and history', async () => {
    const tab = session.createWebContents();
    const titles: string[] = [];
    const icons: string[][] = [];
    const committed: string[] = [];
    // The three listeners are added before the first load, so the lists hold everything reported
    // from the tab's first page on.
    tab.onPageTitleUpdated(({ title }) => titles.push(title));
    tab.onPageFaviconUpdated(({ favicons }) => icons.push(favicons));
    tab.onDidNavigate(({ url }) => committed.push(url));

    await load(tab, server.url('/one'));
    expect(tab.getURL()).toBe(server.url('/one'));
    await until(
      () => titles,
      (list) => list.includes('Page one'),
    );
    await until(
      () => icons,
      (list) => list.some((set) => set.includes(server.url('/icon.png'))),
    );
    expect(tab.navigationHistory.canGoBack()).toBe(false);

    // The wait is created before the click, since the commit could come before a later
    // subscription. Its filter skips commits of other addresses.
    const arrived = next(tab.onDidNavigate, ({ url }) => url === server.url('/two'));
    await clickLink(tab, 'next');
    await arrived;
    await settle(tab);
    await load(tab, server.url('/three'));
    expect(tab.navigationHistory.getAllEntries().map((entry) => entry.url)).toEqual([
      server.url('/one'),
      server.url('/two'),
      server.url('/three'),
    ]);
    // The index counts from 0, so 2 is the last of the three entries.
    expect(tab.navigationHistory.getActiveIndex()).toBe(2);

    const back = next(tab.onDidNavigate, ({ url }) => url === server.url('/two'));
    tab.navigationHistory.goBack();
    await back;
    await settle(tab);
    expect(tab.getURL()).toBe(server.url('/two'));
    // /two is the middle entry, at index 1, so there is one entry on either side of it.
    expect(tab.navigationHistory.canGoBack()).toBe(true);
    expect(tab.navigationHistory.canGoForward()).toBe(true);

    const forward = next(tab.onDidNavigate, ({ url }) => url === server.url('/three'));
    tab.navigationHistory.goForward();
    await forward;
    await settle(tab);
    expect(tab.navigationHistory.canGoForward()).toBe(false);

    const reloaded = next(tab.onDidNavigate, ({ url }) => url === server.url('/three'));
    tab.reload();
    await reloaded;
    // The two requests are the first load and the reload, so the step forward to /three must not
    // have reached the server. The count runs over the whole file, which means no test placed
    // before this one may load /three.
    expect(server.requests.filter((request) => request === 'GET /three')).toHaveLength(2);
    await until(
      () => tab.getTitle(),
      (title) => title === 'Page three',
    );
    expect(committed).toContain(server.url('/one'));
    tab.close();
  });

  it('reports title changes made by the page, and an untitled page as an empty title', async () => {
    const tab = session.createWebContents();
    const titles: string[] = [];
    tab.onPageTitleUpdated(({ title }) => titles.push(title));
    await load(tab, server.url('/retitle'));
    await until(
      () => titles,
      (list) => list.includes('Changed'),
    );
    // Only what came ahead of "Changed" is searched: from ["Before", "Changed"] the slice is
    // ["Before"]. A tab that skipped the page's first title would fail here.
    expect(titles.slice(0, titles.indexOf('Changed'))).toContain('Before');
    await load(tab, server.url('/untitled'));
    // The last title is compared, not any title in the list, because an empty one reported earlier
    // and then replaced would prove nothing about where the tab ends up.
    await until(
      () => titles,
      (list) => list[list.length - 1] === '',
    );
    expect(tab.getTitle()).toBe('');
    tab.close();
  });

  it('reports a refused connection as a load failure with its code, never as an address', async () => {
    const tab = session.createWebContents();
    const titles: string[] = [];
    tab.onPageTitleUpdated(({ title }) => titles.push(title));
    await load(tab, server.url('/one'));
    // The title of /one has to be in before the failure starts, because the check at the end looks
    // at what follows its last occurrence.
    await until(
      () => titles.at(-1),
      (title) => title === 'Page one',
    );
    const port = await closedPort();
    const failed = next(tab.onDidFailLoad, (failure) => failure.isMainFrame);
    const navigated: string[] = [];
    // Subscribed only after /one has loaded, so the list stays empty unless the failed load itself
    // commits something.
    tab.onDidNavigate(({ url }) => navigated.push(url));
    await tab.loadURL(`http://127.0.0.1:${port}/`);
    const failure: LoadFailure = await failed;
    // The failure names the address that was asked for, while the tab's own address stays at the
    // page before it.
    expect(failure).toMatchObject({
      code: -102,
      description: 'ERR_CONNECTION_REFUSED',
      url: `http://127.0.0.1:${port}/`,
    });
    await until(
      () => tab.isLoading(),
      (loading) => !loading,
    );
    await settle(tab);
    // A commit of the refused address or of the engine's error document would both land in this
    // list.
    expect(navigated).toEqual([]);
    expect(tab.getURL()).toBe(server.url('/one'));
    expect(tab.getURL()).not.toContain('chrome-error');
    // Neither the page left behind nor the engine's error document gives the tab its title.
    await until(
      () => titles.at(-1),
      (title) => title === '',
    );
    // From ["Page one", ""] the slice leaves [""], which passes. A title such as the failed host
    // name in between would fail, even if an empty one came after it.
    expect(titles.slice(titles.lastIndexOf('Page one') + 1).every((title) => title === '')).toBe(true);
    tab.close();
  });

  it('reports the title of each page gone back and forward to, an untitled one as empty', async () => {
    const tab = session.createWebContents();
    const titles: string[] = [];
    tab.onPageTitleUpdated(({ title }) => titles.push(title));
    await load(tab, server.url('/one'));
    await load(tab, server.url('/untitled'));
    for (const [step, url, title] of [
      ['back', '/one', 'Page one'],
      ['forward', '/untitled', ''],
    ] as const) {
      // Each round starts where the last one ended: back from /untitled to /one, then forward to
      // /untitled again. The order of the rows therefore matters.
      const arrived = next(tab.onDidNavigate, (event) => event.url === server.url(url));
      if (step === 'back') tab.navigationHistory.goBack();
      else tab.navigationHistory.goForward();
      await arrived;
      await settle(tab);
      await until(
        () => titles.at(-1),
        (shown) => shown === title,
      );
      // The getter is checked as well as the event, so the two cannot drift apart.
      expect(tab.getTitle()).toBe(title);
    }
    tab.close();
  });

  it('announces the icons of a page gone back to again after its commit, also one the engine kept whole', async () => {
    const tab = session.createWebContents();
    // Commits and icons share one list, so their relative order can be compared.
    const events: string[] = [];
    tab.onDidNavigate(({ url }) => events.push(`commit ${url}`));
    tab.onPageFaviconUpdated(({ favicons }) => events.push(...favicons.map((icon) => `icon ${icon}`)));
    await load(tab, server.url('/one'));
    await until(
      () => events,
      (list) => list.includes(`icon ${server.url('/icon.png')}`),
    );
    await load(tab, server.url('/two'));
    // Drops the commit and icon of the first visit to /one, which would otherwise satisfy the wait
    // below.
    events.length = 0;
    // The wait looks for the icon from the commit's position onward. With [commit, icon] the
    // search starts at 0 and finds 1, which passes; with [icon, commit] it starts at 1 and finds
    // nothing, so the wait goes on.
    tab.navigationHistory.goBack();
    // The commit clears the tab's icon, so only an announcement after it counts.
    await until(
      () => events,
      (list) =>
        list.indexOf(`icon ${server.url('/icon.png')}`, list.indexOf(`commit ${server.url('/one')}`)) > 0,
    );
    tab.close();
  });

  it('reports a source view under the view-source: address it was asked for, also back and forward', async () => {
    const tab = session.createWebContents();
    const committed: string[] = [];
    tab.onDidNavigate(({ url }) => committed.push(url));
    const source = `view-source:${server.url('/two')}`;
    await load(tab, server.url('/one'));
    await load(tab, source);
    expect(tab.getURL()).toBe(source);
    expect(committed.at(-1)).toBe(source);
    // The entry keeps the prefix too, so the source view of /two and the page /two stay different
    // addresses in the history.
    expect(tab.navigationHistory.getAllEntries().map((entry) => entry.url)).toEqual([
      server.url('/one'),
      source,
    ]);
    const back = next(tab.onDidNavigate, ({ url }) => url === server.url('/one'));
    tab.navigationHistory.goBack();
    await back;
    await settle(tab);
    // The filter needs the prefixed address: if the step forward were reported as plain /two, this
    // wait would not end.
    const forward = next(tab.onDidNavigate, ({ url }) => url === source);
    tab.navigationHistory.goForward();
    await forward;
    await settle(tab);
    expect(tab.getURL()).toBe(source);
    tab.close();
  });

  it('shows the source of an internal page under the address it was asked for', async () => {
    const tab = session.createWebContents();
    const source = 'view-source:pelko://newtab/';
    await load(tab, source);
    expect(tab.getURL()).toBe(source);
    // A single entry is expected, so the document a new tab starts with must not show up in the
    // history.
    expect(tab.navigationHistory.getAllEntries().map((entry) => entry.url)).toEqual([source]);
    expect(await tab.executeJavaScript('document.body.innerText')).toContain('new tab');
    tab.close();
  });

  it('follows a redirect and offers it to the redirect guard', async () => {
    const tab = session.createWebContents();
    const redirects: string[] = [];
    // The listener only records and does not call `preventDefault`, so the redirect goes on to
    // /one.
    tab.onWillRedirect((navigation) => redirects.push(navigation.url));
    await load(tab, server.url('/redirect'));
    expect(tab.getURL()).toBe(server.url('/one'));
    // The guard gets the target of the redirect, not /redirect itself, and gets it once.
    expect(redirects).toEqual([server.url('/one')]);
    tab.close();
  });
});

describe('the internal scheme', () => {
  it('serves pelko://newtab/ through the handler with its CSP and reports it as pelko://newtab/', async () => {
    const seen: string[] = [];
    // Notes each request and passes it on, so the page is served as usual while the test sees what
    // reached the handler.
    session.setInternalSchemeHandler((request) => {
      seen.push(`${request.method} ${request.url}`);
      return testInternalHandler(request);
    });
    const tab = session.createWebContents();
    const navigated = next(tab.onDidNavigate);
    await load(tab, 'pelko://newtab/');
    expect((await navigated).url).toBe('pelko://newtab/');
    expect(tab.getURL()).toBe('pelko://newtab/');
    expect(seen).toEqual(['GET pelko://newtab/']);
    expect(await tab.executeJavaScript('document.getElementById("p").textContent')).toBe('new tab');
    // The handler's CSP holds: the page's inline script never ran.
    expect(tab.getTitle()).toBe('New Tab');
    expect(await tab.executeJavaScript('isSecureContext')).toBe(true);
    expect(tab.navigationHistory.getAllEntries().map((entry) => entry.url)).toEqual(['pelko://newtab/']);
    // The session is shared, so later tests must find the plain handler again.
    session.setInternalSchemeHandler(testInternalHandler);
    tab.close();
  });

  it('passes the status of an unknown internal host through unchanged', async () => {
    const tab = session.createWebContents();
    const navigated = next(tab.onDidNavigate);
    await load(tab, 'pelko://settings/');
    // An error status still commits as a page: the event carries the 404 and the tab shows the
    // handler's "Not found" document. A refused connection, by contrast, gives a load failure and
    // no commit.
    expect(await navigated).toEqual({ url: 'pelko://settings/', httpResponseCode: 404 });
    expect(tab.getTitle()).toBe('Not found');
    tab.close();
  });

  it.each([
    ['a link to pelko://', '/two', 'pelko', 'pelko://newtab/'],
    ['a page loading the reserved host itself', '/three', 'reserved', 'pelko://newtab/'],
  ])(
    'treats %s as a page-initiated internal navigation under the guard',
    async (_label, page, link, expected) => {
      const tab = session.createWebContents();
      await load(tab, server.url(page));
      const guarded: GuardedNavigation[] = [];
      // The subscription is kept because the second half of the test needs the guard gone.
      const cancel = tab.onWillNavigate((navigation) => {
        guarded.push(navigation);
        navigation.preventDefault();
      });
      await clickLink(tab, link);
      await until(
        () => guarded.length,
        (count) => count > 0,
      );
      // Gives a navigation that slipped past the guard time to commit before the address is
      // checked.
      await settle(tab);
      expect(guarded[0]).toMatchObject({ url: expected, isMainFrame: true, initiatedByPage: true });
      expect(tab.getURL()).toBe(server.url(page));

      // With no listener left to cancel it, the same link now has to go through.
      cancel.dispose();
      // Another address, so the engine cannot fold this click into the cancelled navigation.
      const again = `${expected}?again`;
      const arrived = next(tab.onDidNavigate, ({ url }) => url === again);
      await tab.executeJavaScript(`document.getElementById(${JSON.stringify(link)}).search = '?again'; 1`);
      await clickLink(tab, link);
      await arrived;
      await settle(tab);
      expect(tab.getURL()).toBe(again);
      // Two entries, the page and the address with the query: the cancelled click left nothing
      // behind.
      expect(tab.navigationHistory.getAllEntries().map((entry) => entry.url)).toEqual([
        server.url(page),
        again,
      ]);
      tab.close();
    },
  );

  // The guard sees the address as requested: without its fragment.
  it.each<[string, string, (tab: WebContents) => Promise<unknown>]>([
    [
      'a link to an address with a fragment',
      '/one',
      (tab) =>
        tab.executeJavaScript(
          `document.getElementById('next').hash = 'part'; document.getElementById('next').click()`,
        ),
    ],
    [
      'a script of a page that has just arrived',
      '/untitled',
      (tab) => tab.loadURL(server.url('/moves-at-once')),
    ],
  ])('offers the page’s own navigation to the guard: %s', async (_label, start, move) => {
    const tab = session.createWebContents();
    await load(tab, server.url(start));
    // The guard is added after the start page has loaded, so only what `move` sets off can be
    // recorded.
    const guarded: string[] = [];
    tab.onWillNavigate((navigation) => {
      guarded.push(navigation.url);
      navigation.preventDefault();
    });
    await move(tab);
    await until(
      () => guarded,
      (urls) => urls.length > 0,
    );
    await settle(tab);
    // Exactly one address is expected. In the second case the shell's own `loadURL` of
    // /moves-at-once must not be offered, only the script's move to /two.
    expect(guarded).toEqual([server.url('/two')]);
    // The two cases do not end on the same page, so the check is only that the cancelled target
    // was not reached.
    expect(tab.getURL()).not.toBe(server.url('/two'));
    tab.close();
  });

  it('never commits a page link to a file address', async () => {
    const tab = session.createWebContents();
    await load(tab, server.url('/three'));
    await clickLink(tab, 'file');
    // There is no event to wait for when a click should lead nowhere. Loading another page gives
    // the history a later entry, and a file address that had been committed would stand before it.
    await load(tab, server.url('/one'));
    expect(tab.navigationHistory.getAllEntries().map((entry) => entry.url)).toEqual([
      server.url('/three'),
      server.url('/one'),
    ]);
    tab.close();
  });
});

describe('frames of another site', () => {
  it('offers their own navigations to the frame guard, which can cancel them', async () => {
    const tab = session.createWebContents();
    const guarded: GuardedNavigation[] = [];
    tab.onWillFrameNavigate((navigation) => {
      guarded.push(navigation);
      // Only the move to /inner-next is cancelled. /inner itself has to load, because its timer is
      // what starts that move after 100 ms.
      if (navigation.url.endsWith('/inner-next')) navigation.preventDefault();
    });
    await load(tab, server.url('/outer'));
    await until(
      () => guarded.map((navigation) => navigation.url),
      (urls) => urls.some((url) => url.endsWith('/inner-next')),
    );
    // The wait above ended because such an entry exists, so the assertion that `find` returns one
    // holds.
    const inner = guarded.find((navigation) => navigation.url.endsWith('/inner-next'))!;
    expect(inner).toMatchObject({ isMainFrame: false, initiatedByPage: true });
    // The host proves the case: the frame is on localhost while the page around it is on
    // 127.0.0.1.
    expect(inner.url).toMatch(/^http:\/\/localhost:\d+\/inner-next$/);
    await settle(tab);
    // The cancellation has to come before the request is sent, so the server must not have seen
    // the path at all.
    expect(server.requests).not.toContain('GET /inner-next');
    expect(tab.getURL()).toBe(server.url('/outer'));
    tab.close();
  });
});

describe('restoring a back/forward list', () => {
  it('loads the current entry and goes back and forward through the restored ones', async () => {
    const tab = session.createWebContents();
    const entries = [
      { url: server.url('/one'), title: 'Page one' },
      { url: server.url('/two'), title: 'Page two' },
      { url: server.url('/three'), title: 'Page three' },
    ];
    // Subscribed before `restore`, since restoring also loads the entry at `index`, here /two at
    // index 1.
    const arrived = next(tab.onDidNavigate, ({ url }) => url === server.url('/two'));
    await tab.navigationHistory.restore({ entries, index: 1 });
    await arrived;
    await settle(tab);
    expect(tab.navigationHistory.getAllEntries().map((entry) => entry.url)).toEqual(
      entries.map((entry) => entry.url),
    );
    expect(tab.navigationHistory.getActiveIndex()).toBe(1);
    expect(tab.navigationHistory.canGoBack()).toBe(true);
    expect(tab.navigationHistory.canGoForward()).toBe(true);

    const back = next(tab.onDidNavigate, ({ url }) => url === server.url('/one'));
    tab.navigationHistory.goBack();
    await back;
    await settle(tab);
    expect(tab.navigationHistory.getActiveIndex()).toBe(0);
    expect(tab.navigationHistory.canGoBack()).toBe(false);

    const forward = next(tab.onDidNavigate, ({ url }) => url === server.url('/two'));
    tab.navigationHistory.goForward();
    await forward;
    await settle(tab);
    const again = next(tab.onDidNavigate, ({ url }) => url === server.url('/three'));
    // The second step forward goes from index 1 to 2, to a page this tab has not loaded itself and
    // knows only from the restored list.
    tab.navigationHistory.goForward();
    await again;
    await settle(tab);
    expect(tab.navigationHistory.getActiveIndex()).toBe(2);
    expect(tab.navigationHistory.canGoForward()).toBe(false);

    // A new navigation from the middle drops what was ahead, as in any browser.
    const middle = next(tab.onDidNavigate, ({ url }) => url === server.url('/two'));
    tab.navigationHistory.goBack();
    await middle;
    await settle(tab);
    // Loaded from index 1 of [/one, /two, /three], so /untitled takes the place of /three and the
    // list keeps its length of 3.
    await load(tab, server.url('/untitled'));
    expect(tab.navigationHistory.getAllEntries().map((entry) => entry.url)).toEqual([
      server.url('/one'),
      server.url('/two'),
      server.url('/untitled'),
    ]);
    tab.close();
  });
});

describe('the renderer of an internal page', () => {
  /** The renderer processes of the engine that shows a page, from the process table. */
  function renderers(contents: WebContents): number[] {
    // The port has no process id to offer, so the cast reaches into the object behind it. The
    // compiler does not check this path: if those fields change, it fails only at run time.
    const engine = (contents as unknown as { target: { engine: { process: { pid: number } } } }).target.engine
      .process.pid;
    const parents = new Map<number, number>();
    const renderer = new Set<number>();
    // Entries of /proc with a numeric name are processes. This ties the test to Linux.
    for (const name of readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))) {
      try {
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        // A stat line reads like "812 (name) S 800 ...", and the name may itself hold spaces or
        // brackets. Cutting two characters after the last ")" leaves "S 800 ...", whose second
        // word is the parent's id.
        parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
        // Parents are recorded for each process that can be read, not just for renderers, because
        // the way up from a renderer can lead through processes of other kinds.
        if (readFileSync(`/proc/${name}/cmdline`, 'utf8').includes('--type=renderer'))
          renderer.add(Number(name));
      } catch {
        // Gone meanwhile.
      }
    }
    const under = (pid: number) => {
      // Climbs from a process to its parent until it meets the engine. With 812 under 805 under
      // 800 and the engine at 800, it returns true. Reaching process 1 or an unknown parent ends
      // the climb with false, which leaves out renderers of other engines on the machine.
      for (let at: number | undefined = pid; at !== undefined && at > 1; at = parents.get(at))
        if (at === engine) return true;
      return false;
    };
    return [...renderer].filter(under);
  }

  it('does not outlive the navigation away from it: a tab keeps one renderer for its page', async () => {
    const tab = session.createWebContents();
    await load(tab, 'pelko://newtab/');
    // The number before is the yardstick, not a fixed 1, because the engine may run renderers for
    // other pages too. For a moment after the load the count may be higher, so it is polled.
    const before = renderers(tab).length;
    await load(tab, server.url('/one'));
    // The new-tab page's renderer ends; the site's takes its place (none is kept for going back).
    await until(
      () => renderers(tab).length,
      (count) => count <= before,
    );
    tab.close();
  });
});
