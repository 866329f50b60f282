import type { Protocol } from 'devtools-protocol';
import { DisposableStore, toDisposable, type Disposable } from '../base/disposable';
import { Emitter } from '../base/event';
import { attachToTarget } from './cdp/attach';
import type { CdpSession } from './cdp/session';
import { EngineProcess, type EngineProcessOptions } from './engine-process';
import type { EngineWindowFinder, TabDisplay } from './tab-display';

/** Receives the page targets of one browser context: pages it created, and their popups. */
export interface TargetOwner {
  /** A popup opened by one of the owner's pages, held until the owner resumes or closes it. */
  onPopupAttached(session: CdpSession, info: Protocol.Target.TargetInfo): void;
}

const DEFAULT_CONTEXT = '';
const CLAIM_TIMEOUT_MS = 10_000;
/**
 * The page a headful engine opens its tab windows from; it also keeps the engine's session alive.
 * Its window is mapped at the top of the screen (far off it) until it is put away: it is not
 * titled as the application's windows, which the desktop's tools find by their title.
 */
const LAUNCHER_URL = 'data:text/html,<title>Tab engine</title>';

export interface EngineStartOptions extends Omit<EngineProcessOptions, 'launcherUrl'> {
  /** Draw the pages as windows on this display (a headful engine) instead of headless. */
  display?: TabDisplay;
}

interface Waiter {
  resolve(session: CdpSession): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
}

/**
 * One Chromium process and its targets. Every new target is held at creation (auto-attach
 * waiting for the debugger), so its owner can instrument it before any of its script runs.
 */
export class ChromiumEngine {
  private readonly owners = new Map<string, TargetOwner>();
  private readonly created = new Map<string, Waiter>();
  private readonly unclaimed = new Map<string, CdpSession>();
  /** Targets with a further session being attached: their attachment is not a new page. */
  private readonly attaching = new Map<string, number>();
  private readonly anchors = new Set<string>();
  private readonly subscriptions = new DisposableStore();
  private readonly crashEmitter = new Emitter<Protocol.Target.TargetCrashedEvent>();
  readonly onTargetCrashed = this.crashEmitter.event;
  /** Pages asked of the launcher, in the order their windows were asked for. */
  private readonly launched: Waiter[] = [];
  private readonly windowIds = new Map<string, Promise<number>>();
  private launcher: CdpSession | null = null;
  private launcherReady: (() => void) | null = null;
  private finder: EngineWindowFinder | null = null;

  private constructor(
    readonly process: EngineProcess,
    private readonly display: TabDisplay | null,
  ) {}

  static async start(options: EngineStartOptions): Promise<ChromiumEngine> {
    const { display, ...rest } = options;
    const process = await EngineProcess.launch(
      display
        ? {
            ...rest,
            headless: false,
            launcherUrl: LAUNCHER_URL,
            env: { ...(rest.env ?? globalThis.process.env), ...display.env },
          }
        : rest,
    );
    const engine = new ChromiumEngine(process, display ?? null);
    try {
      await engine.instrument();
      if (display) await engine.followWindows(display);
    } catch (error) {
      engine.finder?.dispose();
      engine.process.kill();
      throw error;
    }
    return engine;
  }

  /** Its pages are windows on a display (each has an X window), not headless. */
  get isHeadful(): boolean {
    return this.display !== null;
  }

  /**
   * The X window of a page of a headful engine: found once by a size its browser window is
   * given for the purpose, then kept.
   */
  windowOf(targetId: string): Promise<number> {
    const finder = this.finder;
    if (!finder) return Promise.reject(new Error('A headless engine has no windows'));
    let window = this.windowIds.get(targetId);
    if (!window) {
      window = this.browser.send('Browser.getWindowForTarget', { targetId }).then(({ windowId }) =>
        finder.find(async (size) => {
          await this.browser.send('Browser.setWindowBounds', {
            windowId,
            bounds: { ...size, windowState: 'normal' },
          });
        }),
      );
      window.catch(() => this.windowIds.delete(targetId));
      this.windowIds.set(targetId, window);
    }
    return window;
  }

  get browser(): CdpSession {
    return this.process.browser;
  }

  get isAlive(): boolean {
    return !this.process.hasExited && !this.process.connection.isClosed;
  }

  /** The engine is gone: its pipe closed (which comes before the process's exit is seen). */
  get onGone() {
    return this.process.connection.onClose;
  }

  registerOwner(browserContextId: string | undefined, owner: TargetOwner): Disposable {
    const key = browserContextId ?? DEFAULT_CONTEXT;
    this.owners.set(key, owner);
    return toDisposable(() => {
      if (this.owners.get(key) === owner) this.owners.delete(key);
    });
  }

  async createBrowserContext(): Promise<string> {
    const { browserContextId } = await this.browser.send('Target.createBrowserContext', {
      disposeOnDetach: true,
    });
    return browserContextId;
  }

  async disposeBrowserContext(browserContextId: string): Promise<void> {
    await this.browser.send('Target.disposeBrowserContext', { browserContextId }).catch(() => {});
  }

  /** A new blank page, attached and still held: the caller instruments it and then resumes it. */
  async createPage(browserContextId: string | undefined): Promise<CdpSession> {
    if (this.display && !browserContextId) return this.launchPage();
    // A window of its own: a background tab of a shared window stops rendering and its
    // screenshots can hang; the only tab of a window keeps drawing.
    const { targetId } = await this.browser.send('Target.createTarget', {
      url: 'about:blank',
      newWindow: true,
      ...(browserContextId ? { browserContextId } : {}),
    });
    const early = this.unclaimed.get(targetId);
    if (early) {
      this.unclaimed.delete(targetId);
      return early;
    }
    return this.waitFor(this.created, targetId, 'The new page was not attached');
  }

  /** A second protocol session to an existing target (a debugger attachment). */
  async attachSecondary(targetId: string): Promise<CdpSession> {
    this.attaching.set(targetId, (this.attaching.get(targetId) ?? 0) + 1);
    try {
      return await attachToTarget(this.process.connection, targetId, CLAIM_TIMEOUT_MS);
    } finally {
      const left = (this.attaching.get(targetId) ?? 1) - 1;
      if (left > 0) this.attaching.set(targetId, left);
      else this.attaching.delete(targetId);
    }
  }

  async closeTarget(targetId: string): Promise<void> {
    await this.browser.send('Target.closeTarget', { targetId }).catch(() => {});
  }

  /** Ends the engine: in order by default, or `quick` by SIGTERM (see `EngineProcess.terminate`). */
  close(how: 'orderly' | 'quick' = 'orderly') {
    this.subscriptions.dispose();
    this.finder?.dispose();
    return how === 'quick' ? this.process.terminate() : this.process.close();
  }

  /**
   * A tab window of a headful engine: a popup of the launcher with no browser interface at all
   * (an app window's popups have none) and no opener for its page.
   */
  private async launchPage(): Promise<CdpSession> {
    const launcher = this.launcher;
    if (!launcher) throw new Error('The tab engine has no launcher page');
    const page = new Promise<CdpSession>((resolve, reject) => {
      const timer = setTimeout(() => {
        const index = this.launched.indexOf(waiter);
        if (index >= 0) this.launched.splice(index, 1);
        reject(new Error('The new page was not attached'));
      }, CLAIM_TIMEOUT_MS);
      const waiter: Waiter = {
        resolve: (session) => (clearTimeout(timer), resolve(session)),
        reject: (error) => (clearTimeout(timer), reject(error)),
        timer,
      };
      this.launched.push(waiter);
    });
    const { result } = await launcher.send('Runtime.evaluate', {
      expression: `window.open('about:blank', '_blank', 'popup,noopener') === null`,
      userGesture: true,
      returnByValue: true,
    });
    if (result.value !== true) throw new Error('The tab engine did not open a window');
    return page;
  }

  private async followWindows(display: TabDisplay): Promise<void> {
    const pid = this.process.pid;
    if (pid === undefined) throw new Error('The tab engine has no process id');
    if (!this.launcher) {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error('The tab engine opened no launcher page')),
          CLAIM_TIMEOUT_MS,
        );
        this.launcherReady = () => (clearTimeout(timer), resolve());
      });
    }
    this.finder = await display.follow(pid);
  }

  private waitFor(map: Map<string, Waiter>, targetId: string, message: string): Promise<CdpSession> {
    return new Promise<CdpSession>((resolve, reject) => {
      const timer = setTimeout(() => {
        map.delete(targetId);
        reject(new Error(message));
      }, CLAIM_TIMEOUT_MS);
      const finish = () => {
        clearTimeout(timer);
        map.delete(targetId);
      };
      map.set(targetId, {
        resolve: (session) => (finish(), resolve(session)),
        reject: (error) => (finish(), reject(error)),
        timer,
      });
    });
  }

  private async instrument(): Promise<void> {
    const browser = this.browser;
    this.subscriptions.add(browser.on('Target.attachedToTarget', (event) => this.onAttached(event)));
    this.subscriptions.add(browser.on('Target.targetCrashed', (event) => this.crashEmitter.fire(event)));
    this.subscriptions.add(browser.on('Target.targetDestroyed', (event) => this.keepAnchor(event.targetId)));
    this.subscriptions.add(
      this.process.onExit(() => {
        for (const waiter of [...this.created.values(), ...this.launched.splice(0)]) {
          waiter.reject(new Error('The browser engine exited'));
        }
      }),
    );
    await browser.send('Target.setDiscoverTargets', { discover: true });
    await browser.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
    });
  }

  private onAttached(event: Protocol.Target.AttachedToTargetEvent): void {
    const session = this.process.connection.session(event.sessionId);
    if (!session) return;
    const info = event.targetInfo;
    if (this.attaching.has(info.targetId)) return;
    if (info.type !== 'page') {
      if (event.waitingForDebugger) session.send('Runtime.runIfWaitingForDebugger').catch(() => {});
      return;
    }
    if (info.openerId && this.launcher && info.openerId === this.launcher.targetId) {
      const waiter = this.launched.shift();
      if (waiter) return waiter.resolve(session);
      return void this.discard(session, info.targetId);
    }
    if (info.openerId) {
      const owner =
        this.owners.get(info.browserContextId ?? DEFAULT_CONTEXT) ?? this.owners.get(DEFAULT_CONTEXT);
      if (owner) return owner.onPopupAttached(session, info);
      return void this.discard(session, info.targetId);
    }
    const waiter = this.created.get(info.targetId);
    if (waiter) return waiter.resolve(session);
    if (this.anchors.has(info.targetId)) {
      if (event.waitingForDebugger) session.send('Runtime.runIfWaitingForDebugger').catch(() => {});
      return;
    }
    if (!event.waitingForDebugger) {
      // The page Chromium opens at start stays as the anchor (see keepAnchor); a headful
      // engine opens its tab windows from it.
      this.anchors.add(info.targetId);
      if (this.display && !this.launcher) {
        this.launcher = session;
        this.launcherReady?.();
      }
      return;
    }
    this.unclaimed.set(info.targetId, session);
    setTimeout(() => {
      if (this.unclaimed.delete(info.targetId)) void this.discard(session, info.targetId);
    }, CLAIM_TIMEOUT_MS).unref();
  }

  /**
   * Chromium ends the browsing session, and deletes a profile's session cookies, when the last
   * page of its default context closes, as between closing a window's last tab and opening the
   * next. One blank page that nobody shows is kept open for the engine's whole life.
   */
  private keepAnchor(destroyedTargetId: string): void {
    if (!this.anchors.delete(destroyedTargetId) || this.anchors.size > 0 || !this.isAlive) return;
    this.browser
      .send('Target.createTarget', { url: 'about:blank' })
      .then(({ targetId }) => {
        this.anchors.add(targetId);
        const early = this.unclaimed.get(targetId);
        if (early) {
          this.unclaimed.delete(targetId);
          early.send('Runtime.runIfWaitingForDebugger').catch(() => {});
        }
      })
      .catch(() => {});
  }

  /**
   * Closes a target that is still held without letting it load anything. Closing it while held
   * breaks its opener's input, so it is resumed first, with every request it makes failed.
   */
  async discard(session: CdpSession, targetId: string): Promise<void> {
    session.on('Fetch.requestPaused', (paused) => {
      session
        .send('Fetch.failRequest', { requestId: paused.requestId, errorReason: 'Aborted' })
        .catch(() => {});
    });
    await session.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }).catch(() => {});
    await session.send('Runtime.runIfWaitingForDebugger').catch(() => {});
    await this.closeTarget(targetId);
  }
}
