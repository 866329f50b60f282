import { randomBytes } from 'node:crypto';
import { Emitter } from '../../base/event';
import { PlatformFeatureUnavailableError } from '../../port/common';
import type { DownloadItem } from '../../port/downloads';
import type { BrowserSession, ClearStorageOptions, SessionFetchInit } from '../../port/session';
import type { WebContents } from '../../port/web-contents';
import { SessionHandlerSlots } from '../../shared/session-handlers';
import { ChromiumWebContents } from '../contents/chromium-web-contents';
import type { ContentsHost, PageTarget, ScriptNames } from '../contents/contents-host';
import { PermissionGrants } from '../contents/permission-grants';
import { ChromiumCookieStore } from '../cookies';
import type { ChromiumEngine } from '../engine';
import { InternalUrlMapper } from '../internal-urls';
import { sessionFetch } from '../session-fetch';
import type { InterfaceBrowser, PageEngine } from './interface-browser';

export const INTERFACE_PARTITION = 'pelko-interface';

/**
 * The interface views' own session, over the interface engine's small profile. Its handlers
 * (the meeting capture's microphone and screen requests) answer the interface pages' requests;
 * it makes no pages of its own: every one of its pages is a window's interface.
 */
export class InterfaceSession extends SessionHandlerSlots implements BrowserSession {
  readonly partition = INTERFACE_PARTITION;
  readonly isPersistent = true;
  readonly spellChecker = { isAvailable: () => false, addWordToDictionary: () => false };
  readonly cookies: ChromiumCookieStore;
  readonly onWillDownload = new Emitter<DownloadItem>().event;
  private readonly grants = new WeakMap<PageEngine, PermissionGrants>();
  private readonly names: ScriptNames;
  private readonly host: ContentsHost;
  private userAgent: string | null = null;

  constructor(private readonly currentBrowser: () => InterfaceBrowser | null) {
    super();
    const token = () => `__pelko_${randomBytes(9).toString('hex')}`;
    this.names = { shellBinding: token(), permissionBinding: token(), permissionReply: token() };
    this.cookies = new ChromiumCookieStore(async () => {
      const browser = this.currentBrowser();
      if (!browser) throw new Error('No interface window is open');
      return { browser: browser.browser, browserContextId: undefined };
    });
    this.host = this.createHost();
  }

  getUserAgent(): string {
    return this.userAgent ?? '';
  }

  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
  }

  fetch(url: string, init: SessionFetchInit = {}): Promise<Response> {
    return sessionFetch(url, init, {
      cookieHeader: (address) => this.cookies.headerFor(address).catch(() => ''),
      userAgent: () => this.userAgent ?? 'Mozilla/5.0',
    });
  }

  async flushStorageData(): Promise<void> {}

  async clearStorageData(_options?: ClearStorageOptions): Promise<void> {
    const browser = this.currentBrowser();
    if (browser) await browser.browser.send('Storage.clearCookies', {});
  }

  createWebContents(): WebContents {
    throw new PlatformFeatureUnavailableError('Pages of the interface session outside a window');
  }

  /** The page object of a window's interface page, over a target the window has prepared. */
  contentsFor(target: Promise<PageTarget>): ChromiumWebContents {
    return new ChromiumWebContents(this.host, {}, target);
  }

  /** The interface engine in the shape its pages expect of an engine. */
  static pageTarget(engine: PageEngine, cdp: PageTarget['cdp']): PageTarget {
    // Pages use only the members PageEngine names; the interface engine has exactly those.
    return { engine: engine as ChromiumEngine, cdp, browserContextId: undefined };
  }

  private createHost(): ContentsHost {
    return {
      session: this,
      // The interface page has no internal addresses; the mapper only passes addresses through.
      mapper: new InternalUrlMapper('pelko-interface-unused'),
      names: this.names,
      clipboard: null,
      // The window system gives the interface its colour scheme itself.
      colorScheme: null,
      devtoolsPort: () => null,
      permissionHandlers: () => ({
        request: this.requestHandler,
        check: this.checkHandler,
        device: this.deviceHandler,
      }),
      internalHandler: () => null,
      grants: (target) => {
        let grants = this.grants.get(target.engine);
        if (!grants) {
          grants = new PermissionGrants(target.engine.browser, undefined);
          this.grants.set(target.engine, grants);
        }
        return grants;
      },
      userAgentOverride: () => this.userAgent,
      adoptPopup: (target) => this.contentsFor(Promise.resolve(target)),
      createWebContents: () => this.createWebContents(),
      downloadURL: () => {},
      untrack: () => {},
      isClosing: () => false,
      // The interface page's confirmations are asked in the window, by the engine's own dialog.
      engineDialogs: true,
    };
  }
}
