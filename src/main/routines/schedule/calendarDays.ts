import type { ParsedCron } from './cron';

/** The most days each month can have, 29 February counted: it comes every four years or so. */
const LONGEST_MONTH = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * Whether the expression's days can ever come: some allowed month has an allowed day of the
 * month. A restricted weekday always comes in every month, so only a day-of-month field that
 * stands alone can ask for a date no calendar has, such as 30 February.
 */
export function hasCalendarDay(cron: ParsedCron): boolean {
  if (cron.domAny || !cron.dowAny) return true;
  const firstDay = Math.min(...cron.dom);
  for (const month of cron.month) if (firstDay <= LONGEST_MONTH[month - 1]!) return true;
  return false;
}
