/*
 * Turns what the routine editor sends into values fit to store, and stored routines into what
 * callers may see. The service runs the three checks at the start of a save, before it writes
 * anything, so a throw leaves the stored routine as it was. Each error message is meant to be
 * shown to the user.
 */
import {
  cutText,
  MAX_ROUTINE_INSTRUCTIONS,
  MAX_ROUTINE_NAME,
  ROUTINE_REFUSALS,
  type Routine,
  type RoutineTrigger,
} from '@pelko/shared-types';
import { parseCron, triggerSchema } from './schedule';
import type { PublicRoutine, RoutineGoogleAccess } from './types';

export const GMAIL_REQUIRED = 'Connect Gmail in Settings → Integrations to use a Gmail trigger.';
export const ROUTINE_NOT_FOUND = 'Routine not found.';
export const INVALID_TRIGGER = 'The schedule is not valid.';

export function routineName(name: string): string {
  // Trimmed first, so leading spaces do not use up the length; a name of spaces alone is refused.
  const trimmed = cutText(name.trim(), MAX_ROUTINE_NAME);
  if (!trimmed) throw new Error(ROUTINE_REFUSALS.name);
  return trimmed;
}

export function routineInstructions(instructions: string): string {
  const trimmed = instructions.trim();
  if (!trimmed) throw new Error(ROUTINE_REFUSALS.instructions);
  return cutText(trimmed, MAX_ROUTINE_INSTRUCTIONS);
}

/**
 * The trigger as it is stored. A schema failure throws its first issue's message (such as
 * "Use a time like 08:30"), so the editor can show it as it stands.
 */
export function validTrigger(
  profileId: string,
  trigger: unknown,
  integrations: RoutineGoogleAccess,
): RoutineTrigger {
  const parsed = triggerSchema.safeParse(trigger);
  if (!parsed.success) throw new Error(parsed.error.issues[0]?.message ?? INVALID_TRIGGER);
  const valid = parsed.data;
  // The parsed result is not kept: the call is here for the error it throws on an expression it
  // cannot parse.
  if (valid.type === 'cron') parseCron(valid.expression);
  if (valid.type === 'gmail' && !integrations.google(profileId, 'gmail')) throw new Error(GMAIL_REQUIRED);
  return valid;
}

export function toPublic(routine: Routine): PublicRoutine {
  // Takes out the owning profile and the trigger's memory, such as the Gmail ids already seen.
  const { profileId: _profile, state: _state, ...visible } = routine;
  return visible;
}
