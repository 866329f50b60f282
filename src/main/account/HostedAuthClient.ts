// The few calls of the hosted backend's authentication service, made over fetch: the browser sign-in
// with PKCE, one-time e-mail codes, token refresh and sign-out, with the session kept in the given
// storage. A reply of any status, 502 to 504 included, counts as an answer of the service; only a
// request that gets no reply counts as a network failure.
import { pkcePair } from '../integrations/oauth';
import { AuthApiError, AuthNetworkError } from './errors';
import type { KeyValueStorage } from './sessionStorage';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export interface AuthSession {
  accessToken: string;
  refreshToken: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
  user: { id: string; email: string | null };
}

export interface HostedAuthClientOptions {
  url: string;
  anonKey: string;
  storage: KeyValueStorage;
  storageKey: string;
  /** Sent as `x-client-info` on every request. */
  clientInfo: string;
  fetch?: FetchLike;
  /** Told every new session, or null when it is gone. Called synchronously; the listener defers its work. */
  onSessionChange(session: AuthSession | null): void;
}

/** A session is refreshed when its access token has less than this left. */
export const EXPIRY_MARGIN_MS = 60_000;
const DEFAULT_EXPIRES_IN_SEC = 3600;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function serviceMessage(body: Record<string, unknown>): string {
  for (const key of ['msg', 'message', 'error_description', 'error']) {
    if (typeof body[key] === 'string' && body[key] !== '') return body[key];
  }
  return '';
}

/** A session from the service's answer, or null when the answer does not hold one. */
function sessionFrom(body: Record<string, unknown>, now: number): AuthSession | null {
  const user = isRecord(body.user) ? body.user : null;
  if (typeof body.access_token !== 'string' || typeof body.refresh_token !== 'string' || !user) return null;
  const expiresAt =
    typeof body.expires_at === 'number'
      ? body.expires_at * 1000
      : now + (typeof body.expires_in === 'number' ? body.expires_in : DEFAULT_EXPIRES_IN_SEC) * 1000;
  return {
    accessToken: body.access_token,
    refreshToken: body.refresh_token,
    expiresAt,
    user: { id: String(user.id ?? ''), email: typeof user.email === 'string' ? user.email : null },
  };
}

function storedSession(text: string | null): AuthSession | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!isRecord(value) || !isRecord(value.user)) return null;
    const { accessToken, refreshToken, expiresAt, user } = value;
    if (typeof accessToken !== 'string' || typeof refreshToken !== 'string' || typeof expiresAt !== 'number')
      return null;
    return {
      accessToken,
      refreshToken,
      expiresAt,
      user: { id: String(user.id ?? ''), email: typeof user.email === 'string' ? user.email : null },
    };
  } catch {
    return null;
  }
}

/** A refresh failure that leaves the session usable: no reply, a busy or failing service. */
function isPassing(error: unknown): boolean {
  return (
    error instanceof AuthNetworkError ||
    (error instanceof AuthApiError && (error.status >= 500 || error.status === 429))
  );
}

export class HostedAuthClient {
  private session: AuthSession | null = null;
  private verifier: string | null = null;
  private refreshing: Promise<AuthSession | null> | null = null;
  private readonly send: FetchLike;

  constructor(private readonly options: HostedAuthClientOptions) {
    this.send = options.fetch ?? ((input, init) => fetch(input, init));
  }

  get current(): AuthSession | null {
    return this.session;
  }

  /** Loads the stored session, refreshing it when it is about to expire; offline, the stored one stays. */
  async initialize(): Promise<void> {
    const stored = storedSession(this.options.storage.getItem(this.options.storageKey));
    if (!stored) return;
    this.session = stored;
    this.options.onSessionChange(stored);
    if (this.expiring(stored)) await this.refreshSession().catch(() => {});
  }

  /** The session, refreshed first when its access token is close to expiry. */
  async getSession(): Promise<AuthSession | null> {
    const session = this.session;
    if (!session || !this.expiring(session)) return session;
    return this.refreshSession();
  }

  /** Refreshes now; concurrent callers share one request, since a refresh token works only once. */
  refreshSession(): Promise<AuthSession | null> {
    this.refreshing ??= this.runRefresh().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  /** The address of the browser sign-in; the client keeps the verifier for the exchange. */
  oauthSignInUrl(provider: string, redirectTo: string, queryParams: Record<string, string> = {}): string {
    const { verifier, challenge } = pkcePair();
    this.verifier = verifier;
    const query = new URLSearchParams({
      provider,
      redirect_to: redirectTo,
      code_challenge: challenge,
      code_challenge_method: 's256',
      ...queryParams,
    });
    return `${this.options.url}/auth/v1/authorize?${query.toString()}`;
  }

  async exchangeCodeForSession(code: string): Promise<AuthSession> {
    const verifier = this.verifier;
    if (!verifier) throw new Error('No sign-in is waiting for this code.');
    this.verifier = null;
    const body = await this.request('/token?grant_type=pkce', { auth_code: code, code_verifier: verifier });
    return this.keep(body);
  }

  async signInWithOtp(email: string): Promise<void> {
    await this.request('/otp', { email, create_user: true });
  }

  async verifyOtp(email: string, token: string): Promise<AuthSession> {
    return this.keep(await this.request('/verify', { email, token, type: 'email' }));
  }

  /** Ends this device's session on the server, then here; a failure leaves the session in place. */
  async signOut(): Promise<void> {
    const session = this.session;
    if (session) await this.request('/logout?scope=local', undefined, session.accessToken);
    this.drop();
  }

  /** Forgets the session here without asking the server. */
  drop(): void {
    this.session = null;
    this.options.storage.removeItem(this.options.storageKey);
    this.options.onSessionChange(null);
  }

  private expiring(session: AuthSession): boolean {
    return session.expiresAt - Date.now() < EXPIRY_MARGIN_MS;
  }

  private async runRefresh(): Promise<AuthSession | null> {
    const session = this.session;
    if (!session) return null;
    try {
      const body = await this.request('/token?grant_type=refresh_token', {
        refresh_token: session.refreshToken,
      });
      // A sign-out or a new sign-in meanwhile wins over this answer.
      if (this.session !== session) return this.session;
      return this.keep(body);
    } catch (error) {
      // A refused refresh token means the session is over; a passing failure keeps it for later.
      if (!isPassing(error) && this.session === session) this.drop();
      throw error;
    }
  }

  private keep(body: Record<string, unknown>): AuthSession {
    const session = sessionFrom(body, Date.now());
    if (!session) throw new Error('The sign-in answer could not be read.');
    this.session = session;
    this.persist(session);
    this.options.onSessionChange(session);
    return session;
  }

  private persist(session: AuthSession): void {
    try {
      this.options.storage.setItem(this.options.storageKey, JSON.stringify(session));
    } catch {
      // The session still holds for this run; it is simply not there at the next start.
    }
  }

  private async request(path: string, body?: Record<string, unknown>, accessToken?: string) {
    const headers: Record<string, string> = {
      apikey: this.options.anonKey,
      'x-client-info': this.options.clientInfo,
      accept: 'application/json',
    };
    if (body) headers['content-type'] = 'application/json';
    if (accessToken) headers.authorization = `Bearer ${accessToken}`;
    let response: Response;
    let text: string;
    try {
      response = await this.send(`${this.options.url}/auth/v1${path}`, {
        method: 'POST',
        headers,
        body: body ? JSON.stringify(body) : undefined,
      });
      text = await response.text();
    } catch {
      throw new AuthNetworkError('The authentication service could not be reached.');
    }
    let parsed: unknown = {};
    try {
      parsed = text ? JSON.parse(text) : {};
    } catch {
      // An answer that is not JSON (a proxy's error page) carries no message of the service.
    }
    const answer = isRecord(parsed) ? parsed : {};
    if (!response.ok) {
      const code = typeof answer.error_code === 'string' ? answer.error_code : undefined;
      throw new AuthApiError(serviceMessage(answer), response.status, code);
    }
    return answer;
  }
}
