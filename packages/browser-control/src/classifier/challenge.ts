import { SIGN_IN_WALL, TEXT, URL_PATTERNS } from './patterns';

/** How much of a page's visible text is searched for security-check wording. */
export const CHALLENGE_TEXT_WINDOW = 3000;

export const SECURITY_CHECK = 'security_check';

export interface ChallengePage {
  url: string;
  title: string;
  /** The page's visible text. */
  text: string;
}

function addressContains(url: string, parts: readonly string[]): boolean {
  const address = url.toLowerCase();
  return parts.some((part) => address.includes(part));
}

/**
 * A security check, restriction notice or sign-in wall: "security_check" for a known address, else
 * the leftmost matching wording of the title and the head of the text in lower case, else null.
 */
export function detectChallenge(page: ChallengePage): string | null {
  if (addressContains(page.url ?? '', URL_PATTERNS)) return SECURITY_CHECK;
  const head = `${page.title ?? ''}\n${(page.text ?? '').slice(0, CHALLENGE_TEXT_WINDOW)}`;
  const match = TEXT.exec(head);
  return match ? match[0].toLowerCase() : null;
}

/** A warning about the account's activity, as opposed to a plain sign-in wall. */
export function isActivityWarning(url: string): boolean {
  return !addressContains(url ?? '', SIGN_IN_WALL);
}
