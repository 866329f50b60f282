// The frame in a real page of headless Chromium: the address bar, the toolbar, the content slot's
// reports to the core, the error page and the permission prompt.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { WebContents } from '../../../../packages/platform/src/port/web-contents';
import { load, until } from '../../../../packages/platform/test/support/chromium';
import { APP_DIR, bundleForPage, openPage, type OpenPage } from '../testing/browserPage';

/**
 * One page serves the whole file. Tests share it and must run one after another; a reload through
 * openPageFor gives each a fresh store.
 */
let opened: OpenPage;
let page: WebContents;
/**
 * The page's address without its query, so that openPageFor can append its own.
 */
let baseUrl: string;

/**
 * The real style sheets, joined in this order. The tests that measure positions depend on them.
 */
const styles = () =>
  ['style.css', 'frame/frame.css', 'content/content.css']
    .map((name) => readFileSync(join(APP_DIR, name), 'utf8'))
    .join('\n');

// Bundles the harness once and serves it with the page and the styles. Each entry maps a path to
// its content type and body.
beforeAll(async () => {
  // A module script runs only after the document is parsed, so #root exists although the script
  // stands in the head.
  const head = '<link rel="stylesheet" href="/style.css"><script type="module" src="/harness.js"></script>';
  opened = await openPage(
    {
      '/': [
        'text/html',
        `<!doctype html><html><head>${head}</head><body><div id="root"></div></body></html>`,
      ],
      '/style.css': ['text/css', styles()],
      '/harness.js': ['text/javascript', await bundleForPage(join(APP_DIR, 'frame', 'frameHarness.tsx'))],
    },
    '/',
  );
  page = opened.page;
  baseUrl = page.getURL().replace(/\?.*$/, '');
});

afterAll(async () => {
  // If the set-up failed before `opened` was assigned, this still runs and must not throw an error
  // of its own.
  await opened?.close();
});

/**
 * The code runs in the page as text and sees none of this file's variables: values have to be
 * written into the string. `opened` is read at the call, so the helpers below can be defined
 * before the page exists.
 */
const evaluate = <T>(code: string) => opened.evaluate<T>(code);
/**
 * The payloads recorded on a channel, oldest first. Many tests compare the whole list, so a
 * message sent twice fails them as well as a missing one.
 */
const sent = <T = unknown>(channel: string) => evaluate<T[]>(`harness.sent(${JSON.stringify(channel)})`);
/**
 * Undefined while nothing has been sent, which lets `until` with Boolean wait for the first
 * message.
 */
const lastSent = async <T = unknown>(channel: string) => (await sent<T>(channel)).at(-1);
/**
 * Null when the focused element carries no label, as when focus falls back to the body.
 */
const focusedLabel = () =>
  evaluate<string | null>('document.activeElement?.getAttribute("aria-label") ?? null');
/**
 * Source text of an expression, not an element: each use looks the input up anew, so it stays
 * valid after a reload.
 */
const ADDRESS = 'document.querySelector("[aria-label=\'Address and search bar\']")';
const addressValue = () => evaluate<string>(`${ADDRESS}.value`);
/**
 * Sends the key down only, which is what the address bar listens to. `key` doubles as `code`,
 * which fits Enter, Escape and Tab but not letters, whose code differs ("a" is "KeyA").
 */
const press = (key: string, keyCode: number) =>
  page.sendInputEvent({ type: 'keyDown', key, code: key, keyCode });
/**
 * Inserts the text in one step, without key events, replacing whatever is selected.
 */
const typeText = (text: string) => page.sendInputEvent({ type: 'insertText', text });

/**
 * Loads the page afresh with the given start options, then waits for the toolbar, because the
 * interface may be drawn only after the load ends.
 */
async function openPageFor(query: string) {
  await load(page, `${baseUrl}?${query}`);
  await until(() => evaluate<boolean>('!!document.querySelector("[data-testid=toolbar]")'), Boolean);
}

/**
 * Uses real mouse input, since a scripted click event would not move the focus. The press, focus
 * and release then run through the bar's own handlers, including the one that keeps the selection.
 */
async function clickAddress() {
  const box = await evaluate<{ x: number; y: number }>(
    `(() => { const r = ${ADDRESS}.getBoundingClientRect(); return { x: r.x + 20, y: r.y + r.height / 2 }; })()`,
  );
  await page.sendInputEvent({ type: 'mouseDown', x: box.x, y: box.y, button: 'left', clickCount: 1 });
  await page.sendInputEvent({ type: 'mouseUp', x: box.x, y: box.y, button: 'left', clickCount: 1 });
  await until(focusedLabel, (label) => label === 'Address and search bar');
}

/**
 * The event has to bubble, because React listens at the root and not on the button. `init` is
 * source text spread into the event's options, such as '{ shiftKey: true }'.
 */
const clickButton = (label: string, init = '{}') =>
  evaluate(
    `document.querySelector(${JSON.stringify(`[aria-label="${label}"]`)}).dispatchEvent(new MouseEvent('click', { bubbles: true, ...${init} }))`,
  );

describe('address bar', () => {
  beforeEach(async () => {
    await openPageFor('platform=linux');
  });

  it('takes typed text and sends it on Enter, closing the panel and showing the address again', async () => {
    // A panel is opened first, so that finding null after Enter shows that sending closed it.
    await evaluate('harness.store.getState().setPanel("history")');
    expect(await addressValue()).toBe('https://www.example.com/start');
    await clickAddress();
    // A press into the unfocused bar selects its whole text, so typing replaces it.
    expect(await evaluate(`[${ADDRESS}.selectionStart, ${ADDRESS}.selectionEnd]`)).toEqual([0, 29]);
    // The outer spaces check the trimming: the core must receive "cheap flights".
    await typeText('  cheap flights  ');
    await press('Enter', 13);
    await until(
      () => sent('nav:go'),
      (list) => list.length === 1,
    );
    expect(await sent('nav:go')).toEqual([{ tabId: 't1', input: 'cheap flights' }]);
    expect(await evaluate('harness.store.getState().panel')).toBeNull();
    expect(await focusedLabel()).not.toBe('Address and search bar');
    // The store's tab still has its old address, so leaving the bar replaces the typed text with
    // it.
    expect(await addressValue()).toBe('https://www.example.com/start');
  });

  it('sends nothing for blank text and keeps the focus; Escape puts the address back', async () => {
    await clickAddress();
    await typeText('   ');
    await press('Enter', 13);
    // Enter on blank text returns before the blur, so nothing is sent and the user can go on
    // typing.
    expect(await sent('nav:go')).toEqual([]);
    expect(await focusedLabel()).toBe('Address and search bar');
    await typeText('half typed');
    await press('Escape', 27);
    await until(focusedLabel, (label) => label !== 'Address and search bar');
    expect(await addressValue()).toBe('https://www.example.com/start');
  });

  it('sends no tab id when the window has no active tab', async () => {
    await evaluate('harness.store.setState({ window: harness.windowState([], null) })');
    // Waits until the bar has been redrawn empty; typing earlier could mix with the old address.
    await until(addressValue, (value) => value === '');
    await clickAddress();
    await typeText('example.org');
    await press('Enter', 13);
    await until(
      () => sent('nav:go'),
      (list) => list.length === 1,
    );
    expect(await sent('nav:go')).toEqual([{ input: 'example.org' }]);
  });

  it('follows the tab only while it has no focus', async () => {
    await clickAddress();
    await typeText('draft');
    await evaluate(
      'harness.store.setState({ window: harness.windowState([harness.tab("t1", "https://moved.example/")], "t1") })',
    );
    // The tab has moved, but the draft stays: the bar skips the update while it has focus. Leaving
    // it then reads the new address from the store.
    expect(await addressValue()).toBe('draft');
    await evaluate(`${ADDRESS}.blur()`);
    await until(addressValue, (value) => value === 'https://moved.example/');
    await evaluate(
      'harness.store.getState().activeTab() && harness.store.setState({ window: harness.windowState([harness.tab("t9", "pelko://companion/chat-1")], "t9") })',
    );
    // A companion address is shown as an empty bar.
    await until(addressValue, (value) => value === '');
  });

  // The AI status: none yet, a usable model, or none usable (the new-tab page shows the set-up, no composer).
  const STATUS = {
    unknown: 'null',
    usable: '{ activeProvider: "anthropic", activeModel: "claude" }',
    unusable: '{ activeProvider: null, activeModel: null }',
  };
  // The bar gives way only when three things hold: companion mode, the new-tab page, and a
  // composer to take the focus. An unknown status counts as having a composer, so only the
  // unusable model in the last row brings the focus back to the bar.
  it.each([
    ['search', 'pelko://newtab/', 'usable', true],
    ['companion', 'https://a.example/', 'usable', true],
    ['companion', 'pelko://newtab/', 'usable', false],
    ['companion', 'pelko://newtab/', 'unknown', false],
    ['companion', 'pelko://newtab/', 'unusable', true],
  ] as const)(
    'a focus request with new-tab mode %s at %s, a model %s, focuses the bar: %s',
    async (mode, url, status, focuses) => {
      // Status, mode and tab are set before the request, because the bar decides on the state it
      // finds at that moment.
      await evaluate(`harness.aiContext.setState({ status: ${STATUS[status]} })`);
      await evaluate(
        `harness.store.setState({ settings: { ...harness.store.getState().settings, newTabMode: "${mode}" }, window: harness.windowState([harness.tab("t1", "${url}")], "t1") })`,
      );
      await evaluate('harness.store.getState().focusOmnibox()');
      expect((await focusedLabel()) === 'Address and search bar').toBe(focuses);
    },
  );

  it('shows the host and the rest of the address as one unbroken address', async () => {
    await evaluate(
      'harness.store.setState({ window: harness.windowState([harness.tab("t1", "https://a.example/path?q=1")], "t1") })',
    );
    // Null until both parts of the overlay are drawn; then the right edge of the host and the left
    // edge of the rest.
    const edges = await until(
      () =>
        evaluate<number[] | null>(`(() => {
          const name = document.querySelector('.omnibox-host-name');
          const rest = document.querySelector('.omnibox-host-rest');
          return name && rest ? [name.getBoundingClientRect().right, rest.getBoundingClientRect().left] : null;
        })()`),
      (found) => found !== null,
    );
    // With 0 digits, toBeCloseTo accepts a difference below 0.5, so a gap or overlap of less than
    // half a pixel passes.
    expect(edges![1] - edges![0]).toBeCloseTo(0, 0);
  });

  it('a focus request selects the whole address', async () => {
    await evaluate('harness.store.getState().focusOmnibox()');
    expect(await focusedLabel()).toBe('Address and search bar');
    expect(await evaluate(`[${ADDRESS}.selectionStart, ${ADDRESS}.selectionEnd]`)).toEqual([0, 29]);
  });
});

describe('toolbar', () => {
  it('sends the navigation requests for the active tab', async () => {
    // Each test in this group loads the page itself, because the start options differ.
    await openPageFor('platform=linux');
    await clickButton('Back (Ctrl+[)');
    await clickButton('Reload (Ctrl+R)');
    await clickButton('Reload (Ctrl+R)', '{ shiftKey: true }');
    await clickButton('Show AI assistant (Ctrl+E)');
    expect(await sent('nav:back')).toEqual([{ tabId: 't1' }]);
    expect(await sent('nav:reload')).toEqual([{ tabId: 't1' }, { tabId: 't1', ignoreCache: true }]);
    // The patch names only the setting that changes.
    expect(await sent('settings:update')).toEqual([{ aiSidebarOpen: true }]);
    // The column opens at once, before the core answers.
    await until(
      () => evaluate<boolean>('!!document.querySelector("[aria-label=\'Hide AI assistant (Ctrl+E)\']")'),
      Boolean,
    );
  });

  it('on Linux with the assistant closed ends the assistant toggle 140 px before the right edge', async () => {
    await openPageFor('platform=linux');
    // Measured from the window's right edge to the button's. The closed assistant column has no
    // width, and the toggle is the last control: one added after it would change this number.
    expect(
      await evaluate<number>(
        'innerWidth - document.querySelector("[aria-label=\'Show AI assistant (Ctrl+E)\']").getBoundingClientRect().right',
      ),
    ).toBe(140);
  });

  it('on macOS with the sidebar collapsed starts its first button 84 px from the left edge', async () => {
    await openPageFor('platform=darwin&collapsed=1');
    // The first button is the sidebar's, since it is drawn only while collapsed. The sidebar then
    // has no width, so the distance lies within the toolbar.
    const first = await evaluate<{ label: string; left: number }>(
      '(() => { const b = document.querySelector("[data-testid=toolbar] button"); return { label: b.getAttribute("aria-label"), left: b.getBoundingClientRect().left }; })()',
    );
    expect(first).toEqual({ label: 'Show sidebar (⌘S)', left: 84 });
  });

  // The collapsed sidebar is still in the document but inert, so Tab passes over its buttons and
  // lands on the toolbar's first one.
  it.each([
    ['collapsed', '1', 'Show sidebar (Ctrl+S)'],
    ['shown', '0', 'New Tab'],
  ])(
    'with the sidebar %s (collapsed=%s), Tab from the start of the page goes to %s',
    async (_state, collapsed, first) => {
      await openPageFor(`platform=linux&collapsed=${collapsed}`);
      // Drops any focus taken during loading, so that Tab does not start from there.
      await evaluate('document.activeElement?.blur()');
      await page.sendInputEvent({ type: 'keyDown', key: 'Tab', code: 'Tab', keyCode: 9 });
      await page.sendInputEvent({ type: 'keyUp', key: 'Tab', code: 'Tab', keyCode: 9 });
      expect(
        await evaluate(
          'document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.textContent',
        ),
      ).toBe(first);
    },
  );
});

describe('content slot', () => {
  beforeEach(async () => {
    await openPageFor('platform=linux');
  });

  // The same four numbers measureSlot reports, without its floor at 0, which makes no difference
  // while the slot lies inside the window.
  const slotBox = () =>
    evaluate<{ x: number; y: number; width: number; height: number }>(
      '(() => { const r = document.querySelector("[data-testid=content-slot]").getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height }; })()',
    );

  it('reports its rectangle when drawn, on every resize and when a prompt moves it', async () => {
    // Reports go out in an animation frame, so the first one may still be on its way.
    const first = await until(() => lastSent('layout:setBounds'), Boolean);
    expect(first).toEqual(await slotBox());
    expect(first).toMatchObject({ x: 248, y: 44 });

    const size = page.getViewportSize();
    // The viewport outlives a reload, so the last line of the test puts the old size back for the
    // tests that follow.
    page.setViewportSize({ width: size.width - 200, height: size.height - 100 });
    const resized = await until(
      () => lastSent<{ width: number }>('layout:setBounds'),
      (box) => box?.width !== (first as { width: number }).width,
    );
    expect(resized).toEqual(await slotBox());

    // A request without a tab is shown whichever tab is active. Its bar pushes the slot down, past
    // the 44 px where it started.
    await evaluate(
      'harness.store.setState({ prompts: [{ requestId: "r1", tabId: null, origin: "https://a.example", permission: "midi", mediaTypes: [] }] })',
    );
    const moved = await until(
      () => lastSent<{ y: number }>('layout:setBounds'),
      (box) => (box?.y ?? 0) > 44,
    );
    expect(moved).toEqual(await slotBox());
    page.setViewportSize(size);
  });

  it('hides the page exactly while a panel is open', async () => {
    // Waits for the report made at the first drawing. Otherwise it could arrive after the list is
    // emptied and be counted.
    await until(
      () => sent('layout:setContentVisible'),
      (list) => list.length >= 1,
    );
    await evaluate('harness.forget(); harness.store.getState().setPanel("downloads")');
    await until(
      () => sent('layout:setContentVisible'),
      (list) => list.length === 1,
    );
    // The two changes go in separate calls, so that the interface can react to "history" before
    // the panel closes.
    await evaluate('harness.store.getState().setPanel("history")');
    await evaluate('harness.store.getState().setPanel(null)');
    await until(
      () => sent('layout:setContentVisible'),
      (list) => list.length === 3,
    );
    // Every change of panel is told, one panel replacing another too.
    expect(await sent('layout:setContentVisible')).toEqual([
      { visible: false },
      { visible: false },
      { visible: true },
    ]);
  });

  // The harness opens over a web page (t1); pelko://newtab/ draws the slot itself.
  it.each([
    ['a web page', 'null', 'https://www.example.com/start', [{ tabId: 't1' }]],
    ['the new-tab page', 'null', 'pelko://newtab/', []],
    ['a panel over the page', '"downloads"', 'https://www.example.com/start', []],
  ])('Tab from the last toolbar control enters %s', async (_, panel, url, activations) => {
    await evaluate(
      `harness.store.setState({ panel: ${panel}, window: harness.windowState([harness.tab("t1", "${url}")], "t1") })`,
    );
    // Clears what was recorded so far, so that only messages caused by the Tab key count.
    await evaluate(
      'harness.forget(); document.querySelector("[aria-label=\'Show AI assistant (Ctrl+E)\']").focus()',
    );
    await press('Tab', 9);
    await until(focusedLabel, (label) => label !== 'Show AI assistant (Ctrl+E)');
    // Over a web page, focus entering the slot asks the core to activate that tab. Where the
    // interface draws the slot itself, or a panel covers the page, nothing is sent.
    expect(await sent('tabs:activate')).toEqual(activations);
  });

  it('asks the core to reload a failed tab from its error page', async () => {
    // Code -102 is among the refused or timed-out ones, which gives the title awaited below. Name
    // lookup errors share that title.
    await evaluate(
      'harness.store.setState({ window: harness.windowState([harness.tab("t5", "https://down.example/", { error: { code: -102, description: "ERR_CONNECTION_REFUSED", url: "https://down.example/" } })], "t5") })',
    );
    await until(
      () => evaluate<string>('document.querySelector("[data-testid=error-page] h1")?.textContent ?? ""'),
      (text) => text === 'This site can’t be reached',
    );
    await evaluate(
      '[...document.querySelectorAll("button")].find((b) => b.textContent === "Try again").click()',
    );
    expect(await sent('nav:reload')).toEqual([{ tabId: 't5' }]);
  });

  it('answers a prompt with the Remember box as it stands, and a new prompt remembers again', async () => {
    // Source text of a request for the active tab. Only video is asked for, so the phrase is "use
    // your camera", and the origin is shown without its scheme.
    const prompt = (id: string) =>
      `{ requestId: "${id}", tabId: "t1", origin: "https://cam.example", permission: "media", mediaTypes: ["video"] }`;
    const buttonByText = (text: string) =>
      `[...document.querySelectorAll("[role=alertdialog] button")].find((b) => b.textContent === "${text}").click()`;
    // Both requests wait at once; the older one, r1, is shown first.
    await evaluate(`harness.store.setState({ prompts: [${prompt('r1')}, ${prompt('r2')}] })`);
    await until(
      () => evaluate<string>('document.querySelector("[role=alertdialog]")?.textContent ?? ""'),
      (text) => text.startsWith('cam.example wants to use your camera'),
    );
    // The box starts ticked, so this click clears it for r1.
    await evaluate('document.querySelector("[role=alertdialog] input[type=checkbox]").click()');
    await evaluate(buttonByText('Block'));
    // The core withdraws the answered request; the next one asks afresh.
    await evaluate('harness.store.setState({ prompts: harness.store.getState().prompts.slice(1) })');
    // The box was left clear for r1, so finding it ticked shows that r2's prompt has replaced it
    // and did not inherit the choice.
    await until(
      () => evaluate<boolean>('document.querySelector("[role=alertdialog] input").checked'),
      Boolean,
    );
    await evaluate(buttonByText('Allow'));
    expect(await sent('permissions:respond')).toEqual([
      { requestId: 'r1', decision: 'deny', remember: false },
      { requestId: 'r2', decision: 'allow', remember: true },
    ]);
  });
});
