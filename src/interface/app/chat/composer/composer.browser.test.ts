// The composer in a real page of headless Chromium over the real stores: the skill menu by keys
// and pointer, sending, queueing, interrupting and steering, failed sends, attaching Library files,
// choosing pages, the box's focus and height.
import type { ChatView, Skill, TabState } from '@pelko/shared-types';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InputModifier, WebContents } from '../../../../../packages/platform/src/port/web-contents';
import { until } from '../../../../../packages/platform/test/support/chromium';
import { openHarnessPage, type OpenPage } from '../../testing/browserPage';
import { tab } from '../../testing/records';
import { chatView } from '../transcript/fixtures';
import type { HarnessSetup } from './composerHarness';

/**
 * One page serves the whole run, and each test redraws it through `setup`. Tests count requests
 * from 0 after that call, so they rely on `harness.setup` starting a new request log.
 */
let opened: OpenPage;
let page: WebContents;

beforeAll(async () => {
  opened = await openHarnessPage(['chat/composer/composer.css'], 'chat/composer/composerHarness.tsx');
  page = opened.page;
});

afterAll(async () => {
  // `?.` covers a `beforeAll` that failed before `opened` was set, so the teardown adds no second
  // error.
  await opened?.close();
});

/**
 * Reads `opened` at the time of the call. Binding the method here would fail, since `opened` is
 * still undefined while the module loads.
 */
const evaluate = <T>(code: string) => opened.evaluate<T>(code);
type Sent = { channel: string; payload: unknown };
const requests = () => evaluate<Sent[]>('harness.requests()');
/**
 * This is source text spliced into code that runs in the page, not an element. Each use looks the
 * box up again, so it still finds the right one after a remount.
 */
const BOX = 'document.querySelector("[aria-label=\'Message the assistant\']")';
const boxValue = () => evaluate<string>(`${BOX}.value`);
const focusedLabel = () =>
  evaluate<string | null>('document.activeElement?.getAttribute("aria-label") ?? null');
/**
 * `innerText` follows what is rendered, so text hidden by the style sheet is left out.
 */
const bodyText = () => evaluate<string>('document.getElementById("root").innerText');
/**
 * Matches a button by its whole text or its whole aria-label, and gives the first in document
 * order. `JSON.stringify` quotes the label so that quotes inside it can't break the page code.
 */
const buttonSelector = (label: string) =>
  `[...document.querySelectorAll("button")].find((b) => b.textContent === ${JSON.stringify(label)} || b.getAttribute("aria-label") === ${JSON.stringify(label)})`;
const hasButton = (label: string) => evaluate<boolean>(`!!${buttonSelector(label)}`);
/**
 * A scripted `click()` moves no focus and does nothing on a disabled button. If no button matches,
 * `find` gives undefined and the call throws in the page.
 */
const click = (label: string) => evaluate(`${buttonSelector(label)}.click()`);
const skillNames = () =>
  evaluate<string[]>('[...document.querySelectorAll("[role=option] .skill-name")].map((e) => e.textContent)');
/**
 * Null both when no menu is open and when no entry is highlighted.
 */
const highlightedSkill = () =>
  evaluate<string | null>(
    'document.querySelector("[role=option][aria-selected=true] .skill-name")?.textContent ?? null',
  );

/**
 * The options travel as JSON, so a key holding undefined, such as `draftKey` in one case below, is
 * dropped on the way. The wait lets the box appear before a test touches it.
 */
async function setup(options: HarnessSetup): Promise<void> {
  await evaluate(`harness.setup(${JSON.stringify(options)})`);
  await until(() => evaluate<boolean>(`!!${BOX}`), Boolean);
}

/**
 * Moves the caret to the end first, so a second call appends to the text already there. The whole
 * string goes in as one insertion, not key by key.
 */
async function type(text: string): Promise<void> {
  await evaluate(
    `(() => { const el = ${BOX}; el.focus(); el.setSelectionRange(el.value.length, el.value.length); })()`,
  );
  await page.sendInputEvent({ type: 'insertText', text });
}

/**
 * `press` looks its key up here, and a key missing from the table would be sent with an undefined
 * `keyCode`.
 */
const KEY_CODES: Record<string, number> = { Enter: 13, Tab: 9, ArrowUp: 38, ArrowDown: 40 };
async function press(key: string, modifiers: InputModifier[] = []): Promise<void> {
  await evaluate(`${BOX}.focus()`);
  // Enter and Tab carry the character they type, the arrows none. The line break in the
  // Shift+Enter test has to come from this key press, as nothing else there inserts it.
  const text = key === 'Enter' ? '\r' : key === 'Tab' ? '\t' : undefined;
  await page.sendInputEvent({ type: 'keyDown', key, code: key, keyCode: KEY_CODES[key], text, modifiers });
  await page.sendInputEvent({ type: 'keyUp', key, code: key, keyCode: KEY_CODES[key], modifiers });
}

/** Waits for the request at this index and gives it. */
async function requestAt(index: number): Promise<Sent> {
  // The index counts requests on every channel, file dialogs included. After one attach at index
  // 0, the send is at index 1.
  const all = await until(requests, (list) => list.length > index);
  return all[index];
}

/**
 * The id comes from the name, so names in one list must differ: the menu uses the ids as its React
 * keys.
 */
const skill = (name: string): Skill => ({
  id: `s-${name}`,
  companionId: null,
  name,
  description: `About ${name}`,
  instructions: 'Do it',
  builtin: false,
  createdAt: 0,
  updatedAt: 0,
});
/**
 * Ten skills, two more than the menu shows, so "/" leaves out eta and theta. The two names
 * starting with "res" stand apart, which shows that filtering keeps the list's order.
 */
const SKILLS = [
  'alpha',
  'research',
  'beta',
  'gamma',
  'delta',
  'resume-check',
  'epsilon',
  'zeta',
  'eta',
  'theta',
].map(skill);

const pageChat = { chatId: 'c1', kind: 'page' as const, surface: 'sidebar' };
const idle = chatView({ id: 'c1' });
const queued = (id: string, text: string) => ({ id, text, tabIds: [], at: 0 });
/**
 * `fields` is spread last, so a test can add a queue or replace the state.
 */
const working = (fields: Partial<ChatView> = {}) => chatView({ id: 'c1', state: 'running', ...fields });

describe('the skill menu', () => {
  // The slash must open the text and the match ignores case. A space or line break after the name
  // ends the menu, even when the part before it would match.
  it.each([
    ['/', ['/alpha', '/research', '/beta', '/gamma', '/delta', '/resume-check', '/epsilon', '/zeta']],
    ['/RES', ['/research', '/resume-check']],
    ['/res ', []],
    ['/res\nx', []],
    ['ask /res', []],
  ])('for %j lists %j', async (text, names) => {
    await setup({ props: pageChat, chat: idle, skills: SKILLS });
    await evaluate(`(() => { const el = ${BOX}; el.focus(); })()`);
    await page.sendInputEvent({ type: 'insertText', text });
    // The text has to arrive before the names are read. Otherwise the cases that expect an empty
    // list would pass on a box nobody had typed in.
    await until(boxValue, (value) => value === text);
    expect(await skillNames()).toEqual(names);
  });

  it('moves the highlight round both ends and chooses with Enter or Tab', async () => {
    await setup({ props: pageChat, chat: idle, skills: SKILLS });
    // Two entries match, research at 0 and resume-check at 1. ArrowUp from 0 wraps to 1, ArrowDown
    // from 1 wraps back to 0, and one more ArrowDown reaches 1 for Enter to choose.
    await type('/res');
    await until(highlightedSkill, (name) => name === '/research');
    await press('ArrowUp');
    await until(highlightedSkill, (name) => name === '/resume-check');
    await press('ArrowDown');
    await until(highlightedSkill, (name) => name === '/research');
    await press('ArrowDown');
    await press('Enter');
    await until(boxValue, (value) => value === '/resume-check ');
    expect(await skillNames()).toEqual([]);

    // Selecting everything makes the next insertion replace "/resume-check ", so the box holds
    // just "/alp" and the menu opens again.
    await evaluate(`(() => { const el = ${BOX}; el.select(); })()`);
    await page.sendInputEvent({ type: 'insertText', text: '/alp' });
    // Tab would normally move the focus on, so the focus check below shows that the menu took the
    // key for itself.
    await press('Tab');
    await until(boxValue, (value) => value === '/alpha ');
    expect(await focusedLabel()).toBe('Message the assistant');
    // Choosing sends nothing.
    expect(await requests()).toEqual([]);
  });

  it('takes a pointer choice and leaves the focus in the box', async () => {
    await setup({ props: { ...pageChat, size: 'large' }, chat: idle, skills: SKILLS });
    await type('/');
    await until(skillNames, (names) => names.length === 8);
    // Index 2 is the third entry, /beta. The point lies 10 px in from its left edge and halfway
    // down.
    const point = await evaluate<{ x: number; y: number }>(
      '(() => { const r = [...document.querySelectorAll("[role=option]")][2].getBoundingClientRect(); return { x: r.x + 10, y: r.y + r.height / 2 }; })()',
    );
    await page.sendInputEvent({ type: 'mouseMove', ...point });
    // Real pointer input is needed here. A mouse press outside the box would take its focus, which
    // the menu's `onMouseDown` prevents, while a scripted `click()` would never put that to the
    // test.
    await page.sendInputEvent({ type: 'mouseDown', ...point, button: 'left', clickCount: 1 });
    await page.sendInputEvent({ type: 'mouseUp', ...point, button: 'left', clickCount: 1 });
    await until(boxValue, (value) => value === '/beta ');
    expect(await focusedLabel()).toBe('Message the assistant');
  });

  it.each([
    ['below the large box with room under it', 0, 'below'],
    ['above the large box at the window\u2019s foot', 1, 'above'],
  ])('opens the list %s', async (_name, atFoot, side) => {
    await setup({ props: { ...pageChat, size: 'large' }, chat: idle, skills: SKILLS });
    // The padding pushes the box down to the window's foot. It must be set before typing, because
    // the menu measures its room when it is drawn or its number of entries changes, not when the
    // page moves.
    if (atFoot)
      await evaluate(
        'document.getElementById("root").firstElementChild.style.paddingTop = `${innerHeight - 180}px`',
      );
    await type('/');
    await until(skillNames, (names) => names.length === 8);
    // Both rectangles are read in one call, so they describe the same layout.
    const place = await evaluate<{ menuTop: number; menuBottom: number; boxTop: number; boxBottom: number }>(
      `(() => { const menu = document.querySelector("[role=listbox]").getBoundingClientRect(); const box = ${BOX}.getBoundingClientRect(); return { menuTop: menu.top, menuBottom: menu.bottom, boxTop: box.top, boxBottom: box.bottom }; })()`,
    );
    if (side === 'below') expect(place.menuTop).toBeGreaterThanOrEqual(place.boxBottom);
    else expect(place.menuBottom).toBeLessThanOrEqual(place.boxTop);
    // Whichever side it opens on, the list must end inside the window.
    expect(place.menuBottom).toBeLessThanOrEqual(await evaluate<number>('innerHeight'));
  });
});

describe('sending', () => {
  it('sends the trimmed text with the chosen pages, clears the box and reports the chat', async () => {
    await setup({
      props: { ...pageChat, attachPage: true },
      chat: idle,
      tabs: [tab('t1', 'https://a.example/', { title: 'A' })],
      activeTabId: 't1',
    });
    // The outer spaces test the trimming, and the active tab's id reaches `tabIds` because
    // `attachPage` is set.
    await type('  Find flights  ');
    await press('Enter');
    expect(await requestAt(0)).toEqual({
      channel: 'companion:send',
      payload: { chatId: 'c1', text: 'Find flights', tabIds: ['t1'] },
    });
    // The request is still unanswered here, so the box is cleared on sending and doesn't wait for
    // the reply.
    expect(await boxValue()).toBe('');
    // The number passed to `answer` or `fail` is the request's index, the same one `requestAt`
    // takes.
    await evaluate('harness.answer(0, { chatId: "c1" })');
    await until(
      () => evaluate<string[]>('harness.sentIds()'),
      (ids) => ids.length === 1,
    );
    expect(await evaluate('harness.sentIds()')).toEqual(['c1']);
  });

  it('starts a new chat with its kind and companion', async () => {
    // With no chat id yet, the payload must say what to create, so it carries `kind` and
    // `companionId`. Sends to an existing chat carry neither.
    await setup({ props: { chatId: null, kind: 'companion', surface: 'newtab', companionId: 'writer' } });
    await type('Plan a trip');
    await click('Send message');
    expect(await requestAt(0)).toEqual({
      channel: 'companion:send',
      payload: { chatId: null, kind: 'companion', companionId: 'writer', text: 'Plan a trip', tabIds: [] },
    });
  });

  it('inserts a line break with Shift+Enter', async () => {
    await setup({ props: pageChat, chat: idle });
    await type('one');
    await press('Enter', ['shift']);
    await type('two');
    await until(boxValue, (value) => value === 'one\ntwo');
    expect(await requests()).toEqual([]);
  });

  // The same key is tried in both states. For the idle chat `extra` is empty, so even `interrupt:
  // false` in the payload would fail the comparison.
  it.each([
    ['a working chat interrupts', 'running', { interrupt: true }],
    ['an idle chat sends normally', 'idle', {}],
  ] as const)('Control+Enter on %s', async (_name, state, extra) => {
    await setup({ props: pageChat, chat: chatView({ id: 'c1', state }) });
    await type('Now');
    await press('Enter', ['control']);
    expect(await requestAt(0)).toEqual({
      channel: 'companion:send',
      payload: { chatId: 'c1', text: 'Now', tabIds: [], ...extra },
    });
  });

  it('puts the text and files back without the Library line when the send fails', async () => {
    await setup({ props: pageChat, chat: idle });
    await click('Attach files from your computer');
    await requestAt(0);
    await evaluate('harness.answer(0, harness.files(["notes.md", "data.csv"]))');
    await until(() => hasButton('Remove data.csv'), Boolean);
    await type('  Summarise  ');
    await press('Enter');
    // The file names go in front of the trimmed text as one line, followed by a blank line. The
    // dialog took index 0, so the send is request 1.
    expect(await requestAt(1)).toEqual({
      channel: 'companion:send',
      payload: {
        chatId: 'c1',
        text: '(Attached from my Library: notes.md, data.csv)\n\nSummarise',
        tabIds: [],
      },
    });
    // The chips leave together with the text as soon as the message is sent, before any answer.
    expect(await hasButton('Remove notes.md')).toBe(false);
    // The error has the form Electron gives a rejected `invoke`: the channel, then the error's
    // name, then its message. Just the last part may reach the user.
    await evaluate(
      `harness.fail(1, "Error invoking remote method 'companion:send': IpcValidationError: The message is too long.")`,
    );
    // What returns is the trimmed text without the Library line. If that line came back too, the
    // next send would add it a second time.
    await until(boxValue, (value) => value === 'Summarise');
    expect(await hasButton('Remove notes.md')).toBe(true);
    expect(await hasButton('Remove data.csv')).toBe(true);
    // Errors are kept by surface, here "sidebar" from `pageChat`.
    expect(await evaluate('harness.errors()')).toEqual({ sidebar: 'The message is too long.' });
    expect(await evaluate('harness.sentIds()')).toEqual([]);
  });

  // The same steps run with and without a key, so the key alone decides whether text and chips
  // outlive the remount.
  it.each([
    ['with a draft key keeps the text and files for its return', 'companion:c1', 'Half a question', true],
    ['without one starts empty', undefined, '', false],
  ])('a composer drawn anew %s', async (_name, draftKey, kept, keptFile) => {
    await setup({ props: { ...pageChat, draftKey }, chat: idle });
    await click('Attach files from your computer');
    await requestAt(0);
    await evaluate('harness.answer(0, harness.files(["notes.md"]))');
    await until(() => hasButton('Remove notes.md'), Boolean);
    await type('Half a question');
    await evaluate('harness.remount()');
    await until(() => evaluate<boolean>(`!!${BOX}`), Boolean);
    expect(await boxValue()).toBe(kept);
    expect(await hasButton('Remove notes.md')).toBe(keptFile);
  });

  it('forgets a draft once it is sent', async () => {
    // This key differs from the one in the test above, so a draft left there can't reach this box.
    await setup({ props: { ...pageChat, draftKey: 'companion:sent' }, chat: idle });
    await type('Send me');
    await press('Enter');
    await requestAt(0);
    // The send has to succeed and be reported before the remount, since a failed one puts its text
    // back.
    await evaluate('harness.answer(0, { chatId: "c1" })');
    await until(
      () => evaluate<string[]>('harness.sentIds()'),
      (ids) => ids.length === 1,
    );
    await evaluate('harness.remount()');
    await until(() => evaluate<boolean>(`!!${BOX}`), Boolean);
    expect(await boxValue()).toBe('');
  });

  // The first text is one character over the limit. The second is under it alone, but the Library
  // line for the two files adds 48 characters with its blank line: 19980 + 48 = 20028.
  it.each([
    ['typed text over 20000 characters', 0, 'x'.repeat(20001)],
    ['text the Library line carries over 20000 characters', 2, 'x'.repeat(19980)],
  ])('says so instead of sending %s, and keeps it', async (_name, fileCount, typed) => {
    await setup({ props: pageChat, chat: idle });
    if (fileCount > 0) {
      await click('Attach files from your computer');
      await requestAt(0);
      await evaluate('harness.answer(0, harness.files(["notes.md", "data.csv"]))');
      await until(() => hasButton('Remove data.csv'), Boolean);
    }
    await type(typed);
    await press('Enter');
    await until(
      () => evaluate<Record<string, string>>('harness.errors()'),
      (errors) => errors.sidebar !== undefined,
    );
    expect(await evaluate('harness.errors()')).toEqual({
      sidebar: 'A message can be at most 20000 characters.',
    });
    expect(await boxValue()).toBe(typed);
    // With two files the chips must stay beside the text; with none there is no chip to find.
    expect(await hasButton('Remove data.csv')).toBe(fileCount > 0);
    // Filtered by channel because the file dialog of the second case is a request as well.
    expect((await requests()).filter((r) => r.channel === 'companion:send')).toEqual([]);
  });

  it('keeps what was typed while a failed send was in flight', async () => {
    await setup({ props: pageChat, chat: idle });
    await type('First');
    await press('Enter');
    // Request 0 stays unanswered until `fail` below, so all the typing in between happens with a
    // send in flight.
    await requestAt(0);
    // A second Enter while the first is in flight sends nothing and keeps the text.
    await type('Second');
    await press('Enter');
    expect(await boxValue()).toBe('Second');
    await evaluate('harness.fail(0, "Could not send.")');
    // The failed text goes in front of the newer text with a blank line between, so neither
    // overwrites the other and they keep the order they were typed in.
    await until(boxValue, (value) => value === 'First\n\nSecond');
    // Still one send: the Enter pressed during the flight was not stored up to go out later.
    expect((await requests()).filter((r) => r.channel === 'companion:send')).toHaveLength(1);
  });
});

describe('a working chat', () => {
  it('shows only Stop while the box is empty, and "Queue message" once text is typed', async () => {
    await setup({ props: pageChat, chat: working() });
    expect(await hasButton('Stop')).toBe(true);
    expect(await hasButton('Send message')).toBe(false);
    expect(await hasButton('Queue message')).toBe(false);
    await type('Next');
    await until(() => hasButton('Queue message'), Boolean);
    await click('Queue message');
    // Queueing uses the same channel and payload as an ordinary send, with no `interrupt`.
    expect(await requestAt(0)).toEqual({
      channel: 'companion:send',
      payload: { chatId: 'c1', text: 'Next', tabIds: [] },
    });
    await click('Stop');
    expect(await requestAt(1)).toEqual({ channel: 'companion:stop', payload: { chatId: 'c1' } });
  });

  it('steers the first queued message on Enter in an empty box, and does nothing with an empty queue', async () => {
    // With an empty box Enter picks the queue's first entry, q1, not the one added last.
    await setup({ props: pageChat, chat: working({ queue: [queued('q1', 'one'), queued('q2', 'two')] }) });
    await press('Enter');
    expect(await requestAt(0)).toEqual({
      channel: 'companion:steer',
      payload: { chatId: 'c1', queuedId: 'q1' },
    });

    // Now the chat works with nothing queued. Neither Enter nor Control+Enter may send, so the
    // count stays at the one steer from before.
    await evaluate(`harness.setChat(${JSON.stringify(working())})`);
    await press('Enter');
    await press('Enter', ['control']);
    expect(await requests()).toHaveLength(1);
  });

  it('steers or drops a queued row', async () => {
    await setup({ props: pageChat, chat: working({ queue: [queued('q1', 'one'), queued('q2', 'two')] }) });
    await until(bodyText, (text) => text.includes('two'));
    // The second row is steered and the first one dropped, which shows that each button acts on
    // its own row's id and not on the head of the queue.
    await evaluate('document.querySelectorAll(".queued-steer")[1].click()');
    expect(await requestAt(0)).toEqual({
      channel: 'companion:steer',
      payload: { chatId: 'c1', queuedId: 'q2' },
    });
    await evaluate('document.querySelectorAll("[aria-label=\'Remove queued message\']")[0].click()');
    expect(await requestAt(1)).toEqual({
      channel: 'companion:unqueue',
      payload: { chatId: 'c1', queuedId: 'q1' },
    });
    // The row leaves when the core drops the message.
    await evaluate(`harness.setChat(${JSON.stringify(working({ queue: [queued('q2', 'two')] }))})`);
    await until(
      () => evaluate<number>('document.querySelectorAll(".queued-message").length'),
      (n) => n === 1,
    );
  });
});

describe('attaching Library files', () => {
  it('keeps one chip per file and at most ten, and drops a removed one', async () => {
    await setup({ props: pageChat, chat: idle });
    await click('Attach files from your computer');
    await requestAt(0);
    await evaluate('harness.answer(0, harness.files(["a.md", "b.md"]))');
    await until(() => hasButton('Remove b.md'), Boolean);
    // The focus is back in the box after the files arrive, so typing can go straight on.
    expect(await focusedLabel()).toBe('Message the assistant');

    await click('Attach files from your computer');
    await requestAt(1);
    // Twelve names: b.md, which is already attached, and n0 to n10. With a.md and b.md in place
    // eight more fit, so n0 to n7 are added and n8 to n10 are left out.
    const twelve = ['b.md', ...Array.from({ length: 11 }, (_, i) => `n${i}.md`)];
    await evaluate(`harness.answer(1, harness.files(${JSON.stringify(twelve)}))`);
    const chips = () =>
      evaluate<string[]>('[...document.querySelectorAll(".attached-file-name")].map((e) => e.textContent)');
    await until(chips, (names) => names.length === 10);
    expect(await chips()).toEqual(['a.md', 'b.md', ...Array.from({ length: 8 }, (_, i) => `n${i}.md`)]);

    await click('Remove a.md');
    // The first name is checked along with the count, so removing the wrong chip would not pass.
    await until(chips, (names) => names.length === 9 && names[0] === 'b.md');
    // A cancelled dialog adds nothing.
    await click('Attach files from your computer');
    await requestAt(2);
    await evaluate('harness.answer(2, [])');
    await until(focusedLabel, (label) => label === 'Message the assistant');
    expect(await chips()).toHaveLength(9);
  });

  it('shows a failure until the next attach, and attached files alone are never sent', async () => {
    await setup({ props: pageChat, chat: idle });
    await click('Attach files from your computer');
    await requestAt(0);
    await evaluate(
      `harness.fail(0, "Error invoking remote method 'library:add': Error: The Library is full.")`,
    );
    await until(bodyText, (text) => text.includes('The Library is full.'));
    await click('Attach files from your computer');
    // Request 1 is still unanswered here: the old failure goes when the dialog is asked for, not
    // when files come back.
    await until(bodyText, (text) => !text.includes('The Library is full.'));
    await evaluate('harness.answer(1, harness.files(["a.md"]))');
    await until(() => hasButton('Remove a.md'), Boolean);
    await press('Enter');
    // Both requests are file dialogs. Enter with a chip but no text added no third.
    expect(await requests()).toHaveLength(2);
  });
});

describe('choosing pages', () => {
  // The menu should offer five of these seven tabs, leaving out the active one and the new-tab
  // page.
  const tabs: TabState[] = [
    tab('act', 'https://active.example/', { title: 'Active' }),
    ...['one', 'two', 'three', 'four', 'five'].map((name) =>
      tab(name, `https://${name}.example/`, { title: `Tab ${name}` }),
    ),
    tab('nt', 'pelko://newtab/'),
  ];
  // Gives pairs of text and `aria-checked`, such as ["Tab five", "false"].
  const menuItems = () =>
    evaluate<Array<[string, string | null]>>(
      '[...document.querySelectorAll("[role=menuitemcheckbox]")].map((e) => [e.textContent, e.getAttribute("aria-checked")])',
    );

  it('excludes the current page, holds at most four extra tabs and sends only open ones', async () => {
    await setup({ props: { ...pageChat, attachPage: true }, chat: idle, tabs, activeTabId: 'act' });
    // The chip for the current page is found by its exact text, the tab's title, and clicking it
    // excludes the page.
    await click('Active');
    await until(
      () => evaluate('harness.context()'),
      (c) => (c as { includeCurrentPage: boolean }).includeCurrentPage === false,
    );
    expect(
      await evaluate(`document.querySelector(".context-chip-current").getAttribute("aria-pressed")`),
    ).toBe('false');

    await click('Add tabs');
    await until(menuItems, (items) => items.length === 5);
    // Clicked in order, the first four become checked. The fifth click meets the limit and changes
    // nothing, so "Tab five" stays unchecked.
    for (const name of ['one', 'two', 'three', 'four', 'five'])
      await evaluate(
        `[...document.querySelectorAll("[role=menuitemcheckbox]")].find((e) => e.textContent === "Tab ${name}").click()`,
      );
    await until(menuItems, (items) => items.filter(([, checked]) => checked === 'true').length === 4);
    expect(await menuItems()).toContainEqual(['Tab five', 'false']);
    // The menu stays open until "Add tabs" closes it.
    await click('Add tabs');
    await until(menuItems, (items) => items.length === 0);

    // A chosen tab that closes loses its chip and is not sent.
    await evaluate(`harness.setTabs(${JSON.stringify(tabs.filter((t) => t.id !== 'two'))}, "act")`);
    await until(
      () => hasButton('Remove Tab two'),
      (shown) => !shown,
    );
    await type('Compare');
    await press('Enter');
    // "act" is missing because it was excluded and "two" because it closed. The stored choice
    // below still lists "two", so closed tabs are filtered out on sending, not removed from the
    // choice.
    expect(await requestAt(0)).toEqual({
      channel: 'companion:send',
      payload: { chatId: 'c1', text: 'Compare', tabIds: ['one', 'three', 'four'] },
    });
    // Sending keeps the choice.
    expect(await evaluate('harness.context()')).toEqual({
      includeCurrentPage: false,
      extraTabIds: ['one', 'two', 'three', 'four'],
    });
  });

  it('shows "No page attached" on the new-tab page and sends no page', async () => {
    // `attachPage` is set, yet the active tab is no web page, so there is nothing to share and
    // `tabIds` stays empty.
    await setup({ props: { ...pageChat, attachPage: true }, chat: idle, tabs, activeTabId: 'nt' });
    await until(bodyText, (text) => text.includes('No page attached'));
    await type('Hello');
    await press('Enter');
    expect(await requestAt(0)).toEqual({
      channel: 'companion:send',
      payload: { chatId: 'c1', text: 'Hello', tabIds: [] },
    });
  });
});

describe('the box', () => {
  it('takes the focus when drawn and whenever the token changes', async () => {
    // Starts from 0 to show that a falsy token still focuses the box when it is drawn.
    await setup({ props: { ...pageChat, autoFocusToken: 0 }, chat: idle });
    await until(focusedLabel, (label) => label === 'Message the assistant');
    await evaluate('document.activeElement.blur()');
    // Passing the same token again must not pull the focus back. After the blur no labelled
    // element holds it, so the label reads null.
    await evaluate('harness.update({ autoFocusToken: 0 })');
    expect(await focusedLabel()).toBe(null);
    await evaluate('harness.update({ autoFocusToken: 1 })');
    await until(focusedLabel, (label) => label === 'Message the assistant');
  });

  it.each([
    ['normal', 180],
    ['large', 240],
  ] as const)('grows with its text up to %s px in the %s size', async (size, most) => {
    await setup({ props: { ...pageChat, size }, chat: idle });
    const height = () => evaluate<number>(`${BOX}.getBoundingClientRect().height`);
    // The empty box's height is the baseline, as it differs between the two sizes.
    const first = await height();
    await type('a\nb\nc');
    await until(height, (value) => value > first);
    // This makes 33 lines in all, enough to pass either limit. The height must then stop exactly
    // at the limit, and the rest of the text scrolls inside the box.
    await type('\nline'.repeat(30));
    await until(height, (value) => value === most);
    expect(await evaluate<boolean>(`${BOX}.scrollHeight > ${BOX}.clientHeight`)).toBe(true);
  });
});
