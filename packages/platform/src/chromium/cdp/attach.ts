import type { CdpConnection } from './connection';
import type { CdpSession } from './session';

const ATTACH_TIMEOUT_MS = 10_000;

/**
 * A further protocol session to a target that already has one. The answer names the session;
 * the session itself exists once the engine reports the attachment, which usually comes first.
 * Matching by the answer's session id (never by target) keeps concurrent attaches apart.
 */
export async function attachToTarget(
  connection: CdpConnection,
  targetId: string,
  timeoutMs = ATTACH_TIMEOUT_MS,
): Promise<CdpSession> {
  const { sessionId } = await connection.browser.send('Target.attachToTarget', { targetId, flatten: true });
  const known = connection.session(sessionId);
  if (known) return known;
  return new Promise<CdpSession>((resolve, reject) => {
    const settle = (error: Error | null) => {
      clearTimeout(timer);
      attached.dispose();
      gone.dispose();
      const session = connection.session(sessionId);
      if (session && !error) resolve(session);
      else reject(error ?? new Error('The page could not be attached'));
    };
    const timer = setTimeout(() => settle(new Error('The page could not be attached')), timeoutMs);
    const attached = connection.browser.on('Target.attachedToTarget', (event) => {
      if (event.sessionId === sessionId) settle(null);
    });
    const gone = connection.onClose(() => settle(new Error('The browser engine exited')));
  });
}
