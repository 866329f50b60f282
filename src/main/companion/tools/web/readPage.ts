import {
  delay,
  DisposableStore,
  LOAD_ABORTED,
  type GuardedNavigation,
  type WebContents,
} from '@pelko/platform';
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
/** The engine's description of a load whose server did not answer in time. */
const TIMED_OUT = 'ERR_TIMED_OUT';
const WEB_ADDRESS = /^https?:\/\//i;

export const CANCELLED = 'Cancelled.';

/** How a read treats an address its page moves to (a redirect, or a navigation of the page's own). */
export type Admission = { kind: 'go' } | { kind: 'refuse'; reason: string } | { kind: 'ask' };
export type AdmitAddress = (url: string) => Admission;

/** A read stopped where its page moved to an address that needs the user's approval first. */
export class HeldAtAddress extends Error {
  constructor(readonly url: string) {
    super(`The page moved to ${url}, which needs approval.`);
  }
}

/** Reads one page at a time per call; satisfied by `PageReader`. */
export interface PageReading {
  /** Every address the main frame moves to passes `admit` before anything is loaded from it. */
  readPage(address: string, signal: AbortSignal, admit?: AdmitAddress): Promise<ExtractedPage>;
}

const GO: Admission = { kind: 'go' };

/** The process's page reader over the reader session, which is set up on the first read. */
export class PageReader implements PageReading {
  private session: ReaderSession | null = null;

  constructor(
    private readonly sessions: ReaderSessions,
    private readonly loadTimeoutMs = READ_TIMEOUT_MS,
  ) {}

  readPage(address: string, signal: AbortSignal, admit?: AdmitAddress): Promise<ExtractedPage> {
    this.session ??= openReaderSession(this.sessions);
    return readPage(this.session, address, signal, this.loadTimeoutMs, admit);
  }
}

/**
 * Loads the address in a view of its own that no window shows, and gives its readable text. The
 * view is closed before this settles, whatever the outcome. A move of the page to an address that
 * `admit` does not let through is cancelled before its request goes out, and ends the read: with
 * the refusal, or with `HeldAtAddress` for an address that needs approval.
 */
export async function readPage(
  session: Pick<ReaderSession, 'createWebContents'>,
  address: string,
  signal: AbortSignal,
  loadTimeoutMs = READ_TIMEOUT_MS,
  admit: AdmitAddress = () => GO,
): Promise<ExtractedPage> {
  if (signal.aborted) throw new Error(CANCELLED);
  const page = session.createWebContents({ ...READER_VIEW, backgroundThrottling: false, muted: true });
  const listeners = new DisposableStore();
  const stop = () => {
    if (!page.isDestroyed()) page.stop();
  };
  signal.addEventListener('abort', stop, { once: true });
  try {
    const stopped = confine(page, listeners, admit);
    let failure: string | null = null;
    let committed = false;
    listeners.add(
      page.onDidFailLoad((event) => {
        if (failure === null && event.isMainFrame && event.code !== LOAD_ABORTED) failure = event.description;
      }),
    );
    listeners.add(page.onDidNavigate(() => void (committed = true)));
    // The start's own outcome does not matter: a failure arrives as the event above.
    page.loadURL(address).catch(() => {});
    await delay(START_MS, signal).catch(() => {});
    await loadEnded(page, () => failure !== null || stopped.at !== null, signal, loadTimeoutMs);
    if (signal.aborted) throw new Error(CANCELLED);
    stopped.check();
    if (failure === null && !committed) {
      // Until its server answers, the engine holds every script sent to the view: nothing could
      // be read, and the wait for the read would only end in the script's own time-out.
      stop();
      failure = TIMED_OUT;
    }
    if (failure !== null) throw new Error(`The page failed to load (${failure}).`);
    await delay(SETTLE_MS, signal).catch(() => {});
    if (signal.aborted) throw new Error(CANCELLED);
    stopped.landedAt(page.getURL());
    stopped.check();
    const extracted = await untilStopped(extractPage(page, READ_LIMIT), signal);
    stopped.landedAt(extracted.url);
    stopped.check();
    return extracted;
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

/** Where a read was stopped, if anywhere; `check` ends the read there. */
interface StoppedAt {
  at: { url: string; admission: Admission } | null;
  /**
   * Judges the address the page shows before its text is read: a move the engine did not report
   * before its request (it may report a page's own navigation late on a busy machine) is still
   * refused, and its text never read.
   */
  landedAt(url: string): void;
  check(): void;
}

/**
 * The view opens no window and goes to web addresses only, and its main frame only where `admit`
 * lets it. The first address refused is remembered.
 */
function confine(page: WebContents, listeners: DisposableStore, admit: AdmitAddress): StoppedAt {
  page.setAudioMuted(true);
  page.setWindowOpenHandler(() => ({ action: 'deny' }));
  const stopped: StoppedAt = {
    at: null,
    landedAt(url) {
      if (stopped.at === null && WEB_ADDRESS.test(url)) judge(url);
    },
    check() {
      const at = stopped.at;
      if (at?.admission.kind === 'refuse') throw new Error(at.admission.reason);
      if (at?.admission.kind === 'ask') throw new HeldAtAddress(at.url);
    },
  };
  const guard = (navigation: GuardedNavigation) => {
    if (!WEB_ADDRESS.test(navigation.url)) return navigation.preventDefault();
    if (!navigation.isMainFrame) return;
    if (!judge(navigation.url)) navigation.preventDefault();
  };
  /** Whether the main frame may be at the address; the first one refused is remembered. */
  const judge = (url: string): boolean => {
    let admission: Admission;
    try {
      admission = admit(url);
    } catch (error) {
      // A rule that cannot be read lets nothing through.
      admission = { kind: 'refuse', reason: error instanceof Error ? error.message : String(error) };
    }
    if (admission.kind === 'go') return true;
    stopped.at ??= { url, admission };
    return false;
  };
  listeners.add(page.onWillFrameNavigate(guard));
  listeners.add(page.onWillRedirect(guard));
  return stopped;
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
        if (event.isMainFrame && event.code !== LOAD_ABORTED) done();
      }),
    );
  });
}
