import { toDisposable, type Disposable } from '../../../base/disposable';
import { X11Connection } from '../../../os/x11/connection';
import type { X11Event } from '../../../os/x11/events';
import { EventMask } from '../../../os/x11/protocol';
import type { EngineWindowFinder, TabDisplay } from '../../tab-display';
import { EngineWindows } from './engine-windows';
import { KeyboardMap } from './keyboard-map';

/** How deep below the root a program's own window may sit (a desktop's frame, its decorations). */
const SEARCH_DEPTH = 3;

/**
 * The window system's hold on an X display: one connection, a shelf (an unmapped window of its
 * own where tab windows wait unseen, still drawing), a hideaway off the screen (where a window
 * is out of sight to its engine, which then hides its page), and the events of the windows it
 * follows, handed to whoever watches each window.
 */
export class NativeDisplay implements TabDisplay {
  readonly shelf: number;
  /** A window of its own off the screen: the windows in it are out of sight to their engines too. */
  readonly hideaway: number;
  private readonly watchers = new Map<number, Set<(event: X11Event) => void>>();
  private readonly creations = new Set<(event: Extract<X11Event, { type: 'create' }>) => void>();
  private keyboardMap: Promise<KeyboardMap> | null = null;
  private readonly atoms = new Map<string, Promise<number>>();
  private readonly claimed = new Set<number>();
  private readonly rawListeners = new Set<(event: Extract<X11Event, { type: 'rawKey' }>) => void>();

  /** The display's own variables: an engine given them draws here, over X11 (XWayland too). */
  readonly env: NodeJS.ProcessEnv;

  private constructor(
    readonly x: X11Connection,
    env: NodeJS.ProcessEnv,
  ) {
    this.env = {
      DISPLAY: env.DISPLAY,
      WAYLAND_DISPLAY: '',
      ...(env.XAUTHORITY ? { XAUTHORITY: env.XAUTHORITY } : {}),
    };
    const { width, height } = x.screen;
    this.shelf = x.createWindow({ parent: x.root, x: 0, y: 0, width, height, overrideRedirect: true });
    x.changeWindowAttributes(this.shelf, { eventMask: EventMask.SubstructureNotify });
    this.hideaway = x.createWindow({
      parent: x.root,
      x: -32000,
      y: -32000,
      width: 1,
      height: 1,
      overrideRedirect: true,
    });
    x.mapWindow(this.hideaway);
    x.changeWindowAttributes(x.root, { eventMask: EventMask.SubstructureNotify });
    x.onEvent((event) => this.dispatch(event));
  }

  /** Connects to the display the environment names; fails where no X server answers there. */
  static async open(env: NodeJS.ProcessEnv): Promise<NativeDisplay> {
    const x = await X11Connection.open({ env });
    const display = new NativeDisplay(x, env);
    // Without it a switch of tabs waits for the incoming page to draw again once uncovered.
    await x.useComposite().catch(() => false);
    await x.sync();
    return display;
  }

  get isClosed(): boolean {
    return this.x.isClosed;
  }

  /** Whether a window manager runs on the display (it alone may redirect the top windows' changes). */
  async hasWindowManager(): Promise<boolean> {
    const SUBSTRUCTURE_REDIRECT = 0x100000;
    const root = await this.x.getWindowAttributes(this.x.root).catch(() => null);
    return root === null || (root.allEventMasks & SUBSTRUCTURE_REDIRECT) !== 0;
  }

  /** Events reported on a window: its structure (or its children's), focus, keys and properties. */
  watch(window: number, listener: (event: X11Event) => void): Disposable {
    let set = this.watchers.get(window);
    if (!set) this.watchers.set(window, (set = new Set()));
    set.add(listener);
    return toDisposable(() => {
      set.delete(listener);
      if (set.size === 0 && this.watchers.get(window) === set) this.watchers.delete(window);
    });
  }

  /** New windows made at the top of the screen, as the server makes them. */
  onTopLevelCreated(listener: (event: Extract<X11Event, { type: 'create' }>) => void): Disposable {
    this.creations.add(listener);
    return toDisposable(() => this.creations.delete(listener));
  }

  follow(pid: number): Promise<EngineWindowFinder> {
    return EngineWindows.follow(this, pid);
  }

  atom(name: string): Promise<number> {
    let atom = this.atoms.get(name);
    if (!atom) this.atoms.set(name, (atom = this.x.internAtom(name)));
    return atom;
  }

  /** The first window of a process (by the id its windows carry) that passes the test. */
  async findWindowOf(
    pid: number,
    test: (window: number) => Promise<boolean> | boolean,
  ): Promise<number | null> {
    const property = await this.atom('_NET_WM_PID');
    const visit = async (window: number, depth: number): Promise<number | null> => {
      const { children } = await this.x.queryTree(window).catch(() => ({ children: [] as number[] }));
      for (const child of children) {
        const owner = await this.x.getProperty(child, property).catch(() => null);
        if (owner && owner.value.length >= 4 && owner.value.readUInt32LE(0) === pid) {
          if (await Promise.resolve(test(child)).catch(() => false)) return child;
        } else if (depth < SEARCH_DEPTH) {
          const found = await visit(child, depth + 1);
          if (found !== null) return found;
        }
      }
      return null;
    };
    return visit(this.x.root, 1);
  }

  /** Every key pressed on the display, while anyone listens (only then asked of the server). */
  onRawKey(listener: (event: Extract<X11Event, { type: 'rawKey' }>) => void): Disposable {
    this.rawListeners.add(listener);
    if (this.rawListeners.size === 1) void this.x.hearRawKeys(true).catch(() => false);
    return toDisposable(() => {
      if (!this.rawListeners.delete(listener) || this.rawListeners.size > 0 || this.x.isClosed) return;
      void this.x.hearRawKeys(false).catch(() => false);
    });
  }

  /** Takes a window as one window system window's own; false when another has it already. */
  claim(window: number): boolean {
    if (this.claimed.has(window)) return false;
    this.claimed.add(window);
    return true;
  }

  isClaimed(window: number): boolean {
    return this.claimed.has(window);
  }

  release(window: number): void {
    this.claimed.delete(window);
  }

  /** The keyboard's keycodes and modifier bits, read once. */
  keyboard(): Promise<KeyboardMap> {
    this.keyboardMap ??= KeyboardMap.read(this.x);
    return this.keyboardMap;
  }

  close(): void {
    this.watchers.clear();
    this.creations.clear();
    this.x.close();
  }

  private dispatch(event: X11Event): void {
    if (event.type === 'rawKey') {
      for (const listener of [...this.rawListeners]) listener(event);
      return;
    }
    if (event.type === 'create' && event.parent === this.x.root) {
      for (const listener of [...this.creations]) listener(event);
      return;
    }
    // Structure events name the window they were reported on (a parent for its children).
    const subject = 'event' in event ? event.event : 'window' in event ? event.window : null;
    if (subject === null) return;
    const listeners = this.watchers.get(subject);
    if (listeners) for (const listener of [...listeners]) listener(event);
  }
}
