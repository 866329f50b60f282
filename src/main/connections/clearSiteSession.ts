import type { BrowserSession, Cookie, StorageKind } from '@pelko/platform';

/** The profile's session as signing out of a site uses it. */
export type ClearingSession = Pick<BrowserSession, 'cookies' | 'clearStorageData'>;

/** What a site keeps in the browser besides cookies. */
const SITE_STORAGE: StorageKind[] = ['localstorage', 'indexdb', 'cachestorage', 'serviceworkers'];

const bareDomain = (cookie: Cookie) => cookie.domain.replace(/^\./, '').toLowerCase();

/** The site itself or a subdomain of it; a mere suffix ("notlinkedin.com") is another site. */
function onSite(cookie: Cookie, site: string): boolean {
  const domain = bareDomain(cookie);
  return domain === site || domain.endsWith(`.${site}`);
}

/** The address that sends the cookie, so that removing by it finds exactly that cookie's slot. */
export function cookieAddress(cookie: Cookie, site: string): string {
  const scheme = cookie.secure ? 'https' : 'http';
  return `${scheme}://${bareDomain(cookie) || site}${cookie.path || '/'}`;
}

/** The origins whose storage a sign-out clears: the home page's and the site's usual two. */
export function siteOrigins(homeUrl: string, site: string): string[] {
  const origins = [`https://${site}`, `https://www.${site}`];
  try {
    origins.unshift(new URL(homeUrl).origin);
  } catch {
    // A home page that does not parse has no origin of its own to clear.
  }
  return [...new Set(origins)];
}

async function ignoringFailure(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch {
    // One cookie or origin that resists does not stop the others.
  }
}

/**
 * Removes the site's cookies (its subdomains' included) and clears its origins' storage in the
 * profile's session. Every failure is ignored, so that a sign-out always completes. Answers the
 * number of cookies found.
 */
export async function clearSiteSession(
  session: ClearingSession,
  site: string,
  homeUrl: string,
): Promise<number> {
  let cookies: Cookie[] = [];
  try {
    cookies = (await session.cookies.get({ domain: site })).filter((cookie) => onSite(cookie, site));
  } catch {
    // Nothing could be read, so nothing is removed; storage is still cleared below.
  }
  for (const cookie of cookies) {
    await ignoringFailure(() => session.cookies.remove(cookieAddress(cookie, site), cookie.name));
  }
  for (const origin of siteOrigins(homeUrl, site)) {
    await ignoringFailure(() => session.clearStorageData({ origin, storages: SITE_STORAGE }));
  }
  return cookies.length;
}
