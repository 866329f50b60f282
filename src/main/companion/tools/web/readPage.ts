import { delay, DisposableStore, type WebContents } from '@pelko/platform';
import { extractPage, type ExtractedPage } from '../../../ai/pageText';
import { openReaderSession, type ReaderSession, type ReaderSessions } from './readerSession';

/** Characters of page text given to the model. */
export const READ_LIMIT = 40_000;
/** The longest wait for a page to load; a slower page is read as far as it got. */
export const READ_TIMEOUT_MS = 20_000;
export const READER_VIEW = { width: 1280, height: 900 } as const;
/** Lets the load begin before its end is awaited. */
const START_MS = 100;
/** Lets scripts fill the page in after the load. */
const SETTLE_MS = 600;
/** The engine's code of a load that another navigation replaced: not a failure of the page. */
const ABORTED = -3;
const WEB_ADDRESS = /^https?:\/\//i;

export const CANCELLED = 'Cancelled.';

/** Reads one page at a time per call; satisfied by `PageReader`. */
export interface PageReading {
  readPage(address: string, signal: AbortSignal): Promise<ExtractedPage>;
}

/** The process's page reader over the reader session, which is set up on the first read. */
export class PageReader implements PageReading {
  private session: ReaderSession | null = null;

  constructor(
    private readonly sessions: ReaderSessions,
    private readonly loadTimeoutMs = READ_TIMEOUT_MS,
  ) {}

  readPage(address: string, signal: AbortSignal): Promise<ExtractedPage> {
    this.session ??= openReaderSession(this.sessions);
    return readPage(this.session, address, signal, this.loadTimeoutMs);
  }
}

/**
 * Loads the address in a view of its own that no window shows, and gives its readable text. The
 * view is closed before this settles, whatever the outcome.
 */
export async function readPage(
  session: Pick<ReaderSession, 'createWebContents'>,
  address: string,
  signal: AbortSignal,
  loadTimeoutMs = READ_TIMEOUT_MS,
): Promise<ExtractedPage> {
  if (signal.aborted) throw new Error(CANCELLED);
  const page = session.createWebContents({ ...READER_VIEW, backgroundThrottling: false, muted: true });
  const listeners = new DisposableStore();
  const stop = () => {
    if (!page.isDestroyed()) page.stop();
  };
  signal.addEventListener('abort', stop, { once: true });
  try {
    confine(page, listeners);
    let failure: string | null = null;
    listeners.add(
      page.onDidFailLoad((event) => {
        if (failure === null && event.isMainFrame && event.code !== ABORTED) failure = event.description;
      }),
    );
    // The start's own outcome does not matter: a failure arrives as the event above.
    page.loadURL(address).catch(() => {});
    await delay(START_MS, signal).catch(() => {});
    await loadEnded(page, () => failure !== null, signal, loadTimeoutMs);
    if (signal.aborted) throw new Error(CANCELLED);
    if (failure !== null) throw new Error(`The page failed to load (${failure}).`);
    await delay(SETTLE_MS, signal).catch(() => {});
    if (signal.aborted) throw new Error(CANCELLED);
    return await untilStopped(extractPage(page, READ_LIMIT), signal);
  } finally {
    signal.removeEventListener('abort', stop);
    listeners.dispose();
    if (!page.isDestroyed()) page.close();
  }
}

/** A stop ends the wait for the page's answer too; closing the view then drops the answer. */
function untilStopped<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new Error(CANCELLED));
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/** The view opens no window and goes to web addresses only. */
function confine(page: WebContents, listeners: DisposableStore): void {
  page.setAudioMuted(true);
  page.setWindowOpenHandler(() => ({ action: 'deny' }));
  const refuse = (navigation: { url: string; preventDefault(): void }) => {
    if (!WEB_ADDRESS.test(navigation.url)) navigation.preventDefault();
  };
  listeners.add(page.onWillFrameNavigate(refuse));
  listeners.add(page.onWillRedirect(refuse));
}

/**
 * Resolves once the page stops loading, its main frame fails to load, the signal fires or the
 * time-out passes. A failed load counts as the end: the engine may report no stop for it.
 */
function loadEnded(
  page: WebContents,
  failed: () => boolean,
  signal: AbortSignal,
  timeoutMs: number,
): Promise<void> {
  if (signal.aborted || failed() || (!page.isLoading() && page.getURL() !== '')) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const waits = new DisposableStore();
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      waits.dispose();
      resolve();
    };
    const timer = setTimeout(done, timeoutMs);
    signal.addEventListener('abort', done, { once: true });
    waits.add(page.onDidStopLoading(done));
    waits.add(
      page.onDidFailLoad((event) => {
        if (event.isMainFrame && event.code !== ABORTED) done();
      }),
    );
  });
}
