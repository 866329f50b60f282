import { APIUserAbortError as AnthropicUserAbort } from '@anthropic-ai/sdk';
import { APIUserAbortError as OpenAIUserAbort } from 'openai';
import { ProviderError, cancelledError, isProviderError } from './errors';
import type { ProviderId } from './types';

// Vendor key shapes, each a whole token; the Anthropic shape is listed before the broader OpenAI one.
const KEY_SHAPES: readonly RegExp[] = [
  /\bsk-ant-[A-Za-z0-9_-]{8,}\b/g,
  /\bsk-[A-Za-z0-9_-]{8,}\b/g,
  /\bAIza[A-Za-z0-9_-]{20,}\b/g,
];

/** Replaces everything shaped like a vendor API key, so an echoed key never shows. */
export function redactSecrets(text: string): string {
  let result = text;
  for (const shape of KEY_SHAPES) result = result.replace(shape, '[redacted]');
  return result;
}

interface HeaderSource {
  get(name: string): string | null;
}

/** The wait a `retry-after` header asks for, in milliseconds. */
export function parseRetryAfter(
  headers: HeaderSource | null | undefined,
  now = Date.now(),
): number | undefined {
  const value = headers?.get('retry-after')?.trim();
  if (!value) return undefined;
  const seconds = Number(value);
  if (Number.isFinite(seconds)) return Math.max(0, Math.round(seconds * 1000));
  const at = Date.parse(value);
  if (Number.isNaN(at)) return undefined;
  return Math.max(0, at - now);
}

/** True when the caller's signal has aborted, or the error is an abort of the HTTP client. */
export function isAbortError(error: unknown, signal?: AbortSignal): boolean {
  if (signal?.aborted) return true;
  if (error instanceof AnthropicUserAbort || error instanceof OpenAIUserAbort) return true;
  return error instanceof Error && error.name === 'AbortError';
}

const TRANSPORT_MESSAGE = /fetch failed|network|terminated|socket|other side closed/i;
const TRANSPORT_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'EPIPE',
]);

function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** A failure of the HTTP transport itself: no response, or a connection that broke while reading. */
export function isTransportError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const cause = (error as { cause?: unknown }).cause;
  if (TRANSPORT_CODES.has(errorCode(error) ?? '') || TRANSPORT_CODES.has(errorCode(cause) ?? '')) return true;
  if (errorCode(cause)?.startsWith('UND_ERR_')) return true;
  return error instanceof TypeError && TRANSPORT_MESSAGE.test(error.message);
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

/**
 * The shared part of every adapter's normalisation: a `ProviderError` passes unchanged, an abort is
 * `cancelled`, a transport failure `network`, anything else `unknown`. Vendor texts are redacted, and the
 * original error is not kept as a cause, so a log of the error never shows an echoed key.
 */
export function normalizeFailure(provider: ProviderId, error: unknown, signal?: AbortSignal): ProviderError {
  if (isProviderError(error)) return error;
  if (isAbortError(error, signal)) return cancelledError(provider);
  const message = redactSecrets(errorText(error));
  if (isTransportError(error)) return new ProviderError(provider, 'network', message);
  return new ProviderError(provider, 'unknown', message);
}
