/*
 * Runs the service's requests on connections that already exist, with no browser session behind
 * them. Every test starts from the same three connections of the default profile, two on
 * linkedin.com and one on another site, all paused. The tests compare the answered list with
 * storage, the activity log and the lists sent to windows, which have to agree after each change.
 */
import type { Connection } from '@pelko/shared-types';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connection } from '../../../packages/agent-core/test/policy/fixtures';
import { CONNECTION_NOT_FOUND } from './texts';
import { startServiceRig, type ServiceRig } from './testSupport/serviceRig';

// Scope, removal, the end of a pause, and the look-up every request makes.

const NOW = new Date(2025, 2, 1, 9, 0).getTime();
/**
 * Fourteen days of 86,400,000 ms each, so 1,209,600,000 ms after `NOW`.
 */
const UNTIL = NOW + 14 * 86_400_000;

let rig: ServiceRig;

/**
 * Writes to storage directly, past the service, so that seeding sends nothing and logs no event.
 * That is why the tests can compare `rig.sent` and the events with complete lists.
 */
function add(profileId: string, id: string, overrides: Partial<Connection> = {}): void {
  rig.storage.connections.create(profileId, connection(id, { scope: 'read', ...overrides }));
}

beforeEach(() => {
  rig = startServiceRig({ now: () => NOW });
  add('default', 'li', { createdAt: 1 });
  add('default', 'sales', { type: 'sales_navigator', name: 'Sales Navigator', createdAt: 2 });
  add('default', 'crm', {
    type: 'custom_site',
    name: 'crm.example.com',
    site: 'crm.example.com',
    createdAt: 3,
  });
  // The pause is set on the other site's connection too, so that ending it on linkedin.com can be
  // shown to leave `crm` alone.
  for (const id of ['li', 'sales', 'crm']) rig.storage.connections.setCooldown(id, UNTIL, 'warning');
});

afterEach(() => rig.close());

describe('requests naming a connection', () => {
  // `li` exists, but in the default profile, so asking for it as `work` has to fail just like an
  // unknown id. The rig has no session and would throw a different message, so this error also
  // shows that the look-up comes before any session is used.
  it.each([
    ['check', () => rig.service.check('default', 'missing')],
    ['signOut', () => rig.service.signOut('work', 'li')],
  ])('%s refuses an id that names no connection of the profile', async (_name, call) => {
    await expect(call()).rejects.toThrow(new Error(CONNECTION_NOT_FOUND));
  });

  // These three requests are synchronous, so they throw where the two above reject.
  it.each([
    ['setScope', () => rig.service.setScope('work', 'li', 'off')],
    ['remove', () => rig.service.remove('default', 'missing')],
    ['endCooldown', () => rig.service.endCooldown('work', 'li')],
  ])('%s refuses an id that names no connection of the profile, changing nothing', (_name, call) => {
    // Taken from the default profile even for the `work` calls, because that is where a wrongly
    // accepted `li` would change.
    const before = rig.storage.connections.list('default');
    expect(call).toThrow(new Error(CONNECTION_NOT_FOUND));
    expect(rig.storage.connections.list('default')).toEqual(before);
    expect(rig.sent).toEqual([]);
  });
});

describe('ConnectionService.setScope', () => {
  // The seeded scope is already `read`, so the last row is the unchanged case: it still logs an
  // event and sends the list.
  it.each([
    ['act_with_approval', 'act with approval'],
    ['off', 'off'],
    ['read', 'read only'],
  ] as const)('stores %s and logs it, also when it did not change', (scope, words) => {
    const list = rig.service.setScope('default', 'sales', scope);
    expect(list.find((c) => c.id === 'sales')?.scope).toBe(scope);
    // Scope belongs to a single connection; `li` keeps its own although it is on the same site.
    expect(list.find((c) => c.id === 'li')?.scope).toBe('read');
    expect(rig.events('connection.scope')).toEqual([
      {
        actor: 'user',
        summary: `Sales Navigator: assistant access set to ${words}`,
        data: { type: 'sales_navigator', site: 'linkedin.com', scope },
        profileId: 'default',
      },
    ]);
    expect(rig.sent).toEqual([{ profileId: 'default', connections: list }]);
  });
});

describe('ConnectionService.remove', () => {
  it('deletes the connection, logs it and answers the rest of the list', () => {
    const list = rig.service.remove('default', 'sales');
    // `li` shares the site with the removed connection and still stays, in its old position.
    expect(list.map((c) => c.id)).toEqual(['li', 'crm']);
    expect(rig.storage.connections.list('default')).toEqual(list);
    expect(rig.events('connection.remove')).toEqual([
      {
        actor: 'user',
        summary: 'Removed connection: Sales Navigator',
        data: { type: 'sales_navigator', site: 'linkedin.com' },
        profileId: 'default',
      },
    ]);
    expect(rig.sent).toEqual([{ profileId: 'default', connections: list }]);
  });
});

describe('ConnectionService.endCooldown', () => {
  it('ends the pause of every connection of the profile on the site, and only there', () => {
    // Named by `li`, but the pause is a matter of the site, so `sales` is released as well while
    // `crm` keeps both its end time and its reason.
    const list = rig.service.endCooldown('default', 'li');
    expect(
      list.map(({ id, cooldownUntil, cooldownReason }) => ({ id, cooldownUntil, cooldownReason })),
    ).toEqual([
      { id: 'li', cooldownUntil: null, cooldownReason: null },
      { id: 'sales', cooldownUntil: null, cooldownReason: null },
      { id: 'crm', cooldownUntil: UNTIL, cooldownReason: 'warning' },
    ]);
    // One event for the whole site, not one for each connection released, so its data names no
    // type.
    expect(rig.events('connection.cooldown_end')).toEqual([
      {
        actor: 'user',
        summary: "Ended the assistant's pause on linkedin.com",
        data: { site: 'linkedin.com' },
        profileId: 'default',
      },
    ]);
    expect(rig.sent).toEqual([{ profileId: 'default', connections: list }]);
  });
});

describe('ConnectionService.catalog', () => {
  it('lists the four kinds of connection', () => {
    // The array comparison fixes the order of the kinds as well as their presence.
    expect(rig.service.catalog().map((info) => info.type)).toEqual([
      'linkedin',
      'sales_navigator',
      'recruiter',
      'custom_site',
    ]);
  });
});
