import type { ModelMessage } from '@pelko/ai-providers';
import { newChatCheckpoint } from '@pelko/shared-types';
import type { RunCheckpoint } from './types';

/** A stored value as a checkpoint; a damaged or older value starts the model history over. */
export function asCheckpoint(value: unknown): RunCheckpoint {
  if (typeof value === 'object' && value !== null) {
    const stored = value as { version?: unknown; messages?: unknown };
    if (stored.version === 2 && Array.isArray(stored.messages)) return value as RunCheckpoint;
  }
  return newChatCheckpoint<ModelMessage>();
}

/** The checkpoint a run starts from: the message appended and this run's counters zeroed. */
export function beginRun(checkpoint: RunCheckpoint, message: ModelMessage): RunCheckpoint {
  const next = structuredClone(checkpoint);
  next.messages.push(structuredClone(message));
  next.run = { actions: 0, activeMs: 0, inputTokens: 0 };
  next.consecutiveErrors = 0;
  return next;
}
