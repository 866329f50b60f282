// The fixed texts of the site connections section and the share of today's page loads.
import type { ConnectionScope, ConnectionStatus, ConnectionUsage } from '@pelko/shared-types';

/**
 * The order here is the order of the options in each account's select.
 */
export const CONNECTION_SCOPES: ReadonlyArray<{ id: ConnectionScope; label: string }> = [
  { id: 'read', label: 'Read only' },
  { id: 'act_with_approval', label: 'Act with approval' },
  { id: 'off', label: 'Off' },
];

/**
 * Shown twice for an account, as the select's tooltip and as a note below the row. The Record type
 * makes a scope without a text a compile error.
 */
export const SCOPE_DESCRIPTIONS: Readonly<Record<ConnectionScope, string>> = {
  read: 'The assistant can search, browse and read. It never writes, sends, messages or connects.',
  act_with_approval:
    'The assistant can also act, but asks you before writing, messaging, connecting or other outreach.',
  off: 'The assistant may not use this site.',
};

/**
 * `dot` completes a class name, as in `is-green`, so a new value also needs its style.
 */
export const CONNECTION_STATUS_LABELS: Readonly<
  Record<ConnectionStatus, { label: string; dot: 'green' | 'muted' | 'amber' }>
> = {
  connected: { label: 'Connected', dot: 'green' },
  signed_out: { label: 'Signed out', dot: 'muted' },
  reconnect_needed: { label: 'Reconnect needed', dot: 'amber' },
};

/**
 * Days, in ascending order. 0 is a real choice, not a missing value, so it must not be tested for
 * truthiness.
 */
export const PAUSE_DAYS = [0, 7, 14, 21, 30] as const;

/**
 * 0 gets words of its own, since "0 days" would not tell that the task still stops.
 */
export function pauseLabel(days: number): string {
  return days === 0 ? 'Only stop the task' : `${days} days`;
}

/** Whole per cent of the cap used, at most 100; a cap of 0 counts as 1. */
export function usageShare(usage: Pick<ConnectionUsage, 'used' | 'cap'>): number {
  // 12 of 60 gives 20, and 120 of 80 gives 150, cut to 100. Raising the cap to at least 1 avoids
  // dividing by zero: 0 of 0 gives 0 instead of NaN, and 1 of 0 gives 100.
  return Math.min(100, Math.round((usage.used / Math.max(usage.cap, 1)) * 100));
}

export const RISK_NOTICE_TEXT =
  "Sites like LinkedIn don't allow automated use in their terms, and can warn, limit or restrict accounts they think are automated. Pelko lowers the risk: it uses your own signed-in session at a human pace, keeps a daily page limit (starting lower for new connections), is read-only unless you change it, stops at any security check, and pauses the account for a while after a warning. The risk can't be removed completely, so use connections for your own research, not bulk scraping.";
