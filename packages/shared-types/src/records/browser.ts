// Plain records of the browser's own data: profiles, saved tabs, history, permissions, downloads, site rules.

/**
 * The professional network's bare domain: the site of the built-in site rule (whose subdomains it
 * covers too), the site of the network's connectors and the host of its canonical profile addresses.
 */
export const PROFESSIONAL_NETWORK_DOMAIN = 'linkedin.com';

/** A browser profile with its own cookies and storage. */
export interface Profile {
  id: string;
  name: string;
  /** "#" and six hexadecimal digits. */
  color: string;
  createdAt: number;
}

/** The first profile, created when none exists. */
export const DEFAULT_PROFILE: Readonly<Pick<Profile, 'id' | 'name' | 'color'>> = Object.freeze({
  id: 'default',
  name: 'Personal',
  color: '#e5484d',
});

/** One tab of a profile's saved session. */
export interface SavedTab {
  url: string;
  title: string;
  favicon: string | null;
  pinned: boolean;
  /** The tab that was active when the session was saved. */
  active: boolean;
}

/** A visited page of a profile, one per address. */
export interface HistoryEntry {
  id: number;
  url: string;
  /** The last non-empty title the page had. */
  title: string;
  visitCount: number;
  lastVisitedAt: number;
}

export type PermissionDecision = 'allow' | 'deny';

/** A remembered permission decision of a profile for one site and kind. */
export interface SitePermission {
  origin: string;
  /** media, geolocation, notifications, clipboard-read or midi. */
  permission: string;
  decision: PermissionDecision;
  updatedAt: number;
}

export type DownloadStatus = 'progressing' | 'paused' | 'completed' | 'cancelled' | 'interrupted';

/** A stored download of any profile. */
export interface DownloadItem {
  id: string;
  profileId: string;
  url: string;
  filename: string;
  savePath: string;
  mimeType: string;
  /** 0 when the size is not known. */
  totalBytes: number;
  receivedBytes: number;
  status: DownloadStatus;
  startedAt: number;
}

export type SiteRuleMode = 'allow' | 'ask' | 'block';

/** A per-site rule of the assistant, one set for the whole application. */
export interface SiteRule {
  /** A host; the rule also covers its subdomains. */
  pattern: string;
  mode: SiteRuleMode;
  /** Most agent page loads per local day, or null for none. */
  dailyPageCap: number | null;
  /** Least milliseconds between two agent actions, or null for none. */
  minIntervalMs: number | null;
  builtin: boolean;
  /** Set on the organisation's locked rules, which are never stored. */
  managed?: boolean;
}

/** What a change of a stored rule gives: a new rule is the user's own, a known one keeps its `builtin`. */
export type SiteRuleInput = Pick<SiteRule, 'pattern' | 'mode' | 'dailyPageCap' | 'minIntervalMs'>;
