import type { CdpChannel, CdpEvent, CdpEventParams, CdpMethod, CdpParams, CdpResult } from '../cdp';
import { BrowserActionError } from '../errors';
import type { DebuggableTabPage, DebuggerAttachment, Subscription } from './attachment';

export const PROTOCOL_VERSION = '1.3';

const UNAVAILABLE = 'The tab is no longer available.';

type Listener = (params: unknown) => void;

/**
 * The page driver's protocol channel to one tab page, over that page's debugger attachment.
 * Once the attachment ends (detached from outside, tab closed, engine gone) it is unusable for
 * good, and every command still waiting is rejected as `tab_unavailable`.
 */
export class DebuggerCdp implements CdpChannel {
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly waiting = new Set<(error: Error) => void>();
  private readonly attachment: DebuggerAttachment;
  private readonly subscriptions: Subscription[];
  private detached = false;
  private disposed = false;

  private constructor(private readonly page: DebuggableTabPage) {
    this.attachment = page.debugger;
    // Subscribed before attaching, so no event between the attachment and the first command is lost.
    this.subscriptions = [
      this.attachment.onMessage((message) => this.dispatch(message.method, message.params)),
      this.attachment.onDetach(() => this.markDetached()),
    ];
  }

  /** Attaches to the page's debugger, or uses the attachment that is already there. */
  static async attach(page: DebuggableTabPage): Promise<DebuggerCdp> {
    if (page.isDestroyed()) throw new BrowserActionError('tab_unavailable', UNAVAILABLE);
    const transport = new DebuggerCdp(page);
    if (!transport.attachment.isAttached()) {
      try {
        await transport.attachment.attach(PROTOCOL_VERSION);
      } catch (error) {
        transport.unsubscribe();
        const reason = error instanceof Error && error.message ? error.message : 'debugger unavailable';
        throw new BrowserActionError(
          'tab_unavailable',
          `Can't control this tab (${reason}). If DevTools is open for it, close DevTools and retry.`,
        );
      }
    }
    return transport;
  }

  get isUsable(): boolean {
    return !this.detached && !this.page.isDestroyed();
  }

  send<M extends CdpMethod>(method: M, params?: CdpParams<M>): Promise<CdpResult<M>> {
    if (!this.isUsable) return Promise.reject(new BrowserActionError('tab_unavailable', UNAVAILABLE));
    return new Promise<CdpResult<M>>((resolve, reject) => {
      const abandon = (error: Error) => reject(error);
      this.waiting.add(abandon);
      this.attachment.send(method, params).then(
        (result) => {
          this.waiting.delete(abandon);
          resolve(result);
        },
        (error: unknown) => {
          this.waiting.delete(abandon);
          // A command cut off by the end of the attachment reports the tab as gone, not the pipe's detail.
          reject(this.isUsable ? error : new BrowserActionError('tab_unavailable', UNAVAILABLE));
        },
      );
    });
  }

  on<E extends CdpEvent>(event: E, listener: (params: CdpEventParams<E>) => void): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    const entry = listener as Listener;
    set.add(entry);
    return () => {
      this.listeners.get(event)?.delete(entry);
    };
  }

  /** Forgets the listeners, hides the driver's highlight and detaches; never fails. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    this.unsubscribe();
    if (!this.page.isDestroyed() && !this.detached && this.attachment.isAttached()) {
      this.attachment.send('Overlay.hideHighlight').catch(() => undefined);
      try {
        Promise.resolve(this.attachment.detach()).catch(() => undefined);
      } catch {
        // Detaching a page that is going away may throw; the transport ends either way.
      }
    }
    this.markDetached();
  }

  private dispatch(method: string, params: unknown): void {
    const set = this.listeners.get(method);
    if (!set) return;
    for (const listener of [...set]) {
      if (!set.has(listener)) continue;
      try {
        listener(params);
      } catch (error) {
        console.error('[pelko] protocol event listener failed:', error);
      }
    }
  }

  private markDetached(): void {
    if (this.detached) return;
    this.detached = true;
    const waiting = [...this.waiting];
    this.waiting.clear();
    for (const abandon of waiting) abandon(new BrowserActionError('tab_unavailable', UNAVAILABLE));
  }

  private unsubscribe(): void {
    for (const subscription of this.subscriptions.splice(0)) subscription.dispose();
  }
}
