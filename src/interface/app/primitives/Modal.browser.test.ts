// The dialog's keyboard and focus behaviour in a real page of headless Chromium.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WebContents } from '../../../../packages/platform/src/port/web-contents';
import { until } from '../../../../packages/platform/test/support/chromium';
import { APP_DIR, bundleForPage, openPage, type OpenPage } from '../testing/browserPage';

/**
 * Set once in `beforeAll` and shared by all the tests below, so they must run in order: focus,
 * typed text, the log and whether the dialog is open carry over from one test to the next.
 */
let opened: OpenPage;
let page: WebContents;
/** What the page wrote down while it loaded. */
let startLog: string[];

beforeAll(async () => {
  const body = '<div id="panel-root"></div><div id="app-root"></div>';
  // A module script is deferred until the document is parsed, so both root elements exist when it
  // runs although the tag stands in the head.
  const head = '<link rel="stylesheet" href="/style.css"><script type="module" src="/harness.js"></script>';
  opened = await openPage(
    {
      '/': ['text/html', `<!doctype html><html><head>${head}</head><body>${body}</body></html>`],
      '/style.css': ['text/css', readFileSync(join(APP_DIR, 'style.css'))],
      '/harness.js': ['text/javascript', await bundleForPage(join(APP_DIR, 'testing', 'dialogHarness.tsx'))],
    },
    '/',
  );
  page = opened.page;
  // The load of the page says nothing about React having drawn, so the dialog's presence in the
  // document is the sign to go on.
  await until(() => evaluate<boolean>('!!document.querySelector("[role=dialog]")'), Boolean);
  // The root's effects run after its first paint.
  startLog = await until(
    () => evaluate<string[]>('[...window.harnessLog]'),
    (lines) => lines.length >= 2,
  );
});

afterAll(async () => {
  // `opened` is still undefined when `beforeAll` failed before assigning it; the optional call
  // keeps that first error from being followed by a second one.
  await opened?.close();
});

function evaluate<T>(code: string): Promise<T> {
  return opened.evaluate<T>(code);
}

/**
 * Gives an empty string when the focused element has no id, as with the dialog's Close button.
 */
const focusedId = () => evaluate<string>('document.activeElement?.id ?? ""');
const harnessLog = () => evaluate<string[]>('[...window.harnessLog]');
const dialogOpen = () => evaluate<boolean>('!!document.querySelector("[role=dialog]")');
/**
 * Sends no key up, since `holdEscape` listens for keydown alone.
 */
const pressEscape = () =>
  page.sendInputEvent({ type: 'keyDown', key: 'Escape', code: 'Escape', keyCode: 27 });

describe('Modal in a page', () => {
  it('focuses the first usable input on opening and leaves the focus where the user types', async () => {
    // The Close button comes earlier in the document, but `FIRST_FIELD_SELECTOR` matches only
    // inputs, text areas and selects, so the focus skips it.
    expect(await focusedId()).toBe('first');
    await evaluate('document.getElementById("second").focus()');
    // Inserted text goes to whatever has the focus, so the value check below shows where typing
    // really lands. The text stays in the field, and the next test builds on it.
    await page.sendInputEvent({ type: 'insertText', text: 'hello' });
    expect(await focusedId()).toBe('second');
    expect(await evaluate('document.getElementById("second").value')).toBe('hello');
  });

  it('takes the focus back when the screen beneath it takes it', async () => {
    // A shortcut opens a panel under the dialog, and the panel focuses itself or its field.
    await evaluate('document.getElementById("second").focus()');
    // Stands in for the panel taking the focus: the button lies outside the dialog, so
    // `holdFocusWithin` has to send the focus back to the field that had it last.
    await evaluate('document.getElementById("reopen").focus()');
    expect(await focusedId()).toBe('second');
    // The field still holds "hello" from the test before; "hello!" shows that the caret also came
    // back to its end.
    await page.sendInputEvent({ type: 'insertText', text: '!' });
    expect(await evaluate('document.getElementById("second").value')).toBe('hello!');
  });

  it('keeps Tab and Shift+Tab going round its own controls, never to the panel beneath', async () => {
    const focusedLabel = () =>
      evaluate<string>(
        'document.activeElement?.id || document.activeElement?.getAttribute("aria-label") || ""',
      );
    const pressTab = async (shift: boolean) => {
      const modifiers: Array<'shift'> = shift ? ['shift'] : [];
      await page.sendInputEvent({ type: 'keyDown', key: 'Tab', code: 'Tab', keyCode: 9, modifiers });
      await page.sendInputEvent({ type: 'keyUp', key: 'Tab', code: 'Tab', keyCode: 9, modifiers });
    };
    // From `second`, the first Tab reaches Choice A, the last stop. The next one goes round to
    // Close dialog, the first stop because the header precedes the body. `keepTabWithin` moves the
    // focus itself only in the second and fifth steps, where it crosses an end; the other four are
    // the browser's own moves.
    await evaluate('document.getElementById("second").focus()');
    // The radio group at the end is one stop, its checked button.
    const rounds: Array<[shift: boolean, expected: string]> = [
      [false, 'Choice A'],
      [false, 'Close dialog'],
      [false, 'first'],
      [true, 'Close dialog'],
      [true, 'Choice A'],
      [true, 'second'],
    ];
    for (const [shift, expected] of rounds) {
      await pressTab(shift);
      expect(await focusedLabel()).toBe(expected);
    }
  });

  it('rings the card of a radio button that has the keyboard', async () => {
    const cardOutline = () =>
      evaluate<string>(
        '(() => { const s = getComputedStyle(document.querySelector(".radio-card")); return s.outlineStyle + " " + s.outlineWidth; })()',
      );
    // The round above ended on `second`, so no radio button has the focus yet.
    expect(await cardOutline()).toMatch(/^none /);
    await evaluate('document.getElementById("second").focus()');
    // Real Tab keys rather than a call to `focus()`, so that the radio button gets the focus from
    // the keyboard.
    await page.sendInputEvent({ type: 'keyDown', key: 'Tab', code: 'Tab', keyCode: 9 });
    await page.sendInputEvent({ type: 'keyUp', key: 'Tab', code: 'Tab', keyCode: 9 });
    expect(await evaluate('document.activeElement?.getAttribute("aria-label")')).toBe('Choice A');
    expect(await cardOutline()).toBe('solid 2px');
  });

  it('takes Escape before the panel, with the close handler it was last given', async () => {
    // Two renders after opening hand the dialog new close handlers, while its Escape entry was
    // registered once, on mounting. The press must therefore read the handler through the ref; one
    // captured at mounting would be out of date.
    await evaluate('document.getElementById("rerender").click()');
    await evaluate('document.getElementById("rerender").click()');
    await pressEscape();
    await until(dialogOpen, (open) => !open);
    // The log has not been emptied since loading, so the start lines are left out. The exact match
    // also shows that the panel did not hear this same press, which would have added "panel
    // escape".
    expect((await harnessLog()).filter((line) => !line.startsWith('start'))).toEqual([
      'dialog closed by handler 2',
    ]);

    // With the dialog gone, the panel sees Escape again.
    await pressEscape();
    // Closing the dialog removed its entry from the Escape stack, and with the last entry the
    // window listener goes too, so the key reaches other handlers.
    await until(harnessLog, (lines) => lines.includes('panel escape'));
  });

  it('closes on a press on the backdrop, not inside the dialog', async () => {
    // The array is emptied in place, so code that already holds it goes on writing to the same
    // log.
    await evaluate('window.harnessLog.length = 0; document.getElementById("reopen").click()');
    await until(dialogOpen, Boolean);
    // One point 20 px inside the top left corner, and the bottom edge, from which a point on the
    // backdrop is worked out below.
    const box = await evaluate<{ x: number; y: number; bottom: number }>(
      '(() => { const r = document.querySelector("[role=dialog]").getBoundingClientRect(); return { x: r.x + 20, y: r.y + 20, bottom: r.bottom }; })()',
    );
    // The event bubbles up to the backdrop's handler, but its target is inside the dialog, so
    // target and currentTarget differ and nothing closes.
    await page.sendInputEvent({ type: 'mouseDown', x: box.x, y: box.y, button: 'left', clickCount: 1 });
    await page.sendInputEvent({ type: 'mouseUp', x: box.x, y: box.y, button: 'left', clickCount: 1 });
    expect(await dialogOpen()).toBe(true);
    // 20 px below the dialog the backdrop itself is the target, and the mouse down alone is what
    // closes.
    await page.sendInputEvent({ type: 'mouseDown', x: 5, y: box.bottom + 20, button: 'left', clickCount: 1 });
    await page.sendInputEvent({ type: 'mouseUp', x: 5, y: box.bottom + 20, button: 'left', clickCount: 1 });
    await until(dialogOpen, (open) => !open);
    // A single line: the press inside logged nothing and the one outside closed once.
    expect(await harnessLog()).toEqual(['dialog closed by handler 2']);
  });

  it('gives the focus back to the control that opened it when it closes', async () => {
    // Closed by the test before; opened again from a button that has the keyboard.
    await evaluate('document.getElementById("reopen").focus(); document.getElementById("reopen").click()');
    await until(dialogOpen, Boolean);
    expect(await focusedId()).toBe('first');
    await pressEscape();
    await until(dialogOpen, (open) => !open);
    expect(await focusedId()).toBe('reopen');
  });
});

describe('App in a page', () => {
  it('draws only the draggable start area until ready, then the frame', async () => {
    // Matching the whole markup shows that nothing of the frame is drawn yet.
    expect(await evaluate('document.getElementById("app-root").innerHTML')).toBe(
      '<div class="app-starting drag-region" data-testid="app-starting"></div>',
    );
    // The start area must be as high as the window, so that all of its height can be dragged.
    expect(await evaluate('getComputedStyle(document.querySelector(".app-starting")).height')).toBe(
      await evaluate('innerHeight + "px"'),
    );
    await evaluate('window.makeReady()');
    await until(
      () => evaluate<string>('document.getElementById("app-root").innerHTML'),
      (markup) => markup.includes('id="shell"'),
    );
  });

  it('starts its followers once in order and stops them all on unmount', async () => {
    // Compares the copy taken in `beforeAll`, because the backdrop test has emptied the live log
    // since.
    expect(startLog).toEqual(['start a', 'start b']);
    // Comes last, as the app is gone from the page afterwards.
    await evaluate('window.harnessLog.length = 0; window.unmountApp()');
    expect(await harnessLog()).toEqual(['stop a', 'stop b']);
  });
});
