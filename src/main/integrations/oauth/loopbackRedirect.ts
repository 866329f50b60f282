// The receiving end of a browser sign-in: a one-shot HTTP server on 127.0.0.1 that waits for the
// provider's redirect and closes however the wait ends.
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { DEFAULT_SUCCESS_TEXT, DONE_PAGE_HEADERS, NOT_COMPLETED_TEXT, donePage } from './donePage';
import { OAuthError, SIGN_IN_TIMED_OUT, cancelledSignIn } from './OAuthError';

export const DEFAULT_REDIRECT_PATH = '/callback';
/** How long a browser sign-in waits for its redirect. */
export const SIGN_IN_TIMEOUT_MS = 300_000;
const LOOPBACK_HOST = '127.0.0.1';

export interface LoopbackRedirectOptions {
  /** The one path that settles the flow; "/callback" by default. */
  path?: string;
  signal?: AbortSignal;
  /** The whole wait, counted from the call; 5 minutes by default. */
  timeoutMs?: number;
  /** The text of the page after a good redirect. */
  successText?: string;
  /** Called once with the redirect address when the server listens; opens the browser. */
  start(redirectUri: string): void | Promise<void>;
  /** Given the redirect's query, answers an error to fail with, or nothing to accept it. */
  check?(params: URLSearchParams): Error | null | undefined | void;
}

export interface LoopbackRedirectResult {
  params: URLSearchParams;
  /** The address `start` was given. */
  redirectUri: string;
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'content-length': '0', connection: 'close' });
  res.end();
}

/** The request's path and query, only for an origin-form target (so "//host/path" never passes for "/path"). */
function targetOf(req: IncomingMessage): URL | null {
  const target = req.url ?? '';
  if (!target.startsWith('/')) return null;
  try {
    return new URL(`http://${LOOPBACK_HOST}${target}`);
  } catch {
    return null;
  }
}

function checked(check: LoopbackRedirectOptions['check'], params: URLSearchParams): Error | null {
  if (!check) return null;
  try {
    return check(params) ?? null;
  } catch (error) {
    return error instanceof Error ? error : new OAuthError(String(error));
  }
}

export function loopbackRedirect(options: LoopbackRedirectOptions): Promise<LoopbackRedirectResult> {
  const path = options.path ?? DEFAULT_REDIRECT_PATH;
  const signal = options.signal;
  if (signal?.aborted) return Promise.reject(cancelledSignIn());

  return new Promise((resolve, reject) => {
    let settled = false;
    let closed = false;
    let redirectUri = '';

    const server = createServer((req, res) => {
      const target = settled ? null : targetOf(req);
      if (!target || target.pathname !== path) return notFound(res);
      const refusal = checked(options.check, target.searchParams);
      const text = refusal ? NOT_COMPLETED_TEXT : (options.successText ?? DEFAULT_SUCCESS_TEXT);
      // The page goes out before the server shuts, so the browser still sees it.
      res.on('close', closeServer);
      res.writeHead(refusal ? 400 : 200, DONE_PAGE_HEADERS);
      res.end(donePage(text, !refusal), closeServer);
      if (refusal) finish(refusal);
      else finish(null, { params: target.searchParams, redirectUri });
    });

    function closeServer(): void {
      if (closed) return;
      closed = true;
      server.close();
      // Keep-alive sockets would otherwise hold the port open after the flow has ended.
      server.closeAllConnections();
    }

    const onAbort = () => {
      finish(cancelledSignIn());
      closeServer();
    };
    const timer = setTimeout(() => {
      finish(new OAuthError(SIGN_IN_TIMED_OUT));
      closeServer();
    }, options.timeoutMs ?? SIGN_IN_TIMEOUT_MS);
    signal?.addEventListener('abort', onAbort, { once: true });

    function finish(error: Error | null, result?: LoopbackRedirectResult): void {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      if (error) reject(error);
      else resolve(result as LoopbackRedirectResult);
    }

    server.on('error', (error) => {
      finish(error);
      closeServer();
    });
    server.listen(0, LOOPBACK_HOST, () => {
      if (settled) return closeServer();
      const { port } = server.address() as AddressInfo;
      redirectUri = `http://${LOOPBACK_HOST}:${port}${path}`;
      Promise.resolve()
        .then(() => options.start(redirectUri))
        .catch((error: unknown) => {
          finish(error instanceof Error ? error : new OAuthError(String(error)));
          closeServer();
        });
    });
  });
}
