// The application-wide user settings: the same for every profile and window.

/** Every setting; a key with no stored value has its default. */
export interface Settings {
  theme: 'system' | 'light' | 'dark';
  searchEngine: 'google' | 'duckduckgo' | 'bing' | 'brave';
  /** Where downloads are saved; null means the system's downloads folder. */
  downloadDirectory: string | null;
  askWhereToSave: boolean;
  restoreTabsOnStartup: boolean;
  sidebarCollapsed: boolean;
  aiSidebarOpen: boolean;
  /** The vendor of own-key mode. */
  aiProvider: 'anthropic' | 'openai' | 'gemini' | null;
  aiModel: string | null;
  /** The hosted service's model; null means the service's default. */
  pelkoModel: string | null;
  assistantPermissionMode: 'default' | 'ask_always';
  newTabMode: 'search' | 'companion';
  livePanelOpen: boolean;
  /** Days automation pauses on a connected site after a warning, 0 to 90; 0 turns the pause off. */
  connectionCooldownDays: number;
  /** When the user accepted the account-risk notice; any non-null value counts as accepted. */
  automationRiskAcceptedAt: number | null;
  /** The companion picked last. */
  companionId: string;
  runInBackground: boolean;
}

export type SettingsKey = keyof Settings;

/**
 * Every key with its default, in order. The store accepts these keys only, and the interface starts
 * from this record before the core answers. Frozen: whoever needs a record to change makes a copy.
 */
export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  theme: 'system',
  searchEngine: 'google',
  downloadDirectory: null,
  askWhereToSave: false,
  restoreTabsOnStartup: true,
  sidebarCollapsed: false,
  aiSidebarOpen: false,
  aiProvider: null,
  aiModel: null,
  pelkoModel: null,
  assistantPermissionMode: 'default',
  newTabMode: 'companion',
  livePanelOpen: false,
  connectionCooldownDays: 14,
  automationRiskAcceptedAt: null,
  companionId: 'general',
  runInBackground: true,
});

/** Whether `key` is a settings key (own keys only, so "constructor" or "__proto__" never count). */
export function isSettingsKey(key: string): key is SettingsKey {
  return Object.prototype.hasOwnProperty.call(DEFAULT_SETTINGS, key);
}
