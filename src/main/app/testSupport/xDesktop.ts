// A private X display driven like a user would: real key presses and clicks through xdotool, and
// what the screen shows read back with ImageMagick's import.
import { execFileSync } from 'node:child_process';
import { XvfbServer } from '@pelko/platform';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type Rgb = readonly [number, number, number];

export function hexColour(hex: string): Rgb {
  const value = Number.parseInt(hex.replace('#', ''), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

const near = (a: Rgb, b: Rgb, tolerance: number) =>
  Math.abs(a[0] - b[0]) <= tolerance &&
  Math.abs(a[1] - b[1]) <= tolerance &&
  Math.abs(a[2] - b[2]) <= tolerance;

/** One screenshot of the whole display, as RGB pixels. */
export class Screen {
  constructor(
    readonly width: number,
    readonly height: number,
    private readonly pixels: Buffer,
  ) {}

  at(x: number, y: number): Rgb {
    const offset = (Math.round(y) * this.width + Math.round(x)) * 3;
    return [this.pixels[offset], this.pixels[offset + 1], this.pixels[offset + 2]];
  }

  /** The share of sampled points of the rectangle (every 8 pixels) that show the colour. */
  share(rect: Rect, colour: Rgb, tolerance = 28): number {
    let hits = 0;
    let total = 0;
    for (let y = rect.y; y < rect.y + rect.height; y += 8) {
      for (let x = rect.x; x < rect.x + rect.width; x += 8) {
        total += 1;
        if (near(this.at(x, y), colour, tolerance)) hits += 1;
      }
    }
    return total === 0 ? 0 : hits / total;
  }

  /** The bounding box of the pixels of that colour inside the rectangle, or null. */
  find(rect: Rect, colour: Rgb, tolerance = 20): Rect | null {
    let left = Infinity;
    let top = Infinity;
    let right = -Infinity;
    let bottom = -Infinity;
    for (let y = rect.y; y < rect.y + rect.height; y += 1) {
      for (let x = rect.x; x < rect.x + rect.width; x += 1) {
        if (!near(this.at(x, y), colour, tolerance)) continue;
        left = Math.min(left, x);
        top = Math.min(top, y);
        right = Math.max(right, x);
        bottom = Math.max(bottom, y);
      }
    }
    return left === Infinity ? null : { x: left, y: top, width: right - left + 1, height: bottom - top + 1 };
  }
}

export class XDesktop {
  private constructor(
    private readonly server: XvfbServer,
    readonly width: number,
    readonly height: number,
  ) {}

  /** A new X server on a free display number (which it reports itself). */
  static async start(width = 1600, height = 1000): Promise<XDesktop> {
    return new XDesktop(await XvfbServer.start(process.env, `${width}x${height}x24`), width, height);
  }

  get display(): string {
    return this.server.display;
  }

  get env(): NodeJS.ProcessEnv {
    return { DISPLAY: this.display };
  }

  xdotool(...args: string[]): string {
    return execFileSync('xdotool', args, {
      env: { ...process.env, DISPLAY: this.display },
      encoding: 'utf8',
    }).trim();
  }

  /** The display's whole window tree with each window's place and size, for a report; empty without xwininfo. */
  windowTree(): string {
    try {
      return execFileSync('xwininfo', ['-display', this.display, '-root', '-tree'], { encoding: 'utf8' });
    } catch {
      return '';
    }
  }

  /** The window with the X input focus, as a report names it (xdotool fails when it is none or the pointer's root). */
  focusedWindow(): string {
    try {
      return execFileSync('xwininfo', ['-display', this.display, '-id', this.xdotool('getwindowfocus')], {
        encoding: 'utf8',
      })
        .split('\n')
        .find((line) => line.includes('Window id:'))!
        .trim();
    } catch {
      return 'no window: none, the pointer root, or not read';
    }
  }

  /** The visible windows whose title matches. */
  windows(title: string): string[] {
    try {
      return this.xdotool('search', '--onlyvisible', '--name', title).split('\n').filter(Boolean);
    } catch {
      return []; // xdotool exits with 1 when nothing matches.
    }
  }

  geometry(windowId: string): Rect {
    const shell = this.xdotool('getwindowgeometry', '--shell', windowId);
    const value = (name: string) => Number(new RegExp(`${name}=(\\d+)`).exec(shell)?.[1] ?? 0);
    return { x: value('X'), y: value('Y'), width: value('WIDTH'), height: value('HEIGHT') };
  }

  focused(): string {
    return this.xdotool('getwindowfocus');
  }

  focus(windowId: string): void {
    this.xdotool('windowfocus', '--sync', windowId);
  }

  key(...keys: string[]): void {
    this.xdotool('key', '--delay', '40', ...keys);
  }

  type(text: string): void {
    this.xdotool('type', '--delay', '30', text);
  }

  click(x: number, y: number, button = 1): void {
    this.xdotool(
      'mousemove',
      '--sync',
      String(Math.round(x)),
      String(Math.round(y)),
      'click',
      String(button),
    );
  }

  /** A PNG of the whole display, for a person to look at. */
  saveScreenshot(file: string): void {
    execFileSync('import', ['-display', this.display, '-window', 'root', file]);
  }

  screenshot(): Screen {
    const pixels = execFileSync(
      'import',
      ['-display', this.display, '-window', 'root', '-depth', '8', 'rgb:-'],
      {
        maxBuffer: this.width * this.height * 3 + 1024,
      },
    );
    return new Screen(this.width, this.height, pixels);
  }

  stop(): Promise<void> {
    return this.server.stop();
  }
}

/** [command, Debian package that brings it] for each tool the desktop needs. */
const DESKTOP_TOOLS: ReadonlyArray<readonly [string, string]> = [
  ['Xvfb', 'xvfb'],
  ['xdotool', 'xdotool'],
  ['import', 'imagemagick'],
  ['chromium', 'chromium'],
  ['dbus-daemon', 'dbus'],
  ['gnome-keyring-daemon', 'gnome-keyring'],
];
const ALWAYS_NEEDED = ['Xvfb', 'xdotool', 'import', 'chromium'];

/** Throws, naming what to install, unless every tool the desktop needs (and those named) is on PATH. */
export function requireDesktopTools(extra: readonly string[] = []): void {
  const wanted = new Set([...ALWAYS_NEEDED, ...extra]);
  const missing = DESKTOP_TOOLS.filter(([tool]) => wanted.has(tool)).filter(([tool]) => {
    try {
      execFileSync('which', [tool], { stdio: 'ignore' });
      return false;
    } catch {
      return true;
    }
  });
  if (missing.length > 0) {
    throw new Error(
      `The end-to-end tests need ${missing.map(([tool]) => tool).join(', ')} ` +
        `(Debian: apt-get install ${missing.map(([, pkg]) => pkg).join(' ')})`,
    );
  }
}
