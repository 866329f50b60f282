/*
 * Runs PelkoCloudProvider, and the fetch wrapper and error reader beneath it, against a stub HTTP
 * service started once for the whole run. A test queues faults on the stub, sends a request and
 * then compares what the stub received with what the client did about it. The client's side is
 * recorded through the callbacks built by options(): waits, token look-ups and account signals
 * land in module-level arrays that are replaced before each test. Because the injected sleep
 * returns at once, back-off of many seconds is checked as a list of numbers. Faults have to be
 * queued before the call, since the stub uses them up request by request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  MockProvider,
  PelkoCloudProvider,
  ProviderError,
  abortableSleep,
  createE2EMockProvider,
  createPelkoFetch,
  readPelkoError,
} from '@pelko/ai-providers';
import type { ModelMessage, ModelRequest, PelkoCloudProviderOptions } from '@pelko/ai-providers';
import { startHostedStub } from '../../../tools/hosted-stub/server';
import { collectStream, providerFailure } from './support/streams';
import type { HostedStub, StubFault } from '../../../tools/hosted-stub/server';

let stub: HostedStub;
/**
 * Milliseconds the client asked to sleep, in order. No real time passes, so the retry schedule can
 * be compared exactly.
 */
let waits: number[];
/**
 * The force flag of each token look-up: [false, true] reads as one ordinary look-up followed by
 * one forced refresh.
 */
let tokenCalls: boolean[];
let signals: string[];

beforeAll(async () => {
  stub = await startHostedStub({
    tokens: ['stub-token'],
    model: new MockProvider({ as: 'pelko', respond: () => ({ text: 'Hello from the stub' }) }),
  });
});
afterAll(() => stub.close());
// The stub outlives each test, so its state has to be put back here. Some tests leave faults
// unused: the one that aborts during a network wait queues three drops and consumes one, and the
// other two would otherwise hit the next test. Token tests empty validTokens, so both tokens are
// added again. The request and violation lists are emptied in place, which keeps the array objects
// the same.
beforeEach(() => {
  stub.requests.length = 0;
  stub.violations.length = 0;
  stub.clearFaults();
  stub.validTokens.clear();
  stub.validTokens.add('stub-token').add('fresh-token');
  waits = [];
  tokenCalls = [];
  signals = [];
});

/**
 * Builds the client options with recording callbacks. The callbacks look up the module-level
 * arrays when they run, so they write to the arrays of the current test. Overrides are spread last
 * and replace a whole callback: a test that passes its own getToken no longer fills tokenCalls,
 * and one that passes its own sleep has to push to waits itself.
 */
function options(overrides: Partial<PelkoCloudProviderOptions> = {}): PelkoCloudProviderOptions {
  // The base URL ends in a slash while the paths expected further down contain no double slash, so
  // the client has to join the two without doubling it.
  return {
    baseUrl: `${stub.aiUrl}/`,
    // The returned token tells which kind of look-up took place, so the authorization header seen
    // by the stub shows whether a request followed a forced refresh.
    getToken: async (force) => {
      tokenCalls.push(force);
      return force ? 'fresh-token' : 'stub-token';
    },
    headers: () => ({ 'x-pelko-version': '1.2.3' }),
    onAccountSignal: (reason) => signals.push(reason),
    sleep: async (ms) => {
      waits.push(ms);
    },
    ...overrides,
  };
}

const REQUEST: ModelRequest = {
  model: 'mock-fast',
  system: 'sys',
  messages: [{ role: 'user', content: [{ type: 'text', text: 'Hi' }] }],
};

/**
 * Drains the stream and keeps the final message alone. A failure rejects the promise, which is
 * what failure() expects to be given.
 */
async function run(provider: PelkoCloudProvider, request: ModelRequest = REQUEST, signal?: AbortSignal) {
  return (await collectStream(provider, request, signal)).message;
}
const failure = providerFailure;

/**
 * Builds a refusal that carries a machine-readable reason. The cast lets tests use reasons the
 * client has no rule for, such as 'maintenance', and extra adds fields such as retryAfterSec or
 * resetsAt.
 */
const typed = (reason: string, status: number, extra: Partial<StubFault> = {}): StubFault =>
  ({ type: 'typed', reason, status, ...extra }) as StubFault;

describe('hosted model calls', () => {
  it('streams through the Gemini wire with fresh headers on every attempt and no API key', async () => {
    // One queued fault makes the first attempt fail with 503 and lets the second through to the
    // model, hence the two recorded requests.
    stub.fail(typed('upstream_unavailable', 503));
    const message = await run(new PelkoCloudProvider(options()));
    expect(message.content).toEqual([{ type: 'text', text: 'Hello from the stub' }]);
    expect(message.raw.provider).toBe('pelko');
    expect(stub.requests).toHaveLength(2);
    // Two attempts must give two different ids. Headers built once and reused for the retry would
    // leave a set of size 1.
    const ids = stub.requests.map((request) => request.headers['x-pelko-request-id']);
    expect(new Set(ids).size).toBe(2);
    for (const request of stub.requests) {
      expect(request.url).toBe('/functions/v1/ai/v1beta/models/mock-fast:streamGenerateContent?alt=sse');
      expect(request.headers.authorization).toBe('Bearer stub-token');
      expect(request.headers['x-pelko-version']).toBe('1.2.3');
      expect(request.headers['x-goog-api-key']).toBeUndefined();
    }
    expect(stub.violations).toEqual([]);
  });

  it('lets the client headers replace a caller header of the same name', async () => {
    const pelkoFetch = createPelkoFetch(options());
    const response = await pelkoFetch(`${stub.aiUrl}/v1beta/models`, {
      headers: { 'x-pelko-version': '0.0.1', authorization: 'Bearer forged', 'x-goog-api-key': 'k' },
    });
    expect(response.status).toBe(200);
    // The caller sent version 0.0.1 and a forged bearer token. The client's own values must win,
    // so that code calling through this fetch cannot change the identity or version of a request.
    expect(stub.requests[0].headers).toMatchObject({
      'x-pelko-version': '1.2.3',
      authorization: 'Bearer stub-token',
    });
    expect(stub.violations).toEqual([]);
  });

  it('echoes raw parts only for its own turns of the same model', async () => {
    // An earlier assistant turn whose raw form holds a thoughtSignature that its plain content
    // lacks. The signature shows which of the two forms was sent.
    const turn = (provider: 'pelko' | 'gemini'): ModelMessage => ({
      role: 'assistant',
      content: [{ type: 'text', text: 'Earlier' }],
      raw: { provider, model: 'mock-fast', content: [{ text: 'Earlier', thoughtSignature: 's1' }] },
    });
    const messages = (provider: 'pelko' | 'gemini'): ModelMessage[] => [
      REQUEST.messages[0],
      turn(provider),
      { role: 'user', content: [{ type: 'text', text: 'More' }] },
    ];
    const model = new PelkoCloudProvider(options());
    await run(model, { ...REQUEST, messages: messages('pelko') });
    await run(model, { ...REQUEST, messages: messages('gemini') });
    // contents[0] is the user's first message, so index 1 is the assistant turn under test.
    const sent = stub.requests.map((request) => JSON.parse(request.body).contents[1].parts);
    // The 'pelko' turn goes out exactly as its raw parts, signature included. The 'gemini' turn is
    // rebuilt from its content and loses the signature, although both use the same wire format and
    // model name.
    expect(sent).toEqual([[{ text: 'Earlier', thoughtSignature: 's1' }], [{ text: 'Earlier' }]]);
  });
});

describe('the session token', () => {
  it('refreshes the token once, forced, after the service refuses it', async () => {
    // With 'fresh-token' as the sole valid token, the first request is refused, the client asks
    // again with force set to true, and the second request succeeds. The recovery is silent, so no
    // account signal is expected.
    stub.validTokens.clear();
    stub.validTokens.add('fresh-token');
    await run(new PelkoCloudProvider(options()));
    expect(tokenCalls).toEqual([false, true]);
    expect(stub.requests.map((request) => request.headers.authorization)).toEqual([
      'Bearer stub-token',
      'Bearer fresh-token',
    ]);
    expect(signals).toEqual([]);
  });

  it('signals the account and fails as signed out when the fresh token is refused too', async () => {
    // No token is valid now, so the forced one is refused as well. The client must stop there: two
    // look-ups, one signal and no third attempt.
    stub.validTokens.clear();
    const error = await failure(run(new PelkoCloudProvider(options())));
    expect(error).toMatchObject({
      provider: 'pelko',
      kind: 'signed_out',
      status: 401,
      message: 'Your session has expired. Sign in again to use Pelko AI.',
    });
    expect(error.pelko).toBeUndefined();
    expect(tokenCalls).toEqual([false, true]);
    expect(signals).toEqual(['unauthenticated']);
  });

  // A null token means signed out. The first row stops before anything is sent. In the second,
  // 'stale' is sent and refused, and the forced look-up then returns null. Both end with the
  // sign-in wording and without a status, unlike a refused fresh token, which reports 401 and an
  // expired session.
  it.each([
    ['signed out from the start', async () => null],
    ['signed out by the forced refresh', async (force: boolean) => (force ? null : 'stale')],
  ])('fails without a request when %s', async (_label, getToken) => {
    const error = await failure(run(new PelkoCloudProvider(options({ getToken }))));
    expect(error).toMatchObject({ kind: 'signed_out', message: 'Sign in to use Pelko AI.' });
    expect(error.status).toBeUndefined();
  });

  it('passes a failure of the token look-up on unchanged', async () => {
    const offline = new ProviderError(
      'pelko',
      'network',
      "Can't reach Pelko. Check your internet connection.",
    );
    const error = await failure(
      run(
        new PelkoCloudProvider(
          options({
            getToken: async () => {
              throw offline;
            },
          }),
        ),
      ),
    );
    // toBe compares identity: the client must rethrow the very object from getToken. Its wording,
    // "Can't reach Pelko.", also differs from the client's own network message, which names Pelko
    // AI.
    expect(error).toBe(offline);
  });
});

describe('waits of the hosted client', () => {
  // Network failures get two waits, 1 s and then 3 s. Two drops use up both and the third attempt
  // succeeds; a third drop finds no wait left and surfaces as a network error.
  it.each<[string, number, number[], boolean]>([
    ['two network failures', 2, [1000, 3000], true],
    ['three network failures', 3, [1000, 3000], false],
  ])('waits out %s', async (_label, drops, expectedWaits, succeeds) => {
    stub.fail({ type: 'drop' }, drops);
    const model = new PelkoCloudProvider(options());
    if (succeeds) {
      await run(model);
    } else {
      const error = await failure(run(model));
      expect(error).toMatchObject({
        kind: 'network',
        message: "Can't reach Pelko AI. Check your internet connection.",
      });
    }
    expect(waits).toEqual(expectedWaits);
  });

  it('ends at once as cancelled when the caller aborts during a network wait', async () => {
    stub.fail({ type: 'drop' }, 3);
    const controller = new AbortController();
    // Aborts from inside the wait and then hands over to the real abortable sleep, whose signal
    // has already fired by then. The client must report the cancellation rather than the network
    // failure it was waiting out.
    const sleep = (ms: number, signal?: AbortSignal) => {
      waits.push(ms);
      controller.abort();
      return abortableSleep(ms, signal);
    };
    const error = await failure(run(new PelkoCloudProvider(options({ sleep })), REQUEST, controller.signal));
    expect(error).toMatchObject({ kind: 'cancelled', message: 'Request cancelled' });
    expect(waits).toEqual([1000]);
    // Two of the three queued drops remain unused, which shows that no further attempt followed
    // the abort.
    expect(stub.requests).toHaveLength(1);
  });

  // Concurrency refusals share a budget of 45 s. With 20 s each, two waits make 40 s and a third
  // would pass the limit; at the default 1 s, 45 waits fit and the 46th refusal fails. Upstream
  // refusals get two waits, 2 s and 4 s, or the service's own figure, and both upstream reasons
  // draw on the same count. The last row mixes the kinds: the 401 costs no wait, the drops take
  // 1000 and 3000, concurrency 1000, upstream 2000 and 4000.
  it.each<[string, StubFault[], number[], ProviderError['kind'] | 'ok', number?]>([
    [
      'concurrency with a 20 s wait',
      Array(3).fill(typed('too_many_concurrent', 429, { retryAfterSec: 20 })),
      [20000, 20000],
      'rate_limit',
      20000,
    ],
    [
      'concurrency without a wait, capped at 45 s',
      Array(46).fill(typed('too_many_concurrent', 429)),
      Array(45).fill(1000),
      'rate_limit',
    ],
    ['concurrency that clears', Array(2).fill(typed('too_many_concurrent', 429)), [1000, 1000], 'ok'],
    [
      'upstream unavailable three times',
      Array(3).fill(typed('upstream_unavailable', 503)),
      [2000, 4000],
      'unavailable',
    ],
    [
      'upstream with a 10 s wait',
      Array(3).fill(typed('upstream_unavailable', 503, { retryAfterSec: 10 })),
      [10000, 10000],
      'unavailable',
      10000,
    ],
    [
      'one upstream count shared by both reasons',
      [
        typed('upstream_unavailable', 503),
        typed('upstream_rate_limit', 429),
        typed('upstream_rate_limit', 429),
      ],
      [2000, 4000],
      'rate_limit',
    ],
    [
      'independent counters',
      [
        typed('unauthenticated', 401),
        { type: 'drop' },
        typed('too_many_concurrent', 429),
        typed('upstream_rate_limit', 429),
        { type: 'drop' },
        typed('upstream_unavailable', 503),
      ],
      [1000, 1000, 2000, 3000, 4000],
      'ok',
    ],
  ])('%s', async (_label, faults, expectedWaits, outcome, retryAfterMs) => {
    for (const fault of faults) stub.fail(fault);
    const model = new PelkoCloudProvider(options());
    if (outcome === 'ok') {
      await run(model);
    } else {
      const error = await failure(run(model));
      expect(error.kind).toBe(outcome);
      // Rows without a fifth value expect undefined here: a retry time is reported when the
      // service sent one (20 s becomes 20000 ms), not when the client chose the wait itself.
      expect(error.retryAfterMs).toBe(retryAfterMs);
      // The error describes the last refusal, not the first. In the shared-count row that turns an
      // initial 503 into a final 'rate_limit'.
      expect(error.pelko?.reason).toBe((faults.at(-1) as { reason: string }).reason);
    }
    expect(waits).toEqual(expectedWaits);
    // Transient refusals say nothing about the account. Even the 401 in the mixed row stays
    // silent, because the forced token is accepted.
    expect(signals).toEqual([]);
  });
});

describe('typed errors of the hosted service', () => {
  const resetsAt = '2031-05-06T07:08:09.000Z';
  // The last column tells whether onAccountSignal must receive the reason. A known reason decides
  // the kind by itself: a 403 becomes 'entitlement', 'unavailable' or 'not_found' depending on it.
  // An unknown reason falls back on the status, so 503 gives 'unavailable' and 422 gives
  // 'invalid_request'.
  it.each<[string, StubFault, Partial<ProviderError>, boolean]>([
    [
      'blocked',
      typed('blocked', 403, { message: 'Your account is blocked.' }),
      { kind: 'entitlement', status: 403 },
      true,
    ],
    [
      'daily_limit',
      typed('daily_limit', 429, { message: 'Daily allowance used.', resetsAt }),
      { kind: 'usage_limit', pelko: { reason: 'daily_limit', resetsAt: Date.parse(resetsAt) } },
      true,
    ],
    [
      'monthly_limit with an unreadable reset',
      typed('monthly_limit', 429, { message: 'Monthly allowance used.', resetsAt: 'someday' }),
      { kind: 'usage_limit', pelko: { reason: 'monthly_limit' } },
      true,
    ],
    [
      'upgrade_required',
      typed('upgrade_required', 426, { message: 'Update Pelko.', minVersion: '2.0.0' }),
      { kind: 'upgrade_required', pelko: { reason: 'upgrade_required', minVersion: '2.0.0' } },
      true,
    ],
    ['ai_disabled', typed('ai_disabled', 403, { message: 'AI is off.' }), { kind: 'unavailable' }, true],
    ['model_not_allowed', typed('model_not_allowed', 403), { kind: 'not_found' }, true],
    ['too_large', typed('too_large', 413), { kind: 'context_length' }, false],
    [
      'an unknown reason at 503',
      typed('maintenance', 503, { message: 'Back soon.' }),
      { kind: 'unavailable', message: 'Back soon.' },
      false,
    ],
    ['an unknown reason at 422', typed('bad_shape', 422), { kind: 'invalid_request', status: 422 }, false],
  ])('%s', async (_label, fault, expected, signalled) => {
    stub.fail(fault);
    const error = await failure(run(new PelkoCloudProvider(options())));
    expect(error).toMatchObject({
      provider: 'pelko',
      status: (fault as { status: number }).status,
      ...expected,
    });
    // toMatchObject above tolerates extra fields, so this stricter check is what catches a NaN
    // resetsAt left behind by the unreadable date 'someday'.
    if (expected.pelko) expect(error.pelko).toEqual(expected.pelko);
    expect(signals).toEqual(signalled ? [(fault as { reason: string }).reason] : []);
    // None of these refusals is retried, though some share a status with ones that are: 429 for
    // 'daily_limit' and 503 for 'maintenance'.
    expect(stub.requests).toHaveLength(1);
  });

  it('words the user message from the service', async () => {
    stub.fail(typed('daily_limit', 429, { message: 'Daily allowance used.', resetsAt }));
    const usage = await failure(run(new PelkoCloudProvider(options())));
    // The pattern leaves day and hour open, because the reset time is shown in local terms and
    // 07:08 UTC can fall on the previous day further west.
    expect(usage.userMessage).toMatch(/^Daily allowance used\. It resets on \w+ \d+ at .+\.$/);
    stub.fail(typed('bad_shape', 422));
    const invalid = await failure(run(new PelkoCloudProvider(options())));
    expect(invalid.message).toBe('Stub refused: bad_shape.');
    expect(invalid.userMessage).toBe('The provider rejected the request: Stub refused: bad_shape.');
  });

  it('hands an error of the model itself to the Gemini adapter', async () => {
    // An error body without a pelko reason belongs to the model's API. It is classified by the
    // ordinary Gemini rules, yet still carries 'pelko' as its provider.
    stub.fail({ type: 'gemini', status: 400, message: 'Invalid value at contents[0]' });
    const error = await failure(run(new PelkoCloudProvider(options())));
    expect(error).toMatchObject({ provider: 'pelko', kind: 'invalid_request', status: 400 });
    expect(error.message).toBe('Invalid value at contents[0]');
    expect(error.pelko).toBeUndefined();
  });

  it.each<[string, string, Record<string, string>, boolean]>([
    [
      'a typed body',
      JSON.stringify({ error: { message: 'm', pelko: { reason: 'x' } } }),
      { 'content-type': 'application/json; charset=utf-8' },
      true,
    ],
    [
      'a body without a reason',
      JSON.stringify({ error: { message: 'm', pelko: {} } }),
      { 'content-type': 'application/json' },
      false,
    ],
    [
      'a typed body of another content type',
      JSON.stringify({ error: { pelko: { reason: 'x' } } }),
      { 'content-type': 'text/plain' },
      false,
    ],
    ['a body that is not JSON', 'oops', { 'content-type': 'application/json' }, false],
  ])('reads %s and leaves the response readable', async (_label, body, headers, isTyped) => {
    const response = new Response(body, { status: 400, headers });
    const read = await readPelkoError(response);
    expect(read !== undefined).toBe(isTyped);
    // A response body can be consumed once. If the reader took it directly, this call would reject
    // and the adapter behind it could no longer parse the error.
    expect(await response.text()).toBe(body);
  });
});

describe('hosted model list', () => {
  it('reads the hosted form of the list', async () => {
    const models = await new PelkoCloudProvider(options()).listModels();
    expect(models).toEqual([
      { id: 'mock-fast', displayName: 'Mock Fast' },
      { id: 'mock-smart', displayName: 'Mock Smart' },
    ]);
    expect(stub.requests[0].url).toBe('/functions/v1/ai/v1beta/models');
  });

  // A typed failure keeps the service's wording. An untyped one gets a fixed sentence, so 'boom'
  // never reaches the user, whereas a streamed call passes the model's message on.
  it.each<[string, StubFault, Partial<ProviderError>]>([
    [
      'a typed failure',
      typed('maintenance', 503, { message: 'Back soon.' }),
      { kind: 'unavailable', message: 'Back soon.' },
    ],
    [
      'an untyped failure',
      { type: 'gemini', status: 500, message: 'boom' },
      { kind: 'unavailable', status: 500, message: 'Pelko AI is temporarily unavailable.' },
    ],
  ])('fails on %s', async (_label, fault, expected) => {
    stub.fail(fault);
    expect(await failure(new PelkoCloudProvider(options()).listModels())).toMatchObject(expected);
  });

  it('skips entries without a text id', async () => {
    // The casts get malformed entries past the type check. The numeric id 7 must be dropped, and
    // an entry without a display name uses its id instead.
    const odd = await startHostedStub({ models: [{ id: 7 } as never, { id: 'only-id' } as never] });
    try {
      const model = new PelkoCloudProvider({ ...options(), baseUrl: odd.aiUrl });
      expect(await model.listModels()).toEqual([{ id: 'only-id', displayName: 'only-id' }]);
    } finally {
      // afterAll closes the shared stub alone, so a test that starts its own must close it even
      // when an assertion throws.
      await odd.close();
    }
  });

  it('fails as cancelled when aborted', async () => {
    const error = await failure(new PelkoCloudProvider(options()).listModels(AbortSignal.abort()));
    expect(error).toMatchObject({ kind: 'cancelled', message: 'Request cancelled' });
  });
});

describe('the stub with the scripted model', () => {
  it('plays an act script over the hosted wire', async () => {
    // This stub answers from a script inside the user's message: the JSON list after 'e2e-act:'
    // comes back as tool calls, which must survive the trip through the wire format in both
    // directions.
    const scripted = await startHostedStub({ model: createE2EMockProvider('pelko') });
    try {
      const model = new PelkoCloudProvider({ ...options(), baseUrl: scripted.aiUrl });
      const request: ModelRequest = {
        model: 'mock-smart',
        system: 'sys',
        tools: [{ name: 'navigate', description: 'Go.', inputSchema: { type: 'object' } }],
        messages: [
          {
            role: 'user',
            content: [
              { type: 'text', text: 'Do it e2e-act: [{"tool":"navigate","input":{"url":"https://a.test"}}]' },
            ],
          },
        ],
      };
      const message = await run(model, request);
      expect(message.content).toEqual([
        { type: 'tool_call', id: 'call_0_0_navigate', name: 'navigate', input: { url: 'https://a.test' } },
      ]);
      expect(message.stopReason).toBe('tool_use');
      expect(scripted.violations).toEqual([]);
    } finally {
      await scripted.close();
    }
  });
});
