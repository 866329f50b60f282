/*
 * An in-memory transport for the bridge tests, which returns the transport together with the means
 * to inspect requests, send events and count open subscriptions.
 */
import type { BridgeTransport } from '../bridge';

/** The shell's channels in memory: requests are recorded and answered, events are sent to every subscriber. */
export function fakeTransport(
  platform = 'linux',
  answer: (channel: string, payload: unknown) => unknown = (channel) => ({ channel }),
) {
  const requests: Array<{ channel: string; payload: unknown }> = [];
  const listeners = new Set<(channel: string, payload: unknown) => void>();
  const transport: BridgeTransport = {
    platform,
    invoke: async (channel, payload) => {
      requests.push({ channel, payload });
      // Because the method is async, an `answer` that throws or returns a rejected promise makes
      // the request reject.
      return answer(channel, payload);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const emit = (channel: string, payload: unknown) => {
    // Iterates over a copy, so a listener that subscribes or unsubscribes while being called does
    // not alter the current round.
    for (const listener of [...listeners]) listener(channel, payload);
  };
  return { transport, requests, emit, subscriptions: () => listeners.size };
}
