import { evaluatePolicy, normalizePattern, Pacer } from '@pelko/agent-core';
import {
  MAX_ACTION_GAP_MS,
  MAX_DAILY_PAGE_CAP,
  PolicyBlockedError,
  type ActionKind,
  type AuditEventInput,
  type Connection,
  type ConnectionUsage,
  type ElementFacts,
  type PolicyDecision,
  type SiteRule,
  type SiteRuleInput,
} from '@pelko/shared-types';
import { managedSiteRules, NO_MANAGED_POLICY, type ManagedPolicySource } from './managedSiteRules';

/** The sample site the refusal of an unusable pattern names (the reserved documentation domain). */
const SAMPLE_SITE = 'example.com';

/** The store's site rules and page-view counters. */
export interface PolicyRuleStore {
  rules(): SiteRule[];
  upsertRule(rule: SiteRuleInput): void;
  removeRule(pattern: string): void;
  pageViews(day: string, pattern: string): number;
  addPageView(day: string, pattern: string): number;
}

/** The activity log; recording never fails the caller. */
export interface AuditRecorder {
  record(input: AuditEventInput): void;
}

/** The acting profile's connection covering an address (the connection service's `forUrl`). */
export type ConnectionLookup = (profileId: string, url: string) => Connection | null;

/** When the first connection on a rule's site, of any profile, was added (`firstAddedForSite`). */
export type WarmupLookup = (pattern: string) => number | null;

export interface PolicyServiceOptions {
  /** The organisation's policy in force; none by default. */
  managedPolicy?: ManagedPolicySource;
  now?: () => number;
}

export interface PolicyQuestion {
  profileId: string;
  url: string;
  kind: ActionKind;
  facts?: ElementFacts | null;
}

function clampRounded(value: number | null, min: number, max: number): number | null {
  return value == null ? null : Math.min(max, Math.max(min, Math.round(value)));
}

/**
 * The page policy of the application: the site rules in force (the organisation's locked rules in
 * front of the user's own), their changes with an activity entry, the policy decision for a profile,
 * and the application's one pacer.
 */
export class PolicyService {
  readonly pacer: Pacer;
  private connectionFor: ConnectionLookup = () => null;
  private warmupFor: WarmupLookup = () => null;
  private cached: SiteRule[] | null = null;
  private readonly managedPolicy: ManagedPolicySource;
  private readonly now: () => number;

  constructor(
    private readonly repository: PolicyRuleStore,
    private readonly audit: AuditRecorder,
    options: PolicyServiceOptions = {},
  ) {
    this.managedPolicy = options.managedPolicy ?? NO_MANAGED_POLICY;
    this.now = options.now ?? Date.now;
    this.pacer = new Pacer({
      rules: () => this.rules(),
      store: repository,
      // Read through the service at every call, so a look-up installed later takes effect.
      warmupStart: (pattern) => this.warmupFor(pattern),
      now: this.now,
    });
  }

  useConnections(lookup: ConnectionLookup): void {
    this.connectionFor = lookup;
  }

  useWarmup(lookup: WarmupLookup): void {
    this.warmupFor = lookup;
  }

  /** The organisation's rules first, in file order, then the stored rules whose pattern it does not lock. */
  rules(): SiteRule[] {
    if (!this.cached) {
      const managed = managedSiteRules(this.managedPolicy());
      const locked = new Set(managed.map((rule) => rule.pattern));
      const own = this.repository.rules().filter((rule) => !locked.has(rule.pattern));
      // Frozen, and the list copied for each caller, so no caller can change the cache.
      this.cached = [...managed, ...own].map((rule) => Object.freeze(rule));
    }
    return [...this.cached];
  }

  evaluate(question: PolicyQuestion): PolicyDecision {
    return evaluatePolicy({
      url: question.url,
      kind: question.kind,
      facts: question.facts ?? null,
      rules: this.rules(),
      connection: this.connectionFor(question.profileId, question.url),
      now: this.now(),
    });
  }

  /** Stores a user's rule; the profile only decides whose activity entry the change makes. */
  setRule(profileId: string, change: SiteRuleInput): SiteRule[] {
    const pattern = normalizePattern(change.pattern);
    if (!pattern) throw new Error(`Enter a site like "${SAMPLE_SITE}".`);
    this.refuseLocked(pattern);
    const stored: SiteRuleInput = {
      pattern,
      mode: change.mode,
      dailyPageCap: clampRounded(change.dailyPageCap, 1, MAX_DAILY_PAGE_CAP),
      minIntervalMs: clampRounded(change.minIntervalMs, 0, MAX_ACTION_GAP_MS),
    };
    this.repository.upsertRule(stored);
    this.cached = null;
    this.audit.record({
      kind: 'policy.rule',
      actor: 'user',
      profileId,
      summary: `Site rule for ${pattern}: ${stored.mode}`,
      data: { ...stored },
    });
    return this.rules();
  }

  /** Removes a rule by its exact pattern, a built-in one too; an unknown pattern is still logged. */
  removeRule(profileId: string, pattern: string): SiteRule[] {
    this.refuseLocked(pattern);
    this.repository.removeRule(pattern);
    this.cached = null;
    this.audit.record({
      kind: 'policy.rule',
      actor: 'user',
      profileId,
      summary: `Removed site rule for ${pattern}`,
      data: { pattern },
    });
    return this.rules();
  }

  /** Today's page loads for each connection whose home page falls under a capped rule, in order. */
  usageFor(connections: readonly Connection[]): ConnectionUsage[] {
    const usages: ConnectionUsage[] = [];
    for (const connection of connections) {
      const usage = this.pacer.usage(connection.homeUrl);
      if (!usage) continue;
      const { used, cap, fullCap, warmingUp } = usage;
      usages.push({ connectionId: connection.id, used, cap, fullCap, warmingUp });
    }
    return usages;
  }

  private refuseLocked(pattern: string): void {
    if (this.rules().some((rule) => rule.managed && rule.pattern === pattern)) {
      throw new PolicyBlockedError(`Changing the rule for ${pattern}`);
    }
  }
}
