import { spawn } from 'node:child_process';
import type { Protocol } from 'devtools-protocol';
import { Emitter } from '../../base/event';
import type { CdpSession } from '../cdp/session';
import { InterfaceBrowser, type WindowTarget } from './interface-browser';

export interface InterfaceEngineOptions {
  executablePath: string;
  /** The interface engine's own small profile (asked when an engine starts). */
  userDataDir: () => string;
  headless: boolean;
  env: NodeJS.ProcessEnv;
  /** Read when an engine starts (switches may still be added until then). */
  extraArgs?: readonly string[];
  /** Switches of the display the windows are on. */
  platformArgs?: readonly string[];
  onPopup(session: CdpSession, info: Protocol.Target.TargetInfo): void;
}

export interface WindowRequest {
  token: string;
  url: string;
  width: number;
  height: number;
}

const HANDOVER_TIMEOUT_MS = 5000;

/**
 * The one interface engine and its lifetime. A headful Chromium ends by itself when its last
 * window closes, so the engine is closed then and started again for the next window. Further
 * windows of a running headful engine are opened the way a desktop launcher would: a second
 * Chromium on the same profile hands its `--app` address over and exits.
 */
export class InterfaceEngine {
  private current: Promise<InterfaceBrowser> | null = null;
  private stopping: Promise<unknown> | null = null;
  private windows = 0;
  private disposed = false;
  private readonly startEmitter = new Emitter<InterfaceBrowser>();
  /** A new engine process is running (its first window is on the way). */
  readonly onStarted = this.startEmitter.event;

  constructor(private readonly options: InterfaceEngineOptions) {}

  get isRunning(): boolean {
    return this.current !== null;
  }

  /** Opens a window; the caller tells `windowClosed` once it is gone (or never came). */
  async openWindow(request: WindowRequest): Promise<WindowTarget> {
    if (this.disposed) throw new Error('The window system is closed');
    this.windows += 1;
    try {
      return await this.attempt(request).catch((error: unknown) => {
        // Chromium ends by itself when its last window closes, also while a new one is being
        // handed over: then the window opens in a new engine.
        if (this.current) throw error;
        return this.attempt(request);
      });
    } catch (error) {
      this.windowClosed();
      throw error;
    }
  }

  private async attempt(request: WindowRequest): Promise<WindowTarget> {
    if (this.stopping) await this.stopping;
    const { browser, launched } = await this.browserFor(request);
    const target = browser.waitForWindow(request.token);
    target.catch(() => {});
    if (this.options.headless) await browser.createHeadlessWindow(request.url, request.width, request.height);
    else if (!launched) await this.handOver(request.url, browser);
    return await target;
  }

  windowClosed(): void {
    this.windows = Math.max(0, this.windows - 1);
    if (this.windows === 0) void this.stop();
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    await this.stop();
  }

  private async browserFor(
    request: WindowRequest,
  ): Promise<{ browser: InterfaceBrowser; launched: boolean }> {
    const running = this.current ? await this.current.catch(() => null) : null;
    if (running?.isAlive) return { browser: running, launched: false };
    const starting = InterfaceBrowser.launch({
      executablePath: this.options.executablePath,
      userDataDir: this.options.userDataDir(),
      headless: this.options.headless,
      env: this.options.env,
      extraArgs: [...(this.options.platformArgs ?? []), ...(this.options.extraArgs ?? [])],
      firstWindowUrl: request.url,
      onPopup: (session, info) => this.options.onPopup(session, info),
    });
    this.current = starting;
    starting.then(
      (browser) => {
        browser.process.connection.onClose(() => {
          if (this.current === starting) this.current = null;
        });
        this.startEmitter.fire(browser);
      },
      () => {
        if (this.current === starting) this.current = null;
      },
    );
    return { browser: await starting, launched: true };
  }

  private stop(): Promise<unknown> {
    const running = this.current;
    if (!running) return this.stopping ?? Promise.resolve();
    this.current = null;
    const stopping = running
      .then((browser) => browser.close())
      .catch(() => {})
      .finally(() => {
        if (this.stopping === stopping) this.stopping = null;
      });
    this.stopping = stopping;
    return stopping;
  }

  private handOver(url: string, browser: InterfaceBrowser): Promise<void> {
    const args = [
      `--user-data-dir=${this.options.userDataDir()}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--test-type',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      `--app=${url}`,
    ];
    return new Promise((resolve, reject) => {
      const child = spawn(this.options.executablePath, args, { stdio: 'ignore', env: this.options.env });
      // A launcher that stays has become a browser of its own (the engine ended meanwhile):
      // nothing drives it, so it goes.
      const stray = (message: string) => {
        child.kill('SIGKILL');
        reject(new Error(message));
      };
      const timer = setTimeout(
        () => stray('The interface engine did not take the new window'),
        HANDOVER_TIMEOUT_MS,
      );
      const gone = browser.process.onExit(() => stray('The interface engine ended during the hand-over'));
      const done = () => {
        clearTimeout(timer);
        gone.dispose();
      };
      child.once('error', (error) => {
        done();
        reject(error);
      });
      child.once('exit', () => {
        done();
        resolve();
      });
    });
  }
}
