// The typed face of the bridge object the shell puts on the page as `pelko`.
import type { EventChannel, EventPayload, InvokeChannel, InvokePayload } from '@pelko/shared-types';

interface PelkoGlobal {
  readonly platform: string;
  invoke(channel: string, payload?: unknown): Promise<unknown>;
  on(channel: string, listener: (payload: unknown) => void): () => void;
}

declare global {
  interface Window {
    readonly pelko?: PelkoGlobal;
  }
}

function bridge(): PelkoGlobal {
  const pelko = window.pelko;
  if (!pelko) throw new Error('This page runs only inside the Pelko window.');
  return pelko;
}

export function invoke<C extends InvokeChannel>(channel: C, payload?: InvokePayload<C>): Promise<unknown> {
  return bridge().invoke(channel, payload);
}

export function on<E extends EventChannel>(
  channel: E,
  listener: (payload: EventPayload<E>) => void,
): () => void {
  return bridge().on(channel, (payload) => listener(payload as EventPayload<E>));
}

export function platformName(): string {
  return window.pelko?.platform ?? 'linux';
}

/** Requests whose failure the user can do nothing about are only logged. */
export function send<C extends InvokeChannel>(channel: C, payload?: InvokePayload<C>): void {
  invoke(channel, payload).catch((error: unknown) => console.error(`[pelko] ${channel} failed:`, error));
}
