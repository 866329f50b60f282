/*
 * Simulates a browser page without an engine, keeping its address, title, loading state and
 * history and firing the matching page events. A requested load runs on a microtask through
 * `completeLoad`, which either uses up a scripted failure or commits a history entry and finishes.
 * The `simulate…` methods stand for what the page does by itself, and `simulateCommit` shares the
 * same commit steps. Questions from the page go to the installed handlers, with a default answer
 * when none is set. After `close`, loading, running scripts and capturing are rejected.
 */
import type { BrowserSession, WebContentsOptions } from '../port/session';
import type {
  ContextMenuParams,
  FileChooserHandler,
  FileChooserRequest,
  GuardedNavigation,
  InputEvent,
  JavaScriptDialog,
  JavaScriptDialogAnswer,
  JavaScriptDialogHandler,
  LoadFailure,
  LoginCredentials,
  LoginHandler,
  LoginRequest,
  NavigationEntry,
  NavigationHistory,
  NavigationHistorySnapshot,
  RenderProcessGoneReason,
  ViewportSize,
  WebContents,
  WindowOpenDetails,
  WindowOpenHandler,
  WindowOpenResult,
} from '../port/web-contents';
import { guardedNavigation, PageEventSource } from '../shared/page-events';
import { FakeDebugger } from './fake-debugger';

export interface FakeWebContentsOptions extends WebContentsOptions {
  /** Loads commit by themselves on a microtask (default); off, the test commits with `simulateCommit`. */
  autoCommit?: boolean;
}

/**
 * `worldId` is null for code run in the page's main world and a number for an isolated one.
 */
export type FakeScriptRunner = (code: string, worldId: number | null) => unknown;

/** The smallest valid PNG (1 × 1), answered by `capturePage`. */
export const FAKE_PNG = new Uint8Array(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
    'base64',
  ),
);

/**
 * Counts across all sessions, so two pages never share an id within one loaded copy of this
 * module.
 */
let nextId = 1;

/**
 * A page in memory. Loads commit (or fail, when scripted to) without any engine; every page
 * report the shell listens to can be simulated. State reads answer like the real adapter's.
 */
export class FakeWebContents extends PageEventSource implements WebContents {
  readonly id = nextId++;
  readonly debugger: FakeDebugger;
  readonly navigationHistory: NavigationHistory;
  readonly spellCheck = { isAvailable: () => false, replaceMisspelling: () => {} };
  readonly devTools = { isAvailable: () => false, frontendUrl: () => null };
  /** Every address the shell asked to load, in order. */
  readonly loads: string[] = [];
  readonly reloads: Array<'normal' | 'ignoreCache'> = [];
  readonly inputs: InputEvent[] = [];
  readonly downloads: string[] = [];
  readonly copiedImages: Array<{ x: number; y: number }> = [];
  /** Scripted failures by address: the next load of it fails with this. */
  readonly failures = new Map<string, { code: number; description: string }>();
  runScript: FakeScriptRunner = () => undefined;
  stopped = 0;
  focused = 0;

  private entries: NavigationEntry[] = [];
  /**
   * Position of the current entry in `entries`. It is -1 before the first commit and, for a
   * moment, while a restored history waits for its microtask.
   */
  private index = -1;
  private url = '';
  private title = '';
  private loading = false;
  private destroyed = false;
  private zoom = 1;
  private viewport: Required<ViewportSize>;
  private muted: boolean;
  private throttling: boolean;
  /**
   * New windows are refused until a handler is installed.
   */
  private windowOpenHandler: WindowOpenHandler = () => ({ action: 'deny' });
  private dialogHandler: JavaScriptDialogHandler | null = null;
  private fileChooserHandler: FileChooserHandler | null = null;
  private loginHandler: LoginHandler | null = null;
  private readonly autoCommit: boolean;

  constructor(
    readonly session: BrowserSession,
    readonly options: FakeWebContentsOptions = {},
  ) {
    super();
    this.autoCommit = options.autoCommit ?? true;
    this.viewport = { width: options.width ?? 1280, height: options.height ?? 800, deviceScaleFactor: 1 };
    this.muted = options.muted ?? false;
    this.throttling = options.backgroundThrottling ?? true;
    // Passes a function and not the flag's value, so the debugger sees a page that closes later.
    this.debugger = new FakeDebugger(() => this.destroyed);
    // These functions read the page's own fields at each call, so a caller may keep the object
    // while the page navigates.
    this.navigationHistory = {
      canGoBack: () => this.index > 0,
      canGoForward: () => this.index >= 0 && this.index < this.entries.length - 1,
      // No bounds check is needed here: at the first entry this asks for -1, which `goToIndex`
      // ignores.
      goBack: () => this.goToIndex(this.index - 1),
      goForward: () => this.goToIndex(this.index + 1),
      getActiveIndex: () => this.index,
      length: () => this.entries.length,
      // Copies the entries, so changing the answer does not alter the history.
      getAllEntries: () => this.entries.map((entry) => ({ ...entry })),
      restore: async (snapshot) => this.restore(snapshot),
    };
  }

  isDestroyed = () => this.destroyed;
  getURL = () => this.url;
  getTitle = () => this.title;
  isLoading = () => this.loading;
  getZoomFactor = () => this.zoom;
  getViewportSize = () => ({ ...this.viewport });
  isAudioMuted = () => this.muted;
  getBackgroundThrottling = () => this.throttling;

  async loadURL(url: string): Promise<void> {
    this.assertAlive();
    this.loads.push(url);
    // The promise also resolves when the load fails; the failure is reported only through
    // `didFailLoad`. With `autoCommit` off it resolves without any navigation, and the test calls
    // `simulateCommit` when it wants one.
    if (this.autoCommit) await this.later(() => this.completeLoad(url, 'push'));
  }

  reload(): void {
    // A closed page ignores a reload, whereas `loadURL` rejects.
    if (this.destroyed) return;
    this.reloads.push('normal');
    // Before the first commit there is no address to load again, so the call is only recorded. The
    // address is read when the microtask runs, so a load queued earlier is the one that gets
    // reloaded.
    if (this.autoCommit && this.url) void this.later(() => this.completeLoad(this.url, 'replace'));
  }

  reloadIgnoringCache(): void {
    if (this.destroyed) return;
    this.reloads.push('ignoreCache');
    if (this.autoCommit && this.url) void this.later(() => this.completeLoad(this.url, 'replace'));
  }

  stop(): void {
    this.stopped += 1;
    this.setLoading(false);
  }

  setZoomFactor(factor: number): void {
    // Keeps the factor between 0.25 and 5: 0.1 becomes 0.25 and 8 becomes 5.
    this.zoom = Math.min(5, Math.max(0.25, factor));
  }

  setViewportSize(size: ViewportSize): void {
    // Replaces the whole viewport, so leaving out the scale factor sets it back to 1 and does not
    // keep the previous one.
    this.viewport = {
      width: size.width,
      height: size.height,
      deviceScaleFactor: size.deviceScaleFactor ?? 1,
    };
  }

  focus(): void {
    this.focused += 1;
  }

  setAudioMuted(muted: boolean): void {
    this.muted = muted;
  }

  setBackgroundThrottling(allowed: boolean): void {
    this.throttling = allowed;
  }

  async sendInputEvent(event: InputEvent): Promise<void> {
    this.inputs.push(event);
  }

  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.windowOpenHandler = handler;
  }

  setJavaScriptDialogHandler(handler: JavaScriptDialogHandler | null): void {
    this.dialogHandler = handler;
  }

  setFileChooserHandler(handler: FileChooserHandler | null): void {
    this.fileChooserHandler = handler;
  }

  setLoginHandler(handler: LoginHandler | null): void {
    this.loginHandler = handler;
  }

  async executeJavaScriptInIsolatedWorld(worldId: number, code: string): Promise<unknown> {
    this.assertAlive();
    // The script runner may return a value or a promise, and if it throws, the caller gets a
    // rejection.
    return this.runScript(code, worldId);
  }

  async executeJavaScript(code: string): Promise<unknown> {
    this.assertAlive();
    return this.runScript(code, null);
  }

  async capturePage(): Promise<Uint8Array> {
    this.assertAlive();
    // Every capture returns the same shared array, so a caller must not write to it.
    return FAKE_PNG;
  }

  async printToPDF(): Promise<Uint8Array> {
    this.assertAlive();
    // Contains the current address, so a test can tell which page was printed.
    return new Uint8Array(Buffer.from(`%PDF-1.4\n% fake print of ${this.url}\n%%EOF\n`));
  }

  async copyImageAt(x: number, y: number): Promise<void> {
    this.copiedImages.push({ x, y });
  }

  downloadURL(url: string): void {
    this.downloads.push(url);
  }

  close(): void {
    if (this.destroyed) return;
    // Set first, so a listener that closes the page again returns at once and queued actions are
    // skipped.
    this.destroyed = true;
    this.debugger.simulateDetach('target closed');
    this.events.destroyed.fire();
    // Must come last: the debugger's end and the `destroyed` event are reported first, while the
    // page's listeners are still connected.
    this.events.dispose();
  }

  // ---- simulated page reports ---------------------------------------------------------------

  /** A new main-frame document commits (the page loaded or navigated by itself). */
  simulateCommit(
    url: string,
    options: { title?: string; replace?: boolean; httpResponseCode?: number } = {},
  ): void {
    this.assertAlive();
    this.setLoading(true);
    this.events.didStartNavigation.fire({ url, isMainFrame: true, isSameDocument: false, frameId: 'main' });
    this.commitEntry(url, options.replace ? 'replace' : 'push', options.httpResponseCode ?? 200);
    // Has to follow the commit, because `commitEntry` clears the title.
    if (options.title !== undefined) this.simulateTitle(options.title);
    this.finishLoading();
  }

  simulateInPageNavigation(url: string, isMainFrame = true): void {
    if (isMainFrame) {
      // A main-frame change within the document adds a history entry but keeps the title and does
      // not touch the loading state. For a subframe only the event fires, and address and history
      // stay.
      this.truncateAndPush({ url, title: this.title });
      this.url = url;
    }
    this.events.didNavigateInPage.fire({ url, isMainFrame });
  }

  simulateFailure(failure: Partial<LoadFailure> & { code: number; description: string }): void {
    const full: LoadFailure = { url: this.url, isMainFrame: true, ...failure };
    // Set directly and not through `setLoading`, so that listeners of `didFailLoad` already read
    // false and the stop event comes after the failure. A subframe's failure leaves the loading
    // state of the page alone.
    if (full.isMainFrame) this.loading = false;
    this.events.didFailLoad.fire(full);
    if (full.isMainFrame) this.events.didStopLoading.fire();
  }

  simulateTitle(title: string): void {
    this.title = title;
    // Also stored in the current history entry, so the title returns when the user goes back.
    // Before the first commit there is no entry to update.
    if (this.index >= 0) this.entries[this.index] = { ...this.entries[this.index], title };
    this.events.titleUpdated.fire({ title });
  }

  simulateFavicons(favicons: string[]): void {
    this.events.faviconUpdated.fire({ favicons });
  }

  simulateLoading(loading: boolean): void {
    this.setLoading(loading);
  }

  simulateCrash(reason: RenderProcessGoneReason = 'crashed', exitCode = -1): void {
    // Clears the flag without a stop event. The page is not marked destroyed, so it can be loaded
    // again after a crash.
    this.loading = false;
    this.events.renderProcessGone.fire({ reason, exitCode });
  }

  /** The page asks for a new window; answers what the window-open handler decided. */
  simulateWindowOpen(details: Partial<WindowOpenDetails> & { url: string }): WindowOpenResult {
    const full: WindowOpenDetails = {
      frameName: '',
      features: '',
      disposition: 'foreground-tab',
      ...details,
    };
    let result: WindowOpenResult;
    try {
      // A handler that throws counts as a refusal, so no page is created.
      result = this.windowOpenHandler(full);
    } catch {
      result = { action: 'deny' };
    }
    if (result.action === 'allow') {
      const contents = new FakeWebContents(this.session, { autoCommit: this.autoCommit });
      // The load is requested before the window is announced, but it commits only on a microtask.
      // Listeners attached while `didCreateWindow` fires therefore still see the new page's
      // navigation.
      void contents.loadURL(full.url);
      this.events.didCreateWindow.fire({ contents, details: full });
    }
    return result;
  }

  /** A navigation the page starts; answers true when a guard cancelled it (else it commits). */
  simulatePageNavigation(url: string, options: { isMainFrame?: boolean; redirect?: boolean } = {}): boolean {
    const isMainFrame = options.isMainFrame ?? true;
    // One object is passed to all the events below, so a listener of any of them can cancel the
    // same navigation.
    const navigation: GuardedNavigation = guardedNavigation({
      url,
      isMainFrame,
      frameId: isMainFrame ? 'main' : 'sub',
      initiatedByPage: true,
    });
    // A redirect fires only `willRedirect`. Otherwise a main-frame navigation is offered to
    // `willNavigate` and then `willFrameNavigate`, a subframe's only to the latter.
    if (options.redirect) this.events.willRedirect.fire(navigation);
    else {
      if (isMainFrame) this.events.willNavigate.fire(navigation);
      this.events.willFrameNavigate.fire(navigation);
    }
    // A subframe navigation that is not cancelled answers false but commits nothing, since address
    // and history belong to the main frame.
    if (!navigation.defaultPrevented && isMainFrame) this.simulateCommit(url);
    return navigation.defaultPrevented;
  }

  simulateContextMenu(params: Partial<ContextMenuParams> = {}): void {
    // The defaults describe a click on an empty spot of the page. The merge is shallow, so given
    // `editFlags` replace the whole set.
    this.events.contextMenu.fire({
      x: 0,
      y: 0,
      frameId: 'main',
      frameUrl: this.url,
      pageUrl: this.url,
      linkURL: '',
      linkText: '',
      mediaType: 'none',
      srcURL: '',
      isEditable: false,
      editFlags: {
        canUndo: false,
        canRedo: false,
        canCut: false,
        canCopy: false,
        canPaste: false,
        canDelete: false,
        canSelectAll: true,
      },
      selectionText: '',
      misspelledWord: '',
      dictionarySuggestions: [],
      ...params,
    });
  }

  simulateZoomGesture(direction: 'in' | 'out'): void {
    this.events.zoomGesture.fire(direction);
  }

  async simulateDialog(
    dialog: Partial<JavaScriptDialog> & { type: JavaScriptDialog['type'] },
  ): Promise<JavaScriptDialogAnswer> {
    const full: JavaScriptDialog = { message: '', defaultPrompt: '', url: this.url, ...dialog };
    // Without a handler an alert is acknowledged and leaving the page is allowed, while other
    // types, such as a confirmation, are dismissed.
    if (!this.dialogHandler) return { accept: full.type === 'alert' || full.type === 'beforeunload' };
    return this.dialogHandler(full);
  }

  async simulateFileChooser(request: Partial<FileChooserRequest> = {}): Promise<string[] | null> {
    if (!this.fileChooserHandler) return null;
    return this.fileChooserHandler({
      multiple: false,
      folder: false,
      frameUrl: this.url,
      accept: [],
      ...request,
    });
  }

  /** A server's authentication challenge; answers the handler's credentials (null: cancelled). */
  async simulateLogin(request: Partial<LoginRequest> = {}): Promise<LoginCredentials | null> {
    if (!this.loginHandler) return null;
    const url = request.url ?? this.url;
    // Stays empty if the address cannot be parsed, as on a page that has loaded nothing. An origin
    // given in the request still wins, because the request is spread last.
    let origin = '';
    try {
      origin = new URL(url).origin;
    } catch {
      // An address without an origin challenges from none.
    }
    return this.loginHandler({ url, origin, realm: '', scheme: 'basic', isProxy: false, ...request });
  }

  // ---- plumbing -----------------------------------------------------------------------------

  private later(action: () => void): Promise<void> {
    // Defers the action until the caller's synchronous code has ended, so listeners added right
    // after the call still get its events. Whether the page is closed is checked when the action
    // runs, and the promise resolves even if it was skipped, so nobody waits forever on a closed
    // page.
    return new Promise((resolve) =>
      queueMicrotask(() => {
        if (!this.destroyed) action();
        resolve();
      }),
    );
  }

  private completeLoad(url: string, mode: 'push' | 'replace'): void {
    this.setLoading(true);
    this.events.didStartNavigation.fire({ url, isMainFrame: true, isSameDocument: false, frameId: 'main' });
    const failure = this.failures.get(url);
    if (failure) {
      // A scripted failure is used once; the next load of the same address succeeds unless another
      // one is set.
      this.failures.delete(url);
      // Passes the requested address, because `this.url` still names the page shown before.
      // Nothing is committed, so address, title and history stay.
      this.simulateFailure({ ...failure, url });
      return;
    }
    this.commitEntry(url, mode, 200);
    this.finishLoading();
  }

  private commitEntry(url: string, mode: 'push' | 'replace', httpResponseCode: number): void {
    this.url = url;
    this.title = '';
    // Replacing needs a current entry; on an empty history the commit adds one instead.
    if (mode === 'replace' && this.index >= 0) this.entries[this.index] = { url, title: '' };
    else this.truncateAndPush({ url, title: '' });
    this.events.didNavigate.fire({ url, httpResponseCode });
  }

  private truncateAndPush(entry: NavigationEntry): void {
    // Drops everything after the current entry, as a browser does: with A, B, C and the index at
    // 0, adding D leaves A, D and the index at 1. An index of -1 keeps nothing, so the new entry
    // stands alone.
    this.entries = [...this.entries.slice(0, this.index + 1), entry];
    this.index = this.entries.length - 1;
  }

  private finishLoading(): void {
    // The finish is reported while `isLoading` is still true; the stop event follows.
    this.events.didFinishLoad.fire();
    this.setLoading(false);
  }

  private goToIndex(index: number): void {
    if (this.destroyed || index < 0 || index >= this.entries.length) return;
    // The move waits for a microtask even when `autoCommit` is off. Until it runs, `getURL` and
    // `getActiveIndex` answer for the old page.
    void this.later(() => {
      this.index = index;
      const entry = this.entries[index];
      this.setLoading(true);
      this.url = entry.url;
      // Restores the title kept in the entry without firing `titleUpdated`; going through
      // `commitEntry` would clear it.
      this.title = entry.title;
      this.events.didNavigate.fire({ url: entry.url, httpResponseCode: 200 });
      this.finishLoading();
    });
  }

  private async restore(snapshot: NavigationHistorySnapshot): Promise<void> {
    if (snapshot.entries.length === 0) throw new Error('Nothing to restore');
    this.entries = snapshot.entries.map((entry) => ({ ...entry }));
    this.index = -1;
    // Brings an index outside the snapshot back into range: with three entries, 7 becomes 2 and -4
    // becomes 0.
    this.goToIndex(Math.min(Math.max(snapshot.index, 0), this.entries.length - 1));
    // Microtasks run in the order they were queued, so waiting for this empty one means the move
    // queued by `goToIndex` is done when `restore` resolves.
    await this.later(() => {});
  }

  private setLoading(loading: boolean): void {
    // Only a change is reported, so a commit on a page already set to loading does not fire a
    // second start event.
    if (this.loading === loading) return;
    this.loading = loading;
    if (loading) this.events.didStartLoading.fire();
    else this.events.didStopLoading.fire();
  }

  private assertAlive(): void {
    if (this.destroyed) throw new Error('The page is gone');
  }
}
