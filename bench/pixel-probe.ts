// Times real X input to the screen: a small Python program runs xdotool and then reads one pixel
// of the X screen in a tight loop, straight from the server, until it changes (or becomes a given
// colour). Reading one pixel costs well under a millisecond; a screenshot through a tool would
// cost tens of milliseconds and hide the figure.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type Rgb = readonly [number, number, number];

// Each line: x y tolerance target (rrggbb, or "-" for any change) and xdotool's arguments.
const SCRIPT = String.raw`
import ctypes, subprocess, sys, time
x11 = ctypes.cdll.LoadLibrary('libX11.so.6')
x11.XOpenDisplay.restype = ctypes.c_void_p
x11.XDefaultRootWindow.restype = ctypes.c_ulong
x11.XDefaultRootWindow.argtypes = [ctypes.c_void_p]
x11.XGetImage.restype = ctypes.c_void_p
x11.XGetImage.argtypes = [ctypes.c_void_p, ctypes.c_ulong, ctypes.c_int, ctypes.c_int, ctypes.c_uint, ctypes.c_uint, ctypes.c_ulong, ctypes.c_int]
x11.XGetPixel.restype = ctypes.c_ulong
x11.XGetPixel.argtypes = [ctypes.c_void_p, ctypes.c_int, ctypes.c_int]
x11.XDestroyImage.argtypes = [ctypes.c_void_p]
display = x11.XOpenDisplay(None)
root = x11.XDefaultRootWindow(display)
def pixel(x, y):
    image = x11.XGetImage(display, root, x, y, 1, 1, 0xFFFFFFFF, 2)
    value = x11.XGetPixel(image, 0, 0)
    x11.XDestroyImage(image)
    return ((value >> 16) & 255, (value >> 8) & 255, value & 255)
def near(a, b, tolerance):
    return all(abs(p - q) <= tolerance for p, q in zip(a, b))
for line in sys.stdin:
    x, y, tolerance, target, *args = line.split()
    x, y, tolerance = int(x), int(y), int(tolerance)
    before = pixel(x, y)
    wanted = None if target == '-' else (int(target[0:2], 16), int(target[2:4], 16), int(target[4:6], 16))
    done = (lambda value: value != before) if wanted is None else (lambda value: near(value, wanted, tolerance))
    start = time.perf_counter()
    subprocess.Popen(['xdotool'] + args)
    while not done(pixel(x, y)):
        if time.perf_counter() - start > 10:
            break
    print('%.2f' % ((time.perf_counter() - start) * 1000), flush=True)
`;

export class PixelProbe {
  private readonly process: ChildProcessWithoutNullStreams;
  private readonly dir: string;
  private buffered = '';
  private answered: ((line: string) => void) | null = null;

  constructor(env: NodeJS.ProcessEnv) {
    this.dir = mkdtempSync(join(tmpdir(), 'pelko-bench-probe-'));
    const script = join(this.dir, 'probe.py');
    writeFileSync(script, SCRIPT);
    this.process = spawn('python3', [script], { env, stdio: ['pipe', 'pipe', 'inherit'] }) as never;
    this.process.stdout.on('data', (chunk: Buffer) => {
      this.buffered += chunk.toString();
      const lines = this.buffered.split('\n');
      this.buffered = lines.pop() ?? '';
      for (const line of lines) this.answered?.(line);
    });
  }

  /** Milliseconds from running xdotool with the arguments to a change of the pixel. */
  untilChanged(point: { x: number; y: number }, xdotool: string[]): Promise<number> {
    return this.ask(point, '-', 0, xdotool);
  }

  /** Milliseconds from running xdotool with the arguments to the pixel showing the colour. */
  untilColour(
    point: { x: number; y: number },
    colour: Rgb,
    xdotool: string[],
    tolerance = 24,
  ): Promise<number> {
    const hex = colour.map((value) => value.toString(16).padStart(2, '0')).join('');
    return this.ask(point, hex, tolerance, xdotool);
  }

  close(): void {
    this.process.stdin.end();
    rmSync(this.dir, { recursive: true, force: true });
  }

  private ask(point: { x: number; y: number }, target: string, tolerance: number, xdotool: string[]) {
    return new Promise<number>((resolve) => {
      this.answered = (line) => resolve(Number(line));
      this.process.stdin.write(
        `${Math.round(point.x)} ${Math.round(point.y)} ${tolerance} ${target} ${xdotool.join(' ')}\n`,
      );
    });
  }
}
