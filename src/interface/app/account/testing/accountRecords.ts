// Account states for the account screens' tests.
import type { AccountStatus, AccountSummary, AccountUsage } from '@pelko/shared-types';

export const SIGNED_OUT: AccountStatus = Object.freeze({
  available: true,
  signedIn: false,
  email: null,
  summary: null,
  stale: false,
  updateRequired: false,
  signingIn: false,
});

export function usage(fields: Partial<AccountUsage> = {}): AccountUsage {
  return {
    dayUsedMicros: 10,
    dayCapMicros: 100,
    periodUsedMicros: 10,
    periodCapMicros: 1000,
    dayResetsAt: 0,
    ...fields,
  };
}

/** Signed in with access granted and meters under their caps, unless the fields say otherwise. */
export function signedIn(
  summary: Partial<AccountSummary> = {},
  fields: Partial<AccountStatus> = {},
): AccountStatus {
  return {
    ...SIGNED_OUT,
    signedIn: true,
    email: 'ada@example.com',
    summary: { access: { ok: true }, usage: usage(), ...summary },
    ...fields,
  };
}
