import type { BridgeSender, BridgeTransport, WebContents } from '@pelko/platform';
import {
  INVOKE_CHANNELS,
  InvalidPayloadError,
  validateInvokePayload,
  type InvokeChannel,
} from '@pelko/shared-types';
import { invalidPayload, IpcValidationError, UNAUTHORIZED_SENDER } from './IpcValidationError';

/** The one look-up of the sender check: whose interface page a web contents is. */
export interface UiPageLookup<W> {
  fromUiPage(contents: WebContents): W | null;
}

/** A table of handlers keyed by channel, each taking the checked payload and the sender window. */
export type HandlerTable<W> = Partial<Record<InvokeChannel, (payload: never, window: W) => unknown>>;

export interface RouterOptions {
  /** The shell's request channels. */
  bridge: Pick<BridgeTransport, 'handle'>;
  /** Whether an address is the interface page at its trusted address. */
  isTrustedUrl(address: string): boolean;
  /** The information log; the console by default. */
  log?: (line: string) => void;
}

/**
 * The sender's window, when the request comes from the main frame of a registered window's
 * interface page that is still at its trusted address; judged from what the engine reports.
 */
export function authorizeSender<W>(
  sender: BridgeSender,
  windows: UiPageLookup<W>,
  isTrustedUrl: (address: string) => boolean,
): W {
  const window = windows.fromUiPage(sender.contents);
  const frame = sender.frame;
  if (window === null || frame === null || !frame.isMainFrame || !isTrustedUrl(frame.url)) {
    throw new IpcValidationError(UNAUTHORIZED_SENDER);
  }
  return window;
}

function checkedPayload(channel: InvokeChannel, payload: unknown): unknown {
  try {
    return validateInvokePayload(channel, payload);
  } catch (error) {
    // The validator's findings stay in the core; only the channel's name goes back.
    if (error instanceof InvalidPayloadError) throw invalidPayload(channel);
    throw error;
  }
}

/**
 * Registers one handler per request channel, in the order of the list. Every request passes the
 * sender check, then the payload check, before its handler sees the checked value.
 */
export function registerIpcHandlers<W extends { id: number; sendPendingState?(): void }>(
  windows: UiPageLookup<W>,
  handlers: HandlerTable<W>,
  options: RouterOptions,
): void {
  const log = options.log ?? ((line: string) => console.info(line));
  const connected = new WeakSet<W>();

  for (const channel of INVOKE_CHANNELS) {
    const handler = handlers[channel] as ((payload: unknown, window: W) => unknown) | undefined;
    options.bridge.handle(channel, async (sender, payload) => {
      const window = authorizeSender(sender, windows, options.isTrustedUrl);
      if (!connected.has(window)) {
        connected.add(window);
        log(`[pelko] UI connected (window ${window.id})`);
      }
      const value = checkedPayload(channel, payload);
      if (!handler) throw new Error(`${channel} is not available in this version of Pelko.`);
      const answer = await handler(value, window);
      // The answer may name what the request changed (a new tab, say): the page learns the
      // window's state first, so the two agree when the answer arrives.
      window.sendPendingState?.();
      return answer;
    });
  }
}
