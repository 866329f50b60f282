/*
 * Checks the search for the next due time, first on plain calendar cases and then around clock
 * changes in several time zones. Expected times are ISO strings with an offset: `at` turns them
 * into moments, and `localIso` turns results back for comparison. The zone must be set before the
 * search or the formatting runs, since both read the process's local time. Beyond fixed examples,
 * some tests feed each result back in as the next starting point, to check whole sequences of
 * runs.
 */
import { describe, expect, it } from 'vitest';
import { nextCron } from './nextCron';
import { at, localIso, useTimeZone } from './timeZoneTestSupport';

/**
 * Called once at the top level, so the hook that restores the original zone covers the tests of
 * both groups below.
 */
const inZone = useTimeZone();

/** Every due time of `expression` from `from` up to `until`, as the scheduler would meet them. */
function runsBetween(expression: string, from: number, until: number): number[] {
  const runs: number[] = [];
  // Each due time becomes the next starting point, so `from` itself is excluded while a run
  // exactly at `until` is included. The loop ends only because `nextCron` answers a later moment
  // than the one it is given.
  for (let moment = nextCron(expression, from); moment <= until; moment = nextCron(expression, moment))
    runs.push(moment);
  return runs;
}

describe('nextCron on an ordinary calendar', () => {
  // Seconds don't count: the search begins at the minute after the one holding the start. From
  // 08:59:59.999 the first candidate is 09:00, which matches; from exactly 09:00 it is 09:01, so
  // the answer moves to the next day. The 29 February row has to pass over 2026 and 2027 to reach
  // 2028.
  it.each([
    ['0 9 * * 1-5', '2026-06-05T10:00+02:00', '2026-06-08T09:00+02:00'],
    ['0 9 * * 1-5', '2026-06-08T09:00+02:00', '2026-06-09T09:00+02:00'],
    ['0 9 * * 1-5', '2026-06-08T08:59:59.999+02:00', '2026-06-08T09:00+02:00'],
    ['*/15 * * * *', '2026-06-08T10:07:30+02:00', '2026-06-08T10:15+02:00'],
    ['*/15 * * * *', '2026-06-08T10:15+02:00', '2026-06-08T10:30+02:00'],
    ['*/15 * * * *', '2026-06-08T10:15:59.999+02:00', '2026-06-08T10:30+02:00'],
    ['* * * * *', '2026-06-08T10:15:00.001+02:00', '2026-06-08T10:16+02:00'],
    ['59 23 31 12 *', '2026-06-08T10:00+02:00', '2026-12-31T23:59+01:00'],
    ['0 0 1 1 *', '2026-02-10T00:00+01:00', '2027-01-01T00:00+01:00'],
    ['0 0 29 2 *', '2026-01-01T00:00+01:00', '2028-02-29T00:00+01:00'],
    ['0 0 31 * *', '2026-04-01T00:00+02:00', '2026-05-31T00:00+02:00'],
    ['30 12 * 2 1', '2026-01-20T00:00+01:00', '2026-02-02T12:30+01:00'],
  ])('%s after %s is %s', (expression, after, expected) => {
    inZone('Europe/Berlin');
    expect(localIso(nextCron(expression, at(after)))).toBe(expected);
  });

  // Counting starts at noon on Sunday 31 May 2026, so the first midnight to come is Monday 1 June.
  // That Sunday's own midnight has already passed, which is why the list of Sundays opens with 7
  // June.
  const everyDay = [
    '2026-06-01',
    '2026-06-02',
    '2026-06-03',
    '2026-06-04',
    '2026-06-05',
    '2026-06-06',
    '2026-06-07',
  ];
  const mondays = [
    '2026-06-01',
    '2026-06-08',
    '2026-06-15',
    '2026-06-22',
    '2026-06-29',
    '2026-07-06',
    '2026-07-13',
  ];
  const sundays = [
    '2026-06-07',
    '2026-06-14',
    '2026-06-21',
    '2026-06-28',
    '2026-07-05',
    '2026-07-12',
    '2026-07-19',
  ];
  it.each([
    // Both day fields restricted: either one matching is enough.
    [
      '0 0 1 * 1',
      ['2026-06-01', '2026-06-08', '2026-06-15', '2026-06-22', '2026-06-29', '2026-07-01', '2026-07-06'],
    ],
    // A day of month with the step 1 is not a bare asterisk, so every day matches it.
    ['0 0 */1 * 1', everyDay],
    ['0 0 * * 1', mondays],
    ['0 0 * * 0', sundays],
    ['0 0 * * 7', sundays],
    ['0 0 * * 0-7', everyDay],
  ])('%s runs on %j', (expression, days) => {
    inZone('Europe/Berlin');
    const dates: string[] = [];
    // The loop stops after as many results as there are expected dates, so a wrong answer shows up
    // as a differing date and not as a shorter list.
    for (let moment = at('2026-05-31T12:00+02:00'); dates.length < days.length;) {
      moment = nextCron(expression, moment);
      dates.push(localIso(moment).slice(0, 10));
    }
    expect(dates).toEqual(days);
  });

  // In each of these, the smallest day asked for is beyond the longest form of every allowed
  // month: 30 against 29 for February, 31 against 30 for the others. The weekday field has to be a
  // bare asterisk, because a restricted weekday would match on its own and give the schedule runs.
  it.each(['0 0 31 2 *', '0 0 30 2 *', '0 0 30-31 2 *', '0 0 31 4,6,9,11 *'])(
    '%s never runs',
    (expression) => {
      inZone('Europe/Berlin');
      expect(() => nextCron(expression, at('2026-06-01T00:00+02:00'))).toThrow(
        new Error('This schedule never runs.'),
      );
    },
  );

  // Without this refusal the calendar fields would all be NaN and match no set, so the search
  // would use up all its steps and then wrongly report a schedule that never runs. The expression
  // has to be valid, because it is parsed first.
  it.each([Number.NaN, Number.POSITIVE_INFINITY])('refuses to count from %s', (after) => {
    expect(() => nextCron('* * * * *', after)).toThrow(RangeError);
  });

  it('passes the parser’s refusal through', () => {
    expect(() => nextCron('0 9 * *', 0)).toThrow(/^A cron schedule has 5 fields/);
  });

  // The one starting moment falls on different local dates: 16:00 on 31 May in New York, but 01:30
  // on 1 June in Kolkata and 08:45 on 1 June in Chatham. In every listed zone the next local 09:00
  // is still the one on 1 June.
  it.each([
    ['UTC', '2026-06-01T09:00+00:00'],
    ['Europe/Berlin', '2026-06-01T09:00+02:00'],
    ['America/New_York', '2026-06-01T09:00-04:00'],
    ['Asia/Kolkata', '2026-06-01T09:00+05:30'],
    ['Pacific/Chatham', '2026-06-01T09:00+12:45'],
  ])('counts 09:00 on the local calendar of %s', (zone, expected) => {
    inZone(zone);
    const due = nextCron('0 9 * * *', at('2026-05-31T20:00Z'));
    expect(localIso(due)).toBe(expected);
    expect(due).toBe(at(expected));
  });
});

describe('nextCron across daylight-saving changes', () => {
  // New York: 02:00 → 03:00 on 8 March, 02:00 → 01:00 on 1 November 2026. Berlin: 02:00 → 03:00 on
  // 29 March, 03:00 → 02:00 on 25 October. Sydney: 03:00 → 02:00 on 5 April, 02:00 → 03:00 on
  // 4 October. Lord Howe moves by half an hour: 02:00 → 01:30 on 5 April, 02:00 → 02:30 on
  // 4 October. Santiago changes at midnight: 00:00 → 23:00 the day before on 5 April, 00:00 →
  // 01:00 on 6 September.
  it.each([
    // A fixed time stays at its local time when the offset changes.
    ['America/New_York', '0 9 * * *', '2026-03-07T09:00-05:00', '2026-03-08T09:00-04:00'],
    ['America/New_York', '0 9 * * *', '2026-10-31T09:00-04:00', '2026-11-01T09:00-05:00'],
    ['Europe/Berlin', '0 9 * * *', '2026-03-28T09:00+01:00', '2026-03-29T09:00+02:00'],
    ['Europe/Berlin', '0 9 * * *', '2026-10-24T09:00+02:00', '2026-10-25T09:00+01:00'],
    ['Australia/Sydney', '0 9 * * *', '2026-04-04T09:00+11:00', '2026-04-05T09:00+10:00'],
    ['Australia/Sydney', '0 9 * * *', '2026-10-03T09:00+10:00', '2026-10-04T09:00+11:00'],
    ['Australia/Lord_Howe', '0 9 * * *', '2026-10-03T09:00+10:30', '2026-10-04T09:00+11:00'],
    ['America/Santiago', '0 9 * * *', '2026-09-05T09:00-04:00', '2026-09-06T09:00-03:00'],
    ['Pacific/Chatham', '0 9 * * *', '2026-09-26T09:00+12:45', '2026-09-27T09:00+13:45'],
    // A local time the clocks skip does not occur that day.
    ['America/New_York', '30 2 * * *', '2026-03-07T02:30-05:00', '2026-03-09T02:30-04:00'],
    ['Europe/Berlin', '30 2 * * *', '2026-03-28T02:30+01:00', '2026-03-30T02:30+02:00'],
    ['Australia/Sydney', '30 2 * * *', '2026-10-03T02:30+10:00', '2026-10-05T02:30+11:00'],
    ['Australia/Lord_Howe', '15 2 * * *', '2026-10-03T02:15+10:30', '2026-10-05T02:15+11:00'],
    ['Australia/Lord_Howe', '45 2 * * *', '2026-10-03T02:45+10:30', '2026-10-04T02:45+11:00'],
    ['America/Santiago', '0 0 * * *', '2026-09-05T00:00-04:00', '2026-09-07T00:00-03:00'],
    ['Europe/Berlin', '15 2 29 3 *', '2026-03-01T00:00+01:00', '2027-03-29T02:15+02:00'],
    ['America/New_York', '*/15 * * * *', '2026-03-08T01:50-05:00', '2026-03-08T03:00-04:00'],
    ['America/Santiago', '0 * * * *', '2026-09-05T23:30-04:00', '2026-09-06T01:00-03:00'],
    // A repeated local time runs at its first occurrence after the time counted from, once.
    ['America/New_York', '30 1 * * *', '2026-10-31T01:30-04:00', '2026-11-01T01:30-04:00'],
    ['America/New_York', '30 1 * * *', '2026-11-01T01:30-04:00', '2026-11-02T01:30-05:00'],
    ['America/New_York', '30 1 * * *', '2026-11-01T01:10-05:00', '2026-11-01T01:30-05:00'],
    ['America/New_York', '30 1 * * *', '2026-11-01T01:30-05:00', '2026-11-02T01:30-05:00'],
    ['Europe/Berlin', '30 2 * * *', '2026-10-25T02:30+02:00', '2026-10-26T02:30+01:00'],
    ['Australia/Lord_Howe', '45 1 * * *', '2026-04-04T01:45+11:00', '2026-04-05T01:45+11:00'],
    ['Australia/Lord_Howe', '45 1 * * *', '2026-04-05T01:45+11:00', '2026-04-06T01:45+10:30'],
    ['America/Santiago', '30 23 * * *', '2026-04-04T23:30-03:00', '2026-04-05T23:30-04:00'],
    ['America/New_York', '0 * * * *', '2026-11-01T00:30-04:00', '2026-11-01T01:00-04:00'],
    ['America/New_York', '*/15 * * * *', '2026-11-01T01:50-04:00', '2026-11-01T02:00-05:00'],
    ['America/New_York', '* * * * *', '2026-11-01T01:59-04:00', '2026-11-01T02:00-05:00'],
    // Counted from inside the repeated hour, the answer never lies before the time counted from.
    ['America/New_York', '*/15 * * * *', '2026-11-01T01:10-05:00', '2026-11-01T01:15-05:00'],
    ['America/New_York', '0 * * * *', '2026-11-01T01:10-05:00', '2026-11-01T02:00-05:00'],
    ['Europe/Berlin', '*/20 * * * *', '2026-10-25T02:45:10+01:00', '2026-10-25T03:00+01:00'],
  ])('in %s, %s after %s is %s', (zone, expression, after, expected) => {
    // For `30 1 * * *` in New York from 01:10-05:00 on 1 November, the local time 01:30 has two
    // moments. The one at -04:00 lies before the start, so the one at -05:00 is the answer.
    // Counted from 01:30-04:00 instead, the walk begins at local 01:31 and never comes back to
    // 01:30, which leaves 2 November. For a skipped time such as 02:30 in Berlin on 29 March there
    // is no moment at all, and the walk goes on to the next day.
    inZone(zone);
    // The offset is part of the compared text, so the two passes of a repeated hour can't be
    // mistaken for each other.
    expect(localIso(nextCron(expression, at(after)))).toBe(expected);
  });

  // Each window spans four local days with one clock change inside. The two ends carry different
  // offsets, so the elapsed time is not exactly 96 hours: the New York window in March lasts 95,
  // the one in November 97.
  const transitions = [
    ['America/New_York', '2026-03-06T00:00-05:00', '2026-03-10T00:00-04:00'],
    ['America/New_York', '2026-10-30T00:00-04:00', '2026-11-03T00:00-05:00'],
    ['Europe/Berlin', '2026-10-23T00:00+02:00', '2026-10-27T00:00+01:00'],
    ['Australia/Lord_Howe', '2026-04-03T00:00+11:00', '2026-04-07T00:00+10:30'],
    ['Australia/Lord_Howe', '2026-10-02T00:00+10:30', '2026-10-06T00:00+11:00'],
    ['America/Santiago', '2026-04-03T00:00-03:00', '2026-04-07T00:00-04:00'],
    ['America/Santiago', '2026-09-04T00:00-04:00', '2026-09-08T00:00-03:00'],
  ] as const;

  it.each(transitions)('in %s from %s, a fixed daily time runs once a day', (zone, from, until) => {
    inZone(zone);
    // The times are picked to hit the changes: 01:30 is repeated in New York, 02:30 is skipped
    // there and repeated in Berlin, 01:45 is repeated on Lord Howe, and in Santiago midnight is
    // skipped and 23:30 repeated. 09:00 is untouched in all of them.
    for (const expression of [
      '0 9 * * *',
      '30 1 * * *',
      '45 1 * * *',
      '30 2 * * *',
      '0 0 * * *',
      '30 23 * * *',
    ]) {
      const runs = runsBetween(expression, at(from), at(until)).map(localIso);
      const days = runs.map((run) => run.slice(0, 10));
      // A day that ran twice would appear twice in the list but once in the set, so the sizes
      // would differ.
      expect(new Set(days).size, `${expression}: ${runs.join(' ')}`).toBe(days.length);
      // Four days, less at most the one day whose local time the clocks skipped.
      expect(days.length, `${expression}: ${runs.join(' ')}`).toBeGreaterThanOrEqual(3);
    }
  });

  it.each(transitions)(
    'in %s from %s, every quarter hour moves forward through each local time once',
    (zone, from, until) => {
      inZone(zone);
      const runs = runsBetween('*/15 * * * *', at(from), at(until));
      // Sixteen characters keep the date, hour and minute and drop the offset, so both passes of a
      // repeated local time would read the same and fail the uniqueness check.
      const walls = runs.map((run) => localIso(run).slice(0, 16));
      expect(new Set(walls).size).toBe(walls.length);
      for (let index = 1; index < runs.length; index++) {
        // Elapsed time, not local time, is measured. In spring in New York the step from 01:45 to
        // 03:00 is still 15 minutes; in autumn the step from the first 01:45 to 02:00 takes 75.
        expect(runs[index]! - runs[index - 1]!).toBeGreaterThanOrEqual(15 * 60_000);
        // At most a quarter hour plus the hour the clocks repeat.
        expect(runs[index]! - runs[index - 1]!).toBeLessThanOrEqual(75 * 60_000);
      }
      for (const run of runs) expect(new Date(run).getMinutes() % 15).toBe(0);
    },
  );

  it('counted from any minute around a fall-back change, answers a later time', () => {
    inZone('America/New_York');
    // Steps through three hours of elapsed time, from before the repeated hour, through both
    // passes of it, to half an hour past its end.
    for (let after = at('2026-11-01T00:30-04:00'); after <= at('2026-11-01T02:30-05:00'); after += 60_000) {
      for (const expression of ['*/15 * * * *', '30 1 * * *', '* * * * *']) {
        // The extra half minute must not change the answer, since the search counts from the start
        // of the minute. The result is therefore compared with the whole minute in `after`.
        const due = nextCron(expression, after + 30_000);
        expect(due, `${expression} after ${localIso(after)}`).toBeGreaterThan(after);
        // The next local minute: a minute later, or an hour more where the first pass of the
        // repeated hour ends (its local times have been walked once).
        if (expression === '* * * * *') expect([60_000, 61 * 60_000]).toContain(due - after);
      }
    }
  });
});
