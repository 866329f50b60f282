import type { BrowserSession, ContextMenuParams, NativeWindow, Rectangle } from '@pelko/platform';
import type { SavedTab, TabCreateOptions, WindowState } from '@pelko/shared-types';
import { NEW_TAB_URL } from '../internal/addresses';
import { ClosedTabs } from './ClosedTabs';
import { isRestorableAddress } from './navigationRules';
import { Tab, type TabHost, type TabViewFactory } from './Tab';
import { TabOrder } from './tabOrder';
import { TabViewStack } from './TabViewStack';

/** What a window passes to build its tab manager. */
export interface TabManagerOptions {
  /** The native window whose stack of views the manager keeps. */
  window: Pick<NativeWindow, 'contentView'>;
  /** The profile's session; every tab's page uses it. */
  session: BrowserSession;
  views: TabViewFactory;
  /** Anything in the window's tab state changed. */
  onChanged(): void;
  onNavigated(tab: Tab, url: string): void;
  onTitleChanged(tab: Tab, title: string): void;
  onContextMenu(tab: Tab, params: ContextMenuParams): void;
}

/** The manager's part of `WindowState`; the window adds its id and profile. */
export type TabsSnapshot = Pick<WindowState, 'tabs' | 'activeTabId' | 'recentlyClosedCount'>;

/**
 * All tabs of one window: their order, which one is active, where their views lie, and the
 * closed tabs that may be reopened. Once the window has opened it never has zero tabs.
 */
export class TabManager implements TabHost {
  readonly session: BrowserSession;
  readonly views: TabViewFactory;
  private readonly tabs = new Map<string, Tab>();
  private readonly order = new TabOrder();
  private readonly closed = new ClosedTabs();
  private readonly stack: TabViewStack;
  private activeId: string | null = null;

  constructor(private readonly options: TabManagerOptions) {
    this.session = options.session;
    this.views = options.views;
    this.stack = new TabViewStack(options.window.contentView, (id) => this.tabs.get(id));
  }

  get(id: string): Tab | undefined {
    return this.tabs.get(id);
  }

  get active(): Tab | null {
    return (this.activeId !== null && this.tabs.get(this.activeId)) || null;
  }

  get count(): number {
    return this.tabs.size;
  }

  /** The tab whose page is the web contents with this id. */
  findByPageId(pageId: number): Tab | undefined {
    for (const tab of this.tabs.values()) if (tab.pageContents?.id === pageId) return tab;
    return undefined;
  }

  orderedTabs(): Tab[] {
    return this.order.list().flatMap((id) => this.tabs.get(id) ?? []);
  }

  /** The tabs of that chat in display order; with null, the user's own tabs. */
  tabsOwnedBy(agentTaskId: string | null): Tab[] {
    return this.orderedTabs().filter((tab) => tab.agentTaskId === agentTaskId);
  }

  snapshot(): TabsSnapshot {
    return {
      tabs: this.orderedTabs().map((tab) => tab.snapshot(this.order.isPinned(tab.id))),
      activeTabId: this.activeId,
      recentlyClosedCount: this.closed.size,
    };
  }

  /** The user's own tabs worth saving, in display order. */
  persistable(): SavedTab[] {
    return this.orderedTabs()
      .filter((tab) => tab.agentTaskId === null && isRestorableAddress(tab.currentUrl))
      .map((tab) => ({
        url: tab.currentUrl,
        title: tab.currentTitle,
        favicon: tab.currentFavicon,
        pinned: this.order.isPinned(tab.id),
        active: tab.id === this.activeId,
      }));
  }

  create(options: TabCreateOptions): Tab {
    const tab = new Tab(this, options);
    this.tabs.set(tab.id, tab);
    this.order.insert(tab.id, { index: options.index, pinned: options.pinned ?? false });
    if (!options.discarded) tab.ensureView();
    if (options.activate ?? true) {
      this.activate(tab.id);
    } else {
      // A user tab made in the background stays out of the window: its page runs unseen.
      this.stack.park(tab);
      this.options.onChanged();
    }
    return tab;
  }

  createNewTab(): Tab {
    return this.create({ url: NEW_TAB_URL });
  }

  close(id: string): void {
    const tab = this.tabs.get(id);
    if (!tab) return;
    if (tab.agentTaskId === null && isRestorableAddress(tab.currentUrl)) {
      this.closed.remember({
        url: tab.currentUrl,
        title: tab.currentTitle,
        favicon: tab.currentFavicon,
        index: this.order.indexOf(id),
        pinned: this.order.isPinned(id),
        history: tab.historySnapshot(),
      });
    }
    const next = this.order.remove(id, this.activeId);
    this.tabs.delete(id);
    this.stack.forget(tab);
    tab.destroy();
    this.activeId = next;
    if (this.tabs.size === 0) {
      this.createNewTab();
      return;
    }
    // Activating the active tab again also gives its page back the focus.
    if (next !== null) this.activate(next);
    else this.options.onChanged();
  }

  closeOwnedBy(agentTaskId: string): number {
    const owned = this.tabsOwnedBy(agentTaskId);
    for (const tab of owned) this.close(tab.id);
    return owned.length;
  }

  activate(id: string): void {
    const tab = this.tabs.get(id);
    if (!tab) return;
    this.activeId = id;
    tab.ensureView();
    this.stack.sync(tab);
    tab.pageContents?.focus();
    this.options.onChanged();
  }

  /** A negative index counts from the end. */
  activateIndex(index: number): void {
    const id = this.order.at(index);
    if (id !== undefined) this.activate(id);
  }

  /** +1 the next tab, −1 the previous one, wrapping around. */
  activateNeighbour(offset: number): void {
    const id = this.activeId === null ? undefined : this.order.neighbour(this.activeId, offset);
    if (id !== undefined) this.activate(id);
  }

  restoreClosed(): Tab | null {
    const entry = this.closed.takeNewest();
    if (!entry) return null;
    return this.create({
      url: entry.url,
      title: entry.title,
      favicon: entry.favicon,
      history: entry.history ?? undefined,
      index: entry.index,
      pinned: entry.pinned,
    });
  }

  /** A copy right after the tab, always the user's own. */
  duplicate(id: string): Tab | null {
    const tab = this.tabs.get(id);
    if (!tab) return null;
    return this.create({
      url: tab.currentUrl,
      title: tab.currentTitle,
      favicon: tab.currentFavicon,
      history: tab.historySnapshot() ?? undefined,
      index: this.order.indexOf(id) + 1,
      pinned: this.order.isPinned(id),
    });
  }

  move(id: string, toIndex: number): void {
    this.order.move(id, toIndex);
    this.options.onChanged();
  }

  setPinned(id: string, pinned: boolean): void {
    this.order.setPinned(id, pinned);
    this.options.onChanged();
  }

  /** Loads an already resolved address in a tab. */
  navigate(id: string, url: string): void {
    const tab = this.tabs.get(id);
    if (!tab) return;
    tab.load(url);
    // Hides the view at once for an interface-drawn page, and shows it again for any other.
    if (id === this.activeId) this.stack.sync(tab);
  }

  setBounds(bounds: Rectangle): void {
    this.stack.setBounds(bounds, this.active);
  }

  setContentVisible(visible: boolean): void {
    this.stack.setContentVisible(visible, this.active);
  }

  /** Which agent tab may be shown is the caller's decision; both null takes the live view away. */
  setLiveView(tabId: string | null, bounds: Rectangle | null): void {
    this.stack.setLiveView(tabId, bounds, this.active);
  }

  /** The window is closing: every tab goes, nothing is remembered and nothing reported. */
  destroyAll(): void {
    const tabs = [...this.tabs.values()];
    this.tabs.clear();
    for (const id of this.order.list()) this.order.remove(id, null);
    this.activeId = null;
    for (const tab of tabs) {
      this.stack.forget(tab);
      tab.destroy();
    }
    this.stack.reset();
  }

  onTabStateChanged(tab: Tab): void {
    if (tab.id === this.activeId) this.stack.sync(tab);
    else if (tab.view && !this.stack.isParked(tab.id) && this.tabs.get(tab.id) === tab) this.stack.park(tab);
    this.options.onChanged();
  }

  onTabNavigated(tab: Tab, url: string): void {
    this.options.onNavigated(tab, url);
  }

  onTabTitleChanged(tab: Tab, title: string): void {
    this.options.onTitleChanged(tab, title);
  }

  /** Opens right after the opener and in its chat; an agent's tabs never come to the front. */
  onTabRequestedNewTab(opener: Tab, url: string, activate: boolean): void {
    if (this.tabs.get(opener.id) !== opener) return;
    this.create({
      url,
      index: this.order.indexOf(opener.id) + 1,
      pinned: false,
      activate: opener.agentTaskId === null && activate,
      agentTaskId: opener.agentTaskId ?? undefined,
    });
  }

  onTabPageClosed(tab: Tab): void {
    if (this.tabs.get(tab.id) === tab) this.close(tab.id);
  }

  onTabContextMenu(tab: Tab, params: ContextMenuParams): void {
    this.options.onContextMenu(tab, params);
  }
}
