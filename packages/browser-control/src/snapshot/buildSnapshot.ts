import type { Protocol } from 'devtools-protocol';
import type { ElementRef, PageSnapshot } from '@pelko/shared-types';
import { collapseWhiteSpace, cutText, roundHalfUp } from '../text';
import { axName, axProperties, axRole, axText, type AXNode } from './axValues';
import {
  CONTEXT_ROLES,
  DEFAULT_MAX_ELEMENTS,
  INTERACTIVE_ROLES,
  MAX_TITLE,
  SKIPPED_ROLES,
} from './constants';
import type { LayoutIndex } from './layout';
import { childrenOf, collectOptions, lineText } from './line';
import type { RefRegistry } from './refs';

export type LayoutMetrics = Pick<
  Protocol.Page.GetLayoutMetricsResponse,
  'cssVisualViewport' | 'cssContentSize'
>;

export interface SnapshotInput {
  title: string;
  url: string;
  nodes: readonly AXNode[];
  layout: LayoutIndex;
  metrics: LayoutMetrics;
  refs: RefRegistry;
  maxElements?: number;
}

interface Candidate {
  role: string;
  name: string;
  line: string;
  backendNodeId: number;
  inViewport: boolean;
  order: number;
}

const SUMMARISED_ROLES: ReadonlySet<string> = new Set(['combobox', 'listbox']);
const UNNAMED_CONTEXT_ROLES: ReadonlySet<string> = new Set(['dialog', 'alertdialog']);

/** The outline of a page: its actionable elements and orientation lines, with references. */
export function buildSnapshot(input: SnapshotInput): PageSnapshot {
  const top = input.metrics?.cssVisualViewport?.pageY ?? 0;
  const bottom = top + (input.metrics?.cssVisualViewport?.clientHeight ?? 0);
  const candidates = collectCandidates(input.nodes, input.layout, top, bottom);
  const limit = input.maxElements && input.maxElements > 0 ? input.maxElements : DEFAULT_MAX_ELEMENTS;
  const kept = applyLimit(candidates, limit);
  const omitted = candidates.length - kept.length;

  const elements: ElementRef[] = [];
  const lines = [
    `Page: ${input.title === '' ? '(untitled)' : cutText(input.title, MAX_TITLE)}`,
    `URL: ${input.url}`,
    viewportLine(top, bottom, input.metrics?.cssContentSize?.height ?? 0),
    kept.length > 0 ? 'Elements:' : 'No interactive elements found. Try get_page_text or screenshot.',
  ];
  for (const candidate of kept) {
    const ref = input.refs.refFor(candidate.backendNodeId);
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

function collectCandidates(
  nodes: readonly AXNode[],
  layout: LayoutIndex,
  top: number,
  bottom: number,
): Candidate[] {
  const byId = new Map<string, AXNode>();
  for (const node of nodes) if (node && typeof node.nodeId === 'string') byId.set(node.nodeId, node);
  const root = nodes.find((node) => node && (node.parentId === undefined || !byId.has(node.parentId)));
  const candidates: Candidate[] = [];
  if (!root) return candidates;

  const stack: AXNode[] = [root];
  while (stack.length > 0) {
    const node = stack.pop()!;
    let summarised = false;
    if (!node.ignored) {
      const candidate = considerNode(node, byId, layout, top, bottom, candidates.length);
      if (candidate) {
        candidates.push(candidate.candidate);
        summarised = candidate.summarised;
      }
    }
    if (summarised) continue;
    const children = childrenOf(node, byId);
    for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
  }
  return candidates;
}

function considerNode(
  node: AXNode,
  byId: ReadonlyMap<string, AXNode>,
  layout: LayoutIndex,
  top: number,
  bottom: number,
  order: number,
): { candidate: Candidate; summarised: boolean } | null {
  const role = axRole(node);
  const backendNodeId = node.backendDOMNodeId;
  if (SKIPPED_ROLES.has(role) || typeof backendNodeId !== 'number') return null;
  const properties = axProperties(node);
  const isContext = CONTEXT_ROLES.has(role);
  const isInteractive =
    INTERACTIVE_ROLES.has(role) || (properties.get('focusable') === true && role !== 'generic');
  if (!isInteractive && !isContext) return null;
  const name = axName(node);
  if (isContext && name === '' && !UNNAMED_CONTEXT_ROLES.has(role)) return null;

  const box = layout.get(backendNodeId);
  const focused = properties.get('focused') === true;
  if ((!box || box.width <= 0 || box.height <= 0) && !focused) return null;
  const inViewport = !box || (box.y + box.height > top && box.y < bottom);

  let options: string[] | null = null;
  if (SUMMARISED_ROLES.has(role)) {
    const found = collectOptions(node, byId);
    if (found.length > 0) options = found;
  }
  const value = collapseWhiteSpace(axText(node.value));
  const line = lineText({ role, name, value, properties, options, inViewport });
  return {
    candidate: { role, name, line, backendNodeId, inViewport, order },
    summarised: options !== null,
  };
}

/** Over the limit: the viewport's candidates first, then the others, each in walk order; kept ones back in walk order. */
function applyLimit(candidates: Candidate[], limit: number): Candidate[] {
  if (candidates.length <= limit) return candidates;
  const inside = candidates.filter((candidate) => candidate.inViewport);
  const outside = candidates.filter((candidate) => !candidate.inViewport);
  return [...inside, ...outside].slice(0, limit).sort((a, b) => a.order - b.order);
}

function viewportLine(top: number, bottom: number, contentHeight: number): string {
  const height = roundHalfUp(contentHeight);
  const more = bottom < height - 2 ? ' — scroll down for more' : '';
  return `Viewport: y=${roundHalfUp(top)}–${roundHalfUp(bottom)} of ${height}px${more}`;
}
