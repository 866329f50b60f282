/*
 * Runs probe end to end against a local page server and hands its inspection to judgeSession, so
 * the waits, the navigation limits, the inspection script and the rules are tested together. One
 * browser, two profile partitions and one server are started once and shared by the cases. Each
 * check goes through recorded(), which adds the page it makes to a shared list. The cases find
 * their page by its position in that list, so they must not run concurrently.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BrowserSession, WebContents, WebContentsOptions } from '@pelko/platform';
import type { ConnectionType } from '@pelko/shared-types';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startChromiumSession,
  startPageServer,
  type ChromiumTabsFixture,
  type PageServer,
  unusedOrigin,
} from '../../tabs/testSupport/chromiumTabs';
import { judgeSession, type SessionVerdict } from './judgeSession';
import { probe } from './probe';

// Checks on real headless Chromium against pages on 127.0.0.1, judged as the connection service
// judges them. The signed-in page needs the profile's cookie, so a check proves it used the session.

const SIGN_IN_FORM = '<form><input name="user"><input type="password" name="secret"></form>';

let fixture: ChromiumTabsFixture;
let server: PageServer;
let signedIn: BrowserSession;
let signedOut: BrowserSession;
let closedOrigin: string;
/** Every page a check made, and when it was gone. */
const pages: Array<{ page: WebContents; gone: Promise<void> }> = [];

const port = (request: IncomingMessage) => request.headers.host!.split(':')[1];
/**
 * The target is worked out per request, because some redirects need the port that the request came
 * in on.
 */
const redirect =
  (to: (request: IncomingMessage) => string) => (request: IncomingMessage, response: ServerResponse) =>
    void response.writeHead(302, { location: to(request) }).end();

beforeAll(async () => {
  fixture = await startChromiumSession('persist:signed-in');
  signedIn = fixture.session;
  // A second partition keeps its own cookies, so the cookie set below for the first one does not
  // reach it.
  signedOut = fixture.sessions.fromPartition('persist:signed-out');
  // '/script-redirect' leaves 50 ms after its load event, well inside the 700 ms that probe pauses
  // before its second wait. '/to-internal' tries an address that probe's guard refuses, so the
  // page should stay where it is.
  server = await startPageServer({
    '/feed': (request, response) => {
      // Matches the cookie as a whole: 'a=1; session=1' passes, while 'session=10' and
      // 'mysession=1' do not. A request with no Cookie header is tested as an empty string and
      // goes to the sign-in page.
      if (!/(^|;\s*)session=1(;|$)/.test(request.headers.cookie ?? ''))
        return redirect(() => '/login')(request, response);
      response.writeHead(200, { 'content-type': 'text/html' }).end('<h1>Your feed</h1>');
    },
    '/feed2': '<h1>Something else</h1>',
    '/login': SIGN_IN_FORM,
    '/script-redirect':
      '<p>Loading…</p><script>addEventListener("load", () => setTimeout(() => location.replace("/login"), 50))</script>',
    '/uas/login': '<p>Join now to see more</p>',
    '/warning': '<p>We noticed unusual activity from your account.</p>',
    '/home-password': `<h1>Home</h1>${SIGN_IN_FORM}`,
    '/home-hidden-password': '<h1>Home</h1><input type="password" style="display:none">',
    '/to-internal':
      '<p>Home</p><script>addEventListener("load", () => { location.href = "pelko://newtab/"; })</script>',
    '/away': redirect((request) => `http://localhost:${port(request)}/feed`),
    '/to-subdomain': redirect((request) => `http://app.localhost:${port(request)}/feed2`),
  });
  await signedIn.cookies.set({ url: server.url('/'), name: 'session', value: '1' });
  closedOrigin = await unusedOrigin();
}, 60_000);

afterAll(async () => {
  // The optional calls let the clean-up run even when the set-up failed before the server or the
  // browser existed.
  await server?.close();
  await fixture?.close();
});

/** The session, keeping every page a check makes so that the test can see it closed. */
const recorded = (session: BrowserSession) => ({
  createWebContents(options?: WebContentsOptions) {
    const page = session.createWebContents(options);
    // The listener is added as soon as the page exists, before probe can close it. Added later, it
    // could miss the event, and the promise would stay pending.
    pages.push({ page, gone: new Promise<void>((resolve) => page.onDestroyed(() => resolve())) });
    return page;
  },
});

/**
 * The default site matches the host in the server's addresses, so a case passes the host rule
 * unless a redirect leaves that host.
 */
const connection = (type: ConnectionType, site = '127.0.0.1') => ({ type, name: 'Network', site });
const signInPage: SessionVerdict = {
  status: 'signed_out',
  detail: 'Signed out: Network showed its sign-in page.',
};
const securityCheck: SessionVerdict = {
  status: 'reconnect_needed',
  detail: 'Network is asking for a security check. Open it, complete the check, then check again.',
};
const connected: SessionVerdict = { status: 'connected', detail: null };

describe('a session check on Chromium', () => {
  // The sign-in wall has no password field and still counts as a security check, and '/warning'
  // gives one although it is off the signed-in path. The hidden field has no layout box, so it
  // must not count as a sign-in form.
  it.each([
    ['the signed-in home page with the profile cookie', 'in', 'linkedin', '/feed', connected],
    ['the same page without the cookie, redirected to sign in', 'out', 'linkedin', '/feed', signInPage],
    ['a redirect made by the page after its first load', 'in', 'custom_site', '/script-redirect', signInPage],
    ['a sign-in wall', 'in', 'custom_site', '/uas/login', securityCheck],
    ['warning words on the page', 'in', 'linkedin', '/warning', securityCheck],
    ['a visible password field on the home page', 'in', 'custom_site', '/home-password', signInPage],
    ['a hidden password field on the home page', 'in', 'custom_site', '/home-hidden-password', connected],
    [
      'a page off the signed-in path',
      'in',
      'linkedin',
      '/feed2',
      {
        status: 'signed_out',
        detail:
          'Not available: Network opened /feed2 instead of its signed-in home page. Sign in, or check that your account includes it.',
      },
    ],
    [
      'a redirect to another host',
      'in',
      'linkedin',
      '/away',
      {
        status: 'signed_out',
        detail: 'Signed out: the check ended up on localhost instead of 127.0.0.1.',
      },
    ],
    ['a page that tries to leave the web', 'in', 'custom_site', '/to-internal', connected],
  ] as const)('judges %s', async (_what, profile, type, path, verdict) => {
    // Taken before the check, so that pages[before] is the page that this check makes.
    const before = pages.length;
    const inspection = await probe(recorded(profile === 'in' ? signedIn : signedOut), server.url(path));
    expect(judgeSession(connection(type), inspection)).toEqual(verdict);
    // Closing ends the engine's page a moment later; a page left open would time the test out.
    expect(pages.length - before).toBe(1);
    await pages[before].gone;
  });

  it('accepts a redirect to a subdomain of the site', async () => {
    const inspection = await probe(
      recorded(signedIn),
      server.url('/to-subdomain').replace('127.0.0.1', 'localhost'),
    );
    // Proves that the redirect was followed; otherwise a page still on localhost would pass the
    // next line as well.
    expect(inspection.url).toMatch(/^http:\/\/app\.localhost:\d+\/feed2$/);
    expect(judgeSession(connection('custom_site', 'localhost'), inspection)).toEqual(connected);
  });

  it('judges a site that cannot be reached as an error page', async () => {
    // The page ends with no address, so loaded() needs the recorded failure to treat it as
    // finished, and judgeSession finds no host to name.
    const inspection = await probe(recorded(signedIn), `${closedOrigin}/feed`);
    expect(judgeSession(connection('linkedin'), inspection)).toEqual({
      status: 'signed_out',
      detail: 'Signed out: the check ended up on an error page instead of 127.0.0.1.',
    });
    await pages.at(-1)!.gone;
  });
});
