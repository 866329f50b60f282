// Meeting capture in a real page of headless Chromium: the toolbar control, the start dialog and
// its host, and a real recorder on Chromium's fake microphone.
import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { WebContents } from '../../../../packages/platform/src/port/web-contents';
import {
  load,
  startSessions,
  until,
  type ChromiumFixture,
} from '../../../../packages/platform/test/support/chromium';
import { startServer, type LoopbackServer } from '../../../../packages/platform/test/support/loopback-server';
import { APP_DIR, bundleForPage } from '../testing/browserPage';

/**
 * The tests share these three, which are filled once before the first test; a test gets its clean
 * start from loading the page again, not from a new page.
 */
let server: LoopbackServer;
let fixture: ChromiumFixture;
let page: WebContents;

// Fake devices and an automatic yes to every capture prompt; the audio graph runs without a press.
const MEDIA_SWITCHES = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
];

beforeAll(async () => {
  // The two sheets are joined in this order and served as one, so at equal specificity a meeting
  // rule wins over a general one.
  const styles = ['style.css', 'meetings/meetings.css'].map((name) =>
    readFileSync(join(APP_DIR, name), 'utf8'),
  );
  const script = await bundleForPage(join(APP_DIR, 'meetings', 'meetingsHarness.tsx'));
  const head = '<link rel="stylesheet" href="/style.css"><script type="module" src="/harness.js"></script>';
  const serve = (type: string, body: string) => (_request: unknown, response: ServerResponse) => {
    response.setHeader('content-type', type);
    response.end(body);
  };
  server = await startServer({
    '/': serve(
      'text/html',
      `<!doctype html><html><head>${head}</head><body><div id="root"></div></body></html>`,
    ),
    '/style.css': serve('text/css', styles.join('\n')),
    '/harness.js': serve('text/javascript', script),
  });
  fixture = await startSessions({ extraArgs: MEDIA_SWITCHES });
  page = fixture.sessions.fromPartition(`meetings-${Math.random()}`).createWebContents();
});

// If the setup failed part way, these variables are still undefined in spite of their types; the
// optional calls keep teardown from adding a second error to the first.
afterAll(async () => {
  await fixture?.close();
  await server?.close();
});

/**
 * The type parameter is a cast that nothing checks at run time. The code has to evaluate to plain
 * data, so the tests read texts, flags and arrays out of the page instead of elements.
 */
const evaluate = <T>(code: string) => page.executeJavaScript(code) as Promise<T>;
/**
 * Turns a value into source text, so that quotes in a title or a message cannot end the script
 * string they are pasted into.
 */
const json = (value: unknown) => JSON.stringify(value);
/**
 * Gives source text, not an element: callers append `.click()` or `.checked` and the whole
 * expression then runs in the page.
 */
const query = (selector: string) => `document.querySelector(${json(selector)})`;
/**
 * The label goes into a quoted attribute selector unescaped, so it must not contain a double
 * quote.
 */
const labelled = (label: string) => query(`[aria-label="${label}"]`);
const click = (label: string) => evaluate(`${labelled(label)}.click()`);
/**
 * The whole trimmed text must match, so 'Start' does not press 'Start transcribing'. Without a
 * match `find` gives undefined and the script throws in the page, which is why the tests wait for
 * the button first.
 */
const clickText = (text: string) =>
  evaluate(
    `[...document.querySelectorAll('button')].find((b) => b.textContent.trim() === ${json(text)}).click()`,
  );
const buttonDisabled = (text: string) =>
  evaluate<boolean>(
    `[...document.querySelectorAll('button')].find((b) => b.textContent.trim() === ${json(text)}).disabled`,
  );
/**
 * `textContent` joins neighbouring elements without a space, so a last line 'Hello all' beside the
 * counter '1 lines' reads 'Hello all1 lines'.
 */
const toolbarText = () => evaluate<string>(`document.getElementById('toolbar').textContent`);
const hasDialog = () => evaluate<boolean>(`!!${query('[data-testid=meeting-dialog]')}`);
/**
 * Lists the payloads sent on the channel since the page was loaded, oldest first, whether answered
 * or not, so the counts the tests wait for only grow.
 */
const sent = <T = unknown>(channel: string) => evaluate<T[]>(`harness.sent(${json(channel)})`);
/**
 * Settles the oldest unanswered request on the channel. The harness throws when none waits, so a
 * test first waits until `sent` shows the request.
 */
const answer = (channel: string, value: unknown) =>
  evaluate(`harness.answer(${json(channel)}, ${json(value)})`);

/**
 * `startedAt` is 0 because the harness clock also begins at 0: the time ticked is then the time
 * recorded.
 */
const MEETING = {
  id: 'm1',
  title: 'Meeting',
  startedAt: 0,
  status: 'recording',
  lines: [],
  error: null,
  result: null,
};

/**
 * Loading runs the harness module afresh, which gives new stores, an empty request list and a
 * clock at 0. React draws after the module has run, so the toolbar is awaited. The parameter hides
 * the `query` helper inside this function.
 */
async function openHarness(query = 'platform=linux') {
  await load(page, server.url(`/?${query}`));
  await until(() => evaluate<boolean>(`!!document.getElementById('toolbar')`), Boolean);
}

/**
 * Replaces the whole window state by one active tab. The id stays 't1' whatever the address, so a
 * test that changes pages changes the address under the same tab id.
 */
async function showMeetingPage(url: string, title = 'Standup') {
  await evaluate(
    `harness.store.setState({ window: harness.windowState([harness.tab('t1', ${json(url)}, { title: ${json(title)} })], 't1') })`,
  );
}

/**
 * Ticking the consent box enables the start button only once React has drawn again, so a press
 * right after the tick could land on a disabled button and do nothing.
 */
async function openDialogAndConsent() {
  await click('Transcribe a meeting');
  await until(hasDialog, Boolean);
  await click('Everyone knows');
  await until(
    () => buttonDisabled('Start transcribing'),
    (disabled) => !disabled,
  );
}

describe('starting and stopping', () => {
  beforeEach(() => openHarness());

  it('records the web page in front, shows the live pill, and ends with the saved notes', async () => {
    await click('Transcribe a meeting');
    await until(hasDialog, Boolean);
    // Opening the dialog sends exactly one request to hide the page content; the matching request
    // to show it is checked after the dialog closes.
    expect(await sent('layout:setContentVisible')).toEqual([{ visible: false }]);
    expect(await evaluate(`${labelled('This tab and my microphone')}.checked`)).toBe(true);
    // Consent starts unticked, and the start stays blocked until it is given.
    expect(await buttonDisabled('Start transcribing')).toBe(true);
    expect(await evaluate('document.activeElement.getAttribute("aria-label")')).toBe('Meeting title');

    await click('Everyone knows');
    await until(
      () => buttonDisabled('Start transcribing'),
      (disabled) => !disabled,
    );
    await clickText('Start transcribing');
    await until(
      () => sent('meetings:start'),
      (list) => list.length === 1,
    );
    // The tab id comes from the web page in front, since the toolbar button names no tab; the
    // title is the untouched default.
    expect((await sent('meetings:start'))[0]).toEqual({
      title: 'Meeting',
      tabId: 't1',
      systemAudio: false,
      consent: true,
    });
    // In flight: the button waits for the answer.
    expect(await buttonDisabled('Start transcribing')).toBe(true);

    // The meeting id and the chunk length in this answer are what the recorder must be started
    // with, as the log below shows: id, chunk length, then the flags for meeting audio and
    // microphone.
    await answer('meetings:start', { meeting: MEETING, chunkMs: 30000 });
    await until(hasDialog, (open) => !open);
    await until(toolbarText, (shown) => shown.includes('Listening to meeting audio and microphone…'));
    expect(await evaluate('harness.recorderLog')).toEqual(['start m1 30000 true true']);
    expect(await sent('layout:setContentVisible')).toEqual([{ visible: false }, { visible: true }]);

    // 65000 ms is one minute and five seconds, shown as 01:05. The manual timers advance with the
    // clock, so the pill redraws without a real wait.
    await evaluate('harness.tick(65000)');
    await until(toolbarText, (shown) => shown.includes('01:05'));
    await evaluate(
      `harness.meetings.setState({ meeting: { ...${json(MEETING)}, lines: ['[00:00] Hello all'] } })`,
    );
    await until(toolbarText, (shown) => shown.includes('[00:00] Hello all1 lines'));

    await clickText('Stop');
    await until(
      () => sent('meetings:stop'),
      (list) => list.length === 1,
    );
    // By the time the stop request is out, the recorder has already been told to stop.
    expect(await evaluate('harness.recorderLog')).toEqual(['start m1 30000 true true', 'stop']);
    expect(await buttonDisabled('Stop')).toBe(true);
    const result = { fileId: 'f1', fileName: 'Meeting 2025-03-04 Meeting.md', chatId: 'c1' };
    await answer('meetings:stop', { ...MEETING, status: 'done', result });
    await until(toolbarText, (shown) => shown.includes('Notes saved: Meeting 2025-03-04 Meeting.md'));

    // Opening the notes also ends the finished meeting's pill, so the plain button returns.
    await clickText('Open notes');
    await until(() => evaluate<boolean>(`!!${labelled('Transcribe a meeting')}`), Boolean);
    expect(await evaluate('harness.opened')).toEqual(['c1']);
  });

  it('closes an open panel before it opens the notes chat, so that the chat is in view', async () => {
    const result = { fileId: 'f1', fileName: 'Meeting 2025-03-04 Meeting.md', chatId: 'c1' };
    await evaluate('harness.store.getState().setPanel("settings")');
    await evaluate(`harness.meetings.setState({ meeting: ${json({ ...MEETING, status: 'done', result })} })`);
    await until(toolbarText, (shown) => shown.includes('Open notes'));
    await clickText('Open notes');
    await until(
      () => evaluate<string[]>('harness.opened'),
      (opened) => opened.length === 1,
    );
    expect(await evaluate('harness.store.getState().panel')).toBeNull();
  });

  // The meeting is put straight into the store, so no start request or recorder comes before the
  // stop. After the rejection the button must be enabled again for another try, and the toolbar
  // does not show the message.
  it('keeps Stop usable when the core fails to stop', async () => {
    await evaluate(`harness.meetings.setState({ meeting: ${json(MEETING)} })`);
    await until(toolbarText, (shown) => shown.includes('Stop'));
    await clickText('Stop');
    await until(
      () => sent('meetings:stop'),
      (list) => list.length === 1,
    );
    await evaluate(`harness.reject('meetings:stop', 'The notes could not be saved.')`);
    await until(
      () => buttonDisabled('Stop'),
      (disabled) => !disabled,
    );
    expect(await toolbarText()).not.toContain('could not');
  });

  // The rejection carries the prefix that Electron puts before an error from a remote call; the
  // alert must show the sentence after it alone. Consent stays given, so the start can be tried
  // again at once.
  it('shows a refusal in the dialog and keeps it open', async () => {
    await openDialogAndConsent();
    await clickText('Start transcribing');
    await until(
      () => sent('meetings:start'),
      (list) => list.length === 1,
    );
    await evaluate(
      `harness.reject('meetings:start', "Error invoking remote method 'meetings:start': Error: Sign in to Pelko to transcribe meetings.")`,
    );
    await until(
      () => evaluate<string | null>(`${query('[role=alert]')}?.textContent ?? null`),
      (shown) => shown === 'Sign in to Pelko to transcribe meetings.',
    );
    expect(await hasDialog()).toBe(true);
    expect(await buttonDisabled('Start transcribing')).toBe(false);
  });

  it('discards the meeting and brings the dialog back unticked when nothing could be captured', async () => {
    await evaluate('harness.failCapture()');
    await openDialogAndConsent();
    await evaluate(`${labelled('My microphone only')}.click()`);
    await clickText('Start transcribing');
    await until(
      () => sent('meetings:start'),
      (list) => list.length === 1,
    );
    expect((await sent<{ tabId: string | null }>('meetings:start'))[0].tabId).toBeNull();
    await answer('meetings:start', { meeting: MEETING, chunkMs: 30000 });
    // The start was already accepted when the capture failed, so the meeting exists and has to be
    // discarded by a request of its own.
    await until(
      () => sent('meetings:discard'),
      (list) => list.length === 1,
    );
    await until(
      () => evaluate<string | null>(`${query('[role=alert]')}?.textContent ?? null`),
      (shown) => shown === 'No audio could be captured (microphone or meeting audio).',
    );
    expect(await evaluate(`${labelled('Everyone knows')}.checked`)).toBe(false);
    // The opening has no tab, so the dialog offers the web page in front again, as any opening does.
    expect(await evaluate(`${labelled('This tab and my microphone')}.checked`)).toBe(true);
    expect(await evaluate(`${labelled('Transcribe a meeting')} !== null`)).toBe(true);
  });

  // Traced through the requests: opening the dialog hides the page, opening the panel hides it
  // again, and closing the panel shows it and then hides it once more, because the dialog is still
  // open. That makes four; Escape adds the final show.
  it('closes on Escape and hides the page again after a panel change while open', async () => {
    await click('Transcribe a meeting');
    await until(hasDialog, Boolean);
    await evaluate('harness.store.getState().setPanel("history")');
    await until(
      () => sent('layout:setContentVisible'),
      (list) => list.length === 2,
    );
    await evaluate('harness.store.getState().setPanel(null)');
    await until(
      () => sent('layout:setContentVisible'),
      (list) => list.length === 4,
    );
    expect(await sent('layout:setContentVisible')).toEqual([
      { visible: false },
      { visible: false },
      { visible: true },
      { visible: false },
    ]);
    await page.sendInputEvent({ type: 'keyDown', key: 'Escape', code: 'Escape', keyCode: 27 });
    await until(hasDialog, (open) => !open);
    expect((await sent('layout:setContentVisible')).at(-1)).toEqual({ visible: true });
  });
});

describe('meeting pages', () => {
  beforeEach(() => openHarness());

  // The tab id is the same throughout, so the decline has to be remembered by address. The Zoom
  // page in between shows that declining one address leaves others offered, and the return to the
  // first shows that the decline outlasts the change.
  it('offers each meeting address until it is declined, then only other addresses', async () => {
    await showMeetingPage('https://meet.google.com/abc-defg-hij');
    await until(toolbarText, (shown) => shown.includes('Transcribe this Google Meet meeting?'));
    await click('Not now');
    await until(() => evaluate<boolean>(`!!${labelled('Transcribe a meeting')}`), Boolean);
    await showMeetingPage('https://zoom.us/j/123');
    await until(toolbarText, (shown) => shown.includes('Transcribe this Zoom meeting?'));
    await showMeetingPage('https://meet.google.com/abc-defg-hij');
    await until(() => evaluate<boolean>(`!!${labelled('Transcribe a meeting')}`), Boolean);
  });

  // Started from the prompt, the dialog takes the page title as the meeting title, where the plain
  // toolbar button proposes 'Meeting'.
  it('starts the dialog for the meeting tab with its title', async () => {
    await showMeetingPage('https://teams.microsoft.com/l/meetup-join/x', 'Quarterly review');
    await until(toolbarText, (shown) => shown.includes('Microsoft Teams'));
    await clickText('Start');
    await until(hasDialog, Boolean);
    expect(await evaluate(`${labelled('Meeting title')}.value`)).toBe('Quarterly review');
    expect(await evaluate(`document.querySelector('.radio-card.is-chosen').textContent`)).toContain(
      'Quarterly review · captures everyone in a web call',
    );
  });

  it('proposes a long page title cut to the 120 characters the start takes, and types no more', async () => {
    // The title is 17 + 10 × 16 = 177 characters, 176 once trimmed. The cut at 120 falls inside
    // the seventh repeat, after 'of ever', so no space is left at the end here.
    const long = `Quarterly review ${'of every region '.repeat(10)}`;
    await showMeetingPage('https://teams.microsoft.com/l/meetup-join/x', long);
    await until(toolbarText, (shown) => shown.includes('Microsoft Teams'));
    await clickText('Start');
    await until(hasDialog, Boolean);
    const proposed = await evaluate<string>(`${labelled('Meeting title')}.value`);
    expect(proposed).toBe(long.trim().slice(0, 120).trimEnd());
    // `maxLength` limits typing but not a value set by script, so the cut of the proposed title
    // needs the check above as well.
    expect(await evaluate(`${labelled('Meeting title')}.maxLength`)).toBe(120);
  });
});

describe('recorder on the fake microphone', () => {
  beforeEach(() => openHarness());

  it('captures the microphone and sends one 16 kHz chunk of whole resampled blocks at stop', async () => {
    const recorded = await evaluate<{
      sources: string[];
      rate: number;
      blocks: number[];
      seq: number;
      bytes: number[] | null;
      length: number;
      released: boolean;
    }>('harness.record(false)');
    expect(recorded.sources).toEqual(['microphone']);
    // A block of 4096 samples is resampled to 16 kHz and rounded down: at 48000 Hz that gives 1365
    // samples, at 44100 Hz 1486. The rate is read from the page because it depends on the machine.
    const perBlock = Math.floor((4096 * 16000) / recorded.rate);
    expect(recorded.blocks.length).toBeGreaterThanOrEqual(3);
    expect(new Set(recorded.blocks)).toEqual(new Set([perBlock]));
    expect(recorded.seq).toBe(0);
    // The harness returns just the first 44 bytes, the WAV header, in which the sample rate is a
    // little-endian number at byte 24.
    const header = Buffer.from(recorded.bytes!);
    expect(header.toString('latin1', 0, 4)).toBe('RIFF');
    expect(header.readUInt32LE(24)).toBe(16000);
    // Blocks that arrived while the chunk was assembled are in it too: at least those counted.
    expect(recorded.length).toBeGreaterThanOrEqual(44 + 2 * perBlock * recorded.blocks.length);
    // Samples take two bytes each, so with blocks of 1365 the data must be a multiple of 2730
    // bytes; a remainder would mean that a block was cut.
    expect((recorded.length - 44) % (2 * perBlock)).toBe(0);
    expect(recorded.released).toBe(true);
  });
});
