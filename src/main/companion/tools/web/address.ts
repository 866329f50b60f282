/** A scheme: a letter, then letters, digits, "+", "." or "-", then a colon. */
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const WEB_SCHEME = /^https?:\/\//i;
const SHORT_MAX = 60;

export const NOT_WEB_PAGE = 'Only http(s) pages can be read.';

/**
 * The address a page read goes to: the input itself when it names a scheme, else an https
 * address. "host:8080/path" counts as naming a scheme, so it is refused rather than guessed at.
 */
export function readAddress(input: string): string {
  const address = SCHEME.test(input) ? input : `https://${input}`;
  if (!WEB_SCHEME.test(address)) throw new Error(NOT_WEB_PAGE);
  return address;
}

/** Host and path of an address for labels, at most 60 characters. */
export function shortUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(/^[a-z]+:/i.test(text) ? text : `https://${text}`);
  } catch {
    return text.slice(0, SHORT_MAX);
  }
  const short = url.host + (url.pathname === '/' ? '' : url.pathname);
  return short.length > SHORT_MAX ? `${short.slice(0, SHORT_MAX - 1)}…` : short;
}
