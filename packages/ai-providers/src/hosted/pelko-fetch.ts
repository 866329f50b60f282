import { randomUUID } from 'node:crypto';
import { abortableSleep } from '../abortable-sleep';
import type { Sleep } from '../abortable-sleep';
import { ProviderError } from '../errors';
import type { PelkoErrorDetails, ProviderErrorKind } from '../errors';
import { isAbortError } from '../normalize';
import { readPelkoError } from './error-body';
import type { HostedError } from './error-body';

export interface PelkoFetchOptions {
  /** The signed-in user's access token, or none; `force` refreshes the session first. May throw a `ProviderError`. */
  getToken(force: boolean): Promise<string | null | undefined>;
  /** Client headers set on every attempt, replacing a caller's header of the same name. */
  headers(): Record<string, string>;
  /** Told the service's reason whenever the account itself is the problem. */
  onAccountSignal?(reason: string): void;
  fetch?: (input: string, init?: RequestInit) => Promise<Response>;
  sleep?: Sleep;
}

export type PelkoFetch = (input: string, init?: RequestInit) => Promise<Response>;

/** The waits before the second and the third attempt after a network failure. */
export const NETWORK_RETRIES: readonly number[] = [1000, 3000];
/** The most one request waits in all for the account's concurrency limit. */
export const CONCURRENCY_WAIT_LIMIT_MS = 45000;
const UPSTREAM_RETRIES = 2;
const MIN_CONCURRENCY_WAIT_MS = 1000;
const UPSTREAM_WAIT_STEP_MS = 2000;

const SIGNED_OUT_MESSAGE = 'Sign in to use Pelko AI.';
const SESSION_EXPIRED_MESSAGE = 'Your session has expired. Sign in again to use Pelko AI.';
const NETWORK_MESSAGE = "Can't reach Pelko AI. Check your internet connection.";
const DEFAULT_FAILURE_MESSAGE = 'Pelko AI request failed.';

// Reasons that end the request at once: the kind, and whether the account is told.
const FINAL_REASONS = new Map<string, { kind: ProviderErrorKind; signal: boolean }>([
  ['blocked', { kind: 'entitlement', signal: true }],
  ['daily_limit', { kind: 'usage_limit', signal: true }],
  ['monthly_limit', { kind: 'usage_limit', signal: true }],
  ['upgrade_required', { kind: 'upgrade_required', signal: true }],
  ['ai_disabled', { kind: 'unavailable', signal: true }],
  ['model_not_allowed', { kind: 'not_found', signal: true }],
  ['too_large', { kind: 'context_length', signal: false }],
]);

/** The request's own counters; nothing is shared between requests. */
interface AttemptState {
  refreshed: boolean;
  networkRetries: number;
  upstreamRetries: number;
  concurrencyWaitedMs: number;
}

function attemptHeaders(
  callerHeaders: HeadersInit | undefined,
  token: string,
  client: Record<string, string>,
): Headers {
  const headers = new Headers(callerHeaders);
  // The placeholder key the Gemini adapter must pass never leaves the process.
  headers.delete('x-goog-api-key');
  headers.set('authorization', `Bearer ${token}`);
  headers.set('x-pelko-request-id', randomUUID());
  for (const [name, value] of Object.entries(client)) headers.set(name, value);
  return headers;
}

function typedFailure(
  kind: ProviderErrorKind,
  typed: HostedError,
  status: number,
  retryWaitMs: number,
): ProviderError {
  const resetsAt = typed.pelko.resetsAt === undefined ? Number.NaN : Date.parse(typed.pelko.resetsAt);
  const pelko: PelkoErrorDetails = { reason: typed.pelko.reason };
  if (!Number.isNaN(resetsAt)) pelko.resetsAt = resetsAt;
  if (typed.pelko.minVersion !== undefined) pelko.minVersion = typed.pelko.minVersion;
  return new ProviderError('pelko', kind, typed.message ?? DEFAULT_FAILURE_MESSAGE, {
    status,
    ...(retryWaitMs !== 0 ? { retryAfterMs: retryWaitMs } : {}),
    pelko,
  });
}

function discard(response: Response): void {
  void response.body?.cancel().catch(() => {});
}

/** The authenticated fetch every hosted request goes through: token, headers, waits and typed errors. */
export function createPelkoFetch(options: PelkoFetchOptions): PelkoFetch {
  const send = options.fetch ?? ((input: string, init?: RequestInit) => fetch(input, init));
  const sleep = options.sleep ?? abortableSleep;

  return async (input, init = {}) => {
    const signal = init.signal ?? undefined;
    const state: AttemptState = {
      refreshed: false,
      networkRetries: 0,
      upstreamRetries: 0,
      concurrencyWaitedMs: 0,
    };
    for (;;) {
      const token = await options.getToken(state.refreshed);
      if (!token) throw new ProviderError('pelko', 'signed_out', SIGNED_OUT_MESSAGE);
      let response: Response;
      try {
        response = await send(input, {
          ...init,
          headers: attemptHeaders(init.headers, token, options.headers()),
        });
      } catch (error) {
        if (isAbortError(error, signal)) throw error;
        const wait = NETWORK_RETRIES[state.networkRetries];
        if (wait === undefined) throw new ProviderError('pelko', 'network', NETWORK_MESSAGE);
        state.networkRetries += 1;
        await sleep(wait, signal);
        continue;
      }
      if (response.ok) return response;
      const typed = await readPelkoError(response);
      if (!typed) return response;
      discard(response);

      const reason = typed.pelko.reason;
      const retryWaitMs = Math.max(0, (typed.pelko.retryAfterSec ?? 0) * 1000);
      const fail = (kind: ProviderErrorKind) => typedFailure(kind, typed, response.status, retryWaitMs);

      if (reason === 'unauthenticated') {
        if (!state.refreshed) {
          state.refreshed = true;
          continue;
        }
        options.onAccountSignal?.(reason);
        throw new ProviderError('pelko', 'signed_out', SESSION_EXPIRED_MESSAGE, { status: 401 });
      }
      if (reason === 'too_many_concurrent') {
        const wait = Math.max(retryWaitMs, MIN_CONCURRENCY_WAIT_MS);
        if (state.concurrencyWaitedMs + wait > CONCURRENCY_WAIT_LIMIT_MS) throw fail('rate_limit');
        state.concurrencyWaitedMs += wait;
        await sleep(wait, signal);
        continue;
      }
      if (reason === 'upstream_rate_limit' || reason === 'upstream_unavailable') {
        state.upstreamRetries += 1;
        if (state.upstreamRetries > UPSTREAM_RETRIES) {
          throw fail(reason === 'upstream_rate_limit' ? 'rate_limit' : 'unavailable');
        }
        await sleep(Math.max(retryWaitMs, UPSTREAM_WAIT_STEP_MS * state.upstreamRetries), signal);
        continue;
      }
      const final = FINAL_REASONS.get(reason);
      if (final) {
        if (final.signal) options.onAccountSignal?.(reason);
        throw fail(final.kind);
      }
      throw fail(response.status >= 500 ? 'unavailable' : 'invalid_request');
    }
  };
}
