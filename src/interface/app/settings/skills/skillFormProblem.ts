// What the skill dialog must catch before it sends: the request refuses a blank field, or steps
// over the limit, with a bare "Invalid payload" that would not tell the user what to fix.
import { MAX_SKILL_INSTRUCTIONS, type SkillInput } from '@pelko/shared-types';

/** The core's own wording for the same refusal, in the order it tests; null when the form can be sent. */
export function skillFormProblem(form: SkillInput): string | null {
  if (!form.name.trim()) return 'Skill names need at least two letters or digits.';
  if (!form.description.trim()) return 'Describe what the skill is for.';
  const steps = form.instructions.trim();
  if (!steps) return 'A skill needs instructions.';
  if (steps.length > MAX_SKILL_INSTRUCTIONS) return 'These instructions are too long.';
  return null;
}
