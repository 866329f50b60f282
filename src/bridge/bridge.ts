// The interface page's only way to the core. This module runs inside the interface view, so it
// imports nothing but the channel lists: the bundle carries its own copy of them.
import { isEventChannel, isInvokeChannel } from '@pelko/shared-types/channels';
import { interfacePlatform, type InterfacePlatform } from './platformName';

/** What the shell hands the bridge script in the interface view: its request and event channels. */
export interface BridgeTransport {
  /** The operating system's name. */
  readonly platform: string;
  /** Sends one request; settles with the core's answer or rejects with its error. */
  invoke(channel: string, payload: unknown): Promise<unknown>;
  /** Follows every event until the answered operation is called. */
  subscribe(listener: (channel: string, payload: unknown) => void): () => void;
}

/** The frozen object the interface page sees as `pelko`. */
export interface PelkoBridge {
  readonly platform: InterfacePlatform;
  invoke(channel: string, payload?: unknown): Promise<unknown>;
  on(channel: string, listener: (payload: unknown) => void): () => void;
}

export const BRIDGE_GLOBAL = 'pelko';

/** Only the message crosses into the page: no stack or other member of the shell's error. */
function pageError(error: unknown): Error {
  const message = error instanceof Error ? error.message : String(error);
  return new Error(message);
}

export function createBridge(transport: BridgeTransport): PelkoBridge {
  const invoke = (channel: string, payload?: unknown): Promise<unknown> => {
    if (!isInvokeChannel(channel))
      return Promise.reject(new Error(`Blocked IPC channel: ${String(channel)}`));
    return transport.invoke(channel, payload).then(
      (answer) => answer,
      (error: unknown) => Promise.reject(pageError(error)),
    );
  };

  const on = (channel: string, listener: (payload: unknown) => void): (() => void) => {
    if (!isEventChannel(channel)) throw new Error(`Blocked IPC event: ${String(channel)}`);
    if (typeof listener !== 'function') throw new TypeError(`A listener function is needed for ${channel}`);
    // A subscription of its own for every call, so the same listener twice is called twice;
    // the listener gets the payload alone.
    const unsubscribe = transport.subscribe((eventChannel, payload) => {
      if (eventChannel === channel) listener(payload);
    });
    let subscribed = true;
    return () => {
      if (!subscribed) return;
      subscribed = false;
      unsubscribe();
    };
  };

  return Object.freeze({ platform: interfacePlatform(transport.platform), invoke, on });
}

/** Puts the bridge on the page's global object; the page can neither replace nor delete it. */
export function exposeBridge(target: object, bridge: PelkoBridge): void {
  Object.defineProperty(target, BRIDGE_GLOBAL, {
    value: bridge,
    enumerable: true,
    writable: false,
    configurable: false,
  });
}
