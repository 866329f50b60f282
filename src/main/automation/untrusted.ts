import { UNTRUSTED_TAG } from '@pelko/shared-types';

const BOUNDARY = new RegExp(`<(\\s*/?\\s*${UNTRUSTED_TAG}\\b)`, 'gi');

/** Outside content can neither close nor forge the element that marks it: its look-alike tags lose their "<". */
export function neutralizeBoundary(text: string): string {
  return text.replace(BOUNDARY, '&lt;$1');
}

/** Wraps outside content for the model, naming where it came from. */
export function untrusted(source: string, url: string, text: string): string {
  const address = url === '' ? '' : ` url="${url.replace(/"/g, '%22')}"`;
  return `<${UNTRUSTED_TAG} source="${source}"${address}>\n${neutralizeBoundary(text)}\n</${UNTRUSTED_TAG}>`;
}
