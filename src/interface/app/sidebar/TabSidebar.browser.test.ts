// The sidebar's pointer and keyboard behaviour in a real page of headless Chromium.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { WebContents } from '../../../../packages/platform/src/port/web-contents';
import { until } from '../../../../packages/platform/test/support/chromium';
import { APP_DIR, bundleForPage, openPage, type OpenPage } from '../testing/browserPage';

const SIDEBAR_DIR = import.meta.dirname;

/**
 * One page serves the whole file: beforeAll fills both variables, and each helper below reads them
 * when it is called, so none of them works before openPage has resolved.
 */
let opened: OpenPage;
let page: WebContents;

// The page is built from memory: the shared stylesheet, the sidebar's own stylesheet and the
// harness bundled as one script. The real styles are needed because the tests measure boxes,
// scrolling and opacity.
beforeAll(async () => {
  // A module script is deferred, so the harness runs after the body is parsed and finds the root
  // element although its tag stands in the head.
  const head =
    '<link rel="stylesheet" href="/style.css"><link rel="stylesheet" href="/sidebar.css">' +
    '<script type="module" src="/harness.js"></script>';
  opened = await openPage(
    {
      '/': [
        'text/html',
        `<!doctype html><html><head>${head}</head><body><div id="root"></div></body></html>`,
      ],
      '/style.css': ['text/css', readFileSync(join(APP_DIR, 'style.css'))],
      '/sidebar.css': ['text/css', readFileSync(join(SIDEBAR_DIR, 'sidebar.css'))],
      '/harness.js': [
        'text/javascript',
        await bundleForPage(join(SIDEBAR_DIR, 'testing', 'sidebarHarness.tsx')),
      ],
    },
    '/',
  );
  page = opened.page;
  // Opening the page does not prove that the sidebar is drawn, so the first test waits for an
  // element with a tab id.
  await until(() => evaluate<boolean>('!!document.querySelector("[data-tab-id]")'), Boolean);
});

afterAll(async () => {
  // If openPage rejected, nothing was assigned; the optional call keeps that first failure from
  // being followed by a second one here.
  await opened?.close();
});

beforeEach(async () => {
  // The page outlives each test, and many tests compare the complete list of sent messages, so
  // records of an earlier test must be gone first.
  await evaluate('window.harness.reset()');
});

/**
 * Runs code in the page and resolves to its value. The type is the caller's claim about that
 * value; nothing checks it at run time.
 */
function evaluate<T>(code: string): Promise<T> {
  return opened.evaluate<T>(code);
}

interface Sent {
  channel: string;
  payload: unknown;
}
const sent = () => evaluate<Sent[]>('window.harness.sent()');
const chatCalls = () => evaluate<string[]>('window.harness.chatCalls()');

/** The centre of the first element the selector finds. */
async function centre(selector: string): Promise<{ x: number; y: number }> {
  // JSON.stringify turns the selector into a quoted script literal, so the double quotes in a
  // selector such as [data-tab-id="b"] do not end the string early. The rectangle is relative to
  // the viewport, as are the mouse events that use the point.
  const point = await evaluate<{ x: number; y: number } | null>(
    `(() => { const e = document.querySelector(${JSON.stringify(selector)}); if (!e) return null;` +
      ' const r = e.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()',
  );
  // A missing element fails here with its selector instead of letting a later press land on some
  // other spot.
  if (!point) throw new Error(`Nothing at ${selector}`);
  return point;
}

const tabAt = (id: string) => centre(`[data-tab-id="${id}"]`);

/**
 * A whole click through the browser's input path: the pointer arrives first, then goes down and up
 * at the same point. Unlike a scripted click(), this is subject to hit testing and also produces
 * the pointer and context menu events.
 */
async function press(point: { x: number; y: number }, button: 'left' | 'middle' | 'right' = 'left') {
  await page.sendInputEvent({ type: 'mouseMove', ...point });
  await page.sendInputEvent({ type: 'mouseDown', ...point, button, clickCount: 1 });
  await page.sendInputEvent({ type: 'mouseUp', ...point, button, clickCount: 1 });
}

/** A real drag of the mouse from one tab to another, in small steps. */
async function drag(fromId: string, toId: string) {
  // Both centres are measured before the button goes down, so a change of layout during the drag
  // does not alter the path.
  const from = await tabAt(fromId);
  const to = await tabAt(toId);
  await page.sendInputEvent({ type: 'mouseMove', ...from });
  await page.sendInputEvent({ type: 'mouseDown', ...from, button: 'left', clickCount: 1 });
  // Steps 1 to 10 cover the distance in tenths and steps 11 and 12 repeat the end point. From y
  // 100 to y 200 the moves go to 110, 120 and so on up to 200, then 200 twice more, so the target
  // sees the pointer resting on it before the drop.
  for (let step = 1; step <= 12; step += 1) {
    const share = Math.min(step, 10) / 10;
    await page.sendInputEvent({
      type: 'mouseMove',
      x: from.x + (to.x - from.x) * share,
      y: from.y + (to.y - from.y) * share,
      button: 'left',
    });
  }
  await page.sendInputEvent({ type: 'mouseUp', ...to, button: 'left', clickCount: 1 });
}

const moves = async () => (await sent()).filter((each) => each.channel === 'tabs:move');

describe('reordering by dragging', () => {
  // Each case gives the dragged tab, the tab it is dropped on and the payloads of the moves
  // expected. An empty list means that no move may be sent: an agent row can be neither dragged to
  // a new place nor used as a target.
  it.each([
    ['an own row onto an earlier row', 'b', 'a', [{ tabId: 'b', toIndex: 1 }]],
    ['an own row onto the Companion tab past an agent tab', 'a', 'ct', [{ tabId: 'a', toIndex: 4 }]],
    ['a pinned tile onto an unpinned row', 'pin', 'b', [{ tabId: 'pin', toIndex: 3 }]],
    ['an own row onto an agent row', 'a', 'w2', []],
    ['an agent row onto an own row', 'w1', 'b', []],
  ])('%s', async (_name, from, to, expected) => {
    await drag(from, to);
    // The press that starts a drag shows the tab; only the drop may move it.
    await until(sent, (list) => list.some((each) => each.channel === 'tabs:activate'));
    expect((await moves()).map((each) => each.payload)).toEqual(expected);
    // The row being dragged carries this class, so a count of zero shows that the drag state was
    // cleared, also after a drop that moved nothing.
    expect(await evaluate('document.querySelectorAll(".is-dragging").length')).toBe(0);
  });
});

describe('pressing a tab', () => {
  it.each([
    ['the primary button shows the tab', 'left', [{ channel: 'tabs:activate', payload: { tabId: 'b' } }]],
    ['the middle button closes it', 'middle', [{ channel: 'tabs:close', payload: { tabId: 'b' } }]],
  ] as const)('%s', async (_name, button, expected) => {
    await press(await tabAt('b'), button);
    // Waiting for any message, then comparing the complete list, makes a wrong or additional
    // message fail the case instead of being passed over.
    await until(sent, (list) => list.length > 0);
    expect(await sent()).toEqual(expected);
  });

  // The button lies inside the row, whose own press shows the tab. The exact list proves that the
  // mouse press was stopped at the button: a tabs:activate before the close would fail it.
  it('closes from the close button without showing the tab first', async () => {
    await press(await centre('[data-tab-id="b"] .tab-close'));
    await until(sent, (list) => list.length > 0);
    expect(await sent()).toEqual([{ channel: 'tabs:close', payload: { tabId: 'b' } }]);
  });
});

describe('the list of tabs', () => {
  /** Whether the row lies wholly within the list's visible box. */
  const rowInSight = (id: string) =>
    evaluate<boolean>(`(() => {
      const list = document.querySelector('.tab-list').getBoundingClientRect();
      const row = document.querySelector('[data-tab-id="${id}"]').getBoundingClientRect();
      return row.top >= list.top && row.bottom <= list.bottom;
    })()`);

  it('keeps the active tab in sight: at the start of a long window and after a switch', async () => {
    // Sixty rows, t0 to t59, with t45 active from the start. They do not all fit, so bringing t45
    // into sight leaves t0 out of it.
    await evaluate('window.harness.manyTabs(60, 45)');
    await until(() => rowInSight('t45'), Boolean);
    expect(await rowInSight('t0')).toBe(false);
    // Now the row lies above the visible box, so the list scrolls up just until the tops meet.
    // That leaves t3 in sight directly below t2.
    await evaluate('window.harness.activate("t2")');
    await until(() => rowInSight('t2'), Boolean);
    // Only as far as needed: the row next to it stays in sight too.
    expect(await rowInSight('t3')).toBe(true);
    // The opposite direction: t59 lies below the box, and the list scrolls down by the part that
    // hangs over the bottom edge.
    await evaluate('window.harness.activate("t59")');
    await until(() => rowInSight('t59'), Boolean);
  });
});

describe('the tab menu', () => {
  // Labels in document order. The divider has another role and the icons contain no text, so
  // neither shows up in the list.
  const menuItems = () =>
    evaluate<string[]>('[...document.querySelectorAll("[role=menuitem]")].map((e) => e.textContent)');
  const menuOpen = () => evaluate<boolean>('!!document.querySelector("[role=menu]")');

  it('opens at the pointer within the sidebar, focused on its first item, and runs an item once', async () => {
    const row = await tabAt('b');
    // The press is far to the right on purpose. A menu 188 wide starting at x 200 would reach 388;
    // the expected left of 52 makes it end at 240 instead, while its top stays at the pointer's
    // height.
    await press({ x: 200, y: row.y }, 'right');
    await until(menuOpen, Boolean);
    expect(await menuItems()).toEqual(['Pin Tab', 'Duplicate', 'Reload', 'Close Tab']);
    expect(await evaluate('document.activeElement.textContent')).toBe('Pin Tab');
    const box = await evaluate<{ left: number; top: number; width: number }>(
      '(() => { const r = document.querySelector("[role=menu]").getBoundingClientRect(); return { left: r.left, top: r.top, width: r.width }; })()',
    );
    expect(box).toEqual({ left: 52, top: row.y, width: 188 });

    await press(await centre('[role=menuitem]:nth-child(2)'));
    await until(menuOpen, (open) => !open);
    // Activations are left out, so the check does not depend on whether the presses show the tab.
    // A single remaining entry proves that the item ran once.
    expect((await sent()).filter((each) => each.channel !== 'tabs:activate')).toEqual([
      { channel: 'tabs:duplicate', payload: { tabId: 'b' } },
    ]);
  });

  // The pin item sends the opposite of the tab's present state, hence false for the pinned tile
  // and true for an ordinary row.
  it.each([
    ['Unpin Tab', 'pin', 'tabs:setPinned', { tabId: 'pin', pinned: false }],
    ['Pin Tab', 'a', 'tabs:setPinned', { tabId: 'a', pinned: true }],
    ['Reload', 'a', 'nav:reload', { tabId: 'a' }],
    ['Close Tab', 'a', 'tabs:close', { tabId: 'a' }],
  ])('%s of a menu opened on %s', async (item, tabId, channel, payload) => {
    await press(await tabAt(tabId), 'right');
    await until(menuOpen, Boolean);
    // Whatever opening the menu sent is dropped here, so the final comparison sees the item's
    // message alone.
    await evaluate('window.harness.reset()');
    const index = (await menuItems()).indexOf(item);
    // Without this check a missing label would give index -1 and fail in the page as a click on
    // undefined.
    expect(index).toBeGreaterThanOrEqual(0);
    await evaluate(`document.querySelectorAll("[role=menuitem]")[${index}].click()`);
    await until(menuOpen, (open) => !open);
    expect(await sent()).toEqual([{ channel, payload }]);
  });

  it('moves between its items with the arrow keys, Home and End', async () => {
    await press(await tabAt('a'), 'right');
    await until(menuOpen, Boolean);
    const focused = () => evaluate<string>('document.activeElement.textContent');
    // The steps build on each other, starting from Pin Tab, which has the focus when the menu
    // opens. With four items, ArrowDown on the last gives (3 + 1) % 4 = 0, and ArrowUp on the
    // first gives (0 - 1 + 4) % 4 = 3.
    const steps: Array<[key: string, keyCode: number, item: string]> = [
      ['ArrowDown', 40, 'Duplicate'],
      ['ArrowDown', 40, 'Reload'],
      ['ArrowDown', 40, 'Close Tab'],
      ['ArrowDown', 40, 'Pin Tab'],
      ['ArrowUp', 38, 'Close Tab'],
      ['Home', 36, 'Pin Tab'],
      ['End', 35, 'Close Tab'],
    ];
    for (const [key, keyCode, item] of steps) {
      await page.sendInputEvent({ type: 'keyDown', key, code: key, keyCode });
      expect(await focused()).toBe(item);
    }
    // Closes the menu so that it does not stay open in the page shared with the next test.
    await page.sendInputEvent({ type: 'keyDown', key: 'Escape', code: 'Escape', keyCode: 27 });
    await until(menuOpen, (open) => !open);
  });

  it('opens higher near the bottom of the window', async () => {
    // With a window 800 high the pointer is at 790 and the menu's top is expected at 620: it is
    // held 180 above the bottom edge, not at the pointer.
    const height = await evaluate<number>('innerHeight');
    // No row lies that low: the context menu event is given to a row at the bottom's height.
    await evaluate(
      `document.querySelector('[data-tab-id="a"]').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 20, clientY: ${height - 10} }))`,
    );
    await until(menuOpen, Boolean);
    expect(await evaluate('document.querySelector("[role=menu]").getBoundingClientRect().top')).toBe(
      height - 180,
    );
    await page.sendInputEvent({ type: 'keyDown', key: 'Escape', code: 'Escape', keyCode: 27 });
    await until(menuOpen, (open) => !open);
  });

  // Each case goes through a different way out: the window's pointerdown listener, the held
  // Escape, the window's blur listener and the menu's own blur handler. In the last one the focus
  // moves into a closed shadow root, so the handler is told of the host element, which lies
  // outside the menu.
  it.each([
    ['a press outside it', () => press({ x: 120, y: 10 })],
    ['Escape', () => page.sendInputEvent({ type: 'keyDown', key: 'Escape', code: 'Escape', keyCode: 27 })],
    ['the window losing the focus', () => evaluate('window.dispatchEvent(new Event("blur"))')],
    // A press in the page never reaches the interface: its window keeps the focus, and only the
    // window's hidden key box (in a closed shadow root) takes the keyboard for the page.
    [
      'the keyboard going to the page',
      () =>
        evaluate(`(() => {
          const host = document.createElement('div');
          host.style.cssText = 'position: fixed; left: -100px; top: 0';
          document.body.append(host);
          host.attachShadow({ mode: 'closed' }).appendChild(document.createElement('textarea')).focus();
        })()`),
    ],
  ])('closes on %s without sending anything', async (_name, close) => {
    await press(await tabAt('a'), 'right');
    await until(menuOpen, Boolean);
    await evaluate('window.harness.reset()');
    await close();
    await until(menuOpen, (open) => !open);
    expect(await sent()).toEqual([]);
  });

  // The menu and the panel both react to Escape. The first key press may close only the menu,
  // leaving the history panel open; the second one reaches the panel.
  it('takes the Escape that closes it, so an open panel stays until the next one', async () => {
    await evaluate('window.harness.openPanel()');
    await press(await tabAt('a'), 'right');
    await until(menuOpen, Boolean);
    await page.sendInputEvent({ type: 'keyDown', key: 'Escape', code: 'Escape', keyCode: 27 });
    await until(menuOpen, (open) => !open);
    expect(await evaluate('window.harness.panel()')).toBe('history');

    await page.sendInputEvent({ type: 'keyDown', key: 'Escape', code: 'Escape', keyCode: 27 });
    await until(
      () => evaluate('window.harness.panel()'),
      (panel) => panel === null,
    );
  });
});

describe('New Tab and the working groups', () => {
  // The harness holds back the answer to tabs:create until the test gives it. The focus token must
  // stay the same until then and rise by exactly one afterwards, which fixes the order of the two
  // steps.
  it('opens a new-tab page, then asks for the address bar once the core answers', async () => {
    const before = await evaluate<number>('window.harness.focusToken()');
    await press(await centre('.new-tab-button'));
    await until(sent, (list) => list.length > 0);
    expect(await sent()).toEqual([{ channel: 'tabs:create', payload: {} }]);
    expect(await evaluate('window.harness.focusToken()')).toBe(before);
    await evaluate('window.harness.answer("tabs:create", "t-new")');
    await until(
      () => evaluate<number>('window.harness.focusToken()'),
      (token) => token === before + 1,
    );
  });

  // A page chat needs two effects, the call to the chat source and the setting that opens the
  // column. A Companion chat has a tab of its own, so its case expects no settings update.
  it.each([
    ['a page chat opens the assistant column with it', 'Page help', ['openSidebarChat p1'], true],
    ['a Companion chat opens its tab', 'Busy chat', ['openTab r1'], false],
  ])('pressing the title of %s', async (_name, title, calls, opensColumn) => {
    await evaluate(
      `[...document.querySelectorAll(".working-group-title")].find((e) => e.textContent === ${JSON.stringify(title)}).click()`,
    );
    // The scripted click runs its handlers before evaluate returns, so the calls can be read
    // without waiting.
    expect(await chatCalls()).toEqual(calls);
    const updates = (await sent()).filter((each) => each.channel === 'settings:update');
    expect(updates).toEqual(
      opensColumn ? [{ channel: 'settings:update', payload: { aiSidebarOpen: true } }] : [],
    );
  });

  it('shows the close button of an idle group on hover and closes its tabs; a running group has none', async () => {
    // The group r1 is running, so its close button is absent from the document and not merely
    // transparent.
    expect(await evaluate('document.querySelector("[data-root-id=r1] .working-group-close")')).toBe(null);
    const header = await centre('[data-root-id=p1]');
    await page.sendInputEvent({ type: 'mouseMove', ...header });
    // The button exists before the hover and only its opacity changes. The computed value is
    // polled until it is the string 1, so a gradual change is allowed for.
    await until(
      () =>
        evaluate<string>(
          'getComputedStyle(document.querySelector("[data-root-id=p1] .working-group-close")).opacity',
        ),
      (opacity) => opacity === '1',
    );
    await press(await centre('[data-root-id=p1] .working-group-close'));
    expect(await chatCalls()).toEqual(['closeTabs p1']);
  });
});
