import { AuthApiError, AuthNetworkError } from './errors';

export const CANT_REACH_PELKO = "Can't reach Pelko. Check your internet connection.";
const TOO_MANY_ATTEMPTS = 'Too many attempts. Wait a minute and try again.';

/** The text the user sees for a failure of the authentication client. */
export function friendly(error: unknown, fallback: string): string {
  if (error instanceof AuthNetworkError) return CANT_REACH_PELKO;
  if (error instanceof AuthApiError && error.status === 429) return error.message || TOO_MANY_ATTEMPTS;
  if (error instanceof AuthApiError && error.message) return error.message;
  return fallback;
}
