import type { CompanionInput } from '@pelko/shared-types';
import { z } from 'zod';

export const COMPANION_ICONS = ['sparkles', 'briefcase', 'users', 'search', 'bot', 'pen'] as const;
export const COMPANION_PROVIDERS = ['anthropic', 'openai', 'gemini'] as const;
export const MAX_NAME_CHARS = 60;
export const MAX_INSTRUCTIONS = 20000;
export const MAX_MODEL_CHARS = 200;

const NAME_MESSAGE = `A companion needs a name of 1 to ${MAX_NAME_CHARS} characters.`;
const ICON_MESSAGE = `Choose one of these icons: ${COMPANION_ICONS.join(', ')}.`;
const COLOR_MESSAGE = 'Choose a colour written as # and six hexadecimal digits, like #3e63dd.';
const INSTRUCTIONS_MESSAGE = `Instructions are at most ${MAX_INSTRUCTIONS} characters.`;
const PROVIDER_MESSAGE = `Choose a provider of ${COMPANION_PROVIDERS.join(', ')}, or none.`;
const MODEL_MESSAGE = `A model name is 1 to ${MAX_MODEL_CHARS} characters, or none.`;

/** Lengths in UTF-16 code units, as the interface counts them. */
function within(min: number, max: number) {
  return (value: string) => value.length >= min && value.length <= max;
}

function trimmedText(min: number, max: number, message: string) {
  return z.string({ error: message }).trim().refine(within(min, max), { error: message });
}

/**
 * What a companion must meet on every save, whatever its road. Keys it does not name are
 * dropped; instructions keep their exact text.
 */
export const companionInputSchema = z.object({
  name: trimmedText(1, MAX_NAME_CHARS, NAME_MESSAGE),
  icon: z.enum(COMPANION_ICONS, { error: ICON_MESSAGE }),
  color: z.string({ error: COLOR_MESSAGE }).regex(/^#[0-9a-fA-F]{6}$/, { error: COLOR_MESSAGE }),
  instructions: z
    .string({ error: INSTRUCTIONS_MESSAGE })
    .refine(within(0, MAX_INSTRUCTIONS), { error: INSTRUCTIONS_MESSAGE }),
  provider: z.enum(COMPANION_PROVIDERS, { error: PROVIDER_MESSAGE }).nullable(),
  model: trimmedText(1, MAX_MODEL_CHARS, MODEL_MESSAGE).nullable(),
}) satisfies z.ZodType<CompanionInput>;

/** The checked input, or an error carrying the message of the first field that fails. */
export function parseCompanionInput(value: unknown): CompanionInput {
  const result = companionInputSchema.safeParse(value);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  throw new Error(issue?.path.length ? issue.message : 'A companion needs a name, icon and colour.');
}
