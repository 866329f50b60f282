import { hostOf } from '@pelko/agent-core';
import type { Connection } from '@pelko/shared-types';
import { LOAD_ABORTED, type LoadFailure, type WebContents, type WebContentsOptions } from '@pelko/platform';
import { judgeSession, probe, type CheckSession, type SessionVerdict } from './catalog';

const couldNotCheck = (reason: string): SessionVerdict => ({
  status: 'signed_out',
  detail: `Couldn't check: ${reason}`,
});

/**
 * Follows the main-frame load failures of the check page; a failure stands until the next
 * document navigation begins, so only a failure of where the page ended counts.
 */
function trackFailures(session: CheckSession) {
  let failure: LoadFailure | null = null;
  return {
    session: {
      createWebContents(options?: WebContentsOptions): WebContents {
        const page = session.createWebContents(options);
        page.onDidStartNavigation((navigation) => {
          if (navigation.isMainFrame && !navigation.isSameDocument) failure = null;
        });
        page.onDidFailLoad((failed) => {
          if (failed.isMainFrame && failed.code !== LOAD_ABORTED) failure = failed;
        });
        return page;
      },
    },
    failure: () => failure,
  };
}

/**
 * Loads the connection's home page in a hidden page of the profile's session and judges where it
 * ended. A page that could not be made, or a home page that did not load at all, proves nothing
 * about the sign-in: that is reported as a check that could not be made, not as the error page's
 * judgement.
 */
export async function checkConnection(
  session: CheckSession,
  connection: Pick<Connection, 'type' | 'name' | 'site' | 'homeUrl'>,
): Promise<SessionVerdict> {
  const tracked = trackFailures(session);
  let inspection;
  try {
    inspection = await probe(tracked.session, connection.homeUrl);
  } catch (error) {
    return couldNotCheck(error instanceof Error ? error.message : String(error));
  }
  const failure = tracked.failure();
  if (failure) {
    const host = hostOf(failure.url) ?? connection.site;
    return couldNotCheck(`${host} did not load (${failure.description}).`);
  }
  return judgeSession(connection, inspection);
}
