import { DisposableStore } from '../../../base/disposable';
import type { Rectangle } from '../../../port/common';
import type { X11Event } from '../../../os/x11/events';
import { EventMask, StackMode } from '../../../os/x11/protocol';
import type { NativeDisplay } from './native-display';

/** Where a tab's window is: laid over a window's content, on the display's shelf, or hidden away. */
export type NativePlace =
  { kind: 'window'; parent: number; bounds: Rectangle } | { kind: 'shelf' } | { kind: 'hideaway' };

/**
 * A tab page's own X window as the window system moves it: into a window's content at the
 * view's rectangle, onto the shelf (it draws unseen: its engine still counts it as shown while
 * the page's focus is emulated) or into the hideaway (out of sight to its engine, which hides
 * the page). The engine may try to move its window itself (a page's `resizeTo`): it is put back.
 */
export class NativeTabWindow {
  private place: NativePlace = { kind: 'shelf' };
  private readonly subscriptions = new DisposableStore();
  private gone = false;
  private kept = false;
  /** The window that lays this one out now, if any. */
  owner: object | null = null;

  constructor(
    private readonly display: NativeDisplay,
    readonly id: number,
  ) {
    const x = display.x;
    // No background of its own: the server would fill the part of the window its engine has not
    // drawn yet (a window grown from the hideaway) with a plain colour, where the screen's last
    // picture (the view leaving) is what should stay.
    x.changeWindowAttributes(id, {
      noBackground: true,
      eventMask:
        EventMask.StructureNotify |
        EventMask.FocusChange |
        EventMask.KeyPress |
        EventMask.KeyRelease |
        EventMask.EnterWindow,
    });
    this.subscriptions.add(display.watch(id, (event) => this.onEvent(event)));
  }

  get isGone(): boolean {
    return this.gone;
  }

  get where(): NativePlace {
    return this.place;
  }

  /** Events of the window itself (its keys, focus and structure). */
  watch(listener: (event: X11Event) => void) {
    return this.display.watch(this.id, listener);
  }

  /**
   * Lays the window over a window's content at the rectangle, mapped. Coming from elsewhere it
   * arrives beneath the windows already there (the caller stacks it): it is never shown on top
   * for a moment before it has drawn.
   */
  showIn(parent: number, bounds: Rectangle): void {
    if (this.gone) return;
    const x = this.display.x;
    const before = this.place;
    this.place = { kind: 'window', parent, bounds: { ...bounds } };
    if (before.kind !== 'window' || before.parent !== parent) {
      x.unmapWindow(this.id);
      x.reparentWindow(this.id, parent, bounds.x, bounds.y);
      x.configureWindow(this.id, { width: bounds.width, height: bounds.height, stackMode: StackMode.Below });
    } else if (!sameRect(before.bounds, bounds)) {
      x.configureWindow(this.id, bounds);
    }
    x.mapWindow(this.id);
  }

  /**
   * Coming in beneath the view leaving, the window's contents are kept by the server (see
   * `X11Connection.keepContents`): what its engine draws there meanwhile is on the screen the
   * moment the view leaving goes, where the server would otherwise have the engine draw it all
   * again. Only for that while: the kept copy costs the server a picture of the window's size.
   */
  keepContents(keep: boolean): void {
    if (this.gone || keep === this.kept) return;
    this.kept = keep;
    this.display.x.keepContents(this.id, keep);
  }

  /**
   * On the shelf, drawing unseen (drawing: true), or in the hideaway, out of its engine's sight.
   * Hidden away it is made as small as a window gets: its engine keeps a screen's worth of
   * pixels for each window, and the page is laid out at its view's size whatever the window's;
   * except a zoomed page's, which is laid out at its window's own size (`keepSize`).
   */
  stash(drawing: boolean, keepSize = false): void {
    if (this.gone) return;
    const kind = drawing ? 'shelf' : 'hideaway';
    if (this.place.kind === kind) return;
    this.keepContents(false);
    const x = this.display.x;
    this.place = { kind };
    x.reparentWindow(this.id, drawing ? this.display.shelf : this.display.hideaway, 0, 0);
    if (!drawing && !keepSize) x.configureWindow(this.id, { width: 1, height: 1 });
    x.mapWindow(this.id);
  }

  /** Puts the window at the top of its parent's windows (a view leaving stays over the one coming). */
  raise(): void {
    if (this.gone || this.place.kind !== 'window') return;
    this.display.x.configureWindow(this.id, { stackMode: StackMode.Above });
  }

  /** Puts the window right above a sibling, or at the bottom of its parent's windows. */
  stackAbove(sibling: number | null): void {
    if (this.gone || this.place.kind !== 'window') return;
    if (sibling === null) this.display.x.configureWindow(this.id, { stackMode: StackMode.Below });
    else this.display.x.configureWindow(this.id, { sibling, stackMode: StackMode.Above });
  }

  dispose(): void {
    this.keepContents(false);
    this.subscriptions.dispose();
    if (!this.gone) {
      this.display.x.changeWindowAttributes(this.id, { eventMask: 0 });
    }
  }

  private onEvent(event: X11Event): void {
    if (event.type === 'destroy' && event.window === this.id) {
      this.gone = true;
      this.subscriptions.dispose();
      return;
    }
    if (event.type !== 'configure' || event.window !== this.id || this.place.kind !== 'window') return;
    const { bounds } = this.place;
    const moved = event.x !== bounds.x || event.y !== bounds.y;
    const resized = event.width !== Math.max(1, bounds.width) || event.height !== Math.max(1, bounds.height);
    if (moved || resized) this.display.x.configureWindow(this.id, bounds);
  }
}

function sameRect(a: Rectangle, b: Rectangle): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}
