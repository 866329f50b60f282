/*
 * Simulates the operating system services an application uses, from its lifecycle and paths to
 * dialogs, menus, tray, theme and clipboard. What the tested code does is recorded in public
 * fields that a test reads afterwards. Answers come from fields or constructor arguments the test
 * sets beforehand, and system signals are fired by the `simulate…` methods. Apart from the
 * factories for trays and images, the classes do not use one another.
 */
import { toDisposable } from '../base/disposable';
import { Emitter } from '../base/event';
import type {
  AppLifecycle,
  AppPaths,
  PathName,
  QuitRequest,
  SecondLaunch,
  SingleInstanceLock,
} from '../port/app';
import type { OsPlatform } from '../port/common';
import type {
  Clipboard,
  CredentialCipher,
  DesktopSources,
  Dialogs,
  MenuItemTemplate,
  MessageBoxOptions,
  Menus,
  NativeImage,
  NativeImages,
  NativeTheme,
  NotificationOptions,
  Notifications,
  OpenDialogOptions,
  OsShell,
  SaveDialogOptions,
  ThemeSource,
  Tray,
  TrayFactory,
} from '../port/os-services';
import type { NativeWindow } from '../port/windows';

/** The application's lifecycle, with every signal simulated by the test. */
export class FakeApp implements AppLifecycle {
  readonly engineSwitches: Array<{ name: string; value?: string }> = [];
  quitRequests = 0;
  /**
   * Null until the application has quit or exited, which tells "still running" apart from an exit
   * with code 0.
   */
  exitCode: number | null = null;
  private name = 'test-app';
  private ready = false;
  /**
   * Resolvers of the promises handed out by `whenReady` before the application became ready.
   */
  private readyWaiters: Array<() => void> = [];
  private readonly beforeQuit = new Emitter<QuitRequest>();
  private readonly willQuit = new Emitter<void>();
  private readonly allClosed = new Emitter<void>();
  private readonly secondInstance = new Emitter<SecondLaunch>();
  private readonly activate = new Emitter<{ hasVisibleWindows: boolean }>();
  readonly onBeforeQuit = this.beforeQuit.event;
  readonly onWillQuit = this.willQuit.event;
  readonly onWindowAllClosed = this.allClosed.event;
  readonly onSecondInstance = this.secondInstance.event;
  readonly onActivate = this.activate.event;

  constructor(
    readonly platform: OsPlatform = 'linux',
    readonly version = '0.0.0-test',
    readonly isPackaged = false,
  ) {}

  getName = () => this.name;
  isReady = () => this.ready;

  setName(name: string): void {
    this.name = name;
  }

  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  appendEngineSwitch(name: string, value?: string): void {
    // Makes code that sets a switch too late fail in a test instead of being quietly recorded.
    if (this.ready) throw new Error('Engine switches must be set before the application is ready');
    // A switch without a value is stored without the `value` key, so it equals `{ name }` even in
    // a strict comparison.
    this.engineSwitches.push(value === undefined ? { name } : { name, value });
  }

  /** A request to quit: listeners may cancel; otherwise the last moment before exit follows. */
  quit(): void {
    // Counts the request before any listener is asked, so cancelled requests are included.
    this.quitRequests += 1;
    if (this.simulateQuitRequest()) return;
    this.willQuit.fire();
    // Keeps a code that is already set: if a will-quit listener calls `exit(3)`, the result stays
    // 3.
    this.exitCode = this.exitCode ?? 0;
  }

  /**
   * Unlike `quit`, this asks no listener and cannot be cancelled. It records the code, and the
   * test process goes on running.
   */
  exit(code = 0): void {
    this.exitCode = code;
  }

  simulateReady(): void {
    if (this.ready) return;
    this.ready = true;
    // `splice(0)` empties the list while returning its contents, so each waiter is released once.
    // The flag is already true here, so a later `whenReady` resolves directly instead of joining
    // the list.
    for (const resolve of this.readyWaiters.splice(0)) resolve();
  }

  /** Fires the request to quit alone; answers whether a listener cancelled it. */
  simulateQuitRequest(): boolean {
    let prevented = false;
    // The flag is read as soon as the event has fired. A listener that waits for something before
    // calling `preventDefault` is too late to stop the quit.
    this.beforeQuit.fire({ preventDefault: () => (prevented = true) });
    return prevented;
  }

  simulateWillQuit(): void {
    this.willQuit.fire();
  }

  simulateAllWindowsClosed(): void {
    this.allClosed.fire();
  }

  simulateSecondInstance(launch: Partial<SecondLaunch> = {}): void {
    // The given fields come last and replace the defaults, so a test names only what it cares
    // about.
    this.secondInstance.fire({ argv: [], workingDirectory: '/', ...launch });
  }

  simulateActivate(hasVisibleWindows = false): void {
    this.activate.fire({ hasVisibleWindows });
  }
}

export class FakePaths implements AppPaths {
  private readonly paths: Record<PathName, string>;

  constructor(root = '/fake') {
    this.paths = {
      home: `${root}/home`,
      appData: `${root}/home/.config`,
      userData: `${root}/home/.config/test-app`,
      documents: `${root}/home/Documents`,
      downloads: `${root}/home/Downloads`,
      temp: `${root}/tmp`,
    };
  }

  get(name: PathName): string {
    return this.paths[name];
  }

  /**
   * Only `userData` can be moved, and moving it leaves the other folders as they were derived from
   * the root.
   */
  set(name: 'userData', path: string): void {
    this.paths[name] = path;
  }
}

export class FakeInstanceLock implements SingleInstanceLock {
  held = false;

  /**
   * False acts like a system where another instance already holds the lock: `request` then fails
   * however often it is called.
   */
  constructor(private readonly available = true) {}

  request(): boolean {
    this.held = this.available;
    return this.held;
  }

  release(): void {
    this.held = false;
  }
}

/** A reversible stand-in for the OS cipher; `available` false acts like a system without one. */
export class FakeCredentialCipher implements CredentialCipher {
  readonly backend = 'fake';

  /**
   * Can be changed during a test. Values sealed while it was true can no longer be opened once it
   * is false.
   */
  constructor(public available = true) {}

  isAvailable = () => this.available;

  encrypt(plain: string): Uint8Array {
    if (!this.available) throw new Error('Encryption is not available');
    // The result is the marker followed by the base64 of the UTF-8 text: `hi` becomes
    // `fake-sealed:aGk=`. The marker lets `decrypt` tell values made here from other data.
    return new Uint8Array(Buffer.from(`fake-sealed:${Buffer.from(plain, 'utf8').toString('base64')}`));
  }

  decrypt(data: Uint8Array): string {
    const text = Buffer.from(data).toString('utf8');
    // An unavailable cipher and data without the marker give the same error, so a caller cannot
    // tell the two cases apart by its message.
    if (!this.available || !text.startsWith('fake-sealed:')) throw new Error('Cannot decrypt this value');
    return Buffer.from(text.slice('fake-sealed:'.length), 'base64').toString('utf8');
  }
}

export class FakeNotifications implements Notifications {
  readonly shown: NotificationOptions[] = [];

  constructor(public supported = true) {}

  isSupported = () => this.supported;

  show(options: NotificationOptions) {
    this.shown.push(options);
    // Disposing does nothing: the notification stays in `shown`, and `click` can still find it.
    return toDisposable(() => {});
  }

  /** The user clicks the latest notification with that title. */
  click(title: string): void {
    // Searches a copy, because `reverse` works in place and would turn the recorded order around.
    // If no title matches, or the match has no click handler, nothing happens.
    [...this.shown]
      .reverse()
      .find((notification) => notification.title === title)
      ?.onClick?.();
  }
}

type DialogCall =
  | { kind: 'message'; parent: NativeWindow | null; options: MessageBoxOptions }
  | { kind: 'save'; parent: NativeWindow | null; options: SaveDialogOptions }
  | { kind: 'open'; parent: NativeWindow | null; options: OpenDialogOptions };

/** Dialogs answered from queues the test fills; an empty queue answers "cancelled". */
export class FakeDialogs implements Dialogs {
  /**
   * One list for the three kinds of dialog, so the order in which different dialogs were opened
   * can be checked.
   */
  readonly calls: DialogCall[] = [];
  readonly messageAnswers: number[] = [];
  readonly saveAnswers: Array<string | null> = [];
  readonly openAnswers: Array<string[] | null> = [];

  async showMessageBox(parent: NativeWindow | null, options: MessageBoxOptions) {
    this.calls.push({ kind: 'message', parent, options });
    // A queued answer wins, then the cancel button, then the last button: with Save, Discard and
    // Cancel and no `cancelId` the response is 2. `??` is needed here because 0 is a valid answer,
    // the first button.
    return { response: this.messageAnswers.shift() ?? options.cancelId ?? options.buttons.length - 1 };
  }

  async showSaveDialog(parent: NativeWindow | null, options: SaveDialogOptions) {
    this.calls.push({ kind: 'save', parent, options });
    // A queued null also means cancelled but takes its turn in the queue, so a test can cancel the
    // first dialog and answer the second.
    const path = this.saveAnswers.shift() ?? null;
    return path === null ? { canceled: true } : { canceled: false, filePath: path };
  }

  async showOpenDialog(parent: NativeWindow | null, options: OpenDialogOptions) {
    this.calls.push({ kind: 'open', parent, options });
    const paths = this.openAnswers.shift() ?? null;
    // Only null cancels; a queued empty array counts as a confirmed dialog with no paths.
    return paths === null ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: paths };
  }
}

/** Finds an item by its labels along the submenus, for clicking it in a test. */
export function findMenuItem(
  template: MenuItemTemplate[],
  ...labels: string[]
): MenuItemTemplate | undefined {
  // Holds the level to search next. For the labels `File`, `Open` it is first the template and
  // then the submenu of `File`.
  let items: MenuItemTemplate[] | undefined = template;
  let found: MenuItemTemplate | undefined;
  for (const label of labels) {
    // A label that is not found leaves `items` undefined, so all deeper lookups fail as well and
    // the result is undefined. Among items with equal labels the first one is taken.
    found = items?.find((item) => item.label === label);
    items = found?.submenu;
  }
  return found;
}

export class FakeMenus implements Menus {
  applicationMenu: MenuItemTemplate[] | null = null;
  readonly popups: Array<{ template: MenuItemTemplate[]; window: NativeWindow; x?: number; y?: number }> = [];

  setApplicationMenu(template: MenuItemTemplate[]): void {
    // The template is kept as given, so a test can pass it to `findMenuItem` and call the click
    // handler of the item it finds.
    this.applicationMenu = template;
  }

  popup(template: MenuItemTemplate[], options: { window: NativeWindow; x?: number; y?: number }): void {
    this.popups.push({ template, ...options });
  }
}

export class FakeNativeImage implements NativeImage {
  isTemplate = false;

  constructor(
    readonly pixels: Uint8Array,
    readonly size: { width: number; height: number; scaleFactor: number },
  ) {}

  setTemplateImage(isTemplate: boolean): void {
    this.isTemplate = isTemplate;
  }
}

export class FakeNativeImages implements NativeImages {
  fromBitmap(
    pixels: Uint8Array,
    size: { width: number; height: number; scaleFactor: number },
  ): FakeNativeImage {
    // Four bytes per pixel are required, and the scale factor does not enter the sum: an image of
    // 16 by 16 needs 1024 bytes.
    if (pixels.length !== size.width * size.height * 4)
      throw new Error('Bitmap size does not match its pixels');
    return new FakeNativeImage(pixels, size);
  }
}

export class FakeTray implements Tray {
  toolTip = '';
  menu: MenuItemTemplate[] = [];
  destroyed = false;

  constructor(readonly image: NativeImage) {}

  setToolTip(text: string): void {
    this.toolTip = text;
  }

  setContextMenu(template: MenuItemTemplate[]): void {
    this.menu = template;
  }

  destroy(): void {
    // Only marks the tray. It remains in the factory's `created` list and drops out of `live`.
    this.destroyed = true;
  }
}

export class FakeTrayFactory implements TrayFactory {
  readonly created: FakeTray[] = [];

  create(image: NativeImage): FakeTray {
    const tray = new FakeTray(image);
    this.created.push(tray);
    return tray;
  }

  /** The trays not destroyed yet. */
  live(): FakeTray[] {
    return this.created.filter((tray) => !tray.destroyed);
  }
}

export class FakeTheme implements NativeTheme {
  source: ThemeSource = 'system';
  systemDark = false;
  private readonly updated = new Emitter<void>();
  readonly onUpdated = this.updated.event;

  setThemeSource(source: ThemeSource): void {
    this.source = source;
    // Fires even if the source is the same as before.
    this.updated.fire();
  }

  shouldUseDarkColors(): boolean {
    // An explicit choice of dark or light overrides the system; `systemDark` counts only while the
    // source is `system`.
    return this.source === 'dark' || (this.source === 'system' && this.systemDark);
  }

  simulateSystemTheme(dark: boolean): void {
    this.systemDark = dark;
    this.updated.fire();
  }
}

export class FakeShell implements OsShell {
  readonly openedExternal: string[] = [];
  readonly openedPaths: string[] = [];
  readonly shownInFolder: string[] = [];
  /**
   * What `openPath` resolves with. A test scripts a failure by setting a message here, since the
   * failure is reported as a result and not as a rejection.
   */
  openPathError = '';

  async openExternal(url: string): Promise<void> {
    this.openedExternal.push(url);
  }

  async openPath(path: string): Promise<string> {
    this.openedPaths.push(path);
    return this.openPathError;
  }

  showItemInFolder(path: string): void {
    this.shownInFolder.push(path);
  }
}

/**
 * Text and image are held apart: writing one leaves the other in place.
 */
export class FakeClipboard implements Clipboard {
  text = '';
  image: Uint8Array | null = null;

  writeText(text: string): void {
    this.text = text;
  }

  writeImage(png: Uint8Array): void {
    this.image = png;
  }
}

export class FakeDesktop implements DesktopSources {
  screens: Array<{ id: string; name: string }> = [{ id: 'screen:0', name: 'Entire screen' }];
  loopback = false;

  async getScreenSources() {
    // A new array, so a caller that sorts or extends the answer does not change the scripted list.
    return [...this.screens];
  }

  hasLoopbackAudio = () => this.loopback;
}
