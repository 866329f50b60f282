/*
 * Turns policy rules into readable lines by testing one rule after another and adding a line for
 * each that has something to say. The order of the statements is the order of the result, so
 * moving one changes what the reader sees.
 */
import type { ManagedPolicyFile } from '@pelko/shared-types';

/** 1500000 → "1,500,000". */
function grouped(value: number): string {
  // A comma goes wherever the digits left to the end form whole groups of three. \B keeps one from
  // landing before the first digit, so 100000 becomes "100,000" and not ",100,000".
  return String(value).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

function listOrNone(list: readonly string[]): string {
  return list.length ? list.join(', ') : 'none';
}

/** One line of text per restriction the rules set, in the order the settings screen lists them. */
export function summaryLines(rules: Readonly<ManagedPolicyFile>): string[] {
  const lines: string[] = [];
  const { tokenBudget, retention } = rules;
  if (rules.allowedProviders) lines.push(`AI providers: ${rules.allowedProviders.join(', ')}`);
  if (rules.askAlways === true) lines.push('Every page action asks for approval');
  if (rules.allowedGoogleApps) lines.push(`Google apps: ${listOrNone(rules.allowedGoogleApps)}`);
  if (rules.allowedCrm) lines.push(`CRM / ATS: ${listOrNone(rules.allowedCrm)}`);
  // Disabling MCP altogether includes the local command servers, so with both switches set only
  // the wider line appears.
  if (rules.disableMcp === true) lines.push('Custom MCP servers are disabled');
  else if (rules.disableMcpCommandServers === true) lines.push('Local command MCP servers are disabled');
  if (rules.siteRules?.length) lines.push(`${rules.siteRules.length} site rule(s) set by your organization`);
  // A plain truth test skips 0 as well as unset, since a minimum of 0 days demands nothing.
  if (rules.minConnectionCooldownDays) {
    lines.push(`Pause after a site warning: at least ${rules.minConnectionCooldownDays} days`);
  }
  if (tokenBudget?.daily !== undefined) lines.push(`AI budget: ${grouped(tokenBudget.daily)} tokens a day`);
  if (tokenBudget?.monthly !== undefined)
    lines.push(`AI budget: ${grouped(tokenBudget.monthly)} tokens a month`);
  if (retention?.chatsDays !== undefined) lines.push(`Chats are deleted after ${retention.chatsDays} days`);
  if (retention?.leadsDays !== undefined) {
    lines.push(`Saved leads are deleted after ${retention.leadsDays} days without changes`);
  }
  return lines;
}
