import type { CdpSession } from '../cdp/session';
import type { ChromiumWebContents } from '../contents/chromium-web-contents';

export interface ViewSession {
  session: CdpSession;
  close(): Promise<void>;
}

/**
 * A protocol session of the window system's own to a tab's page: its screencast, input and
 * view scripts live there, apart from the page object's session and from a debugger
 * attachment. The page object offers no such session yet, so its target is read here, in the
 * one place that reaches into it.
 */
export async function openViewSession(contents: ChromiumWebContents): Promise<ViewSession> {
  await contents['ready'];
  const target = contents['target'];
  if (!target || contents.isDestroyed()) throw new Error('The page is gone');
  const session = await target.engine.attachSecondary(target.cdp.targetId);
  const sessionId = session.id;
  return {
    session,
    close: async () => {
      if (sessionId && !session.isClosed) {
        await target.engine.browser.send('Target.detachFromTarget', { sessionId }).catch(() => {});
      }
    },
  };
}
