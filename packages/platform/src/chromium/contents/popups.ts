import type { Protocol } from 'devtools-protocol';
import type { WebContents, WindowOpenDetails } from '../../port/web-contents';
import type { CdpSession } from '../cdp/session';
import type { ChromiumEngine } from '../engine';
import type { InternalUrlMapper } from '../internal-urls';
import type { PageTarget } from './contents-host';
import { toWindowOpenDetails } from './window-open';

const WINDOW_OPEN_WAIT_MS = 1000;
const WINDOW_OPEN_MAX_AGE_MS = 5000;

export interface PopupHost {
  readonly mapper: InternalUrlMapper;
  engine(): ChromiumEngine | null;
  isDestroyed(): boolean;
  /** Asks the page's window-open handler; a throwing handler refuses. */
  decide(details: WindowOpenDetails): 'allow' | 'deny';
  adoptPopup(target: PageTarget): WebContents;
  createWebContents(): WebContents;
  created(contents: WebContents, details: WindowOpenDetails): void;
}

/**
 * A page's requests for new windows. Chromium reports the request (Page.windowOpen) on the
 * opener and holds the new target; the two are paired in order, the handler decides, and the
 * target is either adopted as a page or resumed with every request failed and then closed.
 */
export class PopupHandler {
  private readonly reported: Array<{ event: Protocol.Page.WindowOpenEvent; at: number }> = [];
  private waiters: Array<(event: Protocol.Page.WindowOpenEvent) => void> = [];

  constructor(private readonly host: PopupHost) {}

  onWindowOpen(event: Protocol.Page.WindowOpenEvent): void {
    const waiter = this.waiters.shift();
    if (waiter) return waiter(event);
    const now = Date.now();
    while (this.reported.length > 0 && now - this.reported[0].at > WINDOW_OPEN_MAX_AGE_MS)
      this.reported.shift();
    this.reported.push({ event, at: now });
  }

  async onPopupAttached(popup: CdpSession, info: Protocol.Target.TargetInfo): Promise<void> {
    const engine = this.host.engine();
    if (!engine) return;
    const details = toWindowOpenDetails(await this.nextReport(), info.url, this.host.mapper);
    if (!this.host.isDestroyed() && this.host.decide(details) === 'allow') {
      const contents = this.host.adoptPopup({ engine, cdp: popup, browserContextId: info.browserContextId });
      this.host.created(contents, details);
      return;
    }
    await engine.discard(popup, info.targetId);
  }

  /**
   * A new page the shell opens itself, for what Chromium cannot open as a page of this window:
   * an internal address, or a link the page left to the browser to open in a new tab.
   */
  openOwn(url: string, disposition: WindowOpenDetails['disposition']): void {
    const details: WindowOpenDetails = { url, frameName: '', features: '', disposition };
    if (this.host.decide(details) !== 'allow') return;
    const contents = this.host.createWebContents();
    void contents.loadURL(url).catch(() => {});
    this.host.created(contents, details);
  }

  private nextReport(): Promise<Protocol.Page.WindowOpenEvent | null> {
    const queued = this.reported.shift();
    if (queued) return Promise.resolve(queued.event);
    return new Promise((resolve) => {
      const waiter = (event: Protocol.Page.WindowOpenEvent) => {
        clearTimeout(timer);
        resolve(event);
      };
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((candidate) => candidate !== waiter);
        resolve(null);
      }, WINDOW_OPEN_WAIT_MS);
      this.waiters.push(waiter);
    });
  }
}
