import type { ModelMessage } from '@pelko/ai-providers';
import { newChatCheckpoint, TODO_STATUSES } from '@pelko/shared-types';
import { z } from 'zod';
import type { RunCheckpoint } from './types';

const count = z.number().finite();
const text = z.string();

const contentPart = z.discriminatedUnion('type', [
  z.object({ type: z.literal('text'), text }),
  z.object({ type: z.literal('tool_call'), id: text, name: text, input: z.record(z.string(), z.unknown()) }),
  z.object({
    type: z.literal('tool_result'),
    toolCallId: text,
    toolName: text,
    content: text,
    image: z.object({ mediaType: text, data: text }).optional(),
    isError: z.boolean().optional(),
  }),
]);

// Only the shape the runner and the adapters rely on is checked; members beyond it are kept as stored.
const storedCheckpoint = z.object({
  version: z.literal(2),
  messages: z.array(
    z.object({
      role: z.enum(['user', 'assistant']),
      content: z.array(contentPart),
      raw: z.object({ provider: text, model: text, content: z.unknown() }).optional(),
    }),
  ),
  todos: z.array(z.object({ title: text, status: z.enum(TODO_STATUSES), note: text.optional() })),
  usage: z.object({ inputTokens: count, outputTokens: count, actions: count, activeMs: count }),
  run: z.object({ actions: count, activeMs: count, inputTokens: count }),
  consecutiveErrors: count,
  failures: z.record(z.string(), count),
});

/** A stored checkpoint as read: `damaged` when it claims the current format but does not hold it. */
export interface CheckpointReading {
  checkpoint: RunCheckpoint;
  damaged: boolean;
}

/**
 * A stored value as a checkpoint. An older format starts the model history over; a value of the
 * current format that does not hold its fields does too, and says so, since its chat lost state.
 */
export function readCheckpoint(value: unknown): CheckpointReading {
  const claimsCurrent =
    typeof value === 'object' && value !== null && (value as { version?: unknown }).version === 2;
  if (!claimsCurrent) return { checkpoint: newChatCheckpoint<ModelMessage>(), damaged: false };
  if (storedCheckpoint.safeParse(value).success)
    return { checkpoint: value as RunCheckpoint, damaged: false };
  return { checkpoint: newChatCheckpoint<ModelMessage>(), damaged: true };
}

/** A stored value as a checkpoint; a damaged or older value starts the model history over. */
export function asCheckpoint(value: unknown): RunCheckpoint {
  return readCheckpoint(value).checkpoint;
}

/** The checkpoint a run starts from: the message appended and this run's counters zeroed. */
export function beginRun(checkpoint: RunCheckpoint, message: ModelMessage): RunCheckpoint {
  const next = structuredClone(checkpoint);
  next.messages.push(structuredClone(message));
  next.run = { actions: 0, activeMs: 0, inputTokens: 0 };
  next.consecutiveErrors = 0;
  return next;
}
