/*
 * Runs both functions under several time zones by changing the process's `TZ`, and puts the former
 * zone back after each case so that later tests are not affected.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startOfDay, startOfMonth } from './localTime';

const zoneBefore = process.env.TZ;
afterEach(() => {
  // Assigning undefined would store the text "undefined" as the zone, so a variable that was unset
  // has to be deleted.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

/**
 * Without the `Z`, a date with a time is parsed in the local zone, and the expected values would
 * shift with the zone under test.
 */
const utc = (text: string) => Date.parse(`${text}Z`);

describe('local day and month starts', () => {
  // Each expected start is written in UTC, so a start taken from the UTC date fails here.
  it.each([
    [
      'Asia/Kolkata',
      'evening in UTC is already the next local day',
      '2026-03-15T20:00:00',
      '2026-03-15T18:30:00',
      '2026-02-28T18:30:00',
    ],
    [
      'America/Los_Angeles',
      'late evening stays on the local day',
      '2026-04-01T05:00:00',
      '2026-03-31T07:00:00',
      '2026-03-01T08:00:00',
    ],
    [
      'America/New_York',
      'the day the clocks go forward starts at its own midnight',
      '2026-03-08T16:00:00',
      '2026-03-08T05:00:00',
      '2026-03-01T05:00:00',
    ],
    [
      'America/New_York',
      'the month began in summer time',
      '2026-11-15T17:00:00',
      '2026-11-15T05:00:00',
      '2026-11-01T04:00:00',
    ],
    [
      'UTC',
      'the first of the month is its own month start',
      '2026-05-01T00:00:00',
      '2026-05-01T00:00:00',
      '2026-05-01T00:00:00',
    ],
  ])('in %s: %s', (zone, _case, at, day, month) => {
    // Set before any local date is computed, because the functions read the zone in force when
    // called.
    process.env.TZ = zone;
    expect(startOfDay(utc(at))).toBe(utc(day));
    expect(startOfMonth(utc(at))).toBe(utc(month));
  });
});
