/*
 * Simulates browser sessions: a registry keeps one session per partition, and each session owns
 * its cookies, its pages and the handlers kept by its `SessionHandlerSlots` base. A test acts as a
 * page by calling methods such as `requestPermission`, which pass a completed request to the
 * installed handler and answer false or null when there is none. Flushing and clearing storage are
 * only recorded. Page defaults travel from the registry through the session to each new page,
 * where the page's own options win.
 */
import { Emitter } from '../base/event';
import type { DownloadItem } from '../port/downloads';
import type { InternalRequest, InternalResponse } from '../port/internal-scheme';
import { SessionHandlerSlots } from '../shared/session-handlers';
import type {
  DevicePermissionRequest,
  DisplayMediaAnswer,
  DisplayMediaRequest,
  PermissionCheckDetails,
  PermissionName,
  PermissionRequestDetails,
} from '../port/permissions';
import type {
  BrowserSession,
  ClearStorageOptions,
  Cookie,
  CookieDetails,
  CookieFilter,
  CookieStore,
  SessionFetchInit,
  SessionRegistry,
} from '../port/session';
import type { WebContents } from '../port/web-contents';
import { FakeDownloadItem, type FakeDownloadOptions } from './fake-download';
import { FakeWebContents, type FakeWebContentsOptions } from './fake-web-contents';

export type FakeFetchHandler = (url: string, init: SessionFetchInit) => Response | Promise<Response>;

const DEFAULT_USER_AGENT =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36';

/** Cookies in memory, matched by host and path like the engine's. */
export class FakeCookieStore implements CookieStore {
  readonly cookies: Cookie[] = [];
  flushes = 0;

  async get(filter: CookieFilter = {}): Promise<Cookie[]> {
    return this.cookies.filter(
      (cookie) =>
        (!filter.name || cookie.name === filter.name) &&
        (!filter.domain || cookie.domain.replace(/^\./, '').endsWith(filter.domain.replace(/^\./, ''))) &&
        (!filter.url || this.matches(cookie, filter.url)),
    );
  }

  async set(details: CookieDetails): Promise<void> {
    // An address that cannot be parsed rejects here, before the store has changed. Its host name
    // also serves as the domain when none is given.
    const url = new URL(details.url);
    const cookie: Cookie = {
      name: details.name,
      value: details.value,
      domain: details.domain ?? url.hostname,
      path: details.path ?? '/',
      secure: details.secure ?? false,
      httpOnly: details.httpOnly ?? false,
      sameSite: details.sameSite ?? 'unspecified',
      ...(details.expirationDate !== undefined ? { expirationDate: details.expirationDate } : {}),
    };
    // Name, domain and path together identify a cookie. Domains are compared as written, so
    // `.example.com` and `example.com` are two different cookies.
    const index = this.cookies.findIndex(
      (c) => c.name === cookie.name && c.domain === cookie.domain && c.path === cookie.path,
    );
    // Replacing in place keeps the cookie's position in the list.
    if (index >= 0) this.cookies.splice(index, 1, cookie);
    else this.cookies.push(cookie);
  }

  async remove(url: string, name: string): Promise<void> {
    // Runs backwards because `splice` shifts the later cookies down; going forwards would skip the
    // one after each removal. Several cookies can go at once, since the same name may exist under
    // different paths.
    for (let i = this.cookies.length - 1; i >= 0; i--) {
      if (this.cookies[i].name === name && this.matches(this.cookies[i], url)) this.cookies.splice(i, 1);
    }
  }

  async flushStore(): Promise<void> {
    this.flushes += 1;
  }

  private matches(cookie: Cookie, address: string): boolean {
    const url = new URL(address);
    const domain = cookie.domain.replace(/^\./, '');
    // A cookie applies to its own host and to the hosts below it: `example.com` covers
    // `shop.example.com`. The added dot keeps `myexample.com` out.
    const hostMatches = url.hostname === domain || url.hostname.endsWith(`.${domain}`);
    return hostMatches && url.pathname.startsWith(cookie.path);
  }
}

/**
 * A browser session in memory. The handlers the shell installs are kept and can be exercised
 * with the `request…` methods, as pages of a real session would.
 */
export class FakeSession extends SessionHandlerSlots implements BrowserSession {
  readonly cookies = new FakeCookieStore();
  readonly spellChecker = { isAvailable: () => false, addWordToDictionary: () => false };
  /** Every page made in this session, in order. */
  readonly created: FakeWebContents[] = [];
  readonly cleared: ClearStorageOptions[] = [];
  /**
   * Answers 404 until a test replaces it, so a forgotten handler shows up as a failed response and
   * not as network traffic.
   */
  fetchHandler: FakeFetchHandler = () => new Response('not found', { status: 404 });
  storageFlushes = 0;
  private userAgent = DEFAULT_USER_AGENT;
  private readonly downloadEmitter = new Emitter<DownloadItem>();
  readonly onWillDownload = this.downloadEmitter.event;

  constructor(
    readonly partition: string,
    readonly isPersistent = partition.startsWith('persist:'),
    private readonly contentsDefaults: FakeWebContentsOptions = {},
  ) {
    super();
  }

  getUserAgent = () => this.userAgent;

  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
  }

  async fetch(url: string, init: SessionFetchInit = {}): Promise<Response> {
    return this.fetchHandler(url, init);
  }

  async flushStorageData(): Promise<void> {
    this.storageFlushes += 1;
  }

  async clearStorageData(options: ClearStorageOptions = {}): Promise<void> {
    // Only the options are recorded; the cookies of the session stay as they are.
    this.cleared.push(options);
  }

  createWebContents(options: FakeWebContentsOptions = {}): FakeWebContents {
    // Options of the call override the session's defaults key by key. A key passed as undefined
    // overrides as well, and the page then applies its own default.
    const contents = new FakeWebContents(this, { ...this.contentsDefaults, ...options });
    this.created.push(contents);
    return contents;
  }

  // ---- what pages of the session would do ---------------------------------------------------

  /** A page asks for a permission; without a handler it is refused, as by headless Chromium. */
  async requestPermission(
    contents: WebContents | null,
    permission: PermissionName,
    details: Partial<PermissionRequestDetails> = {},
  ): Promise<boolean> {
    if (!this.requestHandler) return false;
    const full: PermissionRequestDetails = {
      requestingUrl: contents?.getURL() ?? '',
      isMainFrame: true,
      mediaTypes: [],
      ...details,
    };
    try {
      // Only a literal true grants the permission. The `await` has to stand inside the `try`, or a
      // rejected handler would reach the caller instead of counting as a refusal.
      return (await this.requestHandler(contents, permission, full)) === true;
    } catch {
      return false;
    }
  }

  checkPermission(
    contents: WebContents | null,
    permission: PermissionName,
    origin: string,
    details: Partial<PermissionCheckDetails> = {},
  ): boolean {
    // The synchronous counterpart of `requestPermission`. A handler that throws is not caught
    // here, so its error reaches the test.
    if (!this.checkHandler) return false;
    return (
      this.checkHandler(contents, permission, origin, {
        requestingUrl: origin,
        isMainFrame: true,
        ...details,
      }) === true
    );
  }

  requestDevice(request: DevicePermissionRequest): boolean {
    // Without a handler the call gives undefined, which the comparison turns into a refusal.
    return this.deviceHandler?.(request) === true;
  }

  async requestDisplayMedia(request: DisplayMediaRequest): Promise<DisplayMediaAnswer | null> {
    if (!this.displayMediaHandler) return null;
    // A rejected handler gives null, the same answer as having no handler.
    return this.displayMediaHandler(request).catch(() => null);
  }

  /** A page loads an internal address; without a handler the load fails (null). */
  async requestInternal(
    url: string,
    request: Partial<InternalRequest> = {},
  ): Promise<InternalResponse | null> {
    if (!this.schemeHandler) return null;
    // The given fields override the defaults, so a test can send another method or headers. A
    // handler's failure is passed on to the caller, not turned into null.
    return this.schemeHandler({ url, method: 'GET', headers: {}, ...request });
  }

  /** A page of the session starts a download. */
  startDownload(options: FakeDownloadOptions): FakeDownloadItem {
    const item = new FakeDownloadItem(options);
    // Announced before the item is returned, so listeners can take hold of the download before the
    // test simulates its progress.
    this.downloadEmitter.fire(item);
    return item;
  }
}

/** Sessions by partition, made on first use. */
export class FakeSessionRegistry implements SessionRegistry {
  readonly sessions = new Map<string, FakeSession>();
  closed = false;

  constructor(private readonly contentsDefaults: FakeWebContentsOptions = {}) {}

  fromPartition(partition: string): FakeSession {
    // The same partition yields the same object, so code that asks twice shares cookies, handlers
    // and pages. A new session counts as persistent if its partition starts with `persist:`.
    let session = this.sessions.get(partition);
    if (!session) {
      session = new FakeSession(partition, partition.startsWith('persist:'), this.contentsDefaults);
      this.sessions.set(partition, session);
    }
    return session;
  }

  async close(): Promise<void> {
    // Only sets the flag; the sessions stay in the map and remain usable.
    this.closed = true;
  }
}
