/*
 * Builds the parameters for DevTools screenshot and PDF requests, and the source of a script that
 * reads one image out of a page. Nothing here talks to the engine: each function turns its
 * arguments into a value to send, fills in defaults for absent options and keeps no state between
 * calls.
 */
import type { Protocol } from 'devtools-protocol';
import type { CaptureOptions, PrintToPdfOptions } from '../../port/web-contents';

const PAPER_SIZES = {
  A4: { widthInches: 8.27, heightInches: 11.69 },
  A3: { widthInches: 11.69, heightInches: 16.54 },
  Letter: { widthInches: 8.5, heightInches: 11 },
  Legal: { widthInches: 8.5, heightInches: 14 },
};

/** Screenshot parameters; a clip in view pixels becomes page coordinates at the zoom in force. */
export function captureParams(
  options: CaptureOptions,
  zoom: number,
  viewport: Protocol.Page.VisualViewport | undefined,
): Protocol.Page.CaptureScreenshotRequest {
  const params: Protocol.Page.CaptureScreenshotRequest = {
    format: options.format ?? 'png',
    fromSurface: true,
  };
  // Quality is sent for JPEG alone, rounded and held within 0 to 100: 120 becomes 100, and an
  // absent value becomes 80.
  if (params.format === 'jpeg')
    params.quality = Math.min(100, Math.max(0, Math.round(options.quality ?? 80)));
  if (options.clip) {
    // At zoom 2 with pageX 30, a clip x of 100 becomes 30 + 100 / 2 = 80. The one-pixel minimum
    // applies before the division, so a zero width becomes 0.5 and never an empty clip.
    params.clip = {
      x: (viewport?.pageX ?? 0) + options.clip.x / zoom,
      y: (viewport?.pageY ?? 0) + options.clip.y / zoom,
      width: Math.max(1, options.clip.width) / zoom,
      height: Math.max(1, options.clip.height) / zoom,
      scale: 1,
    };
  }
  return params;
}

export function pdfParams(options: PrintToPdfOptions): Protocol.Page.PrintToPDFRequest {
  const size =
    typeof options.pageSize === 'object' ? options.pageSize : PAPER_SIZES[options.pageSize ?? 'A4'];
  // Margins are replaced as a set: the 0.4 inch defaults apply only when the whole object is
  // absent.
  const margins = options.marginsInches ?? { top: 0.4, bottom: 0.4, left: 0.4, right: 0.4 };
  return {
    paperWidth: size.widthInches,
    paperHeight: size.heightInches,
    landscape: options.landscape ?? false,
    printBackground: options.printBackground ?? false,
    marginTop: margins.top,
    marginBottom: margins.bottom,
    marginLeft: margins.left,
    marginRight: margins.right,
    scale: options.scale ?? 1,
    ...(options.pageRanges ? { pageRanges: options.pageRanges } : {}),
    transferMode: 'ReturnAsBase64',
  };
}

/**
 * Reads the image at a page point at its full size as PNG. Run in a world with universal
 * access, so an image from another site can be drawn and read back.
 */
export function copyImageScript(pageX: number, pageY: number): string {
  // The script's value is a promise of a data URL, or of null when no reachable image lies at the
  // point, so the evaluation has to await it. Going into a frame subtracts its position and
  // border: x 300 in a frame at left 100 with a 2 pixel border becomes 198.
  return `(async () => {
    // Into frames whose documents this one reaches; one of another site is looked into apart.
    const imageAt = (doc, x, y) => {
      const hit = doc.elementsFromPoint(x, y).find((el) => ['IMG', 'IFRAME', 'FRAME'].includes(el.tagName));
      if (!hit || hit.tagName === 'IMG') return hit || null;
      let inner = null;
      try { inner = hit.contentDocument; } catch {}
      if (!inner) return null;
      const box = hit.getBoundingClientRect();
      return imageAt(inner, x - box.left - hit.clientLeft, y - box.top - hit.clientTop);
    };
    const image = imageAt(document, ${pageX}, ${pageY});
    if (!image) return null;
    if (!image.complete) await image.decode().catch(() => {});
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    canvas.getContext('2d').drawImage(image, 0, 0);
    return canvas.toDataURL('image/png');
  })()`;
}
