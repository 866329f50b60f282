/*
 * Sets up tabs over an in-memory platform, so tests need no browser. A test either hands a lone
 * tab the recording host or takes a complete window with a real TabManager; both routes build
 * their own platform and share no state. What the tabs report is appended to arrays in order of
 * arrival. Page reports are queued, so a test awaits settle before reading those arrays, and
 * reaches the fake page or view behind a tab to drive or inspect it.
 */
import {
  createFakePlatform,
  type ContextMenuParams,
  type FakeNativeWindow,
  type FakeSession,
  type FakeWebContents,
  type FakeWebView,
  type FakeWindowSystem,
  type NativeWindowOptions,
} from '@pelko/platform';
import type { Tab, TabHost } from '../Tab';
import { TabManager } from '../TabManager';

// Test-only: tabs and tab managers over the in-memory platform.

/** Lets queued page reports (commits, failures, fetches) arrive. */
export const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Throws for a tab without a page, such as a discarded one. The cast is unchecked, so the tab must
 * come from the fake platform.
 */
export function pageOf(tab: Tab): FakeWebContents {
  const contents = tab.pageContents;
  if (!contents) throw new Error(`tab ${tab.currentUrl} has no page`);
  return contents as FakeWebContents;
}

export function viewOf(tab: Tab): FakeWebView {
  const view = tab.view;
  if (!view) throw new Error(`tab ${tab.currentUrl} has no view`);
  return view as FakeWebView;
}

export interface FakeTabsOptions {
  /** Loads commit by themselves (default); off, tests commit with `simulateCommit`. */
  autoCommit?: boolean;
}

/** A tab host that records what its tabs report. */
export class RecordingHost implements TabHost {
  readonly session: FakeSession;
  readonly views: FakeWindowSystem;
  /**
   * Holds the tabs themselves, not snapshots. The length counts the changes, but an entry read
   * later shows the tab's present state.
   */
  readonly states: Tab[] = [];
  readonly navigations: string[] = [];
  readonly titles: string[] = [];
  readonly newTabs: Array<{ url: string; activate: boolean }> = [];
  readonly menus: ContextMenuParams[] = [];
  readonly closedPages: Tab[] = [];

  constructor(options: FakeTabsOptions = {}) {
    // The fallback applies when the option is left out; an explicit false is kept.
    const platform = createFakePlatform({ contents: { autoCommit: options.autoCommit ?? true } });
    this.session = platform.sessions.fromPartition('persist:test');
    this.views = platform.windows;
  }

  onTabStateChanged(tab: Tab): void {
    this.states.push(tab);
  }
  onTabNavigated(_tab: Tab, url: string): void {
    this.navigations.push(url);
  }
  onTabTitleChanged(_tab: Tab, title: string): void {
    this.titles.push(title);
  }
  onTabRequestedNewTab(_tab: Tab, url: string, activate: boolean): void {
    this.newTabs.push({ url, activate });
  }
  onTabContextMenu(_tab: Tab, params: ContextMenuParams): void {
    this.menus.push(params);
  }
  onTabPageClosed(tab: Tab): void {
    this.closedPages.push(tab);
  }
}

export const TEST_WINDOW_OPTIONS: NativeWindowOptions = {
  width: 1440,
  height: 900,
  minWidth: 760,
  minHeight: 480,
  title: 'Pelko',
  show: false,
  backgroundColor: '#17171a',
  titleBarStyle: 'hidden',
};

/** A window with its interface view and a tab manager, as a window builds them. */
export function fakeWindowWithTabs(options: FakeTabsOptions = {}) {
  const platform = createFakePlatform({ contents: { autoCommit: options.autoCommit ?? true } });
  const session = platform.sessions.fromPartition('persist:test');
  const window: FakeNativeWindow = platform.windows.createWindow(TEST_WINDOW_OPTIONS);
  const ui = platform.windows.createInterfaceView({ bridgeScript: '' });
  // The interface view is added before the manager exists, so it is in the stack before any tab
  // view.
  window.contentView.addChildView(ui);
  const events = {
    changed: 0,
    navigations: [] as Array<{ tab: Tab; url: string }>,
    titles: [] as Array<{ tab: Tab; title: string }>,
    menus: [] as Array<{ tab: Tab; params: ContextMenuParams }>,
  };
  const tabs = new TabManager({
    window,
    session,
    views: platform.windows,
    // Read this count through the events object. A number copied out by destructuring would stop
    // at its value at that moment.
    onChanged: () => void events.changed++,
    onNavigated: (tab, url) => void events.navigations.push({ tab, url }),
    onTitleChanged: (tab, title) => void events.titles.push({ tab, title }),
    onContextMenu: (tab, params) => void events.menus.push({ tab, params }),
  });
  /** The window's views bottom first, named: "ui" for the interface, else the tab's address. */
  const stack = () =>
    window.contentView.children.map((view) =>
      view === ui ? 'ui' : (tabs.orderedTabs().find((tab) => tab.view === view)?.currentUrl ?? '?'),
    );
  return { platform, session, window, ui, tabs, events, stack };
}
