/*
 * Checks what the browser tools refuse, ask about, delay or halt on, through real page loads. Each
 * test opens a page in a fresh ScriptedRun, queues the user's answers, calls tools and then
 * compares the text for the model, the activity for the user, the stored log and the page itself.
 * The rig is shared by the whole file: rules, connections, page counts and log entries stay from
 * test to test, so tests that set a rule or connection use a host name of their own, and log
 * checks read from the end of the list.
 */
import { abortableSleep, ASK_ALWAYS_REASON, cooldownReason, Pacer } from '@pelko/agent-core';
import {
  DESTRUCTIVE_REASON,
  PUBLISH_REASON,
  PURCHASE_REASON,
  SECRET_ENTRY_REASON,
  SIGN_IN_REASON,
} from '@pelko/browser-control';
import type { WebContents } from '@pelko/platform';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { html } from '../../../packages/browser-control/test/support/server';
import { until as poll } from '../../../test/support/waiting';
import {
  at,
  PROFILE,
  ScriptedRun,
  startRig,
  type CallOutcome,
  type Rig,
  type RunOptions,
} from './testSupport/runRig';

/**
 * The exact text the model receives after a refusal; the login test compares whole results with
 * it.
 */
const DECLINED =
  'The user declined this action. Do not retry it or look for another way to do it. Tell the user what you were about to do and ask how they want to proceed.';
/**
 * Searched for in results and in the stored log. It has 14 characters, and that length is what the
 * replies may show.
 */
const PASSWORD = 'hunter2-secret';
const DAY_MS = 86_400_000;

let rig: Rig;
let run: ScriptedRun;
/**
 * The methods of the requests that reached /welcome, where the login form posts. An empty list
 * proves that the form was not submitted.
 */
const posts: string[] = [];

beforeAll(async () => {
  rig = await startRig({
    '/login': html(
      `<form method="post" action="/welcome">
         <input name="user" aria-label="Email"><input type="password" aria-label="Password"><button>Log in</button>
       </form>`,
      '<title>Sign in</title>',
    ),
    '/welcome': (request, response) => {
      posts.push(request.method ?? '');
      response
        .writeHead(200, { 'content-type': 'text/html' })
        .end(html('<p>Hi</p>', '<title>Welcome</title>'));
    },
    '/otp': html('<input aria-label="Code" autocomplete="one-time-code">', '<title>Code</title>'),
    '/shop': html(
      `<button>Buy now</button><button>Delete account</button><button>Send message</button><button>Publish post</button>
       <input type="file" aria-label="Resume"><button>Open details</button>
       <select aria-label="Color"><option>Red</option><option>Blue</option></select><input aria-label="Note">`,
      '<title>Shop</title>',
    ),
    '/chain': html('<a href="/next">Onward</a>', '<title>Chain</title>'),
    '/next': html('<p>Next</p>', '<title>Next</title>'),
    '/en/': html('<p>Hello</p>', '<title>English</title>'),
    '/redirect-en': (_request, response) => response.writeHead(302, { location: '/en/' }).end(),
    '/moment': html('<p>Verify you are human to continue.</p>', '<title>Just a moment</title>'),
    '/signin': html(
      '<p>We noticed unusual activity. Sign in again.</p><button>Continue</button>',
      '<title>Sign in</title>',
    ),
    '/popup': html('<a href="/next" target="_blank">Details</a>', '<title>Popup</title>'),
    '/checkpoint/challenge': html('<p>Checking</p>', '<title>Checkpoint</title>'),
    '/account': html('<p>We noticed unusual activity on your account.</p>', '<title>Account</title>'),
  });
  // Redirects to the same server under another host name. The address is built when the request
  // comes in, as it needs the running server's port; for the same reason the routes below are
  // added after the rig has started.
  const away = (host: string, path: string) => (_request: unknown, response: { writeHead: Function }) =>
    (response.writeHead(302, { location: at(rig.server, host, path) }) as { end(): void }).end();
  rig.server.route('/to-blocked', away('blocked.localhost', '/next'));
  rig.server.route('/to-ask2', away('ask2.localhost', '/next'));
  rig.server.route(
    '/links',
    html(
      `<a href="${at(rig.server, 'blocked.localhost', '/next')}">Blocked link</a>
       <a href="${at(rig.server, 'ask.localhost', '/next')}">Ask link</a>
       <a href="${at(rig.server, 'blocked.localhost', '/next')}" target="_blank">Blocked tab</a>
       <a href="${at(rig.server, 'ask.localhost', '/next')}" target="_blank">Ask tab</a>
       <button onclick="window.open('${at(rig.server, 'blocked.localhost', '/next')}')">Blocked popup</button>`,
      '<title>Links</title>',
    ),
  );
  // These three rules hold for the whole file. Pages on the server's plain address match none of
  // them.
  rig.setRule({ pattern: 'blocked.localhost', mode: 'block' });
  rig.setRule({ pattern: 'ask.localhost', mode: 'ask' });
  rig.setRule({ pattern: 'ask2.localhost', mode: 'ask' });
});

// Optional, because run is still unset if the setup failed before a first test made one.
afterEach(() => run?.dispose());
afterAll(async () => rig?.close());

const url = (path: string) => rig.server.url(path);

/**
 * Starts a run with its working tab at the address. Hosts whose name starts with "ask" need
 * approval to open, so one yes is queued for them; for other hosts an approval request finds no
 * answer and fails the opening.
 */
async function runAt(address: string, options: RunOptions = {}): Promise<ScriptedRun> {
  run = new ScriptedRun(rig, options);
  run.answers.push(...(new URL(address).hostname.startsWith('ask') ? [true] : []));
  const opened = await run.call('open_tab', { url: address });
  expect(opened.result.isError).toBeUndefined();
  return run;
}

/**
 * Goes through the test window's tab to the full page object, so that a test can run script in the
 * page outside any tool call.
 */
function page(): WebContents {
  return run.window.tabs.get(run.runner.browser.current()!.id)!.page;
}

/**
 * The order of the states the user saw during one call, such as running, awaiting_approval,
 * running, denied.
 */
const statuses = (call: CallOutcome) => call.reports.map((report) => report.status);

describe('a login form', () => {
  // The steps build on each other: the typed password leaves the focus in its field, and Enter
  // then acts on that field.
  it('asks before typing a password and before signing in with Enter; declining leaves the page as it was', async () => {
    await runAt(url('/login'));
    const email = await run.call('type_text', {
      ref: await run.ref('textbox "Email"'),
      text: 'ada@example.com',
    });
    expect(email.approvals).toEqual([]);
    const password = await run.ref('textbox "Password"');

    // The queued no is taken by the next approval request. The earlier email step queued nothing,
    // so it had to pass without one.
    run.answers.push(false);
    const declined = await run.call('type_text', { ref: password, text: PASSWORD });
    expect(declined.approvals).toEqual([
      {
        toolCallId: declined.activity.id,
        action: 'Type into textbox "Password"',
        reason: SECRET_ENTRY_REASON,
        url: url('/login'),
      },
    ]);
    expect(declined.result).toMatchObject({ content: DECLINED, isError: true });
    expect(declined.activity).toMatchObject({ status: 'denied', detail: 'Declined by you' });
    expect(statuses(declined)).toEqual(['running', 'awaiting_approval', 'running', 'denied']);
    // Read from the page itself: a declined call must not have typed anything before it asked.
    expect(await page().executeJavaScript('document.querySelector("[type=password]").value')).toBe('');

    run.answers.push(true);
    const typed = await run.call('type_text', { ref: password, text: PASSWORD });
    expect(typed.result.content).toBe(
      `Typed into textbox "Password". Entered ${PASSWORD.length} characters (hidden field).`,
    );
    expect(typed.activity).toMatchObject({ status: 'done', detail: `${PASSWORD.length} hidden characters` });

    // Enter would submit the form, so it is asked about as a sign-in although the password itself
    // was approved just before. The empty posts list and the unchanged address show that no
    // request left the page.
    run.answers.push(false);
    const enterDeclined = await run.call('press_key', { key: 'Enter' });
    expect(enterDeclined.approvals).toMatchObject([
      { action: 'Submit (Enter) in Password', reason: SIGN_IN_REASON },
    ]);
    expect(enterDeclined.result.content).toBe(DECLINED);
    expect(posts).toEqual([]);
    expect(page().getURL()).toBe(url('/login'));

    run.answers.push(true);
    const signedIn = await run.call('press_key', { key: 'Enter' });
    expect(signedIn.result.content).toBe(
      `Pressed Enter; the page navigated to "Welcome" <${url('/welcome')}>.`,
    );
    expect(posts).toEqual(['POST']);

    // The runtime's approvals record each answer; the tool frame adds no second event.
    expect(rig.storage.audit.list({ taskId: 'chat-1', kind: 'agent.approval' })).toEqual([]);
    // The newest entry belongs to the approved Enter, so the declined one is second from the end.
    // The exact comparison also shows that no key or text is stored with it.
    const declinedAction = rig.storage.audit.list({ taskId: 'chat-1', kind: 'agent.action' }).at(-2);
    expect(declinedAction?.data).toEqual({ tool: 'press_key', status: 'denied', url: url('/login') });

    // Covers all that these calls gave back, including the activities reported along the way, and
    // then the whole stored log.
    const shown = JSON.stringify([declined, typed, enterDeclined, signedIn]);
    expect(shown).not.toContain(PASSWORD);
    expect(rig.storedText()).not.toContain(PASSWORD);
  });

  // The input is an ordinary text field in type; its one-time-code autocomplete value is what
  // makes it secret. The activity gives the number of characters, 6 for this code, and the model
  // learns only that the field holds what was typed.
  it('keeps a one-time code out of the activity and the result text', async () => {
    await runAt(url('/otp'));
    run.answers.push(true);
    const typed = await run.call('type_text', { ref: await run.ref('textbox "Code"'), text: '918273' });
    expect(typed.approvals).toMatchObject([{ reason: SECRET_ENTRY_REASON }]);
    expect(typed.result.content).toBe(
      'Typed into textbox "Code". The field now contains what was typed (hidden).',
    );
    expect(typed.activity.detail).toBe('6 hidden characters');
    // The code did reach the field, so hiding it affects the reports and not the typing.
    expect(await page().executeJavaScript('document.querySelector("input").value')).toBe('918273');
    expect(JSON.stringify(typed)).not.toContain('918273');
    expect(rig.storedText()).not.toContain('918273');
  });
});

describe('sensitive actions', () => {
  it.each([
    ['Buy now', PURCHASE_REASON],
    ['Delete account', DESTRUCTIVE_REASON],
    ['Send message', PUBLISH_REASON],
    ['Publish post', PUBLISH_REASON],
  ])('asks before clicking %s, every time and without a key', async (name, reason) => {
    await runAt(url('/shop'));
    const button = await run.ref(`button "${name}"`);
    run.answers.push(false);
    const declined = await run.call('click', { ref: button });
    // Compared in full, so an allowKey on the request would fail the test: these actions offer no
    // key under which an approval could be remembered.
    expect(declined.approvals).toEqual([
      { toolCallId: declined.activity.id, action: `Click button "${name}"`, reason, url: url('/shop') },
    ]);
    expect(declined.activity.status).toBe('denied');
    // Declining leaves the page and the ref as they were, so the same ref serves for the approved
    // click.
    run.answers.push(true);
    expect((await run.call('click', { ref: button })).result.content).toMatch(/^Clicked button/);
  });

  // No answer is queued and none is requested: the file input, which the snapshot shows as a
  // button, is refused outright.
  it('blocks a file upload without asking', async () => {
    await runAt(url('/shop'));
    const upload = await run.call('click', { ref: await run.ref('button "Resume"') });
    expect(upload.result.content).toBe('Error (blocked): File uploads are not available to the assistant.');
    expect(upload.approvals).toEqual([]);
  });

  // The calls run in order and depend on it. Enter lands in the Note field that was just typed
  // into, and Space acts on the button that was just clicked, which is why its approval reads
  // "Click Open details".
  it('asks for every click, typing, Enter, Space and option choice in the ask-always mode, with the host as key', async () => {
    await runAt(url('/shop'), { permissionMode: 'ask_always' });
    run.answers.push(true, true, true, true, true);
    const asked = [
      await run.call('type_text', { ref: await run.ref('textbox "Note"'), text: 'hi' }),
      await run.call('press_key', { key: 'Enter' }),
      await run.call('click', { ref: await run.ref('button "Open details"') }),
      await run.call('press_key', { key: 'Space' }),
      await run.call('select_option', { ref: await run.ref('combobox "Color"'), option: 'Blue' }),
    ];
    // The flat list has five requests whose ids match the five calls in turn, so each call asked
    // exactly once.
    expect(asked.flatMap((call) => call.approvals)).toEqual(
      [
        'Type into textbox "Note"',
        'Submit (Enter) in Note',
        'Click button "Open details"',
        'Click Open details',
        'Choose an option in combobox "Color"',
      ].map((action, index) => ({
        toolCallId: asked[index].activity.id,
        action,
        reason: ASK_ALWAYS_REASON,
        url: url('/shop'),
        allowKey: 'ask:127.0.0.1',
      })),
    );
    // Moving the focus, scrolling and opening an address without an ask rule stay free even in
    // this mode. The answers are used up by now, so a request here would also throw.
    const unasked = [
      await run.call('press_key', { key: 'Tab' }),
      await run.call('scroll', {}),
      await run.call('navigate', { url: url('/next') }),
    ];
    expect(unasked.flatMap((call) => call.approvals)).toEqual([]);
  });
});

describe('site rules', () => {
  // Functions rather than values, because the describe body runs before beforeAll has started the
  // server.
  const blockedNext = () => at(rig.server, 'blocked.localhost', '/next');
  const askNext = () => at(rig.server, 'ask.localhost', '/next');
  const BLOCKED = 'blocked.localhost is blocked for the assistant by your site rules.';
  const ASK = 'Your site rules require approval before the assistant opens ask.localhost.';

  it('refuses to open a blocked site', async () => {
    run = new ScriptedRun(rig);
    const refused = await run.call('navigate', { url: blockedNext() });
    expect(refused.result.content).toBe(`Error (blocked): ${BLOCKED}`);
    expect(refused.approvals).toEqual([]);
  });

  // A navigation caused by a click cannot wait for the user, so an ask rule stops it just as a
  // block rule does. The difference is the hint in the text: for the ask rule the model is sent to
  // the navigate tool, where approval can be given.
  it.each([
    ['Blocked link', blockedNext, BLOCKED],
    ['Ask link', askNext, `${ASK} Use the navigate tool so the user can approve it.`],
  ])('stops the navigation of a click on "%s"', async (name, target, reason) => {
    await runAt(url('/links'));
    const clicked = await run.call('click', { ref: await run.ref(`link "${name}"`) });
    expect(clicked.result.content).toBe(
      `Clicked link "${name}". No navigation; now on "Links" <${url('/links')}>. Take a new snapshot to see the result.\n` +
        `Navigation to ${target()} was stopped: ${reason}`,
    );
    expect(clicked.approvals).toEqual([]);
    // The click itself took place, so the call ends as done and the stopped address is reported
    // beside it, in the detail and in the log entry.
    expect(clicked.activity).toMatchObject({ status: 'done', detail: 'Clicked · navigation blocked' });
    expect(page().getURL()).toBe(url('/links'));
    expect(rig.storage.audit.list({ kind: 'agent.action' }).at(-1)?.data).toEqual({
      tool: 'click',
      status: 'done',
      url: url('/links'),
      stoppedNavigations: [target()],
    });
  });

  // The new tab's load is judged like any other and its tab is closed again. The chat is left with
  // the one tab it had, still as the working tab.
  it.each([
    ['link "Blocked tab"', blockedNext, BLOCKED],
    ['button "Blocked popup"', blockedNext, BLOCKED],
    ['link "Ask tab"', askNext, ASK],
  ])('closes the new tab that %s opens', async (element, target, reason) => {
    await runAt(url('/links'));
    const working = run.runner.browser.current();
    const clicked = await run.call('click', { ref: await run.ref(element) });
    expect(clicked.result.content).toBe(
      `Clicked ${element}. No navigation; now on "Links" <${url('/links')}>. Take a new snapshot to see the result.\n` +
        `Navigation to ${target()} was stopped: ${reason}`,
    );
    expect(run.window.tabs.tabsOwnedBy('chat-1')).toEqual([working]);
    expect(run.runner.browser.current()).toBe(working);
  });

  // Approval covers the host, not the single address: /redirect-en may go on to /en/ on
  // ask.localhost without a second question. A redirect to another host is judged by that host's
  // own rule and stopped.
  it('lets an approved navigation redirect within its host under the same approval, never onto another site', async () => {
    await runAt(url('/next'));
    // Three answers, enough for one approval for each of the three navigations below.
    run.answers.push(true, true, true);
    const english = await run.call('navigate', { url: at(rig.server, 'ask.localhost', '/redirect-en') });
    // The url is the page the tab shows while the user is asked, still /next on the plain address;
    // the target host appears in the action and in the key.
    expect(english.approvals).toEqual([
      {
        toolCallId: english.activity.id,
        action: 'Open ask.localhost',
        reason: ASK,
        url: url('/next'),
        allowKey: 'site:ask.localhost',
      },
    ]);
    const landed = at(rig.server, 'ask.localhost', '/en/');
    expect(english.result.content).toBe(`Loaded "English" <${landed}>. Take a snapshot to see the page.`);

    const toBlocked = await run.call('navigate', { url: at(rig.server, 'ask.localhost', '/to-blocked') });
    expect(toBlocked.result.content).toContain(`\nNavigation to ${blockedNext()} was stopped: ${BLOCKED}`);
    const toAsk2 = await run.call('navigate', { url: at(rig.server, 'ask.localhost', '/to-ask2') });
    expect(toAsk2.result.content).toContain(
      `\nNavigation to ${at(rig.server, 'ask2.localhost', '/next')} was stopped: Your site rules require approval before the assistant opens ask2.localhost. Use the navigate tool so the user can approve it.`,
    );
    // Both stopped redirects left the last loaded page in place.
    expect(page().getURL()).toBe(landed);
  });

  // An ask rule guards opening a site, not reading it once open. A block rule also guards reading,
  // as a page can move its tab without any tool.
  it('reads a page under an ask rule without asking, never a blocked page the tab reached by itself between calls', async () => {
    await runAt(askNext());
    for (const tool of ['get_page_snapshot', 'get_page_text', 'screenshot']) {
      expect((await run.call(tool)).approvals).toEqual([]);
    }
    // The page moves itself while no call is running, so the navigation is not stopped and the
    // blocked page really loads.
    await page().executeJavaScript(`location.href = ${JSON.stringify(blockedNext())}`);
    await until(() => run.runner.browser.current()!.currentUrl === blockedNext());
    for (const [tool, input] of [
      ['get_page_snapshot', {}],
      ['get_page_text', {}],
      ['screenshot', {}],
      ['wait_for_text', { text: 'Next' }],
    ] as const) {
      const refused = await run.call(tool, input);
      expect(refused.result.content).toBe(`Error (blocked): ${BLOCKED}`);
    }
    // Three reads of the same address give one entry, and the refused reads of the blocked page
    // give none.
    expect(run.runner.drainObserved()).toEqual([askNext()]);
  });
});

describe('pacing and daily caps', () => {
  // The clock stands still and the random part is 0, so the waits are exact. The first wait is
  // 3000 and the next 6000, because each slot is counted from the one reserved before; counted
  // from the current time, both would be 3000.
  it('spaces actions on a paced site by its gap, each reserving its slot from the one before', async () => {
    rig.setRule({ pattern: 'paced.localhost', minIntervalMs: 3000 });
    const sleeps: number[] = [];
    const pacer = new Pacer({
      rules: () => rig.policy.rules(),
      store: rig.storage.policy,
      now: () => 1_000_000,
      random: () => 0,
      sleep: async (ms) => void sleeps.push(ms),
    });
    await runAt(at(rig.server, 'paced.localhost', '/shop'), { pacer });
    const details = await run.ref('button "Open details"');
    await run.call('click', { ref: details });
    await run.call('scroll', {});
    await run.call('type_text', { ref: await run.ref('textbox "Note"'), text: 'x' });
    expect(sleeps).toEqual([3000, 6000]);
  });

  // Uses the real sleep with a gap of a minute, so the click could not end in time by waiting. The
  // ref is fetched before the stop, since fetching it is a call under the same signal.
  it('ends the wait for a slot when the run stops', async () => {
    rig.setRule({ pattern: 'slow.localhost', minIntervalMs: 60_000 });
    const pacer = new Pacer({
      rules: () => rig.policy.rules(),
      store: rig.storage.policy,
      sleep: abortableSleep,
    });
    await runAt(at(rig.server, 'slow.localhost', '/shop'), { pacer });
    const button = await run.ref('button "Open details"');
    run.stop();
    const cancelled = await run.call('click', { ref: button });
    expect(cancelled.result.content).toBe('Error (failed): Cancelled.');
  });

  // Traced with a cap of 2: opening the tab counts 1 and the first navigate 2, still without a
  // halt. The next navigate is refused before it loads and counts nothing. The click on the link
  // does load a page, which makes 3 and halts the run afterwards.
  it('halts the run at the daily cap, before a page load and after one an action caused', async () => {
    rig.setRule({ pattern: 'capped.localhost', dailyPageCap: 2 });
    const CAP =
      'The daily limit of 2 assistant page loads on capped.localhost has been reached. It resets tomorrow; you can lower or raise it in Settings → Assistant safety.';
    let capped = 0;
    await runAt(at(rig.server, 'capped.localhost', '/chain'), { onCapReached: () => void capped++ });
    const second = await run.call('navigate', { url: at(rig.server, 'capped.localhost', '/chain') });
    expect(second.halt).toBeUndefined();

    const refused = await run.call('navigate', { url: at(rig.server, 'capped.localhost', '/next') });
    expect(refused.result.content).toBe(`Error (blocked): ${CAP}\nSTOP: ${CAP}`);
    expect(refused.halt).toBe(CAP);
    expect(refused.activity).toMatchObject({ status: 'error', detail: CAP });
    expect(capped).toBe(1);

    const clicked = await run.call('click', { ref: await run.ref('link "Onward"') });
    expect(clicked.result.content).toBe(
      `Clicked link "Onward". The page navigated; now on "Next" <${at(rig.server, 'capped.localhost', '/next')}>. Take a new snapshot to see the result.\nSTOP: ${CAP}`,
    );
    // The click succeeded, so its result is no error for the model; only the halt and the user's
    // activity show the cap.
    expect(clicked.result.isError).toBeUndefined();
    expect(clicked).toMatchObject({ halt: CAP, activity: { status: 'error', detail: CAP } });
    expect(capped).toBe(2);
    // Two loads by tools and one by the click. The refused navigation is missing from the count.
    expect(rig.policy.pacer.usage(at(rig.server, 'capped.localhost', '/'))?.used).toBe(3);
  });

  // One load for the page with the link and one for the tab it opened give 2. The cap of 50 is
  // there to have the loads counted and is far from being reached.
  it('counts the page load of a new tab that an action opened', async () => {
    rig.setRule({ pattern: 'popcap.localhost', dailyPageCap: 50 });
    const popcap = (path: string) => at(rig.server, 'popcap.localhost', path);
    await runAt(popcap('/popup'));
    const clicked = await run.call('click', { ref: await run.ref('link "Details"') });
    expect(clicked.activity.detail).toBe('Opened a new tab');
    expect(rig.policy.pacer.usage(popcap('/'))?.used).toBe(2);
  });

  // The count is 1 after the tab opens and still 1 after the page has moved itself, since no tool
  // call was running then.
  it("neither judges nor counts a page's own navigation between calls", async () => {
    rig.setRule({ pattern: 'counted.localhost', dailyPageCap: 50 });
    const counted = (path: string) => at(rig.server, 'counted.localhost', path);
    await runAt(counted('/chain'));
    expect(rig.policy.pacer.usage(counted('/'))?.used).toBe(1);
    await page().executeJavaScript(`location.href = ${JSON.stringify(counted('/next'))}`);
    await until(() => run.runner.browser.current()!.currentUrl === counted('/next'));
    expect(rig.policy.pacer.usage(counted('/'))?.used).toBe(1);
  });
});

describe('security checks and signed-out connections', () => {
  const site = (name: string) => `${name}.localhost`;
  // The name serves as the id and as the first part of the host. The store is shared, so each test
  // takes a name of its own.
  const connect = (name: string) => rig.addConnection({ id: name, name: `Net ${name}`, site: site(name) });
  const stored = (name: string) => rig.storage.connections.get(PROFILE, name)!;
  const CHECK = (host: string, words: string) =>
    `${host} is showing a security check or sign-in page ("${words}"). The assistant never tries to get past these: complete it yourself in the tab, then resume.`;

  it('halts at a security check with the STOP text, marking nothing on a site without a connection', async () => {
    await runAt(url('/moment'));
    const read = await run.call('get_page_snapshot');
    const halt = CHECK('127.0.0.1', 'verify you are human');
    expect(read.halt).toBe(halt);
    // The STOP line comes after the end of the wrapped page text, apart from what the page says.
    expect(read.result.content.endsWith(`\n</untrusted_page_content>\nSTOP: ${halt}`)).toBe(true);
    expect(read.activity).toMatchObject({ status: 'error', detail: halt });
    expect(rig.storage.audit.list({ kind: 'agent.action' }).at(-1)?.data).toMatchObject({ halt });
  });

  // The title and address of /account are harmless, so the halt shows that the page's text was
  // read right after loading. For navigate a tab is opened on another page first; open_tab starts
  // with none.
  it.each(['open_tab', 'navigate'] as const)(
    'halts when only the text of a page just reached by %s warns',
    async (tool) => {
      if (tool === 'navigate') await runAt(url('/next'));
      else run = new ScriptedRun(rig);
      const reached = await run.call(tool, { url: url('/account') });
      expect(reached.halt).toBe(CHECK('127.0.0.1', 'unusual activity'));
    },
  );

  // The page at /signin also says "unusual activity", which would count as a security check. The
  // halt names the signed-out connection instead and cooldownUntil stays null, so the sign-in page
  // was recognised first.
  it('marks a connection whose site shows its sign-in page and halts, without a security-check read or a cool-down', async () => {
    connect('one');
    run = new ScriptedRun(rig);
    // The page's own wording is not read: the sign-in path alone decides.
    const signedOut = await run.call('open_tab', { url: at(rig.server, site('one'), '/signin') });
    expect(signedOut.halt).toBe(
      'Your Net one connection is signed out: one.localhost showed its sign-in page. Reconnect it in Settings → Connections (you sign in yourself), then resume the task.',
    );
    expect(stored('one')).toMatchObject({
      status: 'reconnect_needed',
      statusDetail: 'The assistant found the sign-in page while working. Reconnect to sign in again.',
      cooldownUntil: null,
    });
    expect(rig.storage.audit.list({ kind: 'connection.status' }).at(-1)?.summary).toBe(
      'Net one: reconnect needed',
    );
    // The halt comes once, on finding the sign-in page. Later calls on that same page go through,
    // although it still shows the same text.
    for (const [tool, input] of [
      ['get_page_text', {}],
      ['screenshot', {}],
      ['scroll', {}],
      ['wait_for_text', { text: 'Continue' }],
      ['list_tabs', {}],
    ] as const) {
      expect((await run.call(tool, input)).halt).toBeUndefined();
    }
  });

  it('starts the cool-down of a connected site at a checkpoint address and adds its sentence', async () => {
    connect('two');
    run = new ScriptedRun(rig);
    // Taken before the call, so the cool-down must end at least 14 days after it, that is
    // 1,209,600,000 ms; the time spent in the call only adds to that.
    const before = Date.now();
    const checked = await run.call('open_tab', { url: at(rig.server, site('two'), '/checkpoint/challenge') });
    const connection = stored('two');
    expect(connection).toMatchObject({
      status: 'reconnect_needed',
      statusDetail:
        'Net two asked for a security check while the assistant was working. Open it and complete the check.',
      cooldownReason: 'two.localhost showed a warning or security check ("security_check")',
    });
    expect(connection.cooldownUntil! - before).toBeGreaterThanOrEqual(14 * DAY_MS);
    expect(checked.halt).toBe(
      `${CHECK('two.localhost', 'security_check')} ${cooldownReason(connection, connection.cooldownUntil!)}`,
    );
    // The cool-down refuses the navigation before the tab leaves the checkpoint page.
    const paused = await run.call('navigate', { url: at(rig.server, site('two'), '/next') });
    // The tab still shows the checkpoint, so the refusal halts again.
    expect(paused.result.content).toMatch(
      new RegExp(
        `^Error \\(blocked\\): The assistant is pausing Net two until .*\nSTOP: two\\.localhost is showing`,
      ),
    );
  });

  // Two different reasons for no cool-down. The first page shows a real warning but the setting is
  // 0 days; the second has 14 days set but only a sign-in wall, recognised from the /authwall in
  // its query. The connection is marked in both.
  it.each([
    ['a warning with cool-down days at 0', 'three', '/moment', 0, 'verify you are human'],
    ['a plain sign-in wall', 'four', '/next?continue=/authwall', 14, 'security_check'],
  ])('marks the connection at %s but starts no cool-down', async (_case, name, path, days, words) => {
    connect(name);
    rig.settings.cooldownDays = days;
    // The setting belongs to the shared rig, so it goes back to 14 even when an expectation fails;
    // otherwise later tests would run with this case's value.
    try {
      await runAt(at(rig.server, site(name), path));
      const read = await run.call('get_page_snapshot');
      expect(read.halt).toBe(CHECK(site(name), words));
      expect(stored(name)).toMatchObject({ status: 'reconnect_needed', cooldownUntil: null });
    } finally {
      rig.settings.cooldownDays = 14;
    }
  });

  // Detecting the check depends on the page alone, so the run halts as usual. The stored
  // connection keeps its "connected" status because the runner was given nothing to mark it with.
  it('halts at a security check without the connections service but marks nothing', async () => {
    connect('five');
    run = new ScriptedRun(rig, { withConnections: false });
    const checked = await run.call('open_tab', {
      url: at(rig.server, site('five'), '/checkpoint/challenge'),
    });
    expect(checked.halt).toBe(CHECK('five.localhost', 'security_check'));
    expect(stored('five')).toMatchObject({ status: 'connected', cooldownUntil: null });
  });
});

/**
 * Waits for changes a page makes by itself, where there is no tool call to await.
 */
async function until(test: () => boolean): Promise<void> {
  await poll(test, Boolean);
}
