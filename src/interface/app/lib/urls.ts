// How the interface shows addresses. The new-tab page and Companion tabs are drawn by the
// interface itself, so they have no address to show.
import type { TabState } from '@pelko/shared-types';

export const NEW_TAB_URL = 'pelko://newtab/';
export const COMPANION_TAB_PREFIX = 'pelko://companion/';
export const NEW_TAB_TITLE = 'New Tab';

const CHAT_ID = /^[A-Za-z0-9-]{1,64}$/;

export function isNewTabUrl(url: string): boolean {
  return url.startsWith('pelko://newtab');
}

export function isCompanionUrl(url: string): boolean {
  return url.startsWith(COMPANION_TAB_PREFIX);
}

/** A page the interface draws; the chat id is not checked. */
export function isUiPageUrl(url: string): boolean {
  return isNewTabUrl(url) || isCompanionUrl(url);
}

export function companionChatId(url: string): string | null {
  if (!isCompanionUrl(url)) return null;
  const id = url.slice(COMPANION_TAB_PREFIX.length).split(/[/?#]/, 1)[0];
  return CHAT_ID.test(id) ? id : null;
}

/** The address bar's text: empty where the interface draws the page. */
export function displayUrl(url: string): string {
  return isUiPageUrl(url) ? '' : url;
}

export interface SplitUrl {
  host: string;
  rest: string;
}

/** An address as host and the rest (path and query; never the fragment). */
export function splitUrl(url: string): SplitUrl {
  if (isNewTabUrl(url)) return { host: '', rest: '' };
  if (isCompanionUrl(url)) return { host: 'Companion', rest: '' };
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { host: url, rest: '' };
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return { host: url, rest: '' };
  const path = parsed.pathname === '/' ? '' : parsed.pathname;
  return { host: parsed.host.replace(/^www\./, ''), rest: path + parsed.search };
}

export function tabTitle(title: string, url: string): string {
  if (title.trim() !== '') return title;
  if (isNewTabUrl(url)) return NEW_TAB_TITLE;
  return splitUrl(url).host || url;
}

/** A web page that may be read for the assistant. */
export function isShareablePage(tab: TabState): boolean {
  return (tab.url.startsWith('http:') || tab.url.startsWith('https:')) && !isNewTabUrl(tab.url);
}
