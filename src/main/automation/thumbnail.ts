import type { CdpChannel } from '@pelko/browser-control';

/** Width of the screenshot thumbnail shown in the user's activity. */
export const THUMBNAIL_WIDTH = 360;
const THUMBNAIL_QUALITY = 0.7;
const THUMBNAIL_WORLD = 'pelko-thumbnail';

/**
 * Runs in an isolated world of the page, where page scripts cannot change the image functions:
 * the engine decodes the screenshot, scales it and encodes the thumbnail.
 */
function thumbnailExpression(jpegBase64: string): string {
  return `(async () => {
    const bytes = Uint8Array.from(atob(${JSON.stringify(jpegBase64)}), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
    if (!bitmap.width || !bitmap.height) return null;
    const width = ${THUMBNAIL_WIDTH};
    const height = Math.max(1, Math.round((bitmap.height * width) / bitmap.width));
    const canvas = new OffscreenCanvas(width, height);
    canvas.getContext('2d').drawImage(bitmap, 0, 0, width, height);
    bitmap.close();
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: ${THUMBNAIL_QUALITY} });
    const out = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    for (let i = 0; i < out.length; i += 0x8000) binary += String.fromCharCode(...out.subarray(i, i + 0x8000));
    return 'data:image/jpeg;base64,' + btoa(binary);
  })()`;
}

/** A 360-pixel-wide JPEG data address of the screenshot, or null when it does not decode to a picture. */
export async function makeThumbnail(cdp: CdpChannel, jpegBase64: string): Promise<string | null> {
  try {
    const { frameTree } = await cdp.send('Page.getFrameTree');
    const { executionContextId } = await cdp.send('Page.createIsolatedWorld', {
      frameId: frameTree.frame.id,
      worldName: THUMBNAIL_WORLD,
      grantUniveralAccess: false,
    });
    const answer = await cdp.send('Runtime.evaluate', {
      expression: thumbnailExpression(jpegBase64),
      contextId: executionContextId,
      awaitPromise: true,
      returnByValue: true,
    });
    const value: unknown = answer.exceptionDetails ? null : answer.result.value;
    return typeof value === 'string' && value.startsWith('data:image/jpeg;base64,') ? value : null;
  } catch {
    return null;
  }
}
