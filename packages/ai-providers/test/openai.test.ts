/*
 * Runs OpenAIProvider against an HTTP server on the local machine that plays the vendor. Each test
 * assigns `reply`, which produces the raw answer, then drives the provider and checks either the
 * assembled message or the JSON body the server recorded. Small builders create the vendor's
 * stream chunks, and wire() joins them into a complete event stream. The server is shared by all
 * tests and its request list is emptied before each, so index 0 is the first request of the
 * current test.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ProviderError } from '@pelko/ai-providers';
import type { ModelMessage, ModelRequest, StopReason, StreamEvent } from '@pelko/ai-providers';
import { OpenAIProvider } from '../src/openai-provider';
import type { OpenAIProviderOptions } from '../src/openai-provider';
import { sendJson, sseFrame, sseHeaders, startLoopbackServer, writePieces } from '../../../tools/loopback';
import type { LoopbackServer, RecordedRequest } from '../../../tools/loopback';
import { collectStream, providerFailure } from './support/streams';

/**
 * The last row of the status table puts this key into the vendor's error text and expects
 * '[redacted]' in its place.
 */
const KEY = 'sk-' + 'proj-loopbackFakeKey_0123456789';
/**
 * A reply may be asynchronous, so that an answer can be written in several pieces before it ends.
 */
type Reply = (request: RecordedRequest, res: ServerResponse) => void | Promise<void>;
type Chunk = Record<string, unknown>;

let server: LoopbackServer;
let reply: Reply;

beforeAll(async () => {
  // The arrow function looks up `reply` on every request. Passing the variable itself would hand
  // over undefined, as no test has assigned it yet.
  server = await startLoopbackServer((request, res) => reply(request, res));
});
afterAll(() => server.close());
// `reply` is not reset here and stays in force until another is assigned, so a test that reaches
// the server should set its own first.
beforeEach(() => {
  server.requests.length = 0;
});

/**
 * Retries are off by default, so a failure test sees the first response and counts one request.
 * Options are spread last, which means that an explicit `retry: undefined` replaces the false and
 * brings back the provider's own default.
 */
function provider(options: Partial<OpenAIProviderOptions> = {}) {
  return new OpenAIProvider({ apiKey: KEY, baseURL: server.url, retry: false, ...options });
}

function request(overrides: Partial<ModelRequest> = {}): ModelRequest {
  return {
    model: 'gpt-5',
    system: 'Be brief.',
    messages: [{ role: 'user', content: [{ type: 'text', text: 'Hi' }] }],
    ...overrides,
  };
}

/**
 * Returns the streamed text pieces along with the final message, so a test can tell what was shown
 * live from what was added at the end.
 */
function run(model: OpenAIProvider, req: ModelRequest = request(), signal?: AbortSignal) {
  return collectStream(model, req, signal);
}

const failure = providerFailure;

/** A chunk of the first choice, as the vendor streams it. */
function chunk(
  deltaValue: Record<string, unknown>,
  finishReason: string | null = null,
  model = 'gpt-5-2026-08-07',
): Chunk {
  return {
    id: 'chatcmpl-1',
    object: 'chat.completion.chunk',
    created: 1767225600,
    model,
    choices: [{ index: 0, delta: deltaValue, finish_reason: finishReason }],
  };
}

/**
 * The index ties a fragment to its call. Later fragments carry no id, so it is the one thing they
 * can be matched by.
 */
const callFragment = (index: number, fields: Record<string, unknown>): Record<string, unknown> => ({
  tool_calls: [{ index, ...fields }],
});

function usageChunk(prompt: number, completion: number, cached?: number): Chunk {
  // The usage report comes in a chunk of its own whose choices list is empty, so a reader that
  // took choices[0] for granted would fail on it. Without a cached count the details object is
  // left out altogether, as opposed to being sent with a zero.
  return {
    id: 'chatcmpl-1',
    object: 'chat.completion.chunk',
    created: 1767225600,
    model: 'gpt-5-2026-08-07',
    choices: [],
    usage: {
      prompt_tokens: prompt,
      completion_tokens: completion,
      total_tokens: prompt + completion,
      ...(cached === undefined ? {} : { prompt_tokens_details: { cached_tokens: cached } }),
    },
  };
}

function wire(chunks: Chunk[]): string {
  // The vendor closes a stream with the literal [DONE], which is not JSON and must not be parsed
  // as a chunk.
  return chunks.map((value) => sseFrame(value)).join('') + 'data: [DONE]\n\n';
}

function streamChunks(chunks: Chunk[]): Reply {
  return (_request, res) => {
    sseHeaders(res);
    res.end(wire(chunks));
  };
}

function sentBody(index = 0): Record<string, unknown> {
  return JSON.parse(server.requests[index].body) as Record<string, unknown>;
}

describe('OpenAI streaming', () => {
  it('assembles text and two tool calls whose fragments arrive interleaved', async () => {
    // Call 0 receives its name in two parts, 'web_' and 'search', and its arguments as '{"query":
    // "pel' and 'ko"}', with fragments of call 1 in between. Each call therefore needs its own
    // buffers for name and arguments, and the JSON can be parsed once the stream is over, not
    // before.
    const chunks = [
      chunk({ role: 'assistant', content: '' }, null, 'gpt-5'),
      chunk({ content: 'Looking ' }),
      chunk({ content: 'it up 👋' }),
      chunk(callFragment(0, { id: 'call_a', type: 'function', function: { name: 'web_', arguments: '' } })),
      chunk(
        callFragment(1, {
          id: 'call_b',
          type: 'function',
          function: { name: 'navigate', arguments: '{"url":' },
        }),
      ),
      chunk(callFragment(0, { function: { name: 'search', arguments: '{"query": "pel' } })),
      chunk(callFragment(1, { function: { arguments: ' "https://example.com"}' } })),
      chunk(callFragment(0, { function: { arguments: 'ko"}' } })),
      chunk({}, 'tool_calls'),
      usageChunk(120, 30, 64),
    ];
    // Pieces cut through chunks and a multi-byte character, as a real connection may deliver them.
    const bytes = Buffer.from(wire(chunks), 'utf8');
    // The emoji takes four bytes in UTF-8. Adding 1 places the cut after the first of them, so
    // decoding each piece separately would yield replacement characters.
    const wave = bytes.indexOf(Buffer.from('👋')) + 1;
    // Offsets must rise, as each neighbouring pair becomes one piece. The cut three bytes before
    // the end leaves ']' and the two line breaks of the closing [DONE] line for the last piece.
    const cuts = [0, 11, wave, 900, bytes.length - 3, bytes.length];
    reply = async (_request, res) => {
      sseHeaders(res);
      await writePieces(
        res,
        cuts.slice(1).map((end, i) => bytes.subarray(cuts[i], end)),
      );
      res.end();
    };
    const { deltas, message } = await run(provider());
    // The opening chunk has empty content and must not appear as an empty delta.
    expect(deltas).toEqual(['Looking ', 'it up 👋']);
    const content = [
      { type: 'text', text: 'Looking it up 👋' },
      { type: 'tool_call', id: 'call_a', name: 'web_search', input: { query: 'pelko' } },
      { type: 'tool_call', id: 'call_b', name: 'navigate', input: { url: 'https://example.com' } },
    ];
    expect(message.content).toEqual(content);
    // raw records the model that was requested, 'gpt-5', while message.model below is the dated
    // name the vendor reported. The first chunk says 'gpt-5' and the later ones the dated name, so
    // the first report must not be final.
    expect(message.raw).toEqual({ provider: 'openai', model: 'gpt-5', content });
    expect(message.stopReason).toBe('tool_use');
    expect(message.model).toBe('gpt-5-2026-08-07');
    // The 64 cached tokens are part of the 120 input tokens and are not subtracted from them.
    expect(message.usage).toEqual({ inputTokens: 120, outputTokens: 30, cachedInputTokens: 64 });
    // Tested with `in` because toEqual treats a key holding undefined as absent. For a finish
    // reason that has a mapping, the key must not exist at all.
    expect('providerStopReason' in message).toBe(false);
  });

  it('orders calls by their index, not by their first fragment', async () => {
    // The fragment of call 1 arrives before that of call 0. Collecting calls in order of arrival
    // would swap them, and the tools would run in the wrong order.
    reply = streamChunks([
      chunk(callFragment(1, { id: 'call_second', function: { name: 'click', arguments: '{}' } })),
      chunk(callFragment(0, { id: 'call_first', function: { name: 'scroll', arguments: '{}' } })),
      chunk({}, 'tool_calls'),
    ]);
    const { message } = await run(provider());
    expect(message.content.map((part) => (part.type === 'tool_call' ? part.id : part.text))).toEqual([
      'call_first',
      'call_second',
    ]);
  });

  // A tool input must be a plain object. The last three rows are valid JSON of another type, so
  // catching parse errors is not enough; null needs particular care, since its typeof is 'object'.
  // The call itself is kept in every row, with {} as its input.
  it.each<[string, string]>([
    ['no arguments', ''],
    ['arguments that are not JSON', '{"url": "https://exa'],
    ['a JSON list', '[1, 2]'],
    ['a JSON text', '"go"'],
    ['JSON null', 'null'],
  ])('gives an empty input for %s', async (_label, args) => {
    reply = streamChunks([
      chunk(callFragment(0, { id: 'call_a', function: { name: 'navigate', arguments: args } })),
      chunk({}, 'tool_calls'),
    ]);
    const { message } = await run(provider());
    expect(message.content).toEqual([{ type: 'tool_call', id: 'call_a', name: 'navigate', input: {} }]);
  });

  it('keeps a refusal out of the stream and adds it after the answer text', async () => {
    reply = streamChunks([
      chunk({ content: 'Well. ' }),
      chunk({ refusal: "I can't " }),
      chunk({ refusal: 'help with that.' }),
      chunk({}, 'stop'),
    ]);
    const { deltas, message } = await run(provider());
    // The refusal text is absent from the live deltas. Its two pieces are joined and become a
    // second text part after the answer.
    expect(deltas).toEqual(['Well. ']);
    expect(message.content).toEqual([
      { type: 'text', text: 'Well. ' },
      { type: 'text', text: "I can't help with that." },
    ]);
    // The vendor finished with 'stop', which alone would map to 'end_turn'. The presence of
    // refusal text takes precedence.
    expect(message.stopReason).toBe('refusal');
  });

  // A reason without a mapping ends as 'other' instead of failing, and so does a stream that
  // finishes without giving any reason.
  it.each<[string | null, StopReason]>([
    ['stop', 'end_turn'],
    ['tool_calls', 'tool_use'],
    ['function_call', 'tool_use'],
    ['length', 'max_tokens'],
    ['content_filter', 'refusal'],
    ['something_new', 'other'],
    [null, 'other'],
  ])('maps the finish reason %s to %s', async (finishReason, stopReason) => {
    reply = streamChunks([chunk({ content: 'a' }), chunk({}, finishReason)]);
    const { message } = await run(provider());
    expect(message.stopReason).toBe(stopReason);
  });

  it('counts no cached tokens when the vendor reports none, and nothing without usage', async () => {
    // This usage chunk has no details object, so the cached count must default to 0. The second
    // half of the test sends no usage chunk, and all three counts become 0 rather than undefined.
    reply = streamChunks([chunk({ content: 'a' }, 'stop'), usageChunk(7, 3)]);
    expect((await run(provider())).message.usage).toEqual({
      inputTokens: 7,
      outputTokens: 3,
      cachedInputTokens: 0,
    });
    reply = streamChunks([chunk({ content: 'a' }, 'stop')]);
    expect((await run(provider())).message.usage).toEqual({
      inputTokens: 0,
      outputTokens: 0,
      cachedInputTokens: 0,
    });
  });
});

describe('OpenAI requests', () => {
  it('streams with usage, the key and max_completion_tokens', async () => {
    reply = streamChunks([chunk({ content: 'ok' }, 'stop')]);
    await run(provider());
    // The second request sets its own output limit in place of the default 32000, and passes an
    // empty tool list, which must be treated like no list.
    await run(provider(), request({ maxOutputTokens: 2000, tools: [] }));
    const [first] = server.requests;
    expect(first.method).toBe('POST');
    expect(first.url).toBe('/chat/completions');
    expect(first.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(sentBody(0)).toMatchObject({
      model: 'gpt-5',
      stream: true,
      stream_options: { include_usage: true },
      max_completion_tokens: 32000,
    });
    expect(sentBody(1).max_completion_tokens).toBe(2000);
    for (const index of [0, 1]) {
      // The vendor's reasoning models reject the older max_tokens parameter, so the field has to
      // be absent, not merely equal to the new one.
      expect('max_tokens' in sentBody(index)).toBe(false);
      expect('tools' in sentBody(index)).toBe(false);
    }
  });

  it('offers tools as functions with their schema', async () => {
    reply = streamChunks([chunk({ content: 'ok' }, 'stop')]);
    const schema = { type: 'object', properties: { url: { type: 'string' } }, required: ['url'] };
    await run(
      provider(),
      request({ tools: [{ name: 'navigate', description: 'Open a page.', inputSchema: schema }] }),
    );
    expect(sentBody().tools).toEqual([
      { type: 'function', function: { name: 'navigate', description: 'Open a page.', parameters: schema } },
    ]);
  });

  it('lays out tool calls, tool results, their images and notes as the vendor expects', async () => {
    // One history covering the awkward cases: an assistant turn with split text and two calls, a
    // user turn mixing two results, an image and two notes, and an assistant turn that has a call
    // but no text.
    const messages: ModelMessage[] = [
      { role: 'user', content: [{ type: 'text', text: 'Check the page.' }] },
      {
        role: 'assistant',
        content: [
          { type: 'text', text: 'Looking' },
          { type: 'text', text: ' now.' },
          { type: 'tool_call', id: 'call_1', name: 'screenshot', input: {} },
          { type: 'tool_call', id: 'call_2', name: 'get_page_text', input: { tab: 't1' } },
        ],
        // Never sent back: every turn is rebuilt from its parts.
        raw: { provider: 'openai', model: 'gpt-5', content: [{ type: 'text', text: 'stale' }] },
      },
      {
        role: 'user',
        content: [
          {
            type: 'tool_result',
            toolCallId: 'call_1',
            toolName: 'screenshot',
            content: 'Screenshot taken.',
            image: { mediaType: 'image/jpeg', data: 'AAEC' },
          },
          {
            type: 'tool_result',
            toolCallId: 'call_2',
            toolName: 'get_page_text',
            content: 'Failed.',
            isError: true,
          },
          { type: 'text', text: 'First note.' },
          { type: 'text', text: 'Second note.' },
        ],
      },
      {
        role: 'assistant',
        content: [{ type: 'tool_call', id: 'call_3', name: 'click', input: { ref: 'e2' } }],
      },
      {
        role: 'user',
        content: [{ type: 'tool_result', toolCallId: 'call_3', toolName: 'click', content: 'Clicked.' }],
      },
    ];
    reply = streamChunks([chunk({ content: 'ok' }, 'stop')]);
    await run(provider(), request({ messages }));
    // The vendor wants every tool call answered by a 'tool' message before another role speaks, so
    // both results come first. The image follows in a user message, labelled with its call id so
    // the model can match them, and the notes are joined by a blank line. Assistant text parts are
    // joined with nothing in between: 'Looking' and ' now.' give 'Looking now.'. Without text,
    // content is null. The isError flag has no field here, and 'Failed.' travels as ordinary text.
    expect(sentBody().messages).toEqual([
      { role: 'system', content: 'Be brief.' },
      { role: 'user', content: 'Check the page.' },
      {
        role: 'assistant',
        content: 'Looking now.',
        tool_calls: [
          { id: 'call_1', type: 'function', function: { name: 'screenshot', arguments: '{}' } },
          { id: 'call_2', type: 'function', function: { name: 'get_page_text', arguments: '{"tab":"t1"}' } },
        ],
      },
      { role: 'tool', tool_call_id: 'call_1', content: 'Screenshot taken.' },
      { role: 'tool', tool_call_id: 'call_2', content: 'Failed.' },
      {
        role: 'user',
        content: [
          { type: 'text', text: 'Image returned by tool call call_1:' },
          { type: 'image_url', image_url: { url: 'data:image/jpeg;base64,AAEC' } },
          { type: 'text', text: 'First note.\n\nSecond note.' },
        ],
      },
      {
        role: 'assistant',
        content: null,
        tool_calls: [
          { id: 'call_3', type: 'function', function: { name: 'click', arguments: '{"ref":"e2"}' } },
        ],
      },
      { role: 'tool', tool_call_id: 'call_3', content: 'Clicked.' },
    ]);
  });

  it('sends a result image without a note as a user message of images only', async () => {
    const messages: ModelMessage[] = [
      {
        role: 'user',
        content: [
          {
            type: 'tool_result',
            toolCallId: 'call_1',
            toolName: 'screenshot',
            content: 'Taken.',
            image: { mediaType: 'image/png', data: 'iVBO' },
          },
        ],
      },
    ];
    reply = streamChunks([chunk({ content: 'ok' }, 'stop')]);
    await run(provider(), request({ messages }));
    // slice(1) skips the system message. The user message ends after the image: without notes, no
    // empty text part may be added.
    expect((sentBody().messages as unknown[]).slice(1)).toEqual([
      { role: 'tool', tool_call_id: 'call_1', content: 'Taken.' },
      {
        role: 'user',
        content: [
          { type: 'text', text: 'Image returned by tool call call_1:' },
          { type: 'image_url', image_url: { url: 'data:image/png;base64,iVBO' } },
        ],
      },
    ]);
  });
});

describe('OpenAI failures', () => {
  // The vendor's error envelope. The same shape serves as an HTTP error body and as an error chunk
  // inside a stream.
  const apiError = (message: string, type: string, code: string | null = null) => ({
    error: { message, type, param: null, code },
  });

  interface StatusCase {
    status: number;
    body: unknown;
    kind: ProviderError['kind'];
    message: string;
    headers?: Record<string, string>;
    /**
     * Left out means that the error must carry no retry time, because the assertion compares with
     * undefined.
     */
    retryAfterMs?: number;
  }
  // Sent without a code, so the overflow has to be recognised from its wording. The row before it
  // tests the opposite: a neutral text with the code 'context_length_exceeded'.
  const contextText = "This model's maximum context length is 128000 tokens.";
  // Three rows answer 400 and differ in code or text, so the status alone cannot decide the kind.
  // The expected messages begin with the status, as in '404 The model does not exist.'.
  it.each<StatusCase>([
    {
      status: 401,
      body: apiError('Incorrect API key provided.', 'invalid_request_error', 'invalid_api_key'),
      kind: 'auth',
      message: '401 Incorrect API key provided.',
    },
    {
      status: 403,
      body: apiError('No access.', 'invalid_request_error'),
      kind: 'permission',
      message: '403 No access.',
    },
    {
      status: 404,
      body: apiError('The model does not exist.', 'invalid_request_error', 'model_not_found'),
      kind: 'not_found',
      message: '404 The model does not exist.',
    },
    {
      status: 429,
      body: apiError('Rate limit reached.', 'requests', 'rate_limit_exceeded'),
      headers: { 'retry-after': '30' },
      kind: 'rate_limit',
      message: '429 Rate limit reached.',
      retryAfterMs: 30000,
    },
    {
      status: 400,
      body: apiError('Input exceeds the allowed size.', 'invalid_request_error', 'context_length_exceeded'),
      kind: 'context_length',
      message: '400 Input exceeds the allowed size.',
    },
    {
      status: 400,
      body: apiError(contextText, 'invalid_request_error'),
      kind: 'context_length',
      message: `400 ${contextText}`,
    },
    {
      status: 400,
      body: apiError('Invalid value for messages.', 'invalid_request_error'),
      kind: 'invalid_request',
      message: '400 Invalid value for messages.',
    },
    {
      status: 500,
      body: apiError('Server error.', 'server_error'),
      kind: 'overloaded',
      message: '500 Server error.',
    },
    {
      status: 401,
      body: apiError(`Incorrect API key provided: ${KEY}.`, 'invalid_request_error'),
      kind: 'auth',
      message: '401 Incorrect API key provided: [redacted].',
    },
  ])(
    'classifies a $status response as $kind',
    async ({ status, body, headers, kind, message, retryAfterMs }) => {
      reply = (_request, res) => {
        res.writeHead(status, { 'content-type': 'application/json', ...headers });
        res.end(JSON.stringify(body));
      };
      const error = await failure(run(provider()));
      expect(error).toMatchObject({ provider: 'openai', kind, status, message });
      // The retry-after header counts in seconds and the error in milliseconds: '30' must become
      // 30000.
      expect(error.retryAfterMs).toBe(retryAfterMs);
      expect(server.requests).toHaveLength(1);
    },
  );

  it('retries a failed request at most twice', async () => {
    reply = (_request, res) => {
      // A tiny wait keeps the client's back-off out of the test.
      res.writeHead(503, { 'content-type': 'application/json', 'retry-after': '0.001' });
      res.end(JSON.stringify(apiError('Busy.', 'server_error')));
    };
    // Passing undefined overrides the helper's `retry: false`, so the provider's default applies.
    // One first attempt and two retries make the three requests counted below.
    const error = await failure(run(provider({ retry: undefined })));
    expect(error.kind).toBe('overloaded');
    expect(server.requests).toHaveLength(3);
  });

  // The status was already 200 when the error arrived, so code and text are all that can classify
  // it. The type is 'server_error' in every row and must not outweigh them: the second row is
  // decided by its code, the third by its wording.
  it.each<[string, string | null, ProviderError['kind']]>([
    ['The server had an error while processing your request.', null, 'unknown'],
    ['Too many tokens.', 'context_length_exceeded', 'context_length'],
    ['The input is too long for this model.', null, 'context_length'],
  ])('classifies the error chunk %j inside the stream', async (text, code, kind) => {
    reply = (_request, res) => {
      sseHeaders(res);
      res.end(sseFrame(chunk({ content: 'Partial' })) + sseFrame(apiError(text, 'server_error', code)));
    };
    // Deltas are gathered by hand, as run() rejects on failure and would give back none of them.
    // Text received before the error must still have reached the caller.
    const deltas: string[] = [];
    const error = await failure(
      (async () => {
        for await (const event of provider().stream(request()))
          if (event.type === 'text-delta') deltas.push(event.text);
      })(),
    );
    expect(deltas).toEqual(['Partial']);
    expect(error).toMatchObject({ provider: 'openai', kind, message: text });
    expect(error.status).toBeUndefined();
  });

  it('ends as cancelled when the caller aborts mid-stream, and drops the connection', async () => {
    // Assigned inside the reply, which the compiler cannot follow, hence the `!`. It is set by the
    // time it is awaited, because the delta that triggers the abort comes from that same reply.
    let closed!: Promise<void>;
    reply = (_request, res) => {
      closed = new Promise((resolve) => res.on('close', () => resolve()));
      sseHeaders(res);
      res.write(sseFrame(chunk({ role: 'assistant', content: 'First' })));
      // The rest never comes.
    };
    const controller = new AbortController();
    const seen: StreamEvent[] = [];
    const error = await failure(
      (async () => {
        for await (const event of provider().stream(request(), controller.signal)) {
          seen.push(event);
          // Aborts while the loop is still handling the first event. The next step of the
          // iteration must throw instead of waiting for data the server never sends.
          controller.abort();
        }
      })(),
    );
    expect(seen).toEqual([{ type: 'text-delta', text: 'First' }]);
    expect(error).toMatchObject({ provider: 'openai', kind: 'cancelled', message: 'Request cancelled' });
    // Resolves when the server sees the connection close. A client that stopped reading but kept
    // the socket open would leave this pending until the test times out.
    await closed;
  });

  it('ends as cancelled before any request when the signal has already aborted', async () => {
    reply = streamChunks([chunk({ content: 'never' }, 'stop')]);
    const error = await failure(run(provider(), request(), AbortSignal.abort()));
    expect(error.kind).toBe('cancelled');
    // An aborted signal must be honoured before the request is sent, so the reply prepared above
    // is never used.
    expect(server.requests).toHaveLength(0);
  });

  it('reports an unreachable vendor as a network failure', async () => {
    // Starting a server and closing it again yields an address with nothing listening, so the
    // connection is refused without relying on an outside host.
    const gone = await startLoopbackServer(() => undefined);
    await gone.close();
    const error = await failure(run(provider({ baseURL: gone.url })));
    expect(error).toMatchObject({ provider: 'openai', kind: 'network' });
  });

  it('reports a connection cut in the middle of the answer as a network failure', async () => {
    reply = (_request, res) => {
      sseHeaders(res);
      // The socket is destroyed in the callback of the write, once the first frame has been handed
      // over. The headers have arrived by then, so the failure strikes while the body is being
      // read, a different path from a refused connection.
      res.write(sseFrame(chunk({ content: 'Half' })), () => res.socket?.destroy());
    };
    const error = await failure(run(provider()));
    expect(error.kind).toBe('network');
  });

  it('passes a provider error of a lower layer on unchanged', async () => {
    const lower = new ProviderError('pelko', 'signed_out', 'Sign in again.');
    const error = await failure(run(provider({ fetch: () => Promise.reject(lower) })));
    // Checked by identity: an error that is already a ProviderError must not be wrapped or
    // relabelled, so it keeps its provider 'pelko' and kind 'signed_out' instead of turning into a
    // network failure of 'openai'.
    expect(error).toBe(lower);
  });
});

describe('OpenAI model listing', () => {
  it('keeps chat models only, newest names first', async () => {
    // Five of these ids are chat models. The others share prefixes with them, such as
    // 'gpt-4o-audio-preview', 'gpt-image-1' or 'gpt-5-codex', so a filter on the prefix alone
    // would let them in. 'GPT-5' is in capitals and must be kept, which makes the filter
    // independent of letter case.
    const ids = [
      'gpt-4o',
      'gpt-4o-audio-preview',
      'o3-mini',
      'o1',
      'gpt-4o-realtime-preview',
      'gpt-4o-mini-transcribe',
      'gpt-4o-mini-tts',
      'gpt-image-1',
      'gpt-4o-search-preview',
      'omni-moderation-latest',
      'gpt-3.5-turbo-instruct',
      'gpt-5-codex',
      'text-embedding-3-large',
      'dall-e-3',
      'chatgpt-4o-latest',
      'GPT-5',
      'davinci-002',
    ];
    const seen: string[] = [];
    reply = (sent, res) => {
      seen.push(sent.url);
      sendJson(res, 200, {
        object: 'list',
        data: ids.map((id) => ({ id, object: 'model', created: 1, owned_by: 'system' })),
      });
    };
    // The custom fetch passes straight through to the real one, so the listing is also shown to
    // work with a fetch supplied by the caller.
    const models = await provider({ fetch: (input, init) => fetch(input, init) }).listModels();
    // Locale order: letter case does not come first, unlike a comparison of code units.
    const expected = ['o3-mini', 'o1', 'GPT-5', 'gpt-4o', 'chatgpt-4o-latest'];
    // By code units 'G' (71) sorts below 'c' (99), which would put 'GPT-5' last in descending
    // order instead of ahead of 'gpt-4o'. The id doubles as the display name.
    expect(models).toEqual(expected.map((id) => ({ id, displayName: id })));
    expect(seen).toEqual(['/models']);
  });

  it('turns a rejected key into an auth failure', async () => {
    reply = (_request, res) =>
      sendJson(res, 401, {
        error: {
          message: 'Incorrect API key provided.',
          type: 'invalid_request_error',
          code: 'invalid_api_key',
        },
      });
    // Listing does not go through the stream, so its errors need the same classification
    // separately.
    const error = await failure(provider().listModels());
    expect(error).toMatchObject({ provider: 'openai', kind: 'auth', status: 401 });
  });
});
