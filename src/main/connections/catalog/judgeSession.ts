import { hostOf } from '@pelko/agent-core';
import type { Connection, ConnectionStatus } from '@pelko/shared-types';
import { SIGN_IN_PATH } from '../signedOutOnUse';
import { findConnector } from './connectors';

/** What a loaded page shows of the session. */
export interface PageInspection {
  /** The page's address now. */
  url: string;
  /** A password input that the page renders (one with a layout box). */
  hasPasswordField: boolean;
  /** The page's security-check signal, or null. */
  challenge: string | null;
}

export interface SessionVerdict {
  status: ConnectionStatus;
  /** Text for the user; null when connected. */
  detail: string | null;
}

export type JudgedConnection = Pick<Connection, 'type' | 'name' | 'site'>;

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return '';
  }
}

/** Whether a page shows the user signed in to the connection; the first rule that applies decides. */
export function judgeSession(connection: JudgedConnection, page: PageInspection): SessionVerdict {
  const { name, site } = connection;
  const host = hostOf(page.url);
  if (!host || (host !== site && !host.endsWith(`.${site}`))) {
    return {
      status: 'signed_out',
      detail: `Signed out: the check ended up on ${host ?? 'an error page'} instead of ${site}.`,
    };
  }
  // A security check comes before any path test: its address often looks like a sign-in page.
  if (page.challenge !== null) {
    return {
      status: 'reconnect_needed',
      detail: `${name} is asking for a security check. Open it, complete the check, then check again.`,
    };
  }
  const path = pathOf(page.url);
  if (SIGN_IN_PATH.test(path) || page.hasPasswordField) {
    return { status: 'signed_out', detail: `Signed out: ${name} showed its sign-in page.` };
  }
  const signedInPath = findConnector(connection.type)?.signedInPath;
  if (signedInPath && !signedInPath(path)) {
    return {
      status: 'signed_out',
      detail:
        `Not available: ${name} opened ${path} instead of its signed-in home page. ` +
        'Sign in, or check that your account includes it.',
    };
  }
  return { status: 'connected', detail: null };
}
