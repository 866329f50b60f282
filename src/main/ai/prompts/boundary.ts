import { UNTRUSTED_TAG } from '@pelko/shared-types';

// "<", optional blanks, an optional "/", optional blanks and the element name, in any letter case.
const LOOK_ALIKE_TAG = new RegExp(`<\\s*(/?)\\s*${UNTRUSTED_TAG}`, 'gi');

/**
 * Outside content can neither close nor forge the element that marks it: every look-alike opening
 * or closing tag loses its "<" and is written in its plain lower-case form.
 */
export function neutralizeBoundary(text: string): string {
  return text.replace(LOOK_ALIKE_TAG, (_match, slash: string) => `&lt;${slash}${UNTRUSTED_TAG}`);
}

/** A text made safe inside a double-quoted attribute on a single line. */
export function attr(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/\n/g, ' ');
}
