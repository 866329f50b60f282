import { BrowserActionError, unlessStepFails } from '../errors';
import { HIT_FN } from '../page-scripts/driverScripts';
import { roundHalfUp } from '../text';
import type { PageAccess } from './pageAccess';

export interface Point {
  x: number;
  y: number;
}

/**
 * The centre of the element's largest visible box, in viewport coordinates (what mouse events
 * take). Boxes are clipped to the viewport first.
 */
export async function clickablePoint(
  access: PageAccess,
  backendNodeId: number,
  label: string,
): Promise<Point> {
  const [quads, metrics] = await Promise.all([
    access.cdp
      .send('DOM.getContentQuads', { backendNodeId })
      .then((answer) => answer.quads)
      .catch(() => [] as number[][]),
    access.metrics(),
  ]);
  const width = metrics.cssVisualViewport.clientWidth;
  const height = metrics.cssVisualViewport.clientHeight;
  let best: { area: number; x: number; y: number } | null = null;
  for (const quad of quads ?? []) {
    if (!Array.isArray(quad) || quad.length < 8) continue;
    const xs = [quad[0], quad[2], quad[4], quad[6]];
    const ys = [quad[1], quad[3], quad[5], quad[7]];
    const left = clamp(Math.min(...xs), 0, width);
    const right = clamp(Math.max(...xs), 0, width);
    const top = clamp(Math.min(...ys), 0, height);
    const bottom = clamp(Math.max(...ys), 0, height);
    if (right - left <= 0 || bottom - top <= 0) continue;
    const area = (right - left) * (bottom - top);
    if (!best || area > best.area) best = { area, x: (left + right) / 2, y: (top + bottom) / 2 };
  }
  if (!best || best.area < 1) {
    throw new BrowserActionError(
      'not_interactable',
      `${label} is not visible on screen (it may be hidden or collapsed).`,
    );
  }
  return { x: roundHalfUp(best.x), y: roundHalfUp(best.y) };
}

/**
 * Fails with `occluded` when something other than the target would take a click at the point.
 * The engine's hit test takes page coordinates, so the viewport's scroll offset is added for it
 * alone. Run it just before pressing, so nothing that appeared meanwhile goes unjudged.
 */
export async function hitTest(
  access: PageAccess,
  point: Point,
  targetObjectId: string,
  label: string,
): Promise<void> {
  const hitNodeId = await unlessStepFails(async () => {
    const { cssVisualViewport } = await access.metrics();
    const hit = await access.cdp.send('DOM.getNodeForLocation', {
      x: roundHalfUp(point.x + cssVisualViewport.pageX),
      y: roundHalfUp(point.y + cssVisualViewport.pageY),
      includeUserAgentShadowDOM: false,
      ignorePointerEventsNone: true,
    });
    return hit.backendNodeId;
  });
  if (hitNodeId === undefined) return;
  const hitObjectId = await unlessStepFails(async () => {
    const executionContextId = await access.worldContext();
    const { object } = await access.cdp.send('DOM.resolveNode', {
      backendNodeId: hitNodeId,
      executionContextId,
    });
    return object.objectId;
  });
  if (!hitObjectId) return;
  const verdict = await access.call<string>(targetObjectId, HIT_FN, [{ objectId: hitObjectId }]);
  if (verdict === 'ok') return;
  throw new BrowserActionError(
    'occluded',
    `${label} is covered by ${verdict} at the click point. Dismiss or close the covering element (look for a dialog or banner in a new snapshot), then retry.`,
  );
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}
