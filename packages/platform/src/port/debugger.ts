import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';
import type { Disposable, Event } from './common';

export type DebuggerCommand = keyof ProtocolMapping.Commands;
export type DebuggerEvent = keyof ProtocolMapping.Events;
export type DebuggerEventParams<E extends DebuggerEvent> = ProtocolMapping.Events[E] extends [infer P]
  ? P
  : undefined;

export interface DebuggerMessage {
  method: string;
  params: unknown;
}

/**
 * A debugger attachment to one page, apart from the platform's own protocol session: commands
 * and events of the attachment never disturb the platform's mirror of the page, and detaching
 * leaves the page as it was.
 */
export interface DebuggerAttachment {
  isAttached(): boolean;
  /** Fails when an attachment already exists or the page is gone. */
  attach(protocolVersion?: string): Promise<void>;
  detach(): Promise<void>;
  send<M extends DebuggerCommand>(
    method: M,
    ...params: ProtocolMapping.Commands[M]['paramsType']
  ): Promise<ProtocolMapping.Commands[M]['returnType']>;
  /** Every protocol event of the attachment. */
  readonly onMessage: Event<DebuggerMessage>;
  on<E extends DebuggerEvent>(event: E, listener: (params: DebuggerEventParams<E>) => void): Disposable;
  /** The attachment ended: detached, page closed or engine gone. */
  readonly onDetach: Event<{ reason: string }>;
}
