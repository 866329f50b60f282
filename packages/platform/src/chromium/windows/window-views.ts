import type { Disposable } from '../../base/disposable';
import type { KeyInput } from '../../os/menus/key-input';
import type { MenuItemModel, MenuModel } from '../../os/menus/menu-model';
import type {
  JavaScriptDialog,
  JavaScriptDialogAnswer,
  LoginCredentials,
  LoginRequest,
} from '../../port/web-contents';
import {
  isZoomModifier,
  keyInput,
  keyParams,
  mouseParams,
  type OverlayKey,
  type OverlayMouse,
  type OverlayWheel,
} from './view-input';
import { ViewDrags, type ExternalDrag, type HeldMouse } from './view-drag';
import type { DropFolder } from './drop-folder';
import type { ViewFrame, ViewReport } from './view-surface';
import type { TabWebView, ViewHost } from './views';

/** The overlay of one window, as the window's views use it. */
export interface OverlayCalls {
  call(command: string, ...args: unknown[]): Promise<unknown>;
}

export interface WindowViewsDeps {
  overlay: () => OverlayCalls | null;
  /** True when the key was an application accelerator and has been handled. */
  handleKey(input: KeyInput): boolean;
  /** A paste into a tab: the desktop clipboard's text is put into the page's clipboard first. */
  preparePaste(view: TabWebView): Promise<void>;
  /** Where files dropped into views are kept while the windows last. */
  dropFolder: DropFolder;
  /** Whether a drawn view is drawn from its frames (else it shows itself: a native window). */
  framed(view: TabWebView): boolean;
  /** The keyboard focus moved (null: the interface). */
  keyboardChanged(view: TabWebView | null): void;
  /** Whether a menu, list or dialog is drawn over the window now. */
  coveringChanged(covering: boolean): void;
}

export interface DialogRequest {
  dialog: JavaScriptDialog;
  suppressible: boolean;
  suppressLabel: string;
}

/** A server's request for a username and password, asked over the page's view. */
export interface LoginDialogRequest {
  login: LoginRequest;
}

/** `login` holds what the user typed into a sign-in prompt they accepted. */
export type DialogAnswer = JavaScriptDialogAnswer & { suppress: boolean; login?: LoginCredentials };

interface DrawnView {
  view: TabWebView;
  subscriptions: Disposable[];
  /** Its frames are drawn (else only its place takes input and its reports are heard). */
  frames: Disposable | null;
  busy: boolean;
  pending: ViewFrame | null;
}

/** A `<select>` list the overlay shows: the view and script context that opened it, its options. */
interface OpenSelect {
  view: TabWebView;
  contextId: number;
  options: number[];
}

/** How long after the user's own press on a view a `<select>` it opens shows its list. */
const USER_PRESS_WINDOW_MS = 1500;
let nextPopupId = 1;

/**
 * The views a window draws and what the user does with them: frames into the overlay (one
 * delivery at a time per view, the newest frame winning), the keyboard focus between the
 * interface and a view, input to the view it is meant for, and the lists, menus and dialogs
 * drawn over them.
 */
export class WindowViews {
  private readonly drawn = new Map<number, DrawnView>();
  private keyboardView: TabWebView | null = null;
  private readonly selects = new Map<number, OpenSelect>();
  private readonly menus = new Map<number, MenuModel>();
  private readonly dialogs = new Map<
    number,
    { view: TabWebView; spec: object; answer(value: DialogAnswer): void }
  >();
  private readonly lastPress = new Map<number, number>();
  private menuActivate: ((item: MenuItemModel) => void) | null = null;
  private readonly drags: ViewDrags;
  private covering = false;

  constructor(
    private readonly host: ViewHost,
    private readonly deps: WindowViewsDeps,
  ) {
    this.drags = new ViewDrags((id) => this.viewById(id), deps.dropFolder);
  }

  /** The view that gets the keyboard, or null for the interface. */
  get focused(): TabWebView | null {
    return this.keyboardView;
  }

  isDrawn(view: TabWebView): boolean {
    return this.drawn.has(view.id);
  }

  /** Lays the drawn views out again after a change of the stack. */
  update(): void {
    const now = this.host.drawn();
    const wanted = new Set(now.map((view) => view.id));
    for (const [id, entry] of this.drawn) {
      if (wanted.has(id)) continue;
      this.drawn.delete(id);
      for (const subscription of entry.subscriptions) subscription.dispose();
      this.stopFrames(entry);
    }
    for (const view of now) {
      let entry = this.drawn.get(view.id);
      if (!entry) {
        entry = { view, subscriptions: [], frames: null, busy: false, pending: null };
        this.drawn.set(view.id, entry);
        entry.subscriptions.push(
          view.surface.onReport((report) => this.onReport(view, report)),
          // The document that opened a list is gone (the page navigated): so is its list.
          view.surface.onContextGone((contextId) =>
            this.closeLists(
              (select) => select.view === view && (contextId === null || select.contextId === contextId),
            ),
          ),
        );
      }
      if (this.deps.framed(view)) this.startFrames(entry);
      else this.stopFrames(entry);
    }
    if (this.keyboardView && !this.drawn.has(this.keyboardView.id)) this.focus(null);
    // A list stays open only over its page: one whose view left the window (closed, hidden,
    // parked) closes as in a desktop browser, and no longer covers the views.
    this.closeLists((select) => !this.drawn.has(select.view.id));
    this.sendLayout();
    this.updateCovering();
  }

  /** Settles once the overlay shows a frame of the view (or after a while without one). */
  async whenFramed(view: TabWebView): Promise<void> {
    await this.deps
      .overlay()
      ?.call('whenDrawn', view.id)
      .catch(() => {});
  }

  private startFrames(entry: DrawnView): void {
    if (entry.frames) return;
    entry.frames = entry.view.surface.onFrame((frame) => this.deliver(entry, frame));
    void entry.view.surface.startDrawing();
  }

  private stopFrames(entry: DrawnView): void {
    if (!entry.frames) return;
    entry.frames.dispose();
    entry.frames = null;
    entry.pending = null;
    void entry.view.surface.stopDrawing();
    // The next frames show the page as it is then, not a stale picture of it.
    void this.deps
      .overlay()
      ?.call('clearFrames', entry.view.id)
      .catch(() => {});
  }

  /** Whether a menu, a list or a dialog over a drawn view is open: the native views step back. */
  private updateCovering(): void {
    const covering = this.coveringOf((view) => this.drawn.has(view.id));
    if (covering === this.covering) return;
    this.covering = covering;
    this.deps.coveringChanged(covering);
  }

  /**
   * Before the stack's views are laid out anew: a view coming in beneath its page's waiting
   * dialog is drawn from frames from the start. Shown by its own window first, it would show the
   * engine's own dialog for a moment before the window's own is drawn over the page.
   */
  coverAhead(): void {
    if (this.covering) return;
    const drawn = this.host.drawn();
    if (!this.coveringOf((view) => drawn.includes(view))) return;
    this.covering = true;
    this.deps.coveringChanged(true);
  }

  private coveringOf(isDrawn: (view: TabWebView) => boolean): boolean {
    const dialogShown = [...this.dialogs.values()].some((dialog) => isDrawn(dialog.view));
    return this.menus.size > 0 || this.selects.size > 0 || dialogShown;
  }

  private setKeyboardView(view: TabWebView | null, notify = true): void {
    if (view === this.keyboardView) return;
    this.keyboardView = view;
    if (notify) this.deps.keyboardChanged(view);
  }

  /** Everything the overlay shows, again (a new document of the window's page). */
  replay(): void {
    this.sendLayout();
    for (const entry of this.drawn.values()) {
      const frame = entry.view.surface.lastFrame;
      if (frame && entry.frames) this.deliver(entry, frame);
    }
    const overlay = this.deps.overlay();
    if (this.keyboardView) void overlay?.call('focusView', this.keyboardView.id).catch(() => {});
    for (const [id, dialog] of this.dialogs)
      void overlay?.call('dialog', { ...dialog.spec, id }).catch(() => {});
  }

  /** Moves the keyboard focus to a view drawn now (also one laid out this turn), or to the interface. */
  focus(view: TabWebView | null): void {
    const target = view && this.host.drawn().includes(view) ? view : null;
    if (target === this.keyboardView) return;
    this.setKeyboardView(target);
    this.tellKeyboard();
  }

  /** The overlay is told which view has the keyboard (none: the interface). */
  private tellKeyboard(): void {
    void this.deps
      .overlay()
      ?.call('focusView', this.keyboardView?.id ?? null)
      .catch(() => {});
  }

  /** A message of the overlay about views; false when it is not one. */
  handle(message: Record<string, unknown>): boolean {
    switch (message.t) {
      case 'focusView': {
        // A view takes the keyboard from a press on it: the native side follows once the press
        // has reached the page (see `mouse`), so no key overtakes it.
        const view = this.viewById(message.view) ?? null;
        this.setKeyboardView(view, view === null);
        return true;
      }
      case 'keyboardBack':
        this.keyboardBack(this.viewById(message.view));
        return true;
      case 'mouse':
        this.mouse(message);
        return true;
      case 'heldMouse':
        this.drags.pointer(message as unknown as HeldMouse, () => this.mouse(message));
        return true;
      case 'dragEscape':
        this.drags.cancel();
        return true;
      case 'dropIn':
        void this.drags.dropIn(message as unknown as ExternalDrag);
        return true;
      case 'wheel':
        this.wheel(message);
        return true;
      case 'key':
        this.key(message);
        return true;
      case 'text':
      case 'commit':
        this.viewById(message.view)?.surface.insertText(String(message.text ?? ''));
        return true;
      case 'compose': {
        const text = String(message.text ?? '');
        this.viewById(message.view)?.surface.compose(
          text,
          Number(message.start) || text.length,
          Number(message.end) || text.length,
        );
        return true;
      }
      case 'selectChoice':
        this.chooseOption(Number(message.id), Number(message.index));
        return true;
      case 'menuChoice':
      case 'menuClose':
        this.menuDone(Number(message.id), message.t === 'menuChoice' ? String(message.item) : null);
        return true;
      case 'dialogAnswer':
        this.dialogDone(Number(message.id), {
          accept: message.accept === true,
          promptText: String(message.text ?? ''),
          suppress: message.suppress === true,
          ...typedLogin(message),
        });
        return true;
      default:
        return false;
    }
  }

  /** A menu over the window, at a point of it or at the pointer; the chosen item is activated. */
  showMenu(
    menu: MenuModel,
    x: number | undefined,
    y: number | undefined,
    activate: (item: MenuItemModel) => void,
  ): void {
    const id = nextPopupId++;
    this.menus.set(id, menu);
    this.menuActivate = activate;
    void this.deps
      .overlay()
      ?.call('menu', { id, items: menuItems(menu.items), x: x ?? null, y: y ?? null })
      .catch(() => {
        this.menus.delete(id);
        this.updateCovering();
      });
    this.updateCovering();
  }

  /** A page's dialog or sign-in prompt over its view; it waits, unseen, while the view is not drawn. */
  showDialog(view: TabWebView, request: DialogRequest | LoginDialogRequest): Promise<DialogAnswer> {
    const id = nextPopupId++;
    const spec = { view: view.id, ...('login' in request ? loginSpec(request.login) : dialogSpec(request)) };
    return new Promise<DialogAnswer>((resolve) => {
      this.dialogs.set(id, { view, spec, answer: resolve });
      void this.deps
        .overlay()
        ?.call('dialog', { ...spec, id })
        .catch(() => {});
      this.updateCovering();
    });
  }

  /** The window is gone: every open question is answered as cancelled. */
  dispose(): void {
    for (const entry of this.drawn.values()) {
      for (const subscription of entry.subscriptions) subscription.dispose();
      entry.frames?.dispose();
      if (entry.frames) void entry.view.surface.stopDrawing();
    }
    this.drawn.clear();
    for (const dialog of this.dialogs.values()) dialog.answer({ accept: false, suppress: false });
    this.dialogs.clear();
  }

  /** Closes a dialog the page no longer waits for (its page navigated or closed). */
  cancelDialogs(view: TabWebView): void {
    for (const [id, dialog] of this.dialogs) {
      if (dialog.view !== view) continue;
      this.dialogs.delete(id);
      dialog.answer({ accept: false, suppress: false });
      void this.deps
        .overlay()
        ?.call('closeDialog', id)
        .catch(() => {});
    }
    this.updateCovering();
  }

  private sendLayout(): void {
    const specs = this.host
      .drawn()
      .filter((view) => this.drawn.has(view.id))
      .map((view) => ({ id: view.id, ...view.getBounds(), ...view.look }));
    void this.deps
      .overlay()
      ?.call('layout', specs)
      .catch(() => {});
  }

  /**
   * The overlay takes a frame at once and decodes it on its own, so waiting here covers only the
   * crossing into the window's page: a large frame takes longer than a frame's time, and frames
   * sent behind it would only queue up on the protocol.
   */
  private deliver(entry: DrawnView, frame: ViewFrame): void {
    if (entry.busy) {
      entry.pending = frame;
      return;
    }
    const overlay = this.deps.overlay();
    if (!overlay || !this.drawn.has(entry.view.id)) return;
    entry.busy = true;
    overlay
      .call('frame', entry.view.id, frame.data, frame.serial)
      .catch(() => {})
      .finally(() => {
        entry.busy = false;
        const next = entry.pending;
        entry.pending = null;
        if (next && next.serial > frame.serial) this.deliver(entry, next);
      });
  }

  private viewById(id: unknown): TabWebView | undefined {
    return typeof id === 'number' ? this.drawn.get(id)?.view : undefined;
  }

  private mouse(message: Record<string, unknown>): void {
    const view = this.viewById(message.view);
    if (!view) return;
    const event = message as unknown as OverlayMouse;
    if (event.type === 'mouseDown') {
      this.lastPress.set(view.id, Date.now());
      this.setKeyboardView(view, false);
    }
    view.surface.mouse(mouseParams(event, view.webContents.getZoomFactor()));
    if (event.type === 'mouseDown') this.followWhenKeysSettled(view);
  }

  /**
   * Keys typed meanwhile are still handed over to the page by the overlay: the page's own
   * window takes the keys once they have all reached it, so none overtakes another.
   */
  private followWhenKeysSettled(view: TabWebView): void {
    void view.surface.keysSettled().then(() => {
      if (this.keyboardView === view) this.deps.keyboardChanged(view);
    });
  }

  /**
   * The interface's focus fell to nothing and the overlay hands the keys back to the view they
   * came from; should the core have moved them meanwhile, or the view be gone, the overlay is
   * told where they are.
   */
  private keyboardBack(view: TabWebView | undefined): void {
    if (!view || this.keyboardView !== null) {
      this.tellKeyboard();
      return;
    }
    this.setKeyboardView(view, false);
    this.followWhenKeysSettled(view);
  }

  private wheel(message: Record<string, unknown>): void {
    const view = this.viewById(message.view);
    if (!view) return;
    const event = { type: 'mouseWheel' as const, ...(message as unknown as OverlayWheel) };
    // The page object turns the zoom modifier with the wheel into its zoom gesture.
    if (isZoomModifier(event.modifiers)) void view.webContents.sendInputEvent(event).catch(() => {});
    else view.surface.input(event, view.webContents.getZoomFactor());
  }

  private key(message: Record<string, unknown>): void {
    const view = this.viewById(message.view);
    const event = message as unknown as OverlayKey;
    if (!view) {
      // Keys the overlay still sends to a view that has just left the window (an error page came
      // over it): they are the interface's now, its accelerators first, and the overlay is told
      // where the keyboard is. Dropped, a Ctrl+T typed then did nothing at all.
      if (event.type === 'keyDown') this.deps.handleKey(keyInput(event, 'interface'));
      this.tellKeyboard();
      return;
    }
    if (event.type === 'keyDown') {
      this.lastPress.set(view.id, Date.now());
      // Application accelerators come first, wherever the keyboard focus is.
      if (this.deps.handleKey(keyInput(event, 'tab'))) return;
      if (isPasteKey(event)) {
        void this.deps.preparePaste(view).finally(() => view.surface.key(keyParams(event)));
        return;
      }
    }
    view.surface.key(keyParams(event));
  }

  private onReport(view: TabWebView, report: ViewReport): void {
    const { message } = report;
    if (message.type === 'press') {
      // A view shown by its own window hears the user's presses straight from the desktop.
      if (this.deps.framed(view)) return;
      this.lastPress.set(view.id, Date.now());
      if (view !== this.keyboardView) this.focus(view);
      return;
    }
    if (message.type === 'cursor') {
      void this.deps
        .overlay()
        ?.call('cursor', view.id, String(message.cursor ?? 'default'))
        .catch(() => {});
    } else if (message.type === 'select') {
      this.openSelect(view, report);
    }
  }

  private openSelect(view: TabWebView, report: ViewReport): void {
    const items = Array.isArray(report.message.items)
      ? (report.message.items as Array<Record<string, unknown>>)
      : [];
    const pressed = this.lastPress.get(view.id) ?? 0;
    const id = nextPopupId++;
    // The keys of a view shown by its own window reach its page straight from the desktop, past
    // the window: a key that opens the list there is the user's while the view has the keyboard.
    const byUserKey = report.message.byKey === true && view === this.keyboardView && !this.deps.framed(view);
    // A list opened by an agent's click, not the user's, is answered unchanged.
    if (!byUserKey && Date.now() - pressed > USER_PRESS_WINDOW_MS)
      return void view.surface.callView(report.contextId, 'choose', -1);
    this.selects.set(id, {
      view,
      contextId: report.contextId,
      options: items.map((item) => Number(item.option)),
    });
    this.updateCovering();
    const zoom = view.webContents.getZoomFactor();
    const bounds = view.getBounds();
    const n = (value: unknown) => (Number(value) || 0) * zoom;
    void this.deps
      .overlay()
      ?.call('select', {
        id,
        x: bounds.x + n(report.message.x),
        y: bounds.y + n(report.message.y),
        width: n(report.message.width),
        height: n(report.message.height),
        items: items.map((item) => ({
          label: String(item.label ?? ''),
          disabled: item.disabled === true,
          group: item.group === true,
        })),
        selected: Number(report.message.selected),
      })
      .catch(() => {});
  }

  /** Closes the open lists `picks` chooses, unchanged; pages still there hear the list closed. */
  private closeLists(picks: (select: OpenSelect) => boolean): void {
    let closed = false;
    for (const [id, select] of this.selects) {
      if (!picks(select)) continue;
      closed = true;
      this.selects.delete(id);
      void this.deps
        .overlay()
        ?.call('closeSelect', id)
        .catch(() => {});
      if (!select.view.webContents.isDestroyed())
        void select.view.surface.callView(select.contextId, 'choose', -1);
    }
    if (closed) this.updateCovering();
  }

  private chooseOption(id: number, index: number): void {
    const select = this.selects.get(id);
    if (!select) return;
    this.selects.delete(id);
    this.updateCovering();
    const option = index >= 0 ? (select.options[index] ?? -1) : -1;
    void select.view.surface.callView(select.contextId, 'choose', option);
  }

  private menuDone(id: number, itemId: string | null): void {
    const menu = this.menus.get(id);
    this.menus.delete(id);
    this.updateCovering();
    if (!menu || itemId === null) return;
    const item = menu.itemById(itemId);
    if (item) this.menuActivate?.(item);
  }

  private dialogDone(id: number, answer: DialogAnswer): void {
    const dialog = this.dialogs.get(id);
    if (!dialog) return;
    this.dialogs.delete(id);
    this.updateCovering();
    dialog.answer(answer);
  }
}

function dialogSpec({ dialog, suppressible, suppressLabel }: DialogRequest): object {
  let origin = '';
  try {
    origin = new URL(dialog.url).host;
  } catch {
    // A page without a host says so without one.
  }
  const { type: kind, message, defaultPrompt } = dialog;
  return { kind, message, defaultPrompt, origin, suppressible, suppressLabel };
}

/** The prompt names the server that asks, never the page's own words (its realm or title). */
function loginSpec(login: LoginRequest): object {
  return { kind: 'login', origin: login.origin, insecure: login.origin.startsWith('http:') };
}

/** What the user typed into an accepted sign-in prompt, passed on and not kept. */
function typedLogin(message: Record<string, unknown>): { login?: LoginCredentials } {
  const { username, password } = message;
  if (message.accept !== true || typeof username !== 'string' || typeof password !== 'string') return {};
  return { login: { username, password } };
}

function isPasteKey(event: OverlayKey): boolean {
  const control = event.modifiers.includes(process.platform === 'darwin' ? 'meta' : 'control');
  return (control && event.code === 'KeyV') || (event.key === 'Insert' && event.modifiers.includes('shift'));
}

interface MenuItemSpec {
  id: string;
  type: string;
  label: string;
  enabled: boolean;
  accel?: string;
  submenu?: MenuItemSpec[];
}

function menuItems(items: readonly MenuItemModel[]): MenuItemSpec[] {
  return items
    .filter((item) => item.visible)
    .map((item) => ({
      id: item.id,
      type: item.type,
      label: item.label,
      enabled: item.enabled,
      ...(item.acceleratorLabel ? { accel: item.acceleratorLabel } : {}),
      ...(item.submenu ? { submenu: menuItems(item.submenu) } : {}),
    }));
}
