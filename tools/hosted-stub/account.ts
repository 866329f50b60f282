// The stub's account record: the summary `get_account` answers for a user.
import type { AccountSummary } from '@pelko/shared-types';

/**
 * Either one fixed summary or a function that builds one for each address.
 */
export type SummarySource = AccountSummary | ((email: string) => AccountSummary);

export function defaultSummaryOf(email: string): AccountSummary {
  // Hour 24 rolls over to the next midnight in UTC: 15:30 on the 10th becomes 00:00 on the 11th.
  // The period then ends 20 days after that midnight, on the 31st in a month that has one.
  const tomorrow = new Date();
  tomorrow.setUTCHours(24, 0, 0, 0);
  return {
    email,
    access: { ok: true },
    usage: {
      dayUsedMicros: 120_000,
      dayCapMicros: 1_000_000,
      periodUsedMicros: 2_400_000,
      periodCapMicros: 20_000_000,
      dayResetsAt: tomorrow.toISOString(),
    },
    periodEndsAt: new Date(tomorrow.getTime() + 20 * 86_400_000).toISOString(),
    models: [
      { id: 'mock-fast', displayName: 'Mock Fast', default: true },
      { id: 'mock-smart', displayName: 'Mock Smart' },
    ],
    minAppVersion: '0.0.0',
  };
}

/**
 * A fixed summary is copied one level deep: replacing a top-level field of the result leaves the
 * source alone, but nested objects such as usage are shared with it.
 */
export function summaryFor(source: SummarySource, email: string): AccountSummary {
  return typeof source === 'function' ? source(email) : { ...source };
}
