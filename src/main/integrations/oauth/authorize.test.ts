/*
 * Tests the browser sign-in and the token requests against a local provider and a fetch that plays
 * the browser. The consent answer and the token answer are variables that a test replaces before
 * it starts the flow. The provider remembers the challenge behind each code and compares it with
 * the verifier at the token endpoint, noting mismatches in `pkceProblems` instead of refusing.
 * That shared state is rebuilt before each test, while the server itself lives for the whole file.
 */
import { createHash } from 'node:crypto';
import type { OAuthClient } from '@pelko/shared-types';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sendJson, startLoopbackServer } from '../../../../tools/loopback';
import type { LoopbackServer } from '../../../../tools/loopback';
import { authorize, consentUrl, exchange, refresh } from './authorize';
import { OAuthError } from './OAuthError';
import { pkceChallenge, pkcePair, randomState } from './pkce';

/** What the fake provider does with the next consent: redirect with these parameters. */
type Consent = (query: URLSearchParams) => Record<string, string>;
/**
 * A string body is sent as it is with an HTML content type; anything else is sent as JSON.
 */
interface TokenAnswer {
  status: number;
  body: unknown;
}

let provider: LoopbackServer;
let consent: Consent;
let tokenAnswer: TokenAnswer;
let challenges: Map<string, { challenge: string; redirectUri: string }>;
let pkceProblems: string[];
let browserPages: Array<{ status: number; body: string }>;
/**
 * Page visits that have been started, kept so a test can wait for them.
 */
let browsing: Array<Promise<void>>;

const grantedTokens = { access_token: 'at-1', refresh_token: 'rt-1', expires_in: 120, scope: 'openid email' };

beforeAll(async () => {
  provider = await startLoopbackServer(async (request, res) => {
    const url = new URL(request.url, 'http://provider');
    if (url.pathname === '/authorize') {
      const redirect = new URL(url.searchParams.get('redirect_uri') ?? '');
      const params = consent(url.searchParams);
      // A redirect without a code has nothing to redeem later, so nothing is remembered for it.
      if (params.code) {
        challenges.set(params.code, {
          challenge: url.searchParams.get('code_challenge') ?? '',
          redirectUri: redirect.toString(),
        });
      }
      // The parameters come from the test, state included, so a consent function that leaves out
      // `state` produces a redirect without one.
      for (const [name, value] of Object.entries(params)) redirect.searchParams.set(name, value);
      res.writeHead(302, { location: redirect.toString() });
      return void res.end();
    }
    if (url.pathname === '/token') {
      const form = new URLSearchParams(request.body);
      const code = form.get('code');
      // A refresh carries no code and skips this check.
      if (code) {
        // The provider's own check of the verifier against the challenge it was sent.
        const expected = challenges.get(code);
        const verifier = form.get('code_verifier') ?? '';
        // S256 is the SHA-256 of the verifier in unpadded base64url. It is computed here on its
        // own rather than with the code under test, so an error there cannot cancel itself out.
        const digest = createHash('sha256').update(verifier).digest('base64url');
        // The request is still answered normally after a mismatch, so a test that cares has to
        // look at `pkceProblems`.
        if (!expected || digest !== expected.challenge) pkceProblems.push('verifier does not match');
        // OAuth requires the exchange to repeat the redirect address of the consent request, and
        // the loopback port must therefore be the same in both.
        if (expected && form.get('redirect_uri') !== expected.redirectUri)
          pkceProblems.push('redirect differs');
      }
      if (typeof tokenAnswer.body === 'string') {
        res.writeHead(tokenAnswer.status, { 'content-type': 'text/html' });
        return void res.end(tokenAnswer.body);
      }
      return sendJson(res, tokenAnswer.status, tokenAnswer.body);
    }
    sendJson(res, 404, {});
  });
});
afterAll(() => provider.close());
beforeEach(() => {
  // Empties the server's own array in place, since the server keeps appending to it.
  provider.requests.length = 0;
  // The default is a user who agrees: one code, and the state returned as it came.
  consent = (query) => ({ code: 'code-1', state: query.get('state') ?? '' });
  tokenAnswer = { status: 200, body: grantedTokens };
  challenges = new Map();
  pkceProblems = [];
  browserPages = [];
  browsing = [];
});

/**
 * A function because the provider's address is known only after `beforeAll` has started the
 * server.
 */
const client = (): OAuthClient => ({
  clientId: 'client-1',
  clientSecret: 's3cret',
  authUrl: `${provider.url}/authorize`,
  tokenUrl: `${provider.url}/token`,
});

/** The system browser: follows the consent page's redirect to the loopback server like a real one. */
function openInBrowser(url: string): void {
  // `fetch` follows the 302, so the status and body recorded are those of the loopback callback's
  // page, not of the provider. The visit is not awaited here because the opener has to return
  // while the flow waits for the redirect.
  const visit = async () => {
    const response = await fetch(url);
    browserPages.push({ status: response.status, body: await response.text() });
  };
  browsing.push(visit());
}

/** Waits until the browser has shown its page; the flow may settle before the page arrives. */
const browserDone = () => Promise.all(browsing);

/**
 * Overrides are spread last, so a test can replace the opener, add parameters or set a time-out
 * and keep the rest.
 */
const run = (overrides: Partial<Parameters<typeof authorize>[0]> = {}) =>
  authorize({
    client: client(),
    scopes: ['openid', 'email'],
    openExternal: openInBrowser,
    fetch: (input, init) => fetch(input, init),
    ...overrides,
  });

const tokenRequests = () => provider.requests.filter((request) => request.url === '/token');

describe('pkce values', () => {
  it('makes a 64-character verifier, its 43-character S256 challenge and a 22-character state', () => {
    const { verifier, challenge } = pkcePair();
    expect(verifier).toMatch(/^[A-Za-z0-9_-]{64}$/);
    // A SHA-256 digest has 256 bits; at 6 bits a character that is 42.7, so 43 characters without
    // padding.
    expect(challenge).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(randomState()).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // Two calls must differ, as a repeated verifier would no longer tie a code to one sign-in.
    expect(pkcePair().verifier).not.toBe(verifier);
  });

  it('derives the challenge of the published example verifier', () => {
    // A fixed pair checks the value itself; the length test above would also accept a wrong digest
    // of the right size.
    expect(pkceChallenge('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe(
      'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
    );
  });
});

describe('authorize', () => {
  it('opens the consent page, takes the redirect and exchanges the code with the verifier', async () => {
    const tokens = await run({ extraParams: { access_type: 'offline', prompt: 'consent' } });
    expect(tokens).toMatchObject({ accessToken: 'at-1', refreshToken: 'rt-1', scope: 'openid email' });
    await browserDone();
    expect(browserPages).toEqual([{ status: 200, body: expect.stringContaining('✓ Connected to Pelko.') }]);
    expect(pkceProblems).toEqual([]);

    // The consent page is the first request the provider sees, as the code has to come from it
    // before any exchange.
    const consentQuery = new URL(provider.requests[0].url, 'http://provider').searchParams;
    // The list fixes the order as well as the names: the standard parameters first, the extra ones
    // after them.
    expect([...consentQuery.keys()]).toEqual([
      'response_type',
      'client_id',
      'redirect_uri',
      'scope',
      'state',
      'code_challenge',
      'code_challenge_method',
      'access_type',
      'prompt',
    ]);
    // Checked on the raw address because `searchParams` decodes the plus sign back to a space.
    expect(provider.requests[0].url).toContain('scope=openid+email');
    // The port is left open in the pattern because it differs between runs; the host is the
    // literal loopback address, not `localhost`.
    expect(consentQuery.get('redirect_uri')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/callback$/);
    expect(consentQuery.get('code_challenge_method')).toBe('S256');

    const form = new URLSearchParams(tokenRequests()[0].body);
    expect([...form.keys()]).toEqual([
      'client_id',
      'client_secret',
      'grant_type',
      'code',
      'redirect_uri',
      'code_verifier',
    ]);
    expect(form.get('grant_type')).toBe('authorization_code');
    expect(tokenRequests()[0].headers['content-type']).toBe('application/x-www-form-urlencoded');
  });

  it('is caught by the provider when the verifier does not match the challenge', async () => {
    // The complete sign-in leaves the challenge of `code-1` with the provider and records no
    // problem, so the one entry expected at the end comes from the second exchange.
    await run();
    const redirectUri = challenges.get('code-1')?.redirectUri ?? '';
    await exchange(fetch, client(), {
      grant_type: 'authorization_code',
      code: 'code-1',
      redirect_uri: redirectUri,
      code_verifier: pkcePair().verifier,
    });
    expect(pkceProblems).toEqual(['verifier does not match']);
  });

  it('lets an extra parameter replace a standard one in place', () => {
    // `scope` and `response_type` keep their places with new values, while `prompt` has no
    // standard counterpart and goes to the end.
    const url = consentUrl(client(), ['a', 'b'], 'http://127.0.0.1:1/callback', 'st', 'ch', {
      scope: 'replaced',
      response_type: 'token',
      prompt: 'consent',
    });
    const query = new URL(url).searchParams;
    expect([...query.entries()].slice(0, 4)).toEqual([
      ['response_type', 'token'],
      ['client_id', 'client-1'],
      ['redirect_uri', 'http://127.0.0.1:1/callback'],
      ['scope', 'replaced'],
    ]);
    // One value, not two: a repeated parameter would leave the choice between them to the
    // provider.
    expect(query.getAll('scope')).toEqual(['replaced']);
    expect([...query.keys()].at(-1)).toBe('prompt');
  });

  // The state is judged before anything else in the redirect. The forged row carries both an error
  // and a code, yet ends in `State mismatch.` without an error code, so a stranger's redirect can
  // neither report a denial nor supply a code.
  it.each<[string, Consent, string, string | undefined, number]>([
    [
      'denial',
      (q) => ({ error: 'access_denied', state: q.get('state') ?? '' }),
      'Access was not granted.',
      'access_denied',
      400,
    ],
    [
      'a provider error',
      (q) => ({ error: 'server_error', state: q.get('state') ?? '' }),
      'Sign-in failed: server_error',
      'server_error',
      400,
    ],
    [
      'a wrong state, even with an error',
      () => ({ error: 'access_denied', code: 'code-1', state: 'forged' }),
      'State mismatch.',
      undefined,
      400,
    ],
    ['a missing state', () => ({ code: 'code-1' }), 'State mismatch.', undefined, 400],
    ['no code', (q) => ({ state: q.get('state') ?? '' }), 'No code returned.', undefined, 400],
  ])('fails on %s without a token request', async (_label, answer, message, code, status) => {
    // The consent function is read when the page is requested, so it has to be replaced before
    // `run`.
    consent = answer;
    const error = await run().catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(OAuthError);
    expect(error).toMatchObject({ message, code });
    await browserDone();
    // The user's browser gets a page with status 400 as well, so the failure shows there and not
    // just in the app.
    expect(browserPages).toEqual([{ status, body: expect.stringContaining('Sign-in was not completed.') }]);
    // Each of these failures is settled from the redirect, before any code is spent.
    expect(tokenRequests()).toEqual([]);
  });

  it('passes the time-out and the signal to the wait', async () => {
    const abort = new AbortController();
    // The opener aborts instead of visiting the page, so no redirect comes and the signal is what
    // ends the wait.
    const cancelled = run({ openExternal: () => abort.abort(), signal: abort.signal });
    await expect(cancelled).rejects.toMatchObject({ code: 'cancelled', message: 'Sign-in was cancelled.' });
    // Nothing opens and nothing aborts, which leaves the 20 ms time-out to end the wait.
    await expect(run({ openExternal: () => {}, timeoutMs: 20 })).rejects.toThrow(
      'Sign-in timed out. Try again.',
    );
  });
});

describe('token requests', () => {
  // The status and the error word are reported when the answer is a JSON object with one;
  // otherwise the status stands alone and `code` is undefined. The array row contains the text
  // `invalid_grant` but has no `error` field, so it must not count as an expired connection. A 200
  // without an access token is a failure too.
  it.each<[string, TokenAnswer, string, string | undefined]>([
    [
      'invalid_grant',
      { status: 400, body: { error: 'invalid_grant' } },
      'The connection expired or was revoked. Reconnect the account.',
      'invalid_grant',
    ],
    [
      'an error word',
      { status: 500, body: { error: 'server_error' } },
      'Token request failed (500: server_error).',
      'server_error',
    ],
    [
      'a body that is not JSON',
      { status: 502, body: '<html>Bad gateway</html>' },
      'Token request failed (502).',
      undefined,
    ],
    [
      'success without an access token',
      { status: 200, body: { token_type: 'bearer' } },
      'Token request failed (200).',
      undefined,
    ],
    [
      'JSON that is not an object',
      { status: 400, body: ['invalid_grant'] },
      'Token request failed (400).',
      undefined,
    ],
  ])('fails on %s', async (_label, answer, message, code) => {
    tokenAnswer = answer;
    // Calls `exchange` without a sign-in before it, so the provider knows no challenge for code
    // `c` and notes a mismatch; this test does not read that list.
    const error = await exchange(fetch, client(), { grant_type: 'authorization_code', code: 'c' }).catch(
      (caught: unknown) => caught,
    );
    expect(error).toBeInstanceOf(OAuthError);
    expect(error).toMatchObject({ message, code });
  });

  it('fills the defaults of a sparse answer and leaves out an empty client secret', async () => {
    tokenAnswer = { status: 200, body: { access_token: 'only' } };
    // `exchange` uses the real clock here, so the expiry is held between two readings. With no
    // `expires_in` the life defaults to one hour, 3,600,000 ms.
    const before = Date.now();
    const tokens = await exchange(fetch, { ...client(), clientSecret: '' }, { grant_type: 'x' });
    const after = Date.now();
    expect(tokens).toMatchObject({ accessToken: 'only', refreshToken: null, scope: '' });
    expect(tokens.expiresAt).toBeGreaterThanOrEqual(before + 3_600_000);
    expect(tokens.expiresAt).toBeLessThanOrEqual(after + 3_600_000);
    // An empty secret is left out of the form rather than sent as a blank value.
    expect([...new URLSearchParams(tokenRequests()[0].body).keys()]).toEqual(['client_id', 'grant_type']);
  });

  // A provider may leave the refresh token out of a refresh answer; the old one then stays in use.
  // A new one replaces it.
  it.each([
    ['keeps the old refresh token when none comes back', { access_token: 'at-2' }, 'rt-old'],
    ['takes a new refresh token', { access_token: 'at-2', refresh_token: 'rt-new' }, 'rt-new'],
  ])('refresh %s', async (_label, body, expected) => {
    tokenAnswer = { status: 200, body };
    const tokens = await refresh(fetch, client(), 'rt-old');
    expect(tokens).toMatchObject({ accessToken: 'at-2', refreshToken: expected });
    const form = new URLSearchParams(tokenRequests()[0].body);
    // Compares the whole form, so a stray field such as a redirect address or a verifier would
    // fail the test.
    expect(Object.fromEntries(form)).toEqual({
      client_id: 'client-1',
      client_secret: 's3cret',
      grant_type: 'refresh_token',
      refresh_token: 'rt-old',
    });
  });

  it('lets a failure of the HTTP client itself through unchanged', async () => {
    const offline = new TypeError('fetch failed');
    const error = await refresh(() => Promise.reject(offline), client(), 'rt').catch(
      (caught: unknown) => caught,
    );
    // `toBe` asks for the same error object. Wrapping it in an `OAuthError` would make being
    // offline look like a refusal by the provider.
    expect(error).toBe(offline);
  });
});
