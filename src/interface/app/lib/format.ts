const BYTE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

/** A byte count for people: "0 B", "1023 B", "1.5 KB", "100 KB"; beyond terabytes it stays in TB. */
export function formatBytes(bytes: number): string {
  if (!(bytes > 0)) return '0 B';
  // Whole part of the base-1024 logarithm, counted rather than computed: Math.log rounds
  // exact powers such as 1024 ** 3 just below the whole number.
  let unit = 0;
  while (unit < BYTE_UNITS.length - 1 && bytes >= 1024 ** (unit + 1)) unit += 1;
  const value = bytes / 1024 ** unit;
  const digits = value >= 100 || unit === 0 ? 0 : 1;
  return `${value.toFixed(digits)} ${BYTE_UNITS[unit]}`;
}

export type DateStyle = 'short' | 'medium' | 'long';

/** A moment as the user's locale writes a date and a time of the given lengths. */
export function formatDateTime(ms: number, dateStyle: DateStyle, timeStyle: DateStyle): string {
  return new Date(ms).toLocaleString(undefined, { dateStyle, timeStyle });
}

/** A moment's date alone, as the user's locale writes it. */
export function formatDate(ms: number, dateStyle: DateStyle = 'short'): string {
  return new Date(ms).toLocaleDateString(undefined, { dateStyle });
}
