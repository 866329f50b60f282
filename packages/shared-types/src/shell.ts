// What the browser shell shows the interface: windows, tabs, permission prompts, menu commands,
// versions and downloads.
import type { DownloadItem, SitePermission } from './records/browser';
import type { PanelId, SettingsSectionId } from './interface';

/** Why a tab shows the interface's error page instead of its page. */
export interface TabError {
  /** The engine's (negative) network error number; −1 when the page's process ended abnormally. */
  code: number;
  /** The engine's name of the error, "OUT_OF_MEMORY" or "RENDERER_CRASHED". */
  description: string;
  /** The address that failed. */
  url: string;
}

/** One tab as the interface sees it. */
export interface TabState {
  id: string;
  url: string;
  title: string;
  /** A data URL, or null. */
  favicon: string | null;
  isLoading: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
  isPinned: boolean;
  /** The tab has no page view yet. */
  isDiscarded: boolean;
  isSecure: boolean;
  zoomFactor: number;
  error: TabError | null;
  /** The chat that owns an agent tab; null for the user's own tab. */
  agentTaskId: string | null;
}

/** One window's tabs: the `window:state` event and request answer. */
export interface WindowState {
  windowId: number;
  profileId: string;
  /** In display order, the pinned group first, agent tabs included. */
  tabs: TabState[];
  activeTabId: string | null;
  recentlyClosedCount: number;
}

/** One back/forward entry of a tab as the desktop shell records it. */
export interface TabHistoryEntry {
  url: string;
  title: string;
  /** The shell's own opaque page state, passed back unchanged. */
  pageState?: string;
}

/** Back/forward entries to restore instead of loading the tab's address. */
export interface TabHistory {
  entries: TabHistoryEntry[];
  /** The current entry. */
  index: number;
}

/** What a tab is created from. */
export interface TabCreateOptions {
  url: string;
  title?: string;
  favicon?: string | null;
  history?: TabHistory;
  /** The wanted position, clamped into the tab's pinned or unpinned group. */
  index?: number;
  pinned?: boolean;
  /** Default true. */
  activate?: boolean;
  /** Make no page view until the tab is needed. */
  discarded?: boolean;
  /** The companion chat that owns the tab; absent for the user's own tab. */
  agentTaskId?: string;
}

/** A site's permission request waiting for the user: the `permissions:prompt` payload. */
export interface PermissionRequest {
  requestId: string;
  /** The asking tab, or null when the request does not come from a tab of a window. */
  tabId: string | null;
  origin: string;
  permission: SitePermission['permission'];
  /** The requested media ("audio", "video") for the kind media; else empty. */
  mediaTypes: string[];
}

/** An order of the menu or tray to one interface: the `ui:command` payload. */
export type UiCommand =
  | { type: 'focus-omnibox' }
  | { type: 'toggle-sidebar' }
  | { type: 'toggle-ai-sidebar' }
  | { type: 'open-panel'; panel: PanelId }
  | { type: 'open-settings'; section: SettingsSectionId };

/** The `app:info` answer. */
export interface AppInfo {
  platform: 'darwin' | 'win32' | 'linux';
  version: string;
  /** The desktop shell's version. */
  shellVersion: string;
  /** The browser engine's version. */
  chromeVersion: string;
}

/** A download as the interface sees it: the `downloads:list` rows and the `downloads:changed` payload. */
export type DownloadEntry = Omit<DownloadItem, 'profileId'> & { isPotentiallyDangerous: boolean };
