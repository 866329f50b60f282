// ICU data may put a narrow or no-break space before AM/PM; user-facing texts always use a plain blank.
const SPECIAL_SPACES = /[\u00a0\u202f\u2009]/g;

export interface ResetFormatOptions {
  /** The moment the reset is told against; now by default. */
  now?: number;
  /** The locale of the wording; the process's own by default. */
  locale?: string;
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The wording of a reset time: "at 3:05 PM" today, otherwise "on Jan 5 at 3:05 PM". */
export function formatReset(at: number, options: ResetFormatOptions = {}): string {
  const when = new Date(at);
  const now = new Date(options.now ?? Date.now());
  const time = new Intl.DateTimeFormat(options.locale, { hour: 'numeric', minute: '2-digit' }).format(when);
  const plainTime = time.replace(SPECIAL_SPACES, ' ');
  if (sameLocalDay(when, now)) return `at ${plainTime}`;
  const date = new Intl.DateTimeFormat(options.locale, { month: 'short', day: 'numeric' }).format(when);
  return `on ${date.replace(SPECIAL_SPACES, ' ')} at ${plainTime}`;
}
