// The colours and icons a companion can be given.
import type { CompanionInput } from '@pelko/shared-types';

export const COMPANION_COLORS = [
  '#e5484d',
  '#f76b15',
  '#ffc53d',
  '#30a46c',
  '#12a594',
  '#3e63dd',
  '#8e4ec6',
  '#d6409f',
] as const;

/** The icon names in the order the editor offers them. */
export const COMPANION_ICON_NAMES = ['bot', 'sparkles', 'briefcase', 'users', 'search', 'pen'] as const;

export type CompanionIconName = (typeof COMPANION_ICON_NAMES)[number];

/** A new companion's form: the sixth colour and the bot. */
export function newCompanionForm(): CompanionInput {
  return { name: '', icon: 'bot', color: COMPANION_COLORS[5], instructions: '', provider: null, model: null };
}

/** The first line of the instructions, or the built-in wording when it is empty. */
export function companionSummary(instructions: string, model: string | null): string {
  const firstLine = instructions.split('\n')[0].trim() || 'General-purpose companion';
  return model ? `${firstLine} · ${model}` : firstLine;
}
