// Failures of the OpenAI client as provider errors.
import { APIConnectionError, APIError } from 'openai';
import { clientProviderError } from './anthropic-openai-common';
import type { ProviderError } from './errors';

export function toProviderError(error: unknown, signal?: AbortSignal): ProviderError {
  return clientProviderError<APIError>('openai', error, signal, {
    connectionError: APIConnectionError,
    apiError: APIError,
    // The client's own message, which leads with the status.
    message: (failure) => failure.message,
    kind: (failure) => (failure.code === 'context_length_exceeded' ? 'context_length' : undefined),
  });
}
