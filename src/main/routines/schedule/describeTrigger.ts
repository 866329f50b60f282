/*
 * Turns a trigger into a short English phrase, choosing the wording by its type.
 */
import type { RoutineTrigger } from '@pelko/shared-types';

const WEEKDAY_SHORT_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const WORKING_DAYS = [1, 2, 3, 4, 5];

function dayPart(weekdays: readonly number[] | undefined): string {
  if (!weekdays || weekdays.length === 0) return 'Every day';
  // Equal length plus every working day present leaves no room for duplicates: 5,4,3,2,1 passes,
  // while 1,1,2,3,4 fails for lack of 5.
  if (weekdays.length === WORKING_DAYS.length && WORKING_DAYS.every((day) => weekdays.includes(day)))
    return 'Weekdays';
  return weekdays.map((day) => WEEKDAY_SHORT_NAMES[day] ?? String(day)).join(', ');
}

/** One line for a routine run's opening message and the activity log. */
export function describeTrigger(trigger: RoutineTrigger): string {
  switch (trigger.type) {
    case 'daily':
      return `${dayPart(trigger.weekdays)} at ${trigger.time}`;
    case 'interval':
      // Whole hours only: 120 gives "2 h", 90 stays "90 min".
      return trigger.minutes % 60 === 0 ? `Every ${trigger.minutes / 60} h` : `Every ${trigger.minutes} min`;
    case 'cron':
      return `Cron: ${trigger.expression}`;
    case 'gmail':
      return `New Gmail matching \u201c${trigger.query}\u201d`;
  }
}
