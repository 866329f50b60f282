import type { CdpSession } from '../../../platform/src/chromium/cdp/session';
import type { CdpMethod, CdpParams, CdpResult } from '../../src/cdp';
import type { DebuggerAttachment, Subscription } from '../../src/transport/attachment';
import type { TestEngine } from './chromium';

/**
 * A page's debugger attachment over a flat protocol session of the engine, standing in for the
 * attachment a platform view gives. Counts attaches so tests can tell a reused attachment.
 */
export class SessionAttachment implements DebuggerAttachment {
  attachCount = 0;
  /** When set, the next attach fails with this message (as when DevTools holds the page). */
  refuseNextAttach: string | null = null;
  private session: CdpSession | null = null;
  private readonly eventListeners = new Set<(message: { method: string; params: unknown }) => void>();
  private readonly detachListeners = new Set<(event: { reason: string }) => void>();
  /** When set, every command goes through it first (tests watch what the transport sends). */
  spy: ((method: string) => void) | null = null;

  constructor(
    private readonly engine: TestEngine,
    private readonly targetId: string,
  ) {
    // A crashed renderer ends the attachment, as a view's debugger reports it; the session itself stays open.
    engine.browser.on('Target.targetCrashed', (event) => {
      if (event.targetId !== this.targetId || !this.isAttached()) return;
      this.session = null;
      for (const listener of [...this.detachListeners]) listener({ reason: 'Render process gone' });
    });
  }

  get sessionId(): string | undefined {
    return this.session?.id;
  }

  isAttached(): boolean {
    return this.session !== null && !this.session.isClosed;
  }

  async attach(protocolVersion: string): Promise<void> {
    if (protocolVersion !== '1.3') throw new Error(`unsupported protocol version ${protocolVersion}`);
    this.attachCount += 1;
    if (this.refuseNextAttach !== null) {
      const message = this.refuseNextAttach;
      this.refuseNextAttach = null;
      throw new Error(message);
    }
    const session = await this.engine.attachSession(this.targetId);
    this.session = session;
    session.onAnyEvent((method, params) => {
      if (this.session !== session) return;
      for (const listener of [...this.eventListeners]) listener({ method, params });
    });
    session.onClosed((reason) => {
      if (this.session !== session) return;
      for (const listener of [...this.detachListeners]) listener({ reason });
    });
  }

  async detach(): Promise<void> {
    const session = this.session;
    if (!session || session.isClosed) return;
    await this.engine.browser.send('Target.detachFromTarget', { sessionId: session.id });
  }

  send<M extends CdpMethod>(method: M, ...params: [CdpParams<M>?]): Promise<CdpResult<M>> {
    this.spy?.(method);
    if (!this.session) return Promise.reject(new Error('The debugger is not attached'));
    return this.session.sendUntyped(method, params[0] as object | undefined) as Promise<CdpResult<M>>;
  }

  onMessage(listener: (message: { method: string; params: unknown }) => void): Subscription {
    this.eventListeners.add(listener);
    return { dispose: () => void this.eventListeners.delete(listener) };
  }

  onDetach(listener: (event: { reason: string }) => void): Subscription {
    this.detachListeners.add(listener);
    return { dispose: () => void this.detachListeners.delete(listener) };
  }
}
