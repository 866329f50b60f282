import { UNTRUSTED_TAG } from '@pelko/shared-types';
import { neutralizeBoundary } from '../../automation';

/** Where a piece of outside content came from, as the model sees it on the element. */
export interface UntrustedSource {
  /** Such as "web_search", "gmail" or "mcp:" + a tool server's name. */
  source: string;
  /** The page or document read. */
  url?: string;
  /** The search that found it. */
  query?: string;
}

/**
 * Marks outside content as data for the model. The text is defused so that it can neither close
 * nor forge the element; attribute values cannot break out of their quotes.
 */
export function untrustedContent(origin: UntrustedSource, text: string): string {
  // A double quote would end the attribute: addresses keep it URL-encoded, a query as an apostrophe.
  let attributes = ` source="${origin.source.replace(/"/g, "'")}"`;
  if (origin.url !== undefined) attributes += ` url="${origin.url.replace(/"/g, '%22')}"`;
  if (origin.query !== undefined) attributes += ` query="${origin.query.replace(/"/g, "'")}"`;
  return `<${UNTRUSTED_TAG}${attributes}>\n${neutralizeBoundary(text)}\n</${UNTRUSTED_TAG}>`;
}
