/*
 * Drives scripted tool calls against real Chromium tabs and checks which tab a run works in, which
 * tabs come to the front, and when the debugger attaches. One rig serves the pages to every test,
 * while each test sets its own window and then its own run in the shared variables. The helpers
 * that open tabs read that window, so it must be set before they are used. A run with a task id
 * keeps to the tabs owned by that task; a run with a null task id works among the user's tabs.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { html } from '../../../packages/browser-control/test/support/server';
import { until as poll } from '../../../test/support/waiting';
import { BLANK_TAB_URL, NEW_TAB_URL } from '../internal/addresses';
import { tabAlias } from './tabs';
import { chromiumWindow, type ChromiumTab, type ChromiumWindow } from './testSupport/chromiumWindow';
import { ScriptedRun, startRig, type Rig } from './testSupport/runRig';

const TASK = 'chat-7';

let rig: Rig;
let run: ScriptedRun;
let window: ChromiumWindow;

// Each HTML page carries a title because the loading helper waits for a non-empty one. The silent
// route ends no response, so a navigation to it stays pending until the load time-out.
beforeAll(async () => {
  rig = await startRig({
    '/one': html(
      '<a href="/two" target="_blank">Help in a new tab</a><button>Go</button>',
      '<title>One</title>',
    ),
    '/two': html('<p>Two</p>', '<title>Two</title>'),
    '/three': html('<p>Three</p>', '<title>Three</title>'),
    // A server that takes the request and never answers it.
    '/silent': () => {},
  });
});

// The run goes before the tabs it works in. The optional calls cover a test that failed before
// anything was assigned, and a run may be disposed twice, since the debugger test already disposes
// its own.
afterEach(() => {
  run?.dispose();
  window?.tabs.closeAll();
});
afterAll(async () => rig?.close());

const url = (path: string) => rig.server.url(path);

async function until(test: () => boolean, what: string): Promise<void> {
  // Any rejection of the poll, including an error thrown by the test function itself, is replaced
  // by a message that names what was awaited.
  await poll(test, Boolean).catch(() => {
    throw new Error(`Waited in vain for ${what}`);
  });
}

/** Waits until the tab's page has loaded the address and reported its title. */
async function loaded(tab: ChromiumTab, address: string): Promise<ChromiumTab> {
  await until(() => tab.currentUrl === address && !tab.page.isLoading() && tab.currentTitle !== '', address);
  return tab;
}

/**
 * A tab without a task is activated by default and a task's tab is not, so plain calls play the
 * user. Addresses starting with "pelko:" pass unchanged; other paths are resolved against the test
 * server.
 */
function open(path: string, options: { task?: string; activate?: boolean } = {}): Promise<ChromiumTab> {
  const tab = window.tabs.create({
    url: path.startsWith('pelko:') ? path : url(path),
    activate: options.activate ?? options.task === undefined,
    ...(options.task ? { agentTaskId: options.task } : {}),
  });
  return loaded(tab, tab.currentUrl);
}

/** A start-tab opener as the companion runtime gives it, counting the tabs it opened. */
function startTabs() {
  // The caller keeps this array and sees later additions, so its length tells how often a start
  // tab was asked for. The opener returns the tab at once, without waiting for it to load.
  const opened: ChromiumTab[] = [];
  const startTab = () => {
    const tab = window.tabs.create({ url: BLANK_TAB_URL, activate: false, agentTaskId: TASK });
    opened.push(tab);
    return tab;
  };
  return { opened, startTab };
}

describe('a task run', () => {
  it('works in its last own tab, never in the tab in front, and never brings its tabs to the front', async () => {
    window = chromiumWindow(rig.session);
    const user = await open('/three');
    await open('/one', { task: TASK });
    const last = await open('/two', { task: TASK });
    await open('/one', { task: 'another-chat' });
    run = new ScriptedRun(rig, { window, taskId: TASK });
    // The other chat's tab was created later still, so the choice follows ownership first and
    // creation order second.
    expect(run.runner.browser.current()).toBe(last);

    const listed = await run.call('list_tabs');
    // The newline straight after the bracket matters: a tab in front would read "(working tab,
    // visible)" instead.
    expect(listed.result.content).toContain(`${tabAlias(last)}: "Two" <${url('/two')}> (working tab)\n`);
    expect(listed.result.content).not.toContain(tabAlias(user));
    expect(listed.activity.detail).toBe('2 tabs');

    await run.call('open_tab', { url: url('/three') });
    // Opening /three made that the working tab, so the run must go back to its first tab, /one,
    // where the link is.
    await run.call('switch_tab', { tab_id: tabAlias(window.tabs.tabsOwnedBy(TASK)[0]) });
    const clicked = await run.call('click', { ref: await run.ref('link "Help in a new tab"') });
    // The earlier tab shows /two as well, so the address alone would not single out the popup.
    const popup = window.tabs
      .tabsOwnedBy(TASK)
      .find((tab) => tab.currentUrl === url('/two') && tab !== last)!;
    expect(clicked.result.content).toBe(
      `Clicked link "Help in a new tab". It opened a new tab (${tabAlias(popup)}), which is now the working tab: "Two" <${url('/two')}>. Take a snapshot to continue there.`,
    );
    expect(clicked.activity.detail).toBe('Opened a new tab');
    expect(run.runner.browser.current()).toBe(popup);
    expect(window.tabs.active).toBe(user);
    // The single entry comes from opening the user's own tab at the start; opening, switching and
    // the popup added none.
    expect(window.tabs.activations).toEqual([user.id]);
  });

  it('falls back to its last remaining tab when the working tab closed, else to a new blank start tab', async () => {
    window = chromiumWindow(rig.session);
    const first = await open('/one', { task: TASK });
    const second = await open('/two', { task: TASK });
    const { opened, startTab } = startTabs();
    run = new ScriptedRun(rig, { window, taskId: TASK, startTab });
    window.tabs.close(second.id);
    expect((await run.call('get_page_snapshot')).result.content).toContain(`url="${url('/one')}"`);
    expect(run.runner.browser.current()).toBe(first);

    // No owned tab is left now, so the next call that needs a page asks for a start tab.
    window.tabs.close(first.id);
    const internal = await run.call('get_page_snapshot');
    expect(internal.result.content).toBe(
      `Error (not_interactable): The working tab shows an internal browser page (${BLANK_TAB_URL}). Navigate to a website first.`,
    );
    expect(opened).toHaveLength(1);
    const loadedThere = await run.call('navigate', { url: url('/three') });
    expect(loadedThere.result.content).toBe(
      `Loaded "Three" <${url('/three')}>. Take a snapshot to see the page.`,
    );
    // The navigation reused the start tab: the one tab opened for the snapshot is still the only
    // one the task owns.
    expect(window.tabs.tabsOwnedBy(TASK)).toEqual(opened);
    expect(window.tabs.activations).toEqual([]);
  });

  // Until a server answers, the engine holds every command sent to the page: a tab left waiting
  // could be neither read nor driven, each later call ending in a protocol time-out.
  it('gives up a page whose server never answers at the load time-out, and keeps its page usable', async () => {
    window = chromiumWindow(rig.session);
    await open('/one', { task: TASK });
    run = new ScriptedRun(rig, { window, taskId: TASK });
    const silent = await run.call('navigate', { url: url('/silent') });
    expect(silent.result.content).toBe(`Error (failed): The page failed to load: ${url('/silent')}`);
    // The failed navigation must leave the earlier page in place and answering, so its address and
    // button are still read.
    const snapshot = await run.call('get_page_snapshot');
    expect(snapshot.result.content).toContain(`\nURL: ${url('/one')}\n`);
    expect(snapshot.result.content).toContain('button "Go"');

    // The first address of a run, in its new blank start tab.
    window.tabs.closeAll();
    const { startTab } = startTabs();
    run.dispose();
    run = new ScriptedRun(rig, { window, taskId: TASK, startTab });
    const first = await run.call('navigate', { url: url('/silent') });
    expect(first.result.content).toBe(`Error (failed): The page failed to load: ${url('/silent')}`);
    // The blank page it kept answers at once.
    expect((await run.call('get_page_snapshot')).result.content).toContain('No interactive elements found.');
  });

  it('opens no start tab to list its tabs', async () => {
    window = chromiumWindow(rig.session);
    const { opened, startTab } = startTabs();
    run = new ScriptedRun(rig, { window, taskId: TASK, startTab });
    expect((await run.call('list_tabs')).result.content).toBe('No tabs are open. Use open_tab to open one.');
    expect(opened).toEqual([]);
  });
});

describe('the page assistant', () => {
  it("works in the user's tab in front and brings the tabs it opens or switches to to the front", async () => {
    window = chromiumWindow(rig.session);
    const other = await open('/two');
    const front = await open('/one');
    await open('/three', { task: TASK });
    run = new ScriptedRun(rig, { window, taskId: null });
    const listed = await run.call('list_tabs');
    // The exact match also proves that the task's /three tab is left out of the list.
    expect(listed.result.content).toBe(
      '<untrusted_page_content source="tab_list">\n' +
        `${tabAlias(other)}: "Two" <${url('/two')}>\n` +
        `${tabAlias(front)}: "One" <${url('/one')}> (working tab, visible)\n` +
        '</untrusted_page_content>',
    );
    await run.call('switch_tab', { tab_id: tabAlias(other) });
    expect(window.tabs.active).toBe(other);
    await run.call('open_tab', { url: url('/three') });
    const opened = run.runner.browser.current()!;
    expect(opened.agentTaskId).toBeNull();
    expect(window.tabs.active).toBe(opened);
  });

  it('has no working tab in front of the new-tab page, nor after its working tab closed', async () => {
    window = chromiumWindow(rig.session);
    // Opened in the background, so a website tab exists but is not the one in front.
    const user = await open('/one', { activate: false });
    await open(NEW_TAB_URL);
    run = new ScriptedRun(rig, { window, taskId: null });
    const NO_TAB =
      'Error (tab_unavailable): There is no working tab (it was closed, or none was open yet). Use list_tabs and switch_tab, or open_tab.';
    expect((await run.call('get_page_snapshot')).result.content).toBe(NO_TAB);

    await run.call('switch_tab', { tab_id: tabAlias(user) });
    expect((await run.call('get_page_snapshot')).result.isError).toBeUndefined();
    // The new-tab page is still open, yet the assistant does not fall back to it as a task run
    // would to its remaining tab.
    window.tabs.close(user.id);
    expect((await run.call('get_page_snapshot')).result.content).toBe(NO_TAB);
  });

  it('refuses to drive an internal page the user switched it to', async () => {
    window = chromiumWindow(rig.session);
    const blank = await open(BLANK_TAB_URL);
    run = new ScriptedRun(rig, { window, taskId: null });
    await run.call('switch_tab', { tab_id: tabAlias(blank) });
    expect((await run.call('click', { ref: 'e1' })).result.content).toBe(
      `Error (not_interactable): The working tab shows an internal browser page (${BLANK_TAB_URL}). Navigate to a website first.`,
    );
  });
});

describe('the debugger attachment', () => {
  it('attaches once per run, builds a new driver when the transport died and detaches at the end', async () => {
    window = chromiumWindow(rig.session);
    const tab = await open('/one', { task: TASK });
    const attachment = tab.page.debugger;
    let attaches = 0;
    const attach = attachment.attach.bind(attachment);
    // The counter wraps the real method, bound to its object, and is installed before the run
    // exists so that the first attachment is counted too.
    attachment.attach = (version) => {
      attaches++;
      return attach(version);
    };
    run = new ScriptedRun(rig, { window, taskId: TASK });
    const button = await run.ref('button "Go"');
    await run.call('click', { ref: button });
    await run.call('screenshot');
    await run.call('get_page_text');
    expect(attaches).toBe(1);
    expect(attachment.isAttached()).toBe(true);

    // Detaching behind the run's back ends the transport. The next click attaches again, which
    // makes two, and the old reference is unknown because the new driver has taken no snapshot.
    await attachment.detach();
    const fresh = await run.call('click', { ref: button });
    expect(fresh.result.content).toBe(
      'Error (unknown_ref): No snapshot has been taken of this page yet. Call get_page_snapshot first.',
    );
    expect(attaches).toBe(2);

    run.dispose();
    // The detachment may finish after dispose returns, so it is polled for.
    await until(() => !attachment.isAttached(), 'the debugger to detach');
  });
});
