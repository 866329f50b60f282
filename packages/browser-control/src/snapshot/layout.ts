import type { Protocol } from 'devtools-protocol';

/** An element's box in CSS pixels, page coordinates (the document's top-left corner is 0,0). */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type LayoutIndex = Map<number, Box>;

/**
 * Boxes of the main frame's elements by backend node id. An element laid out in several pieces
 * (a link broken over two lines) gets the union of its pieces.
 */
export function layoutIndexFromSnapshot(
  snapshot: Partial<Protocol.DOMSnapshot.CaptureSnapshotResponse>,
): LayoutIndex {
  const index: LayoutIndex = new Map();
  const document = snapshot?.documents?.[0];
  const backendIds = document?.nodes?.backendNodeId;
  const nodeIndex = document?.layout?.nodeIndex;
  const bounds = document?.layout?.bounds;
  if (!backendIds || !nodeIndex || !bounds) return index;
  for (let i = 0; i < nodeIndex.length; i++) {
    const backendId = backendIds[nodeIndex[i]];
    const rect = bounds[i];
    if (typeof backendId !== 'number' || !rect || rect.length < 4) continue;
    const [x, y, width, height] = rect;
    const known = index.get(backendId);
    if (!known) {
      index.set(backendId, { x, y, width, height });
      continue;
    }
    const left = Math.min(known.x, x);
    const top = Math.min(known.y, y);
    const right = Math.max(known.x + known.width, x + width);
    const bottom = Math.max(known.y + known.height, y + height);
    index.set(backendId, { x: left, y: top, width: right - left, height: bottom - top });
  }
  return index;
}
