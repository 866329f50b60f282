import { MAX_SKILL_DESCRIPTION, type Companion, type CompanionInput, type Skill } from '@pelko/shared-types';
import { z } from 'zod';
import { MAX_INSTRUCTIONS, companionInputSchema } from './companionInput';

export const COMPANION_FILE_FORMAT = 'pelko-companion';
/** Files written under the product's earlier name still import. */
export const LEGACY_COMPANION_FILE_FORMAT = 'quorvin-companion';
export const COMPANION_FILE_VERSION = 1;
export const MAX_FILE_SKILLS = 100;
export const NOT_A_COMPANION_FILE = 'This is not a Pelko companion file.';

/** A skill as the companion file carries it. */
export interface CompanionFileSkill {
  name: string;
  description: string;
  instructions: string;
}

/** The companion file: never memories, Library files, ids or times. */
export interface CompanionExport {
  format: string;
  version: number;
  companion: CompanionInput;
  skills: CompanionFileSkill[];
}

const atMost = (max: number) => z.string().refine((value) => value.length <= max);

const fileSchema = z.object({
  format: z.enum([COMPANION_FILE_FORMAT, LEGACY_COMPANION_FILE_FORMAT]),
  version: z.literal(COMPANION_FILE_VERSION),
  companion: companionInputSchema,
  skills: z
    .array(
      z.object({
        name: z.string(),
        description: atMost(MAX_SKILL_DESCRIPTION),
        instructions: atMost(MAX_INSTRUCTIONS),
      }),
    )
    .max(MAX_FILE_SKILLS),
});

/** The file's text: two-space indented JSON of the companion and its own skills in the order given. */
export function buildCompanionFile(companion: Companion, skills: readonly Skill[]): string {
  const file: CompanionExport = {
    format: COMPANION_FILE_FORMAT,
    version: COMPANION_FILE_VERSION,
    companion: {
      name: companion.name,
      icon: companion.icon,
      color: companion.color,
      instructions: companion.instructions,
      provider: companion.provider,
      model: companion.model,
    },
    skills: skills.map(({ name, description, instructions }) => ({ name, description, instructions })),
  };
  return JSON.stringify(file, null, 2);
}

/** The checked contents of a file's text; anything else is refused as not a companion file. */
export function parseCompanionFile(text: string): CompanionExport {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(NOT_A_COMPANION_FILE);
  }
  const result = fileSchema.safeParse(value);
  if (!result.success) throw new Error(NOT_A_COMPANION_FILE);
  return result.data;
}
