/*
 * Runs the service's check on in-memory pages and compares its outcome in the answer, the stored
 * connection, the recorded events and the messages sent to windows. Each case gets a fresh rig
 * holding one signed-out connection, 'li'. A case sets prepare or createFails before it calls
 * check, because both are read when the check creates its page. The fake clock must then be moved
 * by finish(), or the check stays in its waits.
 */
import {
  createFakePlatform,
  type FakeSession,
  type FakeWebContents,
  type WebContentsOptions,
} from '@pelko/platform';
import type { Connection } from '@pelko/shared-types';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connection } from '../../../packages/agent-core/test/policy/fixtures';
import { CHECK_TIMEOUT_MS } from './catalog';
import { CONNECTION_NOT_FOUND } from './texts';
import { startServiceRig, type ServiceRig } from './testSupport/serviceRig';

// Checks on hidden pages of the in-memory platform, on a clock of the test's own. How real pages
// are judged is shown on Chromium; here: what the service stores, logs and shares.

const NOW = new Date(2025, 2, 1, 9, 0).getTime();
/**
 * Failures are looked up by address, so this must be exactly the address that the check loads,
 * trailing slash included.
 */
const HOME = 'https://www.linkedin.com/feed/';

let rig: ServiceRig;
let session: FakeSession;
let pages: FakeWebContents[];
/** How each new check page is set up before the check loads it. */
let prepare: (page: FakeWebContents) => void;
/**
 * When set, it is thrown in place of creating a page, and no page is added to the list.
 */
let createFails: Error | null;

beforeEach(() => {
  vi.useFakeTimers();
  session = createFakePlatform().sessions.fromPartition('persist:default') as FakeSession;
  pages = [];
  prepare = () => {};
  createFails = null;
  rig = startServiceRig({
    now: () => NOW,
    sessionFor: (profileId) => {
      // Fails the check if the service asks for the session of another profile than the
      // connection's.
      expect(profileId).toBe('default');
      return {
        cookies: session.cookies,
        clearStorageData: (options) => session.clearStorageData(options),
        createWebContents(options?: WebContentsOptions) {
          if (createFails) throw createFails;
          const page = session.createWebContents(options);
          // Runs before the page is handed over, so its failures and listeners are in place before
          // probe adds its own listeners or loads anything.
          prepare(page);
          pages.push(page);
          return page;
        },
      };
    },
  });
  // The old detail and the empty check time differ from what a check writes, so a field left
  // unwritten shows up in the comparisons.
  rig.storage.connections.create(
    'default',
    connection('li', { status: 'signed_out', statusDetail: 'Earlier detail', lastCheckedAt: null }),
  );
});

afterEach(() => {
  vi.useRealTimers();
  rig.close();
});

/**
 * Covers one whole check, at most 40,800 ms of waiting, so a check started after this call needs a
 * finish() of its own.
 */
async function finish<T>(promise: Promise<T>): Promise<T> {
  await vi.advanceTimersByTimeAsync(2 * CHECK_TIMEOUT_MS + 2000);
  return promise;
}

/**
 * Returns a function for prepare; a field left out means no password field or no text.
 */
const page = (script: { password?: boolean; text?: string }) => (created: FakeWebContents) => {
  created.runScript = () => ({ password: script.password ?? false, text: script.text ?? '' });
};

describe('ConnectionService.check', () => {
  // Each row gives the page set-up, the stored status and detail, and the status as the event's
  // summary words it, such as 'reconnect needed' for 'reconnect_needed'.
  it.each<[string, (page: FakeWebContents) => void, Connection['status'], string | null, string]>([
    ['the signed-in home page', () => {}, 'connected', null, 'connected'],
    [
      'a failed load followed by the signed-in page',
      (created) => {
        created.failures.set(HOME, { code: -102, description: 'ERR_CONNECTION_REFUSED' });
        // Disposes of itself on the first failure, so a later one would not bring the page back.
        const retry = created.onDidFailLoad(() => {
          retry.dispose();
          // This listener was added before probe's and so may run ahead of them. The microtask
          // puts the commit off until the failure has been reported, which gives the intended
          // order of failure first, page second.
          queueMicrotask(() => created.simulateCommit(HOME));
        });
      },
      'connected',
      null,
      'connected',
    ],
    [
      'warning words',
      page({ text: 'We noticed unusual activity from your account.' }),
      'reconnect_needed',
      'LinkedIn is asking for a security check. Open it, complete the check, then check again.',
      'reconnect needed',
    ],
    [
      'a home page that does not load at all',
      (created) => void created.failures.set(HOME, { code: -105, description: 'ERR_NAME_NOT_RESOLVED' }),
      'signed_out',
      "Couldn't check: linkedin.com did not load (ERR_NAME_NOT_RESOLVED).",
      'signed out',
    ],
  ])(
    'stores the verdict of %s as the system and answers the stored connection',
    async (_what, setup, status, detail, words) => {
      // Starts from a status other than the expected one, because an event is recorded only when
      // the status changes: 'reconnect_needed' starts from 'connected', and 'connected' from
      // 'signed_out'.
      const before = status === 'connected' ? 'signed_out' : 'connected';
      // Writes straight to storage, past the service, so this preparation adds no event or message
      // to those compared below.
      rig.storage.connections.setStatus('li', before, null, null);
      prepare = setup;
      const checked = await finish(rig.service.check('default', 'li'));
      expect(checked).toMatchObject({ status, statusDetail: detail, lastCheckedAt: NOW });
      expect(rig.stored('li')).toEqual(checked);
      // Compares the whole list, so a second event for the same check would fail as well.
      expect(rig.events('connection.status')).toEqual([
        {
          actor: 'system',
          summary: `LinkedIn: ${words}`,
          data: { type: 'linkedin', site: 'linkedin.com', status, detail },
          profileId: 'default',
        },
      ]);
      expect(rig.sent).toEqual([{ profileId: 'default', connections: [checked] }]);
      expect(pages).toHaveLength(1);
      expect(pages[0].isDestroyed()).toBe(true);
    },
  );

  // The check must resolve with a stored verdict rather than reject, although probe itself rejects
  // here.
  it('reports a check page that cannot be made as a check that could not be made', async () => {
    createFails = new Error('The browser engine is not running');
    const checked = await finish(rig.service.check('default', 'li'));
    expect(checked).toMatchObject({
      status: 'signed_out',
      statusDetail: "Couldn't check: The browser engine is not running",
    });
  });

  it('records no status event when the check confirms the status, yet stores the detail and time and tells the windows', async () => {
    // The password field gives 'signed_out', the status the connection already has, so the detail
    // and the time are what change.
    prepare = page({ password: true });
    const checked = await finish(rig.service.check('default', 'li'));
    expect(checked).toMatchObject({
      status: 'signed_out',
      statusDetail: 'Signed out: LinkedIn showed its sign-in page.',
      lastCheckedAt: NOW,
    });
    expect(rig.events('connection.status')).toEqual([]);
    expect(rig.sent).toEqual([{ profileId: 'default', connections: [checked] }]);
  });

  it('shares one running check between two requests and forgets it when it ends', async () => {
    const first = rig.service.check('default', 'li');
    // Called with no await in between, so the first check is still running and the second request
    // must join it.
    const second = rig.service.check('default', 'li');
    const [a, b] = await finish(Promise.all([first, second]));
    expect(a).toEqual(b);
    expect(pages).toHaveLength(1);
    // A new page here shows that the finished check was dropped and its old result is not handed
    // out again.
    await finish(rig.service.check('default', 'li'));
    expect(pages).toHaveLength(2);
  });

  it('leaves a connection removed during its check removed', async () => {
    const checking = rig.service.check('default', 'li');
    // The expectation is attached before the clock moves, so the rejection is handled as soon as
    // it occurs. Passing an Error compares the full message, where a string would accept a part of
    // it.
    const failed = expect(checking).rejects.toThrow(new Error(CONNECTION_NOT_FOUND));
    // The check is still in its first delay, so the connection is gone by the time there is a
    // verdict to store.
    rig.service.remove('default', 'li');
    await finish(failed);
    expect(rig.storage.connections.list('default')).toEqual([]);
    expect(rig.events('connection.status')).toEqual([]);
    // One message with an empty list, from the removal; the check that ended later must send none.
    expect(rig.sent.map(({ connections }) => connections)).toEqual([[]]);
  });
});
