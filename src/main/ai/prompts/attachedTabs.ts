import type { AttachedPage } from '@pelko/shared-types';
import {
  charsPerPage,
  extractPage,
  waitForLoad,
  type ExtractedPage,
  type ReadableTabPage,
} from '../pageText';
import type { UnreadableTab } from './userTurn';

/** What reading needs of a tab; the shell's `Tab` satisfies it. */
export interface AttachableTab {
  readonly currentUrl: string;
  /** Empty when the page has none. */
  readonly currentTitle: string;
  /** The tab shows its error page. */
  readonly hasError: boolean;
  /** Creates the tab's web view on first use; fails for a closed tab. */
  ensureView(): unknown;
  readonly pageContents: ReadableTabPage | null;
}

/** The window whose tabs are attached to a message. */
export interface AttachingWindow {
  readonly tabs: { get(id: string): AttachableTab | undefined };
}

/** The attached tabs as the model and the user see them. */
export interface CollectedContext {
  pages: ExtractedPage[];
  unreadable: UnreadableTab[];
  attached: AttachedPage[];
  /** Why each tab under a block rule was left out, for the chat. */
  blocked: string[];
}

/** The site rules' refusal of an address, or null where they let the assistant read it. */
export type SiteBlock = (url: string) => string | null;

export const LOAD_WAIT_MS = 15_000;

interface Refusal {
  /** For the model. */
  error: string;
  /** For the user. */
  shown: string;
}

const NOT_A_WEB_PAGE: Refusal = {
  error: 'internal browser pages are not shared with the assistant',
  shown: 'Not a web page',
};
const LOAD_FAILED: Refusal = { error: 'the page failed to load', shown: 'Page failed to load' };
const BLOCKED: Refusal = {
  error: "the user's site rules block this site for the assistant",
  shown: 'Blocked by your site rules',
};
const COULD_NOT_READ = 'Could not read page';

function refusalOf(tab: AttachableTab): Refusal | null {
  if (!/^https?:/i.test(tab.currentUrl)) return NOT_A_WEB_PAGE;
  if (tab.hasError) return LOAD_FAILED;
  return null;
}

async function readTab(tab: AttachableTab, limit: number): Promise<ExtractedPage> {
  tab.ensureView();
  const page = tab.pageContents;
  if (!page) throw new Error('Tab is not available');
  await waitForLoad(page, LOAD_WAIT_MS);
  return extractPage(page, limit);
}

function failureMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message === '' ? 'unknown error' : message;
}

/**
 * Reads the tabs attached to a message, one after another in the given order. A tab named twice
 * counts once; an id that names no tab of the window (closed since) is skipped; a tab whose site
 * the rules block is not read.
 */
export async function collectContext(
  window: AttachingWindow,
  tabIds: readonly string[],
  siteBlock: SiteBlock = () => null,
): Promise<CollectedContext> {
  const tabs: AttachableTab[] = [];
  for (const id of new Set(tabIds)) {
    const tab = window.tabs.get(id);
    if (tab) tabs.push(tab);
  }
  const limit = charsPerPage(tabs.length);
  const context: CollectedContext = { pages: [], unreadable: [], attached: [], blocked: [] };
  const refuse = (title: string, url: string, error: string, shown: string) => {
    context.unreadable.push({ title, url, error });
    context.attached.push({ title, url, chars: 0, truncated: false, error: shown });
  };
  for (const tab of tabs) {
    const title = tab.currentTitle === '' ? tab.currentUrl : tab.currentTitle;
    const refusal = refusalOf(tab);
    if (refusal) {
      refuse(title, tab.currentUrl, refusal.error, refusal.shown);
      continue;
    }
    const blocked = siteBlock(tab.currentUrl);
    if (blocked !== null) {
      refuse(title, tab.currentUrl, BLOCKED.error, BLOCKED.shown);
      context.blocked.push(blocked);
      continue;
    }
    try {
      const page = await readTab(tab, limit);
      context.pages.push(page);
      context.attached.push({
        title: page.title,
        url: page.url,
        chars: page.text.length,
        truncated: page.truncated,
      });
    } catch (error) {
      refuse(title, tab.currentUrl, failureMessage(error), COULD_NOT_READ);
    }
  }
  return context;
}
