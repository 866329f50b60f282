// Counts, durations and times as the transcript words them.

/** "1 step", "2 steps", "0 steps". */
export function counted(count: number, noun: string): string {
  return `${count} ${noun}${count === 1 ? '' : 's'}`;
}

/** "59s", "1m 0s", "1m 30s": whole seconds, a half going up. */
export function formatDuration(ms: number): string {
  const seconds = Math.round(ms / 1000);
  if (seconds < 60) return `${seconds}s`;
  return `${Math.floor(seconds / 60)}m ${seconds % 60}s`;
}

const sameDate = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** "today at 8:14", "tomorrow at 8:14" or "on Friday at 8:14", in the user's locale. */
export function formatResumeTime(at: number, now: number = Date.now()): string {
  const date = new Date(at);
  const time = date.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
  if (sameDate(date, new Date(now))) return `today at ${time}`;
  if (sameDate(date, new Date(now + 24 * 60 * 60 * 1000))) return `tomorrow at ${time}`;
  return `on ${date.toLocaleDateString(undefined, { weekday: 'long' })} at ${time}`;
}

/** Token counts in the user's locale grouping. */
export function formatCount(count: number): string {
  return count.toLocaleString();
}
