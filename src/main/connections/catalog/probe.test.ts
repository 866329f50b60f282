/*
 * Drives probe and inspect with in-memory pages and fake timers, so waits of many seconds take no
 * real time. A case starts probe, simulates page events at chosen moments, and calls finish() to
 * move the clock past the remaining waits. The script variable supplies the page's answer to the
 * inspection and also serves as a hook for acting on the page while it is still open. The inspect
 * cases need no platform, just an object with three methods.
 */
import {
  createFakePlatform,
  type FakeSession,
  type FakeWebContents,
  type WebContentsOptions,
} from '@pelko/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inspect, PROBE_WORLD_ID } from './inspect';
import { CHECK_TIMEOUT_MS, probe } from './probe';

// The hidden page in memory: its setup, its waits on a clock of the test's own, and its end.

let session: FakeSession;
let pages: FakeWebContents[];
let script: (code: string, world: number | null) => unknown;

beforeEach(() => {
  // Comes before any probe starts, so that the timers it sets are on the fake clock.
  vi.useFakeTimers();
  session = createFakePlatform().sessions.fromPartition('persist:profile') as FakeSession;
  pages = [];
  script = () => ({ password: false, text: '' });
});

afterEach(() => {
  vi.useRealTimers();
});

/** The session, with every page it makes answering the test's script. */
const checkSession = (options: { autoCommit?: boolean } = {}) => ({
  createWebContents(pageOptions?: WebContentsOptions) {
    // The test's options are spread last, so they win over the ones probe passes.
    const page = session.createWebContents({ ...pageOptions, ...options });
    // Looks up script when the inspection runs, not when the page is made, so a case can replace
    // it at any time before that.
    page.runScript = (code, world) => script(code, world);
    pages.push(page);
    return page;
  },
});

/**
 * Moves the clock by 42,000 ms. The slowest check takes 100 + 20,000 + 700 + 20,000 = 40,800 ms,
 * so even one whose two waits both time out has ended.
 */
async function finish<T>(promise: Promise<T>): Promise<T> {
  await vi.advanceTimersByTimeAsync(2 * CHECK_TIMEOUT_MS + 2000);
  return promise;
}

describe('probe', () => {
  it('loads the address in one muted, unthrottled 1280 × 800 page that it closes afterwards', async () => {
    const inspection = await finish(probe(checkSession(), 'https://crm.example.com/home'));
    expect(inspection).toEqual({
      url: 'https://crm.example.com/home',
      hasPasswordField: false,
      challenge: null,
    });
    expect(pages).toHaveLength(1);
    const [page] = pages;
    expect(page.loads).toEqual(['https://crm.example.com/home']);
    // Compares just these options, so probe may pass others without breaking the case.
    expect(page.options).toMatchObject({
      width: 1280,
      height: 800,
      backgroundThrottling: false,
      muted: true,
    });
    expect(page.isAudioMuted()).toBe(true);
    expect(page.isDestroyed()).toBe(true);
  });

  it('runs the inspection in its own world', async () => {
    const worlds: Array<number | null> = [];
    script = (_code, world) => {
      worlds.push(world);
      return { password: true, text: 'Welcome back' };
    };
    const inspection = await finish(probe(checkSession(), 'https://crm.example.com/home'));
    // A list of exactly one world also shows that the inspection script runs once per check.
    expect(worlds).toEqual([PROBE_WORLD_ID]);
    expect(inspection.hasPasswordField).toBe(true);
  });

  it('refuses windows and every navigation off the web while it checks', async () => {
    const seen: Array<{ window: string; navigations: boolean[] }> = [];
    // The inspection is the last step before the page closes, so acting inside the script tests
    // the limits while they are in force.
    script = () => {
      const page = pages[0];
      seen.push({
        window: page.simulateWindowOpen({ url: 'https://crm.example.com/popup' }).action,
        navigations: [
          page.simulatePageNavigation('pelko://settings/'),
          page.simulatePageNavigation('file:///etc/passwd', { isMainFrame: false }),
          page.simulatePageNavigation('javascript:alert(1)', { redirect: true }),
          page.simulatePageNavigation('https://crm.example.com/next'),
        ],
      });
      return { password: false, text: '' };
    };
    const inspection = await finish(probe(checkSession(), 'https://crm.example.com/home'));
    // True means that the navigation was prevented, so the web address at the end is the one let
    // through.
    expect(seen).toEqual([{ window: 'deny', navigations: [true, true, true, false] }]);
    // inspect reads the address after the script has answered, so it sees the navigation that the
    // script itself made.
    expect(inspection.url).toBe('https://crm.example.com/next');
  });

  // A page is still created, inspected and closed; with nothing loaded, its address stays empty.
  it('loads nothing for an address off the web', async () => {
    const inspection = await finish(probe(checkSession(), 'file:///etc/passwd'));
    expect(pages[0].loads).toEqual([]);
    expect(inspection.url).toBe('');
    expect(pages[0].isDestroyed()).toBe(true);
  });

  it('judges a page that never finishes loading where it stands after both waits, and closes it', async () => {
    const checking = probe(checkSession({ autoCommit: false }), 'https://crm.example.com/home');
    let settled = false;
    void checking.then(() => (settled = true));
    // At 10 ms probe is still in its 100 ms start delay, so the page is already loading when the
    // first wait begins.
    await vi.advanceTimersByTimeAsync(10);
    const [page] = pages;
    page.simulateLoading(true);
    page.simulateCommit('https://crm.example.com/slow');
    page.simulateLoading(true);
    // Past the first wait's time-out, the second wait still runs.
    await vi.advanceTimersByTimeAsync(CHECK_TIMEOUT_MS + 1000);
    // The clock is at 21,010 ms. The first wait ended at 20,100 ms, and the second runs from
    // 20,800 ms to 40,800 ms, so a result here would mean that it was skipped.
    expect(settled).toBe(false);
    const inspection = await finish(checking);
    expect(inspection.url).toBe('https://crm.example.com/slow');
    expect(page.isDestroyed()).toBe(true);
  });

  it('waits for a redirect that the page starts after its first load', async () => {
    const checking = probe(checkSession(), 'https://crm.example.com/home');
    // With the first load over, probe pauses until about 800 ms. Loading that starts at 300 ms
    // falls in that pause, and the commit comes at 1,300 ms, so without the second wait the result
    // would still be '/home'.
    await vi.advanceTimersByTimeAsync(300);
    const [page] = pages;
    page.simulateLoading(true);
    await vi.advanceTimersByTimeAsync(1000);
    page.simulateCommit('https://crm.example.com/login');
    const inspection = await finish(checking);
    expect(inspection.url).toBe('https://crm.example.com/login');
  });

  it('fails only when the page cannot be made', async () => {
    const broken = {
      createWebContents(): never {
        throw new Error('The browser engine is not running');
      },
    };
    // Needs no finish(): the page is created before the first delay, so the rejection comes
    // without moving the clock.
    await expect(probe(broken, 'https://crm.example.com/home')).rejects.toThrow(
      'The browser engine is not running',
    );
  });
});

describe('inspect', () => {
  const page = (answer: () => unknown, url = 'https://crm.example.com/home', title = '') => ({
    // The answer is called inside an async function, so one that throws becomes a rejected
    // promise.
    executeJavaScriptInIsolatedWorld: async () => answer(),
    getURL: () => url,
    getTitle: () => title,
  });

  // The odd shape is dropped by strict tests: 'yes' is not true and 42 is not a string. The
  // missing answer is covered by the optional access in readPage.
  it.each([
    [
      'a script that throws',
      () => {
        throw new Error('Execution context was destroyed');
      },
    ],
    ['an answer of another shape', () => ({ password: 'yes', text: 42 })],
    ['no answer', () => undefined],
  ])('counts %s as no password field and no text', async (_what, answer) => {
    expect(await inspect(page(answer))).toEqual({
      url: 'https://crm.example.com/home',
      hasPasswordField: false,
      challenge: null,
    });
  });

  // Matching ignores case and reports the phrase in lower case. In the long text, 'x ' repeated
  // 1500 times fills exactly 3000 characters, so 'captcha' starts just past the cut. The script
  // does not really run here, so it is readPage's own slice that cuts it.
  it.each([
    ['a security-check address', 'https://crm.example.com/checkpoint/challenge/1', '', '', 'security_check'],
    [
      'warning words in the text',
      'https://crm.example.com/home',
      '',
      'We noticed Unusual Activity here',
      'unusual activity',
    ],
    ['warning words in the title', 'https://crm.example.com/home', 'Access Denied', '', 'access denied'],
    [
      'warning words beyond the first 3000 characters',
      'https://crm.example.com/home',
      '',
      `${'x '.repeat(1500)}captcha`,
      null,
    ],
    ['a plain page', 'https://crm.example.com/home', 'Home', 'Your pipeline', null],
  ])('finds %s', async (_what, url, title, text, challenge) => {
    const inspection = await inspect(page(() => ({ password: false, text }), url, title));
    expect(inspection.challenge).toBe(challenge);
  });

  it('never fails, even for a page that is gone', async () => {
    // Each of the three reads fails on its own, so each needs its own catch in inspect for the
    // blank result to come out.
    const gone = {
      executeJavaScriptInIsolatedWorld: async () => {
        throw new Error('The page is gone');
      },
      getURL: (): string => {
        throw new Error('The page is gone');
      },
      getTitle: (): string => {
        throw new Error('The page is gone');
      },
    };
    expect(await inspect(gone)).toEqual({ url: '', hasPasswordField: false, challenge: null });
  });
});
