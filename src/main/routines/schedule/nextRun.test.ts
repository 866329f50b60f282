/*
 * Covers the due time of each kind of trigger and the text that describes it. Daily and cron
 * triggers go through the local calendar, so their cases fix a time zone and compare local times.
 * Intervals are plain addition to the starting moment, and a Gmail trigger has no due time.
 */
import type { RoutineTrigger } from '@pelko/shared-types';
import { describe, expect, it } from 'vitest';
import { describeTrigger } from './describeTrigger';
import { nextRun } from './nextRun';
import { at, localIso, useTimeZone } from './timeZoneTestSupport';

const inZone = useTimeZone();

describe('nextRun', () => {
  // A daily time is rewritten as a cron expression: `08:05` becomes `5 8 * * *`, an empty weekday
  // list counts as every day, and the repeated 6 collapses in the parsed set. The 02:30 row skips
  // 29 March, when that local time doesn't exist in Berlin.
  it.each<[RoutineTrigger, string, string]>([
    [
      { type: 'daily', time: '09:00', weekdays: [1, 2, 3, 4, 5] },
      '2026-06-05T10:00+02:00',
      '2026-06-08T09:00+02:00',
    ],
    [
      { type: 'daily', time: '09:00', weekdays: [1, 2, 3, 4, 5] },
      '2026-06-08T09:00+02:00',
      '2026-06-09T09:00+02:00',
    ],
    [{ type: 'daily', time: '08:05' }, '2026-06-08T08:04:59+02:00', '2026-06-08T08:05+02:00'],
    [{ type: 'daily', time: '08:05', weekdays: [] }, '2026-06-08T08:05+02:00', '2026-06-09T08:05+02:00'],
    [{ type: 'daily', time: '00:00', weekdays: [0] }, '2026-06-08T12:00+02:00', '2026-06-14T00:00+02:00'],
    [{ type: 'daily', time: '23:59', weekdays: [6, 6] }, '2026-06-08T12:00+02:00', '2026-06-13T23:59+02:00'],
    [{ type: 'daily', time: '07:30', weekdays: [1] }, '2026-03-27T12:00+01:00', '2026-03-30T07:30+02:00'],
    [{ type: 'daily', time: '02:30' }, '2026-03-28T02:30+01:00', '2026-03-30T02:30+02:00'],
    [{ type: 'cron', expression: '*/15 * * * *' }, '2026-06-08T10:07:30+02:00', '2026-06-08T10:15+02:00'],
  ])('%j after %s is %s', (trigger, after, expected) => {
    inZone('Europe/Berlin');
    // The assertion drops the null that only a Gmail trigger yields.
    expect(localIso(nextRun(trigger, at(after))!)).toBe(expected);
  });

  // An interval keeps the seconds and milliseconds of its start, unlike a cron schedule, which
  // lands on whole minutes. Shortening the minute to 1,000 ms makes 90 minutes come due after
  // 90,000 ms.
  it.each([
    [90, 60_000, 90 * 60_000],
    [60, 60_000, 3_600_000],
    [10080, 60_000, 7 * 24 * 3_600_000],
    [90, 1_000, 90_000],
  ])('an interval of %i minutes of %i ms is due %i ms later', (minutes, minuteMs, delay) => {
    const after = at('2026-06-08T10:07:31.250+02:00');
    expect(nextRun({ type: 'interval', minutes }, after, minuteMs)).toBe(after + delay);
  });

  // One elapsed hour after 01:30-05:00 reads 03:30 locally, because the clocks skip from 02:00 to
  // 03:00 in between.
  it('counts an interval in elapsed time, across a change of the clocks', () => {
    inZone('America/New_York');
    const due = nextRun({ type: 'interval', minutes: 60 }, at('2026-03-08T01:30-05:00'));
    expect(localIso(due!)).toBe('2026-03-08T03:30-04:00');
  });

  it('gives a Gmail trigger no due time', () => {
    expect(nextRun({ type: 'gmail', query: 'from:boss' }, at('2026-06-08T10:00Z'))).toBeNull();
  });

  // Errors from the cron search reach the caller with their message unchanged.
  it.each<[RoutineTrigger, string]>([
    [{ type: 'cron', expression: '0 0 30 2 *' }, 'This schedule never runs.'],
    [
      { type: 'cron', expression: '0 9 * *' },
      'A cron schedule has 5 fields: minute hour day month weekday (e.g. "0 9 * * 1-5").',
    ],
  ])('refuses %j', (trigger, message) => {
    expect(() => nextRun(trigger, at('2026-06-08T10:00Z'))).toThrow(new Error(message));
  });
});

describe('describeTrigger', () => {
  // Weekday names follow the order and repeats of the list; only the full set of five working
  // days, in whatever order, is shortened. Minutes become hours just when they divide evenly, so
  // 10080 reads as 168 h.
  it.each<[RoutineTrigger, string]>([
    [{ type: 'daily', time: '08:30' }, 'Every day at 08:30'],
    [{ type: 'daily', time: '08:30', weekdays: [] }, 'Every day at 08:30'],
    [{ type: 'daily', time: '08:30', weekdays: [1, 2, 3, 4, 5] }, 'Weekdays at 08:30'],
    [{ type: 'daily', time: '08:30', weekdays: [5, 4, 3, 2, 1] }, 'Weekdays at 08:30'],
    [{ type: 'daily', time: '08:30', weekdays: [0, 6] }, 'Sun, Sat at 08:30'],
    [{ type: 'daily', time: '08:30', weekdays: [1, 1, 2, 3, 4] }, 'Mon, Mon, Tue, Wed, Thu at 08:30'],
    [{ type: 'daily', time: '08:30', weekdays: [0, 1, 2, 3, 4, 5] }, 'Sun, Mon, Tue, Wed, Thu, Fri at 08:30'],
    [{ type: 'daily', time: '09:00', weekdays: [1, 5] }, 'Mon, Fri at 09:00'],
    [{ type: 'interval', minutes: 60 }, 'Every 1 h'],
    [{ type: 'interval', minutes: 120 }, 'Every 2 h'],
    [{ type: 'interval', minutes: 90 }, 'Every 90 min'],
    [{ type: 'interval', minutes: 1 }, 'Every 1 min'],
    [{ type: 'interval', minutes: 10080 }, 'Every 168 h'],
    [{ type: 'cron', expression: '0 9 * * 1-5' }, 'Cron: 0 9 * * 1-5'],
    [{ type: 'gmail', query: 'from:boss is:unread' }, 'New Gmail matching \u201cfrom:boss is:unread\u201d'],
  ])('%j reads %s', (trigger, text) => {
    expect(describeTrigger(trigger)).toBe(text);
  });
});
