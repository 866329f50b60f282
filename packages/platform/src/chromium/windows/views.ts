import { Emitter } from '../../base/event';
import type { Rectangle } from '../../port/common';
import type { ViewStack, WebView } from '../../port/windows';
import type { PageTarget } from '../contents/contents-host';
import type { ChromiumWebContents } from '../contents/chromium-web-contents';
import type { InterfaceSession } from './interface-session';
import type { NativeTabWindow } from './native/native-tab-window';
import type { ViewRole } from './native/native-view-host';
import { ViewSurface } from './view-surface';

let nextViewId = 1;

export function roundRect(rect: Rectangle): Rectangle {
  return {
    x: Math.round(rect.x),
    y: Math.round(rect.y),
    width: Math.max(0, Math.round(rect.width)),
    height: Math.max(0, Math.round(rect.height)),
  };
}

/**
 * A tab page's view. Its rectangle is also the page's viewport, whether or not it is drawn,
 * so a parked or hidden page keeps the size it is shown at (its snapshots match the screen).
 */
export class TabWebView implements WebView {
  readonly id = nextViewId++;
  readonly surface: ViewSurface;
  private currentHost: ViewHost | null = null;
  private readonly placedEmitter = new Emitter<void>();
  /** The view was put into a window. */
  readonly onPlaced = this.placedEmitter.event;
  private bounds: Rectangle = { x: 0, y: 0, width: 0, height: 0 };
  private visible = true;
  private radius = 0;
  private background = '';
  private nativeWindow: NativeTabWindow | null = null;
  private role: ViewRole | null = null;
  private presenting: Promise<void> = Promise.resolve();

  constructor(readonly webContents: ChromiumWebContents) {
    this.surface = new ViewSurface(webContents);
    webContents.onDestroyed(() => {
      this.host?.removeChildView(this);
      this.surface.dispose();
      this.native?.dispose();
      this.placedEmitter.dispose();
    });
    // A view no window takes in the turn it was made is a background tab: hidden to its page.
    queueMicrotask(() => {
      if (!this.currentHost) this.present('hidden');
    });
  }

  get host(): ViewHost | null {
    return this.currentHost;
  }

  /** The page's own window where its engine draws on the windows' display. */
  get native(): NativeTabWindow | null {
    return this.nativeWindow;
  }

  /** The page's own window is known: it goes where the view's role says, and its window lays it out. */
  set native(native: NativeTabWindow | null) {
    this.nativeWindow = native;
    // Shown by its own window, the view waits on its session's frames at each switch to it.
    if (native) this.surface.prepare();
    if (!native || native.owner) return;
    if (this.role === 'hidden') {
      this.role = null;
      this.present('hidden');
    }
    this.currentHost?.changed();
  }

  set host(host: ViewHost | null) {
    const before = this.currentHost;
    this.currentHost = host;
    if (host) this.placedEmitter.fire();
    // Out of every window: hidden, unless a window still lays it out (it lets go itself).
    else if (before)
      queueMicrotask(() => {
        if (!this.currentHost && !this.native?.owner) this.present('hidden');
      });
  }

  /**
   * How the page is kept apart from being laid over a window: shown (its window lays it out),
   * parked (drawing unseen, as beneath the interface) or hidden (a page that may be throttled
   * is hidden to itself, its window put away unmapped). Steps run in order.
   */
  present(role: ViewRole): void {
    if (role === this.role || this.webContents.isDestroyed()) return;
    this.role = role;
    this.presenting = this.presenting.then(async () => {
      if (this.role !== role || this.webContents.isDestroyed()) return;
      if (role !== 'hidden') {
        if (role === 'parked' && !this.native?.owner) this.native?.stash(true);
        await this.webContents.setPageVisible(true);
        return;
      }
      await this.webContents.setPageVisible(false);
      if (this.role === 'hidden' && !this.native?.owner)
        this.native?.stash(
          !this.webContents.getBackgroundThrottling(),
          this.webContents.getZoomFactor() !== 1,
        );
    });
  }

  setBounds(bounds: Rectangle): void {
    const next = roundRect(bounds);
    const same = sameRect(next, this.bounds);
    this.bounds = next;
    if (next.width > 0 && next.height > 0 && !this.webContents.isDestroyed()) {
      const size = this.webContents.getViewportSize();
      if (size.width !== next.width || size.height !== next.height)
        this.webContents.setViewportSize({ width: next.width, height: next.height });
    }
    if (!same) this.host?.changed();
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  setVisible(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    this.host?.changed();
  }

  isVisible(): boolean {
    return this.visible;
  }

  setBorderRadius(radius: number): void {
    this.radius = Math.max(0, radius);
    this.host?.changed();
  }

  setBackgroundColor(color: string): void {
    this.background = color;
    this.host?.changed();
  }

  get look(): { radius: number; background: string } {
    return { radius: this.radius, background: this.background };
  }
}

/**
 * A window's interface view: the window's own page. Its page object exists at once; the page
 * behind it is the window's, handed over once the window has opened and prepared it.
 */
export class InterfaceWebView implements WebView {
  readonly webContents: ChromiumWebContents;
  private settle!: { resolve(target: PageTarget): void; reject(error: Error): void };
  private attached = false;
  private bounds: Rectangle = { x: 0, y: 0, width: 0, height: 0 };

  constructor(
    session: InterfaceSession,
    readonly bridgeScript: string,
  ) {
    const target = new Promise<PageTarget>((resolve, reject) => (this.settle = { resolve, reject }));
    target.catch(() => {});
    this.webContents = session.contentsFor(target);
  }

  /** The window this view belongs to has its page ready: the page object takes it. */
  attach(target: PageTarget): void {
    if (this.attached) return;
    this.attached = true;
    this.settle.resolve(target);
  }

  fail(error: Error): void {
    if (this.attached) return;
    this.attached = true;
    this.settle.reject(error);
  }

  // The interface always covers the whole window; the rectangle is kept for those who read it.
  setBounds(bounds: Rectangle): void {
    this.bounds = roundRect(bounds);
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  setVisible(): void {}

  setBorderRadius(): void {}

  // The window's page shows the window's own background until the interface draws.
  setBackgroundColor(): void {}
}

export interface ViewHostOwner {
  /** The interface view was put into this window. */
  adoptInterface(view: InterfaceWebView): void;
  /** The stack, a rectangle or a look changed (reported once per turn of the event loop). */
  viewsChanged(): void;
}

/**
 * A window's stack of views, bottom first. The views above the interface view are drawn over
 * it in this order (all of them in a window without one); those beneath it are parked: they
 * draw nothing but keep their pages rendering.
 */
export class ViewHost implements ViewStack {
  private views: WebView[] = [];
  private scheduled = false;

  constructor(private readonly owner: ViewHostOwner) {}

  get children(): readonly WebView[] {
    return this.views;
  }

  addChildView(view: WebView, index?: number): void {
    if (!(view instanceof TabWebView) && !(view instanceof InterfaceWebView)) {
      throw new Error('This view was not made by this window system');
    }
    if (view instanceof TabWebView && view.host && view.host !== this) view.host.removeChildView(view);
    const others = this.views.filter((candidate) => candidate !== view);
    const at = index === undefined ? others.length : Math.min(Math.max(index, 0), others.length);
    others.splice(at, 0, view);
    this.views = others;
    if (view instanceof TabWebView) view.host = this;
    else this.owner.adoptInterface(view);
    this.changed();
  }

  removeChildView(view: WebView): void {
    if (!this.views.includes(view)) return;
    this.views = this.views.filter((candidate) => candidate !== view);
    if (view instanceof TabWebView && view.host === this) view.host = null;
    this.changed();
  }

  /** The views drawn over the interface, bottom first. */
  drawn(): TabWebView[] {
    const base = this.views.findIndex((view) => view instanceof InterfaceWebView);
    return this.views
      .slice(base + 1)
      .filter((view): view is TabWebView => view instanceof TabWebView)
      .filter((view) => {
        const { width, height } = view.getBounds();
        return view.isVisible() && width > 0 && height > 0 && !view.webContents.isDestroyed();
      });
  }

  get interfaceView(): InterfaceWebView | null {
    return (
      (this.views.find((view) => view instanceof InterfaceWebView) as InterfaceWebView | undefined) ?? null
    );
  }

  changed(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      this.owner.viewsChanged();
    });
  }

  /** Takes every view out (the window is gone). */
  clear(): void {
    for (const view of this.views) if (view instanceof TabWebView && view.host === this) view.host = null;
    this.views = [];
  }
}

function sameRect(a: Rectangle, b: Rectangle): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}
