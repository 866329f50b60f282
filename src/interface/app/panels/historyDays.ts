// The history list read by day: headings in the user's locale, groups in the core's order.
import type { HistoryEntry } from '@pelko/shared-types';

const DAY_FORMAT: Intl.DateTimeFormatOptions = { weekday: 'long', month: 'long', day: 'numeric' };
const TIME_FORMAT: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit' };

// Building a formatter costs far more than using one, and the panel labels hundreds of rows on every
// key press in its search field, so each locale's two formatters are built once.
const formatters = new Map<string, { day: Intl.DateTimeFormat; time: Intl.DateTimeFormat }>();

function formattersFor(locale: string | undefined) {
  const key = locale ?? '';
  let found = formatters.get(key);
  if (!found) {
    found = {
      day: new Intl.DateTimeFormat(locale, DAY_FORMAT),
      time: new Intl.DateTimeFormat(locale, TIME_FORMAT),
    };
    formatters.set(key, found);
  }
  return found;
}

function sameLocalDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** "Today", "Yesterday", or the weekday, month and day without the year. */
export function historyDayLabel(visitedAt: number, now: number, locale?: string): string {
  const visit = new Date(visitedAt);
  const today = new Date(now);
  if (sameLocalDate(visit, today)) return 'Today';
  // Built from the calendar fields, so a day of 23 or 25 hours still counts as one.
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (sameLocalDate(visit, yesterday)) return 'Yesterday';
  return formattersFor(locale).day.format(visit);
}

export function visitTimeLabel(visitedAt: number, locale?: string): string {
  return formattersFor(locale).time.format(visitedAt);
}

export interface HistoryDay {
  label: string;
  entries: HistoryEntry[];
}

/**
 * Groups by heading text: a group stands where its first entry comes, and the same heading
 * (two years' same weekday and date) shares one group.
 */
export function groupHistoryByDay(
  entries: readonly HistoryEntry[],
  now: number,
  locale?: string,
): HistoryDay[] {
  const days = new Map<string, HistoryEntry[]>();
  for (const entry of entries) {
    const label = historyDayLabel(entry.lastVisitedAt, now, locale);
    const group = days.get(label);
    if (group) group.push(entry);
    else days.set(label, [entry]);
  }
  return [...days].map(([label, group]) => ({ label, entries: group }));
}
