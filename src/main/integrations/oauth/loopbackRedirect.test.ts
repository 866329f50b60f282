/*
 * Exercises the loopback redirect against real HTTP servers on free local ports, with requests
 * standing in for the browser. Tests that need the server wait for `ready`, request the announced
 * address or trigger a failure, and then check how `flow` settles. Several finish by probing the
 * port, since the server has to be gone however the wait ended. Each test starts its own flow, so
 * no port or state is shared between them.
 */
import { request as httpRequest, Agent } from 'node:http';
import { describe, expect, it } from 'vitest';
import { OAuthError } from './OAuthError';
import { loopbackRedirect } from './loopbackRedirect';
import type { LoopbackRedirectOptions } from './loopbackRedirect';

/** Starts a flow and hands back its redirect address once the server listens. */
function startFlow(options: Partial<LoopbackRedirectOptions> = {}) {
  // The promise executor runs synchronously, so this is assigned before the flow can call it.
  let announce!: (uri: string) => void;
  const ready = new Promise<string>((resolve) => (announce = resolve));
  const started: string[] = [];
  const flow = loopbackRedirect({
    ...options,
    // Placed after the spread so that it wraps a given start instead of being replaced by it. The
    // address is announced before the given start runs, so `ready` resolves even when that start
    // fails, and its result is returned so that a rejection still reaches the flow.
    start: (uri) => {
      started.push(uri);
      announce(uri);
      return options.start?.(uri);
    },
  });
  // Marks a rejection as handled while a test is still waiting for something else; the test's own
  // await of `flow` still sees it.
  flow.catch(() => {});
  return { flow, ready, started };
}

async function browse(url: string) {
  const response = await fetch(url);
  return { status: response.status, type: response.headers.get('content-type'), body: await response.text() };
}

/**
 * Fetch rejects only when no response arrives, so even a 404 counts as a port that still answers.
 */
async function portRefuses(uri: string): Promise<boolean> {
  try {
    await fetch(uri);
    return false;
  } catch {
    return true;
  }
}

describe('loopbackRedirect', () => {
  it('listens on 127.0.0.1 at a free port, answers the success page and settles with the query', async () => {
    // The angle brackets and the ampersand make the page's escaping visible in the expected body.
    const { flow, ready } = startFlow({ path: '/auth/callback', successText: 'All <done> & well.' });
    const uri = await ready;
    expect(uri).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/auth\/callback$/);
    const page = await browse(`${uri}?code=abc&state=xyz`);
    expect(page).toMatchObject({ status: 200, type: 'text/html; charset=utf-8' });
    expect(page.body).toContain('<title>Pelko</title>');
    expect(page.body).toContain('<p>✓ All &lt;done&gt; &amp; well.</p>');
    const result = await flow;
    expect(result.redirectUri).toBe(uri);
    expect(Object.fromEntries(result.params)).toEqual({ code: 'abc', state: 'xyz' });
    expect(await portRefuses(uri)).toBe(true);
  });

  it('uses /callback and the default text when none are given', async () => {
    const { flow, ready } = startFlow();
    const uri = await ready;
    expect(new URL(uri).pathname).toBe('/callback');
    // The address is requested without any query: with no check given, a redirect without
    // parameters is accepted as well.
    expect((await browse(uri)).body).toContain('✓ Connected to Pelko. You can close this tab.');
    await flow;
  });

  // Near misses of the path: a trailing slash, a longer name, another case, and a double slash
  // whose host-like part must not be split off to leave "/callback".
  it.each(['/favicon.ico', '/callback/', '/callbackx', '/Callback', '//evil.example/callback'])(
    'answers %s with an empty 404 and keeps waiting',
    async (path) => {
      const { flow, ready } = startFlow();
      const uri = await ready;
      const origin = new URL(uri).origin;
      const stray = await browse(`${origin}${path}?code=stolen`);
      expect(stray).toMatchObject({ status: 404, body: '' });
      // The flow must still be open after the stray request, and the code "real" shows that
      // "stolen" did not settle it.
      await browse(`${uri}?code=real`);
      expect((await flow).params.get('code')).toBe('real');
    },
  );

  it('refuses with 400 and the not-completed page when the check answers an error', async () => {
    const refusal = new OAuthError('Access was not granted.', 'access_denied');
    const { flow, ready } = startFlow({ check: () => refusal });
    const uri = await ready;
    const page = await browse(`${uri}?error=access_denied`);
    expect(page.status).toBe(400);
    expect(page.body).toContain('<p>Sign-in was not completed. You can close this tab.</p>');
    expect(page.body).not.toContain('✓');
    // Compares identity: the very error the check answered is passed on, not a copy or a wrapper.
    await expect(flow).rejects.toBe(refusal);
    expect(await portRefuses(uri)).toBe(true);
  });

  it('never writes the query into its page', async () => {
    // The check copies the query into its error message, so a page that showed that message would
    // fail this test.
    const { flow, ready } = startFlow({ check: (params) => new Error(params.get('error') ?? '') });
    const uri = await ready;
    const evil = '<script>alert(1)</script>';
    const page = await browse(`${uri}?error=${encodeURIComponent(evil)}&code=${encodeURIComponent(evil)}`);
    expect(page.body).not.toContain('script');
    expect(page.body).not.toContain('alert');
    await expect(flow).rejects.toThrow();
  });

  it('settles on the first request only', async () => {
    const { flow, ready } = startFlow();
    const uri = await ready;
    await browse(`${uri}?code=first`);
    expect((await flow).params.get('code')).toBe('first');
    expect(await portRefuses(`${uri}?code=second`)).toBe(true);
  });

  it('closes a kept-alive browser connection when the flow ends', async () => {
    const { flow, ready } = startFlow();
    const uri = await ready;
    const agent = new Agent({ keepAlive: true });
    // Resolving with the inner promise makes this await last until the socket's close event, so a
    // connection left open would run the test into its time-out.
    const socketClosed = await new Promise<Promise<void>>((resolve, reject) => {
      const req = httpRequest(`${uri}?code=kept`, { agent }, (res) => {
        // Drains the body; an unread response would stay paused and never end.
        res.resume();
        resolve(new Promise<void>((done) => req.socket?.once('close', () => done())));
      });
      req.on('error', reject);
      req.end();
    });
    await flow;
    await socketClosed;
    agent.destroy();
  });

  it('fails with the time-out text and closes the port', async () => {
    // The 30 ms count from the call, not from listening, so the server has to be up within them
    // for `ready` to resolve.
    const { flow, ready } = startFlow({ timeoutMs: 30 });
    const uri = await ready;
    const error = await flow.catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(OAuthError);
    expect(error).toMatchObject({ message: 'Sign-in timed out. Try again.', code: undefined });
    expect(await portRefuses(uri)).toBe(true);
  });

  it('fails with code cancelled when the signal aborts during the wait, and closes the port', async () => {
    const abort = new AbortController();
    const { flow, ready } = startFlow({ signal: abort.signal });
    // Waiting for the address first puts the abort into the wait itself rather than the early exit
    // for an already aborted signal.
    const uri = await ready;
    abort.abort();
    await expect(flow).rejects.toMatchObject({
      name: 'OAuthError',
      message: 'Sign-in was cancelled.',
      code: 'cancelled',
    });
    expect(await portRefuses(uri)).toBe(true);
  });

  it('fails at once with an aborted signal, without starting', async () => {
    // The address is not awaited here: the flow rejects before it creates a server, so it would
    // never be announced.
    const { flow, started } = startFlow({ signal: AbortSignal.abort() });
    await expect(flow).rejects.toMatchObject({ code: 'cancelled' });
    expect(started).toEqual([]);
  });

  // A synchronous throw and a rejected promise must end alike, as start is called inside a promise
  // chain whose catch receives both.
  it.each([
    [
      'throws',
      () => {
        throw new Error('no browser');
      },
    ],
    ['rejects', () => Promise.reject(new Error('no browser'))],
  ])('fails with the error when start %s, and closes the port', async (_label, start) => {
    const { flow, ready } = startFlow({ start });
    const uri = await ready;
    await expect(flow).rejects.toThrow('no browser');
    expect(await portRefuses(uri)).toBe(true);
  });
});
