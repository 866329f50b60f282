/*
 * Drives one Chromium page over a protocol session and reports what happens to it as the port's
 * events. The constructor takes a promise of a target; once it resolves, the mirror, navigation
 * interceptor and permission broker are built, listeners are attached, the page is instrumented
 * and sized, and last of all it is released to run. Commands to the page wait for that whole
 * sequence, while getters answer at once from the mirror or from fields kept here. Observed
 * messages, crashes and the end of the page share one serial queue, which keeps them in the order
 * they arrived. Destruction happens once and cannot be undone: later commands reject or do
 * nothing.
 */
import type { Protocol } from 'devtools-protocol';
import { DisposableStore } from '../../base/disposable';
import { Emitter } from '../../base/event';
import { PlatformFeatureUnavailableError } from '../../port/common';
import type { BrowserSession, WebContentsOptions } from '../../port/session';
import type {
  CaptureOptions,
  ExecuteOptions,
  FileChooserHandler,
  GuardedNavigation,
  InputEvent,
  JavaScriptDialogHandler,
  LoginHandler,
  NavigationHistory,
  PrintToPdfOptions,
  ViewportSize,
  WebContents,
  WindowOpenHandler,
} from '../../port/web-contents';
import { guardedNavigation, PageEventSource } from '../../shared/page-events';
import type { CdpSession } from '../cdp/session';
import type { ChromiumEngine } from '../engine';
import type { HistoryStep } from '../history-model';
import { parseNetError } from '../net-errors';
import type { ContentsHost, PageTarget } from './contents-host';
import { contextMenuParams, frameOwnerOffset } from './context-menu';
import { ChromiumDebuggerAttachment } from './debugger-attachment';
import { dispatchInput } from './input';
import { emulateColorScheme, FRAME_AUTO_ATTACH, instrumentFrame, instrumentPage } from './instrumentation';
import { NavigationInterceptor } from './navigation-interceptor';
import { answerDialog, answerFileChooser, answerLogin } from './page-dialogs';
import { PageMirror, type ContextInfo } from './page-mirror';
import { PermissionBroker } from './permission-broker';
import { PopupHandler } from './popups';
import { captureParams, copyImageScript, pdfParams } from './print-capture';
import { SerialQueue } from './serial-queue';
import { isExternalScheme } from './window-open';

/**
 * Limits navigation answers and screenshots, and script evaluation unless the caller gives a
 * timeout of its own.
 */
const COMMAND_TIMEOUT_MS = 30_000;

/**
 * Four times the ordinary limit, since the answer comes only after the whole document has been
 * laid out for paper and rendered.
 */
const PRINT_TIMEOUT_MS = 120_000;
/**
 * The zoom is clamped to this range, so 0.1 becomes 0.25 and 9 becomes 5. The lower bound also
 * keeps the divisions by the zoom away from zero.
 */
const MIN_ZOOM = 0.25;
const MAX_ZOOM = 5;
/**
 * Shared by all pages in this process and only ever counted up, so an id is not reused after its
 * page is gone.
 */
let nextContentsId = 1;

/** A protocol session of the shell's own to a page, closed by detaching it. */
export interface SecondarySession {
  session: CdpSession;
  /**
   * Ends this session only; the page and its main session go on.
   */
  close(): Promise<void>;
}

/**
 * A page over one Chromium target: the port's commands, sent over the platform's own protocol
 * session, and the port's events, reported from the page's mirror.
 */
export class ChromiumWebContents extends PageEventSource implements WebContents {
  readonly id = nextContentsId++;
  readonly debugger: ChromiumDebuggerAttachment;
  readonly navigationHistory: NavigationHistory;
  readonly spellCheck = { isAvailable: () => false, replaceMisspelling: () => {} };
  readonly devTools = {
    isAvailable: () => this.host.devtoolsPort() !== null,
    frontendUrl: () => this.devToolsUrl(),
  };

  private readonly queue = new SerialQueue();
  private readonly subscriptions = new DisposableStore();
  private readonly popups: PopupHandler;
  /**
   * Resolves with the page's session when `instrument` has finished, so whoever awaits it finds
   * the mirror, the broker and the listeners in place. It rejects if the target could not be had
   * or the set-up failed.
   */
  private readonly ready: Promise<CdpSession>;
  /**
   * The execution context made for each caller's world id. A context dies with its document, so an
   * entry here counts only while the mirror still lists that context.
   */
  private readonly isolatedWorlds = new Map<number, number>();
  /** The sessions of the page's cross-site frames, by frame id. */
  private readonly frameSessions = new Map<string, CdpSession>();
  /**
   * This and the next three fields are null until the target arrives, which is why the getters
   * fall back to an empty address, an empty title and "not loading".
   */
  private target: PageTarget | null = null;
  private mirror: PageMirror | null = null;
  private interceptor: NavigationInterceptor | null = null;
  private broker: PermissionBroker | null = null;
  private destroyed = false;
  /** Closed by its owner: during a quit the engine's end carries the close out. */
  private closeAsked = false;
  private zoom = 1;
  private viewport: Required<ViewportSize>;
  private muted: boolean;
  private throttling: boolean;
  /**
   * The state last applied to the engine, while `wantShown` is the state last asked for. Nothing
   * is sent when the two agree.
   */
  private pageShown = true;
  private wantShown = true;
  /**
   * The tail of the chain of visibility changes. It is kept free of rejections, so one failed
   * change cannot block those after it.
   */
  private visibility: Promise<void> = Promise.resolve();
  /**
   * Until a handler is set, windows the page tries to open are refused.
   */
  private windowOpenHandler: WindowOpenHandler = () => ({ action: 'deny' });
  private dialogHandler: JavaScriptDialogHandler | null = null;
  private fileChooserHandler: FileChooserHandler | null = null;
  private loginHandler: LoginHandler | null = null;
  private readonly focusRequestEmitter = new Emitter<void>();
  /** `focus()` was called on this page. */
  readonly onFocusRequested = this.focusRequestEmitter.event;

  constructor(
    private readonly host: ContentsHost,
    private readonly options: WebContentsOptions,
    target: Promise<PageTarget>,
  ) {
    super();
    this.viewport = { width: options.width ?? 1280, height: options.height ?? 800, deviceScaleFactor: 1 };
    this.muted = options.muted ?? false;
    this.throttling = options.backgroundThrottling ?? true;
    this.debugger = new ChromiumDebuggerAttachment({
      isDestroyed: () => this.destroyed,
      isTargetAlive: () => this.isTargetAlive(),
      openSession: () => this.openSecondarySession(),
    });
    this.navigationHistory = this.createHistoryAccess();
    this.popups = new PopupHandler({
      mapper: host.mapper,
      // Read when needed, because the target is not yet known while the constructor runs.
      engine: () => this.target?.engine ?? null,
      isDestroyed: () => this.destroyed,
      decide: (details) => {
        try {
          return this.windowOpenHandler(details).action === 'allow' ? 'allow' : 'deny';
        } catch {
          // A handler that throws counts as a refusal, so an error in it cannot let a window open.
          return 'deny';
        }
      },
      adoptPopup: (popup) => host.adoptPopup(popup),
      createWebContents: () => host.createWebContents({}),
      created: (contents, details) => this.events.didCreateWindow.fire({ contents, details }),
    });
    this.ready = target.then(
      (resolved) => this.instrument(resolved),
      (error: unknown) => {
        // The reason is reported before the page is marked destroyed, because `markDestroyed`
        // disposes the emitters and nothing fired afterwards would be heard.
        this.queue.run(() => {
          this.events.renderProcessGone.fire({ reason: 'launch-failed', exitCode: -1 });
          this.markDestroyed();
        });
        // Thrown again so that `ready` stays rejected; otherwise waiting commands would go on with
        // an undefined session.
        throw error;
      },
    );
    // Marks a rejection as handled. Without it, a page that failed before any command waited on it
    // would raise an unhandled rejection, which by default ends a Node process. Callers awaiting
    // `ready` still get the error.
    this.ready.catch(() => {});
  }

  get session(): BrowserSession {
    return this.host.session;
  }

  get targetId(): string | null {
    return this.target?.cdp.targetId ?? null;
  }

  /** Settles once every page event received so far has been reported. */
  whenIdle(): Promise<void> {
    // A page that never became ready resolves as well, so waiting for idle does not fail on it.
    return this.ready.then(
      () => this.queue.idle(),
      () => {},
    );
  }

  isDestroyed = () => this.destroyed;
  getURL = () => this.mirror?.url ?? '';
  getTitle = () => this.mirror?.title ?? '';
  isLoading = () => this.mirror?.loading ?? false;
  getZoomFactor = () => this.zoom;
  /**
   * A copy, so that a caller changing the result does not change the stored size.
   */
  getViewportSize = () => ({ ...this.viewport });
  isAudioMuted = () => this.muted;
  getBackgroundThrottling = () => this.throttling;

  ownsFrame(frameId: string): boolean {
    return this.mirror?.ownsFrame(frameId) ?? false;
  }

  mimeTypeFor(url: string): string {
    return this.mirror?.mimeTypeFor(url) ?? '';
  }

  // ---- navigation -------------------------------------------------------------------------

  async loadURL(url: string): Promise<void> {
    const page = await this.page();
    const engineUrl = this.host.mapper.toEngine(url);
    // An address that cannot be mapped is reported through the mirror as a failed main-frame load,
    // and the promise resolves. Callers learn of the failure from the event, not from a rejection.
    if (engineUrl === null) {
      const failure = { ...parseNetError('ERR_INVALID_URL'), url, isMainFrame: true };
      this.queue.run(() => this.mirror?.reportFailure(`invalid:${url}`, failure));
      return;
    }
    // The main frame's id equals the page's target id, here and in the comparisons further down.
    await this.navigateFrame(page, page.targetId, engineUrl, url);
  }

  reload(): void {
    this.withPage((page) => page.send('Page.reload', { ignoreCache: false }));
  }

  reloadIgnoringCache(): void {
    this.withPage((page) => page.send('Page.reload', { ignoreCache: true }));
  }

  stop(): void {
    this.withPage((page) => page.send('Page.stopLoading'));
  }

  private async navigateFrame(
    page: CdpSession,
    frameId: string,
    engineUrl: string,
    url: string,
  ): Promise<void> {
    // Marked before the command is sent: the document request can pause in the interceptor before
    // `Page.navigate` answers, and by then it must be recognisable as the shell's own.
    this.mirror?.markOwnNavigation(frameId, engineUrl);
    const result = await page.sendWith(
      'Page.navigate',
      { url: engineUrl, frameId },
      { timeoutMs: COMMAND_TIMEOUT_MS },
    );
    // A load that fails is answered with an error text instead of a protocol error, so both
    // outcomes reach the mirror this way. It gets the address in the shell's form, not the
    // engine's.
    this.mirror?.navigationAnswered(result.loaderId, result.errorText, url, frameId === page.targetId);
  }

  private createHistoryAccess(): NavigationHistory {
    // Looked up on each call, since the mirror appears only with the target. Until then the
    // history reads as empty, with length 0 and index -1.
    const history = () => this.mirror?.history;
    return {
      canGoBack: () => history()?.canGoBack() ?? false,
      canGoForward: () => history()?.canGoForward() ?? false,
      goBack: () => this.step(history()?.planBack() ?? null),
      goForward: () => this.step(history()?.planForward() ?? null),
      getActiveIndex: () => history()?.index() ?? -1,
      length: () => history()?.entries().length ?? 0,
      getAllEntries: () => history()?.entries() ?? [],
      restore: async (snapshot) => {
        await this.ready;
        // `planRestore` needs the mirror, hence the wait above. Only a virtual step, one loaded by
        // address, can restore a snapshot; any other result rejects.
        const step = this.mirror?.history.planRestore(snapshot);
        if (!step || step.kind !== 'virtual') throw new Error('Nothing to restore');
        await this.jump(step);
      },
    };
  }

  /**
   * An engine step goes to an entry Chromium itself holds, by its id; a virtual one loads the
   * entry's address afresh through `jump`. Null, as when there is nothing to go back to, is
   * ignored, and failures are dropped because the callers return nothing.
   */
  private step(step: HistoryStep | null): void {
    if (!step) return;
    if (step.kind === 'engine') {
      this.withPage((page) => {
        // The user's step, not the page's: the guards judge it as the shell's own navigation.
        const engineUrl = this.host.mapper.toEngine(step.url);
        if (engineUrl !== null) this.mirror?.markOwnNavigation(page.targetId, engineUrl);
        return page.send('Page.navigateToHistoryEntry', { entryId: step.entryId });
      });
    } else {
      this.jump(step).catch(() => {});
    }
  }

  private async jump(step: Extract<HistoryStep, { kind: 'virtual' }>): Promise<void> {
    const page = await this.page();
    const engineUrl = this.host.mapper.toEngine(step.url);
    if (engineUrl === null) throw new Error(`Cannot load ${step.url}`);
    // Begun only after the address has proved loadable, so a bad step leaves the mirror untouched,
    // and before the navigation, so that the load's events find the jump already under way.
    this.mirror?.beginJump(step);
    await this.navigateFrame(page, page.targetId, engineUrl, step.url);
  }

  // ---- view and input -----------------------------------------------------------------------

  setZoomFactor(factor: number): void {
    // NaN would pass straight through the clamping below and spoil every later division. Infinite
    // values are ignored too, not clamped.
    if (!Number.isFinite(factor)) return;
    // Stored at once, even before the page is ready: `instrument` applies the metrics from this
    // field, so an early change is not lost.
    this.zoom = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, factor));
    this.withPage((page) => this.applyMetrics(page));
  }

  setViewportSize(size: ViewportSize): void {
    // Whole pixels, at least 1 by 1, so 800.6 by 0 becomes 801 by 1; Chromium would read a 0 as
    // "no override". A scale factor left out keeps the previous one.
    this.viewport = {
      width: Math.max(1, Math.round(size.width)),
      height: Math.max(1, Math.round(size.height)),
      deviceScaleFactor: size.deviceScaleFactor ?? this.viewport.deviceScaleFactor,
    };
    this.withPage((page) => this.applyMetrics(page));
  }

  // Every page is its own headless window with focus emulated, so each already has the focus;
  // raising one window must not send the others to the background. Whoever shows the page
  // (a window's keyboard focus) hears of the request.
  focus(): void {
    if (!this.destroyed) this.focusRequestEmitter.fire();
  }

  /**
   * A further protocol session of the shell's own to this page, apart from the page object's
   * session: a window draws and drives the page over one, a debugger attachment is another.
   */
  async openSecondarySession(): Promise<SecondarySession> {
    // A settled `ready` does not prove that the page still lives, so the target and the destroyed
    // flag are checked after the wait.
    const page = await this.ready;
    const target = this.target;
    if (!target || this.destroyed) throw new Error('The page is gone');
    const engine = target.engine;
    const session = await engine.attachSecondary(page.targetId);
    return {
      session,
      close: async () => {
        // A session that has already ended needs no detaching, and one that ends during the call
        // has its error swallowed, so closing does not throw in either case.
        if (!session.id || session.isClosed) return;
        await engine.browser.send('Target.detachFromTarget', { sessionId: session.id }).catch(() => {});
      },
    };
  }

  /** Mutes the page's media elements from the shell's world (engine-wide muting is a launch flag). */
  setAudioMuted(muted: boolean): void {
    // Kept as well as applied: contexts that appear later are muted from this field by the
    // callback `instrument` gives the mirror.
    this.muted = muted;
    this.withPage(async (page) => {
      for (const [contextId, info] of this.mirror?.contexts ?? []) {
        if (info.world === 'shell') await this.applyMute(page, contextId);
      }
    });
  }

  /** Whether a page that may be throttled is hidden while its view is not shown. */
  setBackgroundThrottling(allowed: boolean): void {
    // Forbidding throttling brings a hidden page back at once. Allowing it hides nothing by
    // itself; that waits for the next `setPageVisible(false)`.
    this.throttling = allowed;
    if (!allowed) void this.setPageVisible(true);
  }

  /**
   * Shows the page to itself or hides it, as a desktop browser does a tab out of sight
   * ("hidden", no animation frames, throttled timers). A page that may not be throttled stays
   * shown. Focus emulation keeps a page shown whatever its window does, so it goes off before
   * the page's window is put away; a headless page's window is minimized as well.
   */
  setPageVisible(visible: boolean): Promise<void> {
    this.wantShown = visible || !this.throttling;
    // Changes run one after another, so their protocol steps do not interleave. Each reads
    // `wantShown` only when its turn comes: a hide followed at once by a show finds the page
    // already as wanted and sends nothing.
    const applied = this.visibility.then(() => this.applyVisibility());
    this.visibility = applied.catch(() => {});
    return applied;
  }

  private async applyVisibility(): Promise<void> {
    await this.ready.catch(() => {});
    const target = this.target;
    const shown = this.wantShown;
    if (!target || this.destroyed || shown === this.pageShown) return;
    this.pageShown = shown;
    const page = target.cdp;
    if (target.engine.isHeadful) {
      await page.send('Emulation.setFocusEmulationEnabled', { enabled: shown }).catch(() => {});
      return;
    }
    const window = await target.engine.browser
      .send('Browser.getWindowForTarget', { targetId: page.targetId })
      .catch(() => null);
    // Hiding and showing run in opposite orders: emulation goes off before the window is
    // minimized, and comes back on below only after the window is normal again. If the window
    // lookup failed, the emulation alone is switched.
    if (!shown) await page.send('Emulation.setFocusEmulationEnabled', { enabled: false }).catch(() => {});
    if (window) {
      await target.engine.browser
        .send('Browser.setWindowBounds', {
          windowId: window.windowId,
          bounds: { windowState: shown ? 'normal' : 'minimized' },
        })
        .catch(() => {});
    }
    if (shown) await page.send('Emulation.setFocusEmulationEnabled', { enabled: true }).catch(() => {});
  }

  /** The page's own X window where its engine draws on a display; null for a headless page. */
  async nativeWindow(): Promise<number | null> {
    await this.ready.catch(() => {});
    const target = this.target;
    if (!target || this.destroyed || !target.engine.isHeadful) return null;
    return target.engine.windowOf(target.cdp.targetId);
  }

  async sendInputEvent(event: InputEvent): Promise<void> {
    const page = await this.page();
    // A zoom gesture is only reported. The zoom stays as it is until someone calls
    // `setZoomFactor`.
    await dispatchInput(page, event, this.zoom, (direction) => this.events.zoomGesture.fire(direction));
  }

  setWindowOpenHandler(handler: WindowOpenHandler): void {
    // Read at each decision, so a new handler applies from the next window on without any further
    // registration. The dialog, file chooser and login handlers below are read at the time of
    // their events in the same way.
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

  // ---- scripts, capture, print ------------------------------------------------------------

  async executeJavaScriptInIsolatedWorld(worldId: number, code: string, options: ExecuteOptions = {}) {
    const page = await this.page();
    let contextId = this.isolatedWorlds.get(worldId);
    // The first call for world 7 creates "pelko-world-7" and stores its context; a second call on
    // the same document reuses it, so variables set by the first are still there. After a
    // navigation the stored context is no longer listed, and a fresh world is made.
    if (contextId === undefined || !this.mirror?.contexts.has(contextId)) {
      const worldName = `pelko-world-${worldId}`;
      ({ executionContextId: contextId } = await page.send('Page.createIsolatedWorld', {
        frameId: page.targetId,
        worldName,
      }));
      this.isolatedWorlds.set(worldId, contextId);
    }
    return this.evaluate(page, code, contextId, options);
  }

  async executeJavaScript(code: string, options: ExecuteOptions = {}): Promise<unknown> {
    // Without a context id the code runs in the main world of the top document, sharing its
    // globals with the page's own scripts.
    return this.evaluate(await this.page(), code, undefined, options);
  }

  async capturePage(options: CaptureOptions = {}): Promise<Uint8Array> {
    const page = await this.page();
    // Only a clip needs the layout metrics; a capture without one saves the round trip.
    const metrics = options.clip ? await page.send('Page.getLayoutMetrics') : null;
    const params = captureParams(options, this.zoom, metrics?.cssVisualViewport);
    const { data } = await page.sendWith('Page.captureScreenshot', params, { timeoutMs: COMMAND_TIMEOUT_MS });
    // Copies the bytes out of the Buffer, whose memory may be a slice of a pool Node shares
    // between small buffers.
    return new Uint8Array(Buffer.from(data, 'base64'));
  }

  async printToPDF(options: PrintToPdfOptions = {}): Promise<Uint8Array> {
    const page = await this.page();
    const { data } = await page.sendWith('Page.printToPDF', pdfParams(options), {
      timeoutMs: PRINT_TIMEOUT_MS,
    });
    return new Uint8Array(Buffer.from(data, 'base64'));
  }

  async copyImageAt(x: number, y: number): Promise<void> {
    const clipboard = this.host.clipboard;
    if (!clipboard) throw new PlatformFeatureUnavailableError('Copying images');
    const page = await this.page();
    // From view coordinates to the page's own pixels: at zoom 2 a point 300 across the view is 150
    // across the page, which is laid out at half the view's width.
    const pageX = x / this.zoom;
    const pageY = y / this.zoom;
    let dataUrl = await this.imageIn(page, page.targetId, pageX, pageY);
    // The point may lie in a frame of another site, whose document the page cannot reach.
    for (const [frameId, frame] of this.frameSessions) {
      if (dataUrl !== null) break;
      // A frame's document counts from its own corner, so the page point (150, 90) in a frame
      // placed at (100, 40) is asked for as (50, 50).
      const offset = await frameOwnerOffset(page, frameId);
      // A frame gone meanwhile has no image to give; the others are still looked into.
      if (offset)
        dataUrl = await this.imageIn(frame, frameId, pageX - offset.x, pageY - offset.y).catch(() => null);
    }
    const prefix = 'data:image/png;base64,';
    // Anything but a PNG data URL, including null where the point has no image, leaves the
    // clipboard as it was.
    if (typeof dataUrl !== 'string' || !dataUrl.startsWith(prefix)) return;
    clipboard.writeImage(new Uint8Array(Buffer.from(dataUrl.slice(prefix.length), 'base64')));
  }

  /** The image at a point of one frame's document as a PNG data URL, or null. */
  private async imageIn(session: CdpSession, frameId: string, x: number, y: number): Promise<unknown> {
    // The misspelt `grantUniveralAccess` is the protocol's own name for the parameter; spelling it
    // properly would lose the access. It lets the script read past the same-origin rule, which
    // images from other sites need.
    const { executionContextId } = await session.send('Page.createIsolatedWorld', {
      frameId,
      worldName: 'pelko-copy-image',
      grantUniveralAccess: true,
    });
    // A script that returns undefined is turned into null, the one value `copyImageAt` takes to
    // mean "look in the next frame".
    return (await this.evaluate(session, copyImageScript(x, y), executionContextId, {})) ?? null;
  }

  downloadURL(url: string): void {
    this.host.downloadURL(url, this);
  }

  close(): void {
    if (this.destroyed) return;
    // Set before the quit check, so that a close held back there is remembered for `closeIfAsked`.
    this.closeAsked = true;
    // At quit the engine ends with all of its pages: closing them one by one first only keeps it
    // busy for longer.
    if (this.host.isClosing()) return;
    // With no target yet there is nothing to close, so the call is repeated once the page is
    // ready.
    const target = this.target;
    if (target) void target.engine.closeTarget(target.cdp.targetId);
    else this.ready.then(() => this.close()).catch(() => {});
  }

  /** A close held back by a quit that was then called off is carried out. */
  closeIfAsked(): void {
    if (this.closeAsked) this.close();
  }

  /** A popup of this page, held by the engine: offered to the window-open handler, then adopted or refused. */
  handlePopup(popup: CdpSession, info: Protocol.Target.TargetInfo): Promise<void> {
    return this.popups.onPopupAttached(popup, info);
  }

  // ---- plumbing -----------------------------------------------------------------------------

  private async page(): Promise<CdpSession> {
    // Checked on both sides of the wait: first to fail without waiting, then to catch a page that
    // ended in the meantime.
    if (this.destroyed) throw new Error('The page is gone');
    const page = await this.ready;
    if (this.destroyed || page.isClosed) throw new Error('The page is gone');
    return page;
  }

  /**
   * For commands whose caller is given no result: errors are dropped, a destroyed page included.
   * Calls made before the page is ready are sent once it is.
   */
  private withPage(action: (page: CdpSession) => Promise<unknown>): void {
    this.page()
      .then(action)
      .catch(() => {});
  }

  private async evaluate(
    page: CdpSession,
    code: string,
    contextId: number | undefined,
    options: ExecuteOptions,
  ) {
    // The result comes back by value, so it has to be something JSON can carry. A returned promise
    // is awaited, and the timeout covers that wait too.
    const result = await page.sendWith(
      'Runtime.evaluate',
      {
        expression: code,
        returnByValue: true,
        awaitPromise: true,
        userGesture: options.userGesture ?? false,
        ...(contextId !== undefined ? { contextId } : {}),
      },
      { timeoutMs: options.timeoutMs ?? COMMAND_TIMEOUT_MS, signal: options.signal },
    );
    // A script that throws still gets a successful protocol answer, with the error inside it, so
    // it must be turned into a rejection here. An Error brings a description; a thrown string has
    // none, and the general text is used.
    if (result.exceptionDetails) {
      const detail = result.exceptionDetails;
      throw new Error(detail.exception?.description ?? detail.text ?? 'Script failed');
    }
    return result.result.value;
  }

  private applyMetrics(page: CdpSession): Promise<unknown> {
    // The page is laid out at the view's size divided by the zoom and drawn at the zoom.
    const { width, height, deviceScaleFactor } = this.viewport;
    // In this branch, 0 by 0 means no size override, so the window keeps its own size and the page
    // is drawn at the zoom's scale. At zoom 1 a headful page takes the ordinary path below.
    if (this.zoom !== 1 && this.target?.engine.isHeadful) {
      // A window draws the page at the size it lays it out, whatever the scale factor: the zoom
      // is the emulation's scale over the window's own size instead (a zoomed window keeps its
      // size while hidden, see the view's stash).
      return page.send('Emulation.setDeviceMetricsOverride', {
        width: 0,
        height: 0,
        deviceScaleFactor,
        scale: this.zoom,
        mobile: false,
      });
    }
    // A 1280 by 800 view at zoom 2 and scale factor 1 is laid out at 640 by 400 with factor 2,
    // which again fills 1280 by 800 device pixels. The lower bound of 1 keeps rounding from
    // producing a 0.
    return page.send('Emulation.setDeviceMetricsOverride', {
      width: Math.max(1, Math.round(width / this.zoom)),
      height: Math.max(1, Math.round(height / this.zoom)),
      deviceScaleFactor: deviceScaleFactor * this.zoom,
      mobile: false,
    });
  }

  private applyMute(page: CdpSession, contextId: number): Promise<unknown> {
    // The optional call makes this a no-op in a context where the function is not defined. The
    // flag is a boolean, so it can be written into the script as plain text.
    const expression = `globalThis.__pelkoSetMuted?.(${this.muted})`;
    return page.send('Runtime.evaluate', { contextId, expression }).catch(() => {});
  }

  private devToolsUrl(): string | null {
    const port = this.host.devtoolsPort();
    const targetId = this.targetId;
    // Both are needed: the engine serves the inspector on its debugging port, and the inspector
    // connects back over that port to this one target.
    if (port === null || !targetId) return null;
    return `http://127.0.0.1:${port}/devtools/inspector.html?ws=127.0.0.1:${port}/devtools/page/${targetId}`;
  }

  private async isTargetAlive(): Promise<boolean> {
    const target = this.target;
    if (!target || this.destroyed) return false;
    // Asked of the browser instead of read from `destroyed`, which changes only when the end of
    // the page has been reported here.
    const { targetInfos } = await target.engine.browser.send('Target.getTargets');
    return targetInfos.some((info) => info.targetId === target.cdp.targetId);
  }

  /**
   * The order matters. The target is held at its start, so the state and listeners come first,
   * then the commands that instrument it, and the release last; a page released earlier could run
   * scripts or load documents unobserved.
   */
  private async instrument(target: PageTarget): Promise<CdpSession> {
    this.target = target;
    const page = target.cdp;
    const mirror = new PageMirror(page, this.host.mapper, this.events, this.queue, (contextId) => {
      if (this.muted) void this.applyMute(page, contextId);
    });
    this.mirror = mirror;
    this.interceptor = new NavigationInterceptor({
      mapper: this.host.mapper,
      mainFrameId: () => page.targetId,
      internalHandler: () => this.host.internalHandler(),
      // These two tell the interceptor who asked for a document: notes of the page's requests are
      // left by `onRendererRequest`, those of the shell's own by `navigateFrame` and `step`.
      consumeRendererRequest: (frameId, url) => mirror.consumeRendererRequest(frameId, url),
      consumeOwnRequest: (frameId, url) => mirror.consumeOwnNavigation(frameId, url),
      guard: (kind, navigation) => this.fireGuard(kind, navigation),
    });
    this.broker = new PermissionBroker(
      {
        contents: this,
        page,
        grants: this.host.grants(target),
        handlers: () => this.host.permissionHandlers(),
        mapUrl: (url) => this.host.mapper.fromEngine(url),
      },
      this.host.names.permissionReply,
    );
    for (const subscription of mirror.listen()) this.subscriptions.add(subscription);
    const broker = this.broker;
    // Tells the broker which script context has ended, so that it need not answer into one that no
    // longer exists. Null stands for all of them, as when a navigation clears the page's contexts.
    this.subscriptions.add(
      page.on('Runtime.executionContextDestroyed', (event) => broker.contextGone(event.executionContextId)),
    );
    this.subscriptions.add(page.on('Runtime.executionContextsCleared', () => broker.contextGone(null)));
    this.listen(page, target.engine);
    const scheme = this.host.colorScheme;
    mirror.initialEntryId = await instrumentPage(page, {
      names: this.host.names,
      mapper: this.host.mapper,
      contents: this.options,
      userAgent: this.host.userAgentOverride(),
      colorScheme: scheme?.current() ?? null,
    });
    if (scheme) {
      this.subscriptions.add(
        scheme.onChanged((next) => void emulateColorScheme(page, next).catch(() => undefined)),
      );
    }
    // Sent while the page is still held, so that its first layout already has the view's size and
    // zoom.
    await this.applyMetrics(page);
    await page.send('Runtime.runIfWaitingForDebugger');
    return page;
  }

  private listen(page: CdpSession, engine: ChromiumEngine): void {
    const on = this.subscriptions.add.bind(this.subscriptions);
    const mapper = this.host.mapper;
    on(page.on('Fetch.requestPaused', (event) => void this.interceptor?.onRequestPaused(event, page)));
    on(page.on('Fetch.authRequired', (event) => void answerLogin(page, event, this.loginHandler, mapper)));
    // The page's session is passed twice because here it is also the session of the asking frame.
    // A cross-site frame passes its own second, and is navigated over it.
    on(page.on('Page.frameRequestedNavigation', (event) => this.onRendererRequest(page, page, event)));
    on(page.on('Target.attachedToTarget', (event) => void this.onFrameTarget(page, engine, event)));
    on(page.on('Page.windowOpen', (event) => this.popups.onWindowOpen(event)));
    on(
      page.on('Page.javascriptDialogOpening', (event) => {
        // Left alone only if the engine shows dialogs itself and no handler is set. Otherwise the
        // dialog has to be answered, since the page's scripts stand still while it is open.
        if (this.host.engineDialogs && !this.dialogHandler) return;
        void answerDialog(page, event, this.dialogHandler, mapper);
      }),
    );
    on(
      page.on('Page.fileChooserOpened', (event) => {
        const frameUrl = mapper.fromEngine(this.mirror?.frames.get(event.frameId)?.url ?? '');
        void answerFileChooser(page, event, this.fileChooserHandler, frameUrl);
      }),
    );
    on(page.on('Runtime.bindingCalled', (event) => this.onBinding(page, event)));
    on(
      engine.onTargetCrashed((event) => {
        // The engine reports crashes of all its targets, so those of other pages are filtered out.
        if (event.targetId !== page.targetId) return;
        this.queue.run(() => this.mirror?.crashed(event.status, event.errorCode));
      }),
    );
    // Queued, so that events received before the close are reported ahead of `destroyed`. The
    // reason is matched by its exact text, which must stay the same as what the connection passes.
    // During a quit the engine's end is expected and is not reported as a crash.
    on(
      page.onClosed((reason) =>
        this.queue.run(() => {
          // The whole engine went away under the page: for the shell that is a dead page process.
          if (reason === 'Engine connection closed' && !this.host.isClosing())
            this.mirror?.crashed('crashed', -1);
          this.markDestroyed();
        }),
      ),
    );
  }

  /**
   * Listeners must decide while the event fires, because the answer is read straight after; true
   * means the navigation is stopped. A main-frame navigation fires both `willNavigate` and
   * `willFrameNavigate`, one in a subframe only the latter, and a redirect only `willRedirect`.
   */
  private fireGuard(kind: 'navigate' | 'redirect', navigation: GuardedNavigation): boolean {
    if (kind === 'redirect') {
      this.events.willRedirect.fire(navigation);
    } else {
      if (navigation.isMainFrame) this.events.willNavigate.fire(navigation);
      this.events.willFrameNavigate.fire(navigation);
    }
    return navigation.defaultPrevented;
  }

  /** A navigation the page asked for: remembered for the guards, or handled here when Chromium cannot. */
  private onRendererRequest(
    page: CdpSession,
    frameSession: CdpSession,
    event: Protocol.Page.FrameRequestedNavigationEvent,
  ): void {
    const { mapper } = this.host;
    const { url, frameId } = event;
    // External schemes go to the broker, which decides about leaving the browser; they are neither
    // remembered nor navigated here.
    if (isExternalScheme(url)) {
      if (this.mirror) void this.broker?.requestExternal(url, this.mirror.requestingFrame(frameId));
      return;
    }
    if (!mapper.isInternal(url)) {
      // A request meant for a new tab or window does not load in this frame, so it must not be
      // noted as this frame's.
      if (event.disposition === 'currentTab') this.mirror?.rememberRendererRequest(frameId, url);
      return;
    }
    // Chromium aborts navigations to a scheme it does not know; the shell's guards decide instead.
    const engineUrl = mapper.toEngine(url);
    if (engineUrl === null) return;
    if (event.disposition === 'newTab' || event.disposition === 'newWindow') {
      this.popups.openOwn(url, event.disposition === 'newWindow' ? 'new-window' : 'foreground-tab');
      return;
    }
    const navigation = guardedNavigation({
      url,
      isMainFrame: frameId === page.targetId,
      frameId,
      initiatedByPage: true,
    });
    // The guards are asked here because `navigateFrame` marks the load as the shell's own, and the
    // interceptor would no longer see it as the page's wish.
    if (this.fireGuard('navigate', navigation)) return;
    this.navigateFrame(frameSession, frameId, engineUrl, url).catch(() => {});
  }

  /**
   * A cross-site frame runs in a process and target of its own, held at its start: its document
   * requests go through the same guards and internal host, then it is resumed. (Its page scripts
   * get no permission shim, so its permission requests stay refused.)
   */
  private async onFrameTarget(
    page: CdpSession,
    engine: ChromiumEngine,
    event: Protocol.Target.AttachedToTargetEvent,
  ) {
    const frame = engine.process.connection.session(event.sessionId);
    if (!frame) return;
    if (event.targetInfo.type === 'iframe') {
      const on = this.subscriptions.add.bind(this.subscriptions);
      on(frame.on('Fetch.requestPaused', (paused) => void this.interceptor?.onRequestPaused(paused, frame)));
      on(
        frame.on(
          'Fetch.authRequired',
          (challenge) => void answerLogin(frame, challenge, this.loginHandler, this.host.mapper),
        ),
      );
      on(
        frame.on('Page.frameRequestedNavigation', (requested) =>
          this.onRendererRequest(page, frame, requested),
        ),
      );
      // Frames nested in this one announce themselves on its session, so the same method sets them
      // up at any depth, with the same top page.
      on(frame.on('Target.attachedToTarget', (nested) => void this.onFrameTarget(page, engine, nested)));
      // The frame's target id is its frame id in the page.
      const frameId = event.targetInfo.targetId;
      this.frameSessions.set(frameId, frame);
      on(
        frame.onClosed(() => {
          // A newer session may have taken over this frame id by now, and its entry must stay.
          if (this.frameSessions.get(frameId) === frame) this.frameSessions.delete(frameId);
        }),
      );
      on(
        frame.on('Runtime.bindingCalled', (called) => {
          if (called.name !== this.host.names.shellBinding) return;
          this.queue.run(() => this.onFrameObserved(page, called.payload, frameId));
        }),
      );
      // Awaited before the frame is resumed below, so that request interception is on before its
      // first document request. A frame that vanishes during the set-up is tolerated.
      await Promise.all([
        frame.send('Page.enable'),
        frame.send('Fetch.enable', NavigationInterceptor.ENABLE_PARAMS),
        instrumentFrame(frame, this.host.names),
        frame.send('Target.setAutoAttach', FRAME_AUTO_ATTACH),
      ]).catch(() => {});
    }
    // Done for targets of any type, and even if the set-up failed, because a target left waiting
    // would never start.
    if (event.waitingForDebugger) await frame.send('Runtime.runIfWaitingForDebugger').catch(() => {});
  }

  private onBinding(page: CdpSession, event: Protocol.Runtime.BindingCalledEvent): void {
    const mirror = this.mirror;
    // The context tells which world made the call. The permission binding counts only from the
    // page's default world and the shell binding only from the shell's, so a page script calling
    // the shell's binding is ignored, as is a call from an unknown context.
    const context = mirror?.contexts.get(event.executionContextId);
    if (!mirror || !context) return;
    const names = this.host.names;
    if (event.name === names.permissionBinding && context.world === 'default') {
      const frame = mirror.requestingFrame(context.frameId, context.origin);
      void this.broker?.onMessage(event.payload, event.executionContextId, frame);
    } else if (event.name === names.shellBinding && context.world === 'shell') {
      this.queue.run(() => this.onObserved(page, event.payload, context));
    }
  }

  private async onObserved(page: CdpSession, payload: string, context: ContextInfo): Promise<void> {
    const message = parseObserved(payload);
    if (!message) return;
    if (message.type === 'openLink') return this.openLink(message);
    // Links and context menus are dealt with here because they need the popup handler or further
    // questions to the page; other messages go to the mirror with their context.
    if (message.type !== 'contextmenu') return this.mirror?.observed(message, context);
    await this.showContextMenu(page, message, context.frameId);
  }

  /** A cross-site frame's observer tells only of right clicks and links opened with a modifier. */
  private async onFrameObserved(page: CdpSession, payload: string, frameId: string): Promise<void> {
    const message = parseObserved(payload);
    if (message?.type === 'openLink') this.openLink(message);
    else if (message?.type === 'contextmenu') await this.showContextMenu(page, message, frameId);
  }

  private async showContextMenu(
    page: CdpSession,
    message: Record<string, unknown>,
    frameId: string,
  ): Promise<void> {
    const params = await contextMenuParams(page, message, frameId, {
      zoom: this.zoom,
      pageUrl: this.getURL(),
      mapper: this.host.mapper,
    });
    this.events.contextMenu.fire(params);
  }

  private openLink(message: Record<string, unknown>): void {
    const { url, background } = message;
    // The payload is untyped, so each field is checked. Only http and https links open a tab, in
    // any letter case; a "javascript:" or "file:" link is dropped. The test is on the engine's
    // form of the address, which is mapped to the shell's form afterwards.
    if (typeof url !== 'string' || typeof background !== 'boolean' || !/^https?:/i.test(url)) return;
    this.popups.openOwn(this.host.mapper.fromEngine(url), background ? 'background-tab' : 'foreground-tab');
  }

  private markDestroyed(): void {
    // Both a failed launch and a closed session lead here; the check keeps `destroyed` from firing
    // twice.
    if (this.destroyed) return;
    this.destroyed = true;
    this.subscriptions.dispose();
    this.broker?.dispose();
    this.queue.close();
    this.host.untrack(this);
    // Fired before the emitters are disposed, or nobody would hear it. The flag is already set, so
    // a listener that asks `isDestroyed()` gets true.
    this.events.destroyed.fire();
    this.events.dispose();
  }
}

function parseObserved(payload: string): Record<string, unknown> | null {
  try {
    const message: unknown = JSON.parse(payload);
    // `typeof null` is also "object", hence the second test. A bare number or string is valid JSON
    // but has no type to act on, so it is dropped like malformed text.
    return typeof message === 'object' && message !== null ? (message as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
