// An account's tokens in the secret store. They never reach the database or a log line.
import type { OAuthTokens } from '@pelko/shared-types';
import { parseJsonObject } from './jsonObject';

export function tokenEntryName(accountId: string): string {
  return `google-token:${accountId}`;
}

export function writeTokens(tokens: OAuthTokens): string {
  const { accessToken, refreshToken, expiresAt, scope } = tokens;
  return JSON.stringify({ accessToken, refreshToken, expiresAt, scope });
}

/** Null when absent or when the entry is not a token set, which both mean the sign-in is gone. */
export function readTokens(text: string | null): OAuthTokens | null {
  const fields = parseJsonObject(text);
  if (!fields) return null;
  const { accessToken, refreshToken, expiresAt, scope } = fields;
  if (typeof accessToken !== 'string' || !accessToken) return null;
  if (typeof expiresAt !== 'number' || !Number.isFinite(expiresAt)) return null;
  return {
    accessToken,
    refreshToken: typeof refreshToken === 'string' && refreshToken ? refreshToken : null,
    expiresAt,
    scope: typeof scope === 'string' ? scope : '',
  };
}
