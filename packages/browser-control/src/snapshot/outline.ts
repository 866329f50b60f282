/*
 * Builds the text outline of a page together with the same elements as data. `writeOutline` does
 * not choose or count: it lists the candidates it is given and reports the `omitted` number as
 * passed, so `limitOf` and `applyLimit` have to do their part before it. Each reference comes from
 * the frame's registry and goes both on the line and into the element list, which keeps the two in
 * step.
 */
import type { Protocol } from 'devtools-protocol';
import type { ElementRef, PageSnapshot } from '@pelko/shared-types';
import { cutText, roundHalfUp } from '../text';
import type { Candidate, ViewportExtent } from './candidate';
import { DEFAULT_MAX_ELEMENTS, MAX_TITLE } from './constants';
import type { RefRegistry } from './refs';

export type LayoutMetrics = Pick<
  Protocol.Page.GetLayoutMetricsResponse,
  'cssVisualViewport' | 'cssContentSize'
>;

/** What the outline's header says and how many elements it may list. */
export interface OutlineFrame {
  title: string;
  url: string;
  metrics: LayoutMetrics;
  refs: RefRegistry;
  maxElements?: number;
}

export function viewportOf(metrics: LayoutMetrics): ViewportExtent {
  // Missing metrics count as zero, which gives a viewport of no height at the top of the page.
  const top = metrics?.cssVisualViewport?.pageY ?? 0;
  return { top, bottom: top + (metrics?.cssVisualViewport?.clientHeight ?? 0) };
}

export function limitOf(maxElements: number | undefined): number {
  // Undefined, zero, NaN and negative limits all fall back to the default.
  return maxElements && maxElements > 0 ? maxElements : DEFAULT_MAX_ELEMENTS;
}

/**
 * Over the limit: the viewport's entries first, then the others, each in walk order; the kept
 * ones are answered in walk order.
 */
export function applyLimit<T extends { inViewport: boolean }>(entries: readonly T[], limit: number): T[] {
  if (entries.length <= limit) return [...entries];
  const kept = new Set<T>();
  // With limit 2 and entries a (offscreen), b (in view), c (offscreen), b is kept first and a
  // fills the free place; the filter below then answers [a, b].
  for (const entry of entries) if (kept.size < limit && entry.inViewport) kept.add(entry);
  for (const entry of entries) if (kept.size < limit && !entry.inViewport) kept.add(entry);
  return entries.filter((entry) => kept.has(entry));
}

/** The outline of the kept candidates (in walk order), giving their references through the registry. */
export function writeOutline(frame: OutlineFrame, kept: readonly Candidate[], omitted: number): PageSnapshot {
  const { top, bottom } = viewportOf(frame.metrics);
  const elements: ElementRef[] = [];
  const lines = [
    `Page: ${frame.title === '' ? '(untitled)' : cutText(frame.title, MAX_TITLE)}`,
    `URL: ${frame.url}`,
    viewportLine(top, bottom, frame.metrics?.cssContentSize?.height ?? 0),
    kept.length > 0 ? 'Elements:' : 'No interactive elements found. Try get_page_text or screenshot.',
  ];
  for (const candidate of kept) {
    // The registry answers a known node with the reference it already has, so an element keeps its
    // number across snapshots of one document.
    const ref = frame.refs.refFor(candidate.backendNodeId);
    elements.push({
      ref,
      role: candidate.role,
      name: candidate.name,
      backendNodeId: candidate.backendNodeId,
      inViewport: candidate.inViewport,
    });
    lines.push(`[${ref}] ${candidate.line}`);
  }
  if (omitted > 0) {
    lines.push(`(${omitted} more elements omitted — scroll to bring them into view, then snapshot again)`);
  }
  return { text: lines.join('\n'), elements, omitted };
}

function viewportLine(top: number, bottom: number, contentHeight: number): string {
  const height = roundHalfUp(contentHeight);
  // Two pixels of slack keep rounding from prompting a pointless scroll: at height 2000 a bottom
  // of 1998 gives no hint, 1997 does.
  const more = bottom < height - 2 ? ' — scroll down for more' : '';
  return `Viewport: y=${roundHalfUp(top)}–${roundHalfUp(bottom)} of ${height}px${more}`;
}
