import { untrustedElement } from '../../ai/prompts/boundary';

/** Where a piece of outside content came from, as the model sees it on the element. */
export interface UntrustedSource {
  /** Such as "web_search", "gmail" or "mcp:" + a tool server's name. */
  source: string;
  /** The page or document read. */
  url?: string;
  /** The search that found it. */
  query?: string;
  /** The file read. */
  name?: string;
}

/**
 * Marks outside content as data for the model. The text is defused so that it can neither close
 * nor forge the element; attribute values cannot end their attribute or the tag.
 */
export function untrustedContent(origin: UntrustedSource, text: string): string {
  // Addresses keep a double quote URL-encoded, a source or query has it as an apostrophe.
  return untrustedElement(
    {
      source: origin.source.replace(/"/g, "'"),
      url: origin.url?.replace(/"/g, '%22'),
      query: origin.query?.replace(/"/g, "'"),
      name: origin.name,
    },
    text,
  );
}
