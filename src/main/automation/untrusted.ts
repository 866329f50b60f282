import { neutralizeBoundary, untrustedElement } from '../ai/prompts/boundary';

// One rule defuses every look-alike boundary, for page content and every other outside text.
export { neutralizeBoundary };

/** Wraps outside content for the model, naming where it came from. */
export function untrusted(source: string, url: string, text: string): string {
  // A double quote in an address stays URL-encoded, as the address means the same.
  return untrustedElement({ source, url: url === '' ? undefined : url.replace(/"/g, '%22') }, text);
}
