/*
 * Checks summaryLines by comparing its whole result, so a missing, extra or misplaced line fails a
 * case. One case sets nearly everything at once to fix the order, and a table then tries single
 * rules at their edges: unset, empty, false and zero.
 */
import type { ManagedPolicyFile } from '@pelko/shared-types';
import { describe, expect, it } from 'vitest';
import { summaryLines } from './summaryLines';

describe('summaryLines', () => {
  it('lists every restriction in the settings screen order', () => {
    // The keys stand in the reverse of the expected lines, so the order of the result cannot come
    // from the object. disableMcp is left out because it would replace the line about local
    // command servers.
    const everything: ManagedPolicyFile = {
      retention: { leadsDays: 365, chatsDays: 90 },
      tokenBudget: { monthly: 30_000_000, daily: 1_500_000 },
      minConnectionCooldownDays: 21,
      siteRules: [
        { pattern: 'a.example', mode: 'block' },
        { pattern: 'b.example', mode: 'ask' },
      ],
      disableMcpCommandServers: true,
      allowedCrm: ['hubspot', 'lever'],
      allowedGoogleApps: ['gmail', 'calendar'],
      askAlways: true,
      allowedProviders: ['anthropic', 'openai'],
    };
    expect(summaryLines(everything)).toEqual([
      'AI providers: anthropic, openai',
      'Every page action asks for approval',
      'Google apps: gmail, calendar',
      'CRM / ATS: hubspot, lever',
      'Local command MCP servers are disabled',
      '2 site rule(s) set by your organization',
      'Pause after a site warning: at least 21 days',
      'AI budget: 1,500,000 tokens a day',
      'AI budget: 30,000,000 tokens a month',
      'Chats are deleted after 90 days',
      'Saved leads are deleted after 365 days without changes',
    ]);
  });

  // Unset and empty differ for the app and CRM lists: unset gives no line, empty gives "none".
  // Switches set to false, an empty list of site rules and a cool-down of 0 restrict nothing and
  // stay silent. Budgets gain a comma from 1,000 on, while 3650 days stays ungrouped.
  it.each<[string, ManagedPolicyFile, string[]]>([
    ['nothing set', {}, []],
    ['an empty vendor list', { allowedProviders: [] }, ['AI providers: ']],
    ['no Google apps', { allowedGoogleApps: [] }, ['Google apps: none']],
    ['no CRM or ATS', { allowedCrm: [] }, ['CRM / ATS: none']],
    [
      'both tool-server switches',
      { disableMcp: true, disableMcpCommandServers: true },
      ['Custom MCP servers are disabled'],
    ],
    ['switches set false', { askAlways: false, disableMcp: false, disableMcpCommandServers: false }, []],
    ['no site rules', { siteRules: [] }, []],
    ['a cool-down of 0', { minConnectionCooldownDays: 0 }, []],
    ['an empty budget and retention', { tokenBudget: {}, retention: {} }, []],
    ['a budget below a thousand', { tokenBudget: { daily: 999 } }, ['AI budget: 999 tokens a day']],
    ['a budget of a thousand', { tokenBudget: { monthly: 1000 } }, ['AI budget: 1,000 tokens a month']],
    [
      'retention in thousands of days',
      { retention: { chatsDays: 3650 } },
      ['Chats are deleted after 3650 days'],
    ],
  ])('%s', (_name, rules, lines) => {
    expect(summaryLines(rules)).toEqual(lines);
  });
});
