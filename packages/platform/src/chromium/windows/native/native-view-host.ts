import { DisposableStore, type Disposable } from '../../../base/disposable';
import type { Accelerator } from '../../../os/menus/accelerator';
import type { KeyInput } from '../../../os/menus/key-input';
import type { X11Event } from '../../../os/x11/events';
import {
  AllowMode,
  EventMask,
  GrabMode,
  Keysym,
  Modifier,
  RevertTo,
  StackMode,
} from '../../../os/x11/protocol';
import type { TabWebView } from '../views';
import { codeOf } from './accelerator-press';
import type { KeyboardMap } from './keyboard-map';
import type { NativeDisplay } from './native-display';
import type { NativeTabWindow } from './native-tab-window';

export interface NativeViewHostDeps {
  display: NativeDisplay;
  /** True when the key was an application accelerator and has been handled. */
  handleKey(input: KeyInput): boolean;
  /** An engine shortcut pressed in a tab: the page hears it, its engine never does. */
  forwardKey(view: TabWebView, accelerator: Accelerator, held: Omit<KeyInput, 'key' | 'source'>): void;
  showApplicationMenu(): void;
  /** The key presses a tab's window must give up (see `tabWindowKeys`). */
  keys(): Array<{ accelerator: Accelerator; engine: boolean }>;
  /** Settles once the overlay shows a frame of the view (the view is drawn from frames now). */
  whenFramed(view: TabWebView): Promise<void>;
  /** Which views are drawn from frames has changed. */
  framesChanged(): void;
}

/** What a view's place in the window holds: its window, the cover over it and its key grabs. */
interface Laid {
  view: TabWebView;
  native: NativeTabWindow;
  /** An input-only window over the view while the interface has the keyboard. */
  cover: number;
  coverMapped: boolean;
  grabs: Map<string, { accelerator: Accelerator; engine: boolean }>;
  subscription: Disposable;
  altAlone: boolean;
}

/** What a view not laid over the window becomes: drawing unseen, or hidden to its page. */
export type ViewRole = 'shown' | 'parked' | 'hidden';

const FRAMED_TIMEOUT_MS = 1000;
const LOCKS = Modifier.Lock;

/**
 * The native side of one window: the tab views shown over it are the tab pages' own X windows,
 * children of the window's X window at the views' rectangles in the stack's order. While the
 * interface has the keyboard each view lies under an input-only cover, so the keyboard stays
 * with the interface wherever the pointer is and the overlay forwards what happens over it;
 * the view that has the keyboard is uncovered and holds the X input focus, with the application's
 * accelerators grabbed from it. While the overlay draws a menu, list or dialog over the window
 * the views are drawn from frames instead, their windows drawing on unseen.
 */
export class NativeViewHost {
  private ui: number | null = null;
  private readonly laid = new Map<TabWebView, Laid>();
  private readonly subscriptions = new DisposableStore();
  private keyboardView: TabWebView | null = null;
  private covering = false;
  private keyboard: KeyboardMap | null = null;
  private readonly attached: Promise<void>;
  private markAttached!: () => void;
  private disposed = false;

  constructor(private readonly deps: NativeViewHostDeps) {
    this.attached = new Promise((resolve) => (this.markAttached = resolve));
    void deps.display.keyboard().then((map) => (this.keyboard = map));
  }

  get window(): number | null {
    return this.ui;
  }

  /** The window's own X window is known: views can be laid over it. */
  attach(ui: number): void {
    if (this.ui !== null || this.disposed) return;
    this.ui = ui;
    const x = this.deps.display.x;
    x.changeWindowAttributes(ui, { eventMask: EventMask.FocusChange });
    this.subscriptions.add(
      this.deps.display.watch(ui, (event) => {
        if (event.type === 'focus' && event.focusIn && event.window === ui) void this.syncFocus();
      }),
    );
    this.markAttached();
  }

  /** Whether the overlay must draw the view from frames (it is not shown by its own window). */
  wantsFrames(view: TabWebView): boolean {
    return this.covering || !this.laid.has(view);
  }

  /** Whether the view is shown by its own window now. */
  isLaid(view: TabWebView): boolean {
    return this.laid.has(view);
  }

  /**
   * Lays out the window's views: the drawn ones over the window in order (bottom first), the
   * others as their roles say. Views that leave the screen stay until those that come in have
   * drawn, so a switch of tabs never shows an empty slot.
   */
  layout(drawn: TabWebView[], roles: Map<TabWebView, ViewRole>): void {
    const ui = this.ui;
    const natives =
      ui === null || this.disposed ? [] : drawn.filter((view) => view.native && !view.native.isGone);
    const incoming: TabWebView[] = [];
    for (const view of natives) {
      let laid = this.laid.get(view);
      if (!laid) {
        laid = this.lay(view, view.native!, ui!);
        incoming.push(view);
      }
      if (!this.covering) laid.native.showIn(ui!, view.getBounds());
      view.present('shown');
    }
    const outgoing = [...this.laid.values()].filter((laid) => !natives.includes(laid.view));
    for (const laid of outgoing) this.laid.delete(laid.view);
    this.restack(natives);
    this.updateCovers();
    for (const [view, role] of roles) {
      if (!this.laid.has(view) && !outgoing.some((laid) => laid.view === view)) view.present(role);
    }
    void this.syncFocus();
    if (outgoing.length === 0) return;
    const release = () => {
      for (const laid of outgoing) {
        this.unlay(laid);
        // Laid over this window again meanwhile, or taken by another window: not ours to move.
        if (this.laid.has(laid.view) || laid.native.owner !== this) continue;
        laid.native.owner = null;
        laid.view.present(roles.get(laid.view) ?? 'hidden');
      }
    };
    if (incoming.length === 0 || this.covering) return release();
    void Promise.all(incoming.map((view) => view.webContents.whenDrawn(FRAMED_TIMEOUT_MS))).then(release);
  }

  /** The view that has the keyboard (null: the interface). */
  setKeyboard(view: TabWebView | null): void {
    if (view === this.keyboardView) return;
    this.keyboardView = view;
    this.updateCovers();
    void this.syncFocus();
  }

  /**
   * The overlay draws over the window (a menu, a list, a dialog): every view is drawn from
   * frames until it is done, and the keyboard is the interface's meanwhile.
   */
  setCovering(covering: boolean): void {
    if (covering === this.covering || this.disposed) return;
    this.covering = covering;
    this.deps.framesChanged();
    if (covering) {
      for (const laid of this.laid.values()) {
        void this.deps
          .whenFramed(laid.view)
          .catch(() => {})
          .then(() => {
            if (this.covering && this.laid.get(laid.view) === laid) laid.native.shelve(true);
          });
      }
    } else if (this.ui !== null) {
      const order = [...this.laid.keys()];
      for (const laid of this.laid.values()) laid.native.showIn(this.ui, laid.view.getBounds());
      this.restack(order);
    }
    this.updateCovers();
    void this.syncFocus();
  }

  /** The window is going: its views leave it before its X window does (which would take them along). */
  dispose(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.disposed = true;
    this.subscriptions.dispose();
    for (const laid of this.laid.values()) {
      this.unlay(laid);
      if (laid.native.owner === this) {
        laid.native.owner = null;
        laid.native.shelve(true);
        laid.view.present('hidden');
      }
    }
    this.laid.clear();
    return this.deps.display.x.sync().catch(() => {});
  }

  whenAttached(): Promise<void> {
    return this.attached;
  }

  private lay(view: TabWebView, native: NativeTabWindow, ui: number): Laid {
    const x = this.deps.display.x;
    const bounds = view.getBounds();
    native.owner = this;
    const cover = x.createWindow({ parent: ui, ...bounds, inputOnly: true });
    const laid: Laid = {
      view,
      native,
      cover,
      coverMapped: false,
      grabs: new Map(),
      subscription: native.watch((event) => this.onKey(laid, event)),
      altAlone: false,
    };
    this.laid.set(view, laid);
    this.grabKeys(laid);
    return laid;
  }

  private unlay(laid: Laid): void {
    const x = this.deps.display.x;
    laid.subscription.dispose();
    x.destroyWindow(laid.cover);
    for (const key of laid.grabs.keys()) {
      const [keycode, modifiers] = key.split(':').map(Number);
      x.ungrabKey(laid.native.id, keycode, modifiers);
    }
    laid.grabs.clear();
  }

  /** Each view's window right above the one below it, and its cover right above the window. */
  private restack(order: TabWebView[]): void {
    const x = this.deps.display.x;
    let below: number | null = null;
    for (const view of order) {
      const laid = this.laid.get(view);
      if (!laid) continue;
      if (!this.covering) laid.native.stackAbove(below);
      const bounds = view.getBounds();
      x.configureWindow(laid.cover, { ...bounds, sibling: laid.native.id, stackMode: StackMode.Above });
      below = laid.cover;
    }
  }

  /**
   * Covers lie over the views while the interface has the keyboard (else the view under the
   * pointer would take the keys); while a view has it, the others take the pointer themselves
   * and the keyboard follows a press in one of them.
   */
  private updateCovers(): void {
    const x = this.deps.display.x;
    const interfaceKeys = this.covering || !this.keyboardView || !this.laid.has(this.keyboardView);
    for (const laid of this.laid.values()) {
      const wanted = interfaceKeys;
      if (wanted === laid.coverMapped) continue;
      laid.coverMapped = wanted;
      if (wanted) x.mapWindow(laid.cover);
      else x.unmapWindow(laid.cover);
    }
  }

  /**
   * The X focus follows the keyboard: the uncovered view's window, else the window itself, but
   * only while the focus is within this window (another program keeps its own).
   */
  private async syncFocus(): Promise<void> {
    const ui = this.ui;
    if (ui === null || this.disposed) return;
    const laid = this.keyboardView ? this.laid.get(this.keyboardView) : undefined;
    const target = laid && !this.covering ? laid.native.id : ui;
    const x = this.deps.display.x;
    const current = await x.getInputFocus().catch(() => -1);
    if (current === target || this.disposed) return;
    const ours =
      current === ui ||
      current === 0 ||
      current === 1 ||
      [...this.laid.values()].some((entry) => entry.native.id === current || entry.cover === current);
    if (ours) x.setInputFocus(target, RevertTo.Parent);
  }

  private grabKeys(laid: Laid): void {
    const keyboard = this.keyboard;
    if (!keyboard) {
      void this.deps.display.keyboard().then((map) => {
        this.keyboard = map;
        if (this.laid.get(laid.view) === laid) this.grabKeys(laid);
      });
      return;
    }
    const x = this.deps.display.x;
    for (const entry of this.deps.keys()) {
      for (const press of keyboard.combinations(entry.accelerator)) {
        const key = `${press.keycode}:${press.modifiers}`;
        if (laid.grabs.has(key)) continue;
        laid.grabs.set(key, entry);
        x.grabKey(laid.native.id, { ...press, keyboardMode: GrabMode.Synchronous });
      }
    }
  }

  private onKey(laid: Laid, event: X11Event): void {
    const keyboard = this.keyboard;
    if (event.type !== 'key' || event.window !== laid.native.id || !keyboard) return;
    const alt = [Keysym.AltL, Keysym.AltR].some((keysym) =>
      keyboard.keycodesOf(keysym).includes(event.keycode),
    );
    if (!event.pressed) {
      if (alt && laid.altAlone) {
        laid.altAlone = false;
        this.deps.showApplicationMenu();
      }
      return;
    }
    const plain = event.state & 0xff & ~(LOCKS | keyboard.numLock);
    laid.altAlone = alt && plain === 0;
    const grabbed = laid.grabs.get(`${event.keycode}:${event.state & 0xff}`);
    if (!grabbed) return;
    const x = this.deps.display.x;
    const held = { ...keyboard.held(event.state), code: codeOf(grabbed.accelerator.key) };
    const input: KeyInput = { key: grabbed.accelerator.key, ...held, source: 'tab' };
    if (this.deps.handleKey(input)) return x.allowEvents(AllowMode.AsyncKeyboard, event.time);
    if (!grabbed.engine) return x.allowEvents(AllowMode.ReplayKeyboard, event.time);
    x.allowEvents(AllowMode.AsyncKeyboard, event.time);
    this.deps.forwardKey(laid.view, grabbed.accelerator, held);
  }
}
