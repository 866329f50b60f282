// The page's one way to the core: the frozen object the shell puts on the window as `pelko`.
// Stores take a `Bridge` so that they can be driven by a stand-in outside the window.
import type { EventChannel, EventPayload, InvokeChannel, InvokePayload } from '@pelko/shared-types';

export interface Bridge {
  readonly platform: string;
  invoke(channel: string, payload?: unknown): Promise<unknown>;
  on(channel: string, listener: (payload: unknown) => void): () => void;
}

function installed(): Bridge {
  const pelko = (globalThis as { pelko?: Bridge }).pelko;
  if (!pelko) throw new Error('This page runs only inside the Pelko window.');
  return pelko;
}

/** The window's bridge, looked up at each use, so importing a store never needs the window. */
export const pageBridge: Bridge = {
  get platform() {
    return (globalThis as { pelko?: Bridge }).pelko?.platform ?? 'linux';
  },
  invoke: (channel, payload) => installed().invoke(channel, payload),
  on: (channel, listener) => installed().on(channel, listener),
};

/** A request typed by its channel; the answer's type is the caller's to state. */
export function request<T, C extends InvokeChannel = InvokeChannel>(
  bridge: Bridge,
  channel: C,
  payload?: InvokePayload<C>,
): Promise<T> {
  return bridge.invoke(channel, payload) as Promise<T>;
}

/** Follows one event channel with its payload typed. */
export function listen<E extends EventChannel>(
  bridge: Bridge,
  channel: E,
  listener: (payload: EventPayload<E>) => void,
): () => void {
  return bridge.on(channel, (payload) => listener(payload as EventPayload<E>));
}

/**
 * Sends a request whose answer nobody waits for. What it changes comes back through the core's
 * events; a refusal has no screen of its own to be shown on.
 */
export function sendToCore(bridge: Bridge, channel: string, payload?: unknown): void {
  bridge.invoke(channel, payload).catch(() => {});
}
