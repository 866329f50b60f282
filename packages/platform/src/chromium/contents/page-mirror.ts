import type { Protocol } from 'devtools-protocol';
import { delay } from '../../base/deadline';
import type { Disposable } from '../../base/disposable';
import type { LoadFailure } from '../../port/web-contents';
import type { PageEvents } from '../../shared/page-events';
import type { CdpSession } from '../cdp/session';
import { HistoryModel, type EngineHistoryEntry, type HistoryStep } from '../history-model';
import type { InternalUrlMapper } from '../internal-urls';
import { NET_ERROR_ABORTED, parseNetError } from '../net-errors';
import { SHELL_WORLD } from '../page-scripts';
import type { RequestingFrame } from './permission-broker';
import { LoadFailures } from './load-failures';
import type { SerialQueue } from './serial-queue';
import { isExternalScheme } from './window-open';

export interface ContextInfo {
  frameId: string;
  origin: string;
  world: 'default' | 'shell' | 'other';
}

const LIMIT = 200;
/** Where the engine draws a failed load's own error document. */
const ERROR_DOCUMENT = 'chrome-error://';

/**
 * Right after a commit Chromium may still be swapping the page's document host and answers
 * page commands with "Not attached to an active page" for a moment; such a command is retried.
 */
async function whileSwapping<T>(command: () => Promise<T>, attempts = 40): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await command();
    } catch (error) {
      const transient = error instanceof Error && error.message.includes('Not attached to an active page');
      if (!transient || attempt >= attempts) throw error;
      await delay(25);
    }
  }
}

/**
 * The page's state as its protocol events report it, kept so that reads answer at once. Every
 * event is handled in arrival order on the page's queue, and reported as a port event once the
 * state (history included) already reflects it.
 */
export class PageMirror {
  url = '';
  title = '';
  loading = false;
  initialEntryId: number | null = null;
  readonly history = new HistoryModel();
  readonly frames = new Map<string, { url: string; parentId?: string }>();
  readonly contexts = new Map<number, ContextInfo>();
  private readonly failures = new LoadFailures();
  private readonly mimeTypes = new Map<string, string>();
  private readonly responseCodes = new Map<string, number>();
  /** The icon links each main-frame document announced last, by its loader. */
  private readonly documentIcons = new Map<string, string[]>();
  private documentLoaderId: string | null = null;
  private readonly rendererRequests = new Map<string, string[]>();
  private readonly ownRequests = new Map<string, string>();
  private titleReported = false;
  private resetOnNextCommit = true;
  private jumpPending = false;

  constructor(
    private readonly page: CdpSession,
    private readonly mapper: InternalUrlMapper,
    private readonly events: PageEvents,
    private readonly queue: SerialQueue,
    private readonly onShellContext: (contextId: number) => void,
  ) {}

  private get mainFrameId(): string {
    return this.page.targetId;
  }

  listen(): Disposable[] {
    const page = this.page;
    const main = (frameId: string) => frameId === this.mainFrameId;
    const queued =
      <T>(handle: (event: T) => void | Promise<void>) =>
      (event: T) =>
        this.queue.run(() => handle(event));
    return [
      page.on(
        'Page.frameStartedNavigating',
        queued((event) => this.onStartedNavigating(event)),
      ),
      page.on('Page.frameNavigated', (event) => {
        // The requests a document made go with it, as they arrive: handled later in the queue,
        // the commit would also take those its successor made meanwhile.
        if (!event.frame.parentId) this.rendererRequests.delete(event.frame.id);
        this.queue.run(() => this.onFrameNavigated(event.frame, event.type));
      }),
      page.on(
        'Page.navigatedWithinDocument',
        queued((event) => this.onSameDocument(event)),
      ),
      page.on('Page.frameDetached', (event) => this.frames.delete(event.frameId)),
      page.on(
        'Page.frameStartedLoading',
        (event) => main(event.frameId) && this.queue.run(() => this.setLoading(true)),
      ),
      page.on(
        'Page.frameStoppedLoading',
        (event) => main(event.frameId) && this.queue.run(() => this.setLoading(false)),
      ),
      page.on(
        'Page.loadEventFired',
        queued(() => this.events.didFinishLoad.fire()),
      ),
      page.on('Network.requestWillBeSent', (event) => {
        if (event.type === 'Document' && event.frameId) {
          this.failures.documentRequest(event.requestId, event.frameId, event.request.url);
        }
      }),
      page.on('Network.responseReceived', (event) => this.onResponse(event)),
      page.on('Network.loadingFailed', (event) => this.onLoadingFailed(event)),
      page.on('Runtime.executionContextCreated', (event) => this.onContextCreated(event.context)),
      page.on('Runtime.executionContextDestroyed', (event) => this.contexts.delete(event.executionContextId)),
      page.on('Runtime.executionContextsCleared', () => this.contexts.clear()),
    ];
  }

  ownsFrame(frameId: string): boolean {
    return this.frames.has(frameId) || frameId === this.mainFrameId;
  }

  mimeTypeFor(url: string): string {
    return this.mimeTypes.get(url) ?? '';
  }

  /** The frame a request came from, with the engine's own view of its address and origin. */
  requestingFrame(frameId: string, origin?: string): RequestingFrame {
    const isMainFrame = frameId === this.mainFrameId;
    const url = this.frames.get(frameId)?.url ?? (isMainFrame ? (this.mapper.toEngine(this.url) ?? '') : '');
    let frameOrigin = origin ?? '';
    if (!frameOrigin) {
      try {
        frameOrigin = new URL(url).origin;
      } catch {
        frameOrigin = '';
      }
    }
    return { frameId, url, origin: frameOrigin, isMainFrame };
  }

  rememberRendererRequest(frameId: string, url: string): void {
    const urls = this.rendererRequests.get(frameId) ?? [];
    urls.push(withoutFragment(url));
    this.rendererRequests.set(frameId, urls.slice(-8));
  }

  /** Whether the page asked for this request (its address as sent: no fragment). */
  consumeRendererRequest(frameId: string, url: string): boolean {
    const urls = this.rendererRequests.get(frameId);
    const index = urls?.indexOf(withoutFragment(url)) ?? -1;
    if (!urls || index < 0) return false;
    urls.splice(index, 1);
    if (urls.length === 0) this.rendererRequests.delete(frameId);
    return true;
  }

  markOwnNavigation(frameId: string, engineUrl: string): void {
    this.ownRequests.set(frameId, engineUrl);
  }

  consumeOwnNavigation(frameId: string, engineUrl: string): boolean {
    if (this.ownRequests.get(frameId) !== engineUrl) return false;
    this.ownRequests.delete(frameId);
    return true;
  }

  /** A step onto our own back/forward entries: the next commit resets the engine's list. */
  beginJump(step: Extract<HistoryStep, { kind: 'virtual' }>): void {
    this.history.beginJump(step);
    this.jumpPending = true;
  }

  /** The answer of a navigation the shell started. */
  navigationAnswered(
    loaderId: string | undefined,
    errorText: string | undefined,
    url: string,
    isMainFrame: boolean,
  ) {
    if (!errorText) return;
    if (loaderId) this.failures.remember(loaderId, errorText);
    const failure = parseNetError(errorText);
    this.queue.run(() => {
      if (failure.code === NET_ERROR_ABORTED && isMainFrame) this.history.cancelJump();
      this.reportFailure(loaderId ?? `navigate:${url}`, { ...failure, url, isMainFrame });
    });
  }

  reportFailure(key: string, failure: LoadFailure): void {
    if (!this.failures.firstReport(key)) return;
    if (failure.isMainFrame && failure.code !== NET_ERROR_ABORTED) this.loading = false;
    this.events.didFailLoad.fire(failure);
  }

  /** A report of the page's observer: its title or its icon links. */
  observed(message: Record<string, unknown>, context: ContextInfo): void {
    if (context.frameId !== this.mainFrameId) return;
    if (message.type === 'title' && typeof message.title === 'string') {
      // The engine's own error document is not the page: its title ("Privacy error") is not the tab's.
      if (this.frames.get(context.frameId)?.url.startsWith(ERROR_DOCUMENT)) return;
      if (this.titleReported && message.title === this.title) return;
      this.title = message.title;
      this.titleReported = true;
      this.events.titleUpdated.fire({ title: this.title });
    } else if (message.type === 'icons' && Array.isArray(message.icons)) {
      const icons = message.icons
        .filter((icon): icon is string => typeof icon === 'string')
        .map((icon) => this.mapper.fromEngine(icon));
      if (icons.length === 0 && /^https?:/.test(this.url)) icons.push(new URL('/favicon.ico', this.url).href);
      if (icons.length === 0) return;
      if (this.documentLoaderId !== null) {
        if (this.documentIcons.size > LIMIT) this.documentIcons.clear();
        this.documentIcons.set(this.documentLoaderId, icons);
      }
      this.events.faviconUpdated.fire({ favicons: icons });
    }
  }

  crashed(status: string, errorCode: number): void {
    const lower = status.toLowerCase();
    const oom = lower.includes('oom') || lower.includes('memory');
    this.loading = false;
    this.contexts.clear();
    this.events.renderProcessGone.fire({
      reason: oom ? 'oom' : lower.includes('kill') ? 'killed' : 'crashed',
      exitCode: errorCode,
    });
  }

  private setLoading(loading: boolean): void {
    if (this.loading === loading) return;
    this.loading = loading;
    if (loading) this.events.didStartLoading.fire();
    else this.events.didStopLoading.fire();
  }

  private onStartedNavigating(event: Protocol.Page.FrameStartedNavigatingEvent): void {
    // A navigation to an internal address as the page asked for it never takes place: it is made
    // again to the reserved host, and that one starts like any other.
    if (isExternalScheme(event.url) || this.mapper.isInternal(event.url)) return;
    const url = this.mapper.fromEngine(event.url);
    const isSameDocument =
      event.navigationType === 'sameDocument' || event.navigationType === 'historySameDocument';
    this.events.didStartNavigation.fire({
      url,
      isMainFrame: event.frameId === this.mainFrameId,
      isSameDocument,
      frameId: event.frameId,
    });
  }

  private async onFrameNavigated(frame: Protocol.Page.Frame, type?: string): Promise<void> {
    this.frames.set(frame.id, { url: frame.url + (frame.urlFragment ?? ''), parentId: frame.parentId });
    if (frame.parentId) return;
    if (frame.url.startsWith(ERROR_DOCUMENT)) {
      this.documentLoaderId = null;
      // The error page is a history entry under the failed address, never a committed address;
      // the tab shows no title of the page it left.
      await this.refreshHistory();
      if (this.title !== '' || !this.titleReported) {
        this.title = '';
        this.titleReported = true;
        this.events.titleUpdated.fire({ title: '' });
      }
      const errorText = this.failures.textFor(frame.loaderId) ?? 'ERR_FAILED';
      const url = this.mapper.fromEngine(frame.unreachableUrl ?? '');
      this.reportFailure(frame.loaderId, { ...parseNetError(errorText), url, isMainFrame: true });
      this.setLoading(false);
      return;
    }
    this.url = this.mapper.fromEngine(frame.url + (frame.urlFragment ?? ''));
    this.documentLoaderId = frame.loaderId;
    this.title = '';
    this.titleReported = false;
    const current = await this.refreshHistory();
    const entryTitle = current?.title;
    // A source view commits under the address whose source it shows; its entry still has the
    // address the user asked for.
    if (current && isSourceView(current)) this.url = this.mapper.fromEngine(current.userTypedURL);
    this.events.didNavigate.fire({
      url: this.url,
      httpResponseCode: this.responseCodes.get(frame.loaderId) ?? 200,
    });
    // A page restored from the back/forward cache runs no new document, so its observer stays
    // silent: the engine's history entry still holds the title (empty for an untitled page), and
    // the icons it announced before are announced again, since the commit cleared the tab's icon.
    if (type !== 'BackForwardCacheRestore') return;
    if (entryTitle !== undefined && !this.titleReported) {
      this.title = entryTitle;
      this.titleReported = true;
      this.events.titleUpdated.fire({ title: entryTitle });
    }
    const icons = this.documentIcons.get(frame.loaderId);
    if (icons) this.events.faviconUpdated.fire({ favicons: icons });
  }

  private async onSameDocument(event: Protocol.Page.NavigatedWithinDocumentEvent): Promise<void> {
    const url = this.mapper.fromEngine(event.url);
    const isMainFrame = event.frameId === this.mainFrameId;
    const frame = this.frames.get(event.frameId);
    if (frame) frame.url = event.url;
    if (isMainFrame) {
      this.url = url;
      await this.refreshHistory();
    }
    this.events.didNavigateInPage.fire({ url, isMainFrame });
  }

  /** Reads the engine's history into the model; answers the current entry. */
  private async refreshHistory(): Promise<Protocol.Page.NavigationEntry | undefined> {
    const jumpCommitted = this.jumpPending;
    this.jumpPending = false;
    try {
      // The first commit drops the blank entry every new target starts with.
      if (this.resetOnNextCommit || jumpCommitted) {
        this.resetOnNextCommit = false;
        await whileSwapping(() => this.page.send('Page.resetNavigationHistory'));
      }
      const history = await whileSwapping(() => this.page.send('Page.getNavigationHistory'));
      const entries: EngineHistoryEntry[] = history.entries
        .filter((entry) => entry.id !== this.initialEntryId || entry.url !== 'about:blank')
        .map((entry) => ({
          id: entry.id,
          url: this.mapper.fromEngine(isSourceView(entry) ? entry.userTypedURL : entry.url),
          title: entry.title,
        }));
      const current = history.entries[history.currentIndex];
      const index = current ? entries.findIndex((entry) => entry.id === current.id) : -1;
      this.history.update(entries, index, jumpCommitted);
      return current;
    } catch {
      // The page went away meanwhile; its destruction is reported separately.
      return undefined;
    }
  }

  private onResponse(event: Protocol.Network.ResponseReceivedEvent): void {
    if (this.mimeTypes.size > LIMIT) this.mimeTypes.clear();
    this.mimeTypes.set(event.response.url, event.response.mimeType);
    if (event.type === 'Document') {
      if (this.responseCodes.size > LIMIT) this.responseCodes.clear();
      this.responseCodes.set(event.loaderId, event.response.status);
    }
  }

  private onLoadingFailed(event: Protocol.Network.LoadingFailedEvent): void {
    if (event.type !== 'Document') return;
    const request = this.failures.takeRequest(event.requestId);
    if (!request) return;
    this.failures.remember(event.requestId, event.errorText);
    const url = this.mapper.fromEngine(request.url);
    // Navigations Chromium aborts because it cannot handle the scheme are handled elsewhere.
    if (isExternalScheme(url) || this.mapper.isInternal(url)) return;
    const failure = parseNetError(event.errorText || 'ERR_ABORTED');
    const isMainFrame = request.frameId === this.mainFrameId;
    this.queue.run(() => {
      if (failure.code === NET_ERROR_ABORTED && isMainFrame) this.history.cancelJump();
      this.reportFailure(event.requestId, { ...failure, url, isMainFrame });
    });
  }

  private onContextCreated(context: Protocol.Runtime.ExecutionContextDescription): void {
    const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
    if (!aux.frameId) return;
    const world = aux.isDefault ? 'default' : context.name === SHELL_WORLD ? 'shell' : 'other';
    this.contexts.set(context.id, { frameId: aux.frameId, origin: context.origin, world });
    if (world === 'shell') this.onShellContext(context.id);
  }
}

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

const SOURCE_VIEW = 'view-source:';

/** An entry showing the source of the page at its address, as the user asked with "view-source:". */
function isSourceView(entry: Protocol.Page.NavigationEntry): boolean {
  const asked = entry.userTypedURL;
  return (
    asked.slice(0, SOURCE_VIEW.length).toLowerCase() === SOURCE_VIEW &&
    asked.slice(SOURCE_VIEW.length) === entry.url
  );
}
