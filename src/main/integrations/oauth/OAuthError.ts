/** A browser sign-in or token request that did not give tokens; `code` is what callers branch on. */
export class OAuthError extends Error {
  override readonly name = 'OAuthError';
  /** `cancelled`, the provider's error word from the redirect, or the token endpoint's error word. */
  readonly code?: string;

  constructor(message: string, code?: string) {
    super(message);
    if (code !== undefined) this.code = code;
  }
}

export const SIGN_IN_CANCELLED = 'Sign-in was cancelled.';
export const SIGN_IN_TIMED_OUT = 'Sign-in timed out. Try again.';

export function cancelledSignIn(): OAuthError {
  return new OAuthError(SIGN_IN_CANCELLED, 'cancelled');
}
