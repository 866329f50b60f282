import {
  MAX_CRON_EXPRESSION,
  MAX_GMAIL_QUERY,
  MAX_INTERVAL_MINUTES,
  MIN_INTERVAL_MINUTES,
  ROUTINE_REFUSALS,
  type RoutineTrigger,
} from '@pelko/shared-types';
import { z } from 'zod';
import { FIELD_COUNT_MESSAGE } from './cron';

export const TIME_MESSAGE = 'Use a time like 08:30';

const TIME = /^(?:[01][0-9]|2[0-3]):[0-5][0-9]$/;

/** Trimmed text whose length, in UTF-16 code units as the interface counts, is within bounds. */
function trimmedText(min: number, max: number, tooShort?: string) {
  return z
    .string()
    .trim()
    .refine((value) => value.length >= min, tooShort === undefined ? undefined : { error: tooShort })
    .refine((value) => value.length <= max);
}

/**
 * A routine's trigger as stored: strings trimmed, keys the type does not name dropped. The
 * cron expression is only measured here; `parseCron` judges it.
 */
export const triggerSchema = z.discriminatedUnion('type', [
  z.object({
    type: z.literal('daily'),
    time: z.string({ error: TIME_MESSAGE }).regex(TIME, { error: TIME_MESSAGE }),
    weekdays: z.array(z.number().int().min(0).max(6)).max(7).optional(),
  }),
  z.object({
    type: z.literal('interval'),
    minutes: z
      .number({ error: ROUTINE_REFUSALS.interval })
      .int({ error: ROUTINE_REFUSALS.interval })
      .min(MIN_INTERVAL_MINUTES, { error: ROUTINE_REFUSALS.interval })
      .max(MAX_INTERVAL_MINUTES, { error: ROUTINE_REFUSALS.interval }),
  }),
  // Five one-character fields and four blanks are the shortest expression, so a shorter one
  // lacks fields and is told so in the parser's words.
  z.object({ type: z.literal('cron'), expression: trimmedText(9, MAX_CRON_EXPRESSION, FIELD_COUNT_MESSAGE) }),
  z.object({ type: z.literal('gmail'), query: trimmedText(1, MAX_GMAIL_QUERY, ROUTINE_REFUSALS.gmailQuery) }),
]) satisfies z.ZodType<RoutineTrigger>;
