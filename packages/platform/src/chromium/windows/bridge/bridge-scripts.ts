import { PAGE_PAYLOAD_CODEC } from './payload-codec';

/** The isolated world that holds the bridge's binding; no other world of the page has it. */
export const BRIDGE_WORLD = 'pelko-bridge';

/** The isolated world's receiver of answers and events, called by the core. */
export const BRIDGE_API = '__pelkoBridge';

/**
 * The privileged half, in the bridge's isolated world of the top frame: it owns the binding and
 * hands the main world one end of a message channel, announced with a token that only the
 * other half knows. Subframes get nothing.
 */
export function bridgePortScript(binding: string, token: string): string {
  return `(() => {
  if (window.top !== window || globalThis.${BRIDGE_API}) return;
  const send = globalThis[${JSON.stringify(binding)}];
  if (typeof send !== 'function') return;
${PAGE_PAYLOAD_CODEC}
  const channel = new MessageChannel();
  const port = channel.port1;
  port.onmessage = (event) => {
    const message = event.data;
    if (!message || typeof message !== 'object' || message.kind !== 'invoke') return;
    try { send(encodePayload({ kind: 'invoke', id: message.id, channel: String(message.channel), payload: message.payload })); } catch {}
  };
  globalThis.${BRIDGE_API} = { deliver: (text) => port.postMessage(decodePayload(text)) };
  window.postMessage(${JSON.stringify(token)}, '*', [channel.port2]);
})();`;
}

/**
 * The page's half, in the main world before any page script: it takes the port (hiding the
 * announcement from the page's own listeners) and runs the bridge script with a transport in
 * its closure. The bridge script is a function body with one parameter, `transport`:
 * `{ platform, invoke(channel, payload) → promise, subscribe(listener(channel, payload)) → unsubscribe }`;
 * it defines the page's one bridge object itself. Nothing of this half is reachable as a global.
 */
export function bridgePageScript(bridgeScript: string, token: string, platform: string): string {
  return `(() => {
  if (window.top !== window) return;
  const postOnPort = MessagePort.prototype.postMessage;
  const pending = new Map();
  const listeners = new Set();
  const queued = [];
  let port = null;
  let seq = 0;
  const deliver = (message) => {
    if (port) postOnPort.call(port, message);
    else queued.push(message);
  };
  const receive = (event) => {
    const message = event.data;
    if (!message || typeof message !== 'object') return;
    if (message.kind === 'reply') {
      const waiter = pending.get(message.id);
      if (!waiter) return;
      pending.delete(message.id);
      if (message.ok) waiter.resolve(message.value);
      else waiter.reject(new Error(String(message.error)));
    } else if (message.kind === 'event') {
      for (const listener of [...listeners]) {
        try { listener(message.channel, message.payload); } catch (error) { setTimeout(() => { throw error; }); }
      }
    }
  };
  window.addEventListener('message', (event) => {
    if (port || event.source !== window || event.data !== ${JSON.stringify(token)} || !event.ports[0]) return;
    event.stopImmediatePropagation();
    port = event.ports[0];
    port.onmessage = receive;
    for (const message of queued.splice(0)) postOnPort.call(port, message);
  }, true);
  const transport = Object.freeze({
    platform: ${JSON.stringify(platform)},
    invoke(channel, payload) {
      return new Promise((resolve, reject) => {
        const id = ++seq;
        pending.set(id, { resolve, reject });
        try {
          deliver({ kind: 'invoke', id, channel, payload });
        } catch (error) {
          pending.delete(id);
          reject(error);
        }
      });
    },
    subscribe(listener) {
      const entry = (channel, payload) => listener(channel, payload);
      listeners.add(entry);
      return () => { listeners.delete(entry); };
    },
  });
  (function (transport) {
${bridgeScript}
  })(transport);
})();`;
}
