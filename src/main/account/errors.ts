export const ACCOUNTS_NOT_CONFIGURED = 'Pelko accounts are not configured in this build.';

/** Every account action in a build without a hosted backend. */
export class AccountUnavailableError extends Error {
  override readonly name = 'AccountUnavailableError';

  constructor() {
    super(ACCOUNTS_NOT_CONFIGURED);
  }
}

/** A sign-in that failed; the message is the text the interface shows. */
export class AuthFlowError extends Error {
  override readonly name = 'AuthFlowError';
}

/** The authentication service answered with an error status. */
export class AuthApiError extends Error {
  override readonly name = 'AuthApiError';

  constructor(
    /** The service's own message; empty when it sent none. */
    message: string,
    readonly status: number,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** The authentication service could not be reached; trying again may work. */
export class AuthNetworkError extends Error {
  override readonly name = 'AuthNetworkError';
}
