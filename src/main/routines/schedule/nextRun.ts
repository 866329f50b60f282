import type { RoutineTrigger } from '@pelko/shared-types';
import { MINUTE_MS } from './localTime';
import { nextCron } from './nextCron';

/** The cron expression of a daily trigger: its time on the listed weekdays, or every day. */
function dailyExpression(time: string, weekdays: readonly number[] | undefined): string {
  const [hour, minute] = time.split(':').map(Number);
  const days = weekdays && weekdays.length > 0 ? weekdays.join(',') : '*';
  return `${minute} ${hour} * * ${days}`;
}

/**
 * When a routine with this trigger is next due, counted from `after`; null for a Gmail trigger,
 * which new mail starts. `minuteMs` is the length of an interval's minute.
 */
export function nextRun(trigger: RoutineTrigger, after: number, minuteMs = MINUTE_MS): number | null {
  switch (trigger.type) {
    case 'daily':
      return nextCron(dailyExpression(trigger.time, trigger.weekdays), after);
    case 'interval':
      return after + trigger.minutes * minuteMs;
    case 'cron':
      return nextCron(trigger.expression, after);
    case 'gmail':
      return null;
  }
}
