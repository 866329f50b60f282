// What the hosted account's state means for the AI: which problem to name, what the allowance
// banner says, and the sign-in card's rules for what the user types.
import { EMAIL_PATTERN, MAX_EMAIL, type AccountStatus } from '@pelko/shared-types';

/** The product's web site; the upgrade notice opens it. Set per build. */
export const PRODUCT_SITE_URL = 'https://pelko.app/';
export const PRODUCT_SITE_HOST = new URL(PRODUCT_SITE_URL).host;

/** A sign-in code can be sent again this many seconds after the last one. */
export const RESEND_CODE_SECONDS = 60;

export interface AccessNotice {
  title: string;
  body: string;
}

export const ACCESS_NOTICES: Readonly<Record<string, AccessNotice>> = Object.freeze({
  blocked: {
    title: 'Account suspended',
    body: `This account has been suspended. Contact us through ${PRODUCT_SITE_HOST} if you think this is a mistake.`,
  },
  ai_disabled: {
    title: 'Pelko AI is temporarily unavailable',
    body: 'We’re working on it. Browsing works as normal; try the assistant again in a little while.',
  },
  upgrade_required: {
    title: 'Update Pelko to keep using AI',
    body: `This version of Pelko is no longer supported. Download the latest version from ${PRODUCT_SITE_HOST}.`,
  },
});

/** Shown for an access code this version does not know yet. */
export const UNKNOWN_ACCESS_NOTICE: AccessNotice = Object.freeze({
  title: 'Pelko AI isn’t available for this account',
  body: 'The service refused this account. Open the account settings for details.',
});

/** The key of the access problem to show, or null. */
export function accessProblem(status: AccountStatus | null): string | null {
  if (!status?.signedIn || !status.summary) return null;
  if (status.updateRequired) return 'upgrade_required';
  const access = status.summary.access;
  // A summary without an access record says nothing against the account.
  if (!access || access.ok) return null;
  return access.code ?? 'unknown';
}

export function accessNotice(key: string): AccessNotice {
  return Object.hasOwn(ACCESS_NOTICES, key) ? ACCESS_NOTICES[key] : UNKNOWN_ACCESS_NOTICE;
}

export const PERIOD_ALLOWANCE_USED = 'You’ve used this period’s AI allowance.';
export const DAY_ALLOWANCE_USED = 'You’ve used today’s AI allowance. It resets tomorrow.';

/** The allowance banner's text, or null while both meters are under their caps. */
export function allowanceNotice(status: AccountStatus | null): string | null {
  const usage = status?.signedIn ? status.summary?.usage : undefined;
  if (!usage) return null;
  if (usage.periodUsedMicros >= usage.periodCapMicros) return PERIOD_ALLOWANCE_USED;
  if (usage.dayUsedMicros >= usage.dayCapMicros) return DAY_ALLOWANCE_USED;
  return null;
}

const EMAIL_SHAPE = /^\S+@\S+\.\S+$/;

/**
 * The loose shape, and what the code request itself takes: an address it refuses would otherwise
 * come back as a bare "Invalid payload" instead of asking for a valid address.
 */
export function isValidEmail(trimmed: string): boolean {
  const address = trimmed.toLowerCase();
  return EMAIL_SHAPE.test(trimmed) && address.length <= MAX_EMAIL && EMAIL_PATTERN.test(address);
}

export const MAX_CODE_LENGTH = 10;
export const MIN_CODE_LENGTH = 6;

/** What the code field keeps of typed or pasted text: digits only, at most ten. */
export function codeDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, MAX_CODE_LENGTH);
}
