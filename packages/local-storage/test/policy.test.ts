/*
 * Exercises site rules and daily page-view counts through the `policy` repository of a store
 * opened on a temporary file. Tests write through the repository and read back through `rules` or
 * `pageViews`, going to raw SQL to check the stored timestamp or plant a count. Rules and counters
 * are independent data: deleting a rule leaves its counts alone. The test that reopens one file
 * closes each store before opening the next.
 */
import { PROFESSIONAL_NETWORK_DOMAIN, type SiteRuleMode } from '@pelko/shared-types';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openTempStorage, tempDatabasePath } from './temp-store';

/**
 * The seeded rule in the shape `rules()` answers: camelCase names, a boolean flag and no
 * timestamp. `SEEDED_RULE_ROW` in the temp-store helper holds the same rule as a raw row, so a
 * changed seed has to be changed in both places.
 */
const BUILT_IN = {
  pattern: PROFESSIONAL_NETWORK_DOMAIN,
  mode: 'allow',
  dailyPageCap: 80,
  minIntervalMs: 3000,
  builtin: true,
};

// Without this, the `Date.now` mocked below would stay at 1234 for the tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('PolicyRepository rules', () => {
  it('starts with exactly the built-in rule of the professional network', () => {
    // Pinned as a literal because the other expectations use the constant itself and would follow
    // a changed value unnoticed.
    expect(PROFESSIONAL_NETWORK_DOMAIN).toBe('linkedin.com');
    expect(openTempStorage().policy.rules()).toEqual([BUILT_IN]);
  });

  it('keeps the built-in flag through a change and marks new rules as the user’s', () => {
    const { policy, database } = openTempStorage();
    // Mocked after the open, so the seeded row still carries its `updated_at` of 0 when the first
    // upsert reaches it.
    vi.spyOn(Date, 'now').mockReturnValue(1234);
    policy.upsertRule({
      pattern: PROFESSIONAL_NETWORK_DOMAIN,
      mode: 'ask',
      dailyPageCap: null,
      minIntervalMs: null,
    });
    // Stored before `a.example` but expected after it: `rules()` answers by pattern, not by
    // insertion. The interval of 0 must also come back as 0 and not turn into null.
    policy.upsertRule({ pattern: 'example.com', mode: 'block', dailyPageCap: 5, minIntervalMs: 0 });
    policy.upsertRule({ pattern: 'a.example', mode: 'allow', dailyPageCap: null, minIntervalMs: 250 });
    expect(policy.rules()).toEqual([
      { pattern: 'a.example', mode: 'allow', dailyPageCap: null, minIntervalMs: 250, builtin: false },
      { pattern: 'example.com', mode: 'block', dailyPageCap: 5, minIntervalMs: 0, builtin: false },
      {
        pattern: PROFESSIONAL_NETWORK_DOMAIN,
        mode: 'ask',
        dailyPageCap: null,
        minIntervalMs: null,
        builtin: true,
      },
    ]);
    // DISTINCT folds the three rows into one value. Had the upsert left the built-in row's
    // timestamp alone, a second row with 0 would appear here.
    expect(database.db.prepare('SELECT DISTINCT updated_at FROM site_rules').all()).toEqual([
      { updated_at: 1234 },
    ]);
  });

  it('refuses a mode outside allow, ask and block', () => {
    const { policy } = openTempStorage();
    // The cast gets the bad mode past the compiler, so it is the table's CHECK constraint that
    // refuses it.
    expect(() =>
      policy.upsertRule({
        pattern: 'x.test',
        mode: 'maybe' as SiteRuleMode,
        dailyPageCap: null,
        minIntervalMs: null,
      }),
    ).toThrow(/CHECK constraint/);
    expect(policy.rules()).toEqual([BUILT_IN]);
  });

  it('removes a built-in rule for good: no later open seeds it again, and a new one is the user’s', () => {
    const file = tempDatabasePath();
    const first = openTempStorage(file);
    first.policy.removeRule(PROFESSIONAL_NETWORK_DOMAIN);
    // Removing a pattern that has no row is not an error.
    first.policy.removeRule('never-stored.test');
    expect(first.policy.rules()).toEqual([]);
    first.database.close();

    const second = openTempStorage(file);
    expect(second.policy.rules()).toEqual([]);
    second.policy.upsertRule({
      pattern: PROFESSIONAL_NETWORK_DOMAIN,
      mode: 'allow',
      dailyPageCap: 80,
      minIntervalMs: 3000,
    });
    second.database.close();

    // The values equal the seed's, yet the flag is false: it went with the deleted row, and an
    // upsert cannot bring it back.
    expect(openTempStorage(file).policy.rules()).toEqual([{ ...BUILT_IN, builtin: false }]);
  });
});

describe('PolicyRepository page views', () => {
  it('counts per day and pattern, answering the count read back', () => {
    const { policy } = openTempStorage();
    expect(policy.pageViews('2024-05-01', 'linkedin.com')).toBe(0);
    expect([1, 2, 3].map(() => policy.addPageView('2024-05-01', 'linkedin.com'))).toEqual([1, 2, 3]);
    expect(policy.addPageView('2024-05-01', 'example.com')).toBe(1);
    expect(policy.addPageView('2024-05-02', 'linkedin.com')).toBe(1);
    expect(policy.pageViews('2024-05-01', 'linkedin.com')).toBe(3);
    expect(policy.pageViews('2024-05-01', 'example.com')).toBe(1);
  });

  it('answers the stored count when the row already held one', () => {
    const { policy, database } = openTempStorage();
    // The INSERT names no columns, so it depends on the table having exactly these three in this
    // order. Planting 41 and expecting 42 shows that the answer comes from the stored row and not
    // from a tally of calls.
    database.db.prepare("INSERT INTO agent_page_views VALUES ('2024-05-01', 'x.test', 41)").run();
    expect(policy.addPageView('2024-05-01', 'x.test')).toBe(42);
  });

  it('keeps the counters of a removed rule and continues them when it comes back', () => {
    const { policy } = openTempStorage();
    policy.addPageView('2024-05-01', PROFESSIONAL_NETWORK_DOMAIN);
    policy.removeRule(PROFESSIONAL_NETWORK_DOMAIN);
    policy.upsertRule({
      pattern: PROFESSIONAL_NETWORK_DOMAIN,
      mode: 'allow',
      dailyPageCap: 80,
      minIntervalMs: null,
    });
    // One view was counted before the removal, so the next one answers 2; a count deleted with the
    // rule would answer 1.
    expect(policy.addPageView('2024-05-01', PROFESSIONAL_NETWORK_DOMAIN)).toBe(2);
  });
});
