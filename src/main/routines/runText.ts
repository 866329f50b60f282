import { PELKO_NOTE_PREFIX, ROUTINE_INSTRUCTIONS_HEADING, type Routine } from '@pelko/shared-types';
import { describeTrigger } from './schedule';

export const CATCH_UP_CONTEXT = 'Catching up: this run was missed while Pelko was closed.';

/** The opening message of a run: the unattended note, the optional context, then the instructions. */
export function routineRunText(
  routine: Pick<Routine, 'name' | 'trigger' | 'instructions'>,
  startedAt: number,
  context = '',
): string {
  const note =
    `${PELKO_NOTE_PREFIX} This is a scheduled run of the routine "${routine.name}" ` +
    `(${describeTrigger(routine.trigger)}), started on ${new Date(startedAt).toLocaleString()}. ` +
    'Nobody is watching: work through it on your own, then call finish_routine with significant=false ' +
    'if nothing noteworthy happened (the run is then discarded) or true with a short summary.';
  const withContext = context ? `${note}\n\n${context}` : note;
  return `${withContext}\n\n${ROUTINE_INSTRUCTIONS_HEADING}\n${routine.instructions}`;
}

/** The run's chat title: the name and the start date, as "Morning digest · Mar 9". */
export function routineRunTitle(name: string, startedAt: number): string {
  const date = new Date(startedAt).toLocaleDateString(undefined, { month: 'short', day: 'numeric' });
  return `${name} · ${date}`;
}

/** The context of a run started by new mail. */
export function gmailContext(query: string, freshIds: readonly string[]): string {
  return (
    `Triggered by ${freshIds.length} new Gmail message(s) matching "${query}" ` +
    `(message ids: ${freshIds.join(', ')}). Read them with gmail_search / gmail_read_thread.`
  );
}
