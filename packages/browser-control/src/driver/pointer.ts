import type { Protocol } from 'devtools-protocol';
import { BrowserActionError, unlessStepFails } from '../errors';
import { HIT_FN } from '../page-scripts/driverScripts';
import { roundHalfUp } from '../text';
import type { PageAccess } from './pageAccess';

export interface Point {
  x: number;
  y: number;
}

type Metrics = Protocol.Page.GetLayoutMetricsResponse;

/** The element a click aims at: its node, its remote object and the world that object lives in. */
export interface ClickTarget {
  backendNodeId: number;
  objectId: string;
  contextId: number;
  label: string;
}

/**
 * Scrolls the element into view, then finds the centre of its largest visible box in viewport
 * coordinates (what mouse events take), boxes clipped to the viewport first. The three requests go
 * out together: the engine answers them in order, and the scroll's answer (a failure is ignored)
 * is not waited for. Answers the point and the layout metrics read with it.
 */
export async function scrollToClickablePoint(
  access: PageAccess,
  backendNodeId: number,
  label: string,
): Promise<{ point: Point; metrics: Metrics }> {
  const scrolled = unlessStepFails(() => access.cdp.send('DOM.scrollIntoViewIfNeeded', { backendNodeId }));
  const [quads, metrics] = await Promise.all([
    access.cdp
      .send('DOM.getContentQuads', { backendNodeId })
      .then((answer) => answer.quads)
      .catch(() => [] as number[][]),
    access.metrics(),
    scrolled,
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
  return { point: { x: roundHalfUp(best.x), y: roundHalfUp(best.y) }, metrics };
}

/**
 * Fails with `occluded` when something other than the target would take a click at the point.
 * Run it just before pressing, so nothing that appeared meanwhile goes unjudged. The engine's hit
 * test takes page coordinates, so the viewport's scroll offset is added for it alone: the offset
 * read with the point is used, and the test is sent again in the rare case the page scrolled
 * since. A hit on the target itself needs no page-side judgement.
 */
export async function hitTest(
  access: PageAccess,
  point: Point,
  target: ClickTarget,
  before: Metrics,
): Promise<void> {
  const nodeAt = (metrics: Metrics) =>
    unlessStepFails(async () => {
      const hit = await access.cdp.send('DOM.getNodeForLocation', {
        x: roundHalfUp(point.x + metrics.cssVisualViewport.pageX),
        y: roundHalfUp(point.y + metrics.cssVisualViewport.pageY),
        includeUserAgentShadowDOM: false,
        ignorePointerEventsNone: true,
      });
      return hit.backendNodeId;
    });
  const [first, now] = await Promise.all([nodeAt(before), unlessStepFails(() => access.metrics())]);
  const moved =
    now !== undefined &&
    (now.cssVisualViewport.pageX !== before.cssVisualViewport.pageX ||
      now.cssVisualViewport.pageY !== before.cssVisualViewport.pageY);
  const hitNodeId = moved ? await nodeAt(now) : first;
  if (hitNodeId === undefined || hitNodeId === target.backendNodeId) return;
  const hitObjectId = await unlessStepFails(async () => {
    const { object } = await access.cdp.send('DOM.resolveNode', {
      backendNodeId: hitNodeId,
      executionContextId: target.contextId,
    });
    return object.objectId;
  });
  if (!hitObjectId) return;
  const verdict = await access.call<string>(target.objectId, HIT_FN, [{ objectId: hitObjectId }]);
  if (verdict === 'ok') return;
  throw new BrowserActionError(
    'occluded',
    `${target.label} is covered by ${verdict} at the click point. Dismiss or close the covering element (look for a dialog or banner in a new snapshot), then retry.`,
  );
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}
