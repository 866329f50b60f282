import { randomUUID } from 'node:crypto';
import type {
  BrowserSession,
  ContextMenuParams,
  Disposable,
  Event,
  NativeWindow,
  NativeWindowOptions,
  WebContents,
  WebView,
  WebViewOptions,
} from '@pelko/platform';
import type { TabCreateOptions, TabError, TabHistory, TabState } from '@pelko/shared-types';
import { isUiPage } from '../internal/addresses';
import { fetchFavicon } from './favicon';
import { IGNORED_NET_ERRORS, isSecureAddress } from './navigationRules';
import { guardNavigations, popupWindowOptions, routeNewWindows } from './pageGuards';
import { nextZoomFactor, type ZoomDirection } from './zoom';

/** What the desktop gives a tab to make its page view and to show a page's popups. */
export interface TabViewFactory {
  createWebView(options: WebViewOptions): WebView;
  showPopupWindow(contents: WebContents, options: NativeWindowOptions): NativeWindow;
}

/** The tab's owner (its tab manager): the profile's session, and where the tab reports to. */
export interface TabHost {
  readonly session: BrowserSession;
  readonly views: TabViewFactory;
  onTabStateChanged(tab: Tab): void;
  /** Each committed main-frame address: documents and in-page navigations. */
  onTabNavigated(tab: Tab, url: string): void;
  onTabTitleChanged(tab: Tab, title: string): void;
  onTabRequestedNewTab(tab: Tab, url: string, activate: boolean): void;
  onTabContextMenu(tab: Tab, params: ContextMenuParams): void;
  /** The tab's page closed itself (a script's `window.close()`), as a page may close a tab. */
  onTabPageClosed(tab: Tab): void;
}

const VIEW_CORNER_RADIUS = 10;
const VIEW_BACKGROUND = '#ffffff';

type PendingStart = Pick<TabCreateOptions, 'url' | 'history'>;

/**
 * One browser tab. Its page view is made only when first needed, so a restored session costs
 * nothing until the user opens a tab; until then the tab is discarded.
 */
export class Tab {
  readonly id: string = randomUUID();
  readonly agentTaskId: string | null;

  private viewRef: WebView | null = null;
  private pending: PendingStart | null;
  private url: string;
  private title: string;
  private favicon: string | null;
  private isLoading = false;
  private error: TabError | null = null;
  private zoomFactor = 1;
  private faviconRequests = 0;
  private destroyed = false;
  /** An interface-drawn page that `load` started and that has not committed yet. */
  private pendingUiUrl: string | null = null;
  /** Raised by every load, so a late failure of a restore does not undo a newer load. */
  private loadGeneration = 0;
  private readonly subscriptions: Disposable[] = [];

  constructor(
    private readonly host: TabHost,
    options: TabCreateOptions,
  ) {
    this.agentTaskId = options.agentTaskId ?? null;
    this.url = options.url;
    this.title = options.title ?? '';
    this.favicon = options.favicon ?? null;
    this.pending = { url: options.url, history: options.history };
  }

  get view(): WebView | null {
    return this.viewRef;
  }

  /** The page through which the agent reads, drives and debugs the tab; null while discarded. */
  get pageContents(): WebContents | null {
    return this.viewRef?.webContents ?? null;
  }

  get currentUrl(): string {
    return this.url;
  }

  get currentTitle(): string {
    return this.title;
  }

  get currentFavicon(): string | null {
    return this.favicon;
  }

  get hasError(): boolean {
    return this.error !== null;
  }

  ensureView(): WebView {
    if (this.viewRef) return this.viewRef;
    if (this.destroyed) throw new Error('Tab has been destroyed');
    const view = this.host.views.createWebView({
      session: this.host.session,
      // An agent tab keeps full speed while nobody looks at it.
      backgroundThrottling: this.agentTaskId === null,
      spellcheck: true,
    });
    view.setBorderRadius(VIEW_CORNER_RADIUS);
    view.setBackgroundColor(VIEW_BACKGROUND);
    this.viewRef = view;
    this.listen(view.webContents);

    const start = this.pending;
    this.pending = null;
    if (start?.history && start.history.entries.length > 0) {
      this.restoreHistory(view.webContents, start.history, start.url);
    } else {
      this.startLoad(view.webContents, start?.url ?? this.url);
    }
    this.reportState();
    return view;
  }

  /** Shows an already resolved address; a discarded tab is loaded by this. */
  load(url: string): void {
    if (this.destroyed) return;
    this.pendingUiUrl = isUiPage(url) ? url : null;
    this.url = url;
    this.error = null;
    const contents = this.pageContents;
    if (!contents) {
      // A history the tab was created with gives way to the address asked for now.
      this.pending = { url };
      this.ensureView();
      return;
    }
    this.startLoad(contents, url);
    this.reportState();
  }

  goBack(): void {
    const history = this.pageContents?.navigationHistory;
    if (history?.canGoBack()) history.goBack();
  }

  goForward(): void {
    const history = this.pageContents?.navigationHistory;
    if (history?.canGoForward()) history.goForward();
  }

  reload(ignoreCache = false): void {
    if (this.destroyed) return;
    const contents = this.pageContents;
    this.error = null;
    if (!contents) {
      this.ensureView();
      return;
    }
    // After a failed load the page still holds the last good document; load the failed address again.
    if (contents.getURL() !== this.url) this.startLoad(contents, this.url);
    else if (ignoreCache) contents.reloadIgnoringCache();
    else contents.reload();
    this.reportState();
  }

  stop(): void {
    this.pageContents?.stop();
  }

  zoom(direction: ZoomDirection): void {
    const contents = this.pageContents;
    if (!contents) return;
    const factor = nextZoomFactor(contents.getZoomFactor(), direction);
    contents.setZoomFactor(factor);
    this.zoomFactor = factor;
    this.reportState();
  }

  historySnapshot(): TabHistory | null {
    const contents = this.pageContents;
    if (!contents) {
      const history = this.pending?.history;
      return history && history.entries.length > 0 ? cloneHistory(history) : null;
    }
    const entries = contents.navigationHistory.getAllEntries();
    if (entries.length === 0) return null;
    return cloneHistory({ entries, index: contents.navigationHistory.getActiveIndex() });
  }

  snapshot(isPinned: boolean): TabState {
    const history = this.pageContents?.navigationHistory;
    return {
      id: this.id,
      url: this.url,
      title: this.title,
      favicon: this.favicon,
      isLoading: this.isLoading,
      canGoBack: history?.canGoBack() ?? false,
      canGoForward: history?.canGoForward() ?? false,
      isPinned,
      isDiscarded: this.viewRef === null,
      isSecure: isSecureAddress(this.url),
      zoomFactor: this.zoomFactor,
      error: this.error ? { ...this.error } : null,
      agentTaskId: this.agentTaskId,
    };
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const subscription of this.subscriptions.splice(0)) subscription.dispose();
    const contents = this.pageContents;
    if (contents && !contents.isDestroyed()) contents.close();
    this.viewRef = null;
    this.pending = null;
  }

  // Failures of a load arrive through the page's load-failure report, never from here.
  private startLoad(contents: WebContents, url: string): void {
    this.loadGeneration += 1;
    try {
      contents.loadURL(url).catch(() => {});
    } catch {
      // Reported by the page like any failed load.
    }
  }

  private restoreHistory(contents: WebContents, history: TabHistory, fallbackUrl: string): void {
    const generation = ++this.loadGeneration;
    const fallBack = () => {
      if (!this.destroyed && generation === this.loadGeneration) this.startLoad(contents, fallbackUrl);
    };
    try {
      contents.navigationHistory.restore(cloneHistory(history)).catch(fallBack);
    } catch {
      fallBack();
    }
  }

  private reportState(): void {
    if (!this.destroyed) this.host.onTabStateChanged(this);
  }

  private listen(contents: WebContents): void {
    const on = <T>(event: Event<T>, listener: (value: T) => void) => {
      this.subscriptions.push(event((value) => !this.destroyed && listener(value)));
    };
    const changed = (apply: () => void) => {
      apply();
      this.reportState();
    };

    on(contents.onDidStartLoading, () => changed(() => (this.isLoading = true)));
    on(contents.onDidStopLoading, () => changed(() => (this.isLoading = false)));
    on(contents.onDidStartNavigation, (navigation) => {
      if (navigation.isMainFrame && !navigation.isSameDocument) changed(() => (this.error = null));
    });
    on(contents.onDidNavigate, ({ url }) => this.onDocumentCommitted(url));
    on(contents.onDidNavigateInPage, ({ url, isMainFrame }) => {
      if (!isMainFrame) return;
      this.url = url;
      this.host.onTabNavigated(this, url);
      this.reportState();
    });
    on(contents.onPageTitleUpdated, ({ title }) => {
      this.title = title;
      this.host.onTabTitleChanged(this, title);
      this.reportState();
    });
    on(contents.onPageFaviconUpdated, ({ favicons }) => this.onFaviconsAnnounced(favicons));
    on(contents.onDidFailLoad, (failure) => {
      if (!failure.isMainFrame) return;
      if (IGNORED_NET_ERRORS.has(failure.code)) {
        // A load that became a download, or was stopped, leaves the page on its last document. Keeping the
        // aborted address would show it in the address bar and save it, so the next start would fetch it again.
        const shown = contents.getURL();
        if (failure.url === this.url && shown && shown !== this.url) changed(() => (this.url = shown));
        return;
      }
      changed(() => {
        this.pendingUiUrl = null;
        this.error = { code: failure.code, description: failure.description, url: failure.url || this.url };
        if (failure.url) this.url = failure.url;
        this.isLoading = false;
      });
    });
    on(contents.onRenderProcessGone, ({ reason }) => {
      if (reason === 'clean-exit') return;
      changed(() => {
        const description = reason === 'oom' ? 'OUT_OF_MEMORY' : 'RENDERER_CRASHED';
        this.error = { code: -1, description, url: this.url };
        this.isLoading = false;
      });
    });
    on(contents.onDestroyed, () => this.pageGone(contents));
    on(contents.onZoomGesture, (direction) => this.zoom(direction));
    on(contents.onContextMenu, (params) => this.host.onTabContextMenu(this, params));

    this.subscriptions.push(...guardNavigations(contents));
    this.subscriptions.push(
      routeNewWindows(contents, {
        openTab: (url, activate) => {
          if (!this.destroyed) this.host.onTabRequestedNewTab(this, url, activate);
        },
        openPopup: (popup, details) => {
          try {
            this.host.views.showPopupWindow(popup, popupWindowOptions(details.features));
          } catch {
            if (!popup.isDestroyed()) popup.close();
          }
        },
      }),
    );
  }

  /**
   * The page went away under the tab. Without a crash it closed itself, and the tab goes with it;
   * gone with its engine, the tab keeps its address, history and error, and its next load, reload
   * or activation makes it a new page, as for a discarded tab.
   */
  private pageGone(contents: WebContents): void {
    if (this.viewRef?.webContents !== contents) return;
    if (!this.error) return this.host.onTabPageClosed(this);
    const history = this.historySnapshot();
    for (const subscription of this.subscriptions.splice(0)) subscription.dispose();
    this.viewRef = null;
    this.pending = { url: this.url, ...(history ? { history } : {}) };
    this.isLoading = false;
    this.zoomFactor = 1;
    this.reportState();
  }

  private onDocumentCommitted(url: string): void {
    // A late commit of an earlier interface-drawn page must not replace the one asked for since.
    if (this.pendingUiUrl !== null && !sameAddress(url, this.pendingUiUrl) && isUiPage(url)) return;
    this.pendingUiUrl = null;
    this.url = url;
    this.favicon = null;
    // An icon still being fetched for the previous document belongs to that document.
    this.faviconRequests += 1;
    this.host.onTabNavigated(this, url);
    this.reportState();
  }

  private onFaviconsAnnounced(candidates: string[]): void {
    const request = ++this.faviconRequests;
    fetchFavicon(this.host.session, candidates).then(
      (favicon) => {
        if (this.destroyed || request !== this.faviconRequests) return;
        this.favicon = favicon;
        this.reportState();
      },
      () => {},
    );
  }
}

/** The engine adds the root slash that an address of a standard scheme may have been given without. */
function sameAddress(committed: string, asked: string): boolean {
  return committed === asked || committed === `${asked}/`;
}

function cloneHistory(history: TabHistory): TabHistory {
  return { entries: history.entries.map((entry) => ({ ...entry })), index: history.index };
}
