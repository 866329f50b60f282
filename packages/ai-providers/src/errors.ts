import { formatReset } from './reset-time';
import type { ProviderId } from './types';

export type ProviderErrorKind =
  | 'auth'
  | 'permission'
  | 'not_found'
  | 'rate_limit'
  | 'overloaded'
  | 'context_length'
  | 'network'
  | 'cancelled'
  | 'signed_out'
  | 'entitlement'
  | 'upgrade_required'
  | 'unavailable'
  | 'usage_limit'
  | 'invalid_request'
  | 'unknown';

/** Details of a typed error body of the hosted service. */
export interface PelkoErrorDetails {
  reason: string;
  /** Milliseconds since the epoch when a usage allowance resets. */
  resetsAt?: number;
  /** The oldest application version the service still accepts. */
  minVersion?: string;
}

export interface ProviderErrorOptions {
  status?: number;
  retryAfterMs?: number;
  pelko?: PelkoErrorDetails;
  cause?: unknown;
}

/** The message of every abort of a model call or of one of its waits. */
export const CANCELLED_MESSAGE = 'Request cancelled';

const FIXED_USER_MESSAGES: Partial<Record<ProviderErrorKind, string>> = {
  auth: 'The API key was rejected. Check it in Settings → AI.',
  permission: 'This API key does not have access to the selected model.',
  not_found: 'The selected model is not available. Choose another model in Settings → AI.',
  overloaded: 'The provider is temporarily overloaded. Try again shortly.',
  context_length:
    'The conversation and page content are too long for this model. Start a new chat or include less context.',
  network: 'Could not reach the AI provider. Check your connection.',
  cancelled: 'Stopped.',
};

/** The one error type of model access. */
export class ProviderError extends Error {
  declare readonly provider: ProviderId;
  declare readonly kind: ProviderErrorKind;
  declare readonly status?: number;
  declare readonly retryAfterMs?: number;
  declare readonly pelko?: PelkoErrorDetails;

  constructor(
    provider: ProviderId,
    kind: ProviderErrorKind,
    message: string,
    options: ProviderErrorOptions = {},
  ) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    Object.assign(this, { provider, kind });
    if (options.status !== undefined) Object.assign(this, { status: options.status });
    if (options.retryAfterMs !== undefined) Object.assign(this, { retryAfterMs: options.retryAfterMs });
    if (options.pelko !== undefined) Object.assign(this, { pelko: options.pelko });
  }

  /** The short text a chat shows for this error. */
  get userMessage(): string {
    const fixed = FIXED_USER_MESSAGES[this.kind];
    if (fixed) return fixed;
    switch (this.kind) {
      case 'rate_limit':
        return this.retryAfterMs
          ? `Rate limit reached. Try again in ${Math.ceil(this.retryAfterMs / 1000)} seconds.`
          : 'Rate limit reached. Try again shortly.';
      case 'usage_limit':
        return this.pelko?.resetsAt !== undefined
          ? `${this.message} It resets ${formatReset(this.pelko.resetsAt)}.`
          : this.message;
      case 'invalid_request':
        return `The provider rejected the request: ${this.message}`;
      case 'signed_out':
      case 'entitlement':
      case 'upgrade_required':
      case 'unavailable':
        return this.message;
      default:
        return this.message || 'Something went wrong while contacting the AI provider.';
    }
  }
}

ProviderError.prototype.name = 'ProviderError';

export function isProviderError(error: unknown): error is ProviderError {
  return error instanceof ProviderError;
}

export function cancelledError(provider: ProviderId): ProviderError {
  return new ProviderError(provider, 'cancelled', CANCELLED_MESSAGE);
}

const CONTEXT_MESSAGE = /\bcontext (?:length|window)|too long|maximum context|token limit/i;

/** Classifies a failed call by its HTTP status and its (already redacted) message. */
export function kindForStatus(status: number | undefined, message: string): ProviderErrorKind {
  if (status === 401) return 'auth';
  if (status === 403) return 'permission';
  if (status === 404) return 'not_found';
  if (status === 429) return 'rate_limit';
  if (status === 413 || CONTEXT_MESSAGE.test(message)) return 'context_length';
  if (status !== undefined && status >= 500) return 'overloaded';
  if (status !== undefined && status >= 400) return 'invalid_request';
  return 'unknown';
}
