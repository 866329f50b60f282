/*
 * Drives an McpClient with the global fetch against a loopback server started per test, and checks
 * both what the caller gets and what the server recorded. A client sends nothing until its first
 * connect, listTools or callTool, so the initialize request and its notification come before the
 * message under test. Many tests keep the standard replies and swap the answer to one method,
 * which places a failure at a chosen step. The second group turns the answer to initialize into
 * redirects and checks which addresses the messages reach.
 */
import { describe, expect, it } from 'vitest';
import { API_KEY_REFUSED } from './HttpTransport';
import { McpClient } from './McpClient';
import { McpError, PROTOCOL_VERSION } from './protocol';
import {
  result,
  standardReply,
  startToolServer,
  TOOLS,
  type Handler,
} from './testSupport/loopbackToolServer';

function clientOf(url: string, apiKey: string | null = null, timeoutMs?: number) {
  // An undefined `timeoutMs` is passed on as it is; HttpTransport then falls back to
  // REQUEST_TIMEOUT_MS.
  return new McpClient({ transport: 'http', url, apiKey }, fetch, { timeoutMs });
}

/** The standard server, with the answer to one method replaced. */
function replacing(method: string, reply: Handler): Handler {
  // The other methods still get their standard reply, so the handshake completes when a later
  // method is replaced. `reply` receives the message because an answer usually has to repeat its
  // id.
  return (message) => (message.method === method ? reply(message) : standardReply(message));
}

describe('McpClient over streamable HTTP', () => {
  it('shakes hands, then lists with the headers and messages of the protocol', async () => {
    const server = await startToolServer();
    const client = clientOf(server.url, 'key-123');

    const tools = await client.listTools();

    expect(tools).toEqual([
      TOOLS[0],
      { name: 'bare', description: '', inputSchema: { type: 'object', properties: {} } },
    ]);
    // Notifications take no number from `nextId`, so the listing after initialize (id 1) is id 2.
    // Three messages in all also show that a page without a cursor ends the listing.
    expect(server.posted()).toEqual([
      {
        jsonrpc: '2.0',
        id: 1,
        method: 'initialize',
        params: {
          protocolVersion: PROTOCOL_VERSION,
          capabilities: {},
          clientInfo: { name: 'Pelko', version: '1.0.0' },
        },
      },
      { jsonrpc: '2.0', method: 'notifications/initialized', params: {} },
      { jsonrpc: '2.0', id: 2, method: 'tools/list', params: {} },
    ]);
    // `post` builds its headers anew for each message, so the handshake's two messages are checked
    // along with the listing.
    for (const { headers } of server.received) {
      expect(headers).toMatchObject({
        authorization: 'Bearer key-123',
        'content-type': 'application/json',
        accept: 'application/json, text/event-stream',
        'mcp-protocol-version': PROTOCOL_VERSION,
      });
    }
  });

  it('sends no authorization without a key', async () => {
    const server = await startToolServer();
    await clientOf(server.url).connect();
    // `every` is true for an empty list, but connect resolves only after both handshake messages
    // were answered, so there are entries to check.
    expect(server.received.every(({ headers }) => headers.authorization === undefined)).toBe(true);
  });

  it('finds the answer in an event stream after a progress notification', async () => {
    // The first event has no id. The ping has the id of the request but is a request of the
    // server's own, so a matching id alone must not make it the answer; the third event is the one
    // to find.
    const server = await startToolServer(
      replacing('initialize', (message) => ({
        events: [
          { jsonrpc: '2.0', method: 'notifications/progress', params: { progress: 0.5 } },
          { jsonrpc: '2.0', id: message.id, method: 'ping' },
          { jsonrpc: '2.0', id: message.id, result: { protocolVersion: PROTOCOL_VERSION } },
        ],
      })),
    );
    await expect(clientOf(server.url).listTools()).resolves.toHaveLength(2);
  });

  // Three ways for `readAnswer` to return null: the events run out with id 99 where 1 was asked, a
  // stream holding just a comment line yields no data, and a 202 has a blank body. `request` turns
  // each into the same message.
  it.each([
    ['an event stream without the answer', { events: [{ jsonrpc: '2.0', id: 99, result: {} }] }],
    ['an empty event stream', { headers: { 'content-type': 'text/event-stream' }, raw: ': keep-alive\n\n' }],
    ['a 202 without a body', { status: 202 }],
  ])('fails with "No response to initialize." on %s', async (_case, reply) => {
    const server = await startToolServer(replacing('initialize', () => reply));
    await expect(clientOf(server.url).connect()).rejects.toThrow(new McpError('No response to initialize.'));
  });

  // The notification is in the list because its status counts too: `notify` goes through `post`,
  // so a 401 there fails the handshake and with it the listing.
  it.each(['initialize', 'notifications/initialized', 'tools/list'])(
    'gives the API-key message when %s is answered 401 or 403',
    async (method) => {
      for (const status of [401, 403]) {
        const server = await startToolServer(replacing(method, () => ({ status, json: {} })));
        await expect(clientOf(server.url, 'wrong').listTools()).rejects.toThrow(API_KEY_REFUSED);
      }
    },
  );

  // The first two fail in `post` by their status; 304 is outside the redirects that `send`
  // follows, so it comes back like any other response. The last two arrive with a good status and
  // fail in `answerResult`, which uses "tools/call failed." when the error has no message.
  it.each([
    ['a failing status', { status: 500, raw: 'oops' }, 'The server answered 500.'],
    ['a redirect it cannot follow', { status: 304 }, 'The server answered 304.'],
    [
      'an error with a message',
      { json: { jsonrpc: '2.0', id: 3, error: { code: 1, message: 'No such tool' } } },
      'No such tool',
    ],
    [
      'an error without a message',
      { json: { jsonrpc: '2.0', id: 3, error: { code: 1 } } },
      'tools/call failed.',
    ],
  ])('fails a call on %s', async (_case, reply, message) => {
    const server = await startToolServer(replacing('tools/call', () => reply));
    await expect(clientOf(server.url).callTool('lookup', {})).rejects.toThrow(message);
  });

  it('keeps the session id the server gave and ends the session on close', async () => {
    const server = await startToolServer((message) => {
      const reply = standardReply(message);
      return message.method === 'initialize'
        ? { ...reply, headers: { 'mcp-session-id': 'session-7' } }
        : reply;
    });
    const client = clientOf(server.url, 'key');
    await client.callTool('lookup', { q: 'x' });
    client.close();

    // `close` sends the DELETE without waiting for it, so the test has to wait until the server
    // has seen it.
    const deleted = await server.arrival('DELETE');
    expect(deleted.headers).toMatchObject({ 'mcp-session-id': 'session-7', authorization: 'Bearer key' });
    const sessions = server.received
      .filter((entry) => entry.method === 'POST')
      .map((entry) => entry.headers['mcp-session-id']);
    // Initialize goes out before a session exists. The later answers do not repeat the header, and
    // the id is kept because `post` replaces it only when a response has one.
    expect(sessions).toEqual([undefined, 'session-7', 'session-7']);
  });

  it('follows the cursor for at most 20 pages', async () => {
    const server = await startToolServer(
      replacing('tools/list', (message) => {
        // The first listing has no cursor and counts as page 1. The server offers 25 pages, so
        // page 20 still names a next one and the client's own limit has to end the loop.
        const page = Number(message.params.cursor ?? 1);
        return result(message.id, {
          tools: [{ name: `tool${page}` }],
          nextCursor: page < 25 ? String(page + 1) : undefined,
        });
      }),
    );
    const tools = await clientOf(server.url).listTools();

    expect(tools.map((tool) => tool.name)).toEqual(
      Array.from({ length: 20 }, (_, index) => `tool${index + 1}`),
    );
    const listings = server.posted().filter((message) => message.method === 'tools/list');
    // `i` runs from 0 to 18, giving the cursors "2" to "20" after the first request without one.
    expect(listings.map((message) => message.params)).toEqual([
      {},
      ...Array.from({ length: 19 }, (_, i) => ({ cursor: String(i + 2) })),
    ]);
  });

  // Parts are joined with a newline, so a text part without text still adds an empty line:
  // "inside" becomes "inside\n". The error flag counts only when it is exactly true.
  it.each([
    [
      'a text and an image',
      {
        content: [
          { type: 'text', text: 'hello' },
          { type: 'image', data: 'AAAA', mimeType: 'image/png' },
        ],
      },
      { text: 'hello\n[image content]', isError: false },
    ],
    [
      'an embedded resource and a text without text',
      { content: [{ type: 'resource', resource: { uri: 'file:///a', text: 'inside' } }, { type: 'text' }] },
      { text: 'inside\n', isError: false },
    ],
    [
      'structured content only',
      { content: [], structuredContent: { rows: [1, 2] } },
      { text: '{"rows":[1,2]}', isError: false },
    ],
    ['nothing at all', {}, { text: '', isError: false }],
    [
      'an error the server reports',
      { content: [{ type: 'text', text: 'bad input' }], isError: true },
      { text: 'bad input', isError: true },
    ],
    [
      'a truthy but not true error flag',
      { content: [{ type: 'text', text: 'ok' }], isError: 'yes' },
      { text: 'ok', isError: false },
    ],
  ])('reads a result of %s', async (_case, value, expected) => {
    const server = await startToolServer(replacing('tools/call', (message) => result(message.id, value)));
    await expect(clientOf(server.url).callTool('lookup', { q: 1 })).resolves.toEqual(expected);
    expect(server.posted().at(-1)?.params).toEqual({ name: 'lookup', arguments: { q: 1 } });
  });

  it('shares one handshake between calls that arrive together', async () => {
    const server = await startToolServer();
    const client = clientOf(server.url);
    // The first call stores the handshake promise before anything is awaited, so the other two
    // find it and wait for the same one.
    await Promise.all([client.listTools(), client.callTool('lookup', {}), client.connect()]);
    expect(server.posted().filter((message) => message.method === 'initialize')).toHaveLength(1);
  });

  it('tries the handshake again after it failed, and again after close', async () => {
    // Expected to reach 3: the failed attempt, the one listTools starts because the failure was
    // forgotten, and the one after close.
    let initializes = 0;
    const server = await startToolServer(
      replacing('initialize', (message) => (++initializes === 1 ? { status: 500 } : standardReply(message))),
    );
    const client = clientOf(server.url);
    await expect(client.connect()).rejects.toThrow('The server answered 500.');
    await client.listTools();
    client.close();
    await client.listTools();
    expect(initializes).toBe(3);
  });

  // The handshake itself goes unanswered, so that no answer has to beat the short limit on a slow machine.
  it('aborts a request the server never answers with the HTTP client time-out', async () => {
    const server = await startToolServer(replacing('initialize', () => new Promise(() => undefined)));
    // The rejection is caught as a value so that its name can be checked. It is the error of
    // `AbortSignal.timeout`, which HttpTransport passes on without wrapping it in an McpError.
    const error = await clientOf(server.url, null, 300)
      .callTool('lookup', {})
      .catch((caught: unknown) => caught);
    expect(error).toMatchObject({ name: 'TimeoutError' });
  });
});

describe('McpClient over streamable HTTP, redirected', () => {
  /** A server whose answer to initialize is, the first time or always, a redirect to `location`. */
  async function redirecting(
    status: number,
    location: (message: Record<string, any>) => string,
    always = false,
  ) {
    // Belongs to one server: the first initialize gets the redirect and the next one the standard
    // reply, unless `always` is set.
    let redirected = false;
    return startToolServer(
      replacing('initialize', (message) => {
        if (redirected && !always) return standardReply(message);
        redirected = true;
        return { status, headers: { location: location(message) } };
      }),
    );
  }

  it.each([307, 308, 302, 303])('sends nothing to another origin after a %i', async (status) => {
    const elsewhere = await startToolServer();
    const server = await redirecting(status, () => elsewhere.url);
    // A port is part of an origin, so two loopback servers are foreign to each other. 307 and 308
    // reach the origin check in `send`; 302 and 303 are not followed at all and fail by their
    // status in `post`.
    const failure =
      status === 307 || status === 308
        ? `The MCP server at ${server.url} redirected the request to http://127.0.0.1:${elsewhere.port}; it was not sent there.`
        : `The server answered ${status}.`;

    await expect(clientOf(server.url, 'key-1').listTools()).rejects.toThrow(new McpError(failure));
    expect(elsewhere.received).toEqual([]);
    expect(server.posted().map((message) => message.method)).toEqual(['initialize']);
  });

  it('follows a redirect within the server itself with the same message', async () => {
    const server = await redirecting(307, () => '/mcp/v2');
    await expect(clientOf(server.url).listTools()).resolves.toHaveLength(2);
    const [first, again] = server.posted();
    // `send` posts the same body again without going back to `request`, so even the id is
    // unchanged.
    expect(again).toEqual(first);
  });

  it('gives up on a server that keeps redirecting to itself', async () => {
    const server = await redirecting(308, () => '/mcp', true);
    await expect(clientOf(server.url).connect()).rejects.toThrow(
      `The MCP server at ${server.url} redirected the request too many times.`,
    );
    // The first address plus five followed redirects: `hops` runs from 0 to 5, and the sixth
    // redirect throws.
    expect(server.posted()).toHaveLength(6);
  });

  it('sends nothing over plain http to another computer', async () => {
    // The address is from a range reserved for documentation. `send` checks the address before it
    // calls fetch, so the failure needs no connection.
    await expect(clientOf('http://192.0.2.1/mcp', 'key-1').connect()).rejects.toThrow(
      new McpError('MCP servers must use https:// (http:// only for this computer).'),
    );
  });
});
