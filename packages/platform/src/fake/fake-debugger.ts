/*
 * Simulates a page's debugger connection without an engine. Commands are accepted only while
 * attached; each accepted one is recorded in `sent` and then answered by `respond`, which a test
 * may replace. Protocol events travel the other way through one message emitter, which feeds both
 * `onMessage` and the filtered listeners added with `on`. The `attached` flag gates commands,
 * events and both ways of ending, so a test has to attach first.
 */
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';
import { toDisposable, type Disposable } from '../base/disposable';
import { Emitter } from '../base/event';
import type {
  DebuggerAttachment,
  DebuggerCommand,
  DebuggerEvent,
  DebuggerEventParams,
  DebuggerMessage,
} from '../port/debugger';

export type FakeCommandResponder = (method: string, params: unknown) => unknown;

/** A debugger attachment that records commands and answers them with a scriptable responder. */
export class FakeDebugger implements DebuggerAttachment {
  readonly sent: DebuggerMessage[] = [];
  attachError: Error | null = null;
  respond: FakeCommandResponder = () => ({});
  private attached = false;
  private readonly messageEmitter = new Emitter<DebuggerMessage>();
  private readonly detachEmitter = new Emitter<{ reason: string }>();
  readonly onMessage = this.messageEmitter.event;
  readonly onDetach = this.detachEmitter.event;

  /**
   * Asked at each attach rather than once, so a page that closes after construction is noticed.
   */
  constructor(private readonly isPageGone: () => boolean) {}

  isAttached(): boolean {
    return this.attached;
  }

  async attach(): Promise<void> {
    if (this.isPageGone()) throw new Error('The page is gone');
    if (this.attachError) throw this.attachError;
    if (this.attached) throw new Error('Another debugger is already attached to this page');
    this.attached = true;
  }

  async detach(): Promise<void> {
    if (!this.attached) return;
    // Cleared before the event fires, so a listener that detaches again finds nothing to do and
    // the end is reported once.
    this.attached = false;
    this.detachEmitter.fire({ reason: 'Detached' });
  }

  async send<M extends DebuggerCommand>(
    method: M,
    ...params: ProtocolMapping.Commands[M]['paramsType']
  ): Promise<ProtocolMapping.Commands[M]['returnType']> {
    if (!this.attached) throw new Error('The debugger is not attached');
    // Recorded before the responder runs, so a command whose responder throws still appears in
    // `sent`.
    this.sent.push({ method, params: params[0] });
    return (await this.respond(method, params[0])) as ProtocolMapping.Commands[M]['returnType'];
  }

  on<E extends DebuggerEvent>(event: E, listener: (params: DebuggerEventParams<E>) => void): Disposable {
    const subscription = this.messageEmitter.event((message) => {
      if (message.method === event) listener(message.params as DebuggerEventParams<E>);
    });
    return toDisposable(() => subscription.dispose());
  }

  /** The page sends a protocol event to the attachment. */
  emit(method: string, params: unknown = {}): void {
    // Events emitted while detached are dropped, not kept for a later attach.
    if (this.attached) this.messageEmitter.fire({ method, params });
  }

  /** The attachment ends from outside (developer tools opened, page closed). */
  simulateDetach(reason = 'target closed'): void {
    if (!this.attached) return;
    this.attached = false;
    this.detachEmitter.fire({ reason });
  }
}
