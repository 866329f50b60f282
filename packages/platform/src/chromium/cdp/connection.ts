/*
 * Matches answers to commands and routes events between one transport and the sessions that share
 * it. A command enters through sendRaw, which numbers it, records it as pending and writes it as
 * JSON; handleMessage later settles it by that number, or passes an event on to the session it
 * names. Attach and detach events also keep the session map current. When a session or the whole
 * connection ends, the calls still waiting on it are rejected before the close is announced.
 */
import type { Protocol } from 'devtools-protocol';
import { Emitter, type Event } from '../../base/event';
import { CdpProtocolError, CdpSessionClosedError, CdpTimeoutError } from './errors';
import { CdpSession, type CdpRouter, type SendOptions } from './session';

/** A message channel to the engine (the debugging pipe in production). */
export interface CdpTransport {
  send(message: string): void;
  readonly onMessage: Event<string>;
  readonly onClose: Event<void>;
  close(): void;
}

interface PendingCall {
  method: string;
  sessionId: string | undefined;
  resolve(value: unknown): void;
  reject(error: Error): void;
  cleanup(): void;
}

const DEFAULT_TIMEOUT_MS = 30_000;

/**
 * The client side of the protocol over one transport, with flat sessions: a session is created
 * when the engine reports an attachment (before its first event is handled) and closed when the
 * engine reports the detachment or the transport ends.
 */
export class CdpConnection implements CdpRouter {
  private nextId = 1;
  private readonly pending = new Map<number, PendingCall>();
  private readonly sessions = new Map<string, CdpSession>();
  private readonly closeEmitter = new Emitter<string>();
  private closedReason: string | null = null;

  readonly browser: CdpSession;
  readonly onClose = this.closeEmitter.event;

  constructor(
    private readonly transport: CdpTransport,
    private readonly defaultTimeoutMs = DEFAULT_TIMEOUT_MS,
  ) {
    // This session has no id, so its commands go out without a sessionId, and incoming events
    // without one land here. It has to exist before the transport subscription below can deliver
    // anything.
    this.browser = new CdpSession(this, undefined, '', 'browser');
    transport.onMessage((message) => this.handleMessage(message));
    transport.onClose(() => this.markClosed('Engine connection closed'));
  }

  get isClosed(): boolean {
    return this.closedReason !== null;
  }

  session(sessionId: string): CdpSession | undefined {
    return this.sessions.get(sessionId);
  }

  sendRaw(
    sessionId: string | undefined,
    method: string,
    params: object | undefined,
    options: SendOptions = {},
  ): Promise<unknown> {
    const session = sessionId === undefined ? this.browser : this.sessions.get(sessionId);
    // The connection's own reason wins, then the session's, and an id not in the map counts as
    // closed. A detached session has already left the map, so a later send on it fails with
    // "Target closed", although its closeReason reads "Target detached".
    const reason = this.closedReason ?? session?.closeReason ?? (session ? null : 'Target closed');
    if (reason !== null) return Promise.reject(new CdpSessionClosedError(method, reason));
    if (options.signal?.aborted) return Promise.reject(new CdpSessionClosedError(method, 'Aborted'));
    const id = this.nextId++;
    const timeoutMs = options.timeoutMs ?? this.defaultTimeoutMs;
    return new Promise<unknown>((resolve, reject) => {
      // Once the id is gone from the map, a late answer matches nothing and is dropped. The engine
      // is not told, so the command may still take effect there.
      const timer = setTimeout(() => {
        this.pending.delete(id);
        cleanup();
        reject(new CdpTimeoutError(method, timeoutMs));
      }, timeoutMs);
      const onAbort = () => {
        this.pending.delete(id);
        cleanup();
        reject(new CdpSessionClosedError(method, 'Aborted'));
      };
      const cleanup = () => {
        clearTimeout(timer);
        options.signal?.removeEventListener('abort', onAbort);
      };
      options.signal?.addEventListener('abort', onAbort, { once: true });
      // Recorded before the send, so that even an answer delivered during the send finds its call.
      this.pending.set(id, { method, sessionId, resolve, reject, cleanup });
      const message: Record<string, unknown> = { id, method, params: params ?? {} };
      if (sessionId !== undefined) message.sessionId = sessionId;
      this.transport.send(JSON.stringify(message));
    });
  }

  close(): void {
    this.transport.close();
    this.markClosed('Engine connection closed');
  }

  private handleMessage(raw: string): void {
    let message: {
      id?: number;
      method?: string;
      params?: unknown;
      result?: unknown;
      error?: { code: number; message: string; data?: string };
      sessionId?: string;
    };
    try {
      message = JSON.parse(raw);
    } catch {
      // A message that is not JSON is dropped without settling anything; a call whose answer was
      // lost this way ends by its timeout.
      return;
    }
    if (typeof message.id === 'number') {
      const call = this.pending.get(message.id);
      if (!call) return;
      this.pending.delete(message.id);
      call.cleanup();
      if (message.error) {
        const detail = message.error.data
          ? `${message.error.message} (${message.error.data})`
          : message.error.message;
        call.reject(new CdpProtocolError(call.method, message.error.code, detail));
      } else {
        call.resolve(message.result ?? {});
      }
      return;
    }
    if (typeof message.method !== 'string') return;
    const session = message.sessionId === undefined ? this.browser : this.sessions.get(message.sessionId);
    if (!session) return;
    // The child enters the map before the event is dispatched, so a listener can look it up by id
    // at once, as attachToTarget does. Detachment runs the other way round: listeners hear of it
    // first, then the session is closed.
    if (message.method === 'Target.attachedToTarget') {
      const params = message.params as Protocol.Target.AttachedToTargetEvent;
      const child = new CdpSession(
        this,
        params.sessionId,
        params.targetInfo.targetId,
        params.targetInfo.type,
      );
      this.sessions.set(params.sessionId, child);
    }
    session.dispatch(message.method, message.params);
    if (message.method === 'Target.detachedFromTarget') {
      const params = message.params as Protocol.Target.DetachedFromTargetEvent;
      this.closeSession(params.sessionId, 'Target detached');
    }
  }

  private closeSession(sessionId: string, reason: string): void {
    const session = this.sessions.get(sessionId);
    if (!session) return;
    // Leaving the map first means that a close listener which sends on this session again is
    // refused at once instead of adding a new pending call.
    this.sessions.delete(sessionId);
    for (const [id, call] of this.pending) {
      if (call.sessionId !== sessionId) continue;
      this.pending.delete(id);
      call.cleanup();
      call.reject(new CdpSessionClosedError(call.method, reason));
    }
    session.markClosed(reason);
  }

  private markClosed(reason: string): void {
    if (this.closedReason !== null) return;
    // Set before anything is torn down: close() can arrive here twice, directly and through the
    // transport's close event, and the second pass must do nothing.
    this.closedReason = reason;
    for (const sessionId of [...this.sessions.keys()]) this.closeSession(sessionId, reason);
    // Closing the sessions has already rejected their calls, so what remains here are the browser
    // session's.
    for (const [id, call] of this.pending) {
      this.pending.delete(id);
      call.cleanup();
      call.reject(new CdpSessionClosedError(call.method, reason));
    }
    this.browser.markClosed(reason);
    this.closeEmitter.fire(reason);
    // A listener added to onClose from now on is never called; late callers have to check
    // isClosed.
    this.closeEmitter.dispose();
  }
}
