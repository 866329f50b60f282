/*
 * Simulates the window port in memory, so windows, views and bridge messages can be driven and
 * read back without a desktop. FakeWindowSystem creates the windows and holds the list of live
 * ones. Each window keeps its own flags but calls back into the system to take focus or to leave
 * the list, because one window's focus depends on the others. Views and popups made through the
 * system wrap fake web contents or record what was asked for, and the bridge keeps handlers and
 * sent messages in plain collections.
 */
import { Emitter } from '../base/event';
import type { Rectangle } from '../port/common';
import type {
  BridgeSender,
  BridgeTransport,
  CloseRequest,
  InterfaceViewOptions,
  NativeWindow,
  NativeWindowOptions,
  TitleBarOverlay,
  ViewStack,
  WebView,
  WebViewOptions,
  WindowSystem,
} from '../port/windows';
import type { WebContents } from '../port/web-contents';
import { FakeSession } from './fake-session';
import type { FakeWebContents } from './fake-web-contents';

export class FakeWebView implements WebView {
  bounds: Rectangle = { x: 0, y: 0, width: 0, height: 0 };
  visible = true;
  borderRadius = 0;
  backgroundColor = '';

  constructor(readonly webContents: FakeWebContents) {}

  setBounds(bounds: Rectangle): void {
    // Copied here and again in `getBounds`, so a caller that later changes its rectangle cannot
    // move the view.
    this.bounds = { ...bounds };
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
  }

  setBorderRadius(radius: number): void {
    this.borderRadius = radius;
  }

  setBackgroundColor(color: string): void {
    this.backgroundColor = color;
  }
}

class FakeViewStack implements ViewStack {
  private views: WebView[] = [];

  get children(): readonly WebView[] {
    return this.views;
  }

  addChildView(view: WebView, index?: number): void {
    // Taking the view out first makes a second add a move, not a duplicate. Since `filter` builds
    // a new array, a `children` list read earlier keeps its old content.
    this.views = this.views.filter((candidate) => candidate !== view);
    // The index is clamped against the list without the view: with [A, B, C], adding A at 5 leaves
    // [B, C], so it lands at 2 and gives [B, C, A]. A negative index becomes 0.
    const at = index === undefined ? this.views.length : Math.min(Math.max(index, 0), this.views.length);
    this.views.splice(at, 0, view);
  }

  removeChildView(view: WebView): void {
    this.views = this.views.filter((candidate) => candidate !== view);
  }
}

/**
 * Shared by the whole module, so ids stay distinct across several window systems and do not
 * restart for a new one.
 */
let nextWindowId = 1;

/** A native window in memory: focus, visibility and closing are simulated. */
export class FakeNativeWindow implements NativeWindow {
  readonly id = nextWindowId++;
  readonly contentView = new FakeViewStack();
  visible: boolean;
  minimized = false;
  focused = false;
  destroyed = false;
  overlay: TitleBarOverlay | null;
  contentBounds: Rectangle;
  private readonly resizeEmitter = new Emitter<void>();
  private readonly focusEmitter = new Emitter<void>();
  private readonly blurEmitter = new Emitter<void>();
  private readonly closeEmitter = new Emitter<CloseRequest>();
  private readonly closedEmitter = new Emitter<void>();
  /**
   * Field initializers run in order, so the emitters must be declared above the events taken from
   * them.
   */
  readonly onResize = this.resizeEmitter.event;
  readonly onFocus = this.focusEmitter.event;
  readonly onBlur = this.blurEmitter.event;
  readonly onClose = this.closeEmitter.event;
  readonly onClosed = this.closedEmitter.event;

  constructor(
    readonly options: NativeWindowOptions,
    private readonly system: FakeWindowSystem,
  ) {
    this.visible = options.show;
    this.overlay = options.titleBarOverlay ?? null;
    this.contentBounds = { x: 0, y: 0, width: options.width, height: options.height };
  }

  show(): void {
    if (!this.destroyed) this.visible = true;
  }

  hide(): void {
    this.visible = false;
  }

  focus(): void {
    if (this.destroyed) return;
    // Goes through the system so that the window losing focus is blurred before this one reports
    // focus.
    this.system.setFocused(this);
  }

  isFocused = () => this.focused;
  isVisible = () => this.visible && !this.destroyed;
  isMinimized = () => this.minimized;
  isDestroyed = () => this.destroyed;
  getContentBounds = () => ({ ...this.contentBounds });

  restore(): void {
    this.minimized = false;
  }

  setTitleBarOverlay(overlay: TitleBarOverlay): void {
    this.overlay = { ...overlay };
  }

  /** Closing as the user would: listeners may cancel it, else the window goes. */
  close(): void {
    if (this.destroyed) return;
    let prevented = false;
    // The flag is read as soon as `fire` returns, so a listener must call `preventDefault`
    // synchronously; after an await it comes too late.
    this.closeEmitter.fire({ preventDefault: () => (prevented = true) });
    if (!prevented) this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    // Set before any event fires, so a listener that calls `close` or `destroy` again returns at
    // the guard.
    this.destroyed = true;
    this.visible = false;
    // A focused window fires blur in here, so blur precedes closed, and closed listeners no longer
    // find the window in `allWindows`.
    this.system.forget(this);
    this.closedEmitter.fire();
  }

  simulateResize(width: number, height: number): void {
    this.contentBounds = { ...this.contentBounds, width, height };
    this.resizeEmitter.fire();
  }

  simulateMinimize(): void {
    this.minimized = true;
  }

  /** Internal: focus moved to or from this window. */
  setFocusState(focused: boolean): void {
    // Events mark changes only: focusing the focused window again fires nothing.
    if (this.focused === focused) return;
    this.focused = focused;
    if (focused) this.focusEmitter.fire();
    else this.blurEmitter.fire();
  }
}

type BridgeHandler = (sender: BridgeSender, payload: unknown) => unknown;

/** The bridge's channels in memory: tests invoke as the interface page would and read what was sent. */
export class FakeBridgeTransport implements BridgeTransport {
  readonly handlers = new Map<string, BridgeHandler>();
  readonly sent: Array<{ contents: WebContents; channel: string; payload: unknown }> = [];

  handle(channel: string, handler: BridgeHandler): void {
    // A second handler for the same channel replaces the first.
    this.handlers.set(channel, handler);
  }

  send(contents: WebContents, channel: string, payload: unknown): void {
    if (!contents.isDestroyed()) this.sent.push({ contents, channel, payload });
  }

  /** A request from an interface page; rejects with the handler's error as the real channel does. */
  async invoke(channel: string, payload: unknown, sender: BridgeSender): Promise<unknown> {
    // Being async turns a missing handler or a synchronous throw into a rejection, and a promise
    // from the handler is awaited by the caller.
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return handler(sender, payload);
  }
}

export class FakeWindowSystem implements WindowSystem {
  readonly bridge = new FakeBridgeTransport();
  readonly interfaceSession = new FakeSession('interface', false);
  readonly interfaceViews: Array<{ view: FakeWebView; options: InterfaceViewOptions }> = [];
  readonly popups: Array<{ contents: WebContents; window: FakeNativeWindow }> = [];
  private windows: FakeNativeWindow[] = [];

  createWindow(options: NativeWindowOptions): FakeNativeWindow {
    const window = new FakeNativeWindow(options, this);
    this.windows.push(window);
    return window;
  }

  createWebView(options: WebViewOptions): FakeWebView {
    const session = options.session as FakeSession;
    return new FakeWebView(session.createWebContents({ backgroundThrottling: options.backgroundThrottling }));
  }

  createInterfaceView(options: InterfaceViewOptions): FakeWebView {
    const view = new FakeWebView(this.interfaceSession.createWebContents());
    this.interfaceViews.push({ view, options });
    return view;
  }

  showPopupWindow(contents: WebContents, options: NativeWindowOptions): FakeNativeWindow {
    // `show` comes after the spread so that it overrides the caller's value.
    const window = this.createWindow({ ...options, show: true });
    this.popups.push({ contents, window });
    return window;
  }

  focusedWindow(): FakeNativeWindow | null {
    return this.windows.find((window) => window.focused) ?? null;
  }

  allWindows(): FakeNativeWindow[] {
    return [...this.windows];
  }

  /** Internal: moves the focus to one window. */
  setFocused(target: FakeNativeWindow | null): void {
    // Blurs come first, so with A focused and B the target, A's blur listeners see no focused
    // window. A null target just clears the focus.
    for (const window of this.windows) if (window !== target) window.setFocusState(false);
    target?.setFocusState(true);
  }

  /** Internal: a destroyed window leaves the list. */
  forget(window: FakeNativeWindow): void {
    // Must run while the window is being dropped, as `setFocused` reaches only listed windows and
    // could not blur it afterwards.
    window.setFocusState(false);
    this.windows = this.windows.filter((candidate) => candidate !== window);
  }
}
