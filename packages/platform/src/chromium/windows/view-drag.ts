import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from '../cdp/session';
import type { InputModifier } from '../../port/web-contents';
import type { DropFolder } from './drop-folder';
import { modifierMask } from './view-input';
import type { TabWebView } from './views';

type DragData = Protocol.Input.DragData;
type DragType = Protocol.Input.DispatchDragEventRequest['type'];

/** What one drop from outside may bring in files, all together. */
export const MAX_DROP_BYTES = 100 * 1024 * 1024;
/** A drop from outside the view is always a copy. */
const COPY_MASK = 1;
const DROP_TYPES = ['text/plain', 'text/uri-list', 'text/html'];
const GUARD_WORLD = 'pelko-drop-guard';

/**
 * A dropped link or file the page leaves alone must not open: once the page's own listeners
 * have heard a `dragover` (ours is added while the event passes down, so it runs last), a drag
 * nobody took over a place that does not edit is refused. Text boxes and file fields keep their
 * own drops. Page code in a string, run in every document of the view.
 */
const DROP_GUARD = String.raw`(() => {
  if (globalThis.__pelkoDropGuard) return;
  globalThis.__pelkoDropGuard = true;
  const takesDrops = (node) => {
    const element = node instanceof Element ? node : node && node.parentElement;
    return !!element && (element.isContentEditable || element.closest('input, textarea') !== null);
  };
  addEventListener('dragover', () => {
    addEventListener('dragover', (e) => {
      if (e.defaultPrevented || takesDrops(e.target)) return;
      e.preventDefault();
      if (e.dataTransfer) e.dataTransfer.dropEffect = 'none';
    }, { once: true });
  }, true);
})();`;

/** A point over a drawn view, in the view's pixels. */
export interface ViewPoint {
  view: number;
  x: number;
  y: number;
}

/** A move or the release of the button held since a press in a view (the overlay's `heldMouse`). */
export interface HeldMouse {
  view: number;
  type: 'mouseMove' | 'mouseUp';
  /** No button is held any more. */
  released: boolean;
  over: ViewPoint | null;
  modifiers: InputModifier[];
}

/** A drag from outside the views over one of them (the overlay's `dropIn`). */
export interface ExternalDrag extends ViewPoint {
  phase: 'over' | 'leave' | 'drop';
  types?: string[];
  items?: Array<{ type: string; data: string }>;
  files?: Array<{ name: string; data: string }>;
  /** The files' total size, when it was above what a drop may bring. */
  refused?: number;
  modifiers?: InputModifier[];
}

interface PageDrag {
  source: TabWebView;
  data: DragData;
  over: TabWebView | null;
  point: ViewPoint | null;
  modifiers: number;
  moveWaiting: boolean;
}

/** The window's drags for each view; the last window that armed a view hears its drags. */
const owners = new WeakMap<TabWebView, ViewDrags>();
const prepared = new WeakSet<CdpSession>();

/** Once per session of a view: its intercepted drags heard, its documents guarded. */
async function prepare(view: TabWebView, session: CdpSession): Promise<void> {
  if (prepared.has(session)) return;
  prepared.add(session);
  session.on('Input.dragIntercepted', ({ data }) => owners.get(view)?.intercepted(view, data));
  await session.send('Page.addScriptToEvaluateOnNewDocument', {
    source: DROP_GUARD,
    worldName: GUARD_WORLD,
    runImmediately: true,
  });
}

/**
 * Drag and drop for a window's views. Dispatched mouse input starts no drag of its own in a
 * headless page, so while the user holds a button pressed in a view its session intercepts
 * drags; an intercepted drag is then carried by drag events to the view under the pointer
 * instead of mouse moves. Drags from outside (the desktop, the interface page) come from the
 * overlay, their files written into a private folder first, since a page cannot read a path.
 */
export class ViewDrags {
  private held: TabWebView | null = null;
  /** Where the held pointer was last, for a drag reported after the moves that started it. */
  private heldAt: ViewPoint | null = null;
  private drag: PageDrag | null = null;
  private external: TabWebView | null = null;
  constructor(
    private readonly viewById: (id: unknown) => TabWebView | undefined,
    private readonly folder: DropFolder,
  ) {}

  /** A held move or release: drag events while a drag was intercepted, else `forward`ed as mouse input. */
  pointer(event: HeldMouse, forward: () => void): void {
    const source = this.viewById(event.view);
    if (!source) return;
    // Armed before the first held move reaches the page, the one that may start a drag.
    if (event.type === 'mouseMove' && this.held !== source) this.arm(source);
    this.heldAt = event.over;
    const drag = this.drag;
    if (!drag || drag.source !== source) {
      forward();
    } else {
      drag.modifiers = modifierMask(event.modifiers);
      drag.point = event.over;
      if (event.type === 'mouseMove') this.moveDrag(drag);
      else this.endDrag(drag);
    }
    if (event.type === 'mouseUp' && event.released && this.held === source) this.disarm(source);
  }

  /** Escape while dragging: the drag ends where it started, nothing dropped. */
  cancel(): void {
    const drag = this.drag;
    if (!drag) return;
    drag.point = null;
    this.endDrag(drag);
  }

  /** A drag from outside the views, over one of them or leaving it. */
  async dropIn(event: ExternalDrag): Promise<void> {
    const view = event.phase === 'leave' ? undefined : this.viewById(event.view);
    const modifiers = modifierMask(event.modifiers ?? []);
    if (this.external && this.external !== view) {
      send(this.external, 'dragCancel', { x: 0, y: 0 }, hoverData([]), modifiers);
      this.external = null;
    }
    if (!view) return;
    const point = zoomed(view, event);
    if (event.phase === 'over') {
      const data = hoverData(event.types ?? []);
      if (this.external !== view) send(view, 'dragEnter', point, data, modifiers);
      this.external = view;
      send(view, 'dragOver', point, data, modifiers);
      return;
    }
    this.external = null;
    const files = await this.droppedFiles(event);
    if (files === null) return send(view, 'dragCancel', point, hoverData([]), modifiers);
    const data: DragData = {
      items: (event.items ?? [])
        .filter((item) => DROP_TYPES.includes(item.type))
        .map((item) => ({ mimeType: item.type, data: String(item.data) })),
      ...(files.length > 0 ? { files } : {}),
      dragOperationsMask: COPY_MASK,
    };
    // Entered again with everything known: while hovering the page saw the types only, no files.
    send(view, 'dragCancel', point, data, modifiers);
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) send(view, type, point, data, modifiers);
  }

  private arm(source: TabWebView): void {
    this.held = source;
    owners.set(source, this);
    void source.surface.drag(async (session) => {
      await prepare(source, session);
      await session.send('Input.setInterceptDrags', { enabled: true });
    });
  }

  /** Interception lasts only while the user holds the button: an agent's drags stay the page's. */
  private disarm(source: TabWebView): void {
    if (this.held === source) this.held = null;
    void source.surface.drag((session) => session.send('Input.setInterceptDrags', { enabled: false }));
  }

  /** Called for the view's session (the window that armed the view last). */
  intercepted(source: TabWebView, data: DragData): void {
    // A drag the user no longer holds (released before it was reported) ends at once.
    if (this.held !== source || (this.drag && this.drag.source !== source)) {
      send(source, 'dragCancel', { x: 0, y: 0 }, data, 0);
      return;
    }
    this.drag = { source, data, over: null, point: this.heldAt, modifiers: 0, moveWaiting: false };
    // The page hears the drag where the pointer is, also when it has stopped there.
    this.moveDrag(this.drag);
  }

  /** A move waits its turn in the source's lane, so that a flood of moves becomes the newest one. */
  private moveDrag(drag: PageDrag): void {
    if (drag.moveWaiting) return;
    drag.moveWaiting = true;
    void drag.source.surface.drag(async () => {
      drag.moveWaiting = false;
      if (this.drag === drag) this.moveTo(drag);
    });
  }

  /** Released: dropped on the view under the pointer, else cancelled; the source's drag ends either way. */
  private endDrag(drag: PageDrag): void {
    this.drag = null;
    const target = this.moveTo(drag);
    if (target) {
      send(target.view, 'drop', target.point, drag.data, drag.modifiers);
      if (target.view === drag.source) return;
    }
    send(drag.source, 'dragCancel', { x: 0, y: 0 }, drag.data, drag.modifiers);
  }

  /** The drag over the view under the pointer now, entering it when it is a new one. */
  private moveTo(drag: PageDrag): { view: TabWebView; point: { x: number; y: number } } | null {
    const view = drag.point ? this.viewById(drag.point.view) : undefined;
    if (drag.over && drag.over !== view) this.leave(drag);
    if (!view || !drag.point) return null;
    const point = zoomed(view, drag.point);
    if (drag.over !== view) send(view, 'dragEnter', point, drag.data, drag.modifiers);
    drag.over = view;
    send(view, 'dragOver', point, drag.data, drag.modifiers);
    return { view, point };
  }

  /** The pointer left a view other than the source (whose drag a cancel would end). */
  private leave(drag: PageDrag): void {
    if (drag.over && drag.over !== drag.source)
      send(drag.over, 'dragCancel', { x: 0, y: 0 }, drag.data, drag.modifiers);
    drag.over = null;
  }

  private async droppedFiles(event: ExternalDrag): Promise<string[] | null> {
    const files = event.files ?? [];
    const bytes = files.map((file) => Buffer.from(String(file.data), 'base64'));
    const total = event.refused ?? bytes.reduce((sum, part) => sum + part.length, 0);
    if (total > MAX_DROP_BYTES) {
      console.warn(
        `A drop of ${total} bytes of files was refused: at most ${MAX_DROP_BYTES} may be dropped.`,
      );
      return null;
    }
    if (files.length === 0) return [];
    return this.folder
      .write(files.map((file, i) => ({ name: String(file.name), bytes: bytes[i] })))
      .catch((error: unknown) => {
        console.warn(`Dropped files could not be kept: ${(error as Error).message}`);
        return null;
      });
  }
}

/** While hovering, a page knows a drag's types only. */
function hoverData(types: readonly string[]): DragData {
  return {
    items: types.filter((type) => DROP_TYPES.includes(type)).map((mimeType) => ({ mimeType, data: '' })),
    dragOperationsMask: COPY_MASK,
  };
}

/** The page is laid out at the view's size divided by its zoom. */
function zoomed(view: TabWebView, point: { x: number; y: number }): { x: number; y: number } {
  const zoom = view.webContents.getZoomFactor();
  return { x: point.x / zoom, y: point.y / zoom };
}

function send(
  view: TabWebView,
  type: DragType,
  point: { x: number; y: number },
  data: DragData,
  modifiers: number,
): void {
  void view.surface.drag(async (session) => {
    await prepare(view, session);
    await session.send('Input.dispatchDragEvent', { type, x: point.x, y: point.y, data, modifiers });
  });
}
