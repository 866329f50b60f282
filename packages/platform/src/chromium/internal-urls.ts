/**
 * Chromium cannot register a scheme of its own over the protocol, so internal pages are served
 * through request interception on a reserved domain: "pelko://newtab/x" loads as
 * "https://newtab.pelko.invalid/x" (https, so the pages are secure contexts under their own
 * origin; .invalid can never resolve). Every address that leaves the adapter is mapped back.
 */
export class InternalUrlMapper {
  readonly reservedSuffix: string;

  constructor(
    readonly scheme = 'pelko',
    reservedDomain = `${scheme}.invalid`,
  ) {
    this.reservedSuffix = `.${reservedDomain}`;
  }

  isInternal(url: string): boolean {
    return url.toLowerCase().startsWith(`${this.scheme}:`);
  }

  /** The reserved https address for an internal one; null when the internal address has no host. */
  toEngine(url: string): string | null {
    if (!this.isInternal(url)) return url;
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return null;
    }
    const host = parsed.hostname.toLowerCase();
    if (!/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/.test(host)) return null;
    const path = parsed.pathname === '' ? '/' : parsed.pathname;
    return `https://${host}${this.reservedSuffix}${path}${parsed.search}${parsed.hash}`;
  }

  isReserved(url: string): boolean {
    const host = hostOf(url);
    return host !== null && host.endsWith(this.reservedSuffix);
  }

  /** Maps a reserved address back to its internal form; other addresses pass unchanged. */
  fromEngine(url: string): string {
    if (!url.startsWith('https://')) return url;
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return url;
    }
    if (!parsed.hostname.endsWith(this.reservedSuffix) || parsed.port !== '') return url;
    const host = parsed.hostname.slice(0, -this.reservedSuffix.length);
    if (!host) return url;
    return `${this.scheme}://${host}${parsed.pathname}${parsed.search}${parsed.hash}`;
  }
}

function hostOf(url: string): string | null {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return null;
  }
}
