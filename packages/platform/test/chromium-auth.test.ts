/*
 * Drives real page loads against a loopback server whose protected page demands a basic sign-in,
 * and checks what the login handler is asked and which credentials reach the server. Server,
 * engine and one shared session are started once; most tests take a tab in a partition of their
 * own, so one test's accepted sign-in does not answer another's challenge. Two shared variables
 * join the tests to the server: `presented`, emptied before a test reads it, and `framed`, which
 * must be set before the framing page is requested.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserSession } from '../src/port/session';
import type { LoginHandler, LoginRequest, WebContents } from '../src/port/web-contents';
import { load, startSessions, until, type ChromiumFixture } from './support/chromium';
import { basicAuthPage, html, startServer, type LoopbackServer } from './support/loopback-server';

// HTTP authentication of a page's documents and frames, against a real loopback server.

const REALM = 'Staff area';
const USER = 'ada';
const PASSWORD = 'correct horse';

let fixture: ChromiumFixture;
let server: LoopbackServer;
let session: BrowserSession;
/** The address the framing page embeds. */
let framed = '';
/** The credentials each request to the protected page carried, decoded ("" for none). */
const presented: string[] = [];

const guarded = basicAuthPage({
  user: USER,
  password: PASSWORD,
  realm: REALM,
  welcome: '<!doctype html><title>welcome</title><p id="p">signed in</p>',
  refused: '<!doctype html><title>refused</title><h1>Members only</h1>',
  presented,
});

beforeAll(async () => {
  // The framing route builds its html anew for each request, because `framed` is still empty at
  // this point and gets its value inside the frame tests.
  server = await startServer({
    '/protected': guarded,
    '/framer': (request, response) => html(`<iframe id="f" src="${framed}"></iframe>`)(request, response),
    '/plain': html('<p>plain</p>', '<title>plain</title>'),
  });
  fixture = await startSessions();
  session = fixture.sessions.fromPartition('auth-tests');
});

afterAll(async () => {
  // The optional calls cover a setup that failed before the fixture or the server was assigned.
  await fixture?.close();
  await server?.close();
});

/** A fresh page (no credentials remembered from another test) with the given handler. */
function pageWith(handler: LoginHandler | null): { tab: WebContents; asked: LoginRequest[] } {
  const tab = fixture.sessions.fromPartition(`auth-${Math.random()}`).createWebContents();
  const asked: LoginRequest[] = [];
  // A null handler passes straight through `&&`, so the tab gets null itself and not a wrapper
  // that answers null.
  tab.setLoginHandler(
    handler &&
      ((request) => {
        // Recorded before the handler runs, so a handler that throws or rejects still counts as
        // one question.
        asked.push(request);
        return handler(request);
      }),
  );
  return { tab, asked };
}

const text = (tab: WebContents) => tab.executeJavaScript('document.body.innerText') as Promise<string>;

describe('a document asking for a sign-in', () => {
  const right = async () => ({ username: USER, password: PASSWORD });

  it('sends the credentials given, and the page loads', async () => {
    // Emptied in place, because the guarded route holds this same array and earlier tests'
    // requests may be in it.
    presented.length = 0;
    const { tab, asked } = pageWith(right);
    await load(tab, server.url('/protected'));
    expect(tab.getTitle()).toBe('welcome');
    expect(asked).toEqual([
      { url: server.url('/protected'), origin: server.origin, realm: REALM, scheme: 'basic', isProxy: false },
    ]);
    // One question, two requests: the first carries nothing and is challenged, the second repeats
    // it with `ada:correct horse`.
    expect(presented).toEqual(['', `${USER}:${PASSWORD}`]);
    tab.close();
  });

  // Each row is a way to end up without a usable answer, with the number of questions expected: 1
  // where a handler exists, whatever it then does, and 0 where there is none. In each case the
  // load must still finish, on the server's refusal.
  it.each<[string, LoginHandler | null, number]>([
    ['the user cancels', async () => null, 1],
    ['the handler fails', async () => Promise.reject(new Error('no prompt')), 1],
    [
      'the handler throws at once',
      () => {
        // Thrown before any promise exists, so catching a rejected promise alone would not cover
        // this row.
        throw new Error('broken');
      },
      1,
    ],
    ['the answer is not a pair of strings', async () => ({ username: USER }) as never, 1],
    ['there is no handler', null, 0],
  ])('shows the server’s own refusal when %s', async (_case, handler, questions) => {
    const { tab, asked } = pageWith(handler);
    await load(tab, server.url('/protected'));
    expect(tab.getTitle()).toBe('refused');
    expect(await text(tab)).toContain('Members only');
    expect(asked).toHaveLength(questions);
    tab.close();
  });

  it('asks again after wrong credentials, as the server asks again', async () => {
    presented.length = 0;
    // Each question takes one answer from the front. A third question would find the list empty
    // and get null, which cancels, so the load could not go on asking without end.
    const answers = [
      { username: USER, password: 'wrong' },
      { username: USER, password: PASSWORD },
    ];
    const { tab, asked } = pageWith(async () => answers.shift() ?? null);
    await load(tab, server.url('/protected'));
    expect(tab.getTitle()).toBe('welcome');
    expect(asked).toHaveLength(2);
    // Two questions make three requests: one bare, one with the wrong password, one with the right
    // one.
    expect(presented).toEqual(['', `${USER}:wrong`, `${USER}:${PASSWORD}`]);
    tab.close();
  });

  it('cancelled after wrong credentials, shows the refusal', async () => {
    // The first question uses up the only answer; the second gets null, which is the cancel under
    // test.
    const answers = [{ username: USER, password: 'wrong' }];
    const { tab, asked } = pageWith(async () => answers.shift() ?? null);
    await load(tab, server.url('/protected'));
    expect(tab.getTitle()).toBe('refused');
    expect(asked).toHaveLength(2);
    tab.close();
  });
});

describe('a frame asking for a sign-in', () => {
  // These are functions, not finished addresses, because the table below is built while tests are
  // collected, before `beforeAll` has set `server`.
  const sameOrigin = (path: string) => server.url(path);
  // 127.0.0.1 and localhost are different sites: that frame runs in a target of its own.
  const otherSite = (path: string) => server.url(path).replace('127.0.0.1', 'localhost');

  it.each([
    // The engine itself refuses a cross-site frame's challenge, as browsers do: nobody is asked.
    ['of the same origin is asked about, and loads', sameOrigin, 1],
    ['of another site is refused without asking', otherSite, 0],
  ])('%s', async (_case, address, questions) => {
    const { tab, asked } = pageWith(async () => ({ username: USER, password: PASSWORD }));
    framed = address('/protected');
    // The page's load waits for its frame's, and so for the frame's challenge.
    await load(tab, server.url('/framer'));
    // Only the same-origin frame can be looked into: `contentDocument` is null for a frame of
    // another origin.
    if (questions > 0) {
      expect(await tab.executeJavaScript('document.getElementById("f").contentDocument.title')).toBe(
        'welcome',
      );
    }
    expect(asked.map((request) => [request.url, request.origin, request.realm])).toEqual(
      questions > 0 ? [[framed, new URL(framed).origin, REALM]] : [],
    );
    tab.close();
  });
});

describe('credentials once accepted', () => {
  it('serve the session’s other pages without asking again', async () => {
    const first = session.createWebContents();
    first.setLoginHandler(async () => ({ username: USER, password: PASSWORD }));
    await load(first, server.url('/protected'));
    expect(first.getTitle()).toBe('welcome');
    const second = session.createWebContents();
    const asked: LoginRequest[] = [];
    // Were this handler asked, it would note the question and cancel, so both the title and the
    // count below would give it away.
    second.setLoginHandler(async (request) => (asked.push(request), null));
    await load(second, server.url('/protected'));
    expect(second.getTitle()).toBe('welcome');
    expect(asked).toHaveLength(0);
    first.close();
    second.close();
  });
});

describe('a page’s own requests meeting a challenge', () => {
  // Without an answer the engine would hold such a request, and the page's load, for ever.
  const probe = `Promise.all([
    fetch('/protected').then((response) => response.status),
    new Promise((resolve) => {
      const image = new Image();
      image.onload = () => resolve('image');
      image.onerror = () => resolve('no image');
      image.src = '/protected?image';
    }),
  ])`;

  it('get the refusal at once, without asking the user', async () => {
    const { tab, asked } = pageWith(async () => ({ username: USER, password: PASSWORD }));
    await load(tab, server.url('/plain'));
    // `fetch` resolves on a 401, so its status can be read, while the image reports an error.
    // `Promise.all` waits for both, so a request left hanging would keep this line from finishing.
    expect(await tab.executeJavaScript(probe)).toEqual([401, 'no image']);
    expect(asked).toEqual([]);
    tab.close();
  });

  it('carry the credentials of a protection space signed in to', async () => {
    const { tab } = pageWith(async () => ({ username: USER, password: PASSWORD }));
    // The document's own sign-in comes first: it gives this new session the credentials that the
    // probe's requests then carry.
    await load(tab, server.url('/protected'));
    // The fetch now passes; the image still fails, the protected page being no image.
    expect(await tab.executeJavaScript(probe)).toEqual([200, 'no image']);
    tab.close();
  });
});
