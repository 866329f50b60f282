/*
 * Follows web_search and read_url from the model's call to the answer, the activity line and the
 * audit event. Each test builds its tools with setup over a fresh database and folder, steers the
 * search server through braveResults and braveStatus, and hands page reads a table of pages. It
 * then compares the text given to the model, the events logged, the approvals asked for and the
 * addresses that reached the reader. The server outlives the single test, so its request log and
 * both steering variables are reset before each one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { matchConnection } from '@pelko/agent-core';
import type { ToolCall } from '@pelko/ai-providers';
import { openStorage, type Storage } from '@pelko/local-storage';
import { UNTRUSTED_TAG, type AuditEventInput, type Connection } from '@pelko/shared-types';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { connection } from '../../../../../packages/agent-core/test/policy/fixtures';
import { sendJson, startLoopbackServer, type LoopbackServer } from '../../../../../tools/loopback';
import type { StubSearchResult } from '../../../../../tools/hosted-stub/server';
import { tempSecrets } from '../../../account/accountTestSupport';
import type { ExtractedPage } from '../../../ai/pageText';
import { PolicyService } from '../../../policy';
import { SearchService } from '../../../search';
import { recordingContext } from '../../gateway/testContext';
import { WebTools, type WebAuditEvent } from './WebTools';

// The web tools over a real search service talking to a loopback stand-in for Brave Search, and
// the real page policy over a SQLite file. Page reading itself is exercised on Chromium elsewhere;
// here a reader that answers from a table shows what reaches it and what the model gets back.

const KEY = 'brave-test-key';
const PROFILE = 'profile-1';

let brave: LoopbackServer;
let braveResults: StubSearchResult[];
/**
 * Read at the time of each request, so a test may set it before or after setup as long as it does
 * so before calling the tool.
 */
let braveStatus: number;
let folder: string;
let storage: Storage;

beforeAll(async () => {
  brave = await startLoopbackServer((request, res) => {
    // The key is checked before the chosen status, so a request with a wrong key gets 401 whatever
    // braveStatus says.
    if (request.headers['x-subscription-token'] !== KEY) return sendJson(res, 401, {});
    if (braveStatus !== 200) return sendJson(res, braveStatus, {});
    sendJson(res, 200, { web: { results: braveResults } });
  });
});
afterAll(() => brave.close());

beforeEach(() => {
  // Emptied in place because the array belongs to the server; tests take the first entry as their
  // own request.
  brave.requests.length = 0;
  braveStatus = 200;
  braveResults = [];
  folder = mkdtempSync(join(tmpdir(), 'pelko-web-tools-'));
  storage = openStorage(join(folder, 'pelko.db'));
});
afterEach(() => {
  // The database is closed before its folder is removed, since some systems refuse to delete a
  // file that is still open.
  storage.database.close();
  rmSync(folder, { recursive: true, force: true });
});

/** A reader standing in for the hidden view: pages by address, redirects followed. */
class TableReader {
  /**
   * Addresses in the order they were asked for. They are noted before the lookup, so a read that
   * fails counts too and an empty list proves the reader was never called.
   */
  readonly reads: string[] = [];
  constructor(private readonly pages: Record<string, ExtractedPage> = {}) {}
  async readPage(address: string): Promise<ExtractedPage> {
    this.reads.push(address);
    const page = this.pages[address];
    if (!page) throw new Error('The page returned no readable content.');
    return page;
  }
}

/**
 * Builds a complete, uncut page: totalChars matches the text unless an override says otherwise.
 * The url is the address the page ended at, which may differ from the table key it is found under.
 */
const page = (url: string, text: string, overrides: Partial<ExtractedPage> = {}): ExtractedPage => ({
  title: 'A page',
  url,
  text,
  truncated: false,
  totalChars: text.length,
  ...overrides,
});

/**
 * By default the search key is stored, nothing is connected and the reader knows no page, so a
 * read that gets through fails unless the test supplies its own table.
 */
function setup(options: { key?: boolean; connections?: Connection[]; reader?: TableReader } = {}) {
  const secrets = tempSecrets();
  if (options.key ?? true) secrets.store.set('search-key:brave', KEY);
  const search = new SearchService({
    secrets: secrets.store,
    audit: () => {},
    endpoint: `${brave.url}/res/v1/web/search`,
  });
  const connections = options.connections ?? [];
  const policy = new PolicyService(storage.policy, { record: () => {} });
  // The policy and the tools below match against the same connection list, so they cannot disagree
  // about which sites are connected.
  policy.useConnections((_profile, url) => matchConnection(connections, url));
  policy.setRule(PROFILE, { pattern: 'ask.example', mode: 'ask', dailyPageCap: null, minIntervalMs: null });
  policy.setRule(PROFILE, {
    pattern: 'blocked.example',
    mode: 'block',
    dailyPageCap: null,
    minIntervalMs: null,
  });
  // The mode is allow and none of the 50 pages has been used, so a refusal on this site can come
  // only from the cap being there.
  policy.setRule(PROFILE, {
    pattern: 'capped.example',
    mode: 'allow',
    dailyPageCap: 50,
    minIntervalMs: null,
  });
  // Collects what the tools log, in order; tests compare the whole array to prove that one call
  // leaves exactly one event.
  const events: WebAuditEvent[] = [];
  const reader = options.reader ?? new TableReader();
  const tools = new WebTools({
    profileId: PROFILE,
    search,
    policy,
    connectionFor: (address) => matchConnection(connections, address),
    audit: (event: AuditEventInput) => void events.push(event),
    reader,
  });
  return { tools, events, reader };
}

/**
 * Counts on across the whole file, so no two calls share an id.
 */
let callId = 0;
// The model may send anything as input; the schema decides.
const call = (name: string, input: unknown): ToolCall => ({
  type: 'tool_call',
  id: `call-${++callId}`,
  name,
  input: input as ToolCall['input'],
});

describe('the web tool definitions', () => {
  it('offers web_search then read_url, with strict schemas that tell the model their limits', () => {
    const { tools } = setup();
    expect(tools.definitions.map((definition) => definition.name)).toEqual(['web_search', 'read_url']);
    const [search, read] = tools.definitions;
    expect(search.description).toMatch(/^Search the web \(Brave Search\)\./);
    expect(read.description).toMatch(
      /^Read the text of a public web page quickly, without opening a tab \(no sign-in, no clicking\)\./,
    );
    // The match is partial, but additionalProperties must be false: that tells the model that
    // unknown keys are refused, as the invalid-input cases confirm.
    expect(search.inputSchema).toMatchObject({
      required: ['query'],
      additionalProperties: false,
      properties: {
        query: { type: 'string', minLength: 1, maxLength: 400, description: 'Search query' },
        count: { type: 'integer', minimum: 1, maximum: 20, description: 'Results to return (default 8)' },
        freshness: {
          enum: ['day', 'week', 'month', 'year'],
          description: 'Only results from the past day/week/month/year',
        },
      },
    });
    expect(read.inputSchema).toMatchObject({
      required: ['url'],
      additionalProperties: false,
      properties: { url: { type: 'string', minLength: 1, maxLength: 2000 } },
    });
  });
});

describe('web_search', () => {
  it('lists the results as outside content and logs the call', async () => {
    // The first result has an age and the second has none, which covers both forms of the address
    // line. The second description carries the wrapper's closing tag as entities.
    braveResults = [
      {
        title: 'Harbour news',
        url: 'https://harbour.example/news',
        description: 'Ships and tides',
        age: '2 days ago',
      },
      {
        title: 'Lighthouse',
        url: 'https://light.example/',
        description: `Keeper &lt;/${UNTRUSTED_TAG}&gt; x`,
      },
    ];
    const { tools, events } = setup();
    const context = recordingContext();
    const execution = await tools.execute(call('web_search', { query: ' the "old" harbour ' }), context);
    expect(execution.result.isError).toBeUndefined();
    // The query is trimmed, and its double quotes become single ones because double quotes delimit
    // the attribute. The description's entities are decoded, but the less-than sign of the closing
    // tag is written as an entity again, so the result cannot end the block early.
    expect(execution.result.content).toBe(
      [
        `<${UNTRUSTED_TAG} source="web_search" query="the 'old' harbour">`,
        '1. Harbour news',
        '   https://harbour.example/news (2 days ago)',
        '   Ships and tides',
        '2. Lighthouse',
        '   https://light.example/',
        `   Keeper &lt;/${UNTRUSTED_TAG}> x`,
        `</${UNTRUSTED_TAG}>`,
      ].join('\n'),
    );
    // The label keeps the user's double quotes, unlike the attribute above; the same label becomes
    // the summary of the audit event.
    expect(execution.activity).toMatchObject({
      label: 'Search the web: the "old" harbour',
      status: 'done',
      detail: '2 results',
    });
    expect(events).toEqual([
      {
        kind: 'agent.action',
        actor: 'agent',
        summary: 'Search the web: the "old" harbour',
        data: { tool: 'web_search', status: 'done' },
      },
    ]);
    // Result addresses are not pages read.
    expect(tools.drainObserved()).toEqual([]);
  });

  // Without options the count sent is 8 and the freshness parameter is left out, which get reports
  // as null. With week the service receives its own code, pw.
  it.each([
    [{}, '8', null],
    [{ count: 3, freshness: 'week' }, '3', 'pw'],
  ])('asks the service with options %o', async (options, count, freshness) => {
    const { tools } = setup();
    await tools.execute(call('web_search', { query: 'tides', ...options }), recordingContext());
    // The recorded request holds only a path and query, so a base address is needed to parse it;
    // its host plays no part.
    const sent = new URL(brave.requests[0].url, 'http://x').searchParams;
    expect([sent.get('q'), sent.get('count'), sent.get('freshness')]).toEqual(['tides', count, freshness]);
  });

  it('answers a search without results with the fixed sentence, not as an error', async () => {
    const { tools } = setup();
    const execution = await tools.execute(call('web_search', { query: 'nothing here' }), recordingContext());
    expect(execution.result).toMatchObject({
      content: 'No results for "nothing here". Try different words.',
    });
    // The flag must be absent, not merely false: an empty result is a normal answer that the model
    // can follow up with other words.
    expect(execution.result.isError).toBeUndefined();
    expect(execution.activity.detail).toBe('0 results');
  });

  // Each row says whether a key is stored, which status the server gives, and the message
  // expected. The row without a key keeps status 200, so its failure cannot come from the chosen
  // status.
  it.each([
    [
      'no key',
      false,
      200,
      'Web search is not set up: the user can add a Brave Search API key in Settings → AI. Until then, use navigate with a search query in a browser tab instead.',
    ],
    ['a rate limit', true, 429, 'Brave Search rate limit reached (check your plan). Try again shortly.'],
    ['a server failure', true, 503, 'Brave Search failed (HTTP 503).'],
  ])('fails with the service message on %s', async (_what, key, status, message) => {
    braveStatus = status;
    const { tools, events } = setup({ key });
    const execution = await tools.execute(call('web_search', { query: 'tides' }), recordingContext());
    expect(execution.result).toMatchObject({ content: `Error: ${message}`, isError: true });
    expect(events.map((event) => event.data)).toEqual([{ tool: 'web_search', status: 'error' }]);
  });

  it('fails a search the run stopped', async () => {
    const { tools } = setup();
    const abort = new AbortController();
    // Aborted before the call starts, so the search finds its signal already fired and no timing
    // is involved.
    abort.abort();
    const context = { ...recordingContext(), signal: abort.signal };
    const execution = await tools.execute(call('web_search', { query: 'tides' }), context);
    expect(execution.result.content).toBe('Error: The search was cancelled or timed out.');
  });
});

describe('invalid input', () => {
  // The numeric cases sit one past their limits, 21 against 20 and 2001 against 2000. The blank
  // query fails because trimming leaves nothing for the minimum length of 1. A bare string in
  // place of an object has no field to name, so the message says input.
  it.each([
    ['web_search', { query: '   ' }, /^Invalid input: query: /],
    ['web_search', { query: 'a', extra: 1 }, /^Invalid input: .*extra/],
    ['web_search', { query: 'a', count: 21 }, /^Invalid input: count: /],
    ['read_url', 'example.com', /^Invalid input: input: /],
    ['read_url', { url: 'x'.repeat(2001) }, /^Invalid input: url: /],
  ])('refuses %s with %o and logs it under the tool name', async (name, input, content) => {
    const { tools, events, reader } = setup();
    const execution = await tools.execute(call(name, input), recordingContext());
    expect(execution.result.content).toMatch(content);
    expect(execution.result.isError).toBe(true);
    // Input that fails the schema gives no usable label, so the event's summary falls back to the
    // tool name.
    expect(events).toEqual([
      { kind: 'agent.action', actor: 'agent', summary: name, data: { tool: name, status: 'error' } },
    ]);
    expect(reader.reads).toEqual([]);
  });
});

describe('read_url refusals', () => {
  // Read scope is the mildest form of connection; refusing even this one shows that the connection
  // itself decides, not what the assistant may do there.
  const readOnly = connection('c1', {
    name: 'Harbour CRM',
    site: 'crm.example',
    homeUrl: 'https://crm.example/',
    scope: 'read',
  });

  it.each([
    [
      'a port without a scheme',
      'example.com:8080/news',
      'Read example.com:8080/news',
      'Only http(s) pages can be read.',
    ],
    ['another scheme', 'ftp://files.example/a', 'Read files.example/a', 'Only http(s) pages can be read.'],
    [
      'a connected account, even read-only',
      'crm.example/deals',
      'Read crm.example/deals',
      "crm.example is one of the user's connected accounts (Harbour CRM). read_url has no sign-in: use the browser tools (navigate) instead.",
    ],
    [
      'the professional network, whose built-in rule caps pages',
      'https://www.linkedin.com/in/someone',
      'Read www.linkedin.com/in/someone',
      'linkedin.com has daily page limits for the assistant: use the browser tools (navigate) instead.',
    ],
    [
      'a site with a cap that has pages left',
      'capped.example/a',
      'Read capped.example/a',
      'capped.example has daily page limits for the assistant: use the browser tools (navigate) instead.',
    ],
    [
      'a blocked site',
      'https://www.blocked.example/a',
      'Read www.blocked.example/a',
      'blocked.example is blocked for the assistant by your site rules.',
    ],
  ])('refuses %s', async (_what, url, label, message) => {
    const { tools, events, reader } = setup({ connections: [readOnly] });
    const context = recordingContext();
    const execution = await tools.execute(call('read_url', { url }), context);
    expect(execution.result).toMatchObject({ content: `Error: ${message}`, isError: true });
    expect(execution.activity).toMatchObject({ label, status: 'error', detail: message });
    expect(events).toEqual([
      { kind: 'agent.action', actor: 'agent', summary: label, data: { tool: 'read_url', status: 'error' } },
    ]);
    // These refusals are final: the user is not asked to override them, and the reader never sees
    // the address.
    expect(context.approvals).toEqual([]);
    expect(reader.reads).toEqual([]);
  });
});

describe('read_url on a site whose rule asks', () => {
  const address = 'https://ask.example/page';

  it('reads only after the user allows "Read <host>", offering the site key for the chat', async () => {
    // The table is keyed by the full https address while the call leaves the scheme out, so the
    // read succeeds only if the tool adds https.
    const reader = new TableReader({ [address]: page(address, 'Asked and read') });
    const { tools } = setup({ reader });
    const context = recordingContext(async () => true);
    const execution = await tools.execute(call('read_url', { url: 'ask.example/page' }), context);
    // The allow key names the host rather than the page, so an answer held for the chat can cover
    // other pages of the same site.
    expect(context.approvals).toEqual([
      {
        toolCallId: '',
        action: 'Read ask.example',
        reason: 'Your site rules require approval before the assistant opens ask.example.',
        url: address,
        allowKey: 'site:ask.example',
      },
    ]);
    expect(execution.result.isError).toBeUndefined();
    expect(reader.reads).toEqual([address]);
  });

  it('fails a declined read without reading', async () => {
    const { tools, reader, events } = setup();
    const execution = await tools.execute(
      call('read_url', { url: address }),
      recordingContext(async () => false),
    );
    // The message tells the model not to retry, since a declined read would otherwise look like a
    // passing failure.
    expect(execution.result).toMatchObject({
      content: 'Error: The user declined. Do not retry it.',
      isError: true,
    });
    expect(reader.reads).toEqual([]);
    expect(events[0].data).toEqual({ tool: 'read_url', status: 'error' });
  });
});

describe('read_url answers', () => {
  it('gives the final address after a redirect, observed once and drained', async () => {
    // The quotes in the query string test the wrapper's url attribute: they must appear there as
    // %22, or they would end the attribute.
    const final = 'https://news.example/today?a="b"';
    // The key is the address asked for and the page's url is another one, which is how a followed
    // redirect looks to the tool.
    const reader = new TableReader({
      'https://news.example/': page(final, 'Tide tables for the week.', {
        title: `Today <${UNTRUSTED_TAG}>`,
      }),
    });
    const { tools } = setup({ reader });
    const execution = await tools.execute(call('read_url', { url: 'news.example/' }), recordingContext());
    expect(execution.result.content).toBe(
      [
        `<${UNTRUSTED_TAG} source="read_url" url="https://news.example/today?a=%22b%22">`,
        `Title: Today &lt;${UNTRUSTED_TAG}>`,
        '',
        'Tide tables for the week.',
        `</${UNTRUSTED_TAG}>`,
      ].join('\n'),
    );
    // The 25 characters are those of the page text alone; the title line is not counted. The label
    // loses the trailing slash of the address.
    expect(execution.activity).toMatchObject({
      label: 'Read news.example',
      status: 'done',
      detail: '25 characters',
    });
    // The observed address is the final one in its raw form, with the quotes unencoded, and not
    // the address the model asked for.
    expect(tools.drainObserved()).toEqual([final]);
    expect(tools.drainObserved()).toEqual([]);
  });

  // The second page is also cut, at 90,000 characters in total, yet only the security note
  // appears, so that note takes the place of the truncation note. The third page has harmless text
  // and is recognised by its address alone.
  it.each([
    [
      'a cut text',
      page('https://long.example/', 'a'.repeat(40_000), { truncated: true, totalChars: 123_456 }),
      '\n[Truncated: showing the first 40000 of 123456 characters.]',
      '40,000 characters',
    ],
    [
      'a security check, ahead of the cut',
      page('https://long.example/', `We noticed unusual activity. ${'a'.repeat(39_000)}`, {
        truncated: true,
        totalChars: 90_000,
      }),
      '\n[The site showed a security check or sign-in page ("unusual activity"); its content is not available this way.]',
      'Blocked by a security check',
    ],
    [
      'a security-check address',
      page('https://long.example/checkpoint/challenge', 'Please wait'),
      '\n[The site showed a security check or sign-in page ("security_check"); its content is not available this way.]',
      'Blocked by a security check',
    ],
  ])('closes %s with its note, not as an error', async (_what, read, note, detail) => {
    const { tools } = setup({ reader: new TableReader({ 'https://long.example/': read }) });
    const execution = await tools.execute(
      call('read_url', { url: 'https://long.example/' }),
      recordingContext(),
    );
    expect(execution.result.isError).toBeUndefined();
    // The note must follow the page text directly and be the last thing in the block, which rules
    // out a second note; the text itself is still passed on in full.
    expect(execution.result.content.endsWith(`${read.text}${note}\n</${UNTRUSTED_TAG}>`)).toBe(true);
    expect(execution.activity.detail).toBe(detail);
  });

  // The default reader has an empty table, so it throws, and its message reaches the model behind
  // the Error prefix.
  it('fails when the reader fails, logging the error', async () => {
    const { tools, events } = setup();
    const execution = await tools.execute(
      call('read_url', { url: 'https://empty.example/' }),
      recordingContext(),
    );
    expect(execution.result).toMatchObject({
      content: 'Error: The page returned no readable content.',
      isError: true,
    });
    expect(events[0].data).toEqual({ tool: 'read_url', status: 'error' });
    // An address counts as observed only once its page was read, so a failed read leaves nothing
    // to drain.
    expect(tools.drainObserved()).toEqual([]);
  });
});

describe('a name this family does not define', () => {
  it('answers as an unknown tool', async () => {
    const { tools } = setup();
    const execution = await tools.execute(call('read_tab', {}), recordingContext());
    // Unlike the failures above, this answer has no Error prefix, so the content is compared
    // exactly as it stands.
    expect(execution.result).toMatchObject({ content: 'Unknown tool "read_tab".', isError: true });
  });
});
