/*
 * Builds complete rules and connections for the policy tests, so that a test states only the
 * fields it is about.
 */
import type { Connection, SiteRule } from '@pelko/shared-types';

export function rule(pattern: string, overrides: Partial<SiteRule> = {}): SiteRule {
  // Overrides are spread last and win. Without them the rule allows and sets neither a page cap
  // nor an interval.
  return { pattern, mode: 'allow', dailyPageCap: null, minIntervalMs: null, builtin: false, ...overrides };
}

/**
 * The default connection needs approval for writes, covers the whole site and has no cool-down.
 */
export function connection(id: string, overrides: Partial<Connection> = {}): Connection {
  return {
    id,
    type: 'linkedin',
    name: 'LinkedIn',
    site: 'linkedin.com',
    pathPrefix: null,
    homeUrl: 'https://www.linkedin.com/feed/',
    scope: 'act_with_approval',
    status: 'connected',
    statusDetail: null,
    lastCheckedAt: null,
    createdAt: 0,
    cooldownUntil: null,
    cooldownReason: null,
    ...overrides,
  };
}

/** Element facts of a plain element outside any form, with the given differences. */
export { facts as element } from '../../../browser-control/test/classifier/facts';
