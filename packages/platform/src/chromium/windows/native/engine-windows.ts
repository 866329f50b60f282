import { DisposableStore } from '../../../base/disposable';
import { TimeoutError } from '../../../base/event';
import type { X11Event } from '../../../os/x11/events';
import type { EngineWindowFinder } from '../../tab-display';
import type { NativeDisplay } from './native-display';

const FIRST_WINDOW_TIMEOUT_MS = 15_000;
const HELPER_SIZE = 50;
const FIND_TIMEOUT_MS = 10_000;
/** Sizes windows are told apart by: far from any size a page is shown at. */
const TAG_BASE = { width: 431, height: 307 };

interface Search {
  size: { width: number; height: number };
  found(window: number): void;
}

/**
 * The browser windows of one headful tab engine. Every window the engine makes at the top of
 * the screen goes onto the display's shelf at once, before the engine maps it, so it is never
 * shown or managed by the desktop; a window is then found by a size it is given.
 */
export class EngineWindows implements EngineWindowFinder {
  private readonly subscriptions = new DisposableStore();
  private readonly searches = new Set<Search>();
  private tags = 0;

  private constructor(
    private readonly display: NativeDisplay,
    /** A window of the engine: its id names the engine's connection to the server. */
    private readonly sample: number,
  ) {}

  /** Waits for the engine's first window (its own page, made at start), then follows the rest. */
  static async follow(display: NativeDisplay, pid: number): Promise<EngineWindows> {
    const started = Date.now();
    let first: number | null = null;
    const attrs = (window: number) => display.x.getWindowAttributes(window).catch(() => null);
    // Its browser window: not a menu or tooltip (those skip the desktop), and not one of the
    // small helper windows its other processes keep.
    const isBrowserWindow = async (window: number) => {
      if ((await attrs(window))?.overrideRedirect !== false) return false;
      const geometry = await display.x.getGeometry(window).catch(() => null);
      return geometry !== null && geometry.width > HELPER_SIZE && geometry.height > HELPER_SIZE;
    };
    while (first === null) {
      first = await display.findWindowOf(pid, isBrowserWindow);
      if (first !== null) break;
      if (Date.now() - started > FIRST_WINDOW_TIMEOUT_MS)
        throw new TimeoutError('The tab engine showed no window on the display');
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    const windows = new EngineWindows(display, first);
    windows.start();
    windows.shelve(first);
    // Windows made before the listener was in place.
    for (const child of (await display.x.queryTree(display.x.root)).children) {
      if (
        child !== first &&
        display.x.sameClient(child, first) &&
        (await attrs(child))?.overrideRedirect === false
      )
        windows.shelve(child);
    }
    return windows;
  }

  find(resize: (size: { width: number; height: number }) => Promise<void>): Promise<number> {
    const tag = this.tags++;
    const size = {
      width: TAG_BASE.width + (tag % 997),
      height: TAG_BASE.height + (Math.floor(tag / 997) % 211),
    };
    return new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.searches.delete(search);
        reject(new TimeoutError('The tab window was not found on the display'));
      }, FIND_TIMEOUT_MS);
      const search: Search = {
        size,
        found: (window) => {
          clearTimeout(timer);
          this.searches.delete(search);
          resolve(window);
        },
      };
      this.searches.add(search);
      resize(size).catch((error: unknown) => {
        clearTimeout(timer);
        this.searches.delete(search);
        reject(error instanceof Error ? error : new Error(String(error)));
      });
    });
  }

  dispose(): void {
    this.subscriptions.dispose();
    this.searches.clear();
  }

  private start(): void {
    const { display } = this;
    this.subscriptions.add(
      display.onTopLevelCreated((event) => {
        if (!event.overrideRedirect && display.x.sameClient(event.window, this.sample))
          this.shelve(event.window);
      }),
    );
    this.subscriptions.add(display.watch(display.shelf, (event) => this.onShelfEvent(event)));
  }

  /** Onto the shelf, mapped or not as the engine has it: it draws there, seen by nobody. */
  private shelve(window: number): void {
    this.display.x.reparentWindow(window, this.display.shelf, 0, 0);
  }

  private onShelfEvent(event: X11Event): void {
    if (event.type !== 'configure' || !this.display.x.sameClient(event.window, this.sample)) return;
    for (const search of this.searches) {
      if (search.size.width === event.width && search.size.height === event.height)
        return search.found(event.window);
    }
  }
}
