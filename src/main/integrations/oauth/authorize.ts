// The OAuth 2 authorization-code flow with PKCE (S256) over the loopback redirect, and the token
// requests of connected apps.
import type { OAuthClient, OAuthTokens } from '@pelko/shared-types';
import { loopbackRedirect } from './loopbackRedirect';
import { OAuthError } from './OAuthError';
import { pkcePair, randomState, sameSecret } from './pkce';

export type HttpClient = (input: string, init?: RequestInit) => Promise<Response>;

export interface AuthorizeOptions {
  client: OAuthClient;
  scopes: readonly string[];
  /** Added to the consent address; one named like a standard parameter replaces its value in place. */
  extraParams?: Record<string, string>;
  /**
   * A throw or a rejected promise from here ends the wait for the redirect, so a browser that
   * cannot be opened fails the sign-in with that error.
   */
  openExternal(url: string): void | Promise<void>;
  fetch: HttpClient;
  signal?: AbortSignal;
  /** Absent or 0: 5 minutes. */
  timeoutMs?: number;
}

const DEFAULT_EXPIRES_IN_SEC = 3600;

export function consentUrl(
  client: OAuthClient,
  scopes: readonly string[],
  redirectUri: string,
  state: string,
  challenge: string,
  extraParams: Record<string, string> = {},
): string {
  const query = new URLSearchParams([
    ['response_type', 'code'],
    ['client_id', client.clientId],
    ['redirect_uri', redirectUri],
    ['scope', scopes.join(' ')],
    ['state', state],
    ['code_challenge', challenge],
    ['code_challenge_method', 'S256'],
  ]);
  // These are set last, so a state given here would replace the generated one, and checkRedirect
  // would then refuse the value the provider sends back.
  for (const [name, value] of Object.entries(extraParams)) query.set(name, value);
  // The address must come without a query of its own, because the question mark is added
  // unconditionally.
  return `${client.authUrl}?${query.toString()}`;
}

/** The state is checked first, so a forged redirect is refused whatever else it carries. */
function checkRedirect(params: URLSearchParams, state: string): OAuthError | null {
  // A missing state arrives as null, which sameSecret treats as a mismatch.
  if (!sameSecret(params.get('state'), state)) return new OAuthError('State mismatch.');
  const error = params.get('error');
  if (error !== null) {
    return new OAuthError(
      error === 'access_denied' ? 'Access was not granted.' : `Sign-in failed: ${error}`,
      error,
    );
  }
  // An empty code is refused like a missing one, so a redirect that passes here has a code for
  // authorize to send.
  if (!params.get('code')) return new OAuthError('No code returned.');
  return null;
}

export async function authorize(options: AuthorizeOptions): Promise<OAuthTokens> {
  // Only the challenge travels through the browser; the verifier stays in this call until the
  // token request proves that both came from the same sign-in.
  const { verifier, challenge } = pkcePair();
  const state = randomState();
  // The `||` turns a time-out of 0 into undefined, so the default applies; passed on as 0, it
  // would end the wait almost at once.
  const { params, redirectUri } = await loopbackRedirect({
    signal: options.signal,
    timeoutMs: options.timeoutMs || undefined,
    // The port is known only once the server listens, so the consent address has to be built
    // inside this callback.
    start: (uri) =>
      options.openExternal(
        consentUrl(options.client, options.scopes, uri, state, challenge, options.extraParams),
      ),
    check: (received) => checkRedirect(received, state),
  });
  // The provider compares this redirect address with the one in the consent request, so both use
  // the same string. The browser already has its success page by now; a failure here reaches only
  // the caller.
  return exchange(options.fetch, options.client, {
    grant_type: 'authorization_code',
    code: params.get('code') ?? '',
    redirect_uri: redirectUri,
    code_verifier: verifier,
  });
}

/**
 * Arrays, null, plain values and invalid JSON all become an empty object, so exchange can test
 * fields without checking the shape first.
 */
function parseBody(text: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

function tokenFailure(status: number, code: string | undefined): OAuthError {
  if (code === 'invalid_grant') {
    return new OAuthError('The connection expired or was revoked. Reconnect the account.', code);
  }
  return new OAuthError(
    code === undefined ? `Token request failed (${status}).` : `Token request failed (${status}: ${code}).`,
    code,
  );
}

/** A token request; a failure of the HTTP client itself (no network) reaches the caller unchanged. */
export async function exchange(
  fetch: HttpClient,
  client: OAuthClient,
  grant: Record<string, string>,
): Promise<OAuthTokens> {
  const body = new URLSearchParams([['client_id', client.clientId]]);
  if (client.clientSecret) body.append('client_secret', client.clientSecret);
  for (const [name, value] of Object.entries(grant)) body.append(name, value);
  // Taken before the request, so time spent on the network makes the stored expiry early rather
  // than late.
  const requestedAt = Date.now();
  const response = await fetch(client.tokenUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: body.toString(),
  });
  const answer = parseBody(await response.text());
  // A successful status without a string access token fails too, and an HTML error page still
  // yields a message with its status.
  if (!response.ok || typeof answer.access_token !== 'string') {
    throw tokenFailure(response.status, typeof answer.error === 'string' ? answer.error : undefined);
  }
  // Numeric strings count: "120" gives an expiry 120,000 ms after requestedAt. Absent or null
  // gives 3600 seconds, and text such as "soon" becomes NaN, which falls back to 3600 below.
  const expiresIn = Number(answer.expires_in ?? DEFAULT_EXPIRES_IN_SEC);
  return {
    accessToken: answer.access_token,
    refreshToken: typeof answer.refresh_token === 'string' ? answer.refresh_token : null,
    expiresAt: requestedAt + (Number.isFinite(expiresIn) ? expiresIn : DEFAULT_EXPIRES_IN_SEC) * 1000,
    scope: typeof answer.scope === 'string' ? answer.scope : '',
  };
}

/** The refresh-token grant; the given refresh token stays when the provider sends no new one. */
export async function refresh(
  fetch: HttpClient,
  client: OAuthClient,
  refreshToken: string,
): Promise<OAuthTokens> {
  const tokens = await exchange(fetch, client, { grant_type: 'refresh_token', refresh_token: refreshToken });
  // The refresh token comes after the spread so that it overrides the null exchange returns when
  // none was sent.
  return { ...tokens, refreshToken: tokens.refreshToken ?? refreshToken };
}
