// The short texts of a routine's trigger and runs, and the editor's trigger choices.
import type { PublicRoutine, RoutineDraft, RoutineRunOutcome, RoutineTrigger } from '@pelko/shared-types';
import { GENERAL_COMPANION_ID } from '../../stores/knowledgeStore';

/** Index 0 is Sunday, as in a daily trigger's `weekdays`. */
export const WEEKDAY_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

export const ROUTINE_RUN_OUTCOME_LABELS: Readonly<Record<RoutineRunOutcome, string>> = {
  running: 'Running',
  significant: 'Results',
  nothing: 'Nothing new (discarded)',
  failed: 'Failed',
  paused: 'Paused',
};

export type TriggerType = RoutineTrigger['type'];

export const TRIGGER_TYPES: ReadonlyArray<{ type: TriggerType; label: string }> = [
  { type: 'daily', label: 'Daily' },
  { type: 'interval', label: 'Every few minutes / hours' },
  { type: 'cron', label: 'Custom (cron)' },
  { type: 'gmail', label: 'When new Gmail arrives' },
];

/** Worded for the list; the core describes triggers in its own words. */
export function triggerLabel(trigger: RoutineTrigger): string {
  switch (trigger.type) {
    case 'daily': {
      const days = trigger.weekdays ?? [];
      const when =
        days.length > 0 ? days.map((day) => WEEKDAY_NAMES[day] ?? String(day)).join(', ') : 'Every day';
      return `${when} at ${trigger.time}`;
    }
    case 'interval':
      return trigger.minutes % 60 === 0 ? `Every ${trigger.minutes / 60} h` : `Every ${trigger.minutes} min`;
    case 'cron':
      return `Cron ${trigger.expression}`;
    case 'gmail':
      return `New Gmail: ${trigger.query}`;
  }
}

/** A fresh trigger of the type: nothing of another type's values carries over. */
export function freshTrigger(type: TriggerType): RoutineTrigger {
  switch (type) {
    case 'daily':
      return { type: 'daily', time: '08:30' };
    case 'interval':
      return { type: 'interval', minutes: 60 };
    case 'cron':
      return { type: 'cron', expression: '0 9 * * 1-5' };
    case 'gmail':
      return { type: 'gmail', query: 'from:(@example.com)' };
  }
}

/** Takes the day out when it is in, else puts it in; the list stays in ascending order. */
export function toggleWeekday(weekdays: readonly number[] | undefined, day: number): number[] {
  const days = weekdays ?? [];
  if (days.includes(day)) return days.filter((each) => each !== day);
  return [...days, day].sort((a, b) => a - b);
}

/** What `routines:save` takes for a routine. */
export type RoutineForm = Pick<
  PublicRoutine,
  'name' | 'companionId' | 'instructions' | 'trigger' | 'enabled' | 'catchUp'
>;

/** Weekdays at 08:30 for a new routine. */
const NEW_ROUTINE_TRIGGER: RoutineTrigger = { type: 'daily', time: '08:30', weekdays: [1, 2, 3, 4, 5] };

/** The routine's own values, else the draft's, else a new routine's. */
export function initialRoutineForm(routine: PublicRoutine | null, draft: RoutineDraft | null): RoutineForm {
  return {
    name: routine?.name ?? draft?.name ?? '',
    companionId: routine?.companionId ?? draft?.companionId ?? GENERAL_COMPANION_ID,
    instructions: routine?.instructions ?? draft?.instructions ?? '',
    trigger: routine?.trigger ?? NEW_ROUTINE_TRIGGER,
    enabled: routine?.enabled ?? true,
    catchUp: routine?.catchUp ?? true,
  };
}
