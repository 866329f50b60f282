// What the two adapters built on the vendors' official clients share.
import { ProviderError, cancelledError, isProviderError, kindForStatus } from './errors';
import type { ProviderErrorKind } from './errors';
import type { FetchLike } from './gemini/provider';
import { isAbortError, normalizeFailure, parseRetryAfter, redactSecrets } from './normalize';
import type { OwnKeyProviderId } from './types';

const MAX_CAUSE_DEPTH = 5;

/** How many times the vendor client repeats a failed request, unless retries are switched off. */
export const CLIENT_MAX_RETRIES = 2;

/** The options of both adapters. */
export interface VendorClientOptions {
  apiKey: string;
  /** Performs the HTTP requests instead of the plain HTTP client. */
  fetch?: FetchLike;
  /** Replaces the vendor's address. */
  baseURL?: string;
  /** false: every request is made once. */
  retry?: boolean;
}

type ClientFetch = (input: string | URL | Request, init?: RequestInit) => Promise<Response>;

/** Adapts a fetch that takes an address text to the clients' wider fetch signature. */
function clientFetch(fetchFn: FetchLike): ClientFetch {
  return (input, init) =>
    fetchFn(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url, init);
}

/** What both vendor clients are built with. */
export function vendorClientSettings(options: VendorClientOptions) {
  return {
    apiKey: options.apiKey,
    // null keeps the client from taking an address out of the environment.
    baseURL: options.baseURL ?? null,
    maxRetries: options.retry === false ? 0 : CLIENT_MAX_RETRIES,
    ...(options.fetch ? { fetch: clientFetch(options.fetch) } : {}),
  };
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/**
 * A provider error thrown by a lower layer, such as a given fetch. The vendor clients wrap what their fetch
 * throws as a connection error, so it is looked for down the cause chain.
 */
export function providerErrorInCause(error: unknown): ProviderError | undefined {
  let current: unknown = error;
  for (let depth = 0; depth <= MAX_CAUSE_DEPTH && isObject(current); depth += 1) {
    if (isProviderError(current)) return current;
    current = current.cause;
  }
  return undefined;
}

/** The error classes of one vendor client: both clients fail with the same shapes. */
export interface ClientErrorShapes<E extends Error> {
  // Constructor types only serve the instanceof tests; their arguments do not matter here.
  connectionError: abstract new (...args: never[]) => Error;
  apiError: abstract new (...args: never[]) => E;
  /** The text of an error response to show, before redaction. */
  message(error: E): string;
  /** A kind the vendor's error fixes by itself, ahead of the status and message. */
  kind?(error: E): ProviderErrorKind | undefined;
}

interface ResponseFailure {
  status?: number;
  headers?: { get(name: string): string | null };
}

/** Normalises a failure of a vendor client; an error event inside a stream has no status. */
export function clientProviderError<E extends Error & ResponseFailure>(
  provider: OwnKeyProviderId,
  error: unknown,
  signal: AbortSignal | undefined,
  shapes: ClientErrorShapes<E>,
): ProviderError {
  const lower = providerErrorInCause(error);
  if (lower) return lower;
  if (isAbortError(error, signal)) return cancelledError(provider);
  if (error instanceof shapes.connectionError) {
    return new ProviderError(provider, 'network', redactSecrets(error.message));
  }
  if (error instanceof shapes.apiError) {
    const message = redactSecrets(shapes.message(error));
    return new ProviderError(
      provider,
      shapes.kind?.(error) ?? kindForStatus(error.status, message),
      message,
      {
        status: error.status,
        retryAfterMs: parseRetryAfter(error.headers),
      },
    );
  }
  return normalizeFailure(provider, error, signal);
}
