// The OAuth client of Google sign-ins: the user's own, kept in the secret store, else the built-in one.
import type { OAuthClient } from '@pelko/shared-types';
import type { GoogleEndpoints } from '../google';
import { parseJsonObject } from './jsonObject';

export interface GoogleClient {
  clientId: string;
  clientSecret?: string;
}

export const GOOGLE_CLIENT_ENTRY = 'google-oauth-client';
export const CLIENT_ID_ENV = 'PELKO_GOOGLE_CLIENT_ID';
export const CLIENT_SECRET_ENV = 'PELKO_GOOGLE_CLIENT_SECRET';

/** The entry's JSON; the secret is left out when empty. Null for a blank id. */
export function writeGoogleClient(clientId: string, clientSecret: string): string | null {
  const id = clientId.trim();
  if (!id) return null;
  const secret = clientSecret.trim();
  return JSON.stringify(secret ? { clientId: id, clientSecret: secret } : { clientId: id });
}

/** The stored own client, or null when absent or when the entry does not parse as one. */
export function readGoogleClient(text: string | null): GoogleClient | null {
  const fields = parseJsonObject(text);
  if (!fields) return null;
  const { clientId, clientSecret } = fields;
  if (typeof clientId !== 'string' || !clientId.trim()) return null;
  if (clientSecret !== undefined && typeof clientSecret !== 'string') return null;
  return clientSecret ? { clientId, clientSecret } : { clientId };
}

/** The client built into this build from its environment, or null when no id is set. */
export function builtInGoogleClient(env: NodeJS.ProcessEnv = process.env): GoogleClient | null {
  const clientId = env[CLIENT_ID_ENV]?.trim();
  if (!clientId) return null;
  const clientSecret = env[CLIENT_SECRET_ENV]?.trim();
  return clientSecret ? { clientId, clientSecret } : { clientId };
}

/** The client with Google's consent and token addresses, as the sign-in and refresh take it. */
export function googleOAuthClient(client: GoogleClient, endpoints: GoogleEndpoints): OAuthClient {
  return { ...client, authUrl: endpoints.auth, tokenUrl: endpoints.token };
}
