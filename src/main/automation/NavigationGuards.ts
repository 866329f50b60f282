import { hostOf, PageCapReached } from '@pelko/agent-core';
import type { GuardedNavigation } from '@pelko/platform';
import type { PolicyDecision } from '@pelko/shared-types';
import type { AgentTabPage } from './tabs';

/** A navigation the guard or the new-tab check refused during one tool call. */
export interface StoppedNavigation {
  url: string;
  reason: string;
}

/** What happened to navigations and page loads during one tool call. */
export interface ToolReport {
  stopped: StoppedNavigation[];
  /** The daily-cap message of a page load that went over the cap, or null. */
  capReached: string | null;
}

/** The run's current tool call, shared with its agent browser. */
export interface CallState {
  /** Whether a tool call runs. */
  active: boolean;
  /** The address the call opens with approval, which the guard lets pass. */
  approvedUrl: string | null;
  report: ToolReport;
}

/** How the guards judge and count. */
export interface GuardPolicy {
  evaluateNavigation(url: string): PolicyDecision;
  /** Counts a page load for the daily caps; throws `PageCapReached` past the cap. */
  recordPageLoad(url: string): void;
}

interface GuardEntry {
  page: AgentTabPage;
  /** Told of every navigation of this page that the guard stopped. */
  prevented: Set<(url: string) => void>;
  detach(): void;
}

const USE_NAVIGATE_HINT = ' Use the navigate tool so the user can approve it.';

/**
 * The navigation guard of every page a run touched. While a tool call runs it judges the
 * navigations a page starts by itself and the redirects, and counts every committed page load;
 * between calls it does nothing.
 */
export class NavigationGuards {
  private readonly guards = new Map<number, GuardEntry>();

  constructor(
    private readonly call: CallState,
    private readonly policy: GuardPolicy,
  ) {}

  has(page: AgentTabPage): boolean {
    return this.guards.has(page.id);
  }

  /**
   * Attaches the guard to a page once; never to a destroyed page. `countedUrl` is a load already
   * counted before the guard was there: its own commit, if it is still to come, is not counted again.
   */
  guard(page: AgentTabPage, countedUrl?: string): void {
    if (page.isDestroyed() || this.guards.has(page.id)) return;
    const prevented = new Set<(url: string) => void>();
    let uncountedCommit = countedUrl;
    const subscriptions = [
      page.onWillNavigate((navigation) => this.check(navigation, prevented, false)),
      page.onWillRedirect((navigation) => this.check(navigation, prevented, true)),
      page.onDidNavigate(({ url }) => {
        const alreadyCounted = url === uncountedCommit;
        uncountedCommit = undefined;
        if (!alreadyCounted) this.pageLoaded(url);
      }),
    ];
    this.guards.set(page.id, {
      page,
      prevented,
      detach: () => {
        for (const subscription of subscriptions) subscription.dispose();
      },
    });
  }

  /** Tells the listener of each navigation of the page that the guard stops, until the answer is called. */
  onPrevented(page: AgentTabPage, listener: (url: string) => void): () => void {
    const prevented = this.guards.get(page.id)?.prevented;
    prevented?.add(listener);
    return () => void prevented?.delete(listener);
  }

  /** A page load while a call runs; a load past the daily cap is reported, not thrown. */
  pageLoaded(url: string): void {
    if (!this.call.active) return;
    try {
      this.policy.recordPageLoad(url);
    } catch (error) {
      if (!(error instanceof PageCapReached)) throw error;
      this.call.report.capReached ??= error.message;
    }
  }

  /** Removes the listeners of every page still alive. */
  detachAll(): void {
    for (const { page, detach } of this.guards.values()) if (!page.isDestroyed()) detach();
    this.guards.clear();
  }

  private check(
    navigation: GuardedNavigation,
    prevented: Set<(url: string) => void>,
    redirect: boolean,
  ): void {
    const { call } = this;
    if (!call.active || !navigation.isMainFrame || navigation.url === call.approvedUrl) return;
    if (!redirect && !navigation.initiatedByPage) return;
    const decision = this.policy.evaluateNavigation(navigation.url);
    if (decision.decision === 'allow') return;
    if (redirect && this.continuesApproval(navigation.url, decision)) return;
    navigation.preventDefault();
    const reason = (decision.reason ?? '') + (decision.decision === 'block' ? '' : USE_NAVIGATE_HINT);
    call.report.stopped.push({ url: navigation.url, reason });
    for (const listener of prevented) listener(navigation.url);
  }

  /**
   * A redirect of the approved address within its own host that needs the same approval (http to
   * https, / to /en/) is covered by the approval already given; a block never is.
   */
  private continuesApproval(url: string, decision: PolicyDecision): boolean {
    const approved = this.call.approvedUrl;
    if (decision.decision !== 'confirm' || decision.allowKey === undefined || approved === null) return false;
    const host = hostOf(url);
    if (host === null || host !== hostOf(approved)) return false;
    return this.policy.evaluateNavigation(approved).allowKey === decision.allowKey;
  }
}
