import type { Rectangle, ViewStack, WebView } from '@pelko/platform';
import { isUiPage } from '../internal/addresses';
import type { Tab } from './Tab';

interface LiveRequest {
  tabId: string;
  bounds: Rectangle;
}

const NO_AREA: Rectangle = { x: 0, y: 0, width: 0, height: 0 };

/**
 * Where a window's tab views lie. Bottom to top: parked agent views (beneath the opaque
 * interface, so their pages keep rendering), the interface view, the active tab's view over
 * the content slot, and the live view. A background user tab's view is out of the window.
 */
export class TabViewStack {
  private slot: Rectangle = NO_AREA;
  private contentVisible = true;
  private readonly parked = new Set<string>();
  private attachedId: string | null = null;
  private live: LiveRequest | null = null;
  private liveShownId: string | null = null;

  constructor(
    private readonly stack: ViewStack,
    private readonly lookup: (id: string) => Tab | undefined,
  ) {}

  get bounds(): Rectangle {
    return { ...this.slot };
  }

  get attachedTabId(): string | null {
    return this.attachedId;
  }

  get liveTabId(): string | null {
    return this.liveShownId;
  }

  /** Whether the tab's view lies parked now (a view made anew since, after its page went, does not). */
  isParked(id: string): boolean {
    const view = this.lookup(id)?.view;
    return this.parked.has(id) && !!view && this.stack.children.includes(view);
  }

  setBounds(bounds: Rectangle, active: Tab | null): void {
    this.slot = roundRect(bounds);
    for (const id of this.parked) this.lookup(id)?.view?.setBounds(this.bounds);
    this.sync(active);
  }

  setContentVisible(visible: boolean, active: Tab | null): void {
    this.contentVisible = visible;
    this.sync(active);
  }

  setLiveView(tabId: string | null, bounds: Rectangle | null, active: Tab | null): void {
    this.live = tabId !== null && bounds !== null ? { tabId, bounds: roundRect(bounds) } : null;
    this.sync(active);
  }

  /** Lays out the active tab's view and the live view after any change of either. */
  sync(active: Tab | null): void {
    if (this.attachedId !== null && this.attachedId !== active?.id) {
      const previous = this.lookup(this.attachedId);
      this.attachedId = null;
      if (previous?.agentTaskId) this.park(previous);
      else if (previous?.view) this.takeOut(previous.view);
    }
    const view = active?.view;
    if (active && view) {
      // Also the same tab with a new view: its page went with its engine and was made again.
      if (this.attachedId !== active.id || !this.stack.children.includes(view)) {
        if (this.liveShownId === active.id) this.liveShownId = null;
        this.stack.addChildView(view);
        this.parked.delete(active.id);
        this.attachedId = active.id;
      }
      view.setBounds(this.bounds);
      view.setVisible(this.showsPage(active));
    }
    this.syncLive(active);
  }

  /** Puts an agent tab's view beneath the interface, where it keeps rendering unseen. */
  park(tab: Tab): void {
    const view = tab.view;
    if (!tab.agentTaskId || !view || tab.id === this.attachedId || tab.id === this.liveShownId) return;
    this.stack.addChildView(view, 0);
    view.setBounds(this.bounds);
    view.setVisible(true);
    this.parked.add(tab.id);
  }

  /** Takes a closing tab's view out of the window and out of every role. */
  forget(tab: Tab): void {
    if (tab.view) this.takeOut(tab.view);
    this.parked.delete(tab.id);
    if (this.attachedId === tab.id) this.attachedId = null;
    if (this.liveShownId === tab.id) this.liveShownId = null;
  }

  /** Forgets every view at once (the window is closing); the slot and its flags stay. */
  reset(): void {
    this.parked.clear();
    this.attachedId = null;
    this.live = null;
    this.liveShownId = null;
  }

  private showsPage(tab: Tab): boolean {
    // Otherwise the interface draws the slot: its error page, new-tab page or Companion tab.
    return (
      this.contentVisible &&
      this.slot.width > 0 &&
      this.slot.height > 0 &&
      !tab.hasError &&
      !isUiPage(tab.currentUrl)
    );
  }

  private wantedLive(active: Tab | null): Tab | null {
    const live = this.live;
    if (!live || !this.contentVisible || !active || !isUiPage(active.currentUrl)) return null;
    if (live.bounds.width <= 0 || live.tabId === active.id) return null;
    const tab = this.lookup(live.tabId);
    return tab?.view && tab.agentTaskId ? tab : null;
  }

  private syncLive(active: Tab | null): void {
    const wanted = this.wantedLive(active);
    if (this.liveShownId !== null && this.liveShownId !== wanted?.id) {
      const previous = this.lookup(this.liveShownId);
      this.liveShownId = null;
      if (previous) this.park(previous);
    }
    const view = wanted?.view;
    if (!wanted || !view || !this.live) return;
    // Also when it is shown already: an active view added since must not cover it.
    if (this.liveShownId !== wanted.id || this.stack.children.at(-1) !== view) this.stack.addChildView(view);
    this.parked.delete(wanted.id);
    this.liveShownId = wanted.id;
    view.setBounds({ ...this.live.bounds });
    view.setVisible(true);
  }

  private takeOut(view: WebView): void {
    if (this.stack.children.includes(view)) this.stack.removeChildView(view);
  }
}

function roundRect(rect: Rectangle): Rectangle {
  return {
    x: Math.round(rect.x),
    y: Math.round(rect.y),
    width: Math.round(rect.width),
    height: Math.round(rect.height),
  };
}
