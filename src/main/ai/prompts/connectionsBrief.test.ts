/*
 * Pins the exact wording that connectionsBrief hands to the model. Most cases compare whole
 * strings, so a changed sentence in the module fails here until the copy in this test is changed
 * too. Connections and usage entries both default to the id c1, which lets them join without
 * further setup. The time is a constant passed in as an argument, so the cool-down cases do not
 * depend on the clock.
 */
import type { Connection, ConnectionUsage } from '@pelko/shared-types';
import { describe, expect, it } from 'vitest';
import { connection as fixture } from '../../../../packages/agent-core/test/policy/fixtures';
import { connectionsBrief } from './connectionsBrief';

const NOW = Date.UTC(2026, 5, 10, 12);
const DAY = 86_400_000;
/**
 * Written out again because the module does not export its wording.
 */
const HEADING =
  "The user's connected accounts (they are signed in to these in this browser, so your browser tabs can use them directly when the request calls for it):";
const SCARCE =
  'Accounts with a page budget are a scarce resource: gather what you can with web search and company websites first, and use those accounts to verify and fill gaps. Open only the pages you need.';
const ACT =
  "you may act there, but writing, messages, connection requests and other outreach need the user's approval";
const READ =
  'read-only: you can search, browse and read there, but you cannot write, send, message, connect or change anything';

function connection(overrides: Partial<Connection> = {}): Connection {
  return fixture('c1', overrides);
}

/**
 * The brief reads only used and cap, so fullCap and warmingUp just complete the type.
 */
function usage(used: number, cap: number, connectionId = 'c1'): ConnectionUsage {
  return { connectionId, used, cap, fullCap: cap, warmingUp: false };
}

describe('connectionsBrief', () => {
  it.each([
    ['no connections', []],
    ['only connections turned off', [connection({ scope: 'off' }), connection({ id: 'c2', scope: 'off' })]],
  ])('is empty with %s', (_case, connections) => {
    // The usage entry for c1 is there in both rows, so page counts alone must not bring out the
    // heading or the scarcity note.
    expect(connectionsBrief(connections, [usage(1, 80)], NOW)).toBe('');
  });

  it.each([
    ['a signed-in account that may act', connection(), `- LinkedIn (linkedin.com): signed in; ${ACT}.`],
    [
      'a signed-out read-only account with a path prefix',
      connection({ name: 'Recruiter', pathPrefix: '/talent', scope: 'read', status: 'signed_out' }),
      `- Recruiter (linkedin.com/talent): signed out (if you need it, tell the user to reconnect it in Settings → Connections); ${READ}.`,
    ],
    [
      'an account that needs reconnecting',
      connection({ status: 'reconnect_needed' }),
      `- LinkedIn (linkedin.com): signed out (if you need it, tell the user to reconnect it in Settings → Connections); ${ACT}.`,
    ],
    [
      'a signed-out account in cool-down, dated in UTC',
      connection({ status: 'signed_out', cooldownUntil: Date.UTC(2026, 5, 13, 23, 30) }),
      "- LinkedIn (linkedin.com): paused until 2026-06-13 after the site showed a warning, to protect the user's account. Do not use it; find the information with web search and other sites instead.",
    ],
    [
      'a cool-down that has ended',
      connection({ cooldownUntil: NOW }),
      `- LinkedIn (linkedin.com): signed in; ${ACT}.`,
    ],
  ])('lists %s', (_case, item, line) => {
    expect(connectionsBrief([item], [], NOW)).toBe(`${HEADING}\n${line}`);
  });

  // The second row has used more than its cap: 80 - 95 would be -15, and the brief must show 0.
  it.each([
    [usage(30, 80), 'Page budget today: 50 of 80 page loads left'],
    [usage(95, 80), 'Page budget today: 0 of 80 page loads left'],
  ])('gives the page budget left today and ends with the scarcity note (%#)', (entry, budget) => {
    expect(connectionsBrief([connection()], [entry], NOW)).toBe(
      `${HEADING}\n- LinkedIn (linkedin.com): signed in; ${ACT}. ${budget} (a daily limit that protects the user's account; every page you open there counts).\n${SCARCE}`,
    );
  });

  it('keeps the order of the connections and leaves out usage of connections not listed', () => {
    const brief = connectionsBrief(
      [
        connection({ id: 'a', name: 'First', site: 'a.test' }),
        connection({ id: 'off', scope: 'off' }),
        connection({ id: 'b', name: 'Second', site: 'b.test' }),
      ],
      [usage(1, 10, 'off')],
      NOW,
    );
    // Comparing the whole array also proves that the scarcity note is absent, since the only usage
    // entry belongs to the connection that is turned off.
    expect(brief.split('\n')).toEqual([
      HEADING,
      `- First (a.test): signed in; ${ACT}.`,
      `- Second (b.test): signed in; ${ACT}.`,
    ]);
  });

  it('adds the scarcity note for a budgeted account in cool-down, without its budget', () => {
    // A running cool-down replaces the rest of the line, budget included, but the note depends
    // only on a usage entry existing for a listed connection.
    const brief = connectionsBrief([connection({ cooldownUntil: NOW + DAY })], [usage(3, 80)], NOW);
    expect(brief).not.toContain('Page budget today');
    expect(brief.endsWith(`\n${SCARCE}`)).toBe(true);
  });
});
