/*
 * Ties pages, cookies, storage and downloads to one leased engine and browser context. Work that
 * needs the engine goes through lease(), which acquires one on demand and has adopt set it up
 * before handing it out. Pages are kept by target id, so popups find their opener and downloads
 * find the page they came from. Downloads come from two sources, engine events and downloadURL,
 * and both end up in track, which announces them. The host object passes the pages what they need
 * of the session.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Protocol } from 'devtools-protocol';
import { DisposableStore } from '../base/disposable';
import { Emitter } from '../base/event';
import type { DownloadItem } from '../port/downloads';
import type { Clipboard } from '../port/os-services';
import { SessionHandlerSlots } from '../shared/session-handlers';
import type {
  BrowserSession,
  ClearStorageOptions,
  SessionFetchInit,
  StorageKind,
  WebContentsOptions,
} from '../port/session';
import type { WebContents } from '../port/web-contents';
import type { CdpSession } from './cdp/session';
import { ChromiumWebContents } from './contents/chromium-web-contents';
import type { ColorSchemeSource, ContentsHost, PageTarget, ScriptNames } from './contents/contents-host';
import { PermissionGrants } from './contents/permission-grants';
import { ChromiumCookieStore } from './cookies';
import { StagedDownloadItem, suggestedFilename } from './downloads';
import type { ChromiumEngine, TargetOwner } from './engine';
import type { InternalUrlMapper } from './internal-urls';
import { sessionFetch } from './session-fetch';

/** An engine and browser context lent to a session by the registry. */
export interface EngineLease {
  engine: ChromiumEngine;
  browserContextId: string | undefined;
  /** Where the engine writes this session's downloads before they are moved into place. */
  stagingDir: string;
}

export interface ChromiumSessionDeps {
  /**
   * Called once per lease and not once per operation, since lease() shares the resulting promise
   * among its callers.
   */
  acquire(): Promise<EngineLease>;
  mapper: InternalUrlMapper;
  defaultUserAgent: string;
  clipboard: Clipboard | null;
  colorScheme: ColorSchemeSource | null;
  isClosing(): boolean;
}

/**
 * Translates the port's storage names into the protocol's, which differ in spelling: indexdb
 * becomes indexeddb. Its keys also serve as the full list when a caller names no kinds.
 */
const STORAGE_TYPES: Record<StorageKind, string> = {
  cookies: 'cookies',
  localstorage: 'local_storage',
  indexdb: 'indexeddb',
  cachestorage: 'cache_storage',
  serviceworkers: 'service_workers',
};

/**
 * A browser session over one Chromium browser context: a persistent profile's own engine, or a
 * memory-only context of the shared muted engine. The engine starts on first use.
 */
export class ChromiumSession extends SessionHandlerSlots implements BrowserSession, TargetOwner {
  readonly cookies: ChromiumCookieStore;
  readonly spellChecker = { isAvailable: () => false, addWordToDictionary: () => false };
  /**
   * Set as soon as an engine is requested, whereas current is set only after adopt has finished.
   * In between, callers wait on this promise and code that reads current sees null.
   */
  private leasing: Promise<EngineLease> | null = null;
  private current: EngineLease | null = null;
  private readonly leaseSubscriptions = new DisposableStore();
  private readonly contents = new Map<string, ChromiumWebContents>();
  private readonly downloads = new Map<string, StagedDownloadItem>();
  /**
   * Looked up by engine alone; the context id is used only when the entry is created. The weak
   * keys let an engine that is no longer referenced be collected along with its grants.
   */
  private readonly grantsByEngine = new WeakMap<ChromiumEngine, PermissionGrants>();
  private readonly downloadEmitter = new Emitter<DownloadItem>();
  private readonly names: ScriptNames;
  private readonly host: ContentsHost;
  private userAgent: string;
  readonly onWillDownload = this.downloadEmitter.event;

  constructor(
    readonly partition: string,
    readonly isPersistent: boolean,
    private readonly deps: ChromiumSessionDeps,
  ) {
    super();
    this.userAgent = deps.defaultUserAgent;
    // Nine random bytes become 18 hex digits, so a name has 26 characters with its prefix. Each
    // call draws new bytes, which keeps the three names distinct.
    const token = () => `__pelko_${randomBytes(9).toString('hex')}`;
    this.names = { shellBinding: token(), permissionBinding: token(), permissionReply: token() };
    // The store receives a function and not a lease, so creating a session starts no engine.
    this.cookies = new ChromiumCookieStore(async () => {
      const lease = await this.lease();
      return { browser: lease.engine.browser, browserContextId: lease.browserContextId };
    });
    // Has to follow the assignment of names, because createHost copies that value into the host
    // object.
    this.host = this.createHost();
  }

  getUserAgent(): string {
    return this.userAgent;
  }

  /** Applies to pages made afterwards. */
  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
  }

  // Headless content engines never capture the screen: a display-media handler here is kept and
  // never asked; the interface engine answers those requests.

  createWebContents(options: WebContentsOptions = {}): WebContents {
    // The contents object is returned at once, while its page is still a promise; the engine may
    // not even be running yet.
    const target = this.lease().then(async (lease): Promise<PageTarget> => {
      const cdp = await lease.engine.createPage(lease.browserContextId);
      return { engine: lease.engine, cdp, browserContextId: lease.browserContextId };
    });
    const contents = new ChromiumWebContents(this.host, options, target);
    // The target id is known only once the page exists, so the page is registered then. The catch
    // covers just this side branch, to avoid an unhandled rejection; the contents object holds the
    // original promise and can still see the failure.
    target.then((resolved) => this.contents.set(resolved.cdp.targetId, contents)).catch(() => {});
    return contents;
  }

  fetch(url: string, init: SessionFetchInit = {}): Promise<Response> {
    return sessionFetch(url, init, {
      cookieHeader: (address) => this.cookies.headerFor(address),
      userAgent: () => this.userAgent,
    });
  }

  /** Pages closed while a quit was under way, which was then called off, close now. */
  closeHeldPages(): void {
    for (const contents of this.contents.values()) contents.closeIfAsked();
  }

  // Chromium writes storage on its own schedule and at the end of its engine the registry performs.
  async flushStorageData(): Promise<void> {}

  async clearStorageData(options: ClearStorageOptions = {}): Promise<void> {
    const lease = await this.lease();
    const kinds = options.storages ?? (Object.keys(STORAGE_TYPES) as StorageKind[]);
    if (!options.origin) {
      if (kinds.includes('cookies')) {
        await lease.engine.browser.send(
          'Storage.clearCookies',
          lease.browserContextId ? { browserContextId: lease.browserContextId } : {},
        );
      }
      return;
    }
    // An address the mapper does not translate is used as given. Only its origin is kept, so a
    // path or query makes no difference, and an address that cannot be parsed rejects the call.
    const origin = new URL(this.deps.mapper.toEngine(options.origin) ?? options.origin).origin;
    // The browser target answers "Internal error" for one origin's storage: a page of the
    // session's own context clears it.
    await this.throughScratchPage(lease, (page) =>
      page.send('Storage.clearDataForOrigin', {
        origin,
        storageTypes: kinds.map((kind) => STORAGE_TYPES[kind]).join(','),
      }),
    );
  }

  /** Runs a command on a blank page of this session that nobody sees, closed afterwards. */
  private async throughScratchPage<T>(lease: EngineLease, run: (page: CdpSession) => Promise<T>): Promise<T> {
    const page = await lease.engine.createPage(lease.browserContextId);
    try {
      // Lets a page that was paused at its start run. A failure here is ignored, since the command
      // that follows reports its own.
      await page.send('Runtime.runIfWaitingForDebugger').catch(() => {});
      // The await matters: returning the bare promise would run the finally block, and close the
      // page, before the command had finished.
      return await run(page);
    } finally {
      await lease.engine.closeTarget(page.targetId);
    }
  }

  /** TargetOwner: a popup of one of this session's pages. */
  onPopupAttached(session: CdpSession, info: Protocol.Target.TargetInfo): void {
    // The opener is looked up by target id among this session's pages. A popup without a known
    // opener is discarded through the current engine, and with no current lease nothing is done.
    const opener = info.openerId ? this.contents.get(info.openerId) : undefined;
    if (opener) {
      void opener.handlePopup(session, info);
      return;
    }
    void this.current?.engine.discard(session, info.targetId);
  }

  /** Ends the lease: the engine is closing or gone. */
  releaseEngine(): void {
    this.leaseSubscriptions.dispose();
    this.current = null;
    this.leasing = null;
  }

  /**
   * Callers that arrive together share one acquisition. An engine found dead is released first, so
   * the same call goes on to acquire another. A failed acquire clears the field and still rejects,
   * which lets the next call try again.
   */
  private lease(): Promise<EngineLease> {
    if (this.current && !this.current.engine.isAlive) this.releaseEngine();
    if (!this.leasing) {
      this.leasing = this.deps.acquire().then(
        (lease) => this.adopt(lease),
        (error: unknown) => {
          this.leasing = null;
          throw error;
        },
      );
    }
    return this.leasing;
  }

  private grantsFor(engine: ChromiumEngine, browserContextId: string | undefined): PermissionGrants {
    let grants = this.grantsByEngine.get(engine);
    if (!grants) {
      grants = new PermissionGrants(engine.browser, browserContextId);
      this.grantsByEngine.set(engine, grants);
    }
    return grants;
  }

  private async adopt(lease: EngineLease): Promise<EngineLease> {
    const { engine, browserContextId } = lease;
    this.leaseSubscriptions.add(engine.registerOwner(browserContextId, this));
    this.leaseSubscriptions.add(
      engine.browser.on('Browser.downloadWillBegin', (event) => this.onDownloadBegin(lease, event)),
    );
    this.leaseSubscriptions.add(
      engine.browser.on('Browser.downloadProgress', (event) => this.onDownloadProgress(event)),
    );
    this.leaseSubscriptions.add(
      engine.onGone(() => {
        // While setup is still running, current is null and the comparison fails, so an engine
        // lost at that point is not released here; lease() checks isAlive itself.
        if (this.current === lease) this.releaseEngine();
      }),
    );
    // The engine answers pages' permission requests as the shell would before any page loads.
    await this.grantsFor(engine, browserContextId).ready;
    // With allowAndName the engine names each file after the download's guid, which is why
    // onDownloadBegin can work out the staging path from the guid. Without eventsEnabled the two
    // download events would not arrive.
    await engine.browser.send('Browser.setDownloadBehavior', {
      behavior: 'allowAndName',
      downloadPath: lease.stagingDir,
      eventsEnabled: true,
      ...(browserContextId ? { browserContextId } : {}),
    });
    // Assigned last, so code that reads current directly, such as the host's devtoolsPort, never
    // sees a lease that is still being set up.
    this.current = lease;
    return lease;
  }

  private onDownloadBegin(lease: EngineLease, event: Protocol.Browser.DownloadWillBeginEvent): void {
    // Sessions can share an engine and then hear one another's downloads; one whose frame belongs
    // to none of this session's pages is ignored.
    const contents = [...this.contents.values()].find((candidate) => candidate.ownsFrame(event.frameId));
    if (!contents) return;
    const url = this.deps.mapper.fromEngine(event.url);
    // The item carries the shell's form of the address, but the MIME type is looked up by the
    // engine's form. The size starts at zero and is filled in by progress events.
    const item = new StagedDownloadItem(event.guid, {
      url,
      suggestedFilename: event.suggestedFilename,
      mimeType: contents.mimeTypeFor(event.url),
      totalBytes: 0,
      webContents: contents,
      stagingPath: join(lease.stagingDir, event.guid),
      cancel: () =>
        lease.engine.browser
          .send('Browser.cancelDownload', {
            guid: event.guid,
            ...(lease.browserContextId ? { browserContextId: lease.browserContextId } : {}),
          })
          .then(() => {}),
    });
    this.track(item);
  }

  private onDownloadProgress(event: Protocol.Browser.DownloadProgressEvent): void {
    const item = this.downloads.get(event.guid);
    if (!item) return;
    // The byte counts are passed on before the final state, so the item has its last numbers when
    // it is told that it completed or failed.
    item.progress(event.receivedBytes, event.totalBytes);
    if (event.state === 'completed') item.arrivedComplete();
    // The protocol reports an engine failure (an error answer, a lost connection) as "canceled" too;
    // the user's own cancel has already ended the item, so one still running here has failed.
    else if (event.state === 'canceled') item.engineFailed();
  }

  private track(item: StagedDownloadItem): void {
    // Both the map entry and its removal are in place before the event fires, so a listener that
    // ends the item immediately leaves no entry behind.
    this.downloads.set(item.id, item);
    item.onDone(() => this.downloads.delete(item.id));
    this.downloadEmitter.fire(item);
  }

  /** A download of an address the shell asked for (Save Image As): fetched with the session's cookies. */
  private async downloadURL(url: string, contents: WebContents): Promise<void> {
    const lease = await this.lease();
    const controller = new AbortController();
    // An address that cannot be reached is a download that failed, listed as one.
    const response = await this.fetch(url, { signal: controller.signal }).catch(() => null);
    // No engine guid exists for a fetched file, so a random id names both the item and its staging
    // file.
    const id = randomUUID();
    const stagingPath = join(lease.stagingDir, id);
    const header = (name: string) => response?.headers.get(name) ?? null;
    // A type such as "text/html; charset=utf-8" is cut to "text/html". A missing or non-numeric
    // length becomes 0.
    const item = new StagedDownloadItem(id, {
      url,
      suggestedFilename: suggestedFilename(url, header('content-disposition')),
      mimeType: (header('content-type') ?? '').split(';')[0].trim(),
      totalBytes: Number(header('content-length') ?? 0) || 0,
      webContents: contents,
      stagingPath,
      // Cancelling only aborts the controller; the catch at the end reads its signal to tell a
      // cancel from a failure.
      cancel: async () => controller.abort(),
    });
    this.track(item);
    // The item is already tracked, so a failure is still announced. An error status such as 404
    // counts as one, just like no response or an empty body.
    if (!response?.ok || !response.body) {
      item.engineFailed();
      return;
    }
    let received = 0;
    let lastReport = 0;
    const body = Readable.fromWeb(response.body as import('node:stream/web').ReadableStream<Uint8Array>);
    // This listener starts the stream flowing. The pipeline below is attached in the same turn,
    // with no await between, so the file misses no chunk.
    body.on('data', (chunk: Buffer) => {
      received += chunk.length;
      const now = Date.now();
      // Reports at most once every 200 ms. Because lastReport starts at 0, the first chunk gets
      // through: with chunks at 0, 120 and 210 ms after it, the first and third are reported.
      if (now - lastReport >= 200) {
        lastReport = now;
        item.progress(received, item.getTotalBytes());
      }
    });
    try {
      await pipeline(body, createWriteStream(stagingPath));
      // Chunks since the last report may have gone unreported, so the full count is sent once more
      // before completion.
      item.progress(received, item.getTotalBytes());
      item.arrivedComplete();
    } catch {
      if (controller.signal.aborted) item.engineCancelled();
      else item.engineFailed();
    }
  }

  private createHost(): ContentsHost {
    // The arrow functions read the session when called, so a handler or user agent set later is
    // seen by pages that already exist. The names, mapper, clipboard and color scheme are fixed
    // here.
    return {
      session: this,
      mapper: this.deps.mapper,
      names: this.names,
      clipboard: this.deps.clipboard,
      colorScheme: this.deps.colorScheme,
      devtoolsPort: () => this.current?.engine.process.devtoolsPort ?? null,
      permissionHandlers: () => ({
        request: this.requestHandler,
        check: this.checkHandler,
        device: this.deviceHandler,
      }),
      internalHandler: () => this.schemeHandler,
      grants: (target) => this.grantsFor(target.engine, target.browserContextId),
      // Null means that no override is needed: the user agent still equals the default.
      userAgentOverride: () => (this.userAgent === this.deps.defaultUserAgent ? null : this.userAgent),
      // A popup's target already exists, so it is registered immediately, unlike in
      // createWebContents. Its own popups can then find it as their opener.
      adoptPopup: (target) => {
        const contents = new ChromiumWebContents(this.host, {}, Promise.resolve(target));
        this.contents.set(target.cdp.targetId, contents);
        return contents;
      },
      createWebContents: (options) => this.createWebContents(options),
      // The page gets no promise back, so a rejection, such as a lease that could not be acquired,
      // ends here.
      downloadURL: (url, contents) => void this.downloadURL(url, contents).catch(() => {}),
      untrack: (contents) => {
        // Searches by object, because the map is keyed by target id. Contents that were never
        // registered leave the map unchanged.
        for (const [targetId, candidate] of this.contents) {
          if (candidate === contents) this.contents.delete(targetId);
        }
      },
      isClosing: () => this.deps.isClosing(),
    };
  }
}
