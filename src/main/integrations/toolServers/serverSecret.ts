import { isObject } from './protocol';

/** The secret-store entry of a server: its API key and its environment variables. */
export interface ServerSecret {
  apiKey: string | null;
  env: Record<string, string>;
}

export const SERVER_SECRET_PREFIX = 'mcp:';

export function serverSecretName(serverId: string): string {
  return SERVER_SECRET_PREFIX + serverId;
}

/** A missing or unreadable entry is no key and no variables; values that are not text are dropped. */
export function readServerSecret(text: string | null): ServerSecret {
  let parsed: unknown = null;
  try {
    parsed = text === null ? null : JSON.parse(text);
  } catch {
    parsed = null;
  }
  const entry = isObject(parsed) ? parsed : {};
  const env: Record<string, string> = {};
  if (isObject(entry.env)) {
    for (const [name, value] of Object.entries(entry.env)) if (typeof value === 'string') env[name] = value;
  }
  return { apiKey: typeof entry.apiKey === 'string' && entry.apiKey !== '' ? entry.apiKey : null, env };
}

export function writeServerSecret(secret: ServerSecret): string {
  return JSON.stringify({ apiKey: secret.apiKey, env: secret.env });
}
