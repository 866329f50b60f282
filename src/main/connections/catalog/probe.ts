import {
  delay,
  LOAD_ABORTED,
  type BrowserSession,
  type GuardedNavigation,
  type WebContents,
} from '@pelko/platform';
import { inspect } from './inspect';
import type { PageInspection } from './judgeSession';

/** The longest wait for each of the two loads of a check page. */
export const CHECK_TIMEOUT_MS = 20_000;
/** Lets the first load begin before its end is awaited. */
const START_MS = 100;
/** Lets a redirect that the page's scripts make after the first load begin. */
const SCRIPT_REDIRECT_MS = 700;

const CHECK_VIEWPORT = { width: 1280, height: 800 };
const WEB_ADDRESS = /^https?:\/\//i;

export type CheckSession = Pick<BrowserSession, 'createWebContents'>;

/** The hidden page may go only to web addresses, and never opens a window. */
function confine(page: WebContents): void {
  const refuse = (navigation: GuardedNavigation) => {
    if (!WEB_ADDRESS.test(navigation.url)) navigation.preventDefault();
  };
  page.onWillFrameNavigate(refuse);
  page.onWillRedirect(refuse);
  page.setWindowOpenHandler(() => ({ action: 'deny' }));
  page.setAudioMuted(true);
}

/**
 * Resolves once the page has finished loading, or at the time-out; at once when it is not loading
 * and shows an address or a failed load. A failed load counts as finished, since the engine may
 * report no end of loading for it, and its page has no address to show.
 */
function loaded(page: WebContents, failed: () => boolean): Promise<void> {
  if (!page.isLoading() && (page.getURL() !== '' || failed())) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      stopped.dispose();
      failure.dispose();
      resolve();
    };
    const timer = setTimeout(done, CHECK_TIMEOUT_MS);
    const stopped = page.onDidStopLoading(done);
    const failure = page.onDidFailLoad((event) => {
      if (event.isMainFrame && event.code !== LOAD_ABORTED) done();
    });
  });
}

/**
 * Loads the address in a page of the session that no window shows, so that it carries the
 * profile's cookies, and inspects where it ended. Fails only when the page cannot be created.
 */
export async function probe(session: CheckSession, address: string): Promise<PageInspection> {
  const page = session.createWebContents({ ...CHECK_VIEWPORT, backgroundThrottling: false, muted: true });
  try {
    confine(page);
    if (!WEB_ADDRESS.test(address)) return await inspect(page);
    let failed = false;
    page.onDidStartNavigation((navigation) => {
      if (navigation.isMainFrame && !navigation.isSameDocument) failed = false;
    });
    page.onDidFailLoad((failure) => {
      if (failure.isMainFrame && failure.code !== LOAD_ABORTED) failed = true;
    });
    // The load's own outcome does not matter: the inspection shows where the page ended.
    page.loadURL(address).catch(() => {});
    await delay(START_MS);
    await loaded(page, () => failed);
    await delay(SCRIPT_REDIRECT_MS);
    await loaded(page, () => failed);
    return await inspect(page);
  } finally {
    if (!page.isDestroyed()) page.close();
  }
}
