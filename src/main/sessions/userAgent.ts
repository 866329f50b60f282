/**
 * Product tokens that name the desktop shell or the application. Several sites' sign-in pages
 * refuse browsers they do not recognise, so only the engine's own tokens are sent.
 */
export const SHELL_PRODUCT_NAMES: readonly string[] = [
  'pelko-platform',
  'pelko-browser',
  '@pelko/desktop',
  'Pelko',
];

/** Sent when a session reports no user agent of its own. */
export const FALLBACK_USER_AGENT =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';

const escapeForPattern = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

const SHELL_TOKENS = new RegExp(`\\s+(?:${SHELL_PRODUCT_NAMES.map(escapeForPattern).join('|')})/\\S+`, 'gi');

/** The user agent with the shell's and the application's product tokens taken out. */
export function chromiumUserAgent(userAgent: string): string {
  return userAgent
    .replace(SHELL_TOKENS, '')
    .replace(/\s{2,}/g, ' ')
    .trim();
}
