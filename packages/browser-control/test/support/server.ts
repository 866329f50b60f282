/*
 * Runs an http server on the loopback address that answers tests from an in-memory table of paths.
 * The table is read on every request, so a page set through `route` while the server runs is
 * served from the next request on.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Route = string | ((req: IncomingMessage, res: ServerResponse) => void);

export interface PageServer {
  origin: string;
  url(path: string): string;
  /** Adds or replaces a page while the server runs. */
  route(path: string, route: Route): void;
  close(): Promise<void>;
}

/** A loopback http server of fixed pages; a string route is served as an html document. */
export async function servePages(routes: Record<string, Route> = {}): Promise<PageServer> {
  const table = new Map<string, Route>(Object.entries(routes));
  const server = createServer((req, res) => {
    // `req.url` is only a path, so `URL` needs a base. The pathname leaves out the query:
    // `/results?q=parked` finds the `/results` entry.
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    const route = table.get(path);
    if (route === undefined) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    } else if (typeof route === 'string') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(route);
    } else {
      route(req, res);
    }
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    url: (path) => `${origin}${path}`,
    route: (path, route) => void table.set(path, route),
    close: () =>
      new Promise<void>((resolve) => {
        // Connections still open would hold back the callback of `close`, so they are ended first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A small html document. */
export function html(body: string, head = ''): string {
  return `<!doctype html><html><head><meta charset="utf-8">${head}</head><body>${body}</body></html>`;
}
