/*
 * Runs AppWindow on pages that Chromium really loads from a loopback server, covering session
 * restore, the save on closing and the separation of cookies by profile. The server and the
 * Chromium sessions are started once and shared by both tests, while each test opens its windows
 * from its own shell. Real loads finish at their own pace, so a test waits for a page's address or
 * title before it asserts on the result.
 */
import type { WebContents } from '@pelko/platform';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSessions, until, type ChromiumFixture } from '../../../packages/platform/test/support/chromium';
import {
  html,
  startServer,
  type LoopbackServer,
} from '../../../packages/platform/test/support/loopback-server';
import type { AppWindow } from './AppWindow';
import { fakeShell, nativeOf } from './testSupport/fakeWindows';

// Windows and their interface view are the in-memory ones; every tab page is a real page of
// the profile's Chromium session.

let fixture: ChromiumFixture;
let server: LoopbackServer;

beforeAll(async () => {
  server = await startServer({
    '/a': html('<p>a</p>', '<title>Page A</title>'),
    '/b': html('<p>b</p>', '<title>Page B</title>'),
    '/c': html('<p>c</p>', '<title>Page C</title>'),
    '/login': (_request, response) => {
      // The header goes on before the html handler answers, because headers can't change once they
      // are sent. Without HttpOnly the cookie can also be read through document.cookie.
      response.setHeader('set-cookie', 'who=alice; Path=/; Max-Age=3600');
      html('<p>signed in</p>', '<title>Signed in</title>')(_request, response);
    },
  });
  fixture = await startSessions();
});

// The optional calls let the clean-up run when the start failed before both variables were set.
afterAll(async () => {
  await fixture?.close();
  await server?.close();
});

/** Waits until the tab's real page has committed the address and stopped loading. */
async function loaded(window: AppWindow, tabId: string, url: string): Promise<WebContents> {
  // The address is checked along with the loading flag: right after a navigation the tab may still
  // hold its previous page, idle and already loaded.
  const page = await until(
    () => window.tabs.get(tabId)?.pageContents ?? null,
    (contents) => contents !== null && contents.getURL() === url && !contents.isLoading(),
  );
  return page!;
}

describe('AppWindow on Chromium pages', () => {
  it('restores saved tabs unloaded, loads only the saved active one, and saves when it closes', async () => {
    const shell = fakeShell({ sessions: fixture.sessions });
    shell.saveTabs('default', [
      { url: server.url('/a'), title: 'Saved A' },
      { url: server.url('/b'), title: 'Saved B', active: true },
      { url: server.url('/c'), title: 'Saved C', pinned: true },
    ]);
    const window = shell.open('default');
    // Pinned tabs come first whatever their saved place, so the saved order A, B, C is read back
    // as C, A, B.
    const [pinned, first, second] = window.state().tabs;
    expect([pinned.url, first.url, second.url]).toEqual([
      server.url('/c'),
      server.url('/a'),
      server.url('/b'),
    ]);
    expect(window.state().activeTabId).toBe(second.id);
    const page = await loaded(window, second.id, server.url('/b'));
    // The title reaches the tab by its own event, so a finished load doesn't prove that it has
    // replaced the saved one.
    await until(
      () => window.tabs.get(second.id)?.currentTitle,
      (title) => title === 'Page B',
    );
    expect([pinned, first].map((tab) => window.tabs.get(tab.id)?.pageContents)).toEqual([null, null]);
    // Neither /a nor /c was asked for, so the unloaded tabs made no request in the background
    // either.
    expect(server.requests.filter((line) => /^GET \/[ac]/.test(line))).toEqual([]);
    expect(shell.storage.history.search('default', '').map((entry) => [entry.url, entry.title])).toEqual([
      [server.url('/b'), 'Page B'],
    ]);

    // Moving the active tab first shows that closing saves the present address, not the restored
    // one.
    window.tabs.navigate(second.id, server.url('/a'));
    await loaded(window, second.id, server.url('/a'));
    nativeOf(window).close();
    await until(
      () => page.isDestroyed(),
      (gone) => gone,
    );
    // The session is saved before the pages are destroyed, so it is complete by now. Both /a
    // entries stay: the unloaded one keeps its saved title, the active one has the title its page
    // gave.
    expect(shell.storage.tabs.load('default')).toEqual([
      { url: server.url('/c'), title: 'Saved C', favicon: null, pinned: true, active: false },
      { url: server.url('/a'), title: 'Saved A', favicon: null, pinned: false, active: false },
      { url: server.url('/a'), title: 'Page A', favicon: null, pinned: false, active: true },
    ]);
  });

  it("gives a second profile its own window and cookies, while one profile's tabs share them", async () => {
    const shell = fakeShell({ sessions: fixture.sessions });
    const personal = shell.open('default', false);
    const work = shell.open('work', false);
    expect(personal.id).not.toBe(work.id);
    expect(shell.registry.forProfile('work')).toBe(work);

    const login = personal.tabs.create({ url: server.url('/login') });
    await loaded(personal, login.id, server.url('/login'));
    const sibling = personal.tabs.create({ url: server.url('/a') });
    const stranger = work.tabs.create({ url: server.url('/a') });
    const siblingPage = await loaded(personal, sibling.id, server.url('/a'));
    const strangerPage = await loaded(work, stranger.id, server.url('/a'));
    expect(await siblingPage.executeJavaScript('document.cookie')).toBe('who=alice');
    expect(await strangerPage.executeJavaScript('document.cookie')).toBe('');
    // The store of each session is asked as well, so the result doesn't rest on document.cookie
    // alone.
    expect(await login.pageContents!.session.cookies.get({ name: 'who' })).toHaveLength(1);
    expect(await strangerPage.session.cookies.get({ name: 'who' })).toEqual([]);
    nativeOf(personal).close();
    nativeOf(work).close();
  });
});
