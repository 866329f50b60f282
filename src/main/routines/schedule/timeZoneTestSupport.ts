import { afterEach } from 'vitest';

/** Lets a test run in a named time zone; the process's own zone comes back after each test. */
export function useTimeZone(): (zone: string) => void {
  const original = process.env.TZ;
  afterEach(() => {
    if (original === undefined) delete process.env.TZ;
    else process.env.TZ = original;
  });
  return (zone) => {
    process.env.TZ = zone;
  };
}

/** A moment from an ISO time with its offset, such as 2026-03-08T03:00-04:00. */
export function at(iso: string): number {
  const moment = Date.parse(iso);
  if (Number.isNaN(moment)) throw new Error(`Not an ISO time: ${iso}`);
  return moment;
}

const pad = (value: number) => String(value).padStart(2, '0');

/** A moment as local time with the offset in force, in the form `at` reads; seconds only when set. */
export function localIso(moment: number): string {
  const date = new Date(moment);
  const offset = -date.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const seconds =
    date.getSeconds() || date.getMilliseconds() ? `:${pad(date.getSeconds())}.${date.getMilliseconds()}` : '';
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}${seconds}` +
    `${sign}${pad(Math.floor(Math.abs(offset) / 60))}:${pad(Math.abs(offset) % 60)}`
  );
}
