import { UNTRUSTED_TAG } from '@pelko/shared-types';

// "<", optional blanks, an optional "/", optional blanks and the element name, in any letter case.
const LOOK_ALIKE_TAG = new RegExp(`<\\s*(/?)\\s*${UNTRUSTED_TAG}`, 'gi');

// Every character sequence a reader could take for the end of a line.
const LINE_BREAK = /\r\n|[\n\r\v\f\u0085\u2028\u2029]/g;

/**
 * Outside content can neither close nor forge the element that marks it: every look-alike opening
 * or closing tag loses its "<" and is written in its plain lower-case form.
 */
export function neutralizeBoundary(text: string): string {
  return text.replace(LOOK_ALIKE_TAG, (_match, slash: string) => `&lt;${slash}${UNTRUSTED_TAG}`);
}

/**
 * A text made safe inside a double-quoted attribute on a single line: nothing in it can end the
 * attribute or the tag, or start a new line.
 */
export function attr(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(LINE_BREAK, ' ');
}

/** The opening tag of the untrusted-content element; absent attributes are left out. */
export function untrustedOpening(attributes: Record<string, string | undefined>): string {
  let tag = `<${UNTRUSTED_TAG}`;
  for (const [name, value] of Object.entries(attributes)) {
    if (value !== undefined) tag += ` ${name}="${attr(value)}"`;
  }
  return `${tag}>`;
}

/** Outside content as one untrusted element: the opening tag, the defused text, the closing tag. */
export function untrustedElement(attributes: Record<string, string | undefined>, text: string): string {
  return `${untrustedOpening(attributes)}\n${neutralizeBoundary(text)}\n</${UNTRUSTED_TAG}>`;
}
