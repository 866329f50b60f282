import { UNTRUSTED_TAG } from '@pelko/shared-types';
import { neutralizeBoundary } from '../ai/prompts/boundary';

// One rule defuses every look-alike boundary, for page content and every other outside text.
export { neutralizeBoundary };

/** Wraps outside content for the model, naming where it came from. */
export function untrusted(source: string, url: string, text: string): string {
  const address = url === '' ? '' : ` url="${url.replace(/"/g, '%22')}"`;
  return `<${UNTRUSTED_TAG} source="${source}"${address}>\n${neutralizeBoundary(text)}\n</${UNTRUSTED_TAG}>`;
}
