import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStorage, type Storage } from '@pelko/local-storage';
import type { Connection } from '@pelko/shared-types';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connection } from '../../../packages/agent-core/test/policy/fixtures';
import { AuditLog } from '../audit/AuditLog';
import { ConnectionService } from './ConnectionService';

/**
 * Months count from zero, so this is 1 March at 09:00 local time. Expectations are only relative
 * to it, so the machine's time zone does not matter.
 */
const NOW = new Date(2025, 2, 1, 9, 0).getTime();
const DAY_MS = 86_400_000;

let folder: string;
let storage: Storage;
let sent: Array<{ profileId: string; connections: Connection[] }>;
let days: number;
let service: ConnectionService;

/**
 * Writes straight to the repository, bypassing the service, so seeding adds nothing to `sent` and
 * no audit event through the service.
 */
function add(profileId: string, id: string, overrides: Partial<Connection> = {}): void {
  storage.connections.create(
    profileId,
    connection(id, { scope: 'read', createdAt: NOW - DAY_MS, ...overrides }),
  );
}

const events = (kind: string) => storage.audit.list({ kind });

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'pelko-connections-'));
  storage = openStorage(join(folder, 'pelko.db'));
  storage.profiles.ensureDefault();
  storage.profiles.create('Work', 'blue', 'work');
  sent = [];
  days = 14;
  service = new ConnectionService({
    repo: storage.connections,
    audit: new AuditLog(storage.audit),
    // One recording window per profile, so the length of `sent` equals the number of times the
    // service announced a change.
    windowsFor: (profileId) => [
      {
        send: (_channel, connections) =>
          void sent.push({ profileId, connections: connections as Connection[] }),
      },
    ],
    // Reads `days` at call time, which lets a test change it after the service has been built.
    cooldownDays: () => days,
    now: () => NOW,
  });
  add('default', 'li');
  add('default', 'sales', { type: 'sales_navigator', name: 'Sales Navigator', pathPrefix: '/sales' });
  // The later creation time puts `crm` last in the list; with equal times the tie would be broken
  // by id and it would come first.
  add('default', 'crm', { type: 'custom_site', name: 'CRM', site: 'crm.example.com', createdAt: NOW });
});

afterEach(() => {
  // Close before deleting: Windows refuses to remove a file that is still open.
  storage.database.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('ConnectionService.forUrl', () => {
  // `/sales/search` lies under both linkedin.com connections and the one with the path prefix
  // wins. `/salesforce` merely starts with the same letters, so it falls back to `li`.
  it.each([
    ['https://www.linkedin.com/sales/search', 'sales'],
    ['https://www.linkedin.com/salesforce', 'li'],
    ['https://crm.example.com/deals', 'crm'],
    ['https://example.com/', null],
    ['pelko://newtab/', null],
  ])('%s → %s', (url, id) => {
    expect(service.forUrl('default', url)?.id ?? null).toBe(id);
  });
});

describe('ConnectionService.markNeedsReconnect', () => {
  it('stores the status with its detail and the check time, logs the change once and tells the windows', () => {
    service.markNeedsReconnect('default', 'li', 'Found the sign-in page.');
    service.markNeedsReconnect('default', 'li', 'Found it again.');
    expect(storage.connections.get('default', 'li')).toMatchObject({
      status: 'reconnect_needed',
      statusDetail: 'Found it again.',
      lastCheckedAt: NOW,
    });
    // The second call finds the status already at `reconnect_needed`, so only the first is logged,
    // and the event keeps the first detail while the row holds the newer one.
    expect(
      events('connection.status').map(({ actor, summary, data, profileId }) => ({
        actor,
        summary,
        data,
        profileId,
      })),
    ).toEqual([
      {
        actor: 'agent',
        summary: 'LinkedIn: reconnect needed',
        data: {
          type: 'linkedin',
          site: 'linkedin.com',
          status: 'reconnect_needed',
          detail: 'Found the sign-in page.',
        },
        profileId: 'default',
      },
    ]);
    // Windows are told on both calls, because a new detail is sent even when the status stays the
    // same.
    expect(sent).toHaveLength(2);
    expect(sent[1].connections.find((connection) => connection.id === 'li')?.statusDetail).toBe(
      'Found it again.',
    );
  });

  // The lookup needs both profile and id to match; a miss returns quietly here instead of
  // throwing.
  it("does nothing for another profile's connection or an unknown id", () => {
    service.markNeedsReconnect('work', 'li', 'x');
    service.markNeedsReconnect('default', 'missing', 'x');
    expect(storage.connections.get('default', 'li')?.status).toBe('connected');
    expect(events('connection.status')).toEqual([]);
    expect(sent).toEqual([]);
  });
});

describe('ConnectionService.startCooldown', () => {
  it('pauses every connection of the profile on the same site and answers the end', () => {
    const until = service.startCooldown('default', 'sales', 'linkedin.com showed a warning');
    // 14 × 86,400,000 ms puts the end 1,209,600,000 ms after `NOW`.
    expect(until).toBe(NOW + 14 * DAY_MS);
    const stored = storage.connections.list('default');
    expect(
      stored.map(({ id, cooldownUntil, cooldownReason }) => ({ id, cooldownUntil, cooldownReason })),
    ).toEqual([
      { id: 'li', cooldownUntil: until, cooldownReason: 'linkedin.com showed a warning' },
      { id: 'sales', cooldownUntil: until, cooldownReason: 'linkedin.com showed a warning' },
      { id: 'crm', cooldownUntil: null, cooldownReason: null },
    ]);
    expect(
      events('connection.cooldown').map(({ actor, summary, data }) => ({ actor, summary, data })),
    ).toEqual([
      {
        actor: 'system',
        summary: 'Paused the assistant on linkedin.com for 14 days after a warning',
        data: { site: 'linkedin.com', until, reason: 'linkedin.com showed a warning' },
      },
    ]);
    // Two rows were paused, but the list is sent once, after both are written.
    expect(sent).toHaveLength(1);
  });

  // Zero and negative days both fail the `days > 0` test, which comes before any write or audit
  // event.
  it.each([0, -1])('pauses nothing with %d cool-down days', (value) => {
    days = value;
    expect(service.startCooldown('default', 'li', 'warning')).toBeNull();
    expect(storage.connections.get('default', 'li')?.cooldownUntil).toBeNull();
    expect(events('connection.cooldown')).toEqual([]);
  });

  it("pauses nothing for another profile's connection", () => {
    expect(service.startCooldown('work', 'li', 'warning')).toBeNull();
    expect(sent).toEqual([]);
  });
});
