import type {
  BrowserSession,
  ContextMenuParams,
  Disposable,
  NativeTheme,
  NativeWindow,
  OsPlatform,
  WebView,
  WindowSystem,
} from '@pelko/platform';
import type {
  EventChannel,
  EventPayload,
  Profile,
  SavedTab,
  Settings,
  WindowState,
} from '@pelko/shared-types';
import { TabManager, type Tab } from '../tabs';
import type { RendererEntry } from './rendererEntry';
import { browserWindowOptions, titleBarOverlay } from './windowLook';

export const SAVE_DEBOUNCE_MS = 400;
export const STATE_THROTTLE_MS = 16;
export const SHOW_FALLBACK_MS = 3000;

/** The store's parts a window writes: its profile's saved session and history. */
export interface WindowStorage {
  tabs: { load(profileId: string): SavedTab[]; save(profileId: string, tabs: readonly SavedTab[]): void };
  history: {
    recordVisit(profileId: string, url: string, title: string): void;
    updateTitle(profileId: string, url: string, title: string): void;
  };
}

/** The desktop a window lives on. */
export interface WindowDesktop {
  windows: WindowSystem;
  theme: Pick<NativeTheme, 'shouldUseDarkColors' | 'onUpdated'>;
  platform: OsPlatform;
}

export type TabContextMenu = (
  window: AppWindow,
  tab: Tab,
  params: ContextMenuParams,
  engine: Settings['searchEngine'],
) => void;

export interface AppWindowDeps {
  storage: WindowStorage;
  settings: { get(): Pick<Settings, 'searchEngine'> };
  profile: Profile;
  session: BrowserSession;
  onClosed(window: AppWindow): void;
  desktop: WindowDesktop;
  /** The interface page and the bridge script run before it. */
  ui: { entry: RendererEntry; bridgeScript: string };
  /** The native menu for a page's right click. */
  contextMenu?: TabContextMenu;
}

const recordable = (url: string) => url.startsWith('http:') || url.startsWith('https:');

/**
 * One profile's browser window: the interface view over the whole window, the tab manager
 * placing the pages, the saved tab session, history and the coalesced `window:state` event.
 */
export class AppWindow {
  readonly id: number;
  readonly profile: Profile;
  readonly window: NativeWindow;
  readonly ui: WebView;
  readonly tabs: TabManager;
  private saveTimer: NodeJS.Timeout | null = null;
  private stateTimer: NodeJS.Timeout | null = null;
  private showTimer: NodeJS.Timeout | null = null;
  private themeSubscription: Disposable | null = null;
  private closing = false;

  constructor(private readonly deps: AppWindowDeps) {
    const { desktop, profile } = deps;
    this.profile = profile;
    this.window = desktop.windows.createWindow(
      browserWindowOptions(desktop.platform, desktop.theme.shouldUseDarkColors()),
    );
    this.id = this.window.id;

    this.ui = desktop.windows.createInterfaceView({ bridgeScript: deps.ui.bridgeScript });
    this.ui.setBackgroundColor('#00000000');
    this.window.contentView.addChildView(this.ui);
    this.layoutUi();
    this.hardenUi();

    this.tabs = new TabManager({
      window: this.window,
      session: deps.session,
      views: desktop.windows,
      onChanged: () => this.tabsChanged(),
      onNavigated: (tab, url) => this.recordVisit(tab, url),
      onTitleChanged: (tab, title) => this.updateHistoryTitle(tab, title),
      onContextMenu: (tab, params) => deps.contextMenu?.(this, tab, params, deps.settings.get().searchEngine),
    });

    this.window.onResize(() => this.layoutUi());
    this.window.onClose(() => this.startClosing());
    this.window.onClosed(() => deps.onClosed(this));
    this.themeSubscription = desktop.theme.onUpdated(() => this.followTheme());

    this.showTimer = setTimeout(() => this.show(), SHOW_FALLBACK_MS);
    const contents = this.ui.webContents;
    contents.onDidFailLoad((failure) => {
      if (failure.isMainFrame) {
        console.error(`[pelko] UI failed to load ${failure.url}: ${failure.code} ${failure.description}`);
      }
    });
    contents.onRenderProcessGone(({ reason }) => console.error(`[pelko] UI renderer gone: ${reason}`));
    const firstLoad = contents.onDidFinishLoad(() => {
      firstLoad.dispose();
      this.show();
    });
    deps.ui.entry.load(contents).catch(() => {
      // A failed load is reported by the load-failure event; the fallback shows the window.
    });
  }

  /** Fills a new window with its profile's saved tabs, or one new-tab page. */
  restoreSession(restore: boolean): void {
    const saved = restore ? this.deps.storage.tabs.load(this.profile.id) : [];
    if (saved.length === 0) {
      this.tabs.createNewTab();
      return;
    }
    const created = saved.map((entry) =>
      this.tabs.create({
        url: entry.url,
        title: entry.title,
        favicon: entry.favicon,
        pinned: entry.pinned,
        activate: false,
        discarded: true,
      }),
    );
    const activeIndex = saved.findIndex((entry) => entry.active);
    this.tabs.activate(created[Math.max(activeIndex, 0)].id);
  }

  state(): WindowState {
    return { windowId: this.id, profileId: this.profile.id, ...this.tabs.snapshot() };
  }

  /** An event to the interface; dropped when its page is gone. */
  send<E extends EventChannel>(channel: E, payload: EventPayload<E>): void {
    // A command acts on the tabs as they are now (a new tab's address bar, say): the state the
    // throttle still holds back goes first.
    if (channel === 'ui:command') this.sendPendingState();
    const contents = this.ui.webContents;
    if (contents.isDestroyed()) return;
    try {
      this.deps.desktop.windows.bridge.send(contents, channel, payload);
    } catch {
      // The page went away between the check and the send.
    }
  }

  focusUi(): void {
    if (!this.ui.webContents.isDestroyed()) this.ui.webContents.focus();
  }

  show(): void {
    if (this.showTimer) clearTimeout(this.showTimer);
    this.showTimer = null;
    if (this.window.isDestroyed() || this.window.isVisible()) return;
    this.window.show();
  }

  /** Stores the window's tabs now, cancelling a pending save. */
  saveSession(): void {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    this.deps.storage.tabs.save(this.profile.id, this.tabs.persistable());
  }

  private layoutUi(): void {
    const bounds = this.window.isDestroyed() ? null : this.window.getContentBounds();
    this.ui.setBounds({ x: 0, y: 0, width: bounds?.width ?? 0, height: bounds?.height ?? 0 });
  }

  /** The interface page never leaves its trusted address and never opens windows. */
  private hardenUi(): void {
    const contents = this.ui.webContents;
    const guard = (navigation: { url: string; preventDefault(): void }) => {
      if (!this.deps.ui.entry.isTrustedUrl(navigation.url)) navigation.preventDefault();
    };
    contents.onWillNavigate(guard);
    contents.onWillRedirect((navigation) => {
      if (navigation.isMainFrame) guard(navigation);
    });
    contents.setWindowOpenHandler(() => ({ action: 'deny' }));
  }

  private tabsChanged(): void {
    if (this.closing) return;
    this.stateTimer ??= setTimeout(() => this.sendPendingState(), STATE_THROTTLE_MS);
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = setTimeout(() => this.saveSessionLogged(), SAVE_DEBOUNCE_MS);
  }

  /** Sends at once the state the throttle still holds back, if any. */
  sendPendingState(): void {
    if (!this.stateTimer) return;
    clearTimeout(this.stateTimer);
    this.stateTimer = null;
    this.send('window:state', this.state());
  }

  private recordVisit(tab: Tab, url: string): void {
    if (recordable(url)) this.deps.storage.history.recordVisit(this.profile.id, url, tab.currentTitle);
  }

  private updateHistoryTitle(tab: Tab, title: string): void {
    const url = tab.currentUrl;
    if (recordable(url)) this.deps.storage.history.updateTitle(this.profile.id, url, title);
  }

  private followTheme(): void {
    if (this.deps.desktop.platform === 'darwin' || this.window.isDestroyed()) return;
    this.window.setTitleBarOverlay(titleBarOverlay(this.deps.desktop.theme.shouldUseDarkColors()));
  }

  private startClosing(): void {
    if (this.closing) return;
    this.saveSessionLogged();
    this.closing = true;
    if (this.stateTimer) clearTimeout(this.stateTimer);
    this.stateTimer = null;
    if (this.showTimer) clearTimeout(this.showTimer);
    this.showTimer = null;
    this.themeSubscription?.dispose();
    this.themeSubscription = null;
    this.tabs.destroyAll();
    if (!this.ui.webContents.isDestroyed()) this.ui.webContents.close();
  }

  /** A failed save must not keep the window from closing or break a timer. */
  private saveSessionLogged(): void {
    try {
      this.saveSession();
    } catch (error) {
      console.error('[pelko] could not save the tab session:', error);
    }
  }
}
