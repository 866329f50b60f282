import type { AuditEventInput, Connection, SiteRule } from '@pelko/shared-types';
import { describe, expect, it, vi } from 'vitest';
import { connection as fixture, element } from '../../../packages/agent-core/test/policy/fixtures';
import { tempPolicyRepository } from '../../../packages/agent-core/test/policy/tempStore';
import type { ManagedSiteRule } from './managedSiteRules';
import { PolicyService } from './PolicyService';

/**
 * Month 5 is June, since months count from 0, so page loads recorded at this time are stored under
 * 2025-06-10.
 */
const NOW = new Date(2025, 5, 10, 12, 0).getTime();
const DAY_MS = 86_400_000;
/**
 * The rule a fresh temporary store already holds. Tests that expect an untouched store compare
 * against this one entry, so it must match the seeded values exactly.
 */
const BUILT_IN: SiteRule = {
  pattern: 'linkedin.com',
  mode: 'allow',
  dailyPageCap: 80,
  minIntervalMs: 3000,
  builtin: true,
};

/**
 * Passing no siteRules gives a policy without that key, while an empty array gives a policy with
 * an empty list. The default store is created anew for each call; handing over an existing one
 * imitates the next start of the application on the same data.
 */
function setup(siteRules?: ManagedSiteRule[], repository = tempPolicyRepository()) {
  const events: AuditEventInput[] = [];
  // A mock rather than a plain function, because its call count shows how often the service
  // rebuilt its rule list.
  const managedPolicy = vi.fn(() => ({ rules: siteRules ? { siteRules } : {} }));
  const clock = { now: NOW };
  const service = new PolicyService(
    repository,
    { record: (event) => events.push(event) },
    {
      managedPolicy,
      // Reads the clock object at each call, so a test moves time for both the service and its
      // pacer by assigning clock.now after construction.
      now: () => clock.now,
    },
  );
  return { service, repository, events, managedPolicy, clock };
}

const TEXT_FIELD = element({ tag: 'input', type: 'text', fieldHints: 'message' });
/** The site's connection of a profile, read-only unless told otherwise. */
const connection = (id: string, overrides: Partial<Connection> = {}) =>
  fixture(id, { scope: 'read', ...overrides });

/**
 * The service passes PolicyBlockedError just the first half, "Changing the rule for" and the
 * pattern; the rest of the sentence comes from the error class.
 */
const refusal = (pattern: string) =>
  `Changing the rule for ${pattern} is not allowed by your organization's policy.`;

describe('PolicyService rules in force', () => {
  // Two of the four managed entries, bad_host.com and intranet, yield no rule. The other two are
  // reduced to bare hosts, and a cap or interval left out becomes null. The stored example.com
  // rule with its cap of 5 disappears behind the managed one.
  it('puts the organisation rules first in file order, hiding a user rule of the same pattern', () => {
    const repository = tempPolicyRepository();
    repository.upsertRule({ pattern: 'example.com', mode: 'allow', dailyPageCap: 5, minIntervalMs: null });
    repository.upsertRule({ pattern: 'another.org', mode: 'ask', dailyPageCap: null, minIntervalMs: 100 });
    const { service } = setup(
      [
        { pattern: 'https://WWW.Example.com/path', mode: 'block' },
        { pattern: 'bad_host.com', mode: 'block' },
        { pattern: 'intranet', mode: 'block' },
        { pattern: '*.zeta.net', mode: 'ask', dailyPageCap: 10, minIntervalMs: null },
      ],
      repository,
    );
    const managed = { builtin: true, managed: true };
    expect(service.rules()).toEqual([
      { pattern: 'example.com', mode: 'block', dailyPageCap: null, minIntervalMs: null, ...managed },
      { pattern: 'zeta.net', mode: 'ask', dailyPageCap: 10, minIntervalMs: null, ...managed },
      { pattern: 'another.org', mode: 'ask', dailyPageCap: null, minIntervalMs: 100, builtin: false },
      BUILT_IN,
    ]);

    // Without the organisation's rule at the next start, the user's own is back.
    expect(setup(undefined, repository).service.rules()[0]).toEqual({
      pattern: 'another.org',
      mode: 'ask',
      dailyPageCap: null,
      minIntervalMs: 100,
      builtin: false,
    });
    // The cap of 5 is intact because hiding happens while the list is merged; the stored rule
    // itself is never touched.
    expect(setup(undefined, repository).service.rules()).toContainEqual({
      pattern: 'example.com',
      mode: 'allow',
      dailyPageCap: 5,
      minIntervalMs: null,
      builtin: false,
    });
  });

  // Both spellings normalise to example.com. Neither replaces the other, so file order settles the
  // conflict: the block comes first and wins over the later allow.
  it('keeps two organisation rules of one pattern, and the first decides', () => {
    const { service } = setup([
      { pattern: 'example.com', mode: 'block' },
      { pattern: 'https://www.example.com/', mode: 'allow' },
    ]);
    expect(service.rules().filter((rule) => rule.pattern === 'example.com')).toHaveLength(2);
    expect(service.evaluate({ profileId: 'p1', url: 'https://example.com/', kind: 'navigate' })).toEqual({
      decision: 'block',
      reason: 'example.com is blocked for the assistant by your site rules.',
    });
  });

  it('builds the list once and again only after a change', () => {
    const { service, managedPolicy } = setup([]);
    service.rules();
    service.evaluate({ profileId: 'p1', url: 'https://linkedin.com/', kind: 'navigate' });
    service.pacer.remaining('https://linkedin.com/');
    // The three reads above share one cached list, the pacer included, since it gets its rules
    // through the service.
    expect(managedPolicy).toHaveBeenCalledTimes(1);
    service.setRule('p1', { pattern: 'example.com', mode: 'ask', dailyPageCap: null, minIntervalMs: null });
    // The lock check inside setRule still uses the old cache. The second call comes from the list
    // setRule returns, built after the write cleared the cache.
    expect(managedPolicy).toHaveBeenCalledTimes(2);
  });

  // Popping the returned array shortens the caller's copy; the cached list behind it still has its
  // entry.
  it('hands each caller its own list', () => {
    const { service } = setup();
    service.rules().pop();
    expect(service.rules()).toEqual([BUILT_IN]);
  });
});

describe('PolicyService setRule and removeRule', () => {
  // Each row gives a title, the change sent and the values expected in the store. Rounding
  // precedes clamping, so 2.5 becomes 3 and 1499.4 becomes 1499. Null skips both steps; otherwise
  // it would round to 0 and turn "no cap" into a cap of 1.
  it.each<
    [
      string,
      { pattern: string; dailyPageCap: number | null; minIntervalMs: number | null },
      Pick<SiteRule, 'dailyPageCap' | 'minIntervalMs'> & { pattern?: string },
    ]
  >([
    [
      'a full address stores the bare host',
      { pattern: 'https://www.Example.com/a/b?c', dailyPageCap: 10, minIntervalMs: 500 },
      { pattern: 'example.com', dailyPageCap: 10, minIntervalMs: 500 },
    ],
    [
      'a cap of 5000 is held at 2000',
      { pattern: 'example.com', dailyPageCap: 5000, minIntervalMs: null },
      { dailyPageCap: 2000, minIntervalMs: null },
    ],
    [
      'an interval over 60000 is held at 60000',
      { pattern: 'example.com', dailyPageCap: null, minIntervalMs: 90000 },
      { dailyPageCap: null, minIntervalMs: 60000 },
    ],
    [
      'fractions are rounded',
      { pattern: 'example.com', dailyPageCap: 2.5, minIntervalMs: 1499.4 },
      { dailyPageCap: 3, minIntervalMs: 1499 },
    ],
    [
      'a cap below 1 is held at 1, an interval below 0 at 0',
      { pattern: 'example.com', dailyPageCap: 0, minIntervalMs: -5 },
      { dailyPageCap: 1, minIntervalMs: 0 },
    ],
    [
      'null values store no cap and no interval',
      { pattern: 'example.com', dailyPageCap: null, minIntervalMs: null },
      { dailyPageCap: null, minIntervalMs: null },
    ],
  ])('%s', (_, change, expected) => {
    const { service, repository, events } = setup();
    const answer = service.setRule('p1', { ...change, mode: 'ask' });
    // The row's expectations are spread last, and the same object checks the store, the returned
    // list and the log entry, so the three cannot drift apart.
    const stored = { pattern: 'example.com', mode: 'ask', builtin: false, ...expected };
    expect(repository.rules().find((rule) => rule.pattern === 'example.com')).toMatchObject(stored);
    expect(answer).toContainEqual(expect.objectContaining(stored));
    expect(events).toEqual([
      {
        kind: 'policy.rule',
        actor: 'user',
        profileId: 'p1',
        summary: 'Site rule for example.com: ask',
        data: {
          pattern: 'example.com',
          mode: 'ask',
          dailyPageCap: stored.dailyPageCap,
          minIntervalMs: stored.minIntervalMs,
        },
      },
    ]);
  });

  // The service sends the store no built-in flag, so the store has to keep it when it updates the
  // row. The single-entry answer also shows that LinkedIn.com changed the existing rule instead of
  // adding a second one.
  it('keeps a changed built-in rule marked built-in', () => {
    const { service } = setup();
    const answer = service.setRule('p1', {
      pattern: 'LinkedIn.com',
      mode: 'block',
      dailyPageCap: null,
      minIntervalMs: null,
    });
    expect(answer).toEqual([{ ...BUILT_IN, mode: 'block', dailyPageCap: null, minIntervalMs: null }]);
  });

  it.each(['intranet', 'ftp://example.com', 'my_site.com', '   '])(
    'refuses the pattern %j and writes nothing',
    (pattern) => {
      const { service, repository, events } = setup();
      expect(() =>
        service.setRule('p1', { pattern, mode: 'block', dailyPageCap: null, minIntervalMs: null }),
      ).toThrow('Enter a site like "example.com".');
      // The pattern is checked before the store or the log is reached, so a refusal leaves both as
      // they were.
      expect(repository.rules()).toEqual([BUILT_IN]);
      expect(events).toEqual([]);
    },
  );

  // setRule normalises the address before comparing it with the locked patterns, so a full URL
  // hits the lock on locked.com. removeRule compares the text as given, hence the bare host there.
  it('refuses to set or remove a locked pattern and writes nothing', () => {
    const { service, repository, events } = setup([{ pattern: 'locked.com', mode: 'ask' }]);
    const set = () =>
      service.setRule('p1', {
        pattern: 'https://www.locked.com/x',
        mode: 'allow',
        dailyPageCap: null,
        minIntervalMs: null,
      });
    expect(set).toThrow(
      expect.objectContaining({ name: 'PolicyBlockedError', message: refusal('locked.com') }),
    );
    expect(() => service.removeRule('p1', 'locked.com')).toThrow(refusal('locked.com'));
    expect(repository.rules()).toEqual([BUILT_IN]);
    expect(events).toEqual([]);
  });

  it('removes a rule by its exact pattern, a built-in one too, and logs every removal', () => {
    const { service, events } = setup();
    service.setRule('p1', { pattern: 'example.com', mode: 'ask', dailyPageCap: null, minIntervalMs: null });
    // Empties the array in place, because the recorder keeps pushing into this same one; the entry
    // from setRule would otherwise show up in the comparison below.
    events.length = 0;

    expect(service.removeRule('p2', 'WWW.Example.com')).toHaveLength(2);
    expect(service.removeRule('p2', 'linkedin.com').map((rule) => rule.pattern)).toEqual(['example.com']);
    expect(service.removeRule('p2', 'example.com')).toEqual([]);
    expect(events).toEqual(
      ['WWW.Example.com', 'linkedin.com', 'example.com'].map((pattern) => ({
        kind: 'policy.rule',
        actor: 'user',
        profileId: 'p2',
        summary: `Removed site rule for ${pattern}`,
        data: { pattern },
      })),
    );
  });
});

describe('PolicyService evaluate', () => {
  it('sees no connection until the look-up is installed, then the profile’s own', () => {
    const { service } = setup();
    const question = {
      profileId: 'p1',
      url: 'https://www.linkedin.com/messaging',
      kind: 'type' as const,
      facts: TEXT_FIELD,
    };
    expect(service.evaluate(question)).toEqual({ decision: 'allow' });

    const asked: [string, string][] = [];
    service.useConnections((profileId, url) => {
      asked.push([profileId, url]);
      return profileId === 'p1' ? connection('c1') : null;
    });
    // The connection is read-only by default, so typing is blocked for p1. For p2 the look-up
    // returns null and the site rule alone decides, as it did before the look-up was installed.
    expect(service.evaluate(question).decision).toBe('block');
    expect(service.evaluate({ ...question, profileId: 'p2' })).toEqual({ decision: 'allow' });
    // The look-up runs once per decision and receives the address unchanged, path included.
    expect(asked).toEqual([
      ['p1', 'https://www.linkedin.com/messaging'],
      ['p2', 'https://www.linkedin.com/messaging'],
    ]);
  });

  it('tests a cool-down against its clock', () => {
    const { service, clock } = setup();
    service.useConnections(() => connection('c1', { scope: 'act_with_approval', cooldownUntil: NOW + 1000 }));
    const question = { profileId: 'p1', url: 'https://www.linkedin.com/', kind: 'navigate' as const };
    expect(service.evaluate(question).decision).toBe('block');
    // The end of a cool-down is exclusive: at exactly cooldownUntil the action is allowed again.
    clock.now = NOW + 1000;
    expect(service.evaluate(question)).toEqual({ decision: 'allow' });
  });
});

describe('PolicyService usageFor', () => {
  // The example.com rule has an interval but no cap, so the pacer reports no usage and that
  // connection is skipped. The two linkedin.com connections differ in path but fall under one
  // rule, so each shows the same 3 loads out of 80.
  it('reports capped connections in order with one shared count, leaving the others out', () => {
    const { service, repository } = setup();
    service.setRule('p1', { pattern: 'example.com', mode: 'allow', dailyPageCap: null, minIntervalMs: 1000 });
    for (let i = 0; i < 3; i++) service.pacer.recordPageLoad('https://www.linkedin.com/in/x');
    const connections = [
      connection('sales', { pathPrefix: '/sales', homeUrl: 'https://www.linkedin.com/sales/home' }),
      connection('other', { site: 'example.com', homeUrl: 'https://example.com/' }),
      connection('feed'),
    ];
    const usage = { used: 3, cap: 80, fullCap: 80, warmingUp: false };
    expect(service.usageFor(connections)).toEqual([
      { connectionId: 'sales', ...usage },
      { connectionId: 'feed', ...usage },
    ]);
    expect(repository.pageViews('2025-06-10', 'linkedin.com')).toBe(3);
  });

  it('reports a warm-up installed after construction', () => {
    const { service, clock } = setup();
    expect(service.usageFor([connection('c1')])[0]).toMatchObject({ cap: 80, warmingUp: false });
    // Works after construction because the pacer asks the service for the start at each call
    // instead of holding the first look-up. Two days into the warm-up the cap is 48, which is 60%
    // of 80.
    service.useWarmup((pattern) => (pattern === 'linkedin.com' ? NOW - 2 * DAY_MS : null));
    expect(service.usageFor([connection('c1')])[0]).toEqual({
      connectionId: 'c1',
      used: 0,
      cap: 48,
      fullCap: 80,
      warmingUp: true,
    });
    // Now six days after the start, the warm-up is over and the full cap applies. With no page
    // loaded, remaining gives the same 80.
    clock.now = NOW + 4 * DAY_MS;
    expect(service.usageFor([connection('c1')])[0]).toMatchObject({ cap: 80, warmingUp: false });
    expect(service.pacer.remaining('https://linkedin.com/')).toBe(80);
  });
});
