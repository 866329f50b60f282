// What the skill dialog must catch before it sends (see `KNOWLEDGE_REFUSALS`).
import { KNOWLEDGE_REFUSALS, MAX_SKILL_INSTRUCTIONS, type SkillInput } from '@pelko/shared-types';

/** The core's own refusal of the form, in the order it tests; null when the form can be sent. */
export function skillFormProblem(form: SkillInput): string | null {
  if (!form.name.trim()) return KNOWLEDGE_REFUSALS.skillName;
  if (!form.description.trim()) return KNOWLEDGE_REFUSALS.skillDescription;
  const steps = form.instructions.trim();
  if (!steps) return KNOWLEDGE_REFUSALS.skillSteps;
  if (steps.length > MAX_SKILL_INSTRUCTIONS) return KNOWLEDGE_REFUSALS.skillStepsTooLong;
  return null;
}
