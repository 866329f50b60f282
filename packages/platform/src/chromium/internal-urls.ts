/**
 * Chromium cannot register a scheme of its own over the protocol, so internal pages are served
 * through request interception on a reserved domain: "pelko://newtab/x" loads as
 * "https://newtab.pelko.invalid/x" (https, so the pages are secure contexts under their own
 * origin; .invalid can never resolve). Every address that leaves the adapter is mapped back.
 */
const SOURCE_VIEW = 'view-source:';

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

  /**
   * The reserved https address for an internal one (also inside a source view); null when the
   * internal address has no host.
   */
  toEngine(url: string): string | null {
    const inner = sourceViewed(url);
    if (inner !== null && this.isInternal(inner)) {
      const engineUrl = this.toEngine(inner);
      return engineUrl === null ? null : SOURCE_VIEW + engineUrl;
    }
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
    const inner = sourceViewed(url);
    if (inner !== null) return SOURCE_VIEW + this.fromEngine(inner);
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

/** The address a "view-source:" address shows the source of, else null. */
function sourceViewed(url: string): string | null {
  return url.slice(0, SOURCE_VIEW.length).toLowerCase() === SOURCE_VIEW
    ? url.slice(SOURCE_VIEW.length)
    : null;
}

function hostOf(url: string): string | null {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return null;
  }
}
