/** Schemes that web content may navigate to or open; everything else (file:, data:, javascript:, ...) is refused. */
export const ALLOWED_NAVIGATION_SCHEMES: readonly string[] = ['http:', 'https:', 'about:', 'blob:', 'pelko:'];

/** A load aborted by a newer navigation or turned into a download: never a failure. */
export const IGNORED_NET_ERRORS: ReadonlySet<number> = new Set([-3]);

// A page may link to the new-tab page but never open a Companion tab by itself.
const COMPANION_NAVIGATION_PREFIX = 'pelko://companion';

export function isAllowedNavigation(url: string): boolean {
  try {
    return ALLOWED_NAVIGATION_SCHEMES.includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** Whether a main-frame navigation that the page itself started must be cancelled. */
export function isRefusedPageNavigation(url: string): boolean {
  return url.startsWith(COMPANION_NAVIGATION_PREFIX) || !isAllowedNavigation(url);
}

/** Addresses whose closed tabs may be reopened and whose tabs are saved with the session. */
export function isRestorableAddress(url: string): boolean {
  return url.startsWith('http:') || url.startsWith('https:') || url.startsWith('pelko:');
}

export function isSecureAddress(url: string): boolean {
  return url.startsWith('https:') || url.startsWith('pelko:');
}
