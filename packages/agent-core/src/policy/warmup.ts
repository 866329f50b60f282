/** The length of one warm-up period: 24 hours from the moment the first connection was added. */
export const DAY_MS = 86_400_000;

/** Periods after which a warming-up site has its full cap again. */
const WARMUP_PERIODS = 6;

/**
 * The daily cap in force on a site that warms up from `start`: 40 % of the full cap in the first
 * period, 10 % more in each further one, rounded half up and at least 1. Worked in tenths with whole
 * numbers, since products such as 15 × 0.7 fall just short of their half in floating point.
 */
export function warmupCap(fullCap: number, start: number | null, now: number): number {
  if (start == null || now < start) return fullCap;
  const periods = Math.floor((now - start) / DAY_MS);
  if (periods >= WARMUP_PERIODS) return fullCap;
  const tenths = fullCap * (4 + periods);
  return Math.max(1, Math.floor((tenths + 5) / 10));
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The local calendar date of a time as "YYYY-MM-DD": the key page loads are counted under. */
export function localDay(time: number): string {
  const date = new Date(time);
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}
