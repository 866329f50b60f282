import { classifyAction, isOutreachAction, isSearchField } from '@pelko/browser-control';
import type { ActionKind, Connection, ElementFacts, PolicyDecision, SiteRule } from '@pelko/shared-types';
import { siteAllowKey, writeAllowKey } from './allowKeys';
import { cooldownReason } from './cooldown';
import { hostOf, matchRule } from './hosts';

export interface PolicyInput {
  /** For element actions the working tab's current address; for navigations the address to open. */
  url: string;
  kind: ActionKind;
  /** Facts of the element acted on; navigations have none. */
  facts?: ElementFacts | null;
  /** The rules in force, in precedence order. */
  rules: readonly SiteRule[];
  /** The acting profile's connection covering the address. */
  connection?: Connection | null;
  /** For the cool-down test; the current time when absent. */
  now?: number;
}

const ALLOW: PolicyDecision = Object.freeze({ decision: 'allow' });

function block(reason: string): PolicyDecision {
  return { decision: 'block', reason };
}

function confirm(reason: string, allowKey?: string): PolicyDecision {
  return allowKey ? { decision: 'confirm', reason, allowKey } : { decision: 'confirm', reason };
}

function actionsNeedApproval(host: string): string {
  return `Your site rules require approval for actions on ${host}.`;
}

/** What an element action does on a connection's site that its scope must allow, or null. */
function connectionConcern(
  connection: Connection,
  kind: ActionKind,
  facts: ElementFacts,
  sofar: PolicyDecision,
): { what: string; outreach: boolean } | null {
  if (isOutreachAction(kind, facts)) {
    return { what: `Reaches out or changes your network on ${connection.name}.`, outreach: true };
  }
  if ((kind === 'type' || kind === 'press_enter') && !isSearchField(facts)) {
    return { what: `Writes text on ${connection.name}.`, outreach: false };
  }
  if (sofar.decision === 'confirm' && sofar.reason) return { what: sofar.reason, outreach: false };
  return null;
}

/**
 * Judges one page action or navigation: site rules, then the covering connection's cool-down, scope
 * and approvals, then the sensitive-action classifier. Pure; never throws.
 */
export function evaluatePolicy(input: PolicyInput): PolicyDecision {
  const host = hostOf(input.url);
  const rule = host ? matchRule(input.rules, host) : null;
  // An address without a web host has no connection either.
  const connection = host ? (input.connection ?? null) : null;
  const now = input.now ?? Date.now();

  if (rule?.mode === 'block') return block(`${host} is blocked for the assistant by your site rules.`);
  if (connection && connection.cooldownUntil != null && connection.cooldownUntil > now) {
    return block(cooldownReason(connection, connection.cooldownUntil));
  }
  if (connection?.scope === 'off') {
    return block(
      `Your ${connection.name} connection is turned off for the assistant (Settings → Connections).`,
    );
  }

  // Navigations answer to the site rule alone.
  if (input.kind === 'navigate') {
    if (rule?.mode === 'ask') {
      return confirm(
        `Your site rules require approval before the assistant opens ${host}.`,
        siteAllowKey(rule.pattern),
      );
    }
    return ALLOW;
  }

  const facts = input.facts ?? null;
  let decision = facts ? classifyAction(input.kind, facts) : ALLOW;
  if (decision.decision === 'block') return decision;

  if (connection && facts) {
    const concern = connectionConcern(connection, input.kind, facts, decision);
    if (concern && connection.scope === 'read') {
      return block(
        `Your ${connection.name} connection is read-only: the assistant can search and read there, ` +
          `but not write, send, connect or change anything. (${concern.what})`,
      );
    }
    if (concern && decision.decision === 'allow') {
      // Outreach is asked every time, so it carries no key.
      decision = confirm(concern.what, concern.outreach ? undefined : writeAllowKey(connection));
    }
  }

  if (host && rule?.mode === 'ask') {
    // Two joined reasons carry no key: the approval covers more than one key could name.
    if (decision.decision === 'confirm') return confirm(`${decision.reason} ${actionsNeedApproval(host)}`);
    return confirm(actionsNeedApproval(host), siteAllowKey(rule.pattern));
  }
  return decision;
}
