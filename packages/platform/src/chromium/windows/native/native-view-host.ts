import { withDeadline } from '../../../base/deadline';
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
  /**
   * An engine shortcut pressed in a tab: the page hears it, its engine never does. Settles once
   * the page's document has heard it.
   */
  forwardKey(
    view: TabWebView,
    accelerator: Accelerator,
    held: Omit<KeyInput, 'key' | 'source'>,
  ): Promise<void>;
  showApplicationMenu(): void;
  /** The key presses a tab's window must give up (see `tabWindowKeys`). */
  keys(): Array<{ accelerator: Accelerator; engine: boolean }>;
  /** Settles once the overlay shows a frame of the view (the view is drawn from frames now). */
  whenFramed(view: TabWebView): Promise<void>;
  /** Which views are drawn from frames has changed. */
  framesChanged(): void;
  /** The pointer has gone from the interface into a view's window, unseen by the interface. */
  pointerLeftInterface(): void;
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
  /** The window right beneath this view's (the cover of the view below), or none. */
  below: number | null;
}

/** What a view not laid over the window becomes: drawing unseen, or hidden to its page. */
export type ViewRole = 'shown' | 'parked' | 'hidden';

const FRAMED_TIMEOUT_MS = 1000;
/** How long the keyboard waits for a page to hear a forwarded shortcut (a busy page may not soon). */
const FORWARD_TIMEOUT_MS = 250;
/** The wheel's steps up and down, as buttons. */
const ZOOM_BUTTONS = [4, 5];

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
  /** Views that left the layout and stay over the window until the ones coming in have drawn. */
  private readonly leaving = new Map<TabWebView, Laid>();
  /** What the latest layout makes of the views it does not lay over the window. */
  private roles = new Map<TabWebView, ViewRole>();
  private readonly subscriptions = new DisposableStore();
  private keyboardView: TabWebView | null = null;
  private covering = false;
  private keyboard: KeyboardMap | null = null;
  private readonly attached: Promise<void>;
  private markAttached!: () => void;
  private disposed = false;
  private altWatch: Disposable | null = null;
  private order: TabWebView[] = [];
  private restackPending = false;
  /** The X focus is within this window (its own window or a view's), as far as its events tell. */
  private focusHere = false;
  /** The focus events of this window's views that are not laid over it (see `focusStrayed`). */
  private readonly awayWatches = new Map<NativeTabWindow, { view: TabWebView; watch: Disposable }>();
  /** The engine shortcuts taken from the window's own X window while its page asks a question. */
  private heldKeys: Array<{ keycode: number; modifiers: number }> | null = null;
  private holdingKeys = false;

  constructor(private readonly deps: NativeViewHostDeps) {
    this.attached = new Promise((resolve) => (this.markAttached = resolve));
    // Until the keyboard is known no key can be grabbed from a view: the interface keeps it.
    void deps.display.keyboard().then((map) => {
      this.keyboard = map;
      if (this.disposed) return;
      for (const laid of this.laid.values()) this.grabKeys(laid);
      this.updateCovers();
      void this.syncFocus();
    });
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
        if (event.type !== 'focus' || event.window !== ui) return;
        this.followFocus(event);
        // Read late, the news may be stale (the desktop has given the focus to another window since):
        // the server is asked where the focus is before it is moved.
        if (event.focusIn) void this.syncFocus({ asked: true });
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
    this.roles = roles;
    this.watchAway();
    const natives =
      ui === null || this.disposed ? [] : drawn.filter((view) => view.native && !view.native.isGone);
    const outgoing = [...this.laid.values()].filter((laid) => !natives.includes(laid.view));
    const switching = outgoing.length > 0 && !this.covering;
    const incoming: TabWebView[] = [];
    for (const view of natives) {
      let laid = this.laid.get(view);
      const back = laid ? undefined : this.leaving.get(view);
      if (back) {
        // Still over the window, waiting to leave (a quick switch away and back): it stays.
        this.leaving.delete(view);
        this.laid.set(view, (laid = back));
      } else if (!laid) {
        laid = this.lay(view, view.native!, ui!);
        incoming.push(view);
        // Drawn beneath the view leaving, then uncovered without drawing again.
        if (switching) laid.native.keepContents(true);
      }
      if (!this.covering) laid.native.showIn(ui!, view.getBounds());
      view.present('shown');
    }
    for (const laid of outgoing) {
      this.laid.delete(laid.view);
      this.leaving.set(laid.view, laid);
    }
    this.restack(natives);
    this.updateCovers();
    for (const [view, role] of roles) {
      if (!this.laid.has(view) && !this.leaving.has(view)) view.present(role);
    }
    void this.syncFocus();
    if (outgoing.length === 0) return;
    const release = () => {
      for (const laid of outgoing) {
        // Laid over this window again meanwhile: it stays as it is.
        if (this.leaving.get(laid.view) !== laid) continue;
        this.leaving.delete(laid.view);
        // Taken by another window meanwhile: not ours to move.
        const ours = laid.native.owner === this;
        // Off the window before its cover and key grabs go: left there until its page has been
        // told it is hidden, it would take the keys meant for the interface.
        if (ours) laid.native.stash(true);
        this.unlay(laid, ours);
        if (!ours) continue;
        laid.native.owner = null;
        // As the latest layout has it: a later one may have changed its role meanwhile.
        laid.view.present(this.roles.get(laid.view) ?? 'hidden');
      }
    };
    if (incoming.length === 0 || this.covering) return release();
    // The views leaving stay over the ones coming until those have drawn: the slot shows the old
    // page, then the new one, and never an empty or blank window.
    for (const laid of outgoing) {
      laid.native.raise();
      this.deps.display.x.configureWindow(laid.cover, { stackMode: StackMode.Above });
    }
    void Promise.all(incoming.map((view) => view.surface.nextFrame(FRAMED_TIMEOUT_MS))).then(() => {
      release();
      for (const view of incoming) view.native?.keepContents(false);
    });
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
            if (this.covering && this.laid.get(laid.view) === laid) laid.native.stash(true);
          });
      }
    } else if (this.ui !== null) {
      for (const laid of this.laid.values()) laid.native.showIn(this.ui, laid.view.getBounds());
      this.restack(this.order);
    }
    this.updateCovers();
    void this.syncFocus();
  }

  /**
   * While the interface page asks its own question (the engine's dialog over the page, which
   * then has the keyboard), the engine's browser shortcuts are taken from the window's X window
   * and dropped: the dialog would let the engine act on them, Ctrl+W closing the whole window.
   */
  holdEngineKeys(hold: boolean): void {
    this.holdingKeys = hold;
    void this.deps.display.keyboard().then((keyboard) => {
      const ui = this.ui;
      if (ui === null || this.disposed || this.holdingKeys === (this.heldKeys !== null)) return;
      const x = this.deps.display.x;
      if (this.heldKeys) {
        for (const press of this.heldKeys) x.ungrabKey(ui, press.keycode, press.modifiers);
        this.heldKeys = null;
        return;
      }
      this.heldKeys = this.deps
        .keys()
        .filter((entry) => entry.engine)
        .flatMap((entry) => keyboard.combinations(entry.accelerator));
      // Asynchronous: the keys come to this client, which has nothing to do with them.
      for (const press of this.heldKeys) x.grabKey(ui, { ...press, keyboardMode: GrabMode.Asynchronous });
    });
  }

  /** The window is going: its views leave it before its X window does (which would take them along). */
  dispose(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.disposed = true;
    this.subscriptions.dispose();
    this.altWatch?.dispose();
    for (const { watch } of this.awayWatches.values()) watch.dispose();
    this.awayWatches.clear();
    for (const laid of [...this.laid.values(), ...this.leaving.values()]) {
      const ours = laid.native.owner === this;
      if (ours) laid.native.stash(true);
      this.unlay(laid, ours);
      if (ours) {
        laid.native.owner = null;
        laid.view.present('hidden');
      }
    }
    this.laid.clear();
    this.leaving.clear();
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
      below: null,
      subscription: native.watch((event) => {
        if (event.type === 'configure' && event.window === native.id) this.onRestacked(laid, event);
        else if (event.type === 'focus' && event.window === native.id) this.followFocus(event);
        else if (event.type === 'button' && event.window === native.id) this.onWheel(laid, event);
        else if (event.type === 'enter' && event.window === native.id) this.onPointerEntered(laid, event);
        else if (this.answersKeys(laid)) this.onKey(laid, event);
      }),
    };
    this.laid.set(view, laid);
    this.grabKeys(laid);
    this.grabZoomWheel(laid);
    return laid;
  }

  /** The zoom modifier with the wheel is the page's zoom gesture, never its engine's own zoom. */
  private grabZoomWheel(laid: Laid): void {
    const x = this.deps.display.x;
    const locks = [0, Modifier.Lock, Modifier.Mod2, Modifier.Lock | Modifier.Mod2];
    for (const button of ZOOM_BUTTONS) {
      for (const lock of locks) {
        x.grabButton(laid.native.id, {
          button,
          modifiers: Modifier.Control | lock,
          eventMask: EventMask.ButtonPress | EventMask.ButtonRelease,
          pointerMode: GrabMode.Asynchronous,
        });
      }
    }
  }

  /**
   * Takes away what this place held. A page's window another window lays out by now keeps its
   * key and button grabs: they are that window's now.
   */
  private unlay(laid: Laid, ownsWindow: boolean): void {
    const x = this.deps.display.x;
    x.destroyWindow(laid.cover);
    if (!ownsWindow) {
      laid.subscription.dispose();
      return;
    }
    for (const key of laid.grabs.keys()) {
      const [keycode, modifiers] = key.split(':').map(Number);
      x.ungrabKey(laid.native.id, keycode, modifiers);
    }
    x.ungrabButton(laid.native.id, 0, Modifier.Any);
    // A grabbed press the server took before the grabs went is still on its way here, and holds
    // the keyboard until it is answered: it is heard until the server has answered after it.
    void x
      .sync()
      .catch(() => {})
      .then(() => laid.subscription.dispose());
  }

  /**
   * Whether a place's key presses are its to answer: while it is laid out, and after it has gone
   * for the presses still coming, unless its window is laid out anew (that place answers them).
   */
  private answersKeys(laid: Laid): boolean {
    if (this.laid.get(laid.view) === laid || this.leaving.get(laid.view) === laid) return true;
    return laid.native.owner === null;
  }

  /** Each view's window right above the one below it, and its cover right above the window. */
  private restack(order: TabWebView[]): void {
    const x = this.deps.display.x;
    this.order = order;
    let below: number | null = null;
    for (const view of order) {
      const laid = this.laid.get(view);
      if (!laid) continue;
      laid.below = below;
      if (!this.covering) laid.native.stackAbove(below);
      const bounds = view.getBounds();
      x.configureWindow(laid.cover, { ...bounds, sibling: laid.native.id, stackMode: StackMode.Above });
      below = laid.cover;
    }
  }

  /**
   * The engine raises its window when it takes the focus, over its cover and the views above it:
   * the stack is put back.
   */
  private onRestacked(laid: Laid, event: Extract<X11Event, { type: 'configure' }>): void {
    if (this.covering || this.laid.get(laid.view) !== laid) return;
    if (event.aboveSibling === (laid.below ?? 0)) return;
    if (this.restackPending) return;
    this.restackPending = true;
    queueMicrotask(() => {
      this.restackPending = false;
      if (!this.disposed) this.restack(this.order);
    });
  }

  /**
   * Covers lie over the views while the interface has the keyboard (else the view under the
   * pointer would take the keys); while a view has it, the others take the pointer themselves
   * and the keyboard follows a press in one of them.
   */
  private updateCovers(): void {
    this.watchAlt();
    const x = this.deps.display.x;
    const interfaceKeys = this.covering || !this.keyboard || !this.viewHasKeyboard();
    for (const laid of this.laid.values()) {
      const wanted = interfaceKeys;
      // Over its view again (its engine raises the view's window when it takes the focus).
      if (wanted && !this.covering)
        x.configureWindow(laid.cover, { sibling: laid.native.id, stackMode: StackMode.Above });
      if (wanted === laid.coverMapped) continue;
      laid.coverMapped = wanted;
      if (wanted) x.mapWindow(laid.cover);
      else x.unmapWindow(laid.cover);
    }
  }

  /**
   * Whether the X focus is within this window, from the focus events of the window and of its
   * views' windows: known, the focus moves at once, with no round trip to ask the server.
   */
  private followFocus(event: Extract<X11Event, { type: 'focus' }>): void {
    const NOTIFY_NONLINEAR = 3;
    const NOTIFY_NONLINEAR_VIRTUAL = 4;
    const NOTIFY_POINTER = 5;
    if (event.detail >= NOTIFY_POINTER) return;
    if (event.focusIn) this.focusHere = true;
    else if (
      event.window === this.ui &&
      (event.detail === NOTIFY_NONLINEAR || event.detail === NOTIFY_NONLINEAR_VIRTUAL)
    )
      this.focusHere = false;
  }

  /**
   * The X focus follows the keyboard: the uncovered view's window, else the window itself, but
   * only while the focus is within this window (another program keeps its own).
   */
  private async syncFocus(options: { asked?: boolean } = {}): Promise<void> {
    const ui = this.ui;
    if (ui === null || this.disposed) return;
    const x = this.deps.display.x;
    if (this.focusHere && !options.asked) {
      x.setInputFocus(this.focusTarget(ui), RevertTo.Parent);
      return;
    }
    const current = await x.getInputFocus().catch(() => -1);
    // As things are now: the view meant before the answer may have left the window meanwhile.
    const target = this.focusTarget(ui);
    if (current === target || this.disposed) return;
    // The root (or none, or the pointer's root) is nobody's keyboard: a desktop without a
    // window manager leaves it there; nor is a window of this window's views put away.
    const ours =
      current === ui ||
      current <= 1 ||
      current === x.root ||
      [...this.laid.values()].some((entry) => entry.native.id === current || entry.cover === current) ||
      [...this.awayWatches.keys()].some((native) => native.id === current);
    if (ours) x.setInputFocus(target, RevertTo.Parent);
  }

  /** Where the keyboard is: the uncovered view's window that has it, else the window itself. */
  private focusTarget(ui: number): number {
    const laid = this.keyboardView ? this.laid.get(this.keyboardView) : undefined;
    return laid && !this.covering && this.keyboard ? laid.native.id : ui;
  }

  /**
   * The windows of this window's views that are not laid over it are watched for the X focus:
   * a page's engine may give its window the focus while it is put away (drawing on the shelf or
   * hidden), where the keys typed would reach a page nobody sees. So are those of the views that
   * left it for no other window (the tabs in the background), whose engine gives a page's window
   * the focus when the page asks a question.
   */
  private watchAway(): void {
    const away = new Map<NativeTabWindow, TabWebView>();
    for (const view of this.roles.keys()) if (view.native && !view.native.isGone) away.set(view.native, view);
    for (const [native, { view, watch }] of this.awayWatches) {
      if (away.has(native) || (!native.isGone && view.host === null)) continue;
      watch.dispose();
      this.awayWatches.delete(native);
    }
    for (const [native, view] of away) {
      if (this.awayWatches.has(native)) continue;
      const watch = native.watch((event) => {
        if (event.type === 'focus' && event.focusIn && event.window === native.id) this.focusStrayed(native);
      });
      this.awayWatches.set(native, { view, watch });
    }
  }

  /** A view's window took the focus: unless it is shown over this window, the keyboard comes back. */
  private focusStrayed(native: NativeTabWindow): void {
    const ui = this.ui;
    if (ui === null || this.disposed) return;
    const shown = [...this.laid.values()].some((laid) => laid.native === native) && !this.covering;
    if (shown) return;
    this.focusHere = true;
    this.deps.display.x.setInputFocus(this.focusTarget(ui), RevertTo.Parent);
  }

  private viewHasKeyboard(): boolean {
    return this.keyboardView !== null && this.laid.has(this.keyboardView);
  }

  private grabKeys(laid: Laid): void {
    const keyboard = this.keyboard;
    // Grabbed once the keyboard is known (the view does not get the keyboard before).
    if (!keyboard) return;
    const x = this.deps.display.x;
    for (const entry of this.deps.keys()) {
      for (const press of keyboard.combinations(entry.accelerator)) {
        const key = `${press.keycode}:${press.modifiers}`;
        const known = laid.grabs.get(key);
        // A menu item on an engine shortcut: should the menu not take it, the engine still must not.
        if (known) {
          if (entry.engine && !known.engine) laid.grabs.set(key, { ...known, engine: true });
          continue;
        }
        laid.grabs.set(key, entry);
        x.grabKey(laid.native.id, { ...press, keyboardMode: GrabMode.Synchronous });
      }
    }
  }

  /**
   * Alt pressed and let go alone, while a view has the keyboard, opens the application menu as
   * it does from the interface. The keys are heard as the display's raw key events (the view's
   * engine takes its window's own key events from every other listener), and only while the
   * view has the keyboard.
   */
  private watchAlt(): void {
    const wanted = this.keyboardView !== null && this.laid.has(this.keyboardView) && !this.covering;
    if (!wanted) {
      this.altWatch?.dispose();
      this.altWatch = null;
      return;
    }
    if (this.altWatch) return;
    const held = new Set<number>();
    let alone = false;
    this.altWatch = this.deps.display.onRawKey((event) => {
      const keyboard = this.keyboard;
      if (!keyboard) return;
      const alt = [Keysym.AltL, Keysym.AltR].some((keysym) =>
        keyboard.keycodesOf(keysym).includes(event.keycode),
      );
      if (event.pressed) {
        alone = alt && held.size === 0;
        held.add(event.keycode);
        return;
      }
      held.delete(event.keycode);
      if (!alt || !alone) return;
      alone = false;
      const laid = this.keyboardView ? this.laid.get(this.keyboardView) : undefined;
      if (!laid || this.covering) return;
      void this.deps.display.x.getInputFocus().then((focus) => {
        if (focus === laid.native.id) this.deps.showApplicationMenu();
      });
    });
  }

  private onWheel(laid: Laid, event: Extract<X11Event, { type: 'button' }>): void {
    if (!event.pressed || !ZOOM_BUTTONS.includes(event.button)) return;
    const { x, y } = event;
    void laid.view.webContents
      .sendInputEvent({
        type: 'mouseWheel',
        x,
        y,
        deltaX: 0,
        deltaY: event.button === 4 ? -100 : 100,
        modifiers: ['control'],
      })
      .catch(() => {});
  }

  /**
   * Into an uncovered view the pointer leaves the interface's window for one of its children,
   * which its engine does not count as leaving: what the pointer was over would stay hovered,
   * its tooltip shown. Under a cover, or with a button held (a drag), the interface still has it.
   */
  private onPointerEntered(laid: Laid, event: Extract<X11Event, { type: 'enter' }>): void {
    const NOTIFY_NORMAL = 0;
    const BUTTONS = 0x1f00;
    if (laid.coverMapped || event.mode !== NOTIFY_NORMAL || (event.state & BUTTONS) !== 0) return;
    if (this.laid.get(laid.view) !== laid || this.covering) return;
    this.deps.pointerLeftInterface();
  }

  private onKey(laid: Laid, event: X11Event): void {
    const keyboard = this.keyboard;
    // Keys grabbed from the view's window come as core events, to this client alone.
    if (!keyboard || event.type !== 'key' || event.window !== laid.native.id || !event.pressed) return;
    const grabbed = laid.grabs.get(`${event.keycode}:${event.state & 0xff}`);
    if (!grabbed) return;
    const x = this.deps.display.x;
    const held = { ...keyboard.held(event.state), code: codeOf(grabbed.accelerator.key) };
    const input: KeyInput = { key: grabbed.accelerator.key, ...held, source: 'tab' };
    if (this.deps.handleKey(input)) return x.allowEvents(AllowMode.AsyncKeyboard, event.time);
    if (!grabbed.engine) return x.allowEvents(AllowMode.ReplayKeyboard, event.time);
    // The keys typed after it wait in the server until the page has heard it: let go at once,
    // they would reach the page by the desktop before the shortcut by the protocol.
    const forwarded = this.deps.forwardKey(laid.view, grabbed.accelerator, held);
    void withDeadline(forwarded, FORWARD_TIMEOUT_MS, 'The page did not take the key')
      .catch(() => {})
      .then(() => x.allowEvents(AllowMode.AsyncKeyboard, event.time));
  }
}
