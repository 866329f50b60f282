import type { SiteRule } from '@pelko/shared-types';
import { abortableSleep, type Sleep } from './abortableSleep';
import { hostOf, matchRule } from './hosts';
import { PageCapReached } from './PageCapReached';
import { localDay, warmupCap } from './warmup';

/** The page-view counters per local day and rule pattern. */
export interface PageViewStore {
  pageViews(day: string, pattern: string): number;
  /** Adds one and answers the new count. */
  addPageView(day: string, pattern: string): number;
}

export interface PacerOptions {
  /** The rules in force, in precedence order; read anew on every call. */
  rules: () => readonly SiteRule[];
  store: PageViewStore;
  /** When the site of a pattern started warming up, or null for none. */
  warmupStart?: (pattern: string) => number | null;
  now?: () => number;
  sleep?: Sleep;
  /** Uniform in [0, 1). */
  random?: () => number;
  day?: (time: number) => string;
}

/** Today's page loads on a capped site. */
export interface SiteUsage {
  pattern: string;
  used: number;
  /** Today's cap, after the warm-up. */
  cap: number;
  fullCap: number;
  warmingUp: boolean;
}

type CappedRule = SiteRule & { dailyPageCap: number };

function hasInterval(rule: SiteRule): rule is SiteRule & { minIntervalMs: number } {
  return rule.minIntervalMs != null && rule.minIntervalMs !== 0;
}

function hasCap(rule: SiteRule): rule is CappedRule {
  return rule.dailyPageCap != null;
}

/**
 * The application's one pacer: spaces agent actions on a site by its rule's minimum interval with a
 * random extra gap, and counts and caps agent page loads per local day and rule pattern.
 */
export class Pacer {
  /** The last reserved action slot of each pattern; memory only. */
  private readonly lastAction = new Map<string, number>();
  private readonly now: () => number;
  private readonly sleep: Sleep;
  private readonly random: () => number;
  private readonly day: (time: number) => string;

  constructor(private readonly options: PacerOptions) {
    this.now = options.now ?? Date.now;
    this.sleep = options.sleep ?? abortableSleep;
    this.random = options.random ?? Math.random;
    this.day = options.day ?? localDay;
  }

  /**
   * Waits for the address's next action slot; with `loadsPage` it first refuses a used-up daily cap.
   * Everything up to the wait runs at once, so concurrent runs on one site take successive slots.
   */
  async beforeAction(
    url: string,
    signal?: AbortSignal,
    options: { loadsPage?: boolean } = {},
  ): Promise<void> {
    const rule = this.pacingRule(url);
    if (!rule) return;
    const now = this.now();
    if (options.loadsPage && hasCap(rule)) {
      const cap = this.capInForce(rule, now);
      if (this.options.store.pageViews(this.day(now), rule.pattern) >= cap) {
        throw new PageCapReached(rule.pattern, cap);
      }
    }
    let slot = now;
    const previous = this.lastAction.get(rule.pattern);
    if (hasInterval(rule) && previous !== undefined) {
      const interval = rule.minIntervalMs;
      const gap = interval + Math.round(this.random() * interval * 0.5);
      slot = Math.max(now, previous + gap);
    }
    this.lastAction.set(rule.pattern, slot);
    if (slot > now) await this.sleep(slot - now, signal);
  }

  /** Counts one page load, even past the cap (the page has loaded), then reports a cap gone over. */
  recordPageLoad(url: string): void {
    const rule = this.pacingRule(url);
    if (!rule || !hasCap(rule)) return;
    const now = this.now();
    const count = this.options.store.addPageView(this.day(now), rule.pattern);
    const cap = this.capInForce(rule, now);
    if (count > cap) throw new PageCapReached(rule.pattern, cap);
  }

  usage(url: string): SiteUsage | null {
    const rule = this.pacingRule(url);
    if (!rule || !hasCap(rule)) return null;
    const now = this.now();
    const cap = this.capInForce(rule, now);
    return {
      pattern: rule.pattern,
      used: this.options.store.pageViews(this.day(now), rule.pattern),
      cap,
      fullCap: rule.dailyPageCap,
      warmingUp: cap < rule.dailyPageCap,
    };
  }

  /** Today's page loads left, never below 0; null where no capped rule covers the address. */
  remaining(url: string): number | null {
    const usage = this.usage(url);
    return usage ? Math.max(0, usage.cap - usage.used) : null;
  }

  /** The most specific rule of the address, when it paces at all; a parent's values never apply. */
  private pacingRule(url: string): SiteRule | null {
    const host = hostOf(url);
    if (!host) return null;
    const rule = matchRule(this.options.rules(), host);
    return rule && (hasCap(rule) || hasInterval(rule)) ? rule : null;
  }

  private capInForce(rule: CappedRule, now: number): number {
    return warmupCap(rule.dailyPageCap, this.options.warmupStart?.(rule.pattern) ?? null, now);
  }
}
