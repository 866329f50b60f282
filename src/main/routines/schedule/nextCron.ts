import { hasCalendarDay } from './calendarDays';
import { parseCron, type ParsedCron } from './cron';
import {
  fieldsOf,
  MINUTE_MS,
  momentsAt,
  startOfMinute,
  startOfNextDay,
  startOfNextHour,
  startOfNextMonth,
  wallOf,
} from './localTime';

export const NEVER_RUNS_MESSAGE = 'This schedule never runs.';

/** A last bound on the walk; a date no calendar has is refused before it. */
export const MAX_SEARCH_STEPS = 2_000_000;

function dayMatches(cron: ParsedCron, dom: number, weekday: number): boolean {
  if (cron.domAny && cron.dowAny) return true;
  if (cron.domAny) return cron.dow.has(weekday);
  if (cron.dowAny) return cron.dom.has(dom);
  return cron.dom.has(dom) || cron.dow.has(weekday);
}

/**
 * The first moment after the minute of `after` whose local time matches `expression`. The search
 * walks the local calendar, so a 09:00 schedule stays at 09:00 across daylight-saving changes; a
 * local time the clocks skip does not occur that day, and a repeated local time runs once, at its
 * first occurrence after `after`.
 */
export function nextCron(expression: string, after: number): number {
  const cron = parseCron(expression);
  if (!Number.isFinite(after)) throw new RangeError('The time to count a schedule from is not a valid time.');
  // Known at once, rather than after walking tens of thousands of years of calendar.
  if (!hasCalendarDay(cron)) throw new Error(NEVER_RUNS_MESSAGE);
  const afterWall = wallOf(after);
  const afterMinute = after - (afterWall - startOfMinute(afterWall));
  let wall = startOfMinute(afterWall) + MINUTE_MS;
  for (let step = 0; step < MAX_SEARCH_STEPS; step++) {
    const { month, day, weekday, hour, minute } = fieldsOf(wall);
    if (!cron.month.has(month)) wall = startOfNextMonth(wall);
    else if (!dayMatches(cron, day, weekday)) wall = startOfNextDay(wall);
    else if (!cron.hour.has(hour)) wall = startOfNextHour(wall);
    else if (!cron.minute.has(minute)) wall += MINUTE_MS;
    else {
      // After clocks fall back, the earlier of two equal local times may lie before `after`.
      const moment = momentsAt(wall).find((at) => at > afterMinute);
      if (moment !== undefined) return moment;
      wall += MINUTE_MS;
    }
  }
  throw new Error(NEVER_RUNS_MESSAGE);
}
