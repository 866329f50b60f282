import { setTimeout as sleep } from 'node:timers/promises';
import {
  BrowserActionError,
  CHALLENGE_TEXT_WINDOW,
  DebuggerCdp,
  detectChallenge,
  PageDriver,
} from '@pelko/browser-control';
import type { PolicyDecision } from '@pelko/shared-types';
import { waitForLoad } from '../ai/pageText';
import { isUiPage } from '../internal/addresses';
import type { PolicyService } from '../policy/PolicyService';
import { NavigationGuards, type CallState, type ToolReport } from './NavigationGuards';
import { LOAD_TIMEOUT_MS, loadAnswered, watchLanding, watchNavigation } from './pageWatch';
import { tabAlias, type AgentTab, type AgentTabPage, type AgentWindow } from './tabs';

/** What the agent browser and the browser tools ask of the page policy. */
export type PagePolicy = Pick<PolicyService, 'evaluate' | 'pacer'>;

export interface AgentBrowserOptions {
  /** The chat that owns the run's background tabs, or null for the page assistant. */
  taskId: string | null;
  /** Opens the task's blank background start tab, owned by the chat. */
  startTab?: () => AgentTab;
}

/** The working tab's page under control: its transport and driver. */
export interface ControlledPage {
  tab: AgentTab;
  page: AgentTabPage;
  driver: PageDriver;
  cdp: DebuggerCdp;
}

function emptyReport(): ToolReport {
  return { stopped: [], capReached: null };
}

const HTTP_ADDRESS = /^https?:/i;
const TAB_SETTLE_MS = 100;
const NO_WORKING_TAB =
  'There is no working tab (it was closed, or none was open yet). Use list_tabs and switch_tab, or open_tab.';

/**
 * The assistant's view of one window for one run: the working tab, the tabs it may use, one
 * transport and driver per page it touched, and a navigation guard on each such page that judges
 * and counts page loads only while a tool call runs.
 */
export class AgentBrowser {
  readonly taskId: string | null;
  private targetId: string | null;
  private readonly startTab: (() => AgentTab) | undefined;
  private readonly drivers = new Map<number, { cdp: DebuggerCdp; driver: PageDriver }>();
  private readonly guards: NavigationGuards;
  private readonly state: CallState = { active: false, approvedUrl: null, report: emptyReport() };
  private disposed = false;

  constructor(
    private readonly window: AgentWindow,
    private readonly policy: PagePolicy,
    options: AgentBrowserOptions,
  ) {
    this.taskId = options.taskId;
    this.startTab = options.startTab;
    this.guards = new NavigationGuards(this.state, {
      evaluateNavigation: (url) => this.evaluateNavigation(url),
      recordPageLoad: (url) => policy.pacer.recordPageLoad(url),
    });
    if (this.taskId !== null) {
      this.targetId = this.ownTabs().at(-1)?.id ?? null;
    } else {
      const shown = window.tabs.active;
      this.targetId = shown && shown.agentTaskId === null && !isUiPage(shown.currentUrl) ? shown.id : null;
    }
  }

  /** The working tab while the window still has it as one of the run's own; never opens a tab. */
  current(): AgentTab | null {
    if (this.targetId === null) return null;
    const tab = this.window.tabs.get(this.targetId);
    return tab && tab.agentTaskId === this.taskId ? tab : null;
  }

  ownTabs(): AgentTab[] {
    return this.window.tabs.tabsOwnedBy(this.taskId);
  }

  /** The working tab; a task without one falls back to its last own tab, else a new start tab. */
  target(): AgentTab {
    const current = this.current();
    if (current) return current;
    if (this.taskId !== null) {
      const tab = this.ownTabs().at(-1) ?? this.startTab?.();
      if (tab) {
        this.targetId = tab.id;
        this.guardTab(tab);
        return tab;
      }
    }
    throw new BrowserActionError('tab_unavailable', NO_WORKING_TAB);
  }

  async driver(): Promise<PageDriver> {
    return (await this.controlled()).driver;
  }

  /** The working tab tested, loaded and guarded, with its driver (rebuilt when its transport died). */
  async controlled(): Promise<ControlledPage> {
    const tab = this.target();
    const url = tab.currentUrl;
    if (!HTTP_ADDRESS.test(url)) {
      throw new BrowserActionError(
        'not_interactable',
        `The working tab shows an internal browser page (${url}). Navigate to a website first.`,
      );
    }
    if (tab.hasError) {
      throw new BrowserActionError('tab_unavailable', `The page in the working tab failed to load (${url}).`);
    }
    let page: AgentTabPage | null;
    try {
      tab.ensureView();
      page = tab.pageContents;
    } catch {
      page = null;
    }
    if (!page || page.isDestroyed()) {
      throw new BrowserActionError('tab_unavailable', 'The working tab is not available.');
    }
    const controlledPage = page;
    await waitForLoad(controlledPage, LOAD_TIMEOUT_MS);
    this.guard(controlledPage);
    let entry = this.drivers.get(controlledPage.id);
    if (!entry || !entry.cdp.isUsable) {
      entry?.cdp.dispose();
      const cdp = await DebuggerCdp.attach(controlledPage);
      if (this.disposed) {
        cdp.dispose();
        throw new BrowserActionError('tab_unavailable', 'The working tab is not available.');
      }
      const driver = new PageDriver(cdp, {
        beginAction: () => this.beginAction(controlledPage),
        pageInfo: () => ({ url: controlledPage.getURL(), title: controlledPage.getTitle() }),
      });
      entry = { cdp, driver };
      this.drivers.set(controlledPage.id, entry);
    }
    return { tab, page: controlledPage, ...entry };
  }

  /** A new tab owned by the run, in front only for the page assistant; it becomes the working tab. */
  openTab(url: string): AgentTab {
    const tab = this.window.tabs.create({
      url,
      activate: this.taskId === null,
      ...(this.taskId !== null ? { agentTaskId: this.taskId } : {}),
    });
    this.targetId = tab.id;
    this.guardTab(tab);
    return tab;
  }

  switchTo(tab: AgentTab): void {
    this.targetId = tab.id;
    if (this.taskId === null) this.window.tabs.activate(tab.id);
    this.guardTab(tab);
  }

  /** Loads the address in the working tab (a task without one gets its start tab) and waits for it. */
  async navigate(url: string): Promise<AgentTab> {
    const tab = this.target();
    this.guardTab(tab);
    this.window.tabs.navigate(tab.id, url);
    // A discarded tab has its page only now.
    this.guardTab(tab);
    const page = tab.pageContents;
    if (page) {
      // The page's reports all come later than the request, so none is missed here.
      const onPrevented = (listener: (url: string) => void) => this.guards.onPrevented(page, listener);
      const landing = watchLanding(page, onPrevented);
      try {
        const deadline = Date.now() + LOAD_TIMEOUT_MS;
        await loadAnswered(page, onPrevented);
        // The end of an earlier load (a new tab's blank page) may have answered in its place.
        if (!landing.landed) await waitForLoad(page, Math.max(0, deadline - Date.now()));
        if (!landing.landed && page.isLoading()) {
          // The server never answered: the tab could be neither read nor driven, so the load is
          // given up and the tab keeps the page it had.
          page.stop();
          throw new BrowserActionError('failed', `The page failed to load: ${url}`);
        }
        await waitForLoad(page, LOAD_TIMEOUT_MS);
      } finally {
        landing.dispose();
      }
    }
    return tab;
  }

  async waitForTab(tab: AgentTab): Promise<void> {
    const page = tab.pageContents;
    if (!page) return;
    await sleep(TAB_SETTLE_MS);
    await waitForLoad(page, LOAD_TIMEOUT_MS);
  }

  findTab(alias: string): AgentTab {
    const wanted = alias.trim();
    const tab = this.ownTabs().find((candidate) => tabAlias(candidate) === wanted);
    if (!tab)
      throw new BrowserActionError('tab_unavailable', `No tab ${wanted}. Use list_tabs to see open tabs.`);
    return tab;
  }

  /** The label the working tab's latest snapshot gave the reference, else the reference itself. */
  describeRef(ref: string): string {
    const page = this.current()?.pageContents;
    const driver = page ? this.drivers.get(page.id)?.driver : undefined;
    return driver ? driver.describe(ref) : ref.trim();
  }

  evaluateNavigation(url: string): PolicyDecision {
    return this.policy.evaluate({ profileId: this.window.profile.id, url, kind: 'navigate' });
  }

  beginTool(): void {
    this.state.active = true;
    this.state.report = emptyReport();
    const page = this.current()?.pageContents;
    if (page) this.guard(page);
  }

  endTool(): ToolReport {
    this.state.active = false;
    this.state.approvedUrl = null;
    return this.state.report;
  }

  /** The address this call opens with approval, which the guard lets pass. */
  allowNavigation(url: string): void {
    this.state.approvedUrl = url;
  }

  /**
   * Runs the action and follows a tab it opened: the policy decides whether the new tab may stay
   * (it then becomes the working tab) or is closed.
   */
  async trackNewTabs<T>(action: () => Promise<T>): Promise<{ result: T; tab: AgentTab | null }> {
    const before = new Set(this.ownTabs().map((tab) => tab.id));
    const result = await action();
    const opened = this.ownTabs()
      .filter((tab) => !before.has(tab.id))
      .at(-1);
    if (!opened) return { result, tab: null };
    const decision = this.evaluateNavigation(opened.currentUrl);
    if (decision.decision !== 'allow') {
      this.state.report.stopped.push({ url: opened.currentUrl, reason: decision.reason ?? '' });
      this.window.tabs.close(opened.id);
      return { result, tab: null };
    }
    this.targetId = opened.id;
    const page = opened.pageContents;
    if (page && !this.guards.has(page)) {
      // A page that shows its address before the guard was attached has loaded (or is loading) all
      // the same: count it here, once, whether its commit was before the guard or comes after it.
      const shown = HTTP_ADDRESS.test(page.getURL()) ? page.getURL() : undefined;
      this.guard(page, shown);
      if (shown) this.guards.pageLoaded(shown);
    }
    if (page) await waitForLoad(page, LOAD_TIMEOUT_MS);
    return { result, tab: opened };
  }

  /** Security-check words on the working tab, or null; a failed read counts as no text. */
  async detectChallenge(): Promise<string | null> {
    const page = this.current()?.pageContents;
    if (!page || page.isDestroyed() || !HTTP_ADDRESS.test(page.getURL())) return null;
    const text = await this.driverOf(page)
      .then((driver) => (driver ? driver.visibleText(CHALLENGE_TEXT_WINDOW) : ''))
      .catch(() => '');
    return detectChallenge({ url: page.getURL(), title: page.getTitle(), text });
  }

  /**
   * The page's driver, attached now when it has none yet: a page just opened or navigated to has
   * not been read, and its warning may stand only in its text.
   */
  private async driverOf(page: AgentTabPage): Promise<PageDriver | null> {
    const entry = this.drivers.get(page.id);
    if (entry?.cdp.isUsable) return entry.driver;
    const controlled = await this.controlled();
    return controlled.page === page ? controlled.driver : null;
  }

  /** Attaches the navigation guard to a page once; never to a destroyed page. */
  guard(page: AgentTabPage, countedUrl?: string): void {
    if (!this.disposed) this.guards.guard(page, countedUrl);
  }

  /** Releases every transport and guard of the run; the tabs stay open. */
  dispose(): void {
    this.disposed = true;
    for (const { cdp } of this.drivers.values()) cdp.dispose();
    this.drivers.clear();
    this.guards.detachAll();
  }

  /** The page driver's hook before an input that may navigate. */
  private beginAction(page: AgentTabPage) {
    return watchNavigation(page, (listener) => this.guards.onPrevented(page, listener));
  }

  private guardTab(tab: AgentTab): void {
    const page = tab.pageContents;
    if (page) this.guard(page);
  }
}
