export const MAX_TEXT_LENGTH = 500;

const MARKUP = /<[^>]*>/g;
const REFERENCES: Record<string, string> = {
  '&amp;': '&',
  '&quot;': '"',
  '&#x27;': "'",
  '&#39;': "'",
  '&lt;': '<',
  '&gt;': '>',
};
const REFERENCE = /&(?:amp|quot|#x27|#39|lt|gt);/g;

/**
 * A search title or description as plain text: the service's match markup removed, its character
 * references decoded once (so "&amp;lt;" stays "&lt;"), and cut to 500 characters.
 */
export function cleanText(value: unknown): string {
  if (typeof value !== 'string') return '';
  return value
    .replace(MARKUP, '')
    .replace(REFERENCE, (reference) => REFERENCES[reference])
    .slice(0, MAX_TEXT_LENGTH);
}
