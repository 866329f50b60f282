import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import { requireCommand } from '../../../../../test/support/tools';
import { EVENT_WAIT_MS } from '../../../../../test/support/waiting';
import type { Rectangle } from '../../../src/port/common';

const run = promisify(execFile);

/** Raw RGB bytes of a part of the X screen. */
export async function screenPixels(env: NodeJS.ProcessEnv, rect: Rectangle): Promise<Buffer> {
  const { stdout } = await run(
    requireCommand('import'),
    ['-window', 'root', '-crop', crop(rect), '-depth', '8', 'rgb:-'],
    {
      env,
      encoding: 'buffer',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  return stdout;
}

/** Raw RGB bytes of a part of a PNG image. */
export async function pngPixels(png: Uint8Array, rect: Rectangle): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      requireCommand('convert'),
      ['png:-', '-crop', crop(rect), '+repage', '-depth', '8', 'rgb:-'],
      { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 },
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    );
    child.stdin!.end(Buffer.from(png));
  });
}

export async function pixelAt(
  env: NodeJS.ProcessEnv,
  x: number,
  y: number,
): Promise<[number, number, number]> {
  const bytes = await screenPixels(env, { x: Math.round(x), y: Math.round(y), width: 1, height: 1 });
  return [bytes[0], bytes[1], bytes[2]];
}

/** The mean difference of two images of the same size, per channel, 0 to 255. */
export function meanDifference(a: Buffer, b: Buffer): number {
  if (a.length !== b.length || a.length === 0) return 255;
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - b[i]);
  return sum / a.length;
}

export function near(color: readonly number[], expected: readonly number[], tolerance = 12): boolean {
  return color.every((value, i) => Math.abs(value - expected[i]) <= tolerance);
}

/** Waits until the screen shows the colour at the point (frames arrive asynchronously). */
export async function waitForColor(
  env: NodeJS.ProcessEnv,
  x: number,
  y: number,
  expected: readonly number[],
  timeoutMs = EVENT_WAIT_MS,
): Promise<[number, number, number]> {
  const start = Date.now();
  for (;;) {
    const color = await pixelAt(env, x, y);
    if (near(color, expected)) return color;
    if (Date.now() - start > timeoutMs) {
      throw new Error(`(${x}, ${y}) shows ${color.join(',')} instead of ${expected.join(',')}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Real X input, as a user's would arrive. */
export async function xdotool(env: NodeJS.ProcessEnv, ...args: string[]): Promise<string> {
  const { stdout } = await run(requireCommand('xdotool'), args, { env, timeout: EVENT_WAIT_MS });
  return stdout.trim();
}

/** The same while this process waits: nothing the input causes is read here until it is over. */
export function xdotoolBlocking(env: NodeJS.ProcessEnv, ...args: string[]): void {
  execFileSync(requireCommand('xdotool'), args, { env, timeout: EVENT_WAIT_MS });
}

export async function clickAt(env: NodeJS.ProcessEnv, x: number, y: number, button = 1): Promise<void> {
  await xdotool(env, 'mousemove', String(Math.round(x)), String(Math.round(y)), 'click', String(button));
}

function crop(rect: Rectangle): string {
  return `${Math.round(rect.width)}x${Math.round(rect.height)}+${Math.round(rect.x)}+${Math.round(rect.y)}`;
}
