/*
 * Signs out through the service against an in-memory session wrapped to record each removal and
 * clearing, and to fail on demand. The tests compare what was attempted with what is left in the
 * cookie store and with the statuses, events and lists that follow. The two helpers that build
 * cookie addresses and origins are then checked alone with tables of cases.
 */
import {
  createFakePlatform,
  type ClearStorageOptions,
  type CookieDetails,
  type FakeSession,
} from '@pelko/platform';
import type { Connection } from '@pelko/shared-types';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connection } from '../../../packages/agent-core/test/policy/fixtures';
import { SIGNED_OUT_FROM_PELKO } from './texts';
import { cookieAddress, siteOrigins } from './clearSiteSession';
import { startServiceRig, type ServiceRig } from './testSupport/serviceRig';

// Signing out in the in-memory session: which cookies and origins go, and that nothing stops it.
// The same on Chromium, with the cookies and storage gone for the pages, is shown beside it.

const NOW = new Date(2025, 2, 1, 9, 0).getTime();
/**
 * Spelled out here because `clearSiteSession` keeps its list private; the comparison below also
 * depends on this order.
 */
const SITE_STORAGE = ['localstorage', 'indexdb', 'cachestorage', 'serviceworkers'];

let rig: ServiceRig;
let session: FakeSession;
/**
 * Holds removals attempted, including those that then fail.
 */
let removed: Array<{ url: string; name: string }>;
/**
 * The name of the cookie whose removal throws, or null for none. Like `failClear`, it is read at
 * the time of the call, so a test can set it after the rig has been built.
 */
let failRemoval: string | null;
let failClear: boolean;
let cleared: ClearStorageOptions[];

function add(id: string, overrides: Partial<Connection>): void {
  rig.storage.connections.create('default', connection(id, overrides));
}

beforeEach(async () => {
  session = createFakePlatform().sessions.fromPartition('persist:default') as FakeSession;
  removed = [];
  cleared = [];
  failRemoval = null;
  failClear = false;
  rig = startServiceRig({
    now: () => NOW,
    // A new wrapper is made for each request, but all of them pass on to the one `session`, so
    // cookies seeded below are those the service finds.
    sessionFor: () => ({
      createWebContents: (options) => session.createWebContents(options),
      cookies: {
        get: (filter) => session.cookies.get(filter),
        set: (details) => session.cookies.set(details),
        flushStore: () => session.cookies.flushStore(),
        async remove(url, name) {
          // Recorded before the possible throw, so that a refused removal still counts as
          // attempted.
          removed.push({ url, name });
          if (name === failRemoval) throw new Error('engine refused');
          await session.cookies.remove(url, name);
        },
      },
      // Only records the request; nothing is cleared in the fake session, so the tests judge the
      // origins and storage kinds asked for.
      async clearStorageData(options) {
        cleared.push(options ?? {});
        if (failClear) throw new Error('engine refused');
      },
    }),
  });
  add('li', { createdAt: 1 });
  add('sales', { type: 'sales_navigator', name: 'Sales Navigator', pathPrefix: '/sales', createdAt: 2 });
  // Starts in a status other than connected, to show that sign-out changes such a connection too.
  add('recruiter', {
    type: 'recruiter',
    name: 'LinkedIn Recruiter',
    status: 'reconnect_needed',
    createdAt: 3,
  });
  add('crm', { type: 'custom_site', name: 'crm.example.com', site: 'crm.example.com', createdAt: 4 });
  // Three cookies belong to linkedin.com: one for the whole domain, one of the `www` host with its
  // own path, and one of a subdomain. `notlinkedin.com` ends in the same letters without the
  // separating dot and must survive, as must the cookie of the other site.
  const cookies: Array<Omit<CookieDetails, 'value'>> = [
    { url: 'https://www.linkedin.com/', name: 'li_at', domain: '.linkedin.com', secure: true },
    { url: 'http://www.linkedin.com/sales', name: 'lang', path: '/sales' },
    { url: 'https://sales.linkedin.com/', name: 'seat', domain: 'sales.linkedin.com' },
    { url: 'https://notlinkedin.com/', name: 'lookalike' },
    { url: 'https://crm.example.com/', name: 'crm' },
  ];
  for (const cookie of cookies) await session.cookies.set({ ...cookie, value: '1' });
});

afterEach(() => rig.close());

/**
 * Reads the cookie store itself, so it shows the effect of the removals and not just the calls.
 */
const remaining = async () => (await session.cookies.get()).map((cookie) => cookie.name);

describe('ConnectionService.signOut', () => {
  it("removes the site's cookies, clears its origins and signs out every connection of the profile on it", async () => {
    const list = await rig.service.signOut('default', 'sales');
    // The addresses are built from the cookies, not from the home page. `.linkedin.com` loses its
    // dot and, being secure, gets `https`; `seat` was set from an `https` address but without the
    // secure flag, so it is removed through `http`.
    expect(removed).toEqual([
      { url: 'https://linkedin.com/', name: 'li_at' },
      { url: 'http://www.linkedin.com/sales', name: 'lang' },
      { url: 'http://sales.linkedin.com/', name: 'seat' },
    ]);
    expect(await remaining()).toEqual(['lookalike', 'crm']);
    // The home page's origin comes first and equals the usual `www` origin, so three candidates
    // shrink to two.
    expect(cleared).toEqual([
      { origin: 'https://www.linkedin.com', storages: SITE_STORAGE },
      { origin: 'https://linkedin.com', storages: SITE_STORAGE },
    ]);
    // Signing out of `sales` ends the session its siblings share, so all three linkedin.com
    // connections change, while `crm` stays connected.
    expect(list.map(({ id, status, statusDetail }) => ({ id, status, statusDetail }))).toEqual([
      { id: 'li', status: 'signed_out', statusDetail: SIGNED_OUT_FROM_PELKO },
      { id: 'sales', status: 'signed_out', statusDetail: SIGNED_OUT_FROM_PELKO },
      { id: 'recruiter', status: 'signed_out', statusDetail: SIGNED_OUT_FROM_PELKO },
      { id: 'crm', status: 'connected', statusDetail: null },
    ]);
    expect(rig.events('connection.signout')).toEqual([
      {
        actor: 'user',
        summary: 'Signed out of linkedin.com',
        data: { type: 'sales_navigator', site: 'linkedin.com', cookies: 3 },
        profileId: 'default',
      },
    ]);
    expect(rig.events('connection.status').map(({ actor, summary }) => ({ actor, summary }))).toEqual([
      { actor: 'user', summary: 'LinkedIn: signed out' },
      { actor: 'user', summary: 'Sales Navigator: signed out' },
      { actor: 'user', summary: 'LinkedIn Recruiter: signed out' },
    ]);
    // One list for each of the three status changes; the last already holds the final state that
    // the request answers.
    expect(rig.sent).toHaveLength(3);
    expect(rig.sent.at(-1)?.connections).toEqual(list);
  });

  it('completes when removals and clearing fail', async () => {
    // `li_at` is the first cookie to be removed, so the later two show that the loop goes on after
    // a failure.
    failRemoval = 'li_at';
    failClear = true;
    const list = await rig.service.signOut('default', 'li');
    expect(removed.map(({ name }) => name)).toEqual(['li_at', 'lang', 'seat']);
    expect(await remaining()).toEqual(['li_at', 'lookalike', 'crm']);
    // Both origins are tried although the first clearing already throws.
    expect(cleared).toHaveLength(2);
    expect(list.filter(({ status }) => status === 'signed_out').map(({ id }) => id)).toEqual([
      'li',
      'sales',
      'recruiter',
    ]);
    // Counts the cookies found, not those removed: three here, although `li_at` is still in the
    // store.
    expect(rig.events('connection.signout')[0].data).toMatchObject({ cookies: 3 });
  });
});

describe('cookieAddress', () => {
  // The last row covers both fallbacks: an empty domain becomes the site and an empty path becomes
  // `/`.
  it.each([
    [{ domain: '.linkedin.com', path: '/', secure: true }, 'https://linkedin.com/'],
    [{ domain: 'www.linkedin.com', path: '/in/', secure: false }, 'http://www.linkedin.com/in/'],
    [{ domain: '', path: '', secure: false }, 'http://linkedin.com/'],
  ])('%o → %s', (cookie, url) => {
    // `cookieAddress` does not read these filler fields; they only complete the `Cookie` type.
    const full = { name: 'n', value: 'v', httpOnly: false, sameSite: 'lax' as const, ...cookie };
    expect(cookieAddress(full, 'linkedin.com')).toBe(url);
  });
});

describe('siteOrigins', () => {
  // In the second row the scheme and port make the home page's origin differ from the usual two,
  // so all three stay. An address that does not parse adds none.
  it.each([
    ['https://www.linkedin.com/feed/', 'linkedin.com', ['https://www.linkedin.com', 'https://linkedin.com']],
    [
      'http://crm.example.com:8080/home',
      'crm.example.com',
      ['http://crm.example.com:8080', 'https://crm.example.com', 'https://www.crm.example.com'],
    ],
    ['not an address', 'crm.example.com', ['https://crm.example.com', 'https://www.crm.example.com']],
  ])('%s on %s', (home, site, origins) => {
    expect(siteOrigins(home, site)).toEqual(origins);
  });
});
