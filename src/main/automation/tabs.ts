import type { Event, GuardedNavigation, NavigationStart } from '@pelko/platform';
import type { DebuggableTabPage } from '@pelko/browser-control';
import type { TabCreateOptions } from '@pelko/shared-types';
import type { ReadableTabPage } from '../ai/pageText';

// What the agent browser needs of a window, its tab manager, a tab and a tab's page: a subset of
// the shell's own objects, so that they serve as they are.

/** A tab's page: read, driven and debugged by the agent, watched by its navigation guard. */
export interface AgentTabPage extends DebuggableTabPage, ReadableTabPage {
  /** The page's web-contents id, unique in the process. */
  readonly id: number;
  getTitle(): string;
  readonly navigationHistory: { canGoBack(): boolean };
  /** Gives up the page's current load. */
  stop(): void;
  /** A main-frame navigation the page started itself; cancellable. */
  readonly onWillNavigate: Event<GuardedNavigation>;
  /** A redirect during any navigation; cancellable. */
  readonly onWillRedirect: Event<GuardedNavigation>;
  readonly onDidStartNavigation: Event<NavigationStart>;
  /** A new main-frame document committed at this address. */
  readonly onDidNavigate: Event<{ url: string }>;
  readonly onDidNavigateInPage: Event<{ isMainFrame: boolean }>;
  readonly onDidFailLoad: Event<{ isMainFrame: boolean; code: number }>;
}

export interface AgentTab {
  readonly id: string;
  /** The owning chat, or null for the user's own tab. */
  readonly agentTaskId: string | null;
  readonly currentUrl: string;
  readonly currentTitle: string;
  /** The tab shows its error page instead of its page. */
  readonly hasError: boolean;
  /** Null while the tab is discarded. */
  readonly pageContents: AgentTabPage | null;
  /** Makes the tab's page if it has none yet; fails once the tab is destroyed. */
  ensureView(): unknown;
  goBack(): void;
}

export interface AgentTabManager {
  /** The tab the user looks at. */
  readonly active: AgentTab | null;
  get(id: string): AgentTab | undefined;
  /** The tabs of that chat in display order; with null, the user's own tabs. */
  tabsOwnedBy(agentTaskId: string | null): AgentTab[];
  create(options: TabCreateOptions): AgentTab;
  close(id: string): void;
  activate(id: string): void;
  /** Loads an already resolved address in the tab. */
  navigate(id: string, url: string): void;
}

/** The run's window: its profile and its tabs. */
export interface AgentWindow {
  readonly profile: { readonly id: string };
  readonly tabs: AgentTabManager;
}

/** The short id by which the model names a tab: "tab-" and the first six characters of its id without dashes. */
export function tabAlias(tab: Pick<AgentTab, 'id'>): string {
  return `tab-${tab.id.replace(/-/g, '').slice(0, 6)}`;
}
