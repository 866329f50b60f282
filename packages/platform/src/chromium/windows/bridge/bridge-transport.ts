import { toDisposable, type Disposable } from '../../../base/disposable';
import type { WebContents } from '../../../port/web-contents';
import type { BridgeSender, BridgeTransport } from '../../../port/windows';
import type { BridgeCall, WindowPage } from '../window-page';
import { decodePayload, encodePayload } from './payload-codec';

type Handler = (sender: BridgeSender, payload: unknown) => unknown;

/**
 * The rejection every failed request gets, as the interface expects it: the remote-call
 * prefix, the error's class word and its message.
 */
export function rejectionMessage(channel: string, error: unknown): string {
  const word = error instanceof Error && error.name ? error.name : 'Error';
  const message = error instanceof Error ? error.message : String(error);
  return `Error invoking remote method '${channel}': ${word}: ${message}`;
}

/**
 * The request and event channels of the interface pages. A request reaches its handler with
 * the sending frame as the engine reports it (main frame or not, its address at that moment);
 * deciding whether that sender may ask is the router's, never the page's.
 */
export class ChromiumBridgeTransport implements BridgeTransport {
  private readonly handlers = new Map<string, Handler>();
  private readonly pages = new Map<WebContents, WindowPage>();

  handle(channel: string, handler: Handler): void {
    this.handlers.set(channel, handler);
  }

  send(contents: WebContents, channel: string, payload: unknown): void {
    const page = this.pages.get(contents);
    if (!page || page.isClosed || contents.isDestroyed()) return;
    const text = encodePayload({ kind: 'event', channel, payload });
    page.deliverBridge(text).catch(() => {});
  }

  /** Carries the requests of one window's interface page, sent as that page's object. */
  attach(page: WindowPage, contents: WebContents): Disposable {
    this.pages.set(contents, page);
    const subscription = page.onBridgeCall((call) => void this.answer(page, contents, call));
    return toDisposable(() => {
      subscription.dispose();
      if (this.pages.get(contents) === page) this.pages.delete(contents);
    });
  }

  private async answer(page: WindowPage, contents: WebContents, call: BridgeCall): Promise<void> {
    let message: { kind?: unknown; id?: unknown; channel?: unknown; payload?: unknown };
    try {
      message = decodePayload(call.text) as typeof message;
    } catch {
      return;
    }
    if (
      !message ||
      message.kind !== 'invoke' ||
      typeof message.id !== 'number' ||
      typeof message.channel !== 'string'
    )
      return;
    const { id, channel } = message;
    let reply: string;
    try {
      const handler = this.handlers.get(channel);
      if (!handler) throw new Error(`No handler registered for '${channel}'`);
      const value = await handler({ contents, frame: call.frame }, message.payload);
      reply = encodePayload({ kind: 'reply', id, ok: true, value });
    } catch (error) {
      reply = encodePayload({ kind: 'reply', id, ok: false, error: rejectionMessage(channel, error) });
    }
    await page.deliverBridge(reply, call.contextId).catch(() => {});
  }
}
