/** A fixed day of 24 hours: retention counts days back from now this way, not by the calendar. */
export const DAY_MS = 86_400_000;

/** Local midnight of the local date of `at`; a day that starts at a clock change still starts at its own midnight. */
export function startOfDay(at: number): number {
  const date = new Date(at);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** Local midnight of the first day of the local month of `at`. */
export function startOfMonth(at: number): number {
  const date = new Date(at);
  return new Date(date.getFullYear(), date.getMonth(), 1).getTime();
}
