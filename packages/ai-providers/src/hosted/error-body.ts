/** The typed details of an error answer of the hosted service. */
export interface HostedErrorInfo {
  reason: string;
  retryAfterSec?: number;
  resetsAt?: string;
  minVersion?: string;
}

export interface HostedError {
  /** Present only when the service wrote a message that is not empty. */
  message?: string;
  pelko: HostedErrorInfo;
}

/**
 * Reads the service's typed error body from a copy of the response, so the response stays readable
 * for the Gemini adapter; answers nothing for any other answer.
 */
export async function readPelkoError(response: Response): Promise<HostedError | undefined> {
  if (!(response.headers.get('content-type') ?? '').includes('application/json')) return undefined;
  let body: unknown;
  try {
    body = JSON.parse(await response.clone().text());
  } catch {
    return undefined;
  }
  const error = (body as { error?: unknown } | null)?.error as
    { message?: unknown; pelko?: unknown } | undefined;
  const pelko =
    error && typeof error === 'object' ? (error.pelko as Record<string, unknown> | undefined) : undefined;
  if (!pelko || typeof pelko !== 'object' || typeof pelko.reason !== 'string') return undefined;
  const info: HostedErrorInfo = { reason: pelko.reason };
  if (typeof pelko.retryAfterSec === 'number' && Number.isFinite(pelko.retryAfterSec)) {
    info.retryAfterSec = pelko.retryAfterSec;
  }
  if (typeof pelko.resetsAt === 'string') info.resetsAt = pelko.resetsAt;
  if (typeof pelko.minVersion === 'string') info.minVersion = pelko.minVersion;
  const result: HostedError = { pelko: info };
  if (typeof error?.message === 'string' && error.message !== '') result.message = error.message;
  return result;
}
