/*
 * Turns what is known of one element into the line of words that stands for it in the outline.
 * `lineText` joins role, name, options, value, heading level and states in that fixed order and
 * leaves out parts that have nothing to say. `collectOptions` gathers a list's option names
 * beforehand, and they reach `lineText` through `LineParts`.
 */
import { cutText, quoteText, collapseWhiteSpace } from '../text';
import { axText, type AXNode } from './axValues';
import { MAX_NAME, MAX_OPTION_TEXT, MAX_OPTIONS, MAX_VALUE, STATE_PROPERTIES } from './constants';

const OPTION_ROLES: ReadonlySet<string> = new Set(['option', 'menuitem', 'MenuListOption']);

/** Whether the node is one of a list's options (its own descendants are not searched for more). */
export function isOptionNode(node: AXNode): boolean {
  return OPTION_ROLES.has(axText(node.role));
}
const TWO_STATE_ROLES: ReadonlySet<string> = new Set(['checkbox', 'switch', 'menuitemcheckbox', 'radio']);

/**
 * Option names of a combobox or listbox, in tree order. An option's own descendants are not
 * searched further; every other descendant is, ignored or not.
 */
export function collectOptions(node: AXNode, byId: ReadonlyMap<string, AXNode>): string[] {
  const names: string[] = [];
  // The stack pops from its end, so children go on last to first: for children A and B it holds
  // [B, A] and A comes off first. Without this the names would leave tree order.
  const stack = childrenOf(node, byId).reverse();
  while (stack.length > 0) {
    const current = stack.pop()!;
    if (isOptionNode(current)) {
      const name = collapseWhiteSpace(axText(current.name));
      if (name !== '') names.push(name);
      continue;
    }
    const children = childrenOf(current, byId);
    for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
  }
  return names;
}

export function childrenOf(node: AXNode, byId: ReadonlyMap<string, AXNode>): AXNode[] {
  const children: AXNode[] = [];
  for (const id of node.childIds ?? []) {
    const child = byId.get(id);
    // An id with no node in the map is skipped, so an incomplete tree shortens the list instead of
    // failing.
    if (child) children.push(child);
  }
  return children;
}

export interface LineParts {
  role: string;
  name: string;
  value: string;
  properties: ReadonlyMap<string, unknown>;
  /**
   * Null leaves the options part out, while an empty array still prints `options=[]`.
   */
  options: readonly string[] | null;
  inViewport: boolean;
}

/** The text after the reference on an element's line. */
export function lineText(parts: LineParts): string {
  const words: string[] = [parts.role];
  if (parts.name !== '') words.push(quoteText(cutText(parts.name, MAX_NAME)));
  if (parts.options) words.push(optionsText(parts.options));
  if (parts.value !== '' && parts.value !== parts.name)
    words.push(`value=${quoteText(cutText(parts.value, MAX_VALUE))}`);
  if (parts.role === 'heading' && parts.properties.has('level')) {
    words.push(`level=${levelText(parts.properties.get('level'))}`);
  }
  for (const state of STATE_PROPERTIES) {
    const word = stateWord(state, parts.properties.get(state), parts.role);
    if (word) words.push(word);
  }
  if (!parts.inViewport) words.push('(offscreen)');
  return words.join(' ');
}

function optionsText(options: readonly string[]): string {
  const shown = options.slice(0, MAX_OPTIONS).map((option) => quoteText(cutText(option, MAX_OPTION_TEXT)));
  // The count is of options left out: with MAX_OPTIONS + 3 names the list ends in `, …+3`.
  const more = options.length > MAX_OPTIONS ? `, …+${options.length - MAX_OPTIONS}` : '';
  return `options=[${shown.join(', ')}${more}]`;
}

function levelText(level: unknown): string {
  if (typeof level === 'number' || typeof level === 'string' || typeof level === 'boolean')
    return String(level);
  return '';
}

function stateWord(state: string, value: unknown, role: string): string | null {
  if (value === true || value === 'true') return state;
  if (value === 'mixed') return `${state}=mixed`;
  if (state === 'expanded' && value === false) return 'collapsed';
  // An unset state is named only for roles in TWO_STATE_ROLES: an unticked checkbox reads
  // `not-checked`, but a `button` with `pressed` false adds no word.
  if (
    (state === 'checked' || state === 'pressed') &&
    (value === false || value === 'false') &&
    TWO_STATE_ROLES.has(role)
  ) {
    return `not-${state}`;
  }
  return null;
}
