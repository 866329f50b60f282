// A tool server on 127.0.0.1 for the tests: each POSTed message goes to the test's handler, and
// every request is kept so that tests can look at what the client sent.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach } from 'vitest';

export interface Received {
  method: string;
  headers: IncomingHttpHeaders;
  /** The parsed JSON body of a POST, or null. */
  message: Record<string, any> | null;
}

/** What the handler answers: a status, headers and a JSON body, an event stream or raw text. */
export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  json?: unknown;
  events?: unknown[];
  raw?: string;
}

export type Handler = (message: Record<string, any>) => Reply | Promise<Reply>;

const servers: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const stop of servers.splice(0)) await stop();
});

export const TOOLS = [
  {
    name: 'lookup',
    description: 'Finds a record',
    inputSchema: { type: 'object', properties: { q: { type: 'string' } }, required: ['q'] },
  },
  { name: 'bare' },
];

/** The ordinary answers of a working server: a handshake, two tools and an echoing call. */
export function standardReply(message: Record<string, any>): Reply {
  if (message.id === undefined) return { status: 202 };
  if (message.method === 'initialize')
    return result(message.id, { protocolVersion: '2025-06-18', capabilities: {} });
  if (message.method === 'tools/list') return result(message.id, { tools: TOOLS });
  if (message.method === 'tools/call') {
    return result(message.id, { content: [{ type: 'text', text: JSON.stringify(message.params) }] });
  }
  return { json: { jsonrpc: '2.0', id: message.id, error: { code: -32601, message: 'Method not found' } } };
}

export function result(id: unknown, value: unknown): Reply {
  return { json: { jsonrpc: '2.0', id, result: value } };
}

export async function startToolServer(handler: Handler = standardReply) {
  const received: Received[] = [];
  const watchers: Array<{ method: string; resolve(entry: Received): void }> = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', async () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const message = body === '' ? null : JSON.parse(body);
      const entry = { method: request.method ?? '', headers: request.headers, message };
      received.push(entry);
      for (const watcher of watchers.splice(0)) {
        if (watcher.method === entry.method) watcher.resolve(entry);
        else watchers.push(watcher);
      }
      if (request.method !== 'POST' || message === null) {
        response.writeHead(200).end();
        return;
      }
      const reply = await handler(message);
      if (reply.events) {
        const stream = reply.events.map(
          (event) => `event: message\r\ndata: ${JSON.stringify(event)}\r\n\r\n`,
        );
        response.writeHead(reply.status ?? 200, { 'content-type': 'text/event-stream', ...reply.headers });
        response.end(stream.join(''));
      } else if (reply.json !== undefined) {
        response.writeHead(reply.status ?? 200, { 'content-type': 'application/json', ...reply.headers });
        response.end(JSON.stringify(reply.json));
      } else {
        response.writeHead(reply.status ?? 200, reply.headers).end(reply.raw ?? '');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  servers.push(
    () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  const posted = () => received.filter((entry) => entry.method === 'POST').map((entry) => entry.message!);
  /** The next request of an HTTP method to arrive (or the first one already received). */
  const arrival = (method: string) =>
    new Promise<Received>((resolve) => {
      const seen = received.find((entry) => entry.method === method);
      if (seen) resolve(seen);
      else watchers.push({ method, resolve });
    });
  return { url: `http://127.0.0.1:${port}/mcp`, port, received, posted, arrival };
}
