/*
 * Checks when a navigation made for the assistant comes back to its caller. Each test puts a
 * task's fake tab on one.test, starts a navigation without awaiting it, lets time pass with no
 * engine event, and then plays the engine's answer by hand. The call must still be pending before
 * that answer and settle after it, whether the answer is a commit, a failure, a move within the
 * page or a refused redirect.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import type { FakeWebContents } from '@pelko/platform';
import { fakeWindowWithTabs, pageOf } from '../tabs/testSupport/fakeTabs';
import { AgentBrowser, type PagePolicy } from './AgentBrowser';

const TASK = 'chat-1';
/** Longer than any pause a busy engine might be guessed to need before it starts a load. */
const ENGINE_LATE_MS = 400;

/** Every site allowed but blocked.test, and no pacing. */
const policy = {
  evaluate: ({ url }: { url: string }) =>
    new URL(url).hostname === 'blocked.test'
      ? { decision: 'block', reason: 'blocked.test is blocked for the assistant by your site rules' }
      : { decision: 'allow' },
  pacer: { recordPageLoad() {} },
} as unknown as PagePolicy;

/** A task's tab on one.test, whose page commits only when the test says so. */
function taskTab() {
  const { tabs } = fakeWindowWithTabs({ autoCommit: false });
  const tab = tabs.create({ url: 'https://one.test/', activate: false, agentTaskId: TASK });
  // The first page has to be committed by hand because autoCommit is off; without it the tab would
  // have no loaded page to navigate away from.
  pageOf(tab).simulateCommit('https://one.test/', { title: 'One' });
  const browser = new AgentBrowser({ profile: { id: 'default' }, tabs }, policy, { taskId: TASK });
  return { tab, page: pageOf(tab), browser };
}

/** Starts a navigation and tells whether it has come back yet. */
function navigating(browser: AgentBrowser, url: string) {
  // The flag flips in the promise's own callback, so isBack can be read without awaiting a call
  // that is meant to be pending.
  let back = false;
  const done = browser.navigate(url).then((tab) => {
    back = true;
    return tab;
  });
  return { done, isBack: () => back };
}

describe('navigate in the working tab', () => {
  const answers: Array<[string, (page: FakeWebContents) => void]> = [
    ['commits it', (page) => page.simulateCommit('https://two.test/', { title: 'Two' })],
    ['fails it', (page) => page.simulateFailure({ code: -105, description: 'ERR_NAME_NOT_RESOLVED' })],
    ['moves within the page', (page) => page.simulateInPageNavigation('https://one.test/#two')],
  ];
  it.each(answers)(
    'comes back only once the engine answers the load, however late: it %s',
    async (_what, answer) => {
      const { page, browser } = taskTab();
      const call = navigating(browser, 'https://two.test/');
      await sleep(ENGINE_LATE_MS);
      expect(call.isBack()).toBe(false);
      answer(page);
      await call.done;
      expect(page.loads.at(-1)).toBe('https://two.test/');
    },
  );

  it('comes back with the stopped redirect in its report when the late load is redirected to a blocked site', async () => {
    const { page, browser } = taskTab();
    // Opens the per-tool record that endTool hands back below, where the stopped redirect must
    // appear.
    browser.beginTool();
    const call = navigating(browser, 'https://two.test/');
    await sleep(ENGINE_LATE_MS);
    expect(call.isBack()).toBe(false);
    // The load starts, is redirected and ends with no commit, so the end of loading is the last
    // thing the engine says.
    page.simulateLoading(true);
    expect(page.simulatePageNavigation('https://blocked.test/next', { redirect: true })).toBe(true);
    page.simulateLoading(false);
    await call.done;
    expect(browser.endTool().stopped).toEqual([
      {
        url: 'https://blocked.test/next',
        reason: 'blocked.test is blocked for the assistant by your site rules',
      },
    ]);
  });
});
