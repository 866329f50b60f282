/*
 * Checks what browser sessions keep, share and lose: across engine restarts, through the cookie
 * copy written at quit, between partitions, and after an engine is killed. The server made at the
 * top serves every test, while engines are started per test or per group. Tests about restarts
 * pass the same folder to successive engines and close one before starting the next. State is
 * mostly written and read by page script in short-lived tabs, so a result shows what a site would
 * see.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { partitionFolder } from '../src/chromium';
import { cookieCopyPath } from '../src/chromium/cookie-copy';
import { FakeClipboard, FakeCredentialCipher } from '../src/fake';
import type { BrowserSession } from '../src/port/session';
import type { RenderProcessGoneReason } from '../src/port/web-contents';
import { load, startSessions, until, type ChromiumFixture } from './support/chromium';
import { html, startServer, type LoopbackServer } from './support/loopback-server';

let server: LoopbackServer;
let dir: string;

beforeAll(async () => {
  server = await startServer({
    '/page': html('<p>page</p>', '<title>page</title>'),
    '/echo': (request, response) => {
      // Sends back the cookie and user agent headers it received. A missing header becomes an
      // empty string, so "no cookies" can be compared with ''.
      response.setHeader('content-type', 'application/json');
      response.end(
        JSON.stringify({ cookie: request.headers.cookie ?? '', agent: request.headers['user-agent'] ?? '' }),
      );
    },
    '/picture': html(
      '<img id="img" src="/pixel.png" style="position:absolute;left:0;top:0;width:40px;height:40px">',
    ),
    // The picture in a frame of the same site, and in one of another ("localhost" for 127.0.0.1).
    '/framed-picture': (request, response) => {
      const host = request.url?.includes('other')
        ? `localhost:${String(request.headers.host).split(':')[1]}`
        : '';
      // html() returns a request handler, so it is called at once with this request and response.
      html(
        `<iframe src="${host ? `http://${host}` : ''}/picture" style="position:absolute;left:50px;top:30px;border:0;width:100px;height:100px"></iframe>`,
      )(request, response);
    },
    '/pixel.png': (_request, response) => {
      response.setHeader('content-type', 'image/png');
      response.end(
        Buffer.from(
          'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEUlEQVR42mP8z8AARAwMjDAGACwBA/9IB8FMAAAAAElFTkSuQmCC',
          'base64',
        ),
      );
    },
    '/sign-in': (_request, response) => {
      // Max-Age makes both cookies outlast the browser session. The first is HttpOnly, so page
      // script cannot read it and only the session's cookie list shows it; the second is valid for
      // the whole domain. Together they test that a copy keeps such attributes.
      response.setHeader('set-cookie', [
        'token=copied-secret-value; Max-Age=86400; Path=/; HttpOnly',
        'wide=1; Domain=shop.test; Max-Age=86400; Path=/; SameSite=Strict',
      ]);
      response.end('signed in');
    },
    '/hop': (_request, response) => {
      response.statusCode = 302;
      response.setHeader('location', '/echo');
      response.end();
    },
  });
  dir = mkdtempSync(join(tmpdir(), 'pelko-sessions-test-'));
});

afterAll(async () => {
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The value is pasted into single-quoted script text, so it must hold no quote. The max-age
 * matters: without it the cookie would be a session cookie and not meant to survive a restart.
 */
async function writeState(session: BrowserSession, value: string): Promise<void> {
  const tab = session.createWebContents();
  await load(tab, server.url('/page'));
  await tab.executeJavaScript(
    `document.cookie = 'kept=${value}; max-age=86400; path=/'; localStorage.setItem('kept', '${value}'); 1`,
  );
  tab.close();
}

/**
 * Reads through a new tab, so the state comes from the session and not from a page that wrote it.
 * With nothing stored the result is an empty cookie string and null.
 */
async function readState(session: BrowserSession): Promise<{ cookie: string; stored: string | null }> {
  const tab = session.createWebContents();
  await load(tab, server.url('/page'));
  const state = (await tab.executeJavaScript(
    `({ cookie: document.cookie, stored: localStorage.getItem('kept') })`,
  )) as {
    cookie: string;
    stored: string | null;
  };
  tab.close();
  return state;
}

describe('a profile session', () => {
  it('keeps cookies and localStorage across a restart of its engine', async () => {
    const first = await startSessions({}, dir);
    await writeState(first.sessions.fromPartition('persist:profile-a'), 'v1');
    await first.close();

    // The second engine opens the same folder, and only after the first has closed it.
    const second = await startSessions({}, dir);
    try {
      expect(await readState(second.sessions.fromPartition('persist:profile-a'))).toEqual({
        cookie: 'kept=v1',
        stored: 'v1',
      });
      // Another profile has a folder of its own and sees none of it.
      expect(await readState(second.sessions.fromPartition('persist:profile-b'))).toEqual({
        cookie: '',
        stored: null,
      });
    } finally {
      await second.close();
    }
  });
});

describe("a profile engine's quit", () => {
  const PARTITION = 'persist:profile-quit';
  // Sends every shop.test host to the loopback server. A real host name is needed because a cookie
  // with a Domain attribute cannot span hosts on a bare IP address.
  const resolveShop = '--host-resolver-rules=MAP *.shop.test 127.0.0.1';
  const logged: string[] = [];
  let root: string;
  let folder: string;
  // Every engine started here uses the same root, so each one goes on from what the last left on
  // disk. The log lines of all of them collect in one array.
  const start = (cipher: FakeCredentialCipher) =>
    startSessions({ credentials: cipher, extraArgs: [resolveShop], log: (line) => logged.push(line) }, root);
  const shop = (path: string) => server.url(path).replace('127.0.0.1', 'a.shop.test');

  async function onShopPage(session: BrowserSession, script: string): Promise<unknown> {
    const tab = session.createWebContents();
    await load(tab, shop('/page'));
    const result = await tab.executeJavaScript(script);
    tab.close();
    return result;
  }
  // Sorted by name, so that comparing two lists does not depend on the order in which the engine
  // returns them.
  const sorted = async (session: BrowserSession) =>
    (await session.cookies.get()).sort((a, b) => a.name.localeCompare(b.name));

  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'pelko-quit-test-'));
    // The folder of this partition under the root, where the tests look for the cookie copy and
    // plant one.
    folder = join(root, 'partitions', partitionFolder(PARTITION));
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('copies the cookies sealed and ends quickly with a cipher, and the next start lays the copy over the store', async () => {
    // Without a cipher the engine closes in order: its own store has these, and no copy is left.
    const first = await start(new FakeCredentialCipher(false));
    // Puts "gone" into the engine's own store. Deleted later, just before a quit, it shows whether
    // an old store can bring a cookie back.
    await onShopPage(first.sessions.fromPartition(PARTITION), `document.cookie = 'gone=1; max-age=86400'; 1`);
    await first.close();
    expect(existsSync(cookieCopyPath(folder))).toBe(false);

    const second = await start(new FakeCredentialCipher());
    const profile = second.sessions.fromPartition(PARTITION);
    await load(profile.createWebContents(), shop('/sign-in'));
    // Just before the quit: one cookie deleted (a sign-out), one made, one for the session only.
    await onShopPage(
      profile,
      `document.cookie = 'gone=; max-age=0'; document.cookie = 'late=2; max-age=86400';
       document.cookie = 'visit=1'; localStorage.setItem('kept', 'late'); 1`,
    );
    // "visit" has no max-age and so must not outlive the engine. It is left out of the expected
    // list, which the next start has to match exactly: neither "visit" nor "gone" may return.
    const atQuit = (await sorted(profile)).filter((cookie) => cookie.name !== 'visit');
    expect(atQuit.map((cookie) => cookie.name)).toEqual(['late', 'token', 'wide']);
    await second.close();
    const copy = readFileSync(cookieCopyPath(folder));
    // The file is searched as raw bytes: the cookie's value must not stand in it readable.
    expect(copy.includes('copied-secret-value')).toBe(false);

    const third = await start(new FakeCredentialCipher());
    try {
      const again = third.sessions.fromPartition(PARTITION);
      // Compares whole cookies and not just names, so a lost attribute or a changed expiry fails
      // too.
      expect(await sorted(again)).toEqual(atQuit);
      expect(await onShopPage(again, `localStorage.getItem('kept')`)).toBe('late');
      // Checked while the engine still runs, since its own quit may write a new copy. A copy is
      // used for one start only.
      expect(existsSync(cookieCopyPath(folder))).toBe(false);
    } finally {
      await third.close();
    }
  });

  it("drops a copy it cannot open and starts with the engine's own store", async () => {
    const first = await start(new FakeCredentialCipher(false));
    await onShopPage(first.sessions.fromPartition(PARTITION), `document.cookie = 'own=1; max-age=86400'; 1`);
    await first.close();
    // The engine before this closed with the cipher switched off and left no copy, so the next
    // start finds just this text, which the cipher did not seal.
    writeFileSync(cookieCopyPath(folder), 'sealed by another keyring');

    const second = await start(new FakeCredentialCipher());
    try {
      const names = (await sorted(second.sessions.fromPartition(PARTITION))).map((cookie) => cookie.name);
      // Asks only that "own" is present: the root is shared with the test before, whose cookies
      // may still be in the store.
      expect(names).toContain('own');
      expect(existsSync(cookieCopyPath(folder))).toBe(false);
      expect(logged.some((line) => line.includes('could not be read'))).toBe(true);
    } finally {
      await second.close();
    }
  });
});

describe('sessions side by side', () => {
  let fixture: ChromiumFixture;

  beforeAll(async () => {
    // One engine serves the whole group. The tests stay apart by using different partition names,
    // so a new test needs a name of its own.
    fixture = await startSessions();
  });

  afterAll(async () => {
    await fixture?.close();
  });

  it('gives memory-only sessions nothing of a profile or of each other', async () => {
    const profile = fixture.sessions.fromPartition('persist:profile-side');
    const reader = fixture.sessions.fromPartition('pelko-reader');
    const printer = fixture.sessions.fromPartition('pelko-pdf');
    // The "persist:" prefix decides this: a partition named without it lives in memory only.
    expect([profile.isPersistent, reader.isPersistent]).toEqual([true, false]);
    await writeState(profile, 'profile');
    await writeState(reader, 'reader');
    expect(await readState(printer)).toEqual({ cookie: '', stored: null });
    expect(await readState(reader)).toEqual({ cookie: 'kept=reader', stored: 'reader' });
    expect(await readState(profile)).toEqual({ cookie: 'kept=profile', stored: 'profile' });
    // The same name gives back the same object, not a second session with the same content.
    expect(fixture.sessions.fromPartition('pelko-reader')).toBe(reader);
  });

  it.each(['persist:profile-clear', 'pelko-clear'])(
    "clears one origin's storage of %s, leaving its cookies and the other sessions",
    async (partition) => {
      const session = fixture.sessions.fromPartition(partition);
      const other = fixture.sessions.fromPartition(`${partition}-other`);
      await writeState(session, 'mine');
      await writeState(other, 'theirs');
      // Only local storage is named, so the cookie written beside it has to survive, as does
      // everything in the other partition.
      await session.clearStorageData({ origin: server.origin, storages: ['localstorage'] });
      expect(await readState(session)).toEqual({ cookie: 'kept=mine', stored: null });
      expect(await readState(other)).toEqual({ cookie: 'kept=theirs', stored: 'theirs' });
    },
  );

  it('leaves a page closed during a quit to the end of its engine, and closes it when the quit is called off', async () => {
    const tab = fixture.sessions.fromPartition('persist:profile-quit-held').createWebContents();
    await load(tab, server.url('/page'));
    fixture.sessions.beginQuit();
    tab.close();
    // The page still answers script after close(), so the close is being held back and not merely
    // slow to be reported.
    expect(await tab.executeJavaScript('document.title')).toBe('page');
    expect(tab.isDestroyed()).toBe(false);
    // Calling off the quit lets the held close go through without a second call to close().
    fixture.sessions.cancelQuit();
    await until(
      () => tab.isDestroyed(),
      (destroyed) => destroyed,
    );
  });

  it("keeps a profile's session cookies when its last page closes before the next one opens", async () => {
    const profile = fixture.sessions.fromPartition('persist:profile-last-tab');
    const tab = profile.createWebContents();
    await load(tab, server.url('/page'));
    // With no max-age this is a session cookie, which would be lost if the session's state ended
    // with its last page.
    await tab.executeJavaScript(`document.cookie = 'signin=yes; path=/'; 1`);
    tab.close();
    // Waits until the page is really gone, so that for a moment the profile has no page open at
    // all.
    await until(
      () => tab.isDestroyed(),
      (destroyed) => destroyed,
    );
    const next = profile.createWebContents();
    await load(next, server.url('/page'));
    expect(await next.executeJavaScript('document.cookie')).toBe('signin=yes');
    next.close();
  });

  it('fetches with the session cookies along redirects and a user agent without "Headless"', async () => {
    const profile = fixture.sessions.fromPartition('persist:profile-fetch');
    await profile.cookies.set({ url: server.origin, name: 'sid', value: 'abc' });
    // /hop redirects to /echo, so the headers reported are those of the second request: the cookie
    // has to be sent again after the redirect.
    const answer = (await (await profile.fetch(server.url('/hop'))).json()) as {
      cookie: string;
      agent: string;
    };
    expect(answer.cookie).toBe('sid=abc');
    expect(answer.agent).toMatch(/Chrome\/\d+/);
    expect(answer.agent).not.toMatch(/headless/i);
    const other = (await (
      await fixture.sessions.fromPartition('pelko-fetch-other').fetch(server.url('/echo'))
    ).json()) as {
      cookie: string;
    };
    expect(other.cookie).toBe('');
  });

  it('lists and removes cookies by address and name', async () => {
    const profile = fixture.sessions.fromPartition('persist:profile-cookies');
    await profile.cookies.set({ url: server.origin, name: 'one', value: '1' });
    await profile.cookies.set({ url: server.origin, name: 'two', value: '2' });
    // Asks with a page address although the cookies were set for the origin, so the filter has to
    // match by host and path and not by equal text.
    expect(
      (await profile.cookies.get({ url: server.url('/page') })).map((cookie) => cookie.name).sort(),
    ).toEqual(['one', 'two']);
    await profile.cookies.remove(server.origin, 'one');
    expect((await profile.cookies.get({ url: server.url('/page') })).map((cookie) => cookie.name)).toEqual([
      'two',
    ]);
    const tab = profile.createWebContents();
    await load(tab, server.url('/page'));
    expect(await tab.executeJavaScript('navigator.webdriver')).toBe(false);
    expect(await tab.executeJavaScript('navigator.userAgent')).not.toMatch(/headless/i);
    // The brands are a list of objects, so they are turned into text to search them all at once.
    expect(JSON.stringify(await tab.executeJavaScript('navigator.userAgentData.brands'))).not.toMatch(
      /headless/i,
    );
    tab.close();
  });
});

describe('an engine that dies or is started for development', () => {
  it('reports its pages gone, rejects what waited on them, and starts afresh for the next page', async () => {
    // An engine of its own, because the test kills it.
    const fixture = await startSessions();
    try {
      const session = fixture.sessions.fromPartition('persist:profile-crash');
      const tab = session.createWebContents();
      await load(tab, server.url('/page'));
      const reasons: RenderProcessGoneReason[] = [];
      tab.onRenderProcessGone(({ reason }) => reasons.push(reason));
      // This promise never settles by itself, so only the death of the engine can end the wait.
      const pending = tab.executeJavaScript('new Promise(() => {})');
      // Reaches past the port's interface for the engine's process id. The cast hides these field
      // names from the type checker, so renaming one shows up only when the test runs.
      const engine = (session as unknown as { current: { engine: { process: { pid: number } } } }).current
        .engine;
      // SIGKILL cannot be caught, so the engine has no chance to close its pages in order.
      process.kill(engine.process.pid, 'SIGKILL');
      await expect(pending).rejects.toThrow();
      await until(
        () => tab.isDestroyed(),
        (destroyed) => destroyed,
      );
      // Exactly one report for the page, even though the whole engine went down with it.
      expect(reasons).toEqual(['crashed']);
      // The same session object is used again; the caller does not have to ask for a new one.
      const fresh = session.createWebContents();
      await load(fresh, server.url('/page'));
      expect(fresh.getURL()).toBe(server.url('/page'));
    } finally {
      await fixture.close();
    }
  });

  it('opens a loopback debugging port for developer tools only when asked to', async () => {
    const plain = await startSessions();
    const developer = await startSessions({ devtools: true });
    try {
      const closed = plain.sessions.fromPartition('persist:profile-plain').createWebContents();
      await load(closed, server.url('/page'));
      expect([closed.devTools.isAvailable(), closed.devTools.frontendUrl()]).toEqual([false, null]);
      const open = developer.sessions.fromPartition('persist:profile-dev').createWebContents();
      await load(open, server.url('/page'));
      // The address may be null at first, so it is polled until there is one.
      const address = await until(
        () => open.devTools.frontendUrl(),
        (url) => url !== null,
      );
      const port = /127\.0\.0\.1:(\d+)\//.exec(address ?? '')![1];
      // Chromium answers this path on its debugging port, which proves that the port is really
      // listening.
      const version = (await (await fetch(`http://127.0.0.1:${port}/json/version`)).json()) as {
        Browser: string;
      };
      expect(version.Browser).toMatch(/Chrome/);
    } finally {
      await plain.close();
      await developer.close();
    }
  });

  // Each point is the middle of the picture as drawn, 40 by 40. In the page it covers 0 to 40, so
  // (20, 20). The frame starts at (50, 30) without a border, so there the middle is (70, 50) in
  // the tab's coordinates.
  it.each([
    ['in the page', '/picture', 20, 20],
    ['in a frame of the same site', '/framed-picture', 70, 50],
    ['in a frame of another site', '/framed-picture?other', 70, 50],
  ])('copies an image at a point %s to the OS clipboard at full size', async (_where, path, x, y) => {
    const clipboard = new FakeClipboard();
    const fixture = await startSessions({ clipboard });
    try {
      const tab = fixture.sessions.fromPartition('persist:profile-copy').createWebContents();
      // The page's load waits for its frame's.
      await load(tab, server.url(path));
      await tab.copyImageAt(x, y);
      // With nothing copied the buffer is empty, and the signature check below fails.
      const png = Buffer.from(clipboard.image ?? []);
      expect(png.subarray(1, 4).toString()).toBe('PNG');
      // A PNG holds its width at byte 16 and its height at byte 20, both big-endian. The result
      // must be 2 by 2, the picture's own size, and not the 40 by 40 it is drawn at.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([2, 2]);
    } finally {
      await fixture.close();
    }
  });
});
