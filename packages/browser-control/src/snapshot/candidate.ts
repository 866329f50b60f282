import { collapseWhiteSpace } from '../text';
import { axName, axProperties, axRole, axText, type AXNode } from './axValues';
import { CONTEXT_ROLES, INTERACTIVE_ROLES, SKIPPED_ROLES } from './constants';
import { lineText } from './line';

/** One element the outline may list: its line and where it stands. */
export interface Candidate {
  role: string;
  name: string;
  line: string;
  backendNodeId: number;
  inViewport: boolean;
}

/** The vertical extent of the viewport, in page coordinates. */
export interface ViewportExtent {
  top: number;
  bottom: number;
}

/** A layout box reduced to what the rules read; null for an element without a box or with an empty one. */
export type VerticalBox = { top: number; height: number } | null;

export const SUMMARISED_ROLES: ReadonlySet<string> = new Set(['combobox', 'listbox']);
const UNNAMED_CONTEXT_ROLES: ReadonlySet<string> = new Set(['dialog', 'alertdialog']);

/**
 * The rules for one node the walk considers (not ignored): whether it is listed, its line, and
 * whether it summarises its descendants as options. `optionsOf` is asked only for a combobox or
 * list box.
 */
export function considerNode(
  node: AXNode,
  box: VerticalBox,
  view: ViewportExtent,
  optionsOf: (node: AXNode) => string[],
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

  if (!box && properties.get('focused') !== true) return null;
  const inViewport = !box || (box.top + box.height > view.top && box.top < view.bottom);

  let options: string[] | null = null;
  if (SUMMARISED_ROLES.has(role)) {
    const found = optionsOf(node);
    if (found.length > 0) options = found;
  }
  const value = collapseWhiteSpace(axText(node.value));
  const line = lineText({ role, name, value, properties, options, inViewport });
  return { candidate: { role, name, line, backendNodeId, inViewport }, summarised: options !== null };
}
