/** The browser's own scheme, registered as standard and secure at start-up. */
export const INTERNAL_SCHEME = 'pelko';

export const NEW_TAB_URL = 'pelko://newtab/';
/** A companion's fresh working tab; an empty about:blank as a first page crashed at its first navigation. */
export const BLANK_TAB_URL = 'pelko://blank/';
export const COMPANION_TAB_PREFIX = 'pelko://companion/';

const NEW_TAB_PREFIX = 'pelko://newtab';
const CHAT_ID = /^[A-Za-z0-9-]{1,64}$/;

export function companionTabUrl(chatId: string): string {
  return COMPANION_TAB_PREFIX + chatId;
}

/** The chat a Companion tab address shows, or null when the address is no Companion tab. */
export function companionChatId(url: string): string | null {
  if (!url.startsWith(COMPANION_TAB_PREFIX)) return null;
  const id = url.slice(COMPANION_TAB_PREFIX.length).split(/[/?#]/, 1)[0];
  return CHAT_ID.test(id) ? id : null;
}

/** Whether the interface draws this page itself (the new-tab page or a Companion tab). */
export function isUiPage(url: string): boolean {
  return url.startsWith(NEW_TAB_PREFIX) || companionChatId(url) !== null;
}
