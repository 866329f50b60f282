import { parseJsonObject } from './jsonObject';

/** A Google answer that was not a success; the companion tools branch on `status`. */
export class GoogleApiError extends Error {
  override readonly name = 'GoogleApiError';

  constructor(
    readonly status: number,
    detail: string,
  ) {
    super(`${status === 403 ? 'Google refused access' : 'Google API error'} (${status}): ${detail}`);
  }
}

/** The message of the answer's JSON `error`, else the status text. */
export function errorDetail(body: string, statusText: string): string {
  const error = parseJsonObject(body)?.error;
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' && message ? message : statusText;
}
