import type { Protocol } from 'devtools-protocol';
import { collapseWhiteSpace } from '../text';

export type AXNode = Protocol.Accessibility.AXNode;

/** The text of an accessibility value: a string as it is, a number as its shortest decimal, else empty. */
export function axText(value: Protocol.Accessibility.AXValue | undefined): string {
  const inner = value?.value;
  if (typeof inner === 'string') return inner;
  if (typeof inner === 'number') return String(inner);
  return '';
}

export function axRole(node: AXNode): string {
  return axText(node.role);
}

export function axName(node: AXNode): string {
  return collapseWhiteSpace(axText(node.name));
}

/** A node's properties by name, each value taken raw (boolean, string or number as given). */
export function axProperties(node: AXNode): Map<string, unknown> {
  const properties = new Map<string, unknown>();
  for (const property of node.properties ?? []) {
    if (property && typeof property.name === 'string') properties.set(property.name, property.value?.value);
  }
  return properties;
}
