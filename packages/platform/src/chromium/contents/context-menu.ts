import type { ContextMenuParams } from '../../port/web-contents';
import type { CdpSession } from '../cdp/session';
import type { InternalUrlMapper } from '../internal-urls';

const MEDIA_TYPES = ['none', 'image', 'video', 'audio', 'canvas'] as const;

export interface ContextMenuPlace {
  zoom: number;
  pageUrl: string;
  mapper: InternalUrlMapper;
}

/**
 * The context-menu parameters from what the page's observer reported: its point moved from the
 * frame into the page and scaled from page pixels to view pixels.
 */
export async function contextMenuParams(
  page: CdpSession,
  message: Record<string, unknown>,
  frameId: string,
  place: ContextMenuPlace,
): Promise<ContextMenuParams> {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const map = (url: string) => place.mapper.fromEngine(url);
  let x = Number(message.x) || 0;
  let y = Number(message.y) || 0;
  if (frameId !== page.targetId) {
    const offset = await frameOffset(page, frameId);
    x += offset.x;
    y += offset.y;
  }
  const flags = (message.editFlags ?? {}) as Record<string, unknown>;
  return {
    x: Math.round(x * place.zoom),
    y: Math.round(y * place.zoom),
    frameId,
    frameUrl: map(text(message.frameUrl)),
    pageUrl: place.pageUrl,
    linkURL: map(text(message.linkURL)),
    linkText: text(message.linkText),
    mediaType: MEDIA_TYPES.find((type) => type === message.mediaType) ?? 'none',
    srcURL: map(text(message.srcURL)),
    isEditable: message.isEditable === true,
    editFlags: {
      canUndo: flags.canUndo === true,
      canRedo: flags.canRedo === true,
      canCut: flags.canCut === true,
      canCopy: flags.canCopy === true,
      canPaste: flags.canPaste === true,
      canDelete: flags.canDelete === true,
      canSelectAll: flags.canSelectAll === true,
    },
    selectionText: text(message.selectionText),
    // The engine's spell checker is not reachable over the protocol.
    misspelledWord: '',
    dictionarySuggestions: [],
  };
}

async function frameOffset(page: CdpSession, frameId: string): Promise<{ x: number; y: number }> {
  return (await frameOwnerOffset(page, frameId)) ?? { x: 0, y: 0 };
}

/** Where a frame's document begins in the page, or null when its owner is not in the page's document. */
export async function frameOwnerOffset(
  page: CdpSession,
  frameId: string,
): Promise<{ x: number; y: number } | null> {
  try {
    const owner = await page.send('DOM.getFrameOwner', { frameId });
    const box = await page.send('DOM.getBoxModel', { backendNodeId: owner.backendNodeId });
    return { x: box.model.content[0], y: box.model.content[1] };
  } catch {
    return null;
  }
}
