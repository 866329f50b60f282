import { randomBytes } from 'node:crypto';
import { DisposableStore } from '../../base/disposable';
import { Emitter } from '../../base/event';
import type { KeyInput } from '../../os/menus/key-input';
import type { Rectangle } from '../../port/common';
import type { CloseRequest, NativeWindow, NativeWindowOptions, TitleBarOverlay } from '../../port/windows';
import type { ChromiumBridgeTransport } from './bridge/bridge-transport';
import { filteredSession } from './filtered-session';
import { placeholderUrl, type InterfaceBrowser } from './interface-browser';
import type { DropFolder } from './drop-folder';
import type { InterfaceEngine } from './interface-engine';
import { interfaceFilter } from './interface-filter';
import type { InterfaceFiles } from './interface-files';
import { InterfaceSession } from './interface-session';
import type { Accelerator } from '../../os/menus/accelerator';
import type { NativeDisplay } from './native/native-display';
import { NativeViewHost, type ViewRole } from './native/native-view-host';
import { InterfaceWebView, TabWebView, ViewHost } from './views';
import { WindowPage } from './window-page';
import { WindowViews } from './window-views';

/** What a window needs of the window system. */
export interface WindowContext {
  readonly engine: InterfaceEngine;
  readonly headless: boolean;
  readonly files: InterfaceFiles | null;
  readonly bridge: ChromiumBridgeTransport;
  /** The operating system's name as the bridge reports it. */
  readonly platformName: string;
  /** The accelerators the overlay stops for the core, and the engine shortcuts it stops for good. */
  keys(): { accelerators: string[]; blocked: string[] };
  colorScheme(): 'light' | 'dark' | null;
  handleKey(input: KeyInput): boolean;
  showApplicationMenu(window: ChromiumNativeWindow): void;
  preparePaste(view: TabWebView): Promise<void>;
  readonly dropFolder: DropFolder;
  /** The X display tab views are shown on as their pages' own windows; null: drawn from frames. */
  readonly display: NativeDisplay | null;
  /** The key presses a tab's own window gives up to the core. */
  tabKeys(): Array<{ accelerator: Accelerator; engine: boolean }>;
  closed(window: ChromiumNativeWindow): void;
}

/** Where a hidden window waits: an X window cannot be hidden from the protocol, only moved away. */
const OFFSCREEN = -20000;
const CLOSE_TIMEOUT_MS = 5000;
const FIND_WINDOW_TIMEOUT_MS = 15_000;
let nextWindowId = 1;

/**
 * One window of the interface engine: an app window whose page holds the overlay (and, once
 * an interface view is added, the interface page with the bridge). The window opens at once
 * and stays out of sight until shown.
 */
export class ChromiumNativeWindow implements NativeWindow {
  readonly id = nextWindowId++;
  readonly contentView: ViewHost;
  readonly views: WindowViews;
  /** The native side of the window's views, on an X display. */
  readonly native: NativeViewHost | null;
  readonly ready: Promise<WindowPage>;
  private page: WindowPage | null = null;
  private interfaceView: InterfaceWebView | null = null;
  private visible: boolean;
  private focused = false;
  private minimized = false;
  private destroying = false;
  private gone = false;
  private closeFired = false;
  private fitted = false;
  private content: { width: number; height: number };
  private outer: { width: number; height: number };
  /** What the desktop's frame adds around the page. */
  private frame = { width: 0, height: 0 };
  private home: { left: number; top: number } | null = null;
  private screen = { width: 0, height: 0 };
  private title: string | null = null;
  private readonly subscriptions = new DisposableStore();
  private readonly resizeEmitter = new Emitter<void>();
  private readonly focusEmitter = new Emitter<void>();
  private readonly blurEmitter = new Emitter<void>();
  private readonly closeEmitter = new Emitter<CloseRequest>();
  private readonly closedEmitter = new Emitter<void>();
  readonly onResize = this.resizeEmitter.event;
  readonly onFocus = this.focusEmitter.event;
  readonly onBlur = this.blurEmitter.event;
  readonly onClose = this.closeEmitter.event;
  readonly onClosed = this.closedEmitter.event;

  constructor(
    readonly options: NativeWindowOptions,
    private readonly context: WindowContext,
  ) {
    this.visible = options.show;
    this.content = { width: options.width, height: options.height };
    this.outer = { ...this.content };
    this.contentView = new ViewHost({
      adoptInterface: (view) => this.adoptInterface(view),
      viewsChanged: () => this.viewsChanged(),
    });
    const display = context.display;
    this.native = display
      ? new NativeViewHost({
          display,
          handleKey: (input) => context.handleKey(input),
          forwardKey: (view, accelerator, held) => view.surface.pressInDocument(accelerator, held),
          showApplicationMenu: () => context.showApplicationMenu(this),
          keys: () => context.tabKeys(),
          whenFramed: (view) => this.views.whenFramed(view),
          framesChanged: () => this.views.update(),
          pointerLeftInterface: () => this.pointerLeftInterface(),
        })
      : null;
    this.views = new WindowViews(this.contentView, {
      overlay: () => (this.page?.hasOverlay ? this.page : null),
      handleKey: (input) => context.handleKey(input),
      preparePaste: (view) => context.preparePaste(view),
      dropFolder: context.dropFolder,
      framed: (view) => this.native?.wantsFrames(view) ?? true,
      keyboardChanged: (view) => this.native?.setKeyboard(view),
      coveringChanged: (covering) => this.native?.setCovering(covering),
    });
    this.ready = this.open();
    this.ready.catch(() => {});
  }

  /** Shows the window and gives it the focus. */
  show(): void {
    if (this.destroying || this.visible) return;
    this.visible = true;
    void this.place().then(() => this.focus());
  }

  hide(): void {
    if (this.destroying || !this.visible) return;
    void this.rememberPlace().then(() => {
      this.visible = false;
      return this.place();
    });
  }

  focus(): void {
    if (this.destroying) return;
    void this.ready
      .then((page) => page.browser.browser.send('Target.activateTarget', { targetId: page.targetId }))
      .catch(() => {});
  }

  isFocused = () => this.focused && !this.gone;
  isVisible = () => this.visible && !this.destroying;
  isMinimized = () => this.minimized && !this.gone;
  isDestroyed = () => this.destroying;

  restore(): void {
    if (!this.minimized || !this.page) return;
    void this.bounds({ windowState: 'normal' });
  }

  getContentBounds(): Rectangle {
    const place = this.home ?? { left: 0, top: 0 };
    return { x: place.left, y: place.top, width: this.content.width, height: this.content.height };
  }

  /** The desktop draws this window's frame and its buttons; there is no caption overlay to colour. */
  setTitleBarOverlay(_overlay: TitleBarOverlay): void {}

  /** The start of closing (listeners may keep the window), then the window goes. */
  close(): void {
    if (this.destroying) return;
    let prevented = false;
    this.closeEmitter.fire({ preventDefault: () => (prevented = true) });
    if (prevented) return;
    this.closeFired = true;
    this.destroy();
  }

  destroy(): void {
    if (this.destroying) return;
    this.destroying = true;
    const page = this.page;
    if (!page || page.isClosed) return this.markGone();
    // The tab windows laid over this one leave it first: its end would take them along.
    void (this.native?.dispose() ?? Promise.resolve()).then(() => page.browser.closeTarget(page.targetId));
    // The target's end reports the window gone; an engine that does not answer is not waited for.
    setTimeout(() => this.markGone(), CLOSE_TIMEOUT_MS).unref();
  }

  /** The interface engine this window's page lives in, once it has opened. */
  get pageBrowser(): InterfaceBrowser | null {
    return this.page?.browser ?? null;
  }

  /** The window's own title (a popup follows its page's title). */
  setTitle(title: string): void {
    this.title = title;
    void this.page?.call('title', title).catch(() => {});
  }

  setColorScheme(scheme: 'light' | 'dark'): void {
    const page = this.page;
    if (!page || page.isClosed) return;
    page.session
      .send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: scheme }] })
      .catch(() => {});
  }

  /** Sends the accelerator lists again (the application menu changed). */
  refreshKeys(): void {
    const { accelerators, blocked } = this.context.keys();
    void this.page?.call('keys', accelerators, blocked).catch(() => {});
  }

  private async open(): Promise<WindowPage> {
    const token = randomBytes(16).toString('hex');
    const { width, height, title, backgroundColor } = this.options;
    const url = placeholderUrl(token, title, backgroundColor?.length === 7 ? backgroundColor : '#ffffff');
    let page: WindowPage;
    try {
      const target = await this.context.engine.openWindow({ token, url, width, height });
      page = await WindowPage.prepare(target).catch(async (error: unknown) => {
        await target.browser.closeTarget(target.targetId);
        this.context.engine.windowClosed();
        throw error;
      });
    } catch (error) {
      this.markGone();
      throw error;
    }
    this.page = page;
    // Not in the subscriptions: the engine is told of the end even when the window went first.
    page.session.onClosed(() => {
      this.context.engine.windowClosed();
      this.markGone();
    });
    if (page.isClosed) {
      this.context.engine.windowClosed();
      this.markGone();
    }
    if (this.destroying || this.gone) {
      void page.browser.closeTarget(page.targetId);
      throw new Error('The window was closed');
    }
    if (this.native) {
      const native = this.native;
      this.subscriptions.add(
        page.session.on('Page.javascriptDialogOpening', () => native.holdEngineKeys(true)),
      );
      this.subscriptions.add(
        page.session.on('Page.javascriptDialogClosed', () => native.holdEngineKeys(false)),
      );
    }
    this.subscriptions.add(page.onOverlayMessage((message) => this.onOverlay(message)));
    this.subscriptions.add(page.onOverlayReady(() => this.overlayReady()));
    if (page.hasOverlay) this.overlayReady();
    await this.place();
    const scheme = this.context.colorScheme();
    if (scheme) this.setColorScheme(scheme);
    if (!this.interfaceView) page.resume();
    return page;
  }

  /** The stack changed: the overlay's drawing, and the views' own windows where they have them. */
  private viewsChanged(): void {
    const native = this.native;
    const children = this.contentView.children;
    const base = children.findIndex((view) => view instanceof InterfaceWebView);
    const drawn = this.contentView.drawn();
    const roles = new Map<TabWebView, ViewRole>();
    children.forEach((view, index) => {
      if (!(view instanceof TabWebView)) return;
      roles.set(view, drawn.includes(view) ? 'shown' : base >= 0 && index < base ? 'parked' : 'hidden');
    });
    this.views.coverAhead();
    if (native) native.layout(drawn, roles);
    else for (const [view, role] of roles) view.present(role);
    // After the native layout: a view laid as its own window just now needs no frames.
    this.views.update();
  }

  /** The window's own X window: the interface engine's window of the page's size not taken by another. */
  private async findNativeWindow(page: WindowPage): Promise<void> {
    const native = this.native;
    const display = this.context.display;
    const pid = page.browser.process.pid;
    if (!native || !display || pid === undefined) return;
    const started = Date.now();
    while (!this.destroying && Date.now() - started < FIND_WINDOW_TIMEOUT_MS) {
      const { width, height } = this.content;
      const found = await display.findWindowOf(pid, async (window) => {
        if (display.isClaimed(window)) return false;
        const geometry = await display.x.getGeometry(window);
        return geometry.width === width && geometry.height === height;
      });
      if (found !== null && display.claim(found)) {
        native.attach(found);
        this.subscriptions.add({ dispose: () => display.release(found) });
        this.viewsChanged();
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  private adoptInterface(view: InterfaceWebView): void {
    if (this.interfaceView === view) return;
    if (this.interfaceView) throw new Error('A window has one interface view');
    this.interfaceView = view;
    this.ready.then((page) => this.connectInterface(page, view)).catch((error: Error) => view.fail(error));
  }

  private async connectInterface(page: WindowPage, view: InterfaceWebView): Promise<void> {
    await page.installBridge(view.bridgeScript, this.context.platformName);
    const lent = filteredSession(
      page.browser.process.connection,
      page.session,
      interfaceFilter(page.session, this.context.files),
    );
    // Focusing the interface's page object gives the window's keyboard to the interface.
    this.subscriptions.add(view.webContents.onFocusRequested(() => this.views.focus(null)));
    this.subscriptions.add(this.context.bridge.attach(page, view.webContents));
    view.attach(InterfaceSession.pageTarget(page.browser, lent));
  }

  /** A move of the pointer off the interface page, so that nothing of it stays hovered. */
  private pointerLeftInterface(): void {
    const session = this.page?.session;
    if (!session || session.isClosed) return;
    void session.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: -1, y: -1 }).catch(() => {});
  }

  private overlayReady(): void {
    this.refreshKeys();
    if (this.title !== null) this.setTitle(this.title);
    this.views.replay();
  }

  private onOverlay(message: Record<string, unknown>): void {
    if (message.t === 'window') return this.windowReport(message);
    if (message.t === 'applicationMenu') return this.context.showApplicationMenu(this);
    if (message.t === 'accelerator') {
      this.context.handleKey({
        key: String(message.key ?? ''),
        code: String(message.code ?? ''),
        control: message.control === true,
        alt: message.alt === true,
        shift: message.shift === true,
        meta: message.meta === true,
        source: 'interface',
      });
      return;
    }
    this.views.handle(message);
  }

  private windowReport(message: Record<string, unknown>): void {
    const width = Math.round(Number(message.width) || 0);
    const height = Math.round(Number(message.height) || 0);
    this.screen = { width: Number(message.screenWidth) || 0, height: Number(message.screenHeight) || 0 };
    const resized = width !== this.content.width || height !== this.content.height;
    if (width > 0 && height > 0) this.content = { width, height };
    this.minimized = this.visible && message.visible === false;
    const focused = message.focused === true;
    if (focused !== this.focused) {
      this.focused = focused;
      if (focused) this.focusEmitter.fire();
      else this.blurEmitter.fire();
    }
    if (!this.fitted && width > 0) {
      this.fitted = true;
      if (this.page) void this.findNativeWindow(this.page);
      const asked = { ...this.outer };
      void this.desktopFrame(asked, { width, height }).then((frame) => {
        if (this.destroying) return;
        this.frame = frame;
        this.outer = { width: this.options.width + frame.width, height: this.options.height + frame.height };
        // Placed before the screen's size was known: centred now.
        if (frame.width !== 0 || frame.height !== 0 || (this.visible && !this.home)) void this.place();
      });
    } else if (
      this.visible &&
      (width < this.options.minWidth || height < this.options.minHeight) &&
      width > 0
    ) {
      this.outer = {
        width: Math.max(width, this.options.minWidth) + this.frame.width,
        height: Math.max(height, this.options.minHeight) + this.frame.height,
      };
      void this.bounds({ width: this.outer.width, height: this.outer.height });
    }
    if (resized) this.resizeEmitter.fire();
  }

  /**
   * What the desktop's frame takes of the window: the page gets the size asked for. Without a
   * window manager there is no frame; a first size report may predate the size asked for.
   */
  private async desktopFrame(
    asked: { width: number; height: number },
    reported: { width: number; height: number },
  ): Promise<{ width: number; height: number }> {
    const display = this.context.display;
    if (display && !(await display.hasWindowManager())) return { width: 0, height: 0 };
    return { width: asked.width - reported.width, height: asked.height - reported.height };
  }

  private async place(): Promise<void> {
    if (!this.page || this.destroying) return;
    if (this.context.headless) return this.bounds({ ...this.outer });
    const spot = this.visible ? this.homePlace() : { left: OFFSCREEN, top: OFFSCREEN };
    await this.bounds({ ...spot, ...this.outer });
  }

  private homePlace(): { left: number; top: number } {
    if (this.home) return this.home;
    const centred = {
      left: Math.max(0, Math.round((this.screen.width - this.outer.width) / 2)),
      top: Math.max(0, Math.round((this.screen.height - this.outer.height) / 2)),
    };
    if (this.screen.width > 0) this.home = centred;
    return centred;
  }

  /** Keeps where the user put the window, for when it is shown again. */
  private async rememberPlace(): Promise<void> {
    const page = this.page;
    if (!page || this.context.headless) return;
    const answer = await page.browser.browser
      .send('Browser.getWindowBounds', { windowId: page.windowId })
      .catch(() => null);
    const { left, top } = answer?.bounds ?? {};
    if (left !== undefined && top !== undefined && left > OFFSCREEN / 2) this.home = { left, top };
  }

  private async bounds(bounds: {
    left?: number;
    top?: number;
    width?: number;
    height?: number;
    windowState?: 'normal';
  }): Promise<void> {
    const page = this.page;
    if (!page || page.isClosed) return;
    await page.browser.browser
      .send('Browser.setWindowBounds', { windowId: page.windowId, bounds })
      .catch(() => {});
  }

  private markGone(): void {
    if (this.gone) return;
    this.gone = true;
    this.destroying = true;
    this.visible = false;
    this.focused = false;
    if (!this.closeFired) {
      // Closed from outside (the desktop's close button, the engine's end): it cannot be kept.
      this.closeFired = true;
      this.closeEmitter.fire({ preventDefault: () => {} });
    }
    void this.native?.dispose();
    this.views.dispose();
    this.contentView.clear();
    this.interfaceView?.fail(new Error('The window is gone'));
    this.subscriptions.dispose();
    this.page?.dispose();
    this.context.closed(this);
    this.closedEmitter.fire();
    for (const emitter of [
      this.resizeEmitter,
      this.focusEmitter,
      this.blurEmitter,
      this.closeEmitter,
      this.closedEmitter,
    ])
      emitter.dispose();
  }
}
