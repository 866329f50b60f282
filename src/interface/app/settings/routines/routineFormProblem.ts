// What the routine editor must catch before it sends (see `ROUTINE_REFUSALS`).
import { MAX_INTERVAL_MINUTES, MIN_INTERVAL_MINUTES, ROUTINE_REFUSALS } from '@pelko/shared-types';
import type { RoutineForm } from './routineText';

/** The core's own refusal of the form, in the order it tests; null when the form can be sent. */
export function routineFormProblem(form: RoutineForm): string | null {
  if (!form.name.trim()) return ROUTINE_REFUSALS.name;
  if (!form.instructions.trim()) return ROUTINE_REFUSALS.instructions;
  const { trigger } = form;
  if (
    trigger.type === 'interval' &&
    !(
      Number.isInteger(trigger.minutes) &&
      trigger.minutes >= MIN_INTERVAL_MINUTES &&
      trigger.minutes <= MAX_INTERVAL_MINUTES
    )
  )
    return ROUTINE_REFUSALS.interval;
  if (trigger.type === 'gmail' && !trigger.query.trim()) return ROUTINE_REFUSALS.gmailQuery;
  return null;
}
