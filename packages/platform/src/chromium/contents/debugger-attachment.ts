/*
 * Gives page control a protocol session of its own and relays that session's events to listeners.
 * Attaching opens the session through the host and subscribes to its events and its closing;
 * commands go straight to it while it is open. An explicit detach and a close from the other side
 * both end in the same teardown, which clears the shared current attachment and then reports a
 * reason.
 */
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';
import { DisposableStore, toDisposable, type Disposable } from '../../base/disposable';
import { Emitter } from '../../base/event';
import type {
  DebuggerAttachment,
  DebuggerCommand,
  DebuggerEvent,
  DebuggerEventParams,
  DebuggerMessage,
} from '../../port/debugger';
import type { CdpSession } from '../cdp/session';

export interface AttachmentHost {
  isDestroyed(): boolean;
  /** Whether the page's target still exists (a detach may come from the page closing). */
  isTargetAlive(): Promise<boolean>;
  /** A new protocol session of its own to the page. */
  openSession(): Promise<{ session: CdpSession; close(): Promise<void> }>;
}

/**
 * A separate protocol session to the page for page control. It has its own domains and state,
 * so its commands and its detach leave the platform's own session untouched.
 */
export class ChromiumDebuggerAttachment implements DebuggerAttachment {
  private current: { session: CdpSession; close(): Promise<void>; subscriptions: DisposableStore } | null =
    null;
  /**
   * Set while the session is still opening, when `current` is null, so a second attach in that gap
   * is refused too.
   */
  private attaching = false;
  private detaching = false;
  private readonly messageEmitter = new Emitter<DebuggerMessage>();
  private readonly detachEmitter = new Emitter<{ reason: string }>();
  readonly onMessage = this.messageEmitter.event;
  readonly onDetach = this.detachEmitter.event;

  constructor(private readonly host: AttachmentHost) {}

  isAttached(): boolean {
    return this.current !== null && !this.current.session.isClosed;
  }

  async attach(_protocolVersion = '1.3'): Promise<void> {
    if (this.host.isDestroyed()) throw new Error('The page is gone');
    if (this.isAttached() || this.attaching)
      throw new Error('Another debugger is already attached to this page');
    this.attaching = true;
    try {
      const opened = await this.host.openSession();
      const subscriptions = new DisposableStore();
      this.current = { ...opened, subscriptions };
      subscriptions.add(
        opened.session.onAnyEvent((method, params) => this.messageEmitter.fire({ method, params })),
      );
      // The closure keeps its own session, so `ended` can tell a late close of an old one from the
      // current one.
      subscriptions.add(opened.session.onClosed((reason) => this.ended(opened.session, reason)));
    } finally {
      this.attaching = false;
    }
  }

  async detach(): Promise<void> {
    const current = this.current;
    if (!current) return;
    this.detaching = true;
    try {
      // A failed close is swallowed so that the teardown below still runs.
      await current.close().catch(() => {});
      // If closing already fired `onClosed`, `current` is null by now and this does nothing, so
      // one detach gives one event.
      this.ended(current.session, 'Detached');
    } finally {
      this.detaching = false;
    }
  }

  send<M extends DebuggerCommand>(
    method: M,
    ...params: ProtocolMapping.Commands[M]['paramsType']
  ): Promise<ProtocolMapping.Commands[M]['returnType']> {
    if (!this.current || this.current.session.isClosed) {
      return Promise.reject(new Error('The debugger is not attached'));
    }
    return this.current.session.send(method, ...params);
  }

  on<E extends DebuggerEvent>(event: E, listener: (params: DebuggerEventParams<E>) => void): Disposable {
    // Listens on the emitter, not the session, so a listener added before attaching works and
    // stays through a later reattach.
    const subscription = this.messageEmitter.event((message) => {
      if (message.method === event) listener(message.params as DebuggerEventParams<E>);
    });
    return toDisposable(() => subscription.dispose());
  }

  private ended(session: CdpSession, reason: string): void {
    if (!this.current || this.current.session !== session) return;
    this.current.subscriptions.dispose();
    this.current = null;
    if (this.detaching) return this.detachEmitter.fire({ reason: 'Detached' });
    // The reason waits for the host's answer, so this event comes after `isAttached` has turned
    // false; a failed check counts as a closed target.
    void this.host
      .isTargetAlive()
      .catch(() => false)
      .then((alive) =>
        this.detachEmitter.fire({ reason: alive && !this.host.isDestroyed() ? reason : 'target closed' }),
      );
  }
}
