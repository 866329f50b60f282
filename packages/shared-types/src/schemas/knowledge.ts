// Payloads of the companion, memory, skill and Library requests.
import { z } from 'zod';
import { aiProvider, colour, empty, id, strict, text, trimmed } from './blocks';

const idOnly = strict({ id });

/** The longest HTML of a Library file that `library:exportPdf` takes. */
export const MAX_PDF_HTML_CHARS = 5_000_000;
/** The longest name and instructions of a companion that `knowledge:saveCompanion` takes. */
export const MAX_COMPANION_NAME = 60;
export const MAX_COMPANION_INSTRUCTIONS = 20000;
/** The longest fact, trimmed, that `knowledge:remember` and `knowledge:updateMemory` take. */
export const MAX_MEMORY_TEXT = 1000;
/** The longest name, description and steps of a skill that `knowledge:saveSkill` takes. */
export const MAX_SKILL_NAME = 60;
export const MAX_SKILL_DESCRIPTION = 500;
export const MAX_SKILL_INSTRUCTIONS = 20000;

/**
 * The knowledge service's refusals the settings screens also give before they send: the request
 * itself refuses such input with a bare "Invalid payload" that would not say what to fix.
 */
export const KNOWLEDGE_REFUSALS = {
  memoryTooLong: `Memories are at most ${MAX_MEMORY_TEXT} characters: keep it to one fact.`,
  memoryEmpty: 'A memory cannot be empty.',
  editedMemoryTooLong: 'That memory is too long.',
  skillName: 'Skill names need at least two letters or digits.',
  skillDescription: 'Describe what the skill is for.',
  skillSteps: 'A skill needs instructions.',
  skillStepsTooLong: 'These instructions are too long.',
} as const;
const skillId = text(80, 1);

const companionInput = strict({
  name: trimmed(MAX_COMPANION_NAME, 1),
  icon: z.enum(['sparkles', 'briefcase', 'users', 'search', 'bot', 'pen']),
  color: colour,
  // Instructions keep their exact text, blank lines and all.
  instructions: text(MAX_COMPANION_INSTRUCTIONS),
  provider: aiProvider.nullable(),
  model: trimmed(200, 1).nullable(),
});

const skillInput = strict({
  companionId: id.nullable(),
  name: trimmed(MAX_SKILL_NAME, 1),
  description: trimmed(MAX_SKILL_DESCRIPTION, 1),
  instructions: trimmed(MAX_SKILL_INSTRUCTIONS, 1),
});

export const knowledgeSchemas = {
  'knowledge:companions': empty,
  'knowledge:saveCompanion': strict({ id: id.nullable(), companion: companionInput }),
  'knowledge:duplicateCompanion': idOnly,
  'knowledge:deleteCompanion': idOnly,
  'knowledge:exportCompanion': idOnly,
  'knowledge:importCompanion': empty,
  'knowledge:memories': empty,
  'knowledge:remember': strict({ text: trimmed(MAX_MEMORY_TEXT, 1), companionId: id.nullable() }),
  'knowledge:updateMemory': strict({ id, text: trimmed(MAX_MEMORY_TEXT, 1) }),
  'knowledge:forget': idOnly,
  'knowledge:skills': empty,
  'knowledge:saveSkill': strict({ id: skillId.nullable(), skill: skillInput }),
  'knowledge:deleteSkill': strict({ id: skillId }),

  'library:list': empty,
  'library:add': empty,
  'library:read': idOnly,
  'library:delete': idOnly,
  'library:exportPdf': strict({ id, html: text(MAX_PDF_HTML_CHARS) }),
} as const;
