import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import type { Protocol } from 'devtools-protocol';
import { withDeadline } from '../base/deadline';
import { groupEnded, killGroup } from '../os/process/process-group';
import { Emitter } from '../base/event';
import { CdpConnection } from './cdp/connection';
import { PipeTransport } from './cdp/pipe-transport';
import type { CdpSession } from './cdp/session';
import { switchOffEngineOffers } from './engine-preferences';
import { engineFlags, NO_SANDBOX_WARNING, type EngineFlagOptions } from './flags';

export interface EngineProcessOptions extends Omit<EngineFlagOptions, 'runningAsRoot'> {
  executablePath: string;
  launchTimeoutMs?: number;
  /** How long a command waits for the engine's answer; the connection's own default when absent. */
  commandTimeoutMs?: number;
  env?: NodeJS.ProcessEnv;
}

export interface EngineExit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

const STDERR_TAIL_BYTES = 8192;
/** How long an engine's helper processes may take to end after the browser process has. */
const HELPERS_EXIT_MS = 5000;
/** Process groups of engines started and not yet ended (each engine leads its own group). */
const live = new Set<number>();
let warnedNoSandbox = false;

// The pipe already makes Chromium exit soon after we die; this covers an orderly exit of Node too.
process.once('exit', () => {
  for (const group of live) killGroup(group, 'SIGKILL');
});

/** One running Chromium, driven over its debugging pipe. */
export class EngineProcess {
  private readonly exitEmitter = new Emitter<EngineExit>();
  private exitInfo: EngineExit | null = null;
  private readonly exited: Promise<EngineExit>;
  private stderrTail = '';
  readonly onExit = this.exitEmitter.event;
  readonly connection: CdpConnection;
  version: Protocol.Browser.GetVersionResponse | null = null;
  devtoolsPort: number | null = null;

  private constructor(
    private readonly child: ChildProcess,
    commandTimeoutMs?: number,
  ) {
    const group = child.pid;
    if (group !== undefined) live.add(group);
    const stdio = child.stdio as unknown as [null, null, Readable, Writable, Readable];
    stdio[2].on('data', (chunk: Buffer) => this.readStderr(chunk));
    // Its helper processes inherit its stderr: the pipe's end comes as the last of them ends.
    const stderrClosed = new Promise<void>((resolve) => stdio[2].once('close', () => resolve()));
    this.connection = new CdpConnection(new PipeTransport(stdio[3], stdio[4]), commandTimeoutMs);
    this.exited = new Promise<EngineExit>((resolve) => {
      child.once('exit', (code, signal) => {
        this.exitInfo = { code, signal };
        this.connection.close();
        this.exitEmitter.fire(this.exitInfo);
        this.exitEmitter.dispose();
        // Its helper processes (renderers, the storage and network services) end after it and
        // still write into its user-data folder meanwhile: the engine has ended once they have.
        const helpers =
          group === undefined ? Promise.resolve() : groupEnded(group, HELPERS_EXIT_MS, stderrClosed);
        void helpers.then(() => {
          if (group !== undefined) live.delete(group);
          resolve({ code, signal });
        });
      });
    });
  }

  static async launch(options: EngineProcessOptions): Promise<EngineProcess> {
    const runningAsRoot = process.getuid?.() === 0;
    if (runningAsRoot && !warnedNoSandbox) {
      warnedNoSandbox = true;
      console.warn(NO_SANDBOX_WARNING);
    }
    switchOffEngineOffers(options.userDataDir);
    const child = spawn(options.executablePath, engineFlags({ ...options, runningAsRoot }), {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
      env: options.env ?? process.env,
      // A process group of its own, so that its helper processes can be waited for and ended.
      detached: true,
    });
    const engine = new EngineProcess(child, options.commandTimeoutMs);
    const spawnFailed = new Promise<never>((_, reject) => {
      child.once('error', (error) => reject(new Error(`Chromium could not start: ${error.message}`)));
      engine.exited.then((exit) =>
        reject(
          new Error(
            `Chromium exited during start (${exit.code ?? exit.signal}): ${engine.stderrTail.trim()}`,
          ),
        ),
      );
    });
    try {
      engine.version = await withDeadline(
        Promise.race([engine.connection.browser.send('Browser.getVersion'), spawnFailed]),
        options.launchTimeoutMs ?? 30_000,
        'Chromium did not answer on its debugging pipe',
      );
    } catch (error) {
      engine.kill();
      throw error;
    }
    return engine;
  }

  get browser(): CdpSession {
    return this.connection.browser;
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  get hasExited(): boolean {
    return this.exitInfo !== null;
  }

  /** Closes the browser in order (cookies and storage are written), killing it after the deadline. */
  close(timeoutMs = 5000): Promise<EngineExit> {
    return this.end(() => void this.browser.send('Browser.close').catch(() => {}), timeoutMs);
  }

  /**
   * Ends the browser as a desktop session's end does (SIGTERM), which is quicker: storage is
   * written, its cookie store is not. Killed after the deadline.
   */
  terminate(timeoutMs = 5000): Promise<EngineExit> {
    return this.end(() => this.child.kill('SIGTERM'), timeoutMs);
  }

  kill(): void {
    if (this.child.pid !== undefined && live.has(this.child.pid)) killGroup(this.child.pid, 'SIGKILL');
  }

  private async end(begin: () => void, timeoutMs: number): Promise<EngineExit> {
    if (this.exitInfo) return this.exited;
    begin();
    try {
      return await withDeadline(this.exited, timeoutMs, 'Chromium did not end');
    } catch {
      this.kill();
      return this.exited;
    }
  }

  private readStderr(chunk: Buffer): void {
    this.stderrTail = (this.stderrTail + chunk.toString('utf8')).slice(-STDERR_TAIL_BYTES);
    if (this.devtoolsPort === null) {
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(this.stderrTail);
      if (match) this.devtoolsPort = Number(match[1]);
    }
  }
}
