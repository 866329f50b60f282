// Pieces of the browser tools' result texts. Lengths count UTF-16 code units.

/** A text longer than the limit becomes its first limit − 1 characters and "…". */
export function truncate(text: string, limit: number): string {
  return text.length > limit ? `${text.slice(0, limit - 1)}…` : text;
}

/** The page's title as a JSON string (cut to 120), then its address in angle brackets. */
export function pageLine(title: string, url: string): string {
  return `${JSON.stringify(truncate(title === '' ? '(untitled)' : title, 120))} <${url}>`;
}

/** Host (with port) and path, the path left out when it is "/"; cut to 60. */
export function shortUrl(url: string): string {
  let text: string;
  try {
    const address = new URL(url);
    text = address.host + (address.pathname === '/' ? '' : address.pathname);
  } catch {
    text = url;
  }
  return truncate(text, 60);
}
