/*
 * Exercises connecting from the request to the stored status, through the real service, tab
 * manager and tab watch. A test connects, which opens a tab, then commits or navigates that tab's
 * page. The watch judges the page, and the service stores, logs and sends the result, which the
 * tests read back through the rig. Page events are judged asynchronously, so a test settles before
 * it looks at what a navigation changed.
 */
import type { FakeWebContents } from '@pelko/platform';
import type { ConnectionType } from '@pelko/shared-types';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeWindowWithTabs, pageOf, settle } from '../tabs/testSupport/fakeTabs';
import { UNUSABLE_CUSTOM_ADDRESS } from './catalog';
import type { ConnectingWindow } from './ConnectionService';
import { RISK_NOT_ACCEPTED, SIGN_IN_IN_TAB } from './texts';
import { WATCH_MS } from './connectTabWatch';
import { startServiceRig, type ServiceRig } from './testSupport/serviceRig';

// Connecting opens the sign-in page in a real tab manager over the in-memory platform; the user's
// sign-in is the page committing its signed-in address.

const NOW = new Date(2025, 2, 1, 9, 0).getTime();
const NETWORK = 'https://www.linkedin.com';

let rig: ServiceRig;
let browser: ReturnType<typeof fakeWindowWithTabs>;
let window: ConnectingWindow;

beforeEach(() => {
  // The fixed clock lets `createdAt` and `lastCheckedAt` be compared with `NOW` exactly.
  rig = startServiceRig({ now: () => NOW });
  // Accepted in advance, since connecting throws without it; the notice tests set it back to null.
  rig.settings.riskAcceptedAt = NOW;
  browser = fakeWindowWithTabs();
  // Shares its tab manager with `browser`, so tabs opened by the service can be inspected there.
  window = { profile: { id: 'default' }, tabs: browser.tabs };
});

// One test below fakes the timers, so the real ones are restored here even when that test fails.
// Closing the rig then disposes the service and its storage.
afterEach(() => {
  vi.useRealTimers();
  rig.close();
});

/** The page of the tab that the last connect opened. */
const signInPage = (): FakeWebContents => pageOf(browser.tabs.active!);

/**
 * The service answers before the tab has loaded; settling lets the first load be judged. The
 * returned connection dates from before that, so tests read the later status through `rig.stored`.
 */
async function connect(type: ConnectionType = 'linkedin', address?: string) {
  const connection = rig.service.connect(window, type, address);
  await settle();
  return connection;
}

/**
 * The address decides the verdict: `/feed/` counts as signed in for LinkedIn, while `/feed2` does
 * not.
 */
async function signIn(page: FakeWebContents, url = `${NETWORK}/feed/`) {
  page.simulateCommit(url);
  await settle();
}

describe('the account-safety notice', () => {
  // The refusal is a synchronous throw that comes before any write, so neither a connection nor a
  // tab is left behind and the acceptance stays null.
  it('refuses the first connection without the acceptance and creates nothing', () => {
    rig.settings.riskAcceptedAt = null;
    expect(() => rig.service.connect(window, 'linkedin')).toThrow(RISK_NOT_ACCEPTED);
    expect(rig.storage.connections.list('default')).toEqual([]);
    expect(browser.tabs.orderedTabs()).toEqual([]);
    expect(rig.settings.riskAcceptedAt).toBeNull();
  });

  it('is accepted once for the whole application, and the acceptance stands when the address is refused', () => {
    rig.settings.riskAcceptedAt = null;
    // The acceptance passed as the last argument is stored before the address is judged, so it
    // outlives the error that the `ftp` address causes.
    expect(() => rig.service.connect(window, 'custom_site', 'ftp://files.example.com', true)).toThrow(
      UNUSABLE_CUSTOM_ADDRESS,
    );
    expect(rig.settings.riskAcceptedAt).not.toBeNull();
    // Another profile connects without passing the acceptance, which shows that it is not kept per
    // profile.
    const work = { profile: { id: 'work' }, tabs: browser.tabs };
    rig.service.connect(work, 'linkedin');
    rig.service.connect(window, 'recruiter', undefined, true);
    // The recruiter call passes the acceptance a second time, yet a single event exists. Its
    // `profileId` is null because the acceptance belongs to no profile.
    expect(rig.events('connection.risk_accepted')).toEqual([
      {
        actor: 'user',
        summary: 'Accepted the account-safety notice for connections',
        data: {},
        profileId: null,
      },
    ]);
  });
});

describe('connecting', () => {
  it('adds a signed-out, read-only connection and opens its sign-in page in an active tab', async () => {
    // Calls the service directly instead of the `connect` helper, because the signed-out state has
    // to be seen before the page has loaded and been judged.
    const connection = rig.service.connect(window, 'sales_navigator');
    expect(connection).toMatchObject({
      type: 'sales_navigator',
      name: 'Sales Navigator',
      site: 'linkedin.com',
      pathPrefix: '/sales',
      homeUrl: `${NETWORK}/sales/home`,
      scope: 'read',
      status: 'signed_out',
      statusDetail: SIGN_IN_IN_TAB,
      lastCheckedAt: NOW,
      createdAt: NOW,
      cooldownUntil: null,
    });
    // Exactly one list has been sent so far; the sign-in that follows would add another.
    expect(rig.sent).toEqual([{ profileId: 'default', connections: [connection] }]);
    expect(browser.tabs.orderedTabs().map((tab) => tab.currentUrl)).toEqual([`${NETWORK}/sales/home`]);
    expect(browser.tabs.active?.id).toBe(browser.tabs.orderedTabs()[0].id);
    expect(rig.events('connection.add')).toEqual([
      {
        actor: 'user',
        summary: 'Added connection: Sales Navigator',
        data: { type: 'sales_navigator', site: 'linkedin.com', scope: 'read' },
        profileId: 'default',
      },
    ]);
    // A user whose seat is signed in already is connected at the first load.
    await settle();
    // `/sales/home` is itself a signed-in address, so the opening load is enough here. A plain
    // LinkedIn connection is still signed out after `connect()` has settled.
    expect(rig.stored(connection.id)?.status).toBe('connected');
  });

  // The first address has no scheme and is stored with `https`. The second matches the same type
  // and site, so its own path is opened in a new tab while the stored home page stays
  // `/dashboard`.
  it('reuses the connection of the same type and site, keeping its name and home page', async () => {
    const first = await connect('custom_site', 'crm.example.com/dashboard');
    const again = await connect('custom_site', 'https://crm.example.com/other');
    expect(again.id).toBe(first.id);
    expect(again).toMatchObject({ name: 'crm.example.com', homeUrl: 'https://crm.example.com/dashboard' });
    expect(browser.tabs.orderedTabs().map((tab) => tab.currentUrl)).toEqual([
      'https://crm.example.com/dashboard',
      'https://crm.example.com/other',
    ]);
    expect(rig.events('connection.add')).toHaveLength(1);
  });

  it('keeps the status and detail of a connected connection and logs nothing when it signs in again', async () => {
    const connection = await connect();
    await signIn(signInPage());
    const checkedAt = rig.stored(connection.id)!.lastCheckedAt;
    // Connecting again does not reset a connected connection to signed out with the sign-in hint,
    // as it would be for a new one.
    expect(await connect()).toMatchObject({ status: 'connected', statusDetail: null });
    await signIn(signInPage(), `${NETWORK}/feed/update/1`);
    expect(rig.stored(connection.id)).toMatchObject({ status: 'connected', lastCheckedAt: checkedAt });
    // Two sign-ins were seen, but only the first changed the status, so there is one event.
    expect(rig.events('connection.status')).toHaveLength(1);
  });
});

describe('watching the sign-in tab', () => {
  it('marks the connection connected at the first signed-in page, as the user, and then stops', async () => {
    const connection = await connect();
    const page = signInPage();
    expect(rig.stored(connection.id)?.status).toBe('signed_out');
    // A near miss: `/feed2` merely begins with the same letters as `/feed`, so the watch must go
    // on after it.
    await signIn(page, `${NETWORK}/feed2`);
    expect(rig.stored(connection.id)?.status).toBe('signed_out');
    await signIn(page);
    expect(rig.stored(connection.id)).toMatchObject({ status: 'connected', statusDetail: null });
    expect(rig.events('connection.status')).toEqual([
      {
        actor: 'user',
        summary: 'LinkedIn: connected',
        data: { type: 'linkedin', site: 'linkedin.com', status: 'connected', detail: null },
        profileId: 'default',
      },
    ]);
    // Stopped: later pages of the tab are no longer judged.
    const changes = rig.sent.length;
    // This address would be judged signed in, so an unchanged count of sent lists shows that the
    // watch has ended.
    await signIn(page, `${NETWORK}/feed/update/2`);
    expect(rig.sent).toHaveLength(changes);
  });

  it('evaluates an in-page navigation of the main frame, not of a subframe', async () => {
    const connection = await connect();
    const page = signInPage();
    // The second argument marks the navigation as a subframe's. The address is the signed-in one
    // in both calls, so only the frame makes the difference.
    page.simulateInPageNavigation(`${NETWORK}/feed/`, false);
    await settle();
    expect(rig.stored(connection.id)?.status).toBe('signed_out');
    page.simulateInPageNavigation(`${NETWORK}/feed/`);
    await settle();
    expect(rig.stored(connection.id)?.status).toBe('connected');
  });

  it('reads the page once while an evaluation runs and drops the events meanwhile', async () => {
    const connection = await connect();
    const page = signInPage();
    // Replaced by the promise's `resolve` when the page script runs, which lets the test hold an
    // evaluation open for as long as it needs.
    let answer: (value: unknown) => void = () => {};
    let reads = 0;
    page.runScript = () => {
      reads += 1;
      return new Promise((resolve) => (answer = resolve));
    };
    await signIn(page);
    // Arrives while the first read is still pending, so the watch drops it instead of queueing it:
    // `reads` stays 1 even after settling.
    page.simulateInPageNavigation(`${NETWORK}/feed/?again`);
    await settle();
    expect(reads).toBe(1);
    answer({ password: false, text: '' });
    await settle();
    expect(rig.stored(connection.id)?.status).toBe('connected');
  });

  it('moves to the newest sign-in tab of the connection', async () => {
    const connection = await connect();
    const firstPage = signInPage();
    // The second connect moves the watch to its own tab, so signing in on the first page no longer
    // changes anything.
    await connect();
    await signIn(firstPage);
    expect(rig.stored(connection.id)?.status).toBe('signed_out');
    await signIn(signInPage());
    expect(rig.stored(connection.id)?.status).toBe('connected');
  });

  // Each row ends the watch in another way before the user signs in. After a removal nothing is
  // stored, so the missing status is read as `gone`; in the other two rows the connection stays as
  // it was.
  it.each([
    ['the connection is removed', (id: string) => void rig.service.remove('default', id), 'gone'],
    ['the service is disposed', () => rig.service.dispose(), 'signed_out'],
    ['the watch has run for its time', () => void vi.advanceTimersByTime(WATCH_MS), 'signed_out'],
  ] as const)('changes nothing once %s', async (_what, end, status) => {
    // Must precede `connect`, because the watch sets its timeout when it starts. Only the timeout
    // functions are faked, so that advancing by `WATCH_MS` fires the timeout without waiting 15
    // minutes.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const connection = await connect();
    const page = signInPage();
    end(connection.id);
    await signIn(page);
    expect(rig.stored(connection.id)?.status ?? 'gone').toBe(status);
    expect(rig.events('connection.status')).toEqual([]);
  });

  it('drops the verdict of a page read while the connection was removed', async () => {
    const connection = await connect();
    const page = signInPage();
    let answer: (value: unknown) => void = () => {};
    page.runScript = () => new Promise((resolve) => (answer = resolve));
    await signIn(page);
    const changes = rig.sent.length;
    // The evaluation has already begun here, so ending the watch cannot prevent its answer; the
    // service has to discard the verdict when it arrives.
    rig.service.remove('default', connection.id);
    answer({ password: false, text: '' });
    await settle();
    expect(rig.events('connection.status')).toEqual([]);
    // The one additional list comes from the removal itself; the late verdict sends none.
    expect(rig.sent).toHaveLength(changes + 1);
  });
});
