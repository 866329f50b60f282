import type { AuditRepository } from '@pelko/local-storage';
import type { BudgetStatus } from '@pelko/shared-types';
import { managedPolicy } from '../policyInForce';
import { startOfDay, startOfMonth } from './localTime';

/** What the budget reads of the local store: the token sums of the activity log. */
export interface BudgetStore {
  audit: Pick<AuditRepository, 'tokensSince'>;
}

/** AI work refused because the organisation's token budget is used up; the message is shown unchanged. */
export class TokenBudgetError extends Error {
  override readonly name = 'TokenBudgetError';

  constructor(
    readonly period: 'daily' | 'monthly',
    readonly limit: number,
  ) {
    super(
      period === 'daily'
        ? `Your organization's daily AI budget (${groupedDigits(limit)} tokens) is used up. It resets tomorrow.`
        : `Your organization's monthly AI budget (${groupedDigits(limit)} tokens) is used up.`,
    );
  }
}

/** 100000 → "100,000", whatever the user's locale. */
function groupedDigits(value: number): string {
  return String(value).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/**
 * The profile's budget and what it has used today and this month, read from the policy in force
 * at each call. A period without a limit is not summed and reads 0.
 */
export function budgetStatus(store: BudgetStore, profileId: string, now: number = Date.now()): BudgetStatus {
  const { daily, monthly } = managedPolicy().rules.tokenBudget ?? {};
  const dailyLimit = daily ?? null;
  const monthlyLimit = monthly ?? null;
  return {
    dailyLimit,
    monthlyLimit,
    usedToday: dailyLimit === null ? 0 : store.audit.tokensSince(profileId, startOfDay(now)),
    usedThisMonth: monthlyLimit === null ? 0 : store.audit.tokensSince(profileId, startOfMonth(now)),
  };
}

/**
 * Throws a `TokenBudgetError` when the profile may start no more AI work: the day's budget is
 * tested first, so with both used up the daily message is the one shown. Only the start of work
 * is tested; a run that started under the budget may end above it.
 */
export function assertBudget(store: BudgetStore, profileId: string, now: number = Date.now()): void {
  const status = budgetStatus(store, profileId, now);
  if (status.dailyLimit !== null && status.usedToday >= status.dailyLimit) {
    throw new TokenBudgetError('daily', status.dailyLimit);
  }
  if (status.monthlyLimit !== null && status.usedThisMonth >= status.monthlyLimit) {
    throw new TokenBudgetError('monthly', status.monthlyLimit);
  }
}
