/*
 * Reads, writes and deletes the cookies of one browser context through the browser session's
 * Storage commands, and converts between the protocol's cookies and the port's. The read command
 * returns the whole context's cookies, so choosing by address, name or domain happens here, with
 * cookieMatchesUrl as the shared rule for get, remove and headerFor. The store caches nothing:
 * each operation asks for its session and context again and sees the engine's current cookies.
 */
import type { Protocol } from 'devtools-protocol';
import type { Cookie, CookieDetails, CookieFilter, CookieStore } from '../port/session';
import type { CdpSession } from './cdp/session';

export interface CookieAccess {
  browser: CdpSession;
  /**
   * When undefined, the field is left out of the commands, which then act on the browser's default
   * context.
   */
  browserContextId: string | undefined;
}

/**
 * Expects a lower-cased host as URL gives it, which keeps the brackets around an IPv6 address.
 */
function isLocalhost(host: string): boolean {
  return host === 'localhost' || host.endsWith('.localhost') || host === '127.0.0.1' || host === '[::1]';
}

/** Whether a request to the address would send the cookie. */
export function cookieMatchesUrl(
  cookie: Protocol.Network.Cookie,
  address: string,
  now = Date.now(),
): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    // An address that does not parse matches no cookie instead of throwing.
    return false;
  }
  const host = url.hostname.toLowerCase();
  const hostOnly = !cookie.domain.startsWith('.');
  const domain = (hostOnly ? cookie.domain : cookie.domain.slice(1)).toLowerCase();
  // A leading dot marks a cookie that subdomains share. ".example.com" matches example.com and
  // a.example.com but not badexample.com, because the suffix is tested with its dot; "example.com"
  // without one matches that host alone.
  if (hostOnly ? host !== domain : host !== domain && !host.endsWith(`.${domain}`)) return false;
  const path = url.pathname || '/';
  const cookiePath = cookie.path || '/';
  // A prefix counts only when it ends at a segment boundary: "/docs" matches "/docs/a" but not
  // "/docsearch", whose character at index 5 is "e".
  const pathMatches =
    path === cookiePath ||
    (path.startsWith(cookiePath) && (cookiePath.endsWith('/') || path[cookiePath.length] === '/'));
  if (!pathMatches) return false;
  if (cookie.secure && url.protocol !== 'https:' && !isLocalhost(host)) return false;
  // The protocol gives expiry in seconds while now is in milliseconds, hence the factor of 1000. A
  // zero or negative expiry counts as no expiry.
  return cookie.session || cookie.expires <= 0 || cookie.expires * 1000 > now;
}

function toCookie(cookie: Protocol.Network.Cookie): Cookie {
  const sameSite =
    cookie.sameSite === 'Strict'
      ? 'strict'
      : cookie.sameSite === 'Lax'
        ? 'lax'
        : cookie.sameSite === 'None'
          ? 'no_restriction'
          : 'unspecified';
  return {
    name: cookie.name,
    value: cookie.value,
    domain: cookie.domain,
    path: cookie.path,
    secure: cookie.secure,
    httpOnly: cookie.httpOnly,
    sameSite,
    ...(cookie.session ? {} : { expirationDate: cookie.expires }),
  };
}

/**
 * The reverse of the mapping in toCookie. The undefined entry makes set leave the attribute out of
 * the request.
 */
const SAME_SITE: Record<Cookie['sameSite'], Protocol.Network.CookieSameSite | undefined> = {
  unspecified: undefined,
  no_restriction: 'None',
  lax: 'Lax',
  strict: 'Strict',
};

/** A browser context's cookies, read and written at browser level. */
export class ChromiumCookieStore implements CookieStore {
  constructor(private readonly access: () => Promise<CookieAccess>) {}

  async raw(): Promise<Protocol.Network.Cookie[]> {
    const { browser, browserContextId } = await this.access();
    const { cookies } = await browser.send(
      'Storage.getCookies',
      browserContextId ? { browserContextId } : {},
    );
    return cookies;
  }

  async get(filter: CookieFilter = {}): Promise<Cookie[]> {
    const cookies = await this.raw();
    return cookies
      .filter((cookie) => !filter.url || cookieMatchesUrl(cookie, filter.url))
      .filter((cookie) => !filter.name || cookie.name === filter.name)
      .filter((cookie) => {
        if (!filter.domain) return true;
        const domain = cookie.domain.replace(/^\./, '');
        const wanted = filter.domain.replace(/^\./, '');
        return domain === wanted || domain.endsWith(`.${wanted}`);
      })
      .map(toCookie);
  }

  async set(details: CookieDetails): Promise<void> {
    const { browser, browserContextId } = await this.access();
    const sameSite = details.sameSite ? SAME_SITE[details.sameSite] : undefined;
    // The url supplies the domain and path when those are absent. The flags are compared with
    // undefined, so an explicit false is still sent; without an expirationDate the result is a
    // session cookie.
    await browser.send('Storage.setCookies', {
      cookies: [
        {
          name: details.name,
          value: details.value,
          url: details.url,
          ...(details.domain ? { domain: details.domain } : {}),
          ...(details.path ? { path: details.path } : {}),
          ...(details.secure !== undefined ? { secure: details.secure } : {}),
          ...(details.httpOnly !== undefined ? { httpOnly: details.httpOnly } : {}),
          ...(details.expirationDate !== undefined ? { expires: details.expirationDate } : {}),
          ...(sameSite ? { sameSite } : {}),
        },
      ],
      ...(browserContextId ? { browserContextId } : {}),
    });
  }

  async remove(url: string, name: string): Promise<void> {
    const { browser, browserContextId } = await this.access();
    // Several cookies can share the name under different domains or paths; each one that the
    // address would send is deleted.
    const doomed = (await this.raw()).filter(
      (cookie) => cookie.name === name && cookieMatchesUrl(cookie, url),
    );
    if (doomed.length === 0) return;
    // Writing an already expired cookie over one with the same name, domain and path deletes it.
    await browser.send('Storage.setCookies', {
      cookies: doomed.map((cookie) => ({
        name: cookie.name,
        value: '',
        domain: cookie.domain,
        path: cookie.path,
        secure: cookie.secure,
        httpOnly: cookie.httpOnly,
        expires: 1,
      })),
      ...(browserContextId ? { browserContextId } : {}),
    });
  }

  // Chromium writes cookies to disk on its own schedule and at an orderly close.
  async flushStore(): Promise<void> {}

  async headerFor(url: string): Promise<string> {
    const cookies = (await this.raw()).filter((cookie) => cookieMatchesUrl(cookie, url));
    // Cookies with longer paths go first, as servers expect when a name repeats: "/docs" comes
    // before "/". The sort is stable, so equal lengths keep the engine's order.
    cookies.sort((a, b) => b.path.length - a.path.length);
    return cookies.map((cookie) => `${cookie.name}=${cookie.value}`).join('; ');
  }
}
