/*
 * Checks a cap that grows over six periods from a start time, the local date text and a sleep that
 * a signal can cut short. The cap is compared with a second, exact calculation over a wide table,
 * then with written-out rows at the period edges. Times are passed in as plain numbers; just the
 * sleep needs fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { abortableSleep, DAY_MS, localDay, warmupCap } from '../../src/policy';

/** Round half up of cap × (4 + periods) / 10 in exact integer arithmetic. */
function exactWarmup(cap: number, periods: number): number {
  if (periods >= 6) return cap;
  // Doubling the product and adding 10 before dividing by 20 rounds halves up without fractions:
  // cap 5 in period 1 gives (50 + 10) / 20 = 3 for an exact 2.5.
  const rounded = (BigInt(cap) * BigInt(4 + periods) * 2n + 10n) / 20n;
  // Cap 1 in period 0 comes to 18 / 20, which BigInt division cuts to 0, so the floor of 1
  // applies.
  return Math.max(1, Number(rounded));
}

const START = 1_700_000_000_000;

describe('warmupCap', () => {
  it('follows the rounding of the whole table, caps 1 to 2000 over periods 0 to 6', () => {
    const wrong: string[] = [];
    for (let cap = 1; cap <= 2000; cap++) {
      for (let periods = 0; periods <= 6; periods++) {
        const got = warmupCap(cap, START, START + periods * DAY_MS);
        // Mismatches are collected rather than asserted one by one, so a failure lists every wrong
        // cell.
        if (got !== exactWarmup(cap, periods)) wrong.push(`${cap}/${periods}: ${got}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it.each<[number, number[]]>([
    [80, [32, 40, 48, 56, 64, 72, 80, 80]],
    [5, [2, 3, 3, 4, 4, 5, 5, 5]],
    [15, [6, 8, 9, 11, 12, 14, 15, 15]],
    [1, [1, 1, 1, 1, 1, 1, 1, 1]],
  ])('a full cap of %i gives %j in periods 0 to 7', (cap, expected) => {
    expect(expected.map((_, periods) => warmupCap(cap, START, START + periods * DAY_MS))).toEqual(expected);
  });

  it.each<[string, number | null, number, number]>([
    ['no start', null, START, 80],
    ['a start later than now', START + 1, START, 80],
    ['the last moment of the first period', START, START + DAY_MS - 1, 32],
    ['the first moment of the second period', START, START + DAY_MS, 40],
    ['just before six periods', START, START + 6 * DAY_MS - 1, 72],
    ['exactly six periods after the start', START, START + 6 * DAY_MS, 80],
  ])('%s', (_, start, now, expected) => {
    expect(warmupCap(80, start, now)).toBe(expected);
  });
});

describe('localDay', () => {
  it.each<[Date, string]>([
    [new Date(2025, 0, 5, 0, 0, 0), '2025-01-05'],
    [new Date(2025, 0, 4, 23, 59, 59, 999), '2025-01-04'],
    [new Date(2025, 11, 31, 12), '2025-12-31'],
  ])('%s → %s', (date, expected) => {
    // The dates are built from local parts, so the expected texts hold in whatever time zone the
    // tests run.
    expect(localDay(date.getTime())).toBe(expected);
  });
});

describe('abortableSleep', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('rejects with "aborted" at once for an aborted signal', async () => {
    await expect(abortableSleep(60_000, AbortSignal.abort('stop'))).rejects.toThrow(/^aborted$/);
  });

  it('resolves after the time, and rejects with "aborted" when the signal aborts during the wait', async () => {
    vi.useFakeTimers();
    const done = abortableSleep(1000);
    vi.advanceTimersByTime(1000);
    await expect(done).resolves.toBeUndefined();

    const controller = new AbortController();
    const waiting = abortableSleep(1000, controller.signal);
    controller.abort();
    await expect(waiting).rejects.toThrow(/^aborted$/);
    // An abort must also clear the timer, not just reject; a leftover one would still count here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
