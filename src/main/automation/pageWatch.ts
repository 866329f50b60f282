import { setTimeout as sleep } from 'node:timers/promises';
import type { SettleFunction } from '@pelko/browser-control';
import { waitForLoad } from '../ai/pageText';
import type { AgentTabPage } from './tabs';

/** Waited after an input event before looking for the navigation it caused. */
export const SETTLE_GRACE_MS = 350;
/** How long an agent tab may take to finish loading. */
export const LOAD_TIMEOUT_MS = 20_000;

/**
 * Watches a page from just before an input event until it has settled: the settle operation
 * answers whether the input started a main-frame navigation to another document. A navigation
 * that the guard stopped (`onPrevented` reports those of this page) did not take the page anywhere,
 * so it does not count.
 */
export function watchNavigation(
  page: AgentTabPage,
  onPrevented: (listener: (url: string) => void) => () => void,
): SettleFunction {
  const started: string[] = [];
  const prevented: string[] = [];
  const subscription = page.onDidStartNavigation((navigation) => {
    if (navigation.isMainFrame && !navigation.isSameDocument) started.push(navigation.url);
  });
  const stopWatchingPrevented = onPrevented((url) => prevented.push(url));
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    subscription.dispose();
    stopWatchingPrevented();
  };
  const navigated = () => started.some((url) => !prevented.includes(url));
  const settle: SettleFunction = async () => {
    try {
      await sleep(SETTLE_GRACE_MS);
      if (!page.isDestroyed() && (navigated() || page.isLoading())) {
        await waitForLoad(page, LOAD_TIMEOUT_MS);
      }
      return navigated();
    } finally {
      release();
    }
  };
  settle.release = release;
  return settle;
}

/**
 * Resolves once the page's main frame has committed its next navigation, in the same document or a
 * new one, or failed it; after `timeoutMs` at the latest. Started before a history step, because the
 * engine answers the step only later: waiting for its load before the commit would read the old page.
 */
export function nextCommit(page: AgentTabPage, timeoutMs = LOAD_TIMEOUT_MS): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      for (const subscription of subscriptions) subscription.dispose();
      resolve();
    };
    const timer = setTimeout(done, timeoutMs);
    const subscriptions = [
      page.onDidNavigate(done),
      page.onDidNavigateInPage(({ isMainFrame }) => isMainFrame && done()),
      page.onDidFailLoad(({ isMainFrame }) => isMainFrame && done()),
    ];
  });
}
