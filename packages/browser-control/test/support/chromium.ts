import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from '../../../platform/src/chromium/cdp/session';
import { EngineProcess } from '../../../platform/src/chromium/engine-process';
import { locateChromium } from '../../../platform/src/chromium/locate';
import type { DebuggableTabPage } from '../../src/transport/attachment';
import { EVENT_WAIT_MS } from '../../../../test/support/waiting';
import { SessionAttachment } from './sessionAttachment';

export const DEFAULT_VIEWPORT = { width: 1000, height: 800 };

/** A real headless Chromium for page tests, driven through the platform's protocol client. */
export class TestEngine {
  private readonly targets = new Map<string, Protocol.Target.TargetInfo>();
  private readonly destroyed = new Set<string>();

  private constructor(
    readonly process: EngineProcess,
    private readonly profileDir: string,
  ) {
    const browser = process.browser;
    browser.on('Target.targetCreated', ({ targetInfo }) => this.targets.set(targetInfo.targetId, targetInfo));
    browser.on('Target.targetInfoChanged', ({ targetInfo }) =>
      this.targets.set(targetInfo.targetId, targetInfo),
    );
    browser.on('Target.targetDestroyed', ({ targetId }) => this.destroyed.add(targetId));
  }

  static async launch(): Promise<TestEngine> {
    const profileDir = await mkdtemp(join(tmpdir(), 'pelko-browser-control-'));
    const process = await EngineProcess.launch({
      executablePath: locateChromium(),
      userDataDir: profileDir,
      headless: true,
      muted: true,
      extraArgs: ['--disable-gpu'],
      // A large page's snapshot on a busy machine may take longer than the product's bound on a command.
      commandTimeoutMs: 300_000,
    });
    const engine = new TestEngine(process, profileDir);
    await process.browser.send('Target.setDiscoverTargets', { discover: true });
    return engine;
  }

  get browser(): CdpSession {
    return this.process.browser;
  }

  info(targetId: string): Protocol.Target.TargetInfo | undefined {
    return this.targets.get(targetId);
  }

  async refreshInfo(targetId: string): Promise<void> {
    const { targetInfo } = await this.browser.send('Target.getTargetInfo', { targetId });
    this.targets.set(targetId, targetInfo);
  }

  isGone(targetId: string): boolean {
    return this.destroyed.has(targetId) || this.process.hasExited;
  }

  /** Opens a tab at the address (background tabs get focus emulation, as parked views do) and waits for its load. */
  async openTab(
    url: string,
    options: { background?: boolean; viewport?: { width: number; height: number } } = {},
  ): Promise<TestTab> {
    const { targetId } = await this.browser.send('Target.createTarget', {
      url: 'about:blank',
      background: options.background ?? false,
    });
    const probe = await this.attachSession(targetId);
    await probe.send('Page.enable');
    await probe.send('Runtime.enable');
    if (options.background) await probe.send('Emulation.setFocusEmulationEnabled', { enabled: true });
    const tab = new TestTab(this, targetId, probe);
    await tab.setViewport(options.viewport ?? DEFAULT_VIEWPORT);
    if (url !== 'about:blank') await tab.goto(url);
    return tab;
  }

  async attachSession(targetId: string): Promise<CdpSession> {
    const { sessionId } = await this.browser.send('Target.attachToTarget', { targetId, flatten: true });
    const session = this.process.connection.session(sessionId);
    if (!session) throw new Error(`no session for ${targetId}`);
    return session;
  }

  async close(): Promise<void> {
    await this.process.close();
    await rm(this.profileDir, { recursive: true, force: true, maxRetries: 10 });
  }
}

/**
 * One page target. `debugger` is the attachment a transport uses (as a view's would be); `probe`
 * is a separate session the test uses to look at and steer the page without touching it.
 */
export class TestTab implements DebuggableTabPage {
  readonly debugger: SessionAttachment;

  constructor(
    readonly engine: TestEngine,
    readonly targetId: string,
    readonly probe: CdpSession,
  ) {
    this.debugger = new SessionAttachment(engine, targetId);
  }

  isDestroyed(): boolean {
    return this.engine.isGone(this.targetId);
  }

  get url(): string {
    return this.engine.info(this.targetId)?.url ?? '';
  }

  get title(): string {
    return this.engine.info(this.targetId)?.title ?? '';
  }

  /** A fixed viewport, so that outlines and screenshots do not depend on the engine's window. */
  async setViewport(viewport: { width: number; height: number }): Promise<void> {
    await this.probe.send('Emulation.setDeviceMetricsOverride', {
      ...viewport,
      deviceScaleFactor: 1,
      mobile: false,
    });
  }

  /** Navigates and waits for the load event. */
  async goto(url: string): Promise<void> {
    const loaded = this.nextEvent('Page.loadEventFired');
    const answer = await this.probe.send('Page.navigate', { url });
    if (answer.errorText) throw new Error(`${url}: ${answer.errorText}`);
    await loaded;
    await this.refreshInfo();
  }

  /** Reads the address and title now (the engine's own notices of them can lag behind). */
  async refreshInfo(): Promise<void> {
    await this.engine.refreshInfo(this.targetId);
  }

  /** Evaluates in the page's own world and answers the value. */
  async evaluate<T = unknown>(expression: string): Promise<T> {
    const answer = await this.probe.send('Runtime.evaluate', {
      expression,
      returnByValue: true,
      awaitPromise: true,
    });
    if (answer.exceptionDetails)
      throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text);
    return answer.result.value as T;
  }

  nextEvent(method: 'Page.loadEventFired' | 'Page.frameNavigated', timeoutMs = EVENT_WAIT_MS): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        subscription.dispose();
        reject(new Error(`${method} did not come within ${timeoutMs} ms`));
      }, timeoutMs);
      const subscription = this.probe.on(method, () => {
        clearTimeout(timer);
        subscription.dispose();
        resolve();
      });
    });
  }

  async close(): Promise<void> {
    if (!this.isDestroyed())
      await this.engine.browser.send('Target.closeTarget', { targetId: this.targetId });
  }
}
