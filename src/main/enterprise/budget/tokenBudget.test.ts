/*
 * Checks the budget sums and the refusal of AI work against a real temporary store. Each case puts
 * a token budget in force, records model calls through AuditLog and then asks budgetStatus or
 * assertBudget with the fixed time NOW, so the results do not depend on when the tests run. The
 * cases pin the edges of the day and the month, which events count, and which message a refusal
 * carries.
 */
import type { ManagedPolicyFile } from '@pelko/shared-types';
import { afterEach, describe, expect, it } from 'vitest';
import { AuditLog } from '../../audit';
import { tempStorage } from '../../sessions/testSupport/tempStorage';
import { ManagedPolicy, setManagedPolicy } from '..';
import { assertBudget, budgetStatus, TokenBudgetError } from '.';

// The policy in force is one variable for the whole module, so a budget left by one case would
// otherwise still apply in the next.
afterEach(() => setManagedPolicy(new ManagedPolicy()));

// Local times, so the cases mean the same local day and month in every time zone.
const NOW = new Date(2026, 2, 15, 14, 0).getTime();
const TODAY_MIDNIGHT = new Date(2026, 2, 15).getTime();
/**
 * After 1 March but before 15 March, so it falls inside the month and outside the day.
 */
const EARLIER_THIS_MONTH = new Date(2026, 2, 3, 9, 0).getTime();
/**
 * Months count from 0, so 1 is February: this is the last minute before March begins.
 */
const LAST_MONTH = new Date(2026, 1, 28, 23, 59).getTime();

/**
 * Without an argument the rules hold no tokenBudget key at all, which budgetStatus reads as two
 * null limits.
 */
function withBudget(tokenBudget?: ManagedPolicyFile['tokenBudget']): void {
  setManagedPolicy(new ManagedPolicy(tokenBudget ? { tokenBudget } : {}, '/etc/pelko/policy.json'));
}

/**
 * An omitted input or output is left out of the recorded data, not stored as 0, so the cases can
 * test a missing value.
 */
type Spend = { profile?: string; at: number; input?: number; output?: number; kind?: string };

/** A real store whose activity log holds the given model calls. */
function storeWith(spends: Spend[]) {
  const storage = tempStorage('work');
  const log = new AuditLog(storage.audit);
  // The defaults describe a call that counts for the profile under test; a case overrides profile
  // or kind to make one that does not.
  for (const { profile = 'default', at, input, output, kind = 'ai.request' } of spends) {
    const data: Record<string, unknown> = { provider: 'pelko', model: 'm1', pages: [] };
    if (input !== undefined) data.inputTokens = input;
    if (output !== undefined) data.outputTokens = output;
    log.record({ kind, actor: 'agent', summary: 'Model call', profileId: profile, taskId: 'c1', at, data });
  }
  return storage;
}

describe('budgetStatus', () => {
  it('without a budget sums nothing and reports no limits', () => {
    withBudget();
    // The store holds 5,000,001 tokens of use, yet both sums must read 0, because a period without
    // a limit is never summed.
    const storage = storeWith([{ at: NOW - 1000, input: 5_000_000, output: 1 }]);
    expect(budgetStatus(storage, 'default', NOW)).toEqual({
      dailyLimit: null,
      monthlyLimit: null,
      usedToday: 0,
      usedThisMonth: 0,
    });
    expect(() => assertBudget(storage, 'default', NOW)).not.toThrow();
  });

  // The numbers after the spends are the use expected today and this month. In the missing-value
  // case 300 input and 7 output tokens come from two separate calls and add up to 307 for both
  // periods.
  it.each<[string, Spend[], number, number]>([
    ['input and output both count', [{ at: NOW - 1, input: 300, output: 200 }], 500, 500],
    [
      'a missing token value counts 0',
      [
        { at: NOW - 1, input: 300 },
        { at: NOW - 2, output: 7 },
      ],
      307,
      307,
    ],
    ['another profile never counts', [{ profile: 'work', at: NOW - 1, input: 900, output: 100 }], 0, 0],
    [
      'an earlier day of the month counts only towards the month',
      [{ at: EARLIER_THIS_MONTH, input: 40 }],
      0,
      40,
    ],
    ['an event at local midnight belongs to today', [{ at: TODAY_MIDNIGHT, input: 11 }], 11, 11],
    ['a millisecond before midnight is yesterday', [{ at: TODAY_MIDNIGHT - 1, input: 11 }], 0, 11],
    ['last month counts for neither', [{ at: LAST_MONTH, input: 70, output: 30 }], 0, 0],
    ['other kinds of events do not count', [{ at: NOW - 1, input: 50, kind: 'meeting.summary' }], 0, 0],
  ])('%s', (_case, spends, today, month) => {
    // Both limits are set because a period without one reads 0 and would hide what the store
    // summed. Their size does not matter here, since budgetStatus reports use without comparing
    // it.
    withBudget({ daily: 1_000_000, monthly: 5_000_000 });
    const status = budgetStatus(storeWith(spends), 'default', NOW);
    expect(status).toEqual({
      dailyLimit: 1_000_000,
      monthlyLimit: 5_000_000,
      usedToday: today,
      usedThisMonth: month,
    });
  });

  it('leaves the period without a limit at 0', () => {
    // The 100 tokens were spent a millisecond ago and so belong to today as well, but with no
    // daily limit only the month shows them.
    withBudget({ monthly: 9000 });
    const status = budgetStatus(storeWith([{ at: NOW - 1, input: 100 }]), 'default', NOW);
    expect(status).toEqual({ dailyLimit: null, monthlyLimit: 9000, usedToday: 0, usedThisMonth: 100 });
  });

  it('reads the policy in force at each call', () => {
    // One store serves both calls and only the policy changes in between, so a status that
    // remembered an earlier policy would fail.
    const storage = storeWith([{ at: NOW - 1, input: 100 }]);
    withBudget();
    expect(budgetStatus(storage, 'default', NOW).dailyLimit).toBeNull();
    withBudget({ daily: 500 });
    expect(budgetStatus(storage, 'default', NOW)).toMatchObject({ dailyLimit: 500, usedToday: 100 });
  });
});

/**
 * The number in the text is the limit, not the use: 5,000 tokens spent against a limit of 1,000
 * gives this same message.
 */
const DAILY_USED_UP = "Your organization's daily AI budget (1,000 tokens) is used up. It resets tomorrow.";
const MONTHLY_USED_UP = "Your organization's monthly AI budget (100,000 tokens) is used up.";

describe('assertBudget', () => {
  // The comparison is "at or above": 999 of 1,000 may start, while 600 + 400 = 1,000 is refused. A
  // null refusal means the call must not throw.
  it.each<[string, ManagedPolicyFile['tokenBudget'], Spend[], string | null]>([
    ['one token under the daily limit may start', { daily: 1000 }, [{ at: NOW - 1, input: 999 }], null],
    [
      'exactly the daily limit is refused',
      { daily: 1000 },
      [{ at: NOW - 1, input: 600, output: 400 }],
      DAILY_USED_UP,
    ],
    ['above the daily limit is refused', { daily: 1000 }, [{ at: NOW - 1, input: 5000 }], DAILY_USED_UP],
    [
      "yesterday's use does not count against today",
      { daily: 1000 },
      [{ at: TODAY_MIDNIGHT - 1, input: 5000 }],
      null,
    ],
    [
      'the monthly limit used up is refused',
      { monthly: 100_000 },
      [{ at: EARLIER_THIS_MONTH, input: 100_000 }],
      MONTHLY_USED_UP,
    ],
    [
      'with both used up the daily message is shown',
      { daily: 1000, monthly: 100_000 },
      [{ at: NOW - 1, input: 200_000 }],
      DAILY_USED_UP,
    ],
    [
      'the month is tested when the day is within its budget',
      { daily: 1000, monthly: 100_000 },
      [{ at: EARLIER_THIS_MONTH, input: 100_000 }],
      MONTHLY_USED_UP,
    ],
    [
      "another profile's use never refuses",
      { daily: 1000 },
      [{ profile: 'work', at: NOW - 1, input: 5000 }],
      null,
    ],
  ])('%s', (_case, tokenBudget, spends, refusal) => {
    withBudget(tokenBudget);
    const storage = storeWith(spends);
    if (refusal === null) {
      expect(() => assertBudget(storage, 'default', NOW)).not.toThrow();
      return;
    }
    // Catching by hand lets one thrown error be checked for both class and exact message. If
    // nothing is thrown this stays undefined and the class check fails.
    let thrown: unknown;
    try {
      assertBudget(storage, 'default', NOW);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(TokenBudgetError);
    expect((thrown as Error).message).toBe(refusal);
  });

  // Commas are placed in threes from the right, so the 11 digits of 12345678901 start with a group
  // of two, and 999 gets none.
  it.each([
    [1, '1'],
    [999, '999'],
    [1500000, '1,500,000'],
    [12345678901, '12,345,678,901'],
  ])('groups the digits of a limit of %d as %s', (limit, text) => {
    expect(new TokenBudgetError('monthly', limit).message).toBe(
      `Your organization's monthly AI budget (${text} tokens) is used up.`,
    );
  });
});
