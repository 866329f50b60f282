// The stub's authentication service, in the hosted backend's wire form under /auth/v1: the browser
// sign-in with PKCE, one-time e-mail codes, refresh and logout.
import { createHash, randomBytes, randomInt, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from '../loopback';
import type { RecordedRequest } from '../loopback';
import { FaultQueue } from './faults';

export const AUTH_PATH = '/auth/v1';

export interface StubUser {
  id: string;
  email: string;
}

/**
 * One object per sign-in, shared by the maps below and changed in place on refresh, so it holds
 * the newest token pair.
 */
interface StubSession {
  user: StubUser;
  accessToken: string;
  refreshToken: string;
}

/**
 * What a browser sign-in leaves behind until its code is exchanged.
 */
interface PendingFlow {
  challenge: string;
  redirectTo: string;
}

interface SentCode {
  code: string;
  /**
   * In milliseconds since the epoch, as Date.now() gives.
   */
  expiresAt: number;
}

export interface StubAuthOptions {
  /** The e-mail address the browser sign-in signs in; "google.user@example.com" by default. */
  googleEmail?: string;
  /** Lifetime of issued access tokens; 3600 s by default. */
  accessTokenTtlSec?: number;
  /** Lifetime of e-mail codes; 10 minutes by default. */
  codeTtlMs?: number;
  /** Told every code the stub "e-mails". */
  onCodeSent?(email: string, code: string): void;
}

function authError(res: ServerResponse, status: number, errorCode: string, msg: string): void {
  sendJson(res, status, { code: status, error_code: errorCode, msg });
}

/**
 * Never throws: a body that is not JSON, or is a bare value such as 5 or null, becomes an empty
 * object. The routes then refuse it through their own checks of the missing fields.
 */
function jsonBody(request: RecordedRequest): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(request.body);
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * 18 random bytes make 24 base64url characters without padding, so the result is safe in URLs and
 * headers.
 */
function token(prefix: string): string {
  return `${prefix}-${randomBytes(18).toString('base64url')}`;
}

/** The stub checks the verifier on its own, so a wrong challenge on the client side cannot pass. */
function s256(verifier: string): string {
  return createHash('sha256').update(verifier, 'ascii').digest('base64url');
}

function isLoopbackRedirect(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' && url.hostname === '127.0.0.1';
  } catch {
    return false;
  }
}

/**
 * Both ways to sign in, a browser flow (authorize, then exchange) and an e-mail code (sendCode,
 * then verify), finish in issue, which registers a session. refresh gives that session new tokens,
 * and end removes it from every collection that knows it. All state is in memory.
 */
export class StubAuth {
  readonly users = new Map<string, StubUser>();
  readonly faults = new FaultQueue();
  /**
   * Keyed by access token; after a refresh the same session stands here under its old and its new
   * token.
   */
  private readonly sessions = new Map<string, StubSession>();
  /**
   * Keyed by the current refresh token, so a session has at most one entry here.
   */
  private readonly byRefresh = new Map<string, StubSession>();
  /**
   * Keyed by the one-time code handed to the redirect address.
   */
  private readonly flows = new Map<string, PendingFlow>();
  /**
   * Keyed by address in lower case, with one code per address.
   */
  private readonly codes = new Map<string, SentCode>();
  private denial: { error: string; description?: string } | null = null;
  private readonly googleEmail: string;
  private readonly ttlSec: number;
  private readonly codeTtlMs: number;

  /**
   * The set of valid tokens is the caller's own object, not a copy: issuing and ending sessions
   * here changes it for whoever else holds it.
   */
  constructor(
    private readonly validTokens: Set<string>,
    private readonly options: StubAuthOptions = {},
  ) {
    this.googleEmail = options.googleEmail ?? 'google.user@example.com';
    this.ttlSec = options.accessTokenTtlSec ?? 3600;
    this.codeTtlMs = options.codeTtlMs ?? 600_000;
  }

  /** The latest code sent to the address and not used yet. */
  lastCode(email: string): string | undefined {
    return this.codes.get(email.toLowerCase())?.code;
  }

  /** Every code sent so far lapses at once. */
  expireCodes(): void {
    // The entries stay, so lastCode still returns them, but verify refuses any code whose time is
    // not later than now.
    for (const sent of this.codes.values()) sent.expiresAt = 0;
  }

  /** The next browser sign-in comes back with this error instead of a code. */
  denyNextAuthorize(error: string, description?: string): void {
    this.denial = { error, description };
  }

  /** The user behind a valid access token, or none. */
  userOf(accessToken: string): StubUser | undefined {
    // The set may hold tokens that were not issued here; those have no session and give undefined
    // as well.
    if (!this.validTokens.has(accessToken)) return undefined;
    return this.sessions.get(accessToken)?.user;
  }

  /** The number of live sessions of the address. */
  sessionCount(email: string): number {
    return [...this.sessions.values()].filter((session) => session.user.email === email).length;
  }

  /** Ends every session of the user and forgets the user. */
  deleteUser(email: string): void {
    for (const session of [...this.sessions.values()]) if (session.user.email === email) this.end(session);
    // A code still waiting for this address is of no use while the user is gone, since verify
    // needs both.
    this.users.delete(email);
  }

  /** Every refresh token stops working, as after a revocation on the server. */
  revokeRefreshTokens(): void {
    // The sessions and their access tokens are left alone, so clients notice only when they next
    // refresh.
    this.byRefresh.clear();
  }

  handle(request: RecordedRequest, res: ServerResponse, req: IncomingMessage, url: URL): void {
    // A queued fault comes before all routing, so it can hit any route.
    if (this.faults.answer(res, req)) return;
    // Cuts the prefix off by length without comparing it, so callers must pass only paths under
    // AUTH_PATH: "/auth/v1/token" becomes "/token".
    const route = url.pathname.slice(AUTH_PATH.length);
    const grant = url.searchParams.get('grant_type');
    if (request.method === 'GET' && route === '/authorize') return this.authorize(res, url.searchParams);
    if (request.method !== 'POST') return authError(res, 405, 'method_not_allowed', 'Method not allowed');
    const body = jsonBody(request);
    if (route === '/token' && grant === 'pkce') return this.exchange(res, body);
    if (route === '/token' && grant === 'refresh_token') return this.refresh(res, body);
    if (route === '/otp') return this.sendCode(res, body);
    if (route === '/verify') return this.verify(res, body);
    if (route === '/logout') return this.logout(res, request);
    authError(res, 404, 'not_found', 'Not found');
  }

  /**
   * The request is checked in full before a denial is looked at, so a malformed request gets a 400
   * and leaves the denial for the next good one.
   */
  private authorize(res: ServerResponse, query: URLSearchParams): void {
    const redirectTo = query.get('redirect_to') ?? '';
    const challenge = query.get('code_challenge') ?? '';
    if (query.get('provider') !== 'google')
      return authError(res, 400, 'validation_failed', 'Unsupported provider');
    if (!isLoopbackRedirect(redirectTo))
      return authError(res, 400, 'validation_failed', 'Redirect not allowed');
    if (!challenge || query.get('code_challenge_method')?.toLowerCase() !== 's256') {
      return authError(res, 400, 'validation_failed', 'PKCE with S256 is required');
    }
    // Parameters are set on the parsed address, so a query the client put in redirect_to, such as
    // a state value, comes back with the answer.
    const target = new URL(redirectTo);
    if (this.denial) {
      target.searchParams.set('error', this.denial.error);
      if (this.denial.description) target.searchParams.set('error_description', this.denial.description);
      // Cleared after one use; the sign-in after this one succeeds again.
      this.denial = null;
    } else {
      const code = randomUUID();
      // The challenge is kept with the code, so only the holder of the matching verifier can
      // exchange it.
      this.flows.set(code, { challenge, redirectTo });
      target.searchParams.set('code', code);
    }
    res.writeHead(302, { location: target.toString() });
    res.end();
  }

  private exchange(res: ServerResponse, body: Record<string, unknown>): void {
    const flow = this.flows.get(String(body.auth_code ?? ''));
    if (!flow)
      return authError(res, 404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
    // Spent before the verifier is checked: after a wrong verifier the same code answers 404, and
    // the client must start over.
    this.flows.delete(String(body.auth_code));
    if (s256(String(body.code_verifier ?? '')) !== flow.challenge) {
      return authError(
        res,
        400,
        'bad_code_verifier',
        'code challenge does not match previously saved code verifier',
      );
    }
    // The browser flow has no account choice; it signs in the configured address, creating the
    // user the first time.
    this.issue(res, this.user(this.googleEmail));
  }

  private sendCode(res: ServerResponse, body: Record<string, unknown>): void {
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    if (!/^[^@\s]+@[^@\s]+$/.test(email))
      return authError(res, 400, 'validation_failed', 'Unable to validate email address');
    // Only an explicit false refuses an unknown address; leaving create_user out lets it sign up.
    if (!this.users.has(email) && body.create_user === false) {
      return authError(res, 422, 'otp_disabled', 'Signups not allowed for otp');
    }
    // The user must exist from here on, because verify looks it up and does not create it.
    this.user(email);
    // The upper bound is exclusive, so the number is 0 to 999999; 42 is sent as "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // Replaces an earlier code for the address, which stops working at once.
    this.codes.set(email, { code, expiresAt: Date.now() + this.codeTtlMs });
    this.options.onCodeSent?.(email, code);
    sendJson(res, 200, {});
  }

  private verify(res: ServerResponse, body: Record<string, unknown>): void {
    const email = typeof body.email === 'string' ? body.email.toLowerCase() : '';
    const sent = this.codes.get(email);
    const user = this.users.get(email);
    // Every failure gets the same answer, whatever its cause. The token must be a string, since
    // the comparison is strict, and a wrong one leaves the code usable for another try.
    if (body.type !== 'email' || !sent || !user || sent.code !== body.token || sent.expiresAt <= Date.now()) {
      return authError(res, 403, 'otp_expired', 'Token has expired or is invalid');
    }
    this.codes.delete(email);
    this.issue(res, user);
  }

  private refresh(res: ServerResponse, body: Record<string, unknown>): void {
    const session = this.byRefresh.get(String(body.refresh_token ?? ''));
    if (!session) {
      return authError(res, 400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    }
    // The old key has to go before the field is overwritten, as the session is the only record of
    // it. From then on the old refresh token is refused.
    this.byRefresh.delete(session.refreshToken);
    session.refreshToken = token('refresh');
    this.byRefresh.set(session.refreshToken, session);
    // The old access token stays valid until it expires, as a signed token would.
    const accessToken = token('access');
    this.sessions.set(accessToken, session);
    this.validTokens.add(accessToken);
    session.accessToken = accessToken;
    sendJson(res, 200, this.sessionBody(session));
  }

  private logout(res: ServerResponse, request: RecordedRequest): void {
    // A missing or differently formed header gives an empty string, which matches no session and
    // so ends in the 401.
    const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
    const session = this.sessions.get(bearer);
    if (!session || !this.validTokens.has(bearer)) return authError(res, 401, 'bad_jwt', 'invalid JWT');
    this.end(session);
    res.writeHead(204);
    res.end();
  }

  /**
   * Finds or creates, so an address keeps its id across sign-ins until deleteUser forgets it.
   */
  private user(email: string): StubUser {
    let user = this.users.get(email);
    if (!user) {
      user = { id: randomUUID(), email };
      this.users.set(email, user);
    }
    return user;
  }

  /**
   * A new session must enter all three collections: userOf needs the first and the last, refresh
   * the second.
   */
  private issue(res: ServerResponse, user: StubUser): void {
    const session: StubSession = { user, accessToken: token('access'), refreshToken: token('refresh') };
    this.sessions.set(session.accessToken, session);
    this.byRefresh.set(session.refreshToken, session);
    this.validTokens.add(session.accessToken);
    sendJson(res, 200, this.sessionBody(session));
  }

  /**
   * Undoes issue and every refresh since: sessions are compared by identity, so older access
   * tokens of the same sign-in go too.
   */
  private end(session: StubSession): void {
    this.byRefresh.delete(session.refreshToken);
    for (const [accessToken, held] of [...this.sessions]) {
      if (held !== session) continue;
      this.sessions.delete(accessToken);
      this.validTokens.delete(accessToken);
    }
  }

  private sessionBody(session: StubSession) {
    return {
      access_token: session.accessToken,
      token_type: 'bearer',
      expires_in: this.ttlSec,
      expires_at: Math.floor(Date.now() / 1000) + this.ttlSec,
      refresh_token: session.refreshToken,
      user: { id: session.user.id, aud: 'authenticated', role: 'authenticated', email: session.user.email },
    };
  }
}
