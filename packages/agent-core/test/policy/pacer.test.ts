/*
 * Checks how the `Pacer` spaces actions on a site and limits its page loads per day.
 * `beforeAction` reserves a time slot and waits for it, and refuses up front when a page load is
 * announced and the cap is used up; `recordPageLoad` does the counting afterwards. The tests read
 * the waits from a recording sleep and the counts from a real store. Time moves only where a test
 * sets the clock, so the expected waits are exact.
 */
import type { SiteRule } from '@pelko/shared-types';
import { describe, expect, it } from 'vitest';
import { abortableSleep, DAY_MS, localDay, Pacer, PageCapReached, type PacerOptions } from '../../src/policy';
import { rule } from './fixtures';
import { tempPolicyRepository } from './tempStore';

const NOON = new Date(2025, 5, 10, 12, 0).getTime();
const SITE = 'https://www.linkedin.com/feed/';

/** A pacer over a real counter store, a settable clock and a sleep that records its waits. */
function setup(rules: SiteRule[], overrides: Partial<PacerOptions> = {}) {
  // An object, so that a test can move the time after the pacer has been built.
  const clock = { now: NOON };
  const waits: number[] = [];
  const store = tempPolicyRepository();
  const pacer = new Pacer({
    rules: () => rules,
    store,
    now: () => clock.now,
    // Resolves at once and leaves the clock alone, so a wait of 3000 ms is noted without any time
    // passing.
    sleep: async (ms) => {
      waits.push(ms);
    },
    // Zero adds nothing to the interval, so by default a gap is exactly `minIntervalMs`.
    random: () => 0,
    ...overrides,
  });
  return { pacer, clock, waits, store, today: () => localDay(clock.now) };
}

const paced = (overrides: Partial<SiteRule>) => [rule('linkedin.com', overrides)];

describe('Pacer spacing', () => {
  // Four actions at the same instant would show a wait if a cap alone reserved slots.
  it('never waits on a rule with only a daily cap, and records no gap', async () => {
    const { pacer, waits } = setup(paced({ dailyPageCap: 5 }));
    for (let i = 0; i < 4; i++) await pacer.beforeAction(SITE);
    expect(waits).toEqual([]);
  });

  it('does not pace a rule with an interval of 0 and no cap', async () => {
    const { pacer, waits } = setup(paced({ minIntervalMs: 0 }));
    await pacer.beforeAction(SITE);
    await pacer.beforeAction(SITE);
    expect(waits).toEqual([]);
    expect(pacer.usage(SITE)).toBeNull();
    expect(pacer.remaining(SITE)).toBeNull();
  });

  // Randomness stretches the gap by up to half the interval: for 3000 ms, 0.5 adds a quarter and
  // gives 3750, and 0.9999 gives 4499.85, which rounds to 4500.
  it.each<[number, number]>([
    [0, 3000],
    [0.5, 3750],
    [0.9999, 4500],
  ])('with random %d an action right after another waits %i ms', async (random, expected) => {
    const { pacer, waits } = setup(paced({ minIntervalMs: 3000 }), { random: () => random });
    await pacer.beforeAction(SITE);
    expect(waits).toEqual([]);
    await pacer.beforeAction(SITE);
    expect(waits).toEqual([expected]);
  });

  // The gap here is 4500 ms. The second action comes exactly 4500 ms after the first and need not
  // wait. The third comes 2000 ms later, while its slot is 4500 ms after the second, so 2500 ms
  // remain.
  it('does not wait once the previous reserved slot lies a gap or more behind', async () => {
    const { pacer, clock, waits } = setup(paced({ minIntervalMs: 3000 }), { random: () => 0.9999 });
    await pacer.beforeAction(SITE);
    clock.now += 4500;
    await pacer.beforeAction(SITE);
    clock.now += 2000;
    await pacer.beforeAction(SITE);
    expect(waits).toEqual([2500]);
  });

  it('reserves successive slots before waiting, for every run at once', async () => {
    const released: (() => void)[] = [];
    const waits: number[] = [];
    const { pacer } = setup(paced({ minIntervalMs: 3000 }), {
      // Stays pending until the test releases it, so the three runs overlap.
      sleep: (ms) => {
        waits.push(ms);
        return new Promise((resolve) => released.push(resolve));
      },
    });
    const runs = [pacer.beforeAction(SITE), pacer.beforeAction(SITE), pacer.beforeAction(SITE)];
    // Checked before anything is released. The first run goes at once and the others are already
    // queued 3000 and 6000 ms ahead, so slots must be taken before the wait, or two runs would
    // share one.
    expect(waits).toEqual([3000, 6000]);
    for (const release of released) release();
    await Promise.all(runs);
  });

  // The www and sales hosts share the linkedin.com slot, hence the one wait of 1000 ms. The help
  // host matches its own longer rule, which has no interval.
  it('paces subdomains by one rule and a subdomain rule without values not at all', async () => {
    const rules = [rule('linkedin.com', { minIntervalMs: 1000 }), rule('help.linkedin.com')];
    const { pacer, waits } = setup(rules);
    await pacer.beforeAction('https://www.linkedin.com/a');
    await pacer.beforeAction('https://sales.linkedin.com/b');
    await pacer.beforeAction('https://help.linkedin.com/c');
    await pacer.beforeAction('https://help.linkedin.com/d');
    expect(waits).toEqual([1000]);
  });

  it('rejects an aborted wait with "aborted" and keeps its slot taken', async () => {
    const waits: number[] = [];
    const { pacer } = setup(paced({ minIntervalMs: 3000 }), {
      sleep: (ms, signal) => {
        waits.push(ms);
        // An aborted signal goes to the real `abortableSleep`, so the rejection tested is the real
        // one.
        return signal?.aborted ? abortableSleep(ms, signal) : Promise.resolve();
      },
    });
    await pacer.beforeAction(SITE);
    await expect(pacer.beforeAction(SITE, AbortSignal.abort())).rejects.toThrow(/^aborted$/);
    await pacer.beforeAction(SITE);
    // The aborted action had the slot at 3000 ms. It is not given back, so the next action gets
    // the one at 6000 ms.
    expect(waits).toEqual([3000, 6000]);
  });

  it('reads the rules anew on every call', async () => {
    const rules = paced({ minIntervalMs: 1000 });
    const { pacer, waits } = setup(rules);
    await pacer.beforeAction(SITE);
    // Changes the array that the pacer's `rules` callback returns. The second action then waits by
    // the new interval, and after the rule is removed the third does not wait.
    rules[0] = rule('linkedin.com', { minIntervalMs: 2000 });
    await pacer.beforeAction(SITE);
    rules.pop();
    await pacer.beforeAction(SITE);
    expect(waits).toEqual([2000]);
  });
});

describe('Pacer daily caps', () => {
  const CAP_TEXT =
    'The daily limit of 80 assistant page loads on linkedin.com has been reached. It resets tomorrow; ' +
    'you can lower or raise it in Settings → Assistant safety.';

  // Turns a rejection into a value to inspect. A promise that resolves gives null, which fails the
  // instance check.
  async function capError(promise: Promise<unknown>): Promise<PageCapReached> {
    const error = await promise.then(
      () => null,
      (thrown: unknown) => thrown,
    );
    expect(error).toBeInstanceOf(PageCapReached);
    return error as PageCapReached;
  }

  it('lets the last load reach the cap, refuses the next load first, and counts one an action caused', async () => {
    const { pacer, store, today } = setup(paced({ dailyPageCap: 80, minIntervalMs: 3000 }));
    // Brings the count to 79, one below the cap, so that the next load is the last one allowed.
    for (let i = 0; i < 79; i++) store.addPageView(today(), 'linkedin.com');

    // Permission and counting are separate steps: this call tests the cap, and the count rises to
    // 80 only with `recordPageLoad`.
    await pacer.beforeAction(SITE, undefined, { loadsPage: true });
    pacer.recordPageLoad(SITE);
    expect(store.pageViews(today(), 'linkedin.com')).toBe(80);
    expect(pacer.remaining(SITE)).toBe(0);

    const refused = await capError(pacer.beforeAction(SITE, undefined, { loadsPage: true }));
    expect(refused).toMatchObject({
      name: 'PageCapReached',
      pattern: 'linkedin.com',
      cap: 80,
      message: CAP_TEXT,
    });
    expect(store.pageViews(today(), 'linkedin.com')).toBe(80);

    // An element action does not test the cap before it acts; the load it causes is counted and reported.
    await pacer.beforeAction(SITE);
    // The load has already happened, so it is counted first and then reported by throwing; the
    // store shows 81 afterwards.
    expect(() => pacer.recordPageLoad(SITE)).toThrow(CAP_TEXT);
    expect(store.pageViews(today(), 'linkedin.com')).toBe(81);
    // Stays at 0 past the cap instead of going to -1.
    expect(pacer.remaining(SITE)).toBe(0);
    expect(pacer.usage(SITE)).toEqual({
      pattern: 'linkedin.com',
      used: 81,
      cap: 80,
      fullCap: 80,
      warmingUp: false,
    });
  });

  it('refuses a load before reserving a slot, so a refused load makes no one wait', async () => {
    const { pacer, store, today, waits } = setup(paced({ dailyPageCap: 1, minIntervalMs: 3000 }));
    store.addPageView(today(), 'linkedin.com');
    await capError(pacer.beforeAction(SITE, undefined, { loadsPage: true }));
    await pacer.beforeAction(SITE);
    // Had the refused load taken a slot, this action would have waited 3000 ms.
    expect(waits).toEqual([]);
  });

  // Counts are stored under the pattern of the matching rule, not under the host, so www and news
  // add up to 2 while sales has its own 1.
  it('counts subdomains under one rule together and a subdomain rule apart', () => {
    const rules = [
      rule('linkedin.com', { dailyPageCap: 10 }),
      rule('sales.linkedin.com', { dailyPageCap: 10 }),
    ];
    const { pacer, store, today } = setup(rules);
    pacer.recordPageLoad('https://www.linkedin.com/a');
    pacer.recordPageLoad('https://news.linkedin.com/b');
    pacer.recordPageLoad('https://sales.linkedin.com/c');
    expect(store.pageViews(today(), 'linkedin.com')).toBe(2);
    expect(store.pageViews(today(), 'sales.linkedin.com')).toBe(1);
  });

  // The rule here has an interval but no cap, and the other addresses match no rule, so nothing is
  // stored.
  it('does not count an address without a capped rule', () => {
    const { pacer, store, today } = setup([rule('linkedin.com', { minIntervalMs: 500 })]);
    pacer.recordPageLoad(SITE);
    pacer.recordPageLoad('https://example.com/');
    pacer.recordPageLoad('pelko://newtab/');
    expect(store.pageViews(today(), 'linkedin.com')).toBe(0);
    expect(pacer.usage(SITE)).toBeNull();
  });

  it('keys counts by the local date at each count: a load just after midnight starts a new day', () => {
    const { pacer, clock, store } = setup(paced({ dailyPageCap: 2 }));
    // The last millisecond of June 10. Two loads use up the cap of 2, and two milliseconds later
    // the full 2 are available again.
    clock.now = new Date(2025, 5, 10, 23, 59, 59, 999).getTime();
    pacer.recordPageLoad(SITE);
    pacer.recordPageLoad(SITE);
    clock.now = new Date(2025, 5, 11, 0, 0, 0, 1).getTime();
    expect(pacer.remaining(SITE)).toBe(2);
    pacer.recordPageLoad(SITE);
    expect([
      store.pageViews('2025-06-10', 'linkedin.com'),
      store.pageViews('2025-06-11', 'linkedin.com'),
    ]).toEqual([2, 1]);
  });

  it('warms the cap up from the first connection of the site, rising within a day', async () => {
    const starts: string[] = [];
    // Makes the site one second short of a full day old at noon, just before the cap rises.
    const start = NOON - DAY_MS + 1000;
    const { pacer, clock, store, today } = setup(paced({ dailyPageCap: 80 }), {
      warmupStart: (pattern) => {
        starts.push(pattern);
        return start;
      },
    });
    for (let i = 0; i < 32; i++) store.addPageView(today(), 'linkedin.com');
    // At this age the cap is 32 of 80, and the 32 stored loads use it up. `fullCap` still gives
    // the rule's own value.
    expect(pacer.usage(SITE)).toEqual({
      pattern: 'linkedin.com',
      used: 32,
      cap: 32,
      fullCap: 80,
      warmingUp: true,
    });
    const refused = await capError(pacer.beforeAction(SITE, undefined, { loadsPage: true }));
    expect(refused.cap).toBe(32);
    expect(refused.message).toContain('The daily limit of 32 assistant page loads on linkedin.com');

    clock.now += 1000;
    // One second later the day is complete: 8 remaining on top of 32 used means the cap is now 40,
    // so the load refused before is let through.
    expect(pacer.remaining(SITE)).toBe(8);
    await pacer.beforeAction(SITE, undefined, { loadsPage: true });
    expect(starts.every((pattern) => pattern === 'linkedin.com')).toBe(true);
  });
});
