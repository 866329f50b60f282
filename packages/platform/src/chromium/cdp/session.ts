/*
 * Gives one protocol target a typed face over the router it is handed. Commands leave through the
 * router together with the session's id; events come back when the connection calls dispatch,
 * which serves the listeners of that event first and then those for any event. The close reason is
 * set once by markClosed and also ends the listening.
 */
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';
import { reportListenerError, toDisposable, type Disposable } from '../../base/disposable';
import { Emitter } from '../../base/event';

export type CommandName = keyof ProtocolMapping.Commands;
export type CommandParams<M extends CommandName> = ProtocolMapping.Commands[M]['paramsType'];
export type CommandResult<M extends CommandName> = ProtocolMapping.Commands[M]['returnType'];
export type EventName = keyof ProtocolMapping.Events;
/**
 * The mapping holds an event's parameters as a tuple: a tuple of one gives its element, an empty
 * one gives undefined.
 */
export type EventParams<E extends EventName> = ProtocolMapping.Events[E] extends [infer P] ? P : undefined;

export interface SendOptions {
  timeoutMs?: number;
  signal?: AbortSignal;
}

/** What a session needs of its connection. */
export interface CdpRouter {
  sendRaw(
    sessionId: string | undefined,
    method: string,
    params: object | undefined,
    options?: SendOptions,
  ): Promise<unknown>;
}

/**
 * One flat protocol session: the browser itself or one attached target. Pending commands are
 * rejected when the session closes (target gone, detached, engine dead), so no caller waits forever.
 */
export class CdpSession {
  /**
   * A parameter of type never lets listeners of differing events share one map; dispatch casts
   * them back before calling.
   */
  private readonly listeners = new Map<string, Set<(params: never) => void>>();
  private readonly anyListeners = new Set<(method: string, params: unknown) => void>();
  private readonly closedEmitter = new Emitter<string>();
  private closedReason: string | null = null;

  readonly onClosed = this.closedEmitter.event;

  constructor(
    private readonly router: CdpRouter,
    readonly id: string | undefined,
    readonly targetId: string,
    readonly targetType: string,
  ) {}

  get isClosed(): boolean {
    return this.closedReason !== null;
  }

  get closeReason(): string | null {
    return this.closedReason;
  }

  send<M extends CommandName>(method: M, ...params: CommandParams<M>): Promise<CommandResult<M>> {
    return this.router.sendRaw(this.id, method, params[0] as object | undefined) as Promise<CommandResult<M>>;
  }

  sendWith<M extends CommandName>(
    method: M,
    params: CommandParams<M>[0],
    options: SendOptions,
  ): Promise<CommandResult<M>> {
    return this.router.sendRaw(this.id, method, params as object | undefined, options) as Promise<
      CommandResult<M>
    >;
  }

  /** Untyped passthrough for callers that relay commands they do not know (a debugger attachment). */
  sendUntyped(method: string, params?: object, options?: SendOptions): Promise<unknown> {
    return this.router.sendRaw(this.id, method, params, options);
  }

  on<E extends EventName>(event: E, listener: (params: EventParams<E>) => void): Disposable {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    const entry = listener as (params: never) => void;
    // In a set, the same function registered twice for an event is one entry: it runs once, and
    // disposing either registration removes it.
    set.add(entry);
    return toDisposable(() => set.delete(entry));
  }

  onAnyEvent(listener: (method: string, params: unknown) => void): Disposable {
    this.anyListeners.add(listener);
    return toDisposable(() => this.anyListeners.delete(listener));
  }

  dispatch(method: string, params: unknown): void {
    const set = this.listeners.get(method);
    if (set) {
      // Iterates over a copy, so a listener added during the dispatch misses this event, while one
      // removed during it is still called. Emitter.fire differs there: it skips removed listeners.
      for (const listener of [...set]) {
        try {
          (listener as (p: unknown) => void)(params);
        } catch (error) {
          reportListenerError(error);
        }
      }
    }
    for (const listener of [...this.anyListeners]) {
      try {
        listener(method, params);
      } catch (error) {
        reportListenerError(error);
      }
    }
  }

  markClosed(reason: string): void {
    if (this.closedReason !== null) return;
    // The reason is set before the event fires, so listeners already see the session as closed.
    // Pending commands are not touched here; the connection has rejected them before it calls
    // this. Subscribing to onClosed afterwards has no effect, so check isClosed first.
    this.closedReason = reason;
    this.closedEmitter.fire(reason);
    this.closedEmitter.dispose();
    this.listeners.clear();
    this.anyListeners.clear();
  }
}
