import type { Disposable, WebContents } from '@pelko/platform';
import type { InspectedPage } from './catalog';

/** How long a Connect tab is watched for the signed-in page. */
export const WATCH_MS = 900_000;

/** The page of a Connect tab, as far as watching it goes. */
export type WatchedPage = InspectedPage &
  Pick<WebContents, 'isDestroyed' | 'onDidFinishLoad' | 'onDidNavigateInPage' | 'onDestroyed'>;

export interface ConnectTabWatchOptions {
  /** Judges the page as it stands now; true ends the watch. */
  evaluate(page: WatchedPage): Promise<boolean>;
  /** Called once, when the watch ends for any reason. */
  onStop(): void;
}

/**
 * Evaluates the page after every finished load and every in-page navigation of its main frame,
 * one evaluation at a time: an event that arrives meanwhile is dropped, since the next load or
 * navigation evaluates again. Ends after `WATCH_MS`, when the page is destroyed, or when the
 * answered stop operation is called.
 */
export function watchConnectTab(page: WatchedPage, options: ConnectTabWatchOptions): () => void {
  let stopped = false;
  let evaluating = false;
  const listeners: Disposable[] = [];

  const stop = () => {
    if (stopped) return;
    stopped = true;
    clearTimeout(timer);
    if (!page.isDestroyed()) for (const listener of listeners) listener.dispose();
    options.onStop();
  };

  const evaluate = async () => {
    if (stopped || evaluating || page.isDestroyed()) return;
    evaluating = true;
    try {
      if (await options.evaluate(page)) stop();
    } catch (error) {
      // A page event has no caller to fail; the next one tries again.
      console.error(
        `[pelko] Connect tab check failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    } finally {
      evaluating = false;
    }
  };

  const timer = setTimeout(stop, WATCH_MS);
  listeners.push(
    page.onDidFinishLoad(() => void evaluate()),
    page.onDidNavigateInPage((navigation) => {
      if (navigation.isMainFrame) void evaluate();
    }),
    page.onDestroyed(stop),
  );
  return stop;
}
