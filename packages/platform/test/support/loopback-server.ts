import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Route = (request: IncomingMessage, response: ServerResponse) => void;

export interface LoopbackServer {
  origin: string;
  url(path: string): string;
  /** Requests seen so far, as "METHOD path". */
  readonly requests: string[];
  close(): Promise<void>;
}

/** A page server on 127.0.0.1 with a route per path; unknown paths answer 404. */
export async function startServer(routes: Record<string, Route>): Promise<LoopbackServer> {
  const requests: string[] = [];
  const server = createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0];
    requests.push(`${request.method} ${request.url}`);
    const route = routes[path];
    if (route) return route(request, response);
    response.statusCode = 404;
    response.end('not found');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    url: (path) => origin + path,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function html(body: string, head = ''): Route {
  return (_request, response) => {
    response.setHeader('content-type', 'text/html; charset=utf-8');
    response.end(`<!doctype html><html><head>${head}</head><body>${body}</body></html>`);
  };
}

/** A page behind HTTP Basic authentication; `presented` gets each request's decoded credentials ("" for none). */
export function basicAuthPage(options: {
  user: string;
  password: string;
  realm: string;
  welcome: string;
  refused: string;
  presented: string[];
}): Route {
  return (request, response) => {
    const header = request.headers.authorization ?? '';
    const given = header.startsWith('Basic ') ? Buffer.from(header.slice(6), 'base64').toString() : '';
    options.presented.push(given);
    response.setHeader('content-type', 'text/html; charset=utf-8');
    if (given === `${options.user}:${options.password}`) {
      response.end(options.welcome);
      return;
    }
    response.statusCode = 401;
    response.setHeader('www-authenticate', `Basic realm="${options.realm}"`);
    response.end(options.refused);
  };
}

/** A port that was just free: connecting to it is refused. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * A download of `chunks` pieces named "big.bin": the first half goes at once, the rest only after
 * the test calls the release pushed onto `releases`, so progress is seen before the end.
 */
export function heldBackDownload(chunk: Buffer, chunks: number, releases: Array<() => void>): Route {
  return (_request, response) => {
    response.setHeader('content-type', 'application/octet-stream');
    response.setHeader('content-disposition', 'attachment; filename="big.bin"');
    response.setHeader('content-length', String(chunk.length * chunks));
    let sent = 0;
    const step = () => {
      if (response.destroyed) return;
      response.write(chunk);
      sent += 1;
      if (sent === chunks) return response.end();
      if (sent === chunks / 2) releases.push(() => setTimeout(step, 0));
      else setTimeout(step, 5);
    };
    step();
  };
}
