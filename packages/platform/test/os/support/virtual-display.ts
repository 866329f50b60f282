import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { requireCommand } from '../../../../../test/support/tools';
import { XvfbServer } from '../../../src/chromium/windows/display';

const run = promisify(execFile);

/** A private X display (Xvfb) for tests that show real windows. */
export class VirtualDisplay {
  private constructor(private readonly server: XvfbServer) {}

  /** A new server; `args` are further Xvfb options (such as `-auth` with a cookie file). */
  static async start(args: string[] = []): Promise<VirtualDisplay> {
    return new VirtualDisplay(await XvfbServer.start(process.env, '1920x1200x24', args));
  }

  get display(): string {
    return this.server.display;
  }

  get env(): NodeJS.ProcessEnv {
    // No accessibility bus and no session bus started on the display's behalf: nothing outlives the test.
    return {
      ...process.env,
      DISPLAY: this.display,
      WAYLAND_DISPLAY: '',
      NO_AT_BRIDGE: '1',
      DBUS_SESSION_BUS_ADDRESS: 'disabled:',
    };
  }

  /** See `WindowAnswerer.answer`. */
  answer(title: string, steps: string[][]): Promise<void> {
    return new WindowAnswerer(this.env).answer(title, steps);
  }

  stop(): Promise<void> {
    return this.server.stop();
  }
}

/** Real input for the windows of an X display, each answered once it has drawn itself. */
export class WindowAnswerer {
  constructor(private readonly env: NodeJS.ProcessEnv) {}

  /**
   * Waits for a window of that exact title, focuses it, waits until it has drawn itself and then
   * runs each xdotool step (such as ['key', 'ctrl+a'] or ['type', '/tmp/x']) in order.
   */
  async answer(title: string, steps: string[][]): Promise<void> {
    const pattern = `^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`;
    const { stdout } = await this.xdotool(['search', '--sync', '--onlyvisible', '--name', pattern], 20_000);
    const window = stdout.trim().split('\n')[0]!;
    await this.xdotool(['windowfocus', '--sync', window]);
    await this.drawn(window);
    for (const [at, step] of steps.entries()) {
      // What a key started (a folder listed, a completion offered) is on the screen before the next.
      if (at > 0) await this.drawn(window);
      await this.xdotool(step[0] === 'type' ? ['type', '--delay', '20', ...step.slice(1)] : step);
    }
  }

  /**
   * Until the window shows a picture of more than one colour that two captures in a row agree on:
   * it has drawn, and whatever it was loading has arrived.
   */
  private async drawn(window: string): Promise<void> {
    let last: Buffer | null = null;
    for (;;) {
      const picture = await this.capture(window);
      const plain = picture.every((byte, at) => byte === picture[at % 3]);
      if (!plain && last?.equals(picture)) return;
      last = picture;
    }
  }

  private async capture(window: string): Promise<Buffer> {
    const { stdout } = await run(requireCommand('import'), ['-window', window, '-depth', '8', 'rgb:-'], {
      env: this.env,
      encoding: 'buffer',
      maxBuffer: 64 * 1024 * 1024,
      timeout: 10_000,
    });
    return stdout;
  }

  private xdotool(args: string[], timeout = 10_000) {
    return run('xdotool', args, { env: this.env, timeout });
  }
}
