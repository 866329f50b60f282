/*
 * Loads addresses, goes back, and lists, switches and opens tabs. Both ways of loading a new
 * address share one gate that resolves, authorises and paces it before any tab is touched. The
 * functions that change page or tab then wait for it to load, and only afterwards read its title
 * and address, so the result describes where the tab ended up.
 */
import { BrowserActionError } from '@pelko/browser-control';
import type { BrowserToolInput as Input } from './definitions';
import { nextCommit } from './pageWatch';
import { pageLine, shortUrl } from './resultText';
import { tabAlias, type AgentTab } from './tabs';
import type { BrowserToolOps, ToolOutput } from './toolOps';
import { untrusted } from './untrusted';

// The tools that move between pages and tabs.

const tabLine = (tab: AgentTab) => pageLine(tab.currentTitle, tab.currentUrl);

/**
 * Only meaningful after the load has been waited for; it turns an error page into a failed call
 * instead of a "Loaded" result.
 */
function refuseErrorPage(tab: AgentTab): void {
  if (tab.hasError) throw new BrowserActionError('failed', `The page failed to load: ${tab.currentUrl}`);
}

/** The model's address resolved, authorised and paced as a page load. */
async function openable(ops: BrowserToolOps, input: string): Promise<string> {
  // The order matters: a rejected authorisation ends the call before the pacing wait and before
  // anything loads.
  const url = ops.safeUrl(input);
  await ops.authorizeNavigation(url);
  await ops.pace(url, true);
  return url;
}

export async function navigate(ops: BrowserToolOps, input: Input<'navigate'>): Promise<ToolOutput> {
  const url = await openable(ops, input.url);
  const tab = await ops.browser.navigate(url);
  refuseErrorPage(tab);
  return {
    content: `Loaded ${tabLine(tab)}. Take a snapshot to see the page.`,
    detail: shortUrl(tab.currentUrl),
  };
}

export async function goBack(ops: BrowserToolOps): Promise<ToolOutput> {
  const tab = ops.browser.target();
  const page = tab.pageContents;
  if (!page || !page.navigationHistory.canGoBack()) {
    throw new BrowserActionError('failed', 'There is no previous page in this tab.');
  }
  await ops.pace(tab.currentUrl, true);
  ops.browser.guard(page);
  // Subscribed before goBack so that a fast commit is not missed, and after the pacing wait so
  // that the wait does not use up its timeout.
  const committed = nextCommit(page);
  tab.goBack();
  await committed;
  // The commit comes first: waiting for the load straight away could find the old page, already
  // finished, and report that.
  await ops.browser.waitForTab(tab);
  return { content: `Went back to ${tabLine(tab)}.`, detail: shortUrl(tab.currentUrl) };
}

export async function listTabs(ops: BrowserToolOps): Promise<ToolOutput> {
  const tabs = ops.browser.ownTabs();
  // Either id may be null, and the visible tab may be one that is not in this list; then no line
  // gets that mark.
  const working = ops.safeTargetId();
  const visible = ops.window.tabs.active?.id ?? null;
  const lines = tabs.map((tab) => {
    const marks = [
      ...(tab.id === working ? ['working tab'] : []),
      ...(tab.id === visible ? ['visible'] : []),
    ];
    return `${tabAlias(tab)}: ${tabLine(tab)}${marks.length > 0 ? ` (${marks.join(', ')})` : ''}`;
  });
  // Titles and addresses come from web pages, so the list is wrapped as untrusted; the fixed
  // sentence for no tabs is not.
  return {
    content:
      tabs.length > 0
        ? untrusted('tab_list', '', lines.join('\n'))
        : 'No tabs are open. Use open_tab to open one.',
    detail: `${tabs.length} tabs`,
  };
}

export async function switchTab(ops: BrowserToolOps, input: Input<'switch_tab'>): Promise<ToolOutput> {
  const tab = ops.browser.findTab(input.tab_id);
  ops.browser.switchTo(tab);
  await ops.browser.waitForTab(tab);
  return { content: `Now working in ${tabAlias(tab)}: ${tabLine(tab)}.`, detail: shortUrl(tab.currentUrl) };
}

export async function openTab(ops: BrowserToolOps, input: Input<'open_tab'>): Promise<ToolOutput> {
  const url = await openable(ops, input.url);
  // Reached only once the address has passed, so a refusal leaves no new tab behind.
  const tab = ops.browser.openTab(url);
  await ops.browser.waitForTab(tab);
  refuseErrorPage(tab);
  return {
    content: `Opened ${tabAlias(tab)} (now the working tab): ${tabLine(tab)}. Take a snapshot to see the page.`,
    detail: shortUrl(tab.currentUrl),
  };
}
