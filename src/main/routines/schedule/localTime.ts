// Local wall-clock times as numbers: the local calendar fields of a moment written as if they were
// UTC. Calendar moves on such a number never meet a daylight-saving change; only turning one back
// into a moment does, and there a local time may not exist (clocks jump) or exist twice (clocks
// fall back).

export const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** The local wall-clock time of a moment, in the process's time zone. */
export function wallOf(at: number): number {
  const local = new Date(at);
  const wall = new Date(0);
  wall.setUTCFullYear(local.getFullYear(), local.getMonth(), local.getDate());
  wall.setUTCHours(local.getHours(), local.getMinutes(), local.getSeconds(), local.getMilliseconds());
  return wall.getTime();
}

/**
 * The moments whose local time is `wall`, earliest first: none in a skipped hour, two in a
 * repeated one. The offsets in force a day either side cover every ordinary change.
 */
export function momentsAt(wall: number): number[] {
  const offsets = new Set([wall - DAY_MS, wall, wall + DAY_MS].map((near) => wallOf(near) - near));
  const moments = new Set<number>();
  for (const offset of offsets) {
    const moment = wall - offset;
    if (wallOf(moment) === wall) moments.add(moment);
  }
  return [...moments].sort((a, b) => a - b);
}

/** Wall-clock fields, month 1-12 and weekday 0 (Sunday) to 6. */
export function fieldsOf(wall: number) {
  const date = new Date(wall);
  return {
    month: date.getUTCMonth() + 1,
    day: date.getUTCDate(),
    weekday: date.getUTCDay(),
    hour: date.getUTCHours(),
    minute: date.getUTCMinutes(),
  };
}

export function startOfNextMonth(wall: number): number {
  const date = new Date(wall);
  return Date.UTC(date.getUTCFullYear(), date.getUTCMonth() + 1, 1);
}

export function startOfNextDay(wall: number): number {
  return Math.floor(wall / DAY_MS) * DAY_MS + DAY_MS;
}

export function startOfNextHour(wall: number): number {
  return Math.floor(wall / HOUR_MS) * HOUR_MS + HOUR_MS;
}

export function startOfMinute(wall: number): number {
  return Math.floor(wall / MINUTE_MS) * MINUTE_MS;
}
