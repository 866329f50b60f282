/*
 * Runs the favicon fetcher against a local HTTP server whose answers come from a route table, so
 * status, headers, body length and silence are real network behaviour. The server notes every
 * requested path in `hits`, which lets a test prove that a candidate was not fetched at all. Each
 * test passes in its own empty cache, because an icon stored by an earlier test would otherwise
 * answer without a request.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FaviconCache, fetchFavicon, MAX_FAVICON_BYTES } from './favicon';

/**
 * The fetcher judges an icon by its content type and length and does not look into the bytes, so
 * seven of them will do.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const asData = (type: string, body: Buffer) => `data:${type};base64,${body.toString('base64')}`;

/**
 * A route without `status` answers 200, and one without `type` sends no content-type header.
 */
interface Route {
  status?: number;
  type?: string;
  body?: Buffer;
  /** Sent in pieces without a length, so only reading tells the size. */
  chunked?: boolean;
  /**
   * The request is recorded but never answered, so only the caller's time limit ends it.
   */
  hang?: boolean;
}

const ROUTES: Record<string, Route> = {
  '/icon.png': { type: 'image/png', body: PNG },
  '/second.png': { type: 'image/png', body: Buffer.from('second') },
  '/third.png': { type: 'image/png', body: Buffer.from('third') },
  '/fourth.png': { type: 'image/png', body: Buffer.from('fourth') },
  '/octet': { type: 'application/octet-stream', body: PNG },
  '/svg': { type: ' image/svg+xml ; charset=utf-8', body: Buffer.from('<svg/>') },
  '/html': { type: 'text/html', body: Buffer.from('<p>no</p>') },
  '/untyped': { body: PNG },
  '/missing': { status: 404, type: 'image/png', body: PNG },
  '/empty': { type: 'image/png', body: Buffer.alloc(0) },
  '/exact': { type: 'image/png', body: Buffer.alloc(MAX_FAVICON_BYTES, 7) },
  '/big': { type: 'image/png', body: Buffer.alloc(MAX_FAVICON_BYTES + 1, 7) },
  '/big-chunked': { type: 'image/png', body: Buffer.alloc(MAX_FAVICON_BYTES + 1, 7), chunked: true },
  '/hang': { hang: true },
};

let server: Server;
/**
 * Filled in once the server listens. The test tables are built before that, so they hold bare
 * paths and each test adds the base itself.
 */
let base = '';
const hits: string[] = [];
/**
 * The signal has to be handed on, or a request that timed out would stay open after the fetcher
 * has moved on.
 */
const session = {
  fetch: (url: string, init?: { signal?: AbortSignal }) => fetch(url, { signal: init?.signal }),
};
let cache: FaviconCache;

beforeAll(async () => {
  server = createServer((request, response) => {
    hits.push(request.url!);
    const route = ROUTES[request.url!] ?? { status: 404 };
    if (route.hang) return;
    const headers: Record<string, string> = route.type ? { 'content-type': route.type } : {};
    if (route.chunked) {
      // Without a content-length the declared size reads as 0 and passes the first check. The 1000
      // bytes and the remaining 261145 add up to 262145, so the limit trips only while the body is
      // read.
      response.writeHead(route.status ?? 200, headers);
      const body = route.body!;
      response.write(body.subarray(0, 1000));
      response.end(body.subarray(1000));
      return;
    }
    // The declared length lets the fetcher refuse `/big` from its headers alone, as 262145 exceeds
    // 262144.
    response.writeHead(route.status ?? 200, {
      ...headers,
      'content-length': String(route.body?.length ?? 0),
    });
    response.end(route.body);
  });
  // Port 0 lets the system pick a free port, which is known only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The server finishes closing only when its connections have ended, so open ones are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  hits.length = 0;
  cache = new FaviconCache();
});

describe('fetchFavicon', () => {
  // Columns are the test name, the candidate paths in order and the expected answer. In the last
  // row `/fourth.png` would serve a valid icon, but the list is cut to three before the loop
  // starts.
  it.each<[string, string[], string | null]>([
    ['an image answer', ['/icon.png'], asData('image/png', PNG)],
    ['an octet stream as an icon', ['/octet'], asData('image/x-icon', PNG)],
    ['the type before its parameters', ['/svg'], asData('image/svg+xml', Buffer.from('<svg/>'))],
    ['the byte limit itself', ['/exact'], asData('image/png', Buffer.alloc(MAX_FAVICON_BYTES, 7))],
    ['past a page of the wrong type', ['/html', '/icon.png'], asData('image/png', PNG)],
    ['past an untyped answer', ['/untyped', '/icon.png'], asData('image/png', PNG)],
    ['past a failed status', ['/missing', '/icon.png'], asData('image/png', PNG)],
    ['past an empty body', ['/empty', '/icon.png'], asData('image/png', PNG)],
    ['past a body over the limit', ['/big', '/icon.png'], asData('image/png', PNG)],
    ['past an over-long body of unknown size', ['/big-chunked', '/icon.png'], asData('image/png', PNG)],
    ['nothing when every candidate fails', ['/html', '/missing'], null],
    ['no fourth candidate', ['/html', '/missing', '/empty', '/fourth.png'], null],
  ])('%s', async (_name, paths, expected) => {
    expect(
      await fetchFavicon(
        session,
        paths.map((path) => base + path),
        { cache },
      ),
    ).toBe(expected);
  });

  it('skips addresses that are neither http nor https without using up the attempt', async () => {
    // The cut to three candidates comes before the scheme check, so the usable address may stand
    // third at the latest.
    const answer = await fetchFavicon(
      session,
      ['ftp://x.test/i.ico', 'data:text/plain,hi', `${base}/icon.png`],
      {
        cache,
      },
    );
    expect(answer).toBe(asData('image/png', PNG));
  });

  it('answers a cached icon without asking the network again', async () => {
    await fetchFavicon(session, [`${base}/icon.png`], { cache });
    expect(await fetchFavicon(session, [`${base}/icon.png`], { cache })).toBe(asData('image/png', PNG));
    expect(hits).toEqual(['/icon.png']);
  });

  it('empties the cache once it holds more than 500 icons', async () => {
    // The limit is checked before an icon is added: at the 501st call the size is 500, which is
    // not above 500, so all 501 stay. The next store clears them and leaves one.
    for (let i = 0; i <= 500; i++) cache.set(`https://x.test/${i}`, 'data:image/png;base64,AA==');
    expect(cache.size).toBe(501);
    await fetchFavicon(session, [`${base}/icon.png`], { cache });
    expect(cache.size).toBe(1);
    expect(cache.get(`${base}/icon.png`)).toBe(asData('image/png', PNG));
  });

  describe('inline icons', () => {
    // The prefix is 22 characters long, so the result has exactly `length` characters.
    const inline = (length: number) => 'data:image/png;base64,' + 'A'.repeat(length - 22);

    it.each([
      ['at the limit is the answer', 367001, true],
      ['over the limit gives no icon', 367002, false],
      ['of 400000 characters gives no icon', 400000, false],
    ])('an inline icon %s', async (_name, length, kept) => {
      const icon = inline(length);
      const answer = await fetchFavicon(session, [icon, `${base}/icon.png`], { cache });
      expect(answer).toBe(kept ? icon : null);
      // No further candidate is tried either way, and inline icons are not cached.
      expect(hits).toEqual([]);
      expect(cache.size).toBe(0);
    });
  });

  // The limit holds for each candidate, so it must also be long enough for the next one to answer.
  it('gives up on a candidate that does not answer in time and tries the next', async () => {
    // The first candidate uses up the whole two seconds, which still fits into Vitest's default
    // limit of five seconds per test.
    const answer = await fetchFavicon(session, [`${base}/hang`, `${base}/second.png`], {
      cache,
      timeoutMs: 2_000,
    });
    expect(answer).toBe(asData('image/png', Buffer.from('second')));
  });

  it('never throws, whatever the session does', async () => {
    const broken = {
      // This throws synchronously, but inside an async function, so it arrives as a rejection that
      // the fetcher turns into null.
      fetch: () => {
        throw new Error('session gone');
      },
    };
    expect(await fetchFavicon(broken, [`${base}/icon.png`], { cache })).toBeNull();
  });
});
