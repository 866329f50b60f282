import { ProviderError, kindForStatus } from '../errors';
import { redactSecrets } from '../normalize';
import type { ProviderId } from '../types';

const MAX_UNWRAPS = 4;
const INVALID_KEY = /API[_ ]KEY[_ ]INVALID|API key not valid/i;

function nestedMessage(text: string): string | undefined {
  try {
    const parsed = JSON.parse(text) as { error?: { message?: unknown } } | null;
    const message = parsed?.error?.message;
    return typeof message === 'string' ? message.trim() : undefined;
  } catch {
    return undefined;
  }
}

/** The vendor's error text, unwrapped from JSON error bodies nested inside each other. */
export function innermostMessage(raw: string): string {
  let text = raw;
  for (let i = 0; i < MAX_UNWRAPS; i += 1) {
    const inner = nestedMessage(text);
    if (inner === undefined) return text;
    text = inner;
  }
  return text;
}

/** An error answer of the API as a `ProviderError`; no retry-after is read. */
export function apiError(providerId: ProviderId, status: number | undefined, body: string): ProviderError {
  const message = redactSecrets(innermostMessage(body)) || `HTTP ${status ?? 'error'}`;
  const kind = INVALID_KEY.test(message) ? 'auth' : kindForStatus(status, message);
  return new ProviderError(providerId, kind, message, status === undefined ? {} : { status });
}
