// The Companion tab and its live view in a real page of headless Chromium.
import type { ChatView } from '@pelko/shared-types';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { until } from '../../../../packages/platform/test/support/chromium';
import { SurfacePage } from '../assistant/testing/surfacePage';
import { chatView as anyChatView, userItem } from '../stores/chatFixtures';
import { tab } from '../testing/records';

/**
 * One page serves all the tests, so what a test leaves in the stores is still there for the next
 * unless beforeEach clears it.
 */
let surface: SurfacePage;

beforeAll(async () => {
  surface = await SurfacePage.open();
});

afterAll(async () => {
  // The hook also runs when opening the page failed, and surface is then still undefined.
  await surface?.close();
});

/**
 * These helpers read surface when called, since it is not assigned until beforeAll has run.
 */
const evaluate = <T>(code: string) => surface.evaluate<T>(code);
const sent = () => surface.sent();
const text = () => surface.text();
const click = (selector: string) => surface.click(selector);
const liveReports = () => surface.sentOn('layout:setLiveView');
/**
 * The report that takes the view down: no tab and no bounds.
 */
const NO_LIVE_VIEW = { tabId: null, bounds: null };
/** Forgets what was sent once the placement reports already under way have arrived. */
async function clearSentWhenSettled(): Promise<void> {
  // Two frames, because the first callback may run ahead of a placement waiting for that same
  // frame; by the second, its report has been sent and can be cleared.
  await evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))');
  await evaluate('window.harness.clearSent()');
}

const chatView = (id: string, fields: Partial<ChatView> = {}) =>
  anyChatView(id, { kind: 'companion', title: 'Flight research', ...fields });
/**
 * The owner is the id of the chat working in the tab, or null for a tab of the user's own, which
 * the live view must leave out.
 */
const agentTab = (id: string, owner: string | null, title = id) =>
  tab(id, `https://${id}.example/`, { title, agentTaskId: owner });

/**
 * Puts the Companion tab itself, active, in front of the given tabs and replaces the whole list,
 * so calling it again with fewer tabs closes the others. The other settings are kept.
 */
async function setWindow(tabs: unknown[], livePanelOpen: boolean) {
  await evaluate(`(() => { const { app } = window.harness;
    app.setState({
      settings: { ...app.getState().settings, livePanelOpen: ${livePanelOpen} },
      window: { windowId: 1, profileId: 'default', activeTabId: 'ct', recentlyClosedCount: 0,
        tabs: ${JSON.stringify([tab('ct', 'pelko://companion/c1'), ...tabs])} },
    }); })()`);
}

/** Mounts the tab for c1 and answers its read with the detail. */
async function openChat(detail: unknown) {
  await evaluate('window.harness.mountCompanionTab("c1")');
  // The read is sent from an effect after mounting, so it has to be awaited before it can be
  // answered.
  await until(sent, (list) => list.some((each) => each.channel === 'companion:get'));
  expect((await sent()).find((each) => each.channel === 'companion:get')?.payload).toEqual({ id: 'c1' });
  await surface.answer('companion:get', detail);
}

/**
 * The one user item matters beyond the transcript: its text becomes the instructions of a routine,
 * and tests wait for it to know that the chat is drawn.
 */
const detail = (children: ChatView[] = [], chat = chatView('c1')) => ({
  chat,
  items: [userItem('u1', 'Find flights to Lisbon')],
  children,
  sharing: [],
});

beforeEach(async () => {
  // Unmounts first, since emptying byId under a mounted tab would make it read its chat again.
  // Window and settings are not reset here, so each test calls setWindow before it mounts.
  await evaluate(`(() => { window.harness.unmount(); window.harness.chats.setState({ byId: {}, known: {}, errors: {} });
    window.harness.app.setState({ panel: null, routineDraft: null }); })()`);
});

describe('a Companion tab of a chat that cannot be read', () => {
  it('says the chat no longer exists and draws no composer', async () => {
    await setWindow([], false);
    await evaluate('window.harness.mountCompanionTab("gone")');
    await until(sent, (list) => list.some((each) => each.channel === 'companion:get'));
    // The third argument rejects the request with that message.
    await surface.answer('companion:get', null, 'Chat not found');
    await until(text, (value) => value === 'This chat no longer exists.');
    // The missing text replaces the whole tab, composer included.
    expect(await evaluate('!!document.querySelector("[data-composer]")')).toBe(false);
  });

  it('marks a chat deleted while it is shown as missing once its read fails', async () => {
    await setWindow([], false);
    await openChat(detail());
    // Waits until the chat is drawn, so that the deletion removes a loaded chat and does not race
    // with the first read.
    await until(text, (value) => value.includes('Find flights to Lisbon'));
    // Takes the chat out of the store, which turns isLoaded false and makes the page read it once
    // more; only the failure of that read shows the missing text.
    await evaluate(`window.harness.chats.getState().applyCompanionEvent({ type: 'deleted', chatId: 'c1' })`);
    await until(sent, (list) => list.some((each) => each.channel === 'companion:get'));
    await surface.answer('companion:get', null, 'Chat not found');
    await until(text, (value) => value === 'This chat no longer exists.');
  });
});

describe('the header actions', () => {
  it('"Make routine" prefills the routine editor and opens it', async () => {
    await setWindow([], false);
    // The title is longer than a routine name may be: of its 80 characters the draft below keeps
    // 60.
    await openChat(detail([], chatView('c1', { title: 'T'.repeat(80), companionId: 'recruiter' })));
    await until(text, (value) => value.includes('Make routine'));
    await click('button[title="Run this request on a schedule"]');
    await until(
      () => evaluate<string | null>('window.harness.app.getState().panel'),
      (panel) => panel === 'settings',
    );
    expect(await evaluate('window.harness.app.getState().settingsSection')).toBe('routines');
    expect(await evaluate('window.harness.app.getState().routineDraft')).toEqual({
      name: 'T'.repeat(60),
      instructions: 'Find flights to Lisbon',
      companionId: 'recruiter',
    });
  });

  it('keeps the state badge on one line beside a long title and the live view', async () => {
    await setWindow([], true);
    await openChat(detail([], chatView('c1', { title: 'T'.repeat(200), state: 'waiting_for_approval' })));
    await until(text, (value) => value.includes('Needs approval'));
    // The range gives a rectangle for each piece of the badge's content, and the set counts their
    // distinct rounded tops. A label wrapped onto a second line would have tops such as 10 and 28
    // and give 2.
    const lines = await evaluate<number>(`(() => {
      const range = document.createRange();
      range.selectNodeContents(document.querySelector('.companion-header .chat-state-badge'));
      return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size; })()`);
    expect(lines).toBe(1);
  });

  it('"Watch live" opens the live view for every Companion tab', async () => {
    await setWindow([], false);
    await openChat(detail());
    await until(text, (value) => value.includes('Watch live'));
    await click('button[title="See the website the companion is working on"]');
    await until(sent, (list) => list.some((each) => each.channel === 'settings:update'));
    // Only the changed field is sent, not the whole settings object.
    expect((await sent()).find((each) => each.channel === 'settings:update')?.payload).toEqual({
      livePanelOpen: true,
    });
    // Both must hold: the button goes away as the panel appears, since the same setting decides
    // the two.
    await until(text, (value) => !value.includes('Watch live') && value.includes('Live view'));
  });
});

describe('the live view', () => {
  // Has the same fields as the bounds in a report, so the two can be compared whole.
  const slotRect = () =>
    evaluate<{ x: number; y: number; width: number; height: number }>(
      '(() => { const r = document.querySelector("[data-testid=live-slot]").getBoundingClientRect(); return { x: r.left, y: r.top, width: r.width, height: r.height }; })()',
    );
  // Undefined until something has been reported, which is why the conditions below use `report?.`.
  const lastReport = async () => (await liveReports()).at(-1);

  it('hides the view when the chat has no working tabs', async () => {
    // The window does have a tab, but nobody's chat owns it, so it must not count as a working
    // tab.
    await setWindow([agentTab('mine', null)], true);
    await openChat(detail());
    await until(liveReports, (list) => list.length > 0);
    // Compares the whole list: the view is hidden once, without a placement before it or a repeat
    // after it.
    expect(await liveReports()).toEqual([NO_LIVE_VIEW]);
    expect(await text()).toContain('The live view appears when the companion opens a website.');
  });

  it('places the chat’s latest tab over the slot and follows the slot’s size', async () => {
    // The user's own tab stands between the two working tabs, so the check on the buttons shows
    // that it is skipped and that the later of c1's tabs is chosen.
    await setWindow(
      [agentTab('w1', 'c1', 'First'), agentTab('mine', null), agentTab('w2', 'c1', 'Second')],
      true,
    );
    await openChat(detail());
    await until(lastReport, (report) => report?.tabId === 'w2');
    expect((await lastReport()).bounds).toEqual(await slotRect());
    expect(
      await evaluate(
        '[...document.querySelectorAll("[data-live-tab]")].map((e) => e.dataset.liveTab + ":" + e.getAttribute("aria-pressed"))',
      ),
    ).toEqual(['w1:false', 'w2:true']);

    // From here on, a report can only come from the resize.
    await clearSentWhenSettled();
    // At this width the column's 46 % is 1200 × 0.46 = 552 px, which the last check allows to be
    // off by less than half a pixel.
    await evaluate('document.getElementById("frame").style.width = "1200px"');
    await until(liveReports, (list) => list.length > 0);
    const rect = await slotRect();
    // Earlier reports may still carry a width from before the layout settled, so this waits for
    // the one that matches.
    await until(lastReport, (report) => report?.bounds?.width === rect.width);
    // The column keeps 46 % of the tab's width within its bounds.
    expect(
      await evaluate('document.querySelector("[data-testid=live-panel]").getBoundingClientRect().width'),
    ).toBeCloseTo(1200 * 0.46, 0);
  });

  it('follows the slot when the tab narrows and the column, at its least width, only moves', async () => {
    await setWindow([agentTab('w1', 'c1')], true);
    await openChat(detail());
    // 46 % would be 276 px here and 230 px at the later 500 px. The slot keeps the same width in
    // both, which shows that the least width is in force.
    await evaluate('document.getElementById("frame").style.width = "600px"');
    // Measuring forces the layout, so this is already the slot at 600 px.
    const narrow = await slotRect();
    await until(lastReport, (report) => report?.tabId === 'w1' && report.bounds?.width === narrow.width);
    await clearSentWhenSettled();
    const before = await slotRect();
    // As when the assistant column opens beside a narrow Companion tab.
    await evaluate('document.getElementById("frame").style.width = "500px"');
    const after = await slotRect();
    // Same size, other place: a change that watching only the slot's size would miss, leaving the
    // view where the slot used to be.
    expect(after.width).toBe(before.width);
    expect(after.x).toBeLessThan(before.x);
    await until(lastReport, (report) => report?.bounds?.x === after.x);
    expect((await lastReport()).bounds).toEqual(after);
  });

  it('shows the picked tab until it closes, then falls back', async () => {
    const tabs = [agentTab('w1', 'c1'), agentTab('w2', 'c1')];
    await setWindow(tabs, true);
    await openChat(detail());
    await until(lastReport, (report) => report?.tabId === 'w2');
    // Drops the placement of w2, so that the list checked below starts with the switch.
    await clearSentWhenSettled();
    await click('[data-live-tab="w1"]');
    await until(lastReport, (report) => report?.tabId === 'w1');
    // The old placement is taken down before the new one (a report of the old tab still on its
    // way may come first).
    const reports = await liveReports();
    // For reports of w2, none, w1 this is 2, and the slice holds w2 and none. The wait above
    // ensures that w1 is found, so the index is not -1.
    const firstNew = reports.findIndex((report) => report?.tabId === 'w1');
    expect(reports.slice(0, firstNew)).toContainEqual(NO_LIVE_VIEW);

    await click('button[aria-label="Open this tab"]');
    await until(sent, (list) => list.some((each) => each.channel === 'tabs:activate'));
    expect((await sent()).find((each) => each.channel === 'tabs:activate')?.payload).toEqual({ tabId: 'w1' });

    // Closes w1 while it is still the picked tab; the pick then matches no candidate and w2 is
    // shown again.
    await setWindow([agentTab('w2', 'c1')], true);
    await until(lastReport, (report) => report?.tabId === 'w2');
  });

  it('follows a sub-agent that starts working, and not one of another chat', async () => {
    // Idle at first, so the chat's own tab w1 is shown although the sub-agent's tab is a candidate
    // as well.
    const children = [chatView('s1', { parentId: 'c1', state: 'idle' })];
    await setWindow([agentTab('w1', 'c1'), agentTab('s1a', 's1'), agentTab('x1', 'other')], true);
    await openChat(detail(children));
    await until(lastReport, (report) => report?.tabId === 'w1');
    // Replaces the sub-agent's view in its parent with a running one. No tab changes, so the state
    // alone moves the live view.
    await evaluate(
      `window.harness.chats.getState().applyCompanionEvent({ type: 'chat', chat: ${JSON.stringify(chatView('s1', { parentId: 'c1', state: 'running' }))} })`,
    );
    await until(lastReport, (report) => report?.tabId === 's1a');
    // The buttons are for w1 and s1a; x1 belongs to a chat that is neither c1 nor its sub-agent.
    expect(await evaluate('document.querySelectorAll("[data-live-tab]").length')).toBe(2);
  });

  it('hides the view when the user hides the panel', async () => {
    await setWindow([agentTab('w1', 'c1')], true);
    await openChat(detail());
    await until(lastReport, (report) => report?.tabId === 'w1');
    await clearSentWhenSettled();
    await click('button[aria-label="Hide live view"]');
    await until(liveReports, (list) => list.length > 0);
    // Removing the panel runs the cleanup of its placement effect, and that sends this single
    // report.
    expect(await liveReports()).toEqual([NO_LIVE_VIEW]);
    expect((await sent()).find((each) => each.channel === 'settings:update')?.payload).toEqual({
      livePanelOpen: false,
    });
    expect(await text()).toContain('Watch live');
  });
});
