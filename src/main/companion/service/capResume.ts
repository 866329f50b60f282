const RESUME_HOUR = 8;
const RESUME_SPREAD_MS = 30 * 60_000;

/**
 * When a chat paused at a daily page cap continues: the next calendar day at 08:00 local time,
 * spread over half an hour so that paused chats do not all start at once.
 */
export function nextCapResume(now: number, random: () => number = Math.random): number {
  const next = new Date(now);
  next.setDate(next.getDate() + 1);
  next.setHours(RESUME_HOUR, 0, 0, 0);
  return next.getTime() + Math.round(random() * RESUME_SPREAD_MS);
}
