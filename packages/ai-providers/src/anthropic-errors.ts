// Failures of the Anthropic client as provider errors.
import { APIConnectionError, APIError } from '@anthropic-ai/sdk';
import { clientProviderError, isObject } from './anthropic-openai-common';
import type { ProviderError } from './errors';

/** The vendor's own text of an error response, else the client's message. */
export function extractApiMessage(error: APIError): string {
  const body: unknown = error.error;
  if (isObject(body)) {
    if (isObject(body.error) && typeof body.error.message === 'string') return body.error.message;
    if (typeof body.message === 'string') return body.message;
  }
  return error.message;
}

export function toProviderError(error: unknown, signal?: AbortSignal): ProviderError {
  return clientProviderError<APIError>('anthropic', error, signal, {
    connectionError: APIConnectionError,
    apiError: APIError,
    message: extractApiMessage,
  });
}
