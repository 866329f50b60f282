import { normalizePattern } from '@pelko/agent-core';
import type { SiteRule, SiteRuleMode } from '@pelko/shared-types';

/** One site rule of the organisation's policy file, pattern not yet normalised. */
export interface ManagedSiteRule {
  pattern: string;
  mode: SiteRuleMode;
  dailyPageCap?: number | null;
  minIntervalMs?: number | null;
}

/** What the page policy reads of the organisation's policy in force. */
export interface ManagedPolicy {
  rules: { siteRules?: readonly ManagedSiteRule[] };
}

/** Gives the managed policy in force; it is set once at start-up and never changes afterwards. */
export type ManagedPolicySource = () => ManagedPolicy;

export const NO_MANAGED_POLICY: ManagedPolicySource = () => ({ rules: {} });

/**
 * The organisation's rules as rules in force: patterns normalised like a user's (one that does not
 * normalise is dropped), absent values as none, marked built-in and managed. The policy file's own
 * schema bounds the values, so none are applied here.
 */
export function managedSiteRules(policy: ManagedPolicy): SiteRule[] {
  const rules: SiteRule[] = [];
  for (const entry of policy.rules.siteRules ?? []) {
    const pattern = normalizePattern(entry.pattern);
    if (!pattern) continue;
    rules.push({
      pattern,
      mode: entry.mode,
      dailyPageCap: entry.dailyPageCap ?? null,
      minIntervalMs: entry.minIntervalMs ?? null,
      builtin: true,
      managed: true,
    });
  }
  return rules;
}
