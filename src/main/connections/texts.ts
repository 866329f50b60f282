import type { ConnectionScope, ConnectionStatus } from '@pelko/shared-types';

// What the connection service says, in summaries of the activity log and to the user.

/** The words of a status in activity-log summaries. */
export const STATUS_LABEL: Readonly<Record<ConnectionStatus, string>> = {
  connected: 'connected',
  signed_out: 'signed out',
  reconnect_needed: 'reconnect needed',
};

/** The words of a scope in activity-log summaries. */
export const SCOPE_LABEL: Readonly<Record<ConnectionScope, string>> = {
  read: 'read only',
  act_with_approval: 'act with approval',
  off: 'off',
};

export const RISK_NOT_ACCEPTED = 'Before connecting an account, read and accept the account-safety notice.';
export const CONNECTION_NOT_FOUND = 'Connection not found';
/** The detail of a connection whose sign-in tab is open. */
export const SIGN_IN_IN_TAB = 'Sign in in the tab that opened. Pelko detects it automatically.';
export const SIGNED_OUT_FROM_PELKO = 'Signed out from Pelko.';
