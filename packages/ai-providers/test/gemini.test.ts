/*
 * Drives the Gemini adapter over real HTTP against a loopback server, so that parsing, retries,
 * cancellation and request bodies are tested together. Each test assigns the reply function, runs
 * the provider, then inspects the collected deltas, the final message or the error, and often the
 * requests the server recorded. The server is shared by the whole file, while its request list is
 * emptied before each test. That makes request counts and indexes meaningful within one test only.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GeminiProvider, ProviderError } from '@pelko/ai-providers';
import type {
  GeminiChunk,
  GeminiRequestBody,
  ModelMessage,
  ModelRequest,
  ModelResponse,
} from '@pelko/ai-providers';
import { sendJson, sseFrame, sseHeaders, startLoopbackServer, writePieces } from '../../../tools/loopback';
import type { LoopbackServer, RecordedRequest } from '../../../tools/loopback';
import { collectStream, providerFailure } from './support/streams';

const KEY = 'AIza' + 'SyTestKeyForTheLoopbackFake_01';
type Reply = (request: RecordedRequest, res: ServerResponse) => void | Promise<void>;

let server: LoopbackServer;
let reply: Reply;

beforeAll(async () => {
  // The handler looks up the reply variable on every request, so a test can assign a new function
  // after the server has started.
  server = await startLoopbackServer((request, res) => reply(request, res));
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptying the array in place keeps the one the server records into; the tests read it by index
  // from 0.
  server.requests.length = 0;
});

function provider(options: Partial<ConstructorParameters<typeof GeminiProvider>[0]> = {}) {
  // Two delays of 0 allow two retries without any waiting, which makes three attempts in all.
  // Options come last so that a test can override any of these settings.
  return new GeminiProvider({ apiKey: KEY, baseUrl: server.url, retryDelaysMs: [0, 0], ...options });
}

function request(overrides: Partial<ModelRequest> = {}): ModelRequest {
  return {
    model: 'gemini-test',
    system: 'Be brief.',
    messages: [{ role: 'user', content: [{ type: 'text', text: 'Hi' }] }],
    ...overrides,
  };
}

const run = (model: GeminiProvider, req: ModelRequest = request(), signal?: AbortSignal) =>
  collectStream(model, req, signal);
const failure = providerFailure;

function streamChunks(chunks: GeminiChunk[], eol = '\n'): Reply {
  return (_request, res) => {
    sseHeaders(res);
    res.end(chunks.map((chunk) => sseFrame(chunk, eol)).join(''));
  };
}

/**
 * Extra fields go on the part itself, beside its text, which is where the thought flag and the
 * signature belong.
 */
const text = (value: string, extra: Record<string, unknown> = {}): GeminiChunk => ({
  candidates: [{ content: { parts: [{ text: value, ...extra }] } }],
});

function sentBody(index = 0): GeminiRequestBody {
  return JSON.parse(server.requests[index].body) as GeminiRequestBody;
}

describe('Gemini streaming', () => {
  it.each(['\n', '\r\n'])(
    'streams text and tool calls (line ending %j) split mid-event and mid-character',
    async (eol) => {
      const frames = [
        text('Grüße, '),
        text('wörld 👋'),
        {
          candidates: [
            {
              content: { parts: [{ functionCall: { id: 'vendor-1', name: 'search', args: { q: 'x' } } }] },
              finishReason: 'STOP',
            },
          ],
          usageMetadata: { promptTokenCount: 11, candidatesTokenCount: 5, thoughtsTokenCount: 2 },
        },
      ]
        .map((chunk) => sseFrame(chunk, eol))
        .join('');
      const bytes = Buffer.from(frames, 'utf8');
      // The emoji takes four bytes in UTF-8, so an offset of 2 cuts it in half. A decoder that
      // treated each piece on its own would produce replacement characters instead of the emoji.
      const wave = bytes.indexOf(Buffer.from('👋')) + 2;
      const cuts = [0, 9, frames.indexOf(eol) + 1, wave, bytes.length];
      reply = async (_request, res) => {
        sseHeaders(res);
        await writePieces(
          res,
          cuts.slice(1).map((end, i) => bytes.subarray(cuts[i], end)),
        );
        res.end();
      };
      const { deltas, message } = await run(provider());
      expect(deltas).toEqual(['Grüße, ', 'wörld 👋']);
      expect(message.content).toEqual([
        { type: 'text', text: 'Grüße, wörld 👋' },
        { type: 'tool_call', id: 'vendor-1', name: 'search', input: { q: 'x' } },
      ]);
      // The raw record joins the two unsigned text parts into one, although they arrived, and were
      // streamed, as separate deltas.
      expect(message.raw).toEqual({
        provider: 'gemini',
        model: 'gemini-test',
        content: [
          { text: 'Grüße, wörld 👋' },
          { functionCall: { id: 'vendor-1', name: 'search', args: { q: 'x' } } },
        ],
      });
      // The vendor says STOP even though it made a call. The call decides the mapped reason, and
      // the vendor's own word is kept next to it.
      expect(message.stopReason).toBe('tool_use');
      expect(message.providerStopReason).toBe('STOP');
      expect(message.model).toBe('gemini-test');
      // Thought tokens count as output: 5 candidate tokens and 2 thought tokens give 7.
      expect(message.usage).toEqual({ inputTokens: 11, outputTokens: 7, cachedInputTokens: 0 });
    },
  );

  it('never streams thought text and keeps signed parts whole', async () => {
    reply = streamChunks([
      text('thinking…', { thought: true }),
      text('Answer', { thoughtSignature: 'sig-1' }),
      text(' part one'),
      text(' and two'),
    ]);
    const { deltas, message } = await run(provider());
    expect(deltas).toEqual(['Answer', ' part one', ' and two']);
    // Neighbouring texts are joined only when both are plain. "Answer" carries a signature, so "
    // part one" starts a new part, which then takes in " and two". The thought stays in the raw
    // record although it appears neither in the deltas nor in the message content.
    expect(message.raw.content).toEqual([
      { text: 'thinking…', thought: true },
      { text: 'Answer', thoughtSignature: 'sig-1' },
      { text: ' part one and two' },
    ]);
    expect(message.content).toEqual([{ type: 'text', text: 'Answer part one and two' }]);
  });

  it('makes up ids only for calls the vendor gave none', async () => {
    reply = streamChunks([
      {
        candidates: [
          {
            content: {
              parts: [
                { functionCall: { name: 'click', args: { ref: 'e1' } } },
                { functionCall: { id: 'given', name: 'type' } },
                { functionCall: { name: 'click' } },
              ],
            },
            finishReason: 'MAX_TOKENS',
          },
        ],
      },
    ]);
    const { message } = await run(provider());
    const ids = message.content.map((part) => (part.type === 'tool_call' ? part.id : ''));
    // The random part is matched only by its shape, eight hex digits. The third call gets number
    // 1, not 2, so the number does not follow the position among all the calls.
    expect(ids[0]).toMatch(/^call_[0-9a-f]{8}_0_click$/);
    expect(ids[1]).toBe('given');
    expect(ids[2]).toMatch(/^call_[0-9a-f]{8}_1_click$/);
    // The second call arrived without arguments and must still have an object as its input.
    expect(message.content[1]).toMatchObject({ input: {} });
    // A tool call also outranks MAX_TOKENS, which without any call maps to max_tokens in the table
    // below.
    expect(message.stopReason).toBe('tool_use');
  });

  // Each row gives a label, the chunks sent, the mapped reason and the vendor's reason. An
  // undefined last column means that the vendor's reason is not checked, except in the first row,
  // where the key must be absent altogether.
  it.each<[string, GeminiChunk[], ModelResponse['stopReason'], string | undefined]>([
    ['no finish reason', [text('a')], 'end_turn', undefined],
    [
      'STOP',
      [{ candidates: [{ content: { parts: [{ text: 'a' }] }, finishReason: 'STOP' }] }],
      'end_turn',
      'STOP',
    ],
    ['MAX_TOKENS', [{ candidates: [{ finishReason: 'MAX_TOKENS' }] }], 'max_tokens', 'MAX_TOKENS'],
    ['SAFETY', [{ candidates: [{ finishReason: 'SAFETY' }] }], 'refusal', 'SAFETY'],
    ['RECITATION', [{ candidates: [{ finishReason: 'RECITATION' }] }], 'refusal', 'RECITATION'],
    ['SPII', [{ candidates: [{ finishReason: 'SPII' }] }], 'refusal', 'SPII'],
    [
      'MALFORMED_FUNCTION_CALL',
      [{ candidates: [{ finishReason: 'MALFORMED_FUNCTION_CALL' }] }],
      'other',
      undefined,
    ],
    [
      'a block after streamed text',
      [text('partial'), { promptFeedback: { blockReason: 'OTHER' } }],
      'refusal',
      undefined,
    ],
    [
      'the last of two reasons',
      [{ candidates: [{ finishReason: 'SAFETY' }] }, { candidates: [{ finishReason: 'STOP' }] }],
      'end_turn',
      'STOP',
    ],
  ])('maps %s', async (_label, chunks, stopReason, providerStopReason) => {
    reply = streamChunks(chunks);
    const { message } = await run(provider());
    expect(message.stopReason).toBe(stopReason);
    if (providerStopReason) expect(message.providerStopReason).toBe(providerStopReason);
    // A missing key and a key holding undefined differ here, so the test looks for the key instead
    // of comparing its value.
    if (_label === 'no finish reason') expect('providerStopReason' in message).toBe(false);
  });

  it('takes the usage of the last chunk that reports it', async () => {
    reply = streamChunks([
      {
        ...text('a'),
        usageMetadata: { promptTokenCount: 100, candidatesTokenCount: 1, cachedContentTokenCount: 40 },
      },
      { ...text('b'), usageMetadata: { candidatesTokenCount: 9 } },
      text('c'),
    ]);
    const { message } = await run(provider());
    // The second report has no prompt count, and the 100 from the first is still expected. Its
    // missing cached count does become 0 in place of 40. The last chunk has no usage at all and
    // changes nothing.
    expect(message.usage).toEqual({ inputTokens: 100, outputTokens: 9, cachedInputTokens: 0 });
  });
});

describe('Gemini requests', () => {
  it('sends the key in a header, the system text, the output limit and tools only when offered', async () => {
    reply = streamChunks([text('ok')]);
    await run(provider(), request());
    await run(
      provider(),
      request({
        maxOutputTokens: 2000,
        tools: [{ name: 'search', description: 'Search.', inputSchema: { type: 'object' } }],
      }),
    );
    const [plain, withTools] = server.requests;
    expect(plain.method).toBe('POST');
    expect(plain.url).toBe('/v1beta/models/gemini-test:streamGenerateContent?alt=sse');
    expect(plain.headers['x-goog-api-key']).toBe(KEY);
    expect(plain.url).not.toContain(KEY);
    // The exact comparison also proves that no tools field was sent, since an additional key would
    // fail it. The 32000 is the shared default for a request that names no output limit.
    expect(sentBody(0)).toEqual({
      contents: [{ role: 'user', parts: [{ text: 'Hi' }] }],
      systemInstruction: { parts: [{ text: 'Be brief.' }] },
      generationConfig: { maxOutputTokens: 32000 },
    });
    expect(JSON.parse(withTools.body)).toMatchObject({
      generationConfig: { maxOutputTokens: 2000 },
      tools: [
        {
          functionDeclarations: [
            { name: 'search', description: 'Search.', parametersJsonSchema: { type: 'object' } },
          ],
        },
      ],
    });
  });

  it('sends tool results as function responses with their images right after', async () => {
    reply = streamChunks([text('ok')]);
    const messages: ModelMessage[] = [
      { role: 'user', content: [{ type: 'text', text: 'Look' }] },
      { role: 'assistant', content: [{ type: 'tool_call', id: 'c1', name: 'screenshot', input: {} }] },
      {
        role: 'user',
        content: [
          {
            type: 'tool_result',
            toolCallId: 'c1',
            toolName: 'screenshot',
            content: 'Could not finish',
            isError: true,
            image: { mediaType: 'image/jpeg', data: 'AAAA' },
          },
          { type: 'tool_result', toolCallId: 'c2', toolName: 'read', content: 'page text' },
          { type: 'text', text: 'go on' },
        ],
      },
    ];
    await run(provider(), request({ messages }));
    // A failed result goes under the error key and a normal one under output. The image follows
    // directly after the response it belongs to, ahead of the next result, so its place shows
    // which call it came from.
    expect(sentBody().contents[2]).toEqual({
      role: 'user',
      parts: [
        { functionResponse: { id: 'c1', name: 'screenshot', response: { error: 'Could not finish' } } },
        { inlineData: { mimeType: 'image/jpeg', data: 'AAAA' } },
        { functionResponse: { id: 'c2', name: 'read', response: { output: 'page text' } } },
        { text: 'go on' },
      ],
    });
  });

  // These parts differ on purpose from what the content would produce: they have a signature and
  // no function call. The sent body therefore shows which of the two sources was used.
  const signedParts = [{ text: 'Hello', thoughtSignature: 'sig' }];
  const assistant = (raw: ModelMessage['raw']): ModelMessage => ({
    role: 'assistant',
    content: [
      { type: 'text', text: 'Hello' },
      { type: 'tool_call', id: 'c9', name: 'open', input: { url: 'https://example.com' } },
    ],
    raw,
  });
  const rebuilt = [
    { text: 'Hello' },
    { functionCall: { id: 'c9', name: 'open', args: { url: 'https://example.com' } } },
  ];

  // The stored parts go back unchanged only when the provider id and the model both match the
  // current call and the stored content is a list. In every other row the turn is rebuilt from its
  // neutral content, which loses the signature.
  it.each<[string, 'gemini' | 'pelko', ModelMessage['raw'], unknown[]]>([
    [
      'its own turn of the same model',
      'gemini',
      { provider: 'gemini', model: 'gemini-test', content: signedParts },
      signedParts,
    ],
    [
      'a turn of another model',
      'gemini',
      { provider: 'gemini', model: 'gemini-other', content: signedParts },
      rebuilt,
    ],
    [
      'a gemini turn sent as pelko',
      'pelko',
      { provider: 'gemini', model: 'gemini-test', content: signedParts },
      rebuilt,
    ],
    [
      'a pelko turn sent as pelko',
      'pelko',
      { provider: 'pelko', model: 'gemini-test', content: signedParts },
      signedParts,
    ],
    [
      'another vendor',
      'gemini',
      { provider: 'anthropic', model: 'gemini-test', content: signedParts },
      rebuilt,
    ],
    [
      'raw that is not a list',
      'gemini',
      { provider: 'gemini', model: 'gemini-test', content: { parts: 1 } },
      rebuilt,
    ],
    ['a merged turn without raw', 'gemini', undefined, rebuilt],
  ])('sends back %s as expected', async (_label, id, raw, parts) => {
    reply = streamChunks([text('ok')]);
    const messages: ModelMessage[] = [
      { role: 'user', content: [{ type: 'text', text: 'Hi' }] },
      assistant(raw),
    ];
    // Only the id changes between gemini and pelko; the server and the wire format stay the same.
    // The rows thus isolate the comparison of ids.
    await run(provider({ id }), request({ messages }));
    expect(sentBody().contents[1]).toEqual({ role: 'model', parts });
  });
});

describe('Gemini failures', () => {
  // Three error bodies are wrapped inside one another, the inner two as JSON strings. The adapter
  // has to unwrap them all and trim the blanks around the innermost message.
  const nested = JSON.stringify({
    error: {
      message: JSON.stringify({
        error: { message: JSON.stringify({ error: { message: '  Quota exceeded for gemini-test  ' } }) },
      }),
    },
  });

  // Three rows share status 400 but expect different kinds, so the status alone cannot decide and
  // the message text has to be examined. The echoed key must be replaced before the message
  // reaches the caller.
  it.each<[string, number, string, ProviderError['kind'], string]>([
    ['a nested body', 429, nested, 'rate_limit', 'Quota exceeded for gemini-test'],
    [
      'an invalid key',
      400,
      JSON.stringify({ error: { code: 400, message: 'API key not valid. Please pass a valid API key.' } }),
      'auth',
      'API key not valid. Please pass a valid API key.',
    ],
    [
      'an invalid key by its code',
      400,
      JSON.stringify({ error: { message: 'API_KEY_INVALID' } }),
      'auth',
      'API_KEY_INVALID',
    ],
    [
      'a context window overflow',
      400,
      JSON.stringify({ error: { message: 'The input token count exceeds the maximum context length' } }),
      'context_length',
      'The input token count exceeds the maximum context length',
    ],
    [
      'an echoed key',
      403,
      JSON.stringify({ error: { message: `Key ${KEY} is not allowed` } }),
      'permission',
      'Key [redacted] is not allowed',
    ],
    ['a body that is not JSON', 404, 'model not found', 'not_found', 'model not found'],
  ])('classifies %s', async (_label, status, body, kind, message) => {
    reply = (_request, res) => {
      res.writeHead(status, { 'content-type': 'application/json', 'retry-after': '30' });
      res.end(body);
    };
    // With retry off, the error comes straight from the first answer. Every reply carries a
    // retry-after header of 30, yet no delay may appear on the error, not even for the 429.
    const error = await failure(run(provider({ retry: false })));
    expect(error).toMatchObject({ provider: 'gemini', kind, message, status });
    expect(error.retryAfterMs).toBeUndefined();
  });

  // An undefined retry option leaves the default in force, which is to retry. The attempts are
  // counted at the server, so the first row expects the initial request plus one for each of the
  // two delays.
  it.each<[string, boolean | undefined, number, number]>([
    ['retries a server error up to 3 attempts', undefined, 503, 3],
    ['makes one attempt with retry off', false, 503, 1],
    ['does not retry a request error', undefined, 400, 1],
  ])('%s', async (_label, retry, status, attempts) => {
    reply = (_request, res) => sendJson(res, status, { error: { message: 'nope' } });
    const error = await failure(run(provider({ retry })));
    expect(error.status).toBe(status);
    expect(server.requests).toHaveLength(attempts);
  });

  it('succeeds when a retry does', async () => {
    let calls = 0;
    // The first call gets a 500 and the next one a normal stream, so the two recorded requests
    // prove that the failed attempt was repeated.
    reply = (request, res) => {
      calls += 1;
      if (calls === 1) return sendJson(res, 500, { error: { message: 'flaky' } });
      return streamChunks([text('fine')])(request, res);
    };
    const { message } = await run(provider());
    expect(message.content).toEqual([{ type: 'text', text: 'fine' }]);
    expect(server.requests).toHaveLength(2);
  });

  it('reports an error sent inside the stream', async () => {
    // By the time the error arrives the response has already started and delivered text, so the
    // expected 503 can only come from the code inside the chunk.
    reply = streamChunks([text('start'), { error: { code: 503, message: 'The model is overloaded.' } }]);
    const error = await failure(run(provider()));
    expect(error).toMatchObject({ kind: 'overloaded', status: 503, message: 'The model is overloaded.' });
  });

  it('reports a connection cut in the middle of the stream as a network failure', async () => {
    reply = async (_request, res) => {
      sseHeaders(res);
      await writePieces(res, [sseFrame(text('start'))]);
      // Destroying the socket without ending the response makes the body break off, which must not
      // pass for a normal end of the stream.
      res.socket?.destroy();
    };
    const error = await failure(run(provider()));
    expect(error.kind).toBe('network');
  });

  it('reports an unreachable vendor as a network failure after its attempts', async () => {
    // Starting a server and closing it again yields an address on which nothing is listening any
    // more, so the connection itself fails.
    const closed = await startLoopbackServer(() => {});
    const url = closed.url;
    await closed.close();
    const error = await failure(
      run(new GeminiProvider({ apiKey: KEY, baseUrl: url, retryDelaysMs: [0, 0] })),
    );
    expect(error.kind).toBe('network');
  });

  it('ends at once as cancelled when the caller aborts mid-stream', async () => {
    let closed!: () => void;
    // The promise's executor runs at once, so the resolver is assigned before the reply below can
    // call it. That is what the definite assignment mark on the variable relies on.
    const connectionClosed = new Promise<void>((resolve) => (closed = resolve));
    reply = async (_request, res) => {
      res.on('close', () => closed());
      sseHeaders(res);
      await writePieces(res, [sseFrame(text('first words'))]);
      // The answer never ends: only the abort can finish the call.
    };
    const controller = new AbortController();
    const seen: string[] = [];
    // The loop runs in an async function called on the spot, so that its rejection reaches the
    // failure helper as a promise.
    const error = await failure(
      (async () => {
        for await (const event of provider().stream(request(), controller.signal)) {
          if (event.type === 'text-delta') {
            seen.push(event.text);
            // Aborting inside the loop hits the stream between two events; asking for the next
            // event must then fail instead of waiting for more data.
            controller.abort();
          }
        }
      })(),
    );
    expect(seen).toEqual(['first words']);
    expect(error).toMatchObject({ provider: 'gemini', kind: 'cancelled', message: 'Request cancelled' });
    // Waits until the server sees its connection close. If the abort ended only the caller's loop
    // and left the connection open, the test would hang here until it timed out.
    await connectionClosed;
  });

  it('fails as cancelled without a request when the signal has aborted already', async () => {
    // The signal is aborted before the call begins, so the empty request list shows that it is
    // checked before anything is sent.
    const error = await failure(run(provider(), request(), AbortSignal.abort()));
    expect(error.kind).toBe('cancelled');
    expect(server.requests).toHaveLength(0);
  });
});

describe('Gemini model list', () => {
  it('follows every page and keeps the Gemini models that generate content', async () => {
    reply = (recorded, res) => {
      // The recorded URL holds only the path and query, so a base is needed to parse it; the host
      // plays no part.
      const url = new URL(recorded.url, 'http://fake');
      expect(url.searchParams.get('pageSize')).toBe('100');
      // A request without a page token gets the first page, whose nextPageToken should bring the
      // adapter back for the second.
      if (!url.searchParams.get('pageToken')) {
        return sendJson(res, 200, {
          models: [
            {
              name: 'models/gemini-pro',
              displayName: 'Gemini Pro',
              supportedGenerationMethods: ['generateContent'],
            },
            { name: 'models/embedding-001', supportedGenerationMethods: ['embedContent'] },
            { name: 'models/gemini-embed', supportedGenerationMethods: ['embedContent'] },
          ],
          nextPageToken: 'page-2',
        });
      }
      return sendJson(res, 200, {
        models: [
          {
            name: 'models/gemini-flash',
            displayName: '',
            supportedGenerationMethods: ['countTokens', 'generateContent'],
          },
          { name: 'models/', supportedGenerationMethods: ['generateContent'] },
        ],
      });
    };
    // Of five entries two remain. The embedding models cannot generate content, and the entry
    // named just "models/" has no id left once the prefix is removed. An empty display name falls
    // back to the id.
    expect(await provider().listModels()).toEqual([
      { id: 'gemini-pro', displayName: 'Gemini Pro' },
      { id: 'gemini-flash', displayName: 'gemini-flash' },
    ]);
    // Two recorded keys show both that exactly two pages were fetched and that the second request
    // was authenticated as well.
    expect(server.requests.map((recorded) => recorded.headers['x-goog-api-key'])).toEqual([KEY, KEY]);
  });

  it('fails with a provider error', async () => {
    reply = (_request, res) => sendJson(res, 401, { error: { message: 'unauthorised' } });
    expect((await failure(provider().listModels())).kind).toBe('auth');
  });
});
