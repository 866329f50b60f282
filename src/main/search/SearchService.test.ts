/*
 * Checks web search in both of its modes over loopback HTTP: own-key mode against a small server
 * that answers like the Brave API, and hosted mode against the hosted stub with a signed-in
 * account. The two servers start once for all tests, so the answers they give and the requests
 * they record are shared state that is reset before each test. The helpers ownKey and hosted build
 * a new service with its own secret store and event list. Tests then compare results or error
 * texts, and look at the recorded requests to prove what was sent or that nothing was. The last
 * group calls cleanText directly.
 */
import type { AuditEventInput } from '@pelko/shared-types';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { sendJson, startLoopbackServer } from '../../../tools/loopback';
import type { LoopbackServer, RecordedRequest } from '../../../tools/loopback';
import { startHostedStub } from '../../../tools/hosted-stub/server';
import type { HostedStub, StubFault, StubSearchResult } from '../../../tools/hosted-stub/server';
import { signInByCode, stubAccount, tempSecrets } from '../account/accountTestSupport';
import type { AccountService } from '../account';
import { SecretStore } from '../secrets';
import { testCipher } from '../secrets/testCiphers';
import { cleanText } from './cleanText';
import { SearchService, SearchSetupError } from './SearchService';
import type { SearchServiceDeps } from './SearchService';
import { EVENTUALLY } from '../../../test/support/waiting';

const GOOD_KEY = 'brave-good-key-123';

let brave: LoopbackServer;
/**
 * The request handler reads these variables when a request arrives, so a test sets them before it
 * searches.
 */
let braveResults: StubSearchResult[];
let braveStatus: number;
let hangBrave: boolean;
let stub: HostedStub;

beforeAll(async () => {
  // The Brave Search API's web search, accepting one key.
  brave = await startLoopbackServer((request, res) => {
    // Leaves the request open without an answer, so that only the client's abort can end it.
    if (hangBrave) return;
    if (!request.url.startsWith('/res/v1/web/search?')) return sendJson(res, 404, {});
    // The key is checked before braveStatus, so a test that wants another status must send the
    // good key.
    if (request.headers['x-subscription-token'] !== GOOD_KEY) return sendJson(res, 401, { error: 'bad key' });
    if (braveStatus !== 200) return sendJson(res, braveStatus, { error: 'refused' });
    sendJson(res, 200, { type: 'search', web: { type: 'search', results: braveResults } });
  });
  stub = await startHostedStub();
});
afterAll(async () => {
  await brave.close();
  await stub.close();
});
beforeEach(() => {
  // Emptied so that requests[0] and the checks for no requests speak of the present test alone.
  brave.requests.length = 0;
  braveResults = [{ title: 'One', url: 'https://one.example/', description: 'First' }];
  braveStatus = 200;
  hangBrave = false;
  stub.reset();
});
// Runs after every test, so a test that fails with fake timers on cannot pass them to the next.
afterEach(() => vi.useRealTimers());

const endpoint = () => `${brave.url}/res/v1/web/search`;

/**
 * Leaving out key stores GOOD_KEY, while null stores none. With secure set to false nothing is
 * stored either, whatever the key. Entries in deps come last and replace the defaults, such as the
 * endpoint.
 */
function ownKey(options: { key?: string | null; secure?: boolean; deps?: Partial<SearchServiceDeps> } = {}) {
  const secrets = tempSecrets(options.secure ?? true);
  if (options.key !== null && (options.secure ?? true))
    secrets.store.set('search-key:brave', options.key ?? GOOD_KEY);
  const events: AuditEventInput[] = [];
  const search = new SearchService({
    secrets: secrets.store,
    audit: (event) => events.push(event),
    endpoint: endpoint(),
    ...options.deps,
  });
  return { search, secrets, events };
}

/**
 * Recorded addresses are only a path and query, which URL cannot parse without a base; the host
 * given here is never used.
 */
const sent = (request: RecordedRequest) => new URL(request.url, 'http://x').searchParams;

describe('own-key search', () => {
  it('sends the query with the key and cleans the results, keeping their order', async () => {
    // Each entry tries one rule: entities encoded twice and a text of 600 characters, a missing
    // address, a scheme other than http, fields of the wrong type, and a tag that is never closed.
    braveResults = [
      {
        title: '<strong>Pelko</strong> &amp;lt;browser&amp;gt; &quot;fast&quot; &#x27;a&#39; &lt;b&gt;',
        url: 'https://pelko.example/',
        description: 'x'.repeat(600),
        age: '3 days ago',
      },
      { title: 'No address' },
      { title: 'Other scheme', url: 'ftp://files.example/' },
      { title: 7, url: 'HTTP://LOUD.EXAMPLE/', description: null, age: 12 },
      { title: 'Last', url: 'http://last.example/', description: 'Broken <em tag' },
    ];
    const { search } = ownKey();
    const results = await search.search('pelko');
    // Entities are decoded once, so &amp;lt; becomes &lt; and not a bare bracket. The 600
    // characters are cut to 500, the entries without a web address are gone, and the loud one
    // keeps its address as sent but loses its numeric title and age.
    expect(results).toEqual([
      {
        title: 'Pelko &lt;browser&gt; "fast" \'a\' <b>',
        url: 'https://pelko.example/',
        description: 'x'.repeat(500),
        age: '3 days ago',
      },
      { title: '', url: 'HTTP://LOUD.EXAMPLE/', description: '' },
      { title: 'Last', url: 'http://last.example/', description: 'Broken <em tag' },
    ]);
    // toEqual ignores the order of keys, so that order is checked separately.
    expect(Object.keys(results[0])).toEqual(['title', 'url', 'description', 'age']);
    expect(brave.requests[0].headers.accept).toBe('application/json');
    expect(Object.fromEntries(sent(brave.requests[0]))).toEqual({ q: 'pelko', count: '8' });
  });

  // Each row holds the options and the parameters expected besides q. The whole set is compared,
  // so a freshness sent without being asked for would fail the count rows.
  it.each<
    [string, { count?: number; freshness?: 'day' | 'week' | 'month' | 'year' }, Record<string, string>]
  >([
    ['a count above 20', { count: 50 }, { count: '20' }],
    ['a count of 0', { count: 0 }, { count: '1' }],
    ['a day', { freshness: 'day' }, { count: '8', freshness: 'pd' }],
    ['a week', { count: 3, freshness: 'week' }, { count: '3', freshness: 'pw' }],
    ['a month', { freshness: 'month' }, { count: '8', freshness: 'pm' }],
    ['a year', { freshness: 'year' }, { count: '8', freshness: 'py' }],
  ])('sends %s', async (_label, options, expected) => {
    await ownKey().search.search('q', options);
    expect(Object.fromEntries(sent(brave.requests[0]))).toEqual({ q: 'q', ...expected });
  });

  it.each<[string, number, string]>([
    ['a rejected key', 401, 'Brave Search rejected the API key.'],
    ['a forbidden key', 403, 'Brave Search rejected the API key.'],
    ['the rate limit', 429, 'Brave Search rate limit reached (check your plan). Try again shortly.'],
    ['a server error', 500, 'Brave Search failed (HTTP 500).'],
  ])('reports %s', async (_label, status, message) => {
    braveStatus = status;
    // The server answers 401 to a wrong key by itself; the other rows need the good key to get as
    // far as braveStatus.
    const key = status === 401 ? 'brave-wrong-key' : GOOD_KEY;
    await expect(ownKey({ key }).search.search('q')).rejects.toThrow(message);
  });

  it('reports an unreachable service', async () => {
    // Starting a server and closing it again yields a local address where nothing listens, so the
    // connection fails at once.
    const closed = await startLoopbackServer(() => {});
    await closed.close();
    const { search } = ownKey({ deps: { endpoint: `${closed.url}/res/v1/web/search` } });
    await expect(search.search('q')).rejects.toThrow(
      'Could not reach Brave Search. Check the internet connection.',
    );
  });

  it('ends with the cancelled text when the run is stopped', async () => {
    hangBrave = true;
    const abort = new AbortController();
    const searching = ownKey().search.search('q', {}, abort.signal);
    // Waits until the request has arrived, so that the abort hits a search under way and not one
    // still to be sent.
    await vi.waitFor(() => expect(brave.requests).toHaveLength(1), EVENTUALLY);
    abort.abort();
    await expect(searching).rejects.toThrow('The search was cancelled or timed out.');
  });

  it('gives up after 15 seconds with the same text', async () => {
    // Only the two timer functions behind the time limit are faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Never answers and rejects only when its signal aborts, so the service's own limit is the one
    // thing that can end this search.
    const waiting = (_input: string, init?: RequestInit) =>
      new Promise<Response>((_, reject) =>
        init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
      );
    const searching = ownKey({
      deps: { fetch: waiting, endpoint: 'https://api.example/search' },
    }).search.search('q');
    // The rejection comes while the clock is being advanced, before the expectation below is
    // attached. Without this handler it would be reported as unhandled; searching itself still
    // rejects.
    searching.catch(() => {});
    // 14,999 + 1 makes 15,000 ms, the value of TIMEOUT_MS.
    await vi.advanceTimersByTimeAsync(14_999);
    await vi.advanceTimersByTimeAsync(1);
    await expect(searching).rejects.toThrow('The search was cancelled or timed out.');
  });

  it('needs a stored key', async () => {
    const { search } = ownKey({ key: null });
    expect(search.status()).toEqual({ configured: false });
    // Catching the error lets one search be checked for both class and text.
    const error = await search.search('q').catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(SearchSetupError);
    expect(error).toMatchObject({
      message:
        'Web search is not set up: the user can add a Brave Search API key in Settings → AI. Until then, use navigate with a search query in a browser tab instead.',
    });
    expect(brave.requests).toEqual([]);
  });

  // Each row reopens the same saved file in a way that leaves its key unreadable, and gives the
  // text expected for that cause.
  it.each<[string, (saved: ReturnType<typeof tempSecrets>) => SecretStore, string]>([
    [
      'secure storage is gone',
      (saved) => saved.reopen(false),
      "Web search can't read the saved Brave Search API key, because this system has no secure credential storage. Use navigate with a search query in a browser tab instead.",
    ],
    [
      'another keyring sealed it',
      (saved) => new SecretStore(saved.path, testCipher(), { error: () => {} }),
      "Web search can't read the saved Brave Search API key: the user can remove it and add it again in Settings → AI. Until then, use navigate with a search query in a browser tab instead.",
    ],
  ])('says a saved key cannot be read when %s', async (_label, reopen, message) => {
    const saved = tempSecrets();
    saved.store.set('search-key:brave', GOOD_KEY);
    const search = new SearchService({ secrets: reopen(saved), audit: () => {}, endpoint: endpoint() });
    // The entry still exists, so the status says configured although a search cannot use it.
    expect(search.status()).toEqual({ configured: true });
    const error = await search.search('q').catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(SearchSetupError);
    expect(error).toMatchObject({ message });
    expect(brave.requests).toEqual([]);
  });
});

describe('own-key key management', () => {
  it('verifies a key with a one-result query, stores it and records it', async () => {
    const { search, secrets, events } = ownKey({ key: null });
    expect(await search.saveKey(GOOD_KEY)).toEqual({ configured: true });
    // Checking a key costs a single query that asks for one result.
    expect(Object.fromEntries(sent(brave.requests[0]))).toEqual({ q: 'pelko browser', count: '1' });
    expect(secrets.store.get('search-key:brave')).toBe(GOOD_KEY);
    // The file may hold the key only in sealed form, never as plain text.
    expect(secrets.fileText()).not.toContain(GOOD_KEY);
    expect(events).toEqual([
      {
        kind: 'search.key',
        actor: 'user',
        summary: 'Saved Brave Search API key',
        data: { provider: 'brave' },
      },
    ]);
    expect(search.removeKey()).toEqual({ configured: false });
    expect(events[1]).toMatchObject({ summary: 'Removed Brave Search API key' });
  });

  it('stores nothing when the service rejects the key', async () => {
    const { search, secrets, events } = ownKey({ key: null });
    await expect(search.saveKey('brave-wrong-key')).rejects.toThrow('Brave Search rejected the API key.');
    // The failed check query throws before the key is stored or an event recorded.
    expect(secrets.store.has('search-key:brave')).toBe(false);
    expect(events).toEqual([]);
  });

  it('refuses to save without secure storage before any request', async () => {
    const { search } = ownKey({ key: null, secure: false });
    await expect(search.saveKey(GOOD_KEY)).rejects.toThrow(
      'This system has no secure credential storage, so keys cannot be saved.',
    );
    // Storage is checked first, so a key that could not be kept is not sent out either.
    expect(brave.requests).toEqual([]);
  });
});

describe('hosted search', () => {
  // One sign-in serves the whole group. Tests that need another state pass their own signedIn, or
  // sign in a second account.
  let account: AccountService;
  beforeAll(async () => {
    account = stubAccount(stub).account;
    await signInByCode(account, stub, 'search@example.com');
  });

  // signedIn can be replaced, so a service can be told that nobody is signed in while the shared
  // account still is. The Brave endpoint is passed as well, to show that hosted mode leaves it
  // alone.
  const hosted = (signedIn = () => account.signedIn) => {
    const events: AuditEventInput[] = [];
    const search = new SearchService({
      secrets: tempSecrets().store,
      audit: (event) => events.push(event),
      hosted: { url: account.functionUrl('search'), fetch: account.cloudFetch!, signedIn },
      endpoint: endpoint(),
    });
    return { search, events };
  };

  it('asks the hosted function as the user, without any key, and cleans its results', async () => {
    const results = await hosted().search.search('pelko', { count: 2, freshness: 'week' });
    expect(results).toEqual([
      {
        title: 'pelko & more, result 1',
        url: 'https://example.com/1?q=pelko',
        description: 'What the stub knows about pelko.',
        age: '1 days ago',
      },
      {
        title: 'pelko & more, result 2',
        url: 'https://example.com/2?q=pelko',
        description: 'What the stub knows about pelko.',
        age: '2 days ago',
      },
    ]);
    const [request] = stub.requests;
    // The hosted function gets the same parameters as Brave, with week already turned into pw.
    expect(Object.fromEntries(sent(request))).toEqual({ q: 'pelko', count: '2', freshness: 'pw' });
    // The service sets no authorization header itself; the token comes from the account's fetch.
    expect(request.headers.authorization).toMatch(/^Bearer access-/);
    expect(stub.violations).toEqual([]);
    expect(brave.requests).toEqual([]);
  });

  // A typed refusal keeps the message the hosted side sent, while an answer without one falls back
  // to the service's own text for that status.
  it.each<[string, StubFault, string]>([
    [
      'a typed refusal, with its short text',
      { type: 'typed', status: 429, reason: 'daily_limit', message: 'You used up today.' },
      'You used up today.',
    ],
    [
      'an untyped server error, by its status',
      { type: 'gemini', status: 500, message: 'boom' },
      'Brave Search failed (HTTP 500).',
    ],
    [
      'a rate limit without a typed body',
      { type: 'status', status: 429, body: {} },
      'Brave Search rate limit reached (check your plan). Try again shortly.',
    ],
  ])('reports %s', async (_label, fault, message) => {
    stub.fail(fault);
    await expect(hosted().search.search('q')).rejects.toThrow(message);
  });

  it('tells the model to sign in, and leaves keys alone', async () => {
    const { search, events } = hosted(() => false);
    expect(search.status()).toEqual({ configured: false });
    await expect(search.search('q')).rejects.toThrow(
      'Web search needs the user to be signed in to Pelko. Until then, use navigate with a search query in a browser tab instead.',
    );
    // Saving a key is refused with an error, whereas removing one just returns the status. Neither
    // records an event.
    await expect(search.saveKey(GOOD_KEY)).rejects.toThrow('Web search is included with your Pelko account.');
    expect(search.removeKey()).toEqual({ configured: false });
    expect(events).toEqual([]);
    expect(stub.requests).toEqual([]);
  });

  it('gives the hosted client its text when the session ended meanwhile', async () => {
    // A separate account, because signing out the shared one would end the session the other tests
    // rely on.
    const other = stubAccount(stub).account;
    await signInByCode(other, stub, 'gone@example.com');
    const search = new SearchService({
      secrets: tempSecrets().store,
      audit: () => {},
      hosted: { url: other.functionUrl('search'), fetch: other.cloudFetch!, signedIn: () => true },
    });
    // signedIn goes on answering true, so the search passes its first check and fails only inside
    // the account's fetch, whose own text must reach the caller.
    await other.signOut();
    await expect(search.search('q')).rejects.toThrow('Sign in to use Pelko AI.');
  });
});

describe('cleanText', () => {
  // Anything but a string gives an empty text. Tags go, one layer of entities is decoded, and
  // entities outside the small known set, such as &nbsp;, stay as written.
  it.each<[unknown, string]>([
    [undefined, ''],
    [42, ''],
    ['a <b>bold</b> <i class="x">move</i>', 'a bold move'],
    ['&amp;lt; stays &lt;', '&lt; stays <'],
    ['&#x27;&#39;&quot;&gt;', `''">`],
    ['&nbsp;&copy;', '&nbsp;&copy;'],
  ])('cleans %j', (value, expected) => {
    expect(cleanText(value)).toBe(expected);
  });
});
