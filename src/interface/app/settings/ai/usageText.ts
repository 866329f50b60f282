// How the account view writes its usage meters and their reset times.

/** The share of the cap used, as a whole per cent from 0 to 100; 0 without a cap. */
export function usageShare(used: number, cap: number): number {
  if (!(cap > 0)) return 0;
  return Math.min(100, Math.round((used / cap) * 100));
}

/** From this share upwards a meter is drawn in the accent colour. */
export const USAGE_WARNING_SHARE = 90;

const sameLocalDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** "today at 18:30", or the short weekday: "Wed at 00:00" (in the user's locale). */
export function formatResetTime(time: string | number, now: number = Date.now()): string {
  const date = new Date(time);
  const clock = date.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
  if (sameLocalDay(date, new Date(now))) return `today at ${clock}`;
  return `${date.toLocaleDateString(undefined, { weekday: 'short' })} at ${clock}`;
}

/** "Mar 31, 2026" in the user's locale. */
export function formatShortDate(time: string | number): string {
  return new Date(time).toLocaleDateString(undefined, { month: 'short', day: 'numeric', year: 'numeric' });
}
