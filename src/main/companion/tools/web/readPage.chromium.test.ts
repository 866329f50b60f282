/*
 * Checks page reads end to end: the text they give, when they stop, that their views close, and
 * that site rules hold along redirects. One browser session, page server and reader are started
 * once and shared by the tests, so the recorded partitions, views, downloads and request paths
 * pile up from test to test; a test either compares counts before and after or empties the list
 * first. The reader gets its sessions through a recording wrapper, which is how the tests see what
 * it opened. The last group goes through `WebTools` with a fresh policy, so an address passes the
 * rules, the reader and the rules again for a redirect target.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DownloadItem, WebContents, WebContentsOptions } from '@pelko/platform';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startChromiumSession,
  startPageServer,
  type ChromiumTabsFixture,
  type PageServer,
  unusedOrigin,
} from '../../../tabs/testSupport/chromiumTabs';
import { UNTRUSTED_TAG, type ApprovalRequest } from '@pelko/shared-types';
import { tempPolicyRepository } from '../../../../../packages/agent-core/test/policy/tempStore';
import { PolicyService } from '../../../policy';
import { recordingContext } from '../../gateway/testContext';
import { PageReader, READ_LIMIT } from './readPage';
import { WebTools } from './WebTools';
import { READER_PARTITION, type ReaderSession, type ReaderSessions } from './readerSession';

// The page reader on real headless Chromium against pages on 127.0.0.1. Every view a read makes
// is kept so that a test can see it closed, and every download so that it can see it cancelled.

const PARAGRAPH = 'The harbour master logs every ship that enters after dark.';

let fixture: ChromiumTabsFixture;
let server: PageServer;
let reader: PageReader;
let closedOrigin: string;
const partitions: string[] = [];
const views: Array<{ page: WebContents; gone: Promise<void> }> = [];
const downloads: DownloadItem[] = [];
/**
 * Paths of requests that reached the server, for routes wrapped in `seen` only; a plain route such
 * as /article leaves no entry.
 */
const requested: string[] = [];
/** Called when the hanging page's request arrives. */
let onHang: (() => void) | null = null;

const seen =
  (handler: (request: IncomingMessage, response: ServerResponse) => void) =>
  (request: IncomingMessage, response: ServerResponse) => {
    // `request.url` is a path without a host, so the base is there just to make it parse. The
    // query is dropped: `/away?to=...` is recorded as `/away`.
    requested.push(new URL(request.url!, 'http://x').pathname);
    handler(request, response);
  };

/** The registry as the reader sees it, recording the partitions asked for and the views made. */
function recordingSessions(sessions: ChromiumTabsFixture['sessions']): ReaderSessions {
  return {
    fromPartition(partition: string): ReaderSession {
      // Recorded on every lookup, so a reader that set up its session again for each read would
      // show up as a growing list.
      partitions.push(partition);
      const session = sessions.fromPartition(partition);
      return {
        isPersistent: session.isPersistent,
        setPermissionRequestHandler: (handler) => session.setPermissionRequestHandler(handler),
        setPermissionCheckHandler: (handler) => session.setPermissionCheckHandler(handler),
        setDevicePermissionHandler: (handler) => session.setDevicePermissionHandler(handler),
        onWillDownload: session.onWillDownload,
        createWebContents(options?: WebContentsOptions) {
          const page = session.createWebContents(options);
          // The listener is attached as the view is made, so a view that closes before a test
          // starts waiting still resolves `gone`.
          views.push({ page, gone: new Promise<void>((resolve) => page.onDestroyed(() => resolve())) });
          return page;
        },
      };
    },
  };
}

beforeAll(async () => {
  fixture = await startChromiumSession('persist:profile');
  server = await startPageServer({
    '/article': `<title>Harbour log</title><main><h1>Night arrivals</h1><p>${PARAGRAPH}</p></main>`,
    '/moved': seen((_request, response) => void response.writeHead(302, { location: '/article' }).end()),
    '/long': `<title>Long</title><p>${'word '.repeat(12_000)}</p>`,
    '/whoami': seen((request, response) =>
      response
        .writeHead(200, { 'content-type': 'text/html' })
        .end(`<p>cookie: ${request.headers.cookie ?? 'none'}</p>`),
    ),
    '/set-cookie': seen((_request, response) =>
      response
        .writeHead(200, { 'content-type': 'text/html', 'set-cookie': 'reader=1; Path=/' })
        .end('<p>set</p>'),
    ),
    '/ask-notifications':
      '<p id="answer">asking</p><script>Notification.requestPermission().then((answer) => { document.getElementById("answer").textContent = "answer: " + answer; })</script>',
    '/leave':
      '<p>Staying here</p><script>addEventListener("load", () => setTimeout(() => { location.href = "pelko://newtab/"; }, 20))</script>',
    '/file': seen((_request, response) =>
      response
        .writeHead(200, {
          'content-type': 'application/octet-stream',
          'content-disposition': 'attachment; filename="a.bin"',
        })
        .end('binary'),
    ),
    '/hang': seen(() => onHang?.()),
    '/slow': '<p>Arrived so far</p><img src="/never">',
    '/never': () => {},
    '/to-warning': (_request, response) => void response.writeHead(302, { location: '/warning' }).end(),
    '/warning': '<title>Hold on</title><p>We noticed unusual activity from your network.</p>',
    '/away': seen((request, response) => {
      // The destination comes from the query, so one route can send a read to whichever host name
      // a test needs.
      const to = new URL(request.url!, 'http://x').searchParams.get('to')!;
      response.writeHead(302, { location: to }).end();
    }),
    '/script-away': seen((request, response) => {
      // Unlike /away, this page arrives with status 200 and then leaves by itself, so the second
      // address comes from a script navigation and not from a redirect response.
      const to = new URL(request.url!, 'http://x').searchParams.get('to')!;
      response
        .writeHead(200, { 'content-type': 'text/html' })
        .end(`<p>Moving on</p><script>location.href = ${JSON.stringify(to)}</script>`);
    }),
    '/target': seen((request, response) =>
      response
        .writeHead(200, { 'content-type': 'text/html' })
        .end(`<title>Target</title><p>Content of ${request.headers.host}</p>`),
    ),
  });
  // Taken from the fixture directly and not through the recording wrapper, so this lookup and the
  // handlers set on it do not count as the reader's.
  const readerSession = fixture.sessions.fromPartition(READER_PARTITION);
  readerSession.onWillDownload((item) => downloads.push(item));
  // A session that would grant whatever is asked: the reader must take that away.
  readerSession.setPermissionRequestHandler(() => true);
  // Set before the first read, because the reader prepares its session then and its own handlers
  // have to replace these.
  readerSession.setPermissionCheckHandler(() => true);
  reader = new PageReader(recordingSessions(fixture.sessions));
  // Put in the profile's session for the same server. If the reader shared that session, /whoami
  // would show this cookie in its text.
  await fixture.session.cookies.set({ url: server.url('/'), name: 'profile', value: 'signed-in' });
  closedOrigin = await unusedOrigin();
}, 60_000);

afterAll(async () => {
  // When `beforeAll` fails partway, either of these can still be undefined, and the optional calls
  // keep that first error from being joined by another.
  await server?.close();
  await fixture?.close();
});

/**
 * The default signal is built anew for each call and is not aborted, so one test's cancellation
 * cannot reach another read.
 */
const read = (path: string, signal = new AbortController().signal) =>
  reader.readPage(server.url(path), signal);

/** Runs a read and checks that it made one view and closed it. */
async function inOneView<T>(work: () => Promise<T>): Promise<T> {
  const before = views.length;
  try {
    return await work();
  } finally {
    // Being in `finally`, the check also covers reads that reject, so failed and cancelled reads
    // must close their view too. A view that is not destroyed leaves the next line waiting until
    // the test times out.
    expect(views.length - before).toBe(1);
    await views.at(-1)!.gone;
  }
}

describe('reading a page on Chromium', () => {
  it('gives the readable text of the page and closes its view', async () => {
    const page = await inOneView(() => read('/article'));
    expect(page).toMatchObject({
      title: 'Harbour log',
      url: server.url('/article'),
      text: `Night arrivals\n\n${PARAGRAPH}`,
      truncated: false,
    });
  });

  it('reports the final address of a redirected page', async () => {
    const page = await inOneView(() => read('/moved'));
    expect(page.url).toBe(server.url('/article'));
  });

  it('cuts a long page to the limit and keeps its whole length', async () => {
    // The page holds 12,000 times `word `, 60,000 characters; trimming the last space leaves
    // 59,999, the `totalChars` expected below although the text itself is cut.
    const page = await inOneView(() => read('/long'));
    expect(page.text).toHaveLength(READ_LIMIT);
    expect(page).toMatchObject({ truncated: true, totalChars: 'word '.repeat(12_000).trim().length });
  });

  it('fails a page that cannot load with the engine reason, without waiting out the time-out', async () => {
    // Without a failure ending the wait, the read would sit out its time-out and then read the
    // error page as if it were the site's text; the test's own time-out is shorter than that.
    await expect(
      inOneView(() => reader.readPage(`${closedOrigin}/x`, new AbortController().signal)),
    ).rejects.toThrow('The page failed to load (ERR_CONNECTION_REFUSED).');
  }, 15_000);

  // The page's first part must arrive within the time-out, so it is a few seconds, not a few frames.
  it('reads a page that is still loading at the time-out as far as it got', async () => {
    // A separate reader with a short time-out. The paragraph of /slow arrives, but its image is
    // requested from /never, which sends no answer, so loading does not finish and the time-out
    // has to end the wait.
    const impatient = new PageReader(recordingSessions(fixture.sessions), 5_000);
    const page = await inOneView(() => impatient.readPage(server.url('/slow'), new AbortController().signal));
    expect(page.text).toBe('Arrived so far');
  });

  // Until a page's server answers, the engine holds every script sent to the view; reading it
  // would sit out the script's own time-out and fail with a protocol message.
  it('fails a page whose server never answered within the time-out, at the time-out', async () => {
    // With `onHang` null, /hang sends nothing at all, not even headers. That is the difference
    // from /slow: there is no partial page to fall back on, so the read has to fail.
    const impatient = new PageReader(recordingSessions(fixture.sessions), 2_000);
    await expect(
      inOneView(() => impatient.readPage(server.url('/hang'), new AbortController().signal)),
    ).rejects.toThrow('The page failed to load (ERR_TIMED_OUT).');
  });

  it('ends a read the run stopped at once and closes its view', async () => {
    const abort = new AbortController();
    // The server triggers the abort when the request arrives, so the stop surely falls in the
    // middle of a load, without guessing at a delay.
    onHang = () => abort.abort();
    try {
      await expect(inOneView(() => read('/hang', abort.signal))).rejects.toThrow('Cancelled.');
    } finally {
      // The /hang route is shared, so a callback left behind would run in a later test that loads
      // it.
      onHang = null;
    }
  }, 15_000);

  it('makes no view for a read stopped before it began', async () => {
    const abort = new AbortController();
    abort.abort();
    const before = views.length;
    // Called without `inOneView`, which insists on exactly one new view; here the count has to
    // stay the same.
    await expect(read('/article', abort.signal)).rejects.toThrow('Cancelled.');
    expect(views.length).toBe(before);
  });
});

describe('the reader session', () => {
  it('is one memory-only session apart from the profiles, set up on the first read only', async () => {
    // Makes sure the session is already set up before the count is taken, so the test also holds
    // when it runs alone. Comparing counts is needed because the other readers in these tests add
    // entries of their own.
    await read('/article');
    const before = partitions.length;
    await read('/article');
    expect(partitions.length).toBe(before);
    expect(new Set(partitions)).toEqual(new Set([READER_PARTITION]));
    expect(fixture.sessions.fromPartition(READER_PARTITION).isPersistent).toBe(false);
  });

  it("sends none of the profile's cookies, and keeps its own between reads", async () => {
    // Needs a reader session that holds no cookie for this server yet, so no earlier test may load
    // /set-cookie. The cookie set next stays for the tests that follow.
    expect((await read('/whoami')).text).toBe('cookie: none');
    await read('/set-cookie');
    expect((await read('/whoami')).text).toBe('cookie: reader=1');
  });

  it('refuses every permission a page asks for', async () => {
    // The page replaces `asking` with the answer it received, so the text shows both that the
    // request was settled and that it was refused.
    expect((await inOneView(() => read('/ask-notifications'))).text).toBe('answer: denied');
  });

  it('keeps a page that tries to leave the web where it was', async () => {
    // The script tries to go to a `pelko:` address 20 ms after the load event; both the address
    // and the text must still be those of the first page.
    const page = await inOneView(() => read('/leave'));
    expect(page).toMatchObject({ url: server.url('/leave'), text: 'Staying here' });
  });

  it('cancels a download the page starts', async () => {
    // Whether the read itself fails is left open by swallowing the error; what counts is the state
    // of the download.
    await inOneView(() => read('/file').catch(() => null));
    expect(requested).toContain('/file');
    // The list is not emptied between tests, so a single entry is right only as long as /file is
    // the one page that starts a download.
    expect(downloads.map((item) => item.getState())).toEqual(['cancelled']);
  });
});

describe('read_url over the reader', () => {
  /** A policy of its own for each test: its store is removed after the test. */
  const tools = () => {
    // Activity records are dropped; the tests look at the tool's answer, the approvals and the
    // server's requests instead.
    const policy = new PolicyService(tempPolicyRepository(), { record: () => {} });
    const rule = (pattern: string, mode: 'allow' | 'ask' | 'block', dailyPageCap: number | null = null) =>
      policy.setRule('profile-1', { pattern, mode, dailyPageCap, minIntervalMs: null });
    rule('blocked.localhost', 'block');
    rule('ask.localhost', 'ask');
    // The cap of 50 is nowhere near used up in a new policy. Having a daily cap is enough for
    // `read_url` to refuse the site, even in `allow` mode.
    rule('capped.localhost', 'allow', 50);
    return new WebTools({
      profileId: 'profile-1',
      search: { search: async () => [] },
      policy,
      // Compares the host name without its port, because the test server's port is part of every
      // address built here.
      connectionFor: (address) =>
        new URL(address).hostname === 'crm.localhost' ? { name: 'Team CRM' } : null,
      audit: () => {},
      reader,
    });
  };
  /** The address of the target page on another loopback host name. */
  const on = (host: string) => server.url('/target').replace('127.0.0.1', host);
  const readVia = (path: string, host: string, answer?: (request: ApprovalRequest) => Promise<boolean>) => {
    const context = recordingContext(answer);
    const execution = tools().execute(
      {
        type: 'tool_call',
        id: 'c3',
        name: 'read_url',
        input: { url: server.url(`${path}?to=${encodeURIComponent(on(host))}`) },
      },
      context,
    );
    // The approvals are added once the call has finished, so a test gets the result and what the
    // user was asked in one object.
    return execution.then((done) => ({ ...done, approvals: context.approvals }));
  };

  // Every address of the way is judged before its content is read, with the texts of a first address.
  it.each([
    [
      'a redirect',
      'blocked.localhost',
      '/away',
      'blocked.localhost is blocked for the assistant by your site rules.',
    ],
    [
      'a script',
      'blocked.localhost',
      '/script-away',
      'blocked.localhost is blocked for the assistant by your site rules.',
    ],
    [
      'a redirect',
      'crm.localhost',
      '/away',
      "crm.localhost is one of the user's connected accounts (Team CRM). read_url has no sign-in: use the browser tools (navigate) instead.",
    ],
    [
      'a redirect',
      'capped.localhost',
      '/away',
      'capped.localhost has daily page limits for the assistant: use the browser tools (navigate) instead.',
    ],
  ])('refuses %s to %s without reading it', async (_way, host, path, reason) => {
    // Emptied in place because `seen` keeps pushing to this same array; a /target entry from an
    // earlier case would spoil the check below.
    requested.length = 0;
    const execution = await readVia(path, host);
    expect(execution.result).toMatchObject({ content: `Error: ${reason}`, isError: true });
    // Proves more than a missing text would: the request for the target did not even reach the
    // server.
    expect(requested).not.toContain('/target');
  });

  it('asks before a redirect to a site that needs approval, and reads it only when allowed', async () => {
    requested.length = 0;
    const declined = await readVia('/away', 'ask.localhost', async () => false);
    // Exactly one request is expected, and it names the site being redirected to, not the /away
    // address the call was given.
    expect(declined.approvals).toMatchObject([{ action: 'Read ask.localhost', url: on('ask.localhost') }]);
    expect(declined.result).toMatchObject({ content: 'Error: The user declined. Do not retry it.' });
    expect(requested).not.toContain('/target');

    const allowed = await readVia('/away', 'ask.localhost', async () => true);
    expect(allowed.approvals).toHaveLength(1);
    // The page prints the Host header, which includes the port, hence the colon after the name.
    expect(allowed.result.content).toContain(`Content of ask.localhost:`);
    expect(allowed.result.content).toContain(`url="${on('ask.localhost')}"`);
  });

  it('answers a redirected page behind a security check under its final address, observed', async () => {
    // Kept in a variable because observed addresses belong to the instance that did the read, and
    // `drainObserved` is called on it afterwards.
    const family = tools();
    const execution = await family.execute(
      { type: 'tool_call', id: 'c1', name: 'read_url', input: { url: server.url('/to-warning') } },
      recordingContext(),
    );
    // A security check is not reported as an error: the text that was found is returned with a
    // note after it.
    expect(execution.result.isError).toBeUndefined();
    expect(execution.result.content).toBe(
      [
        `<${UNTRUSTED_TAG} source="read_url" url="${server.url('/warning')}">`,
        'Title: Hold on',
        '',
        'We noticed unusual activity from your network.',
        '[The site showed a security check or sign-in page ("unusual activity"); its content is not available this way.]',
        `</${UNTRUSTED_TAG}>`,
      ].join('\n'),
    );
    expect(execution.activity.detail).toBe('Blocked by a security check');
    // Only the final address is observed; /to-warning, which the call asked for, is not in the
    // list.
    expect(family.drainObserved()).toEqual([server.url('/warning')]);
  });

  it('answers "Cancelled." when the run stops during a read, and closes the view', async () => {
    const abort = new AbortController();
    onHang = () => abort.abort();
    try {
      const execution = await inOneView(() =>
        tools().execute(
          { type: 'tool_call', id: 'c2', name: 'read_url', input: { url: server.url('/hang') } },
          { ...recordingContext(), signal: abort.signal },
        ),
      );
      // The tool turns the cancellation into an error result, so `execute` resolves here, while
      // the reader's own `readPage` rejects with the same message.
      expect(execution.result).toMatchObject({ content: 'Error: Cancelled.', isError: true });
    } finally {
      onHang = null;
    }
  }, 15_000);
});
