// The field normalisers of saved leads: one canonical form per fact, so that matching finds duplicates.

const NETWORK_DOMAIN = 'linkedin.com';
const NETWORK_ORIGIN = 'https://www.linkedin.com';
/** Profile and company pages of the professional network, after the leading slash. */
const NETWORK_PATH = /^\/(in|company|sales\/lead|sales\/company|talent\/profile)\//;

export const SOURCE_URL_REFUSED = 'source_url must be the http(s) address of the page the facts came from.';

/** One or more characters, "@", one or more, a dot and one or more; no blanks, "@", "<", ">", "(" or ")". */
export const EMAIL = /^[^\s@<>()]+@[^\s@<>()]+\.[^\s@<>()]+$/;

/** A text with something other than blanks, trimmed; anything else (also a value that is no text) is absent. */
export function given(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** At most `max` UTF-16 units, never ending in half of a surrogate pair. */
export function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const end = /[\uD800-\uDBFF]/.test(text[max - 1] ?? '') ? max - 1 : max;
  return text.slice(0, end);
}

function parse(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** The bare lower-case host of a domain or address, without "www."; null unless it holds a dot. */
export function normalizeDomain(value: unknown): string | undefined {
  const text = given(value);
  if (!text) return undefined;
  const url = parse(/^[a-z]+:\/\//i.test(text) ? text : `https://${text}`);
  const host = url?.hostname.toLowerCase().replace(/^www\./, '');
  return host && host.includes('.') ? host : undefined;
}

/** The canonical address of a profile or company page of the professional network; query and fragment dropped. */
export function normalizeLinkedIn(value: unknown): string | undefined {
  const text = given(value);
  const url = text ? parse(text) : null;
  if (!url) return undefined;
  const host = url.hostname.toLowerCase();
  if (host !== NETWORK_DOMAIN && !host.endsWith(`.${NETWORK_DOMAIN}`)) return undefined;
  const path = url.pathname.replace(/\/+$/, '').toLowerCase();
  return NETWORK_PATH.test(path) ? NETWORK_ORIGIN + path : undefined;
}

/** The page the facts came from, in its normalised form; anything but an http(s) address is refused. */
export function sourceUrl(value: unknown): string {
  const url = typeof value === 'string' ? parse(value.trim()) : null;
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) throw new Error(SOURCE_URL_REFUSED);
  return url.href;
}
