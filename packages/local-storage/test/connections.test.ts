/*
 * Checks how ConnectionsRepository stores the sites a profile is connected to, with status, scope
 * and an optional cool-down. create, get, list, find and remove take a profile id and stay within
 * it, while the setters work by connection id alone and firstAddedForSite looks across profiles.
 * The tests build rows from one valid default and lean on database constraints for duplicates and
 * unknown scopes.
 */
import { describe, expect, it } from 'vitest';
import { ConnectionsRepository, type NewConnection } from '../src/repositories/connections';
import { openDatabase } from './temp-store';

function setup() {
  const database = openDatabase();
  return { database, connections: new ConnectionsRepository(database) };
}

/**
 * A valid signed-out connection. type and site are the same for each id, so a test that needs
 * several in one profile must vary the site.
 */
function connection(id: string, overrides: Partial<NewConnection> = {}): NewConnection {
  return {
    id,
    type: 'linkedin',
    name: 'LinkedIn',
    site: 'linkedin.com',
    pathPrefix: null,
    homeUrl: 'https://www.linkedin.com/feed/',
    scope: 'read',
    status: 'signed_out',
    statusDetail: null,
    lastCheckedAt: null,
    createdAt: 1000,
    ...overrides,
  };
}

describe('ConnectionsRepository', () => {
  it('creates a connection without a cool-down and reads it back per profile', () => {
    const { connections } = setup();
    connections.create('p1', connection('c1', { pathPrefix: '/sales', statusDetail: 'Sign in first' }));
    // create starts without a cool-down: both cool-down fields read back as null although the
    // input has neither.
    expect(connections.get('p1', 'c1')).toEqual({
      ...connection('c1', { pathPrefix: '/sales', statusDetail: 'Sign in first' }),
      cooldownUntil: null,
      cooldownReason: null,
    });
    expect(connections.get('p2', 'c1')).toBeNull();
    expect(connections.list('p2')).toEqual([]);
  });

  it('lists oldest first, equal times by id', () => {
    const { connections } = setup();
    connections.create('p1', connection('b', { site: 'b.com', createdAt: 5 }));
    connections.create('p1', connection('c', { site: 'c.com', createdAt: 1 }));
    // Sites differ because type and site must be unique within a profile. a and b tie at time 5,
    // so the id puts a first, although b was added earlier.
    connections.create('p1', connection('a', { site: 'a.com', createdAt: 5 }));
    expect(connections.list('p1').map((c) => c.id)).toEqual(['c', 'a', 'b']);
  });

  it('finds only the exact type and site, and refuses a second connection of both', () => {
    const { connections } = setup();
    connections.create('p1', connection('c1', { site: 'sales.linkedin.com' }));
    // find does not treat a subdomain as its parent, in contrast to firstAddedForSite below.
    expect(connections.find('p1', 'linkedin', 'linkedin.com')).toBeNull();
    expect(connections.find('p1', 'linkedin', 'sales.linkedin.com')?.id).toBe('c1');
    expect(connections.find('p1', 'recruiter', 'sales.linkedin.com')).toBeNull();
    expect(() => connections.create('p1', connection('c2', { site: 'sales.linkedin.com' }))).toThrow(
      /UNIQUE/,
    );
    // The same type and site is accepted under another profile, so uniqueness is per profile.
    expect(() => connections.create('p2', connection('c3', { site: 'sales.linkedin.com' }))).not.toThrow();
  });

  it('sets status, scope and cool-down by id; ending a cool-down clears its reason', () => {
    const { connections } = setup();
    connections.create('p1', connection('c1'));
    // The last argument is the check time, stored as lastCheckedAt; the setter does not take it
    // from the clock.
    connections.setStatus('c1', 'connected', 'Signed in as Ann', 2000);
    connections.setScope('c1', 'act_with_approval');
    connections.setCooldown('c1', 9000, 'A warning appeared');
    expect(connections.get('p1', 'c1')).toMatchObject({
      status: 'connected',
      statusDetail: 'Signed in as Ann',
      lastCheckedAt: 2000,
      scope: 'act_with_approval',
      cooldownUntil: 9000,
      cooldownReason: 'A warning appeared',
    });
    // A null end time ends the cool-down, and the reason passed with it is dropped, so no reason
    // remains without a cool-down.
    connections.setCooldown('c1', null, 'ignored');
    expect(connections.get('p1', 'c1')).toMatchObject({ cooldownUntil: null, cooldownReason: null });
    expect(() => connections.setScope('c1', 'everything' as never)).toThrow(/CHECK/);
    // A status for a connection that no longer exists is ignored without an error.
    expect(() => connections.setStatus('missing', 'connected', null, 1)).not.toThrow();
  });

  // Answers the earliest createdAt, whichever profile owns the row: 200 beats 300 in the first
  // case. A stored host matches when it equals the site or ends in a dot plus the site, ignoring
  // letter case. The match runs one way, so a stored linkedin.com does not answer for
  // sales.linkedin.com, and notlinkedin.com lacks the dot. "_" and "%" must stand for themselves,
  // not act as LIKE wildcards.
  it.each([
    [
      'the same host in two profiles',
      [
        ['p1', 'linkedin.com', 300],
        ['p2', 'linkedin.com', 200],
      ],
      'linkedin.com',
      200,
    ],
    ['a host one label below', [['p1', 'sales.linkedin.com', 400]], 'linkedin.com', 400],
    ['a subdomain in other letter case', [['p1', 'Sales.LinkedIn.com', 400]], 'linkedin.com', 400],
    ['only the parent domain', [['p1', 'linkedin.com', 100]], 'sales.linkedin.com', null],
    ['a host that only ends in the same letters', [['p1', 'notlinkedin.com', 100]], 'linkedin.com', null],
    ['a pattern whose "_" must not be a wildcard', [['p1', 'ab.example.com', 100]], 'a_.example.com', null],
    ['a pattern whose "%" must not be a wildcard', [['p1', 'x.example.com', 100]], '%.example.com', null],
    ['no connection', [], 'linkedin.com', null],
  ] as const)('firstAddedForSite with %s', (_, rows, site, expected) => {
    const { connections } = setup();
    // Ids come from the row index, so cases need to give only profile, host and time.
    rows.forEach(([profile, host, createdAt], i) =>
      connections.create(profile, connection(`c${i}`, { site: host, createdAt })),
    );
    expect(connections.firstAddedForSite(site)).toBe(expected);
  });

  it('removes a connection only for its profile', () => {
    const { connections } = setup();
    connections.create('p1', connection('c1'));
    // The wrong profile removes nothing and raises nothing.
    connections.remove('p2', 'c1');
    expect(connections.get('p1', 'c1')).not.toBeNull();
    connections.remove('p1', 'c1');
    expect(connections.get('p1', 'c1')).toBeNull();
  });
});
