import type { CdpMethod, CdpParams, CdpResult } from '../cdp';

/** Something held until disposed (a listener). */
export interface Subscription {
  dispose(): void;
}

/**
 * What the tab transport needs of a tab page's debugger attachment: a subset of the platform's
 * page attachment, so a platform page satisfies it as it is.
 */
export interface DebuggerAttachment {
  isAttached(): boolean;
  /** Attaches speaking the given protocol version; fails when another debugger holds the page. */
  attach(protocolVersion: string): Promise<void>;
  detach(): Promise<void>;
  /** Sends one command and answers its result, or fails with the protocol's error. */
  send<M extends CdpMethod>(method: M, ...params: [CdpParams<M>?]): Promise<CdpResult<M>>;
  /** Every protocol event the page sends. */
  onMessage(listener: (message: { method: string; params: unknown }) => void): Subscription;
  /** The attachment ended: detached from outside, the page closed or crashed, the engine gone. */
  onDetach(listener: (event: { reason: string }) => void): Subscription;
}

/** The tab page a transport serves. */
export interface DebuggableTabPage {
  isDestroyed(): boolean;
  readonly debugger: DebuggerAttachment;
}
