import { setTimeout as sleep } from 'node:timers/promises';
import type { SettleFunction } from '@pelko/browser-control';
import { LOAD_ABORTED } from '@pelko/platform';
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
  return firstOf(timeoutMs, (done) => committedOrFailed(page, done));
}

/**
 * Resolves once the engine has answered a load the tab was just asked for: the page committed
 * it, in a new document or the same one, failed it, stopped loading, or the guard stopped where
 * it was going; after `timeoutMs` at the latest. A busy engine may start the load well after it
 * was asked, so its answer is waited for rather than guessed.
 */
export function loadAnswered(
  page: AgentTabPage,
  onPrevented: (listener: (url: string) => void) => () => void,
  timeoutMs = LOAD_TIMEOUT_MS,
): Promise<void> {
  return firstOf(timeoutMs, (done) => {
    const stopWatchingPrevented = onPrevented(done);
    return [
      ...committedOrFailed(page, done),
      page.onDidStopLoading(done),
      { dispose: stopWatchingPrevented },
    ];
  });
}

/**
 * The main frame's commit, in a new document or the same one, or its failure (with `skipAborted`,
 * not the failure of a load another navigation replaced).
 */
function committedOrFailed(
  page: AgentTabPage,
  done: () => void,
  options: { skipAborted?: boolean } = {},
): Array<{ dispose(): void }> {
  return [
    page.onDidNavigate(done),
    page.onDidNavigateInPage(({ isMainFrame }) => isMainFrame && done()),
    page.onDidFailLoad(
      ({ isMainFrame, code }) => isMainFrame && !(options.skipAborted && code === LOAD_ABORTED) && done(),
    ),
  ];
}

/** Resolves at the first of the events `listen` subscribes to, or after `timeoutMs`; then unsubscribes. */
function firstOf(timeoutMs: number, listen: (done: () => void) => Array<{ dispose(): void }>): Promise<void> {
  return new Promise((resolve) => {
    let subscriptions: Array<{ dispose(): void }> = [];
    let finished = false;
    const done = () => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      for (const subscription of subscriptions) subscription.dispose();
      resolve();
    };
    const timer = setTimeout(done, timeoutMs);
    subscriptions = listen(done);
    if (finished) for (const subscription of subscriptions) subscription.dispose();
  });
}

/**
 * Watches whether a load the tab was just asked for has reached the page: its main frame
 * committed it or failed it, or the guard stopped where it was going. Until the server answers,
 * the engine holds every command sent to the page.
 */
export function watchLanding(
  page: AgentTabPage,
  onPrevented: (listener: (url: string) => void) => () => void,
): { readonly landed: boolean; dispose(): void } {
  let landed = false;
  const land = () => void (landed = true);
  const subscriptions = [
    // The load it replaced (a new tab's first page) fails as aborted.
    ...committedOrFailed(page, land, { skipAborted: true }),
    { dispose: onPrevented(land) },
  ];
  return {
    get landed() {
      return landed;
    },
    dispose: () => subscriptions.forEach((subscription) => subscription.dispose()),
  };
}
