import type { InvokeChannel } from './channels';
import { invokeSchemas, type InvokePayload } from './schemas';

/**
 * A request payload that failed its channel's schema. The message names only the channel:
 * payloads carry keys, tokens and secrets, so no value and no failing key is ever put in it.
 */
export class InvalidPayloadError extends Error {
  readonly channel: string;

  constructor(channel: string) {
    super(`Invalid payload for ${channel}`);
    this.name = 'InvalidPayloadError';
    this.channel = channel;
  }
}

/**
 * Checks a payload against its channel's schema as a whole and answers the checked value.
 * Throws `InvalidPayloadError`, and nothing else, for any failure, also for a name that is
 * not a request channel.
 */
export function validateInvokePayload<C extends InvokeChannel>(
  channel: C,
  payload: unknown,
): InvokePayload<C>;
export function validateInvokePayload(channel: string, payload: unknown): unknown;
export function validateInvokePayload(channel: string, payload: unknown): unknown {
  if (typeof channel !== 'string' || !Object.hasOwn(invokeSchemas, channel)) {
    throw new InvalidPayloadError(typeof channel === 'string' ? channel : typeof channel);
  }
  const schema = invokeSchemas[channel as InvokeChannel];
  let result: { success: boolean; data?: unknown };
  try {
    result = schema.safeParse(payload);
  } catch {
    // An exotic value (a throwing getter, a revoked proxy) is a failed check like any other.
    throw new InvalidPayloadError(channel);
  }
  if (!result.success) throw new InvalidPayloadError(channel);
  return result.data;
}
