import { spawn, type ChildProcess } from 'node:child_process';
import { findCommand } from '../../os/process/find-command';

/**
 * Where interface windows appear: the desktop named by the environment, a private X server
 * started for them (no desktop to show on), or nowhere at all (a headless interface engine).
 */
export type DisplayMode = 'desktop' | 'xvfb' | 'headless';

const XVFB_START_TIMEOUT_MS = 10_000;
const XVFB_STOP_TIMEOUT_MS = 3_000;

/** The mode to use when the caller names none. */
export function defaultDisplayMode(env: NodeJS.ProcessEnv): DisplayMode {
  if (env.DISPLAY) return 'desktop';
  if (findCommand('Xvfb', env)) return 'xvfb';
  return 'headless';
}

/** A display the windows are shown on, and what to stop when they are no longer needed. */
export interface WindowDisplay {
  readonly mode: DisplayMode;
  /** The environment the interface engine runs in (with DISPLAY set for an X display). */
  readonly env: NodeJS.ProcessEnv;
  readonly headless: boolean;
  stop(): Promise<void>;
}

export async function openDisplay(mode: DisplayMode, env: NodeJS.ProcessEnv): Promise<WindowDisplay> {
  if (mode === 'desktop') {
    if (!env.DISPLAY) throw new Error('No desktop display: DISPLAY is not set');
    return { mode, env, headless: false, stop: async () => {} };
  }
  if (mode === 'headless') return { mode, env, headless: true, stop: async () => {} };
  const server = await XvfbServer.start(env);
  return {
    mode,
    env: { ...env, DISPLAY: server.display, WAYLAND_DISPLAY: '' },
    headless: false,
    stop: () => server.stop(),
  };
}

/** A private X server on a free display number, which it picks and reports itself. */
export class XvfbServer {
  private constructor(
    readonly display: string,
    private readonly child: ChildProcess,
  ) {}

  /** `extraArgs` are further Xvfb options (such as `-auth` with a cookie file). */
  static async start(
    env: NodeJS.ProcessEnv,
    screen = '1920x1080x24',
    extraArgs: string[] = [],
  ): Promise<XvfbServer> {
    const executable = findCommand('Xvfb', env);
    if (!executable) throw new Error('Xvfb is not installed (Debian: apt-get install xvfb)');
    // No reset when the last client leaves: a client connecting meanwhile (a dialog, the clipboard
    // tool) would be refused.
    const args = ['-displayfd', '3', '-screen', '0', screen, '-nolisten', 'tcp', '-noreset', ...extraArgs];
    // The engines end with us through their pipes; the X server has none, so it is told to
    // end when we do, however we end (a crash or a kill leaves no server behind). A setpriv
    // too old for that fails at once, and the server then starts without it.
    const setpriv = findCommand('setpriv', env);
    if (setpriv) {
      const started = await XvfbServer.launch(
        setpriv,
        ['--pdeathsig', 'SIGTERM', '--', executable, ...args],
        env,
      ).catch(() => null);
      if (started) return started;
    }
    return XvfbServer.launch(executable, args, env);
  }

  private static async launch(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<XvfbServer> {
    const child = spawn(command, args, {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
      env,
    });
    const number = await new Promise<string>((resolve, reject) => {
      let text = '';
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        reject(new Error('Xvfb did not report its display'));
      }, XVFB_START_TIMEOUT_MS);
      (child.stdio[3] as NodeJS.ReadableStream).on('data', (chunk: Buffer) => {
        text += chunk.toString();
        if (!text.includes('\n')) return;
        clearTimeout(timer);
        resolve(text.trim());
      });
      child.once('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`Xvfb exited with ${code}`));
      });
    });
    return new XvfbServer(`:${number}`, child);
  }

  /** The server's process id. */
  get pid(): number | undefined {
    return this.child.pid;
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), XVFB_STOP_TIMEOUT_MS);
    await exited;
    clearTimeout(timer);
  }
}
