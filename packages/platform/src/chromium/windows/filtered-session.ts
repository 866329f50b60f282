import type { CdpConnection } from '../cdp/connection';
import { CdpSession, type CdpRouter, type SendOptions } from '../cdp/session';

/** What the window system changes in a page session it lends to a page object. */
export interface SessionFilter {
  /**
   * A command on its way: `answer` keeps it from the engine and answers it here; `params`
   * sends it with other parameters; null lets it pass unchanged.
   */
  command?(
    method: string,
    params: object | undefined,
  ): { answer: unknown } | { params: object | undefined } | null;
  /** False keeps the event from the borrower (the window system handles it itself). */
  event?(method: string, params: unknown): boolean;
}

/**
 * A second view of one protocol session: the same target and session id, with some commands
 * and events taken out or changed. The interface page's object runs over it, so the window
 * keeps control of what only the window may decide (its size, focus, the interface's files).
 */
export function filteredSession(
  connection: CdpConnection,
  real: CdpSession,
  filter: SessionFilter,
): CdpSession {
  const router: CdpRouter = {
    sendRaw(
      sessionId: string | undefined,
      method: string,
      params: object | undefined,
      options?: SendOptions,
    ) {
      const decision = filter.command?.(method, params) ?? null;
      if (decision && 'answer' in decision) return Promise.resolve(decision.answer);
      const sent = decision ? decision.params : params;
      return connection.sendRaw(sessionId, method, sent, options);
    },
  };
  const view = new CdpSession(router, real.id, real.targetId, real.targetType);
  const events = real.onAnyEvent((method, params) => {
    if (filter.event?.(method, params) ?? true) view.dispatch(method, params);
  });
  real.onClosed((reason) => {
    events.dispose();
    view.markClosed(reason);
  });
  if (real.isClosed) view.markClosed(real.closeReason ?? 'Target closed');
  return view;
}
