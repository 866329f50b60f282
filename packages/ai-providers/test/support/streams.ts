// Reading a model stream in tests, checking the stream contract on the way.
import { expect } from 'vitest';
import { ProviderError } from '@pelko/ai-providers';
import type { ModelProvider, ModelRequest, ModelResponse, StreamEvent } from '@pelko/ai-providers';

export interface StreamResult {
  events: StreamEvent[];
  deltas: string[];
  message: ModelResponse;
}

/** Reads the whole stream; it must end with exactly one `done`. */
export async function collectStream(
  provider: ModelProvider,
  request: ModelRequest,
  signal?: AbortSignal,
): Promise<StreamResult> {
  const events: StreamEvent[] = [];
  for await (const event of provider.stream(request, signal)) events.push(event);
  const done = events.filter((event) => event.type === 'done');
  expect(done).toHaveLength(1);
  expect(events.at(-1)?.type).toBe('done');
  const deltas = events.flatMap((event) => (event.type === 'text-delta' ? [event.text] : []));
  return { events, deltas, message: (done[0] as { message: ModelResponse }).message };
}

/** The error a call failed with; fails the test when it succeeded. */
export async function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected the call to fail');
    },
    (caught: unknown) => caught,
  );
}

/** The `ProviderError` a call failed with. */
export async function providerFailure(promise: Promise<unknown>): Promise<ProviderError> {
  const error = await rejection(promise);
  expect(error).toBeInstanceOf(ProviderError);
  return error as ProviderError;
}
