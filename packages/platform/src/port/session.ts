import type { Event } from './common';
import type { DownloadItem } from './downloads';
import type { InternalSchemeHandler } from './internal-scheme';
import type {
  DevicePermissionHandler,
  DisplayMediaRequestHandler,
  PermissionCheckHandler,
  PermissionRequestHandler,
} from './permissions';
import type { WebContents } from './web-contents';

export interface Cookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  secure: boolean;
  httpOnly: boolean;
  /** Seconds since the epoch; absent for a session cookie. */
  expirationDate?: number;
  sameSite: 'unspecified' | 'no_restriction' | 'lax' | 'strict';
}

export interface CookieFilter {
  url?: string;
  name?: string;
  domain?: string;
}

export interface CookieDetails {
  url: string;
  name: string;
  value: string;
  domain?: string;
  path?: string;
  secure?: boolean;
  httpOnly?: boolean;
  expirationDate?: number;
  sameSite?: Cookie['sameSite'];
}

export interface CookieStore {
  get(filter?: CookieFilter): Promise<Cookie[]>;
  set(details: CookieDetails): Promise<void>;
  /** Removes the cookie of that name that the address would send. */
  remove(url: string, name: string): Promise<void>;
  flushStore(): Promise<void>;
}

export type StorageKind = 'cookies' | 'localstorage' | 'indexdb' | 'cachestorage' | 'serviceworkers';

export interface ClearStorageOptions {
  origin?: string;
  storages?: StorageKind[];
}

export interface SessionFetchInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  signal?: AbortSignal;
  /** Redirects are followed with the cookies of each address; at most this many (default 10). */
  maxRedirects?: number;
}

export interface WebContentsOptions {
  /** Viewport in view pixels; 1280 × 800 when absent. */
  width?: number;
  height?: number;
  /** Scripts on (default). A print view turns them off. */
  javascript?: boolean;
  /** No network at all: only data and internal addresses load. */
  offline?: boolean;
  backgroundThrottling?: boolean;
  muted?: boolean;
}

/**
 * A browser session: one partition's cookies, storage, cache and handlers. A persistent session
 * keeps them on disk in its own folder; a memory-only one shares nothing with any other.
 */
export interface BrowserSession {
  readonly partition: string;
  readonly isPersistent: boolean;
  getUserAgent(): string;
  setUserAgent(userAgent: string): void;
  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void;
  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void;
  setDevicePermissionHandler(handler: DevicePermissionHandler | null): void;
  setDisplayMediaRequestHandler(handler: DisplayMediaRequestHandler | null): void;
  /** Answers every internal-scheme request of this session's pages; without one they fail. */
  setInternalSchemeHandler(handler: InternalSchemeHandler | null): void;
  readonly onWillDownload: Event<DownloadItem>;
  /** An HTTP request with this session's cookies and user agent. */
  fetch(url: string, init?: SessionFetchInit): Promise<Response>;
  readonly cookies: CookieStore;
  flushStorageData(): Promise<void>;
  clearStorageData(options?: ClearStorageOptions): Promise<void>;
  readonly spellChecker: { isAvailable(): boolean; addWordToDictionary(word: string): boolean };
  /** A page in this session that no window shows (yet): a tab's page, a popup or a hidden view. */
  createWebContents(options?: WebContentsOptions): WebContents;
}

export interface SessionRegistry {
  /** "persist:<name>" gives a persistent session, any other name a memory-only one. */
  fromPartition(partition: string): BrowserSession;
  /** Writes every session's cookies and storage and ends the engines. */
  close(): Promise<void>;
}
