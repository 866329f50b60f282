/*
 * Exercises the connection service against a real Chromium session and a small local server. One
 * session and server serve the whole file, while each test gets a new service rig whose session
 * hands calls on to the shared one and counts the pages made through it. The tests sign in through
 * a tab, wait for the service's stored status to follow, then check, sign out or look at the
 * cookies and local storage left behind.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { WebContents, WebContentsOptions } from '@pelko/platform';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  chromiumWindowWithTabs,
  startChromiumSession,
  startPageServer,
  until,
  type ChromiumTabsFixture,
  type PageServer,
  unusedOrigin,
} from '../tabs/testSupport/chromiumTabs';
import type { ConnectingWindow } from './ConnectionService';
import { startServiceRig, type ServiceRig } from './testSupport/serviceRig';

// A site on 127.0.0.1 whose home page needs a session cookie, connected, checked and signed out
// on real headless Chromium with the profile's own session.

const SIGNED_IN = /(^|;\s*)session=1(;|$)/;

let fixture: ChromiumTabsFixture;
let server: PageServer;
let closedOrigin: string;
let rig: ServiceRig;
/**
 * Counts only pages made through the rig's session; those the tests open straight from the fixture
 * are not included.
 */
let pagesMade: number;

const redirect = (response: ServerResponse, to: string, cookie?: string) =>
  void response.writeHead(302, { location: to, ...(cookie ? { 'set-cookie': cookie } : {}) }).end();

beforeAll(async () => {
  fixture = await startChromiumSession('persist:default');
  server = await startPageServer({
    '/home': (request: IncomingMessage, response: ServerResponse) => {
      // The cookie must match whole: `a=2; session=1` passes, `session=10` does not. A request
      // with no cookie header is tested as an empty string and redirected.
      if (!SIGNED_IN.test(request.headers.cookie ?? '')) return redirect(response, '/login');
      response
        .writeHead(200, { 'content-type': 'text/html' })
        .end('<h1>Dashboard</h1><script>localStorage.setItem("seen", "1")</script>');
    },
    '/login':
      '<form method="post" action="/session"><input name="user"><input type="password" name="secret"></form>',
    '/session': (_request: IncomingMessage, response: ServerResponse) =>
      redirect(response, '/home', 'session=1; Path=/; HttpOnly'),
    '/app/start': '<div id="form"><input type="password"></div>',
  });
  // Nothing listens at this origin, which gives the last test its refused connection.
  closedOrigin = await unusedOrigin();
}, 60_000);

afterAll(async () => {
  // Optional calls, because a failed `beforeAll` can leave either variable unset.
  await server?.close();
  await fixture?.close();
});

beforeEach(async () => {
  // The browser session outlives each test, so a cookie left by an earlier one would make the next
  // start signed in.
  await fixture.session.cookies.remove(server.url('/'), 'session');
  pagesMade = 0;
  rig = startServiceRig({
    sessionFor: () => ({
      cookies: fixture.session.cookies,
      clearStorageData: (options) => fixture.session.clearStorageData(options),
      createWebContents(options?: WebContentsOptions) {
        pagesMade += 1;
        return fixture.session.createWebContents(options);
      },
    }),
  });
  rig.settings.riskAcceptedAt = Date.now();
});

afterEach(() => rig.close());

/** Opens a page of the session at the address and reads one of its values. */
async function readInPage(address: string, expression: string): Promise<unknown> {
  // The page shares the session's cookies and storage, so it sees what a sign-out removed or left.
  // It is closed even when the load or the script fails.
  const page: WebContents = fixture.session.createWebContents();
  try {
    await page.loadURL(address);
    await until(
      () => page.isLoading(),
      (loading) => !loading,
      `${address} to load`,
    );
    return await page.executeJavaScript(expression);
  } finally {
    page.close();
  }
}

function connectingWindow(): ConnectingWindow & { page(): WebContents } {
  // `page()` looks up the active tab on each call, so call it again instead of keeping its result.
  // It throws if no tab is active.
  const { tabs } = chromiumWindowWithTabs(fixture.session);
  return { profile: { id: 'default' }, tabs, page: () => tabs.active!.pageContents! };
}

const status = (id: string) => rig.stored(id)?.status;

describe('a site connection on Chromium', () => {
  it('is connected when the user signs in in its tab, checked with the cookie, and signed out of the session', async () => {
    const window = connectingWindow();
    const { id } = rig.service.connect(window, 'custom_site', server.url('/home'));
    await until(
      () => window.page().getURL(),
      (url) => url.endsWith('/login'),
      'the sign-in page',
    );
    // A script can fail while the document is being replaced; counting that as 0 forms keeps the
    // wait going.
    await until(
      () => (window.page().executeJavaScript('document.forms.length') as Promise<number>).catch(() => 0),
      (forms) => forms > 0,
      'the sign-in form',
    );
    expect(status(id)).toBe('signed_out');

    // The post to `/session` sets the cookie and redirects to `/home`, which now answers with the
    // dashboard. Nothing calls `check` here: the status has to change by itself.
    await window.page().executeJavaScript('document.forms[0].submit()');
    await until(
      () => status(id),
      (value) => value === 'connected',
      'the watch to see the dashboard',
    );

    expect(await rig.service.check('default', id)).toMatchObject({ status: 'connected', statusDetail: null });

    await rig.service.signOut('default', id);
    expect(await fixture.session.cookies.get({ domain: '127.0.0.1' })).toEqual([]);
    // One cookie is expected because `/session` sets just `session`, and `beforeEach` cleared any
    // earlier one.
    expect(rig.events('connection.signout')[0].data).toMatchObject({ cookies: 1 });

    // With the cookie gone, `/home` redirects to `/login`, so this check finds the sign-in page.
    expect(await rig.service.check('default', id)).toMatchObject({
      status: 'signed_out',
      statusDetail: 'Signed out: 127.0.0.1 showed its sign-in page.',
    });
  });

  it("clears the site's local storage when signing out", async () => {
    rig.storage.connections.create('default', {
      id: 'app',
      type: 'custom_site',
      name: '127.0.0.1',
      site: '127.0.0.1',
      pathPrefix: null,
      homeUrl: server.url('/home'),
      scope: 'read',
      status: 'connected',
      statusDetail: null,
      lastCheckedAt: null,
      createdAt: 1,
    });
    // Setting the cookie directly skips the sign-in form; `/home` then serves the dashboard, whose
    // script writes the `seen` key read next.
    await fixture.session.cookies.set({ url: server.url('/'), name: 'session', value: '1' });
    expect(await readInPage(server.url('/home'), 'localStorage.getItem("seen")')).toBe('1');
    await rig.service.signOut('default', 'app');
    // Read from `/login`, which has the same origin but no script. Signed out, `/home` would
    // redirect there anyway.
    expect(await readInPage(server.url('/login'), 'localStorage.getItem("seen")')).toBeNull();
  });

  it('sees a sign-in that only changes the address within the page', async () => {
    const window = connectingWindow();
    const { id } = rig.service.connect(window, 'custom_site', server.url('/app/start'));
    // Not loading is also how a page looks before its load begins: wait for the form itself.
    await until(
      () =>
        (window.page().executeJavaScript('!!document.getElementById("form")') as Promise<boolean>).catch(
          () => false,
        ),
      Boolean,
      'the app to load',
    );
    expect(status(id)).toBe('signed_out');
    // The password field goes before the address changes, so the page at `/app/inbox` no longer
    // shows a sign-in form. `pushState` loads nothing, so no page load can announce the change.
    await window
      .page()
      .executeJavaScript('document.getElementById("form").remove(); history.pushState({}, "", "/app/inbox")');
    await until(
      () => status(id),
      (value) => value === 'connected',
      'the watch to see the inbox',
    );
  });

  it("reports a site that cannot be reached as a check that couldn't be made", async () => {
    rig.storage.connections.create('default', {
      id: 'down',
      type: 'custom_site',
      name: '127.0.0.1',
      site: '127.0.0.1',
      pathPrefix: null,
      homeUrl: `${closedOrigin}/home`,
      scope: 'read',
      status: 'connected',
      statusDetail: null,
      lastCheckedAt: null,
      createdAt: 1,
    });
    // Both checks start before either has finished, and must share one page and give equal
    // results.
    const [first, second] = await Promise.all([
      rig.service.check('default', 'down'),
      rig.service.check('default', 'down'),
    ]);
    expect(first).toMatchObject({
      status: 'signed_out',
      statusDetail: "Couldn't check: 127.0.0.1 did not load (ERR_CONNECTION_REFUSED).",
    });
    expect(second).toEqual(first);
    expect(pagesMade).toBe(1);
  });
});
