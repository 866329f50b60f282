import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Protocol } from 'devtools-protocol';
import { DisposableStore } from '../../base/disposable';
import { Emitter, nextEvent } from '../../base/event';
import type { KeyInput } from '../../os/menus/key-input';
import type { MenuItemModel } from '../../os/menus/menu-model';
import type { ItemRole } from '../../os/menus/roles';
import type { MenuPopup, StandInMenus } from '../../os/menus/stand-in-menus';
import { followColorScheme, type ColorScheme } from '../../os/theme/desktop-theme';
import type { OsPlatform } from '../../port/common';
import type { Dialogs, NativeTheme } from '../../port/os-services';
import type { WebContents } from '../../port/web-contents';
import type {
  InterfaceViewOptions,
  NativeWindowOptions,
  WebViewOptions,
  WindowSystem,
} from '../../port/windows';
import type { CdpSession } from '../cdp/session';
import { ChromiumWebContents } from '../contents/chromium-web-contents';
import { locateChromium } from '../locate';
import { engineShortcuts, interfaceAccelerators, roleKeys, tabWindowKeys } from './accelerator-keys';
import { ChromiumBridgeTransport } from './bridge/bridge-transport';
import type { ClipboardAccess } from './clipboard-bridge';
import { DialogPresenter } from './dialog-presenter';
import { DropFolder } from './drop-folder';
import { FileChooserPresenter } from './file-chooser-presenter';
import { defaultDisplayMode, openDisplay, type DisplayMode, type WindowDisplay } from './display';
import { InterfaceEngine } from './interface-engine';
import { InterfaceFiles } from './interface-files';
import { InterfaceSession } from './interface-session';
import { LoginPresenter } from './login-presenter';
import { NativeDisplay } from './native/native-display';
import { NativeTabWindow } from './native/native-tab-window';
import { ChromiumNativeWindow } from './native-window';
import type { TabDisplay } from '../tab-display';
import { keyParams } from './view-input';
import { InterfaceWebView, TabWebView } from './views';

export interface ChromiumWindowSystemOptions {
  /** The folder served at the interface origin: the interface page and its files. */
  interfaceRoot?: string;
  /** The interface engine's own small profile (read when the engine starts); a temporary folder when absent. */
  profileDir?: string | (() => string);
  /** Chromium to run; else PELKO_CHROMIUM_PATH, else chromium on PATH. */
  executablePath?: string;
  /**
   * Default: the desktop when DISPLAY is set, else a private Xvfb when installed, else headless.
   * A display already opened is the window system's from then on (it stops it when disposed).
   */
  display?: DisplayMode | WindowDisplay;
  env?: NodeJS.ProcessEnv;
  platform?: OsPlatform;
  /** The application menu, matched for every key; its context menus are drawn by the windows. */
  menus?: StandInMenus;
  clipboard?: ClipboardAccess;
  theme?: NativeTheme;
  /** The desktop's dialogs, which answer the tab pages' file inputs; without them nothing is chosen. */
  dialogs?: Dialogs;
  /** What the quit role does. */
  onQuitRequested?: () => void;
  extraArgs?: string[];
  /**
   * How tab views are shown: as their pages' own windows inside the interface windows, on an
   * X11 display (the default wherever one can be reached), or drawn from their frames.
   */
  tabViews?: 'native' | 'frames';
  /** Where the one line about the way tab views are shown goes. */
  log?: (line: string) => void;
}

/**
 * The windows of the desktop shell over Debian's Chromium: every window an app window of one
 * interface engine; its tab views the tab pages' own windows laid into it on an X11 display,
 * or else drawn into it by the window's overlay from their pages' screencasts; and the bridge
 * between interface pages and the core.
 */
export class ChromiumWindowSystem implements WindowSystem {
  readonly bridge = new ChromiumBridgeTransport();
  readonly interfaceSession: InterfaceSession;
  private readonly engine: InterfaceEngine;
  private readonly files: InterfaceFiles | null;
  private windows: ChromiumNativeWindow[] = [];
  /** The windows in the order they last took the focus, the latest last. */
  private focusOrder: ChromiumNativeWindow[] = [];
  private readonly tabViews = new WeakMap<WebContents, TabWebView>();
  private readonly allClosedEmitter = new Emitter<void>();
  private readonly subscriptions = new DisposableStore();
  private readonly dropFolder = new DropFolder();
  private readonly blockedKeys: string[];
  private scheme: ColorScheme | null = null;
  private disposed = false;
  /** The last window closed (each time the count of windows falls to none). */
  readonly onAllWindowsClosed = this.allClosedEmitter.event;

  private constructor(
    private readonly options: ChromiumWindowSystemOptions,
    private readonly display: WindowDisplay,
    private readonly native: NativeDisplay | null,
    executablePath: string,
    private readonly profileDir: () => string,
    private readonly ownsProfile: boolean,
  ) {
    this.files = options.interfaceRoot ? new InterfaceFiles(options.interfaceRoot) : null;
    this.blockedKeys = engineShortcuts(this.platform);
    this.engine = new InterfaceEngine({
      executablePath,
      userDataDir: profileDir,
      headless: display.headless,
      env: display.env,
      extraArgs: options.extraArgs,
      // Tab windows are laid into X windows: the interface's windows are X windows too (also
      // through XWayland).
      platformArgs: native ? ['--ozone-platform=x11'] : [],
      onPopup: (session, info) => this.onInterfacePopup(session, info),
    });
    this.interfaceSession = new InterfaceSession(() => this.runningBrowser());
    options.menus?.setRolePerformer((role, item) => this.performRole(role, item));
    if (options.menus) this.subscriptions.add(options.menus.onPopup((popup) => this.showMenuPopup(popup)));
    if (options.theme) {
      this.subscriptions.add(
        followColorScheme(options.theme, (scheme) => {
          this.scheme = scheme;
          for (const window of this.windows) window.setColorScheme(scheme);
        }),
      );
    }
  }

  static async create(options: ChromiumWindowSystemOptions = {}): Promise<ChromiumWindowSystem> {
    const env = options.env ?? process.env;
    const executablePath = locateChromium(options.executablePath, env);
    const given = options.display;
    const display =
      typeof given === 'object' ? given : await openDisplay(given ?? defaultDisplayMode(env), env);
    const native = await openNativeDisplay(display, options.tabViews ?? 'native');
    const folder = options.profileDir;
    const profileDir = typeof folder === 'function' ? folder : folder ? () => folder : temporaryProfile();
    (options.log ?? console.log)(
      native.display
        ? `[pelko] tab views: native windows on the X11 display ${display.env.DISPLAY}`
        : `[pelko] tab views: drawn from frames (${native.reason})`,
    );
    return new ChromiumWindowSystem(options, display, native.display, executablePath, profileDir, !folder);
  }

  /** The display tab engines draw their pages on, as native windows; null when views are drawn from frames. */
  get tabDisplay(): TabDisplay | null {
    return this.native;
  }

  get displayMode(): DisplayMode {
    return this.display.mode;
  }

  /** The environment of the display the windows are on (DISPLAY of a private X server). */
  get displayEnv(): NodeJS.ProcessEnv {
    return this.display.env;
  }

  createWindow(options: NativeWindowOptions): ChromiumNativeWindow {
    if (this.disposed) throw new Error('The window system is closed');
    const window = new ChromiumNativeWindow(options, {
      engine: this.engine,
      headless: this.display.headless,
      files: this.files,
      bridge: this.bridge,
      platformName: bridgePlatform(this.platform),
      keys: () => ({
        accelerators: interfaceAccelerators(this.options.menus?.applicationMenu ?? null),
        blocked: this.blockedKeys,
      }),
      colorScheme: () => this.scheme,
      handleKey: (input) => this.handleKey(input),
      showApplicationMenu: (target) => this.showApplicationMenu(target),
      preparePaste: (view) => this.preparePaste(view),
      dropFolder: this.dropFolder,
      display: this.native,
      tabKeys: () => tabWindowKeys(this.options.menus?.applicationMenu ?? null, this.platform),
      closed: (gone) => this.forget(gone),
    });
    this.windows.push(window);
    window.onFocus(() => {
      this.focusOrder = [...this.focusOrder.filter((other) => other !== window), window];
    });
    return window;
  }

  createWebView(options: WebViewOptions): TabWebView {
    const contents = options.session.createWebContents({
      backgroundThrottling: options.backgroundThrottling,
    });
    return this.viewFor(contents);
  }

  createInterfaceView(options: InterfaceViewOptions): InterfaceWebView {
    return new InterfaceWebView(this.interfaceSession, options.bridgeScript);
  }

  /** A page's popup in a window of its own, one view over the whole window. */
  showPopupWindow(contents: WebContents, options: NativeWindowOptions): ChromiumNativeWindow {
    const view = this.viewFor(contents);
    const window = this.createWindow({ ...options, show: true });
    const fit = () => {
      const { width, height } = window.getContentBounds();
      view.setBounds({ x: 0, y: 0, width, height });
    };
    fit();
    window.onResize(fit);
    window.contentView.addChildView(view);
    const title = () => window.setTitle(contents.getTitle() || contents.getURL());
    title();
    contents.onPageTitleUpdated(title);
    contents.onDestroyed(() => window.destroy());
    window.onClosed(() => {
      if (!contents.isDestroyed()) contents.close();
    });
    queueMicrotask(() => window.views.focus(view));
    return window;
  }

  focusedWindow(): ChromiumNativeWindow | null {
    return this.windows.find((window) => window.isFocused()) ?? null;
  }

  allWindows(): ChromiumNativeWindow[] {
    return [...this.windows];
  }

  /** Closes every window and the interface engine, and the private display if one was started. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.subscriptions.dispose();
    for (const window of [...this.windows]) window.destroy();
    await this.engine.dispose();
    this.native?.close();
    await this.display.stop();
    await this.dropFolder.dispose();
    if (this.ownsProfile) rmSync(this.profileDir(), { recursive: true, force: true });
  }

  private get platform(): OsPlatform {
    return this.options.platform ?? (process.platform as OsPlatform);
  }

  private viewFor(contents: WebContents): TabWebView {
    if (!(contents instanceof ChromiumWebContents))
      throw new Error('Views show pages of the Chromium sessions only');
    const known = this.tabViews.get(contents);
    if (known) return known;
    const view = new TabWebView(contents);
    this.tabViews.set(contents, view);
    const native = this.native;
    if (native) {
      void contents
        .nativeWindow()
        .then((id) => {
          if (id === null || contents.isDestroyed() || native.isClosed) return;
          view.native = new NativeTabWindow(native, id);
        })
        .catch(() => {});
    }
    const place = {
      placeOf: (candidate: TabWebView) => this.windowOf(candidate)?.views ?? null,
      isParked: (candidate: TabWebView) => this.isParked(candidate),
      whenPlaced: (candidate: TabWebView) =>
        nextEvent(candidate.onPlaced, { timeoutMs: DIALOG_WAIT_MS }).catch(() => {}),
      windowOf: (candidate: TabWebView) => this.windowOf(candidate),
    };
    new DialogPresenter(view, place);
    new LoginPresenter(view, place);
    if (this.options.dialogs) new FileChooserPresenter(view, place, this.options.dialogs);
    // The page object's own focus moves the window's keyboard focus too.
    contents.onFocusRequested(() => this.windowOf(view)?.views.focus(view));
    view.surface.onReport(({ message }) => {
      if (message.type === 'copy' && typeof message.text === 'string')
        this.options.clipboard?.writeText(message.text);
    });
    contents.onDestroyed(() => {
      for (const window of this.windows) window.views.cancelDialogs(view);
    });
    return view;
  }

  private windowOf(view: TabWebView): ChromiumNativeWindow | null {
    return view.host ? (this.windows.find((window) => window.contentView === view.host) ?? null) : null;
  }

  private isParked(view: TabWebView): boolean {
    const host = view.host;
    const base = host?.interfaceView;
    if (!host || !base) return false;
    return host.children.indexOf(view) < host.children.indexOf(base);
  }

  private handleKey(input: KeyInput): boolean {
    return this.options.menus?.handleKey(input) ?? false;
  }

  /** The desktop's text goes into the tab engine's clipboard, so the page pastes it itself. */
  private async preparePaste(view: TabWebView): Promise<void> {
    const text = await this.options.clipboard?.readText();
    if (text === null || text === undefined) return;
    const context = await view.surface.mainContext();
    if (context !== null) await view.surface.callView(context, 'writeClipboard', text);
  }

  private performRole(role: ItemRole, _item: MenuItemModel): void {
    const window = this.focusedWindow() ?? this.windows.at(-1) ?? null;
    if (!window) return;
    switch (role) {
      case 'quit':
        return this.options.onQuitRequested?.();
      case 'close':
        return window.close();
      case 'minimize':
        void window.ready
          .then((page) =>
            page.browser.browser.send('Browser.setWindowBounds', {
              windowId: page.windowId,
              bounds: { windowState: 'minimized' },
            }),
          )
          .catch(() => {});
        return;
      case 'togglefullscreen':
        void window.ready
          .then(async (page) => {
            const { bounds } = await page.browser.browser.send('Browser.getWindowBounds', {
              windowId: page.windowId,
            });
            const windowState = bounds.windowState === 'fullscreen' ? 'normal' : 'fullscreen';
            await page.browser.browser.send('Browser.setWindowBounds', {
              windowId: page.windowId,
              bounds: { windowState },
            });
          })
          .catch(() => {});
        return;
    }
    const keys = roleKeys(role, this.platform);
    if (!keys) return;
    const press = {
      key: keys.key,
      code: keys.code,
      keyCode: keys.keyCode,
      text: '',
      modifiers: keys.modifiers,
      repeat: false,
      location: 0,
    };
    const view = window.views.focused;
    if (view) {
      const send = () => {
        view.surface.key(keyParams({ ...press, type: 'keyDown' }));
        view.surface.key(keyParams({ ...press, type: 'keyUp' }));
      };
      if (role === 'paste' || role === 'pasteAndMatchStyle') void this.preparePaste(view).finally(send);
      else send();
      return;
    }
    // The interface edits natively: the same key press, given to its page.
    void window.ready
      .then(async (page) => {
        await page.session.send('Input.dispatchKeyEvent', keyParams({ ...press, type: 'keyDown' }));
        await page.session.send('Input.dispatchKeyEvent', keyParams({ ...press, type: 'keyUp' }));
      })
      .catch(() => {});
  }

  /** The application menu, drawn from the window's top left corner. */
  private showApplicationMenu(window: ChromiumNativeWindow): void {
    const menus = this.options.menus;
    const menu = menus?.applicationMenu;
    if (!menus || !menu || menu.items.length === 0) return;
    window.views.showMenu(menu, 0, 0, (item) => menus.activate(item));
  }

  private showMenuPopup(popup: MenuPopup): void {
    const window = this.windows.find((candidate) => candidate === popup.window);
    if (!window) return;
    window.views.showMenu(popup.menu, popup.x, popup.y, (item) => this.options.menus?.activate(item));
  }

  private onInterfacePopup(session: CdpSession, info: Protocol.Target.TargetInfo): void {
    for (const window of this.windows) {
      const ui = window.contentView.interfaceView;
      if (ui && ui.webContents.targetId === info.openerId) {
        void ui.webContents.handlePopup(session, info);
        return;
      }
    }
    const browser = this.runningBrowser();
    if (browser) void browser.discard(session, info.targetId);
  }

  private runningBrowser() {
    for (const window of this.windows) if (window.pageBrowser?.isAlive) return window.pageBrowser;
    return null;
  }

  private forget(window: ChromiumNativeWindow): void {
    const before = this.windows.length;
    this.windows = this.windows.filter((candidate) => candidate !== window);
    const hadFocus = this.focusOrder.at(-1) === window;
    this.focusOrder = this.focusOrder.filter((candidate) => candidate !== window);
    if (before > 0 && this.windows.length === 0) this.allClosedEmitter.fire();
    // On a display of our own no window manager passes the focus on when the focused window
    // goes (a page's popup closing itself): the window that had it before takes it back, else
    // the keys would go nowhere until a click.
    if (hadFocus && this.display.mode === 'xvfb' && !this.disposed)
      this.focusOrder.findLast((other) => other.isVisible())?.focus();
  }
}

/** How long a page's dialog waits for its background tab to be shown. */
const DIALOG_WAIT_MS = 600_000;

/** An X11 connection to the windows' display, or why tab views are drawn from frames instead. */
async function openNativeDisplay(
  display: WindowDisplay,
  wanted: 'native' | 'frames',
): Promise<{ display: NativeDisplay | null; reason: string }> {
  if (wanted === 'frames') return { display: null, reason: 'as asked' };
  if (display.headless || !display.env.DISPLAY) return { display: null, reason: 'no X11 display' };
  try {
    return { display: await NativeDisplay.open(display.env), reason: '' };
  } catch (error) {
    return { display: null, reason: `the X11 display could not be reached: ${(error as Error).message}` };
  }
}

function temporaryProfile(): () => string {
  let dir: string | null = null;
  return () => (dir ??= mkdtempSync(join(tmpdir(), 'pelko-interface-')));
}

function bridgePlatform(platform: OsPlatform): string {
  return platform === 'darwin' || platform === 'win32' ? platform : 'linux';
}
