import { cooldownReason, hostOf } from '@pelko/agent-core';
import { detectChallenge, isActivityWarning } from '@pelko/browser-control';
import type { Connection } from '@pelko/shared-types';
import { signedOutOnUse } from '../connections/signedOutOnUse';
import type { AgentBrowser } from './AgentBrowser';

/** The profile's site connections as one run's browser tools use them. */
export interface BrowserConnections {
  forUrl(url: string): Connection | null;
  markNeedsReconnect(connectionId: string, detail: string): void;
  /** The end of the pause in ms, or null when none started. */
  startCooldown(connectionId: string, reason: string): number | null;
}

/** Connection updates are best effort: they never fail the call. */
function quietly<T>(step: () => T): T | null {
  try {
    return step();
  } catch {
    return null;
  }
}

/**
 * After a page-changing tool: the halt text when the working tab shows a connected site's sign-in
 * page or any site's security check, else null. Marks the connection and, after an activity
 * warning, starts its cool-down.
 */
export async function checkSession(
  browser: AgentBrowser,
  connections: BrowserConnections | undefined,
): Promise<string | null> {
  const tab = browser.current();
  if (!tab) return null;
  const url = tab.currentUrl;
  const connection = connections ? quietly(() => connections.forUrl(url)) : null;

  // A sign-in path that is itself a security-check address warning about the account's activity
  // ("/checkpoint/") is a security check first, so that its cool-down starts.
  const warningAddress = detectChallenge({ url, title: '', text: '' }) !== null && isActivityWarning(url);
  if (connection && signedOutOnUse(url) && !warningAddress) {
    quietly(() =>
      connections!.markNeedsReconnect(
        connection.id,
        'The assistant found the sign-in page while working. Reconnect to sign in again.',
      ),
    );
    return (
      `Your ${connection.name} connection is signed out: ${connection.site} showed its sign-in page. ` +
      'Reconnect it in Settings → Connections (you sign in yourself), then resume the task.'
    );
  }

  const words = await browser.detectChallenge().catch(() => null);
  if (!words) return null;
  const host = hostOf(url) ?? 'The site';
  let cooldown = '';
  if (connection) {
    quietly(() =>
      connections!.markNeedsReconnect(
        connection.id,
        `${connection.name} asked for a security check while the assistant was working. Open it and complete the check.`,
      ),
    );
    if (isActivityWarning(url)) {
      const until = quietly(() =>
        connections!.startCooldown(connection.id, `${host} showed a warning or security check ("${words}")`),
      );
      if (until != null) cooldown = ` ${cooldownReason(connection, until)}`;
    }
  }
  return (
    `${host} is showing a security check or sign-in page ("${words}"). The assistant never tries to get ` +
    `past these: complete it yourself in the tab, then resume.${cooldown}`
  );
}
