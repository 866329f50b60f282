// A stand-in for the window's bridge: requests wait until the test answers them, and events are
// sent by the test to the listeners currently registered.
import type { Bridge } from '../lib/bridge';

export interface PendingRequest {
  channel: string;
  payload: unknown;
  resolve(answer: unknown): void;
  reject(error: unknown): void;
}

export class FakeBridge implements Bridge {
  readonly requests: PendingRequest[] = [];
  private readonly listeners = new Map<string, Set<(payload: unknown) => void>>();

  constructor(readonly platform = 'linux') {}

  invoke(channel: string, payload?: unknown): Promise<unknown> {
    return new Promise((resolve, reject) => this.requests.push({ channel, payload, resolve, reject }));
  }

  on(channel: string, listener: (payload: unknown) => void): () => void {
    // A wrapper per call, so the same listener registered twice is two registrations.
    const entry = (payload: unknown) => listener(payload);
    const set = this.listeners.get(channel) ?? new Set();
    set.add(entry);
    this.listeners.set(channel, set);
    return () => set.delete(entry);
  }

  emit(channel: string, payload: unknown): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) listener(payload);
  }

  listenerCount(): number {
    let count = 0;
    for (const set of this.listeners.values()) count += set.size;
    return count;
  }

  /** The one waiting request on a channel. */
  pending(channel: string): PendingRequest {
    const found = this.requests.filter((each) => each.channel === channel);
    if (found.length !== 1) throw new Error(`Expected one ${channel} request, found ${found.length}`);
    return found[0];
  }
}

/** Lets every settled promise's handlers run. */
export function flush(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
