import type { NativeImage, NativeImages } from '../../port/os-services';

/** An image from raw pixels: four bytes a pixel (red, green, blue, alpha), rows top first. */
export class BitmapImage implements NativeImage {
  private template = false;
  readonly pixels: Uint8Array;

  constructor(
    pixels: Uint8Array,
    readonly pixelWidth: number,
    readonly pixelHeight: number,
    readonly scaleFactor: number,
  ) {
    if (
      !Number.isInteger(pixelWidth) ||
      !Number.isInteger(pixelHeight) ||
      pixelWidth <= 0 ||
      pixelHeight <= 0
    ) {
      throw new RangeError(`An image needs a whole, positive size (got ${pixelWidth} × ${pixelHeight})`);
    }
    if (!(scaleFactor > 0) || !Number.isFinite(scaleFactor))
      throw new RangeError('An image needs a positive scale factor');
    if (pixels.length !== pixelWidth * pixelHeight * 4) {
      throw new RangeError(
        `${pixelWidth} × ${pixelHeight} pixels need ${pixelWidth * pixelHeight * 4} bytes, got ${pixels.length}`,
      );
    }
    // A copy: the caller may reuse its buffer.
    this.pixels = new Uint8Array(pixels);
  }

  /** The size in points, as the menu bar or tray lays the image out. */
  get size(): { width: number; height: number } {
    return { width: this.pixelWidth / this.scaleFactor, height: this.pixelHeight / this.scaleFactor };
  }

  /** A template image is a shape (its alpha); the desktop gives it the colour that suits the bar. */
  get isTemplate(): boolean {
    return this.template;
  }

  setTemplateImage(isTemplate: boolean): void {
    this.template = isTemplate;
  }

  /** The pixels to show on a bar of the given text colour: a template takes that colour, keeping its alpha. */
  pixelsFor(foreground: { red: number; green: number; blue: number }): Uint8Array {
    if (!this.template) return new Uint8Array(this.pixels);
    const out = new Uint8Array(this.pixels.length);
    for (let index = 0; index < out.length; index += 4) {
      out[index] = foreground.red;
      out[index + 1] = foreground.green;
      out[index + 2] = foreground.blue;
      out[index + 3] = this.pixels[index + 3];
    }
    return out;
  }
}

export class BitmapImages implements NativeImages {
  fromBitmap(pixels: Uint8Array, size: { width: number; height: number; scaleFactor: number }): BitmapImage {
    return new BitmapImage(pixels, size.width, size.height, size.scaleFactor);
  }
}
