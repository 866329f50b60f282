import { describe, expect, it } from 'vitest';
import { trayIconPixels } from './trayIcon';

const alphaAt = (pixels: Uint8Array, x: number, y: number) => pixels[(y * 32 + x) * 4 + 3];

describe('the tray icon’s pixels', () => {
  const pixels = trayIconPixels();

  it('is 32 × 32 black pixels with alpha last', () => {
    expect(pixels).toHaveLength(32 * 32 * 4);
    expect(pixels.filter((_, index) => index % 4 !== 3).every((byte) => byte === 0)).toBe(true);
  });

  it.each([
    ['the centre', 15, 15, 255],
    ['inside the edge (d ≈ 10.6)', 23, 23, 255],
    ['on the edge (d ≈ 11.51)', 27, 15, 125],
    ['the corner', 0, 0, 0],
    ['just outside (d ≈ 12.51)', 28, 15, 0],
  ])('at %s', (_case, x, y, alpha) => {
    expect(alphaAt(pixels, x, y)).toBe(alpha);
  });

  it('is symmetric', () => {
    for (let y = 0; y < 32; y++)
      for (let x = 0; x < 32; x++) expect(alphaAt(pixels, x, y)).toBe(alphaAt(pixels, 31 - x, 31 - y));
  });
});
