import type { Protocol } from 'devtools-protocol';
import { DisposableStore, toDisposable, type Disposable } from '../base/disposable';
import { Emitter } from '../base/event';
import { attachToTarget } from './cdp/attach';
import type { CdpSession } from './cdp/session';
import { EngineProcess, type EngineProcessOptions } from './engine-process';

/** Receives the page targets of one browser context: pages it created, and their popups. */
export interface TargetOwner {
  /** A popup opened by one of the owner's pages, held until the owner resumes or closes it. */
  onPopupAttached(session: CdpSession, info: Protocol.Target.TargetInfo): void;
}

const DEFAULT_CONTEXT = '';
const CLAIM_TIMEOUT_MS = 10_000;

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

  private constructor(readonly process: EngineProcess) {}

  static async start(options: EngineProcessOptions): Promise<ChromiumEngine> {
    const engine = new ChromiumEngine(await EngineProcess.launch(options));
    try {
      await engine.instrument();
    } catch (error) {
      engine.process.kill();
      throw error;
    }
    return engine;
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

  close(timeoutMs?: number) {
    this.subscriptions.dispose();
    return this.process.close(timeoutMs);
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
        for (const waiter of this.created.values()) {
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
      // The page Chromium opens at start stays as the anchor (see keepAnchor).
      this.anchors.add(info.targetId);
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
