/*
 * Turns accessibility nodes and layout boxes into a page outline. One walk from the root gathers
 * candidates, a limit thins them, and the writer gets the kept ones with the number dropped.
 * `considerNode` decides what is listed and whether the walk goes below it.
 */
import type { PageSnapshot } from '@pelko/shared-types';
import type { AXNode } from './axValues';
import { considerNode, type Candidate, type ViewportExtent } from './candidate';
import type { LayoutIndex } from './layout';
import { childrenOf, collectOptions } from './line';
import { applyLimit, limitOf, viewportOf, writeOutline, type OutlineFrame } from './outline';

export type { LayoutMetrics } from './outline';

export interface SnapshotInput extends OutlineFrame {
  nodes: readonly AXNode[];
  layout: LayoutIndex;
}

/** The outline of a page from its whole accessibility tree and layout: its actionable elements and orientation lines, with references. */
export function buildSnapshot(input: SnapshotInput): PageSnapshot {
  const candidates = collectCandidates(input.nodes, input.layout, viewportOf(input.metrics));
  const kept = applyLimit(candidates, limitOf(input.maxElements));
  return writeOutline(input, kept, candidates.length - kept.length);
}

function collectCandidates(nodes: readonly AXNode[], layout: LayoutIndex, view: ViewportExtent): Candidate[] {
  const byId = new Map<string, AXNode>();
  for (const node of nodes) if (node && typeof node.nodeId === 'string') byId.set(node.nodeId, node);
  // A parent id absent from the list also marks a root; later roots are not walked.
  const root = nodes.find((node) => node && (node.parentId === undefined || !byId.has(node.parentId)));
  const candidates: Candidate[] = [];
  if (!root) return candidates;

  const optionsOf = (node: AXNode) => collectOptions(node, byId);
  const stack: AXNode[] = [root];
  while (stack.length > 0) {
    const node = stack.pop()!;
    let summarised = false;
    // An ignored node gets no line, but its children are still walked.
    if (!node.ignored) {
      const box = typeof node.backendDOMNodeId === 'number' ? layout.get(node.backendDOMNodeId) : undefined;
      // A 0 by 20 box counts as none, so only focus can get the node listed.
      const extent = box && box.width > 0 && box.height > 0 ? { top: box.y, height: box.height } : null;
      const considered = considerNode(node, extent, view, optionsOf);
      if (considered) {
        candidates.push(considered.candidate);
        summarised = considered.summarised;
      }
    }
    // The line already holds the options; descending would list them twice.
    if (summarised) continue;
    const children = childrenOf(node, byId);
    // Pushed last to first, so children A, B pop as A, its subtree, then B.
    for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
  }
  return candidates;
}
