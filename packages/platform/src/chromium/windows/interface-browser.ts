import type { Protocol } from 'devtools-protocol';
import { DisposableStore } from '../../base/disposable';
import { Emitter } from '../../base/event';
import { attachToTarget } from '../cdp/attach';
import type { CdpSession } from '../cdp/session';
import type { ChromiumEngine } from '../engine';
import { EngineProcess } from '../engine-process';

/** What a page of the interface engine needs of its engine (the members pages use). */
export type PageEngine = Pick<
  ChromiumEngine,
  'browser' | 'closeTarget' | 'attachSecondary' | 'discard' | 'onTargetCrashed'
>;

/** A page target of a new window, held (where the engine allows) until its owner resumes it. */
export interface WindowTarget {
  session: CdpSession;
  targetId: string;
  windowId: number;
  /** False for the first window of a headful engine: it opened before anything could hold it. */
  held: boolean;
  browser: InterfaceBrowser;
}

export interface InterfaceBrowserOptions {
  executablePath: string;
  userDataDir: string;
  headless: boolean;
  env: NodeJS.ProcessEnv;
  extraArgs: readonly string[];
  /** The address of the first window (headful engines open it themselves, as an app window). */
  firstWindowUrl: string;
  /** A popup that one of the engine's pages opened, held. */
  onPopup(session: CdpSession, info: Protocol.Target.TargetInfo): void;
}

const ATTACH_TIMEOUT_MS = 10_000;

/**
 * One running interface engine: a Chromium whose windows are the application's windows. Every
 * new page target is held at creation; a window target is recognised by the token in its
 * placeholder address and handed to whoever asked for that window.
 */
export class InterfaceBrowser implements PageEngine {
  private readonly waiters = new Map<string, (target: WindowTarget) => void>();
  private readonly early = new Map<string, WindowTarget>();
  private readonly delivered = new Set<string>();
  private readonly subscriptions = new DisposableStore();
  private readonly crashEmitter = new Emitter<Protocol.Target.TargetCrashedEvent>();
  readonly onTargetCrashed = this.crashEmitter.event;

  private constructor(
    readonly process: EngineProcess,
    private readonly options: InterfaceBrowserOptions,
  ) {}

  static async launch(options: InterfaceBrowserOptions): Promise<InterfaceBrowser> {
    const process = await EngineProcess.launch({
      executablePath: options.executablePath,
      userDataDir: options.userDataDir,
      headless: options.headless,
      muted: false,
      env: options.env,
      extraArgs: [
        ...options.extraArgs,
        // Web pages never render here, only the interface: no background work of its own.
        '--disable-extensions',
        '--noerrdialogs',
        // Its only pages are the application's own: the network service runs in the browser
        // process, not in a helper process of its own.
        '--enable-features=NetworkServiceInProcess2',
        ...(options.headless ? [] : [`--app=${options.firstWindowUrl}`]),
      ],
    });
    const browser = new InterfaceBrowser(process, options);
    try {
      await browser.instrument();
    } catch (error) {
      process.kill();
      throw error;
    }
    return browser;
  }

  get browser(): CdpSession {
    return this.process.browser;
  }

  get isAlive(): boolean {
    return !this.process.hasExited && !this.process.connection.isClosed;
  }

  /** Resolves with the window target whose placeholder address carries the token. */
  waitForWindow(token: string): Promise<WindowTarget> {
    const early = this.early.get(token);
    if (early) {
      this.early.delete(token);
      return Promise.resolve(early);
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters.delete(token);
        reject(new Error('The interface engine did not open the window'));
      }, ATTACH_TIMEOUT_MS);
      const gone = this.process.connection.onClose(() => {
        clearTimeout(timer);
        this.waiters.delete(token);
        reject(new Error('The interface engine exited'));
      });
      this.waiters.set(token, (target) => {
        clearTimeout(timer);
        gone.dispose();
        this.waiters.delete(token);
        resolve(target);
      });
    });
  }

  /** A new window in a headless engine, which has no app windows of its own. */
  async createHeadlessWindow(url: string, width: number, height: number): Promise<void> {
    await this.browser.send('Target.createTarget', { url, newWindow: true, width, height });
  }

  attachSecondary(targetId: string): Promise<CdpSession> {
    return attachToTarget(this.process.connection, targetId);
  }

  async closeTarget(targetId: string): Promise<void> {
    await this.browser.send('Target.closeTarget', { targetId }).catch(() => {});
  }

  /** Closes a held target without letting it load anything (closing it while held breaks its opener). */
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

  close(): Promise<unknown> {
    this.subscriptions.dispose();
    return this.process.close();
  }

  private async instrument(): Promise<void> {
    const browser = this.browser;
    this.subscriptions.add(browser.on('Target.attachedToTarget', (event) => void this.onAttached(event)));
    this.subscriptions.add(browser.on('Target.targetCrashed', (event) => this.crashEmitter.fire(event)));
    await browser.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
    });
  }

  private async onAttached(event: Protocol.Target.AttachedToTargetEvent): Promise<void> {
    const session = this.process.connection.session(event.sessionId);
    const info = event.targetInfo;
    if (!session) return;
    if (info.type === 'page' && info.openerId) return this.options.onPopup(session, info);
    const token = info.type === 'page' ? windowToken(info.url) : null;
    if (!token || this.delivered.has(token)) {
      if (event.waitingForDebugger) await session.send('Runtime.runIfWaitingForDebugger').catch(() => {});
      return;
    }
    this.delivered.add(token);
    const { windowId } = await this.browser
      .send('Browser.getWindowForTarget', { targetId: info.targetId })
      .catch(() => ({ windowId: -1 }));
    const target: WindowTarget = {
      session,
      targetId: info.targetId,
      windowId,
      held: event.waitingForDebugger,
      browser: this,
    };
    const waiter = this.waiters.get(token);
    if (waiter) waiter(target);
    else this.early.set(token, target);
  }
}

const TOKEN_MARK = 'pelko-window-';

/** The placeholder page every window opens with: its background, title and token. */
export function placeholderUrl(token: string, title: string, background: string): string {
  const escape = (text: string) => text.replace(/[&<>"]/g, (char) => `&#${char.charCodeAt(0)};`);
  const html =
    `<!doctype html><meta charset="utf-8"><meta name="${TOKEN_MARK}${token}">` +
    `<title>${escape(title)}</title><style>html{background:${escape(background)}}</style>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

function windowToken(url: string): string | null {
  if (!url.startsWith('data:text/html')) return null;
  let text: string;
  try {
    text = decodeURIComponent(url);
  } catch {
    return null;
  }
  const match = new RegExp(`name="${TOKEN_MARK}([0-9a-f]{16,64})"`).exec(text);
  return match ? match[1] : null;
}
