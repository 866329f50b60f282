/*
 * Runs the agent browser's window contract on live pages. Creating a tab builds a ChromiumTab,
 * which makes its page in the manager's session, subscribes to the page's events and starts the
 * first load; only then does the manager put it in its ordered list and activate it. From there
 * the page's events keep the tab's address and error flag current. A page's own request for a tab
 * goes back to the manager, which creates it beside the opener. Closing a tab takes it out of the
 * list first and then destroys its page.
 */
import { randomUUID } from 'node:crypto';
import type { BrowserSession, Disposable, WebContents } from '@pelko/platform';
import type { TabCreateOptions } from '@pelko/shared-types';
import type { AgentTab, AgentTabManager, AgentWindow } from '../tabs';

// Test-only: a window's tabs over real headless Chromium pages of a platform session, with just
// what the agent browser uses of the shell's tabs: owners, order, the active tab, page requests for
// new tabs opening next to their opener in its ownership, and error pages.

const ABORTED = -3;

export class ChromiumTab implements AgentTab {
  readonly id: string = randomUUID();
  readonly agentTaskId: string | null;
  readonly page: WebContents;
  private url: string;
  private error = false;
  private destroyed = false;
  private readonly subscriptions: Disposable[];

  constructor(manager: ChromiumTabs, options: TabCreateOptions) {
    this.agentTaskId = options.agentTaskId ?? null;
    this.url = options.url;
    const page = manager.session.createWebContents({ backgroundThrottling: false });
    this.page = page;
    // Subscribed before the first load below, so the events of that load already reach the tab.
    this.subscriptions = [
      page.onDidStartNavigation((navigation) => {
        // A new main-frame document clears the error page; a same-document change such as a
        // fragment leaves it showing.
        if (navigation.isMainFrame && !navigation.isSameDocument) this.error = false;
      }),
      page.onDidNavigate(({ url }) => void (this.url = url)),
      page.onDidNavigateInPage(({ url, isMainFrame }) => void (isMainFrame && (this.url = url))),
      page.onDidFailLoad((failure) => {
        // A stopped or superseded load reports this code, and a subframe may fail on its own;
        // neither replaces the tab's page with an error page.
        if (!failure.isMainFrame || failure.code === ABORTED) return;
        this.error = true;
        if (failure.url) this.url = failure.url;
      }),
    ];
    // The page never gets a window from the platform: the answer is deny, and the manager makes
    // the tab. A "background-tab" request passes false for activation, other tab requests pass
    // true, and "new-window" requests are dropped.
    page.setWindowOpenHandler((details) => {
      if (details.disposition !== 'new-window') {
        manager.openedBy(this, details.url, details.disposition !== 'background-tab');
      }
      return { action: 'deny' };
    });
    this.load(options.url);
  }

  get currentUrl(): string {
    return this.url;
  }

  get currentTitle(): string {
    return this.page.getTitle();
  }

  get hasError(): boolean {
    return this.error;
  }

  get pageContents(): WebContents | null {
    return this.destroyed ? null : this.page;
  }

  ensureView(): WebContents {
    if (this.destroyed) throw new Error('Tab has been destroyed');
    return this.page;
  }

  load(url: string): void {
    this.url = url;
    this.error = false;
    // Failures arrive through onDidFailLoad; without the catch the rejected promise would surface
    // as an unhandled rejection in the test run.
    this.page.loadURL(url).catch(() => {});
  }

  goBack(): void {
    if (this.page.navigationHistory.canGoBack()) this.page.navigationHistory.goBack();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    // Disposed before the page closes, so events fired while closing no longer change the tab.
    for (const subscription of this.subscriptions.splice(0)) subscription.dispose();
    if (!this.page.isDestroyed()) this.page.close();
  }
}

export class ChromiumTabs implements AgentTabManager {
  private readonly order: ChromiumTab[] = [];
  private activeId: string | null = null;
  /** Ids of the tabs the manager activated, in order. */
  readonly activations: string[] = [];

  constructor(readonly session: BrowserSession) {}

  get active(): ChromiumTab | null {
    return this.order.find((tab) => tab.id === this.activeId) ?? null;
  }

  get(id: string): ChromiumTab | undefined {
    return this.order.find((tab) => tab.id === id);
  }

  orderedTabs(): ChromiumTab[] {
    return [...this.order];
  }

  tabsOwnedBy(agentTaskId: string | null): ChromiumTab[] {
    return this.order.filter((tab) => tab.agentTaskId === agentTaskId);
  }

  create(options: TabCreateOptions): ChromiumTab {
    const tab = new ChromiumTab(this, options);
    this.order.splice(options.index ?? this.order.length, 0, tab);
    if (options.activate ?? true) this.activate(tab.id);
    return tab;
  }

  close(id: string): void {
    const index = this.order.findIndex((tab) => tab.id === id);
    if (index < 0) return;
    const [tab] = this.order.splice(index, 1);
    tab.destroy();
    // After the removal the same index holds the right neighbour. With A, B, C, closing active B
    // (index 1) selects C; closing active C (index 2) finds nothing there and selects B. This
    // choice is not added to activations.
    if (this.activeId === id) this.activeId = (this.order[index] ?? this.order[index - 1])?.id ?? null;
  }

  activate(id: string): void {
    if (!this.get(id)) return;
    this.activeId = id;
    this.activations.push(id);
  }

  navigate(id: string, url: string): void {
    this.get(id)?.load(url);
  }

  /** A page's request for a tab: right after its opener, in its chat; an agent's tabs never come to the front. */
  openedBy(opener: ChromiumTab, url: string, activate: boolean): void {
    // An opener that has already left the list opens nothing.
    const index = this.order.indexOf(opener);
    if (index < 0) return;
    this.create({
      url,
      index: index + 1,
      activate: opener.agentTaskId === null && activate,
      ...(opener.agentTaskId !== null ? { agentTaskId: opener.agentTaskId } : {}),
    });
  }

  closeAll(): void {
    for (const tab of this.order.splice(0)) tab.destroy();
    this.activeId = null;
  }
}

export interface ChromiumWindow extends AgentWindow {
  readonly tabs: ChromiumTabs;
}

export function chromiumWindow(session: BrowserSession, profileId = 'default'): ChromiumWindow {
  return { profile: { id: profileId }, tabs: new ChromiumTabs(session) };
}
