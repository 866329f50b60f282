import type { X11Connection } from './connection';
import type { VisualMasks } from './setup';

/** A window's picture as RGB pixels, three bytes each, row after row. */
export interface WindowPicture {
  width: number;
  height: number;
  rgb: Buffer;
}

/**
 * What a viewable window shows now, read from the server. Only the part of it on the screen can
 * be read: the rest of the picture stays black. Null when none of it is on the screen.
 */
export async function readWindowPicture(x: X11Connection, window: number): Promise<WindowPicture | null> {
  const geometry = await x.getGeometry(window);
  const at = await x.translateCoordinates(window, x.root, 0, 0);
  const { width, height } = geometry;
  const left = Math.max(0, -at.x);
  const top = Math.max(0, -at.y);
  const right = Math.min(width, x.screen.width - at.x);
  const bottom = Math.min(height, x.screen.height - at.y);
  if (right <= left || bottom <= top) return null;
  const part = { x: left, y: top, width: right - left, height: bottom - top };
  const image = await x.getImage(window, part);
  const format = x.setup.pixmapFormats.find((candidate) => candidate.depth === image.depth);
  const masks = x.screen.visuals.get(image.visual);
  if (!format || !masks || (format.bitsPerPixel !== 24 && format.bitsPerPixel !== 32))
    throw new Error(`Pictures of depth ${image.depth} cannot be read`);
  const bytesPerPixel = format.bitsPerPixel / 8;
  const stride =
    (Math.ceil((part.width * format.bitsPerPixel) / format.scanlinePad) * format.scanlinePad) / 8;
  if (image.data.length < stride * part.height) throw new Error('The picture is shorter than its size');
  const channels = channelsOf(masks);
  const lsb = x.setup.imageByteOrder === 'lsb';
  const rgb = Buffer.alloc(width * height * 3);
  for (let row = 0; row < part.height; row++) {
    let from = row * stride;
    let to = ((part.y + row) * width + part.x) * 3;
    for (let column = 0; column < part.width; column++, from += bytesPerPixel, to += 3) {
      const pixel = lsb
        ? image.data.readUIntLE(from, bytesPerPixel)
        : image.data.readUIntBE(from, bytesPerPixel);
      for (let channel = 0; channel < 3; channel++) rgb[to + channel] = channels[channel](pixel);
    }
  }
  return { width, height, rgb };
}

/** Each channel's 8-bit value out of a pixel, by its mask. */
function channelsOf(masks: VisualMasks): Array<(pixel: number) => number> {
  return [masks.red, masks.green, masks.blue].map((mask) => {
    let shift = 0;
    while (shift < 32 && ((mask >>> shift) & 1) === 0) shift++;
    const max = mask >>> shift;
    if (max === 255) return (pixel: number) => (pixel & mask) >>> shift;
    return (pixel: number) => Math.round(((pixel & mask) >>> shift) * (255 / max));
  });
}
