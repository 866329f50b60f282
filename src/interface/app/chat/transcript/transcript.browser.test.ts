// The transcript's interaction in a real page of headless Chromium: answering approvals with
// edited fields, the paused notice's buttons, links, copying, sub-agent cards, the work block's
// open state and keeping to the bottom.
import type { ChatItem } from '@pelko/shared-types';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { WebContents } from '../../../../../packages/platform/src/port/web-contents';
import { until } from '../../../../../packages/platform/test/support/chromium';
import { openHarnessPage, type OpenPage } from '../../testing/browserPage';
import type { LoadedChat } from './chatSource';
import { action, agent, answer, approval, chatView, loadedChat, user } from './fixtures';

/**
 * Set once in beforeAll and shared by all tests below, so whatever a test leaves in the page, such
 * as a width or height, is still there for the next one.
 */
let opened: OpenPage;
let page: WebContents;

beforeAll(async () => {
  opened = await openHarnessPage(
    ['chat/markdown/markdown.css', 'chat/transcript/transcript.css'],
    'chat/transcript/transcriptHarness.tsx',
  );
  page = opened.page;
});

afterAll(async () => {
  // If opening the page failed, there is nothing to close, and the optional call keeps that first
  // error from being joined by a second.
  await opened?.close();
});

/**
 * The code travels to the page as a string, so values from the test have to be written into it,
 * usually through JSON.stringify. The arrow reads the opened page at call time, after beforeAll
 * has set it.
 */
const evaluate = <T>(code: string) => opened.evaluate<T>(code);
type Sent = { channel: string; payload: unknown };
const requests = () => evaluate<Sent[]>('window.harness.requests()');
/**
 * How many entries of the harness's request list have been looked at. Right after newRequests,
 * seen - 1 is the index of the latest request, which tests pass to harness.answer to settle it.
 */
let seen = 0;
/** The requests sent since the last look. */
async function newRequests(count: number): Promise<Sent[]> {
  // Waits for at least the given number but returns everything new. With 4 seen and a count of 1
  // it waits for 5 entries; if 6 are there, both new ones come back, and a comparison with a list
  // of one fails on the extra request.
  const all = await until(requests, (list) => list.length >= seen + count);
  const fresh = all.slice(seen);
  seen = all.length;
  return fresh;
}

/**
 * The records are written into the script as JSON, so they may hold plain data only. The second
 * argument adds further loaded chats, such as a sub-agent's own items.
 */
async function show(loaded: LoadedChat, extra: LoadedChat[] = []): Promise<void> {
  await evaluate(`window.harness.show(${JSON.stringify(loaded)}, ${JSON.stringify(extra)})`);
}

/**
 * Takes the first button in document order whose whole text or aria-label equals the label.
 * Without a match the find gives undefined, and the click or disabled read that follows throws
 * inside the page, so tests wait for the content first where needed.
 */
const buttonSelector = (label: string) =>
  `[...document.querySelectorAll("button")].find((b) => b.textContent === ${JSON.stringify(label)} || b.getAttribute("aria-label") === ${JSON.stringify(label)})`;
const click = (label: string) => evaluate(`${buttonSelector(label)}.click()`);
const disabled = (label: string) => evaluate<boolean>(`${buttonSelector(label)}.disabled`);
const bodyText = () => evaluate<string>('document.getElementById("root").innerText');

/**
 * Puts the caret at the end before inserting, so the text is appended: "Hi" with " there" becomes
 * "Hi there". The text goes in as page input instead of being assigned to the value, so the
 * field's own change handling takes part.
 */
async function typeInto(label: string, text: string): Promise<void> {
  await evaluate(
    `(() => { const el = document.querySelector('[aria-label=${JSON.stringify(label)}]'); el.focus(); el.setSelectionRange(el.value.length, el.value.length); })()`,
  );
  await page.sendInputEvent({ type: 'insertText', text });
}

beforeEach(async () => {
  // Every test starts from a fresh chat; requests of earlier tests are not looked at again.
  seen = (await requests()).length;
});

/**
 * Cc starts empty, which lets the tests show that a field can be filled from nothing and is sent
 * like the others.
 */
const MAIL_FIELDS = [
  { name: 'to', label: 'To', value: 'a@example.com' },
  { name: 'cc', label: 'Cc', value: '' },
  { name: 'subject', label: 'Subject', value: 'Hi' },
  { name: 'body', label: 'Message', value: 'Hello', multiline: true },
];

/**
 * The chat keeps the default id of the chatView record, which is why the payloads below expect
 * "c1"; only the approval gets an id of its own.
 */
function waitingChat(id: string, fields: Partial<ReturnType<typeof approval>>): LoadedChat {
  const chat = chatView({ state: 'waiting_for_approval', pendingApproval: approval({ id, ...fields }) });
  return loadedChat(chat, [user('u1', 1)]);
}

describe('approving', () => {
  // Each row names the button, the answer it must send and the field values. A refusal carries the
  // edited values too, and forChat or always appear only in the row of their own button.
  it.each([
    [
      'Send',
      { chatId: 'c1', approvalId: 'ap-send', allow: true },
      { to: 'a@example.com', cc: 'b@example.com', subject: 'Hi there', body: 'Hello' },
    ],
    [
      "Don't send",
      { chatId: 'c1', approvalId: 'ap-send', allow: false },
      { to: 'a@example.com', cc: 'b@example.com', subject: 'Hi there', body: 'Hello' },
    ],
    [
      'Allow for this chat',
      { chatId: 'c1', approvalId: 'ap-send', allow: true, forChat: true },
      { to: 'a@example.com', cc: 'b@example.com', subject: 'Hi there', body: 'Hello' },
    ],
    [
      'Always allow',
      { chatId: 'c1', approvalId: 'ap-send', allow: true, always: true },
      { to: 'a@example.com', cc: 'b@example.com', subject: 'Hi there', body: 'Hello' },
    ],
  ])('"%s" sends the answer with every field as edited', async (button, answer, values) => {
    // Showing an empty chat first takes the previous row's card off the page. The rows share one
    // approval id, so without this step fields edited earlier could still hold their text.
    await show(loadedChat(chatView(), []));
    await show(
      waitingChat('ap-send', {
        action: 'Send e-mail to a@example.com',
        fields: MAIL_FIELDS,
        allowKey: 'app:gmail.send',
        alwaysAllowAction: 'gmail.send',
      }),
    );
    // Typing has to wait until the card is drawn, since the script looks the field up by its label
    // and would fail on a missing element.
    await until(() => evaluate<boolean>('!!document.querySelector("[aria-label=Subject]")'), Boolean);
    await typeInto('Subject', ' there');
    await typeInto('Cc', 'b@example.com');
    await click(button);
    const [sent] = await newRequests(1);
    expect(sent).toEqual({ channel: 'companion:approve', payload: { ...answer, values } });
  });

  it('takes no more of an edited field than the 50000 characters the answer may carry', async () => {
    await show(loadedChat(chatView(), []));
    await show(waitingChat('ap-long', { action: 'Send e-mail to a@example.com', fields: MAIL_FIELDS }));
    await until(() => evaluate<boolean>('!!document.querySelector("[aria-label=Message]")'), Boolean);
    // The field already holds the 5 characters of "Hello", so this would make 50,005; the body
    // that is sent must have been held to 50,000.
    await typeInto('Message', 'x'.repeat(50000));
    await click('Send');
    const [sent] = await newRequests(1);
    expect((sent.payload as { values: Record<string, string> }).values.body).toHaveLength(50000);
  });

  it('keeps every button disabled until the answer settles, then shows a refusal at the end', async () => {
    await show(loadedChat(chatView(), []));
    await show(waitingChat('ap-once', { allowKey: 'site:shop.example' }));
    await click('Allow once');
    const [sent] = await newRequests(1);
    expect(sent).toEqual({
      channel: 'companion:approve',
      payload: { chatId: 'c1', approvalId: 'ap-once', allow: true },
    });
    // The request is still unanswered at this point, so the buttons must be locked whichever one
    // was pressed.
    for (const label of ['Allow once', 'Allow for this chat', 'Deny'])
      expect(await disabled(label)).toBe(true);

    // Settles the request just read as a failure, because a message is given. The expectation
    // further down looks for the closing sentence alone, so it holds with or without the text in
    // front of it.
    await evaluate(
      `window.harness.answer(${seen - 1}, "Error invoking remote method 'companion:approve': Error: This approval request is no longer pending.")`,
    );
    // Re-enabling happens after the page has handled the failure, so the first button is polled;
    // the next one can then be read directly.
    await until(
      () => disabled('Deny'),
      (value) => !value,
    );
    expect(await disabled('Allow once')).toBe(false);
    expect(await bodyText()).toContain('This approval request is no longer pending.');

    // The chat is waiting for approval and not paused, so this Dismiss belongs to the error and
    // not to a paused notice.
    await click('Dismiss');
    await until(bodyText, (shown) => !shown.includes('no longer pending'));
  });
});

describe('the paused notice', () => {
  // A function, so that the resume time lies one hour ahead of the moment each test draws it.
  const paused = () =>
    loadedChat(
      chatView({
        state: 'paused',
        pausedReason: 'The daily limit was reached.',
        resumeAt: Date.now() + 3_600_000,
      }),
      [user('u1', 1)],
    );

  it.each([
    ['Resume', 'companion:resume'],
    ['Dismiss', 'companion:stop'],
    ["Don't continue", 'companion:cancelResume'],
  ])('"%s" sends %s for the chat', async (label, channel) => {
    await show(paused());
    // This line is drawn only when a resume time is set, and the "Don't continue" button stands
    // inside it.
    await until(bodyText, (shown) => shown.includes('Continues by itself'));
    await click(label);
    expect(await newRequests(1)).toEqual([{ channel, payload: { chatId: 'c1' } }]);
    // Answering without a message settles the request as a success, and the busy flag clears
    // before the next row starts. "Don't continue" never sets that flag, so its wait ends at once.
    await evaluate(`window.harness.answer(${seen - 1})`);
    await until(
      () => disabled('Resume'),
      (value) => !value,
    );
  });
});

describe('tables', () => {
  it('keep every word of a cell whole in a narrow column, which scrolls the table sideways instead', async () => {
    const row = (cells: string[]) => `| ${cells.join(' | ')} |`;
    const text = [
      row(['one', 'two', 'three', 'four', 'five', 'six', 'seven']),
      `|${'---|'.repeat(7)}`,
      row(['alpha', 'beta', 'gamma', 'delta', 'epsilon', 'zeta', 'end']),
    ].join('\n');
    // Seven columns do not fit into this width unbroken, so the table must either wrap its words
    // or scroll.
    await evaluate(`document.getElementById('column').style.width = '320px'`);
    try {
      await show(loadedChat(chatView(), [user('u1', 1), answer('a1', 2, text)], { chat: chatView() }));
      // Only the body row has td cells, so seven of them mean the whole table is drawn.
      await until(
        () => evaluate<number>('document.querySelectorAll(".markdown td").length'),
        (count) => count === 7,
      );
      // A range over a cell's content reports one rectangle per line of its plain text, so a word
      // broken across two lines would give 2.
      const linesPerCell = await evaluate<number[]>(
        `[...document.querySelectorAll(".markdown th, .markdown td")].map((cell) => { const range = document.createRange(); range.selectNodeContents(cell); return range.getClientRects().length; })`,
      );
      // Seven header cells and seven body cells, each on a single line.
      expect(linesPerCell).toEqual(Array(14).fill(1));
      expect(
        await evaluate<boolean>(
          '(() => { const table = document.querySelector(".markdown table"); return table.scrollWidth > table.clientWidth; })()',
        ),
      ).toBe(true);
    } finally {
      // The column is shared with later tests, so its width is reset even when an expectation
      // fails.
      await evaluate(`document.getElementById('column').style.width = ''`);
    }
  });
});

describe('links', () => {
  it('opens a web link in exactly one new tab and ignores script and relative addresses', async () => {
    const text = '[docs](https://example.com/docs) [bad](javascript:window.hacked=1) [rel](/settings)';
    await show(loadedChat(chatView(), [user('u1', 1), answer('a1', 2, text)], { chat: chatView() }));
    await until(
      () => evaluate<number>('document.querySelectorAll(".markdown a").length'),
      (count) => count === 3,
    );
    // Remembered so that the relative link can be shown not to have moved the page itself.
    const href = await evaluate<string>('location.href');
    for (const name of ['docs', 'bad', 'rel']) {
      await evaluate(
        `[...document.querySelectorAll(".markdown a")].find((a) => a.textContent === "${name}").click()`,
      );
    }
    // Three links were clicked, but only the web address may lead to a request. The script link
    // would have set window.hacked to 1, which the next expectation rules out.
    expect(await newRequests(1)).toEqual([
      { channel: 'tabs:create', payload: { url: 'https://example.com/docs' } },
    ]);
    expect(await evaluate('window.hacked')).toBeUndefined();
    expect(await evaluate('location.href')).toBe(href);
    // Looks at the full list once more, after the other checks, to catch a request that arrived
    // late.
    expect(await requests()).toHaveLength(seen);
  });

  it('opens a source through the bridge', async () => {
    const item: ChatItem = {
      kind: 'assistant',
      id: 'a1',
      at: 2,
      text: 'Done',
      sources: ['https://news.example/a'],
    };
    await show(loadedChat(chatView(), [user('u1', 1), item]));
    await until(() => evaluate<boolean>('!!document.querySelector(".source-chip")'), Boolean);
    await evaluate('document.querySelector(".source-chip").click()');
    expect(await newRequests(1)).toEqual([
      { channel: 'tabs:create', payload: { url: 'https://news.example/a' } },
    ]);
  });
});

describe('copying an answer', () => {
  it('reads "Copied" after a successful write, and stays "Copy" when the write fails', async () => {
    await show(loadedChat(chatView(), [user('u1', 1), answer('a1', 2, 'The **answer**')]));
    await until(() => evaluate<boolean>('!!document.querySelector(".copy-button")'), Boolean);
    await evaluate('document.querySelector(".copy-button").click()');
    await until(
      () => evaluate<string>('document.querySelector(".copy-button").textContent'),
      (label) => label === 'Copied',
    );
    // The Markdown source is copied, asterisks included, not the text as drawn.
    expect(await evaluate('window.harness.copied.at(-1)')).toBe('The **answer**');

    await show(loadedChat(chatView(), [user('u2', 1), answer('a2', 2, 'Another')]));
    await evaluate('window.harness.failClipboard()');
    // Waits until no "Copied" from the first half is left, since the final expectation would mean
    // nothing if the label were still changing back.
    await until(
      () => evaluate<string>('document.querySelector(".copy-button").textContent'),
      (label) => label === 'Copy',
    );
    await evaluate('document.querySelector(".copy-button").click()');
    // The harness records the text even for a write that fails, which shows that the click did
    // reach the clipboard call.
    await until(
      () => evaluate<string>('window.harness.copied.at(-1)'),
      (last) => last === 'Another',
    );
    // The rejected write has been handled once the page has drawn another frame.
    await evaluate('new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))');
    expect(await evaluate('document.querySelector(".copy-button").textContent')).toBe('Copy');
  });

  it('is reached by Tab, and its footer shows while the keyboard is on it', async () => {
    await show(loadedChat(chatView(), [user('u3', 1), answer('a3', 2, 'Reachable')]));
    await until(() => evaluate<boolean>('!!document.querySelector(".copy-button")'), Boolean);
    // Clears the focus so that the Tab presses do not start from an element an earlier test had
    // focused.
    await evaluate('document.activeElement?.blur()');
    const reached: string[] = [];
    // Stops as soon as the button has the focus and gives up after ten presses. The labels passed
    // on the way are kept, so a failure shows where the focus went.
    for (let presses = 0; presses < 10 && !reached.includes('Copy answer'); presses++) {
      await page.sendInputEvent({ type: 'keyDown', key: 'Tab', code: 'Tab', keyCode: 9 });
      await page.sendInputEvent({ type: 'keyUp', key: 'Tab', code: 'Tab', keyCode: 9 });
      reached.push(await evaluate<string>('document.activeElement?.getAttribute("aria-label") ?? ""'));
    }
    expect(reached).toContain('Copy answer');
    // The focus is still on the copy button here, and the computed opacity comes back as a string.
    expect(await evaluate('getComputedStyle(document.querySelector(".message-footer")).opacity')).toBe('1');
  });
});

describe('a sub-agent card', () => {
  it('loads its steps each time it opens, and resumes it under its own id', async () => {
    // The child is paused while its parent is running, so the one Resume button on the page is the
    // child's.
    const child = chatView({ id: 'sub1', parentId: 'c1', state: 'paused', pausedReason: 'Limit reached' });
    const parent = loadedChat(
      chatView({ state: 'running' }),
      [user('u1', 0), agent('g1', 1, 'sub1', 'Fares')],
      {
        children: { sub1: child },
      },
    );
    await show(parent);
    await click('Show steps of Fares');
    expect(await newRequests(1)).toEqual([{ channel: 'companion:get', payload: { id: 'sub1' } }]);

    // Once loaded its items are listed without the user's.
    await show(parent, [
      loadedChat(child, [user('su', 0), action('st1', 1), answer('sa', 2, 'Found three', true)]),
    ]);
    await until(bodyText, (shown) => shown.includes('tool st1') && shown.includes('Found three'));
    expect(await bodyText()).not.toContain('request su');

    // Closing and opening again must ask for the steps a second time, although they are already
    // loaded.
    await click('Hide steps of Fares');
    await click('Show steps of Fares');
    expect(await newRequests(1)).toEqual([{ channel: 'companion:get', payload: { id: 'sub1' } }]);

    await click('Resume');
    expect(await newRequests(1)).toEqual([{ channel: 'companion:resume', payload: { chatId: 'sub1' } }]);
    // Fails the resume, so the error is stored under "sub1". The parent's transcript shows errors
    // of its own id, so the text must not appear on the page.
    await evaluate(`window.harness.answer(${seen - 1}, "Only paused chats can be resumed.")`);
    await until(
      () => disabled('Resume'),
      (value) => !value,
    );
    // Stored under the sub-agent, which the parent's transcript does not show.
    expect(await evaluate('window.harness.errors()')).toEqual({ sub1: 'Only paused chats can be resumed.' });
    expect(await bodyText()).not.toContain('Only paused chats');
  });
});

describe('the work block', () => {
  // The attribute is read as text, hence the comparisons with 'true' and 'false' instead of
  // booleans.
  const expanded = () =>
    evaluate<string>('document.querySelector(".work-header").getAttribute("aria-expanded")');
  // The ids stay the same between calls, so a change of state updates the existing block instead
  // of starting a new one with its open state forgotten.
  const run = (state: 'running' | 'idle') =>
    show(loadedChat(chatView({ state }), [user('w1', 0), action('wt1', 1_000)]));

  it('follows the run until the user toggles it, then stays as the user set it', async () => {
    await run('running');
    await until(expanded, (value) => value === 'true');
    await run('idle');
    await until(expanded, (value) => value === 'false');
    await run('running');
    await until(expanded, (value) => value === 'true');

    // Two clicks bring the block back to open, but now as the user's choice. The change to idle
    // that closed it earlier must then leave it open.
    await evaluate('document.querySelector(".work-header").click()');
    await until(expanded, (value) => value === 'false');
    await evaluate('document.querySelector(".work-header").click()');
    await until(expanded, (value) => value === 'true');
    await run('idle');
    // The attribute already reads "true" before the change, so checking it alone could pass too
    // early. The missing is-working class proves that the idle state has been drawn.
    await until(
      () => evaluate<boolean>('!!document.querySelector(".work-section:not(.is-working)")'),
      Boolean,
    );
    expect(await expanded()).toBe('true');
  });
});

describe('keeping to the bottom', () => {
  // Ids and texts depend only on the position, so going from 30 to 31 keeps the first thirty
  // answers identical and adds one at the end.
  const many = (count: number) => [
    user('b1', 0),
    ...Array.from({ length: count }, (_, i) => answer(`ba${i}`, i + 1)),
  ];
  // Zero means the very bottom. Scroll positions can be fractional, so the tests accept anything
  // below 1.
  const distance = () =>
    evaluate<number>(
      '(() => { const el = document.querySelector(".chat-transcript"); return el.scrollHeight - el.scrollTop - el.clientHeight; })()',
    );
  const scrollTop = () => evaluate<number>('document.querySelector(".chat-transcript").scrollTop');
  const answers = () => evaluate<number>('document.querySelectorAll(".assistant-message").length');
  // The listener is added before the position changes, so the event cannot be missed. It resolves
  // only if the position really moves, which holds here because the caller has first waited for
  // the bottom.
  async function scrollToDistance(px: number): Promise<void> {
    await evaluate(`new Promise((resolve) => {
      const el = document.querySelector(".chat-transcript");
      el.addEventListener("scroll", () => resolve(), { once: true });
      el.scrollTop = el.scrollHeight - el.clientHeight - ${px};
    })`);
  }

  // The two rows mark the edge of the range: 59 px still counts as being at the bottom, 60 px no
  // longer does.
  it.each([
    [59, true],
    [60, false],
  ])('a reader %d px from the bottom follows a new item: %s', async (px, follows) => {
    await show(loadedChat(chatView(), many(30)));
    await until(answers, (count) => count === 30);
    await until(distance, (value) => value < 1);
    await scrollToDistance(px);
    // For a reader who does not follow, the position itself must stay the same, while the distance
    // grows with the new item.
    const before = await scrollTop();
    await show(loadedChat(chatView(), many(31)));
    await until(answers, (count) => count === 31);
    if (follows) expect(await distance()).toBeLessThan(1);
    else expect(await scrollTop()).toBe(before);
  });

  /** Scrolls to a distance from the bottom, from 100 px further up so that a scroll is reported. */
  async function placeReader(px: number): Promise<void> {
    // For 80 px this goes to 180 and then to 80. If the reader is already within a pixel of a
    // target, no scroll event would come, so that step resolves at once instead of hanging.
    for (const target of [px + 100, px]) {
      await evaluate(`new Promise((resolve) => {
        const el = document.querySelector(".chat-transcript");
        const top = el.scrollHeight - el.clientHeight - ${target};
        if (Math.abs(el.scrollTop - top) < 1) return resolve();
        el.addEventListener("scroll", () => resolve(), { once: true });
        el.scrollTop = top;
      })`);
    }
  }
  // A reader who must not move gives nothing to poll for, so the test lets two frames pass, which
  // leaves the page time to react to the new height.
  const twoFrames = () =>
    evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))');

  // When the room shrinks, the scroll position of a reader further up is left alone, while one at
  // the bottom has to be moved to stay there.
  it.each([
    [0, true],
    [80, false],
  ])('a reader %d px from the bottom stays at the bottom when the room shrinks: %s', async (px, follows) => {
    await show(loadedChat(chatView(), many(30)));
    await until(answers, (count) => count === 30);
    await placeReader(px);
    const before = await scrollTop();
    try {
      await evaluate('window.harness.setHeight(220)');
      await twoFrames();
      if (follows) expect(await distance()).toBeLessThan(1);
      else expect(await scrollTop()).toBe(before);
    } finally {
      // The height belongs to the shared page, so it is put back for the next row even after a
      // failure.
      await evaluate('window.harness.setHeight(300)');
    }
  });
});
