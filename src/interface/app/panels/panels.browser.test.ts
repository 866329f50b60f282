// The downloads and history panels in a real page of headless Chromium: what they send, the
// debounced search, the confirmation before clearing, hover-only buttons and Escape.
import type { DownloadEntry, HistoryEntry } from '@pelko/shared-types';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { until } from '../../../../packages/platform/test/support/chromium';
import { openPanelsPage, type PanelsPage } from './testing/panelsPage';

/**
 * One page serves the whole run. Tests share its DOM, pointer position and hand-driven clock, so
 * whatever harness.reset() leaves alone carries over into the next test.
 */
let ui: PanelsPage;

beforeAll(async () => {
  ui = await openPanelsPage();
});

afterAll(async () => {
  // The optional call matters when openPanelsPage() fails: ui is then still undefined, and a plain
  // call would add a second error on top of the real one.
  await ui?.close();
});

beforeEach(async () => {
  // A dialog handler belongs to the page and not to the harness, so harness.reset() would leave
  // the one set by the clearing tests in place.
  ui.page.setJavaScriptDialogHandler(null);
  await ui.evaluate('harness.reset()');
});

/**
 * Values go into code strings as JSON, which is also a JavaScript literal, so quotes and
 * backslashes in ids, labels or entries cannot break the evaluated code.
 */
const js = (value: unknown) => JSON.stringify(value);
/** Lets the page handle what is already queued: its promise callbacks and a drawn frame. */
const settlePage = () =>
  ui.evaluate('new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))');
const panel = () => ui.evaluate<string | null>('harness.store.getState().panel');
/**
 * Setting the store returns before React has drawn the panel, so the move is complete only once
 * the ready selector finds an element.
 */
const openPanel = async (id: string, ready: string) => {
  await ui.evaluate(`harness.store.getState().setPanel(${js(id)})`);
  await until(() => ui.evaluate<boolean>(`!!document.querySelector(${js(ready)})`), Boolean);
};
/** Drawn for the eye: neither hidden nor fully transparent. */
const isVisible = (selector: string) =>
  ui.evaluate<boolean>(
    `(() => { const style = getComputedStyle(document.querySelector(${js(selector)})); return style.visibility === 'visible' && style.opacity !== '0'; })()`,
  );
/**
 * Moving the focus is the browser's own response to real key input; a keydown event dispatched by
 * page script would not move it.
 */
const pressTab = async () => {
  await ui.page.sendInputEvent({ type: 'keyDown', key: 'Tab', code: 'Tab', keyCode: 9 });
  await ui.page.sendInputEvent({ type: 'keyUp', key: 'Tab', code: 'Tab', keyCode: 9 });
};
/**
 * A button that is not there makes the evaluated code throw, so a missing button fails the test
 * and does not pass as an enabled one.
 */
const isDisabled = (label: string) =>
  ui.evaluate<boolean>(
    `[...document.querySelectorAll('button')].find((e) => e.textContent.trim() === ${js(label)}).disabled`,
  );

/**
 * 250 of 1000 bytes puts an unfinished download at 25%, the width the progress test starts from.
 */
function download(id: string, status: DownloadEntry['status']): DownloadEntry {
  return {
    id,
    url: `https://files.example/${id}`,
    filename: `${id}.pdf`,
    savePath: `/tmp/${id}.pdf`,
    mimeType: 'application/pdf',
    totalBytes: 1000,
    receivedBytes: 250,
    status,
    startedAt: 1,
    isPotentiallyDangerous: false,
  };
}

describe('downloads panel', () => {
  beforeEach(async () => {
    // One running, one completed and one cancelled row. The entries have to be in the store for
    // the wait below to succeed, because it looks for a row and an empty list draws none.
    await ui.evaluate(
      `harness.store.setState({ downloads: ${js([download('run', 'progressing'), download('done', 'completed'), download('gone', 'cancelled')])} })`,
    );
    await openPanel('downloads', '[data-download-id]');
  });

  it.each([
    ['run', 'Pause', 'pause'],
    ['run', 'Cancel', 'cancel'],
    ['done', 'Show in folder', 'show'],
    ['gone', 'Remove from list', 'remove'],
  ])('the %s row sends %s as %s', async (id, label, action) => {
    // The lookup starts from the row because two rows carry "Remove from list"; ui.click() would
    // press the first of them whichever id is under test.
    await ui.evaluate(`document.querySelector('[data-download-id=${id}] [aria-label="${label}"]').click()`);
    expect(await ui.sent('downloads:action')).toEqual([{ id, action }]);
  });

  it('opens a completed file by its name and sends "Clear finished" without waiting', async () => {
    await ui.click('done.pdf');
    // The name of a cancelled download is a disabled button, so this click sends nothing and the
    // log below holds only the request for "done".
    await ui.click('gone.pdf');
    expect(await ui.sent('downloads:action')).toEqual([{ id: 'done', action: 'open' }]);
    await ui.click('Clear finished');
    // The harness lists a request without payload as null, so [null] means exactly one request
    // that carried nothing.
    expect(await ui.sent('downloads:clear')).toEqual([null]);
  });

  it('shows "Remove from list" only while the pointer is over the row', async () => {
    const remove = '[data-download-id=done] [aria-label="Remove from list"]';
    // The pointer stays where an earlier test left it, so it is first put over another row.
    await ui.hover('[data-download-id=run]');
    expect(await isVisible(remove)).toBe(false);
    await ui.hover('[data-download-id=done]');
    expect(await isVisible(remove)).toBe(true);
  });

  it('lets the keyboard reach "Remove from list" of a row with nothing else to press', async () => {
    // With the pointer on the running row, only the keyboard focus can make the button of the
    // "gone" row visible.
    await ui.hover('[data-download-id=run]');
    // Starts on the last button of the "done" row. One Tab then skips the disabled name of the
    // "gone" row and lands on its only pressable button.
    await ui.evaluate(
      `document.querySelector('[data-download-id=done] [aria-label="Remove from list"]').focus()`,
    );
    await pressTab();
    expect(
      await ui.evaluate<string | null>(
        'document.activeElement?.closest("[data-download-id]")?.getAttribute("data-download-id") ?? null',
      ),
    ).toBe('gone');
    expect(await ui.focusedLabel()).toBe('Remove from list');
    expect(await isVisible('[data-download-id=gone] [aria-label="Remove from list"]')).toBe(true);
  });

  it('redraws the progress as the core reports it', async () => {
    const fill = () =>
      ui.evaluate<string>(
        `document.querySelector('[data-download-id=run] .download-progress-fill').style.width`,
      );
    expect(await fill()).toBe('25%');
    // The list is replaced by a new array with a new entry object, as a fresh report would do: 750
    // of 1000 bytes gives 75%.
    await ui.evaluate(
      `harness.store.setState({ downloads: [{ ...harness.store.getState().downloads[0], receivedBytes: 750 }] })`,
    );
    await until(fill, (width) => width === '75%');
    expect(await ui.text('[data-download-id=run] .download-status')).toBe('750 B of 1000 B');
  });

  // Its removal then lets the keyboard fall back to the page the panel covered.
  it('takes the focus when it opens, from the button that opened it', async () => {
    // The shared setup has already opened the panel. It must be closed first, so that the opener
    // can hold the focus and the panel is mounted anew.
    await ui.evaluate('harness.store.getState().setPanel(null)');
    await until(panel, (value) => value === null);
    await ui.evaluate(`(() => {
      const opener = document.createElement('button');
      opener.id = 'opener';
      document.body.append(opener);
      opener.focus();
    })()`);
    await openPanel('downloads', '[data-download-id]');
    // The focused element carries the panel's title as its label, so the focus is on the panel
    // itself and not on one of its buttons.
    expect(await ui.focusedLabel()).toBe('Downloads');
    // The button was added to the body outside React's root, so neither closing the panel nor
    // harness.reset() would take it away.
    await ui.evaluate(`document.getElementById('opener').remove()`);
  });

  it('closes with its Close button, and hides the page while it is open', async () => {
    expect((await ui.sent<{ visible: boolean }>('layout:setContentVisible')).at(-1)).toEqual({
      visible: false,
    });
    await ui.click('Close');
    await until(panel, (value) => value === null);
    // The request to show the page again may follow the store change a little later, so the latest
    // one is polled and not read once.
    await until(
      async () => (await ui.sent<{ visible: boolean }>('layout:setContentVisible')).at(-1),
      (last) => last?.visible === true,
    );
  });
});

/**
 * Months count from 0, so this is 10 March 2026, 18:00 local time. It has to equal the harness's
 * own NOW, because the panel takes "today" from there.
 */
const NOW = new Date(2026, 2, 10, 18, 0).getTime();
const HOUR = 3600_000;
const entry = (id: number, title: string, url: string, hoursAgo: number): HistoryEntry => ({
  id,
  url,
  title,
  visitCount: 1,
  lastVisitedAt: NOW - hoursAgo * HOUR,
});
const ENTRIES = [
  entry(1, 'Flights to Lisbon', 'https://www.flights.example/lisbon?from=ber', 1),
  entry(2, '', 'https://news.example/today', 2),
  entry(3, 'Old recipe', 'https://food.example/', 26),
];

describe('history panel', () => {
  const searches = () => ui.sent<{ query: string; limit: number }>('history:search');
  const advance = (ms: number) => ui.evaluate(`harness.advance(${ms})`);
  const titles = () =>
    ui.evaluate<string[]>('[...document.querySelectorAll(".history-title")].map((e) => e.textContent)');
  const days = () =>
    ui.evaluate<string[]>('[...document.querySelectorAll(".history-day-label")].map((e) => e.textContent)');

  /** Opens the panel and answers its first search with the entries. */
  async function openWith(entries: HistoryEntry[]) {
    await openPanel('history', '[aria-label="Search history"]');
    // The first search waits for the hand-driven clock too. Without this step there would be no
    // request for the next line to answer.
    await advance(120);
    await ui.evaluate(`harness.answer('history:search', ${js(entries)})`);
    // An empty answer draws no titles, so there is nothing to wait for and the helper returns at
    // once.
    if (entries.length > 0) await until(titles, (list) => list.length === entries.length);
  }

  it('searches 120 ms after opening, focused on the search field, and groups by day', async () => {
    await openPanel('history', '[aria-label="Search history"]');
    expect(await ui.focusedLabel()).toBe('Search history');
    // 119 ms and then 1 ms pin the delay from both sides: nothing is sent before 120 ms, and the
    // search leaves exactly then.
    await advance(119);
    expect(await searches()).toEqual([]);
    await advance(1);
    expect(await searches()).toEqual([{ query: '', limit: 300 }]);
    // The search has been sent but not answered yet, and the panel already shows its empty state
    // with clearing disabled.
    expect(await ui.text('[data-testid=panel-empty]')).toContain('No history yet');
    expect(await isDisabled('Clear history')).toBe(true);
    await ui.evaluate(`harness.answer('history:search', ${js(ENTRIES)})`);
    await until(titles, (list) => list.length === 3);
    // The second entry has an empty title, so its host stands in for it.
    expect(await titles()).toEqual(['Flights to Lisbon', 'news.example', 'Old recipe']);
    expect(await days()).toEqual(['Today', 'Yesterday']);
    expect(await ui.text('[data-history-id="1"] .history-host')).toBe('flights.example');
    expect(await isDisabled('Clear history')).toBe(false);
  });

  it('sends one search for five quick keys, with the text as typed', async () => {
    await openWith(ENTRIES);
    // Each key restarts the 120 ms wait, and the keys come 100 ms apart, so it never runs out
    // during typing. After the last key 100 ms have passed, and the 20 ms below complete it.
    for (const key of ['l', 'i', 's', 'b', ' ']) {
      await ui.typeText(key);
      await advance(100);
    }
    // The one request is the search from opening the panel.
    expect(await searches()).toHaveLength(1);
    await advance(20);
    expect((await searches()).slice(1)).toEqual([{ query: 'lisb ', limit: 300 }]);
  });

  it('searches with no more than the 512 characters the request takes', async () => {
    await openWith(ENTRIES);
    // Three characters over the limit: the first 512 are sent and the rest is cut.
    await ui.typeText('a'.repeat(515));
    await advance(120);
    expect((await searches()).slice(1)).toEqual([{ query: 'a'.repeat(512), limit: 300 }]);
  });

  it('shows only the latest search\u2019s answer and keeps the list when a search fails', async () => {
    await openWith(ENTRIES);
    await ui.typeText('a');
    await advance(120);
    await ui.typeText('b');
    await advance(120);
    // Requests count from 0: the opening search, then "a", then "ab". The answer to "ab" comes
    // first and the older one to "a" after it, which must not replace the list.
    await ui.evaluate(`harness.answer('history:search', ${js([ENTRIES[2]])}, 2)`);
    await until(titles, (list) => list.length === 1);
    await ui.evaluate(`harness.answer('history:search', ${js([ENTRIES[0], ENTRIES[1]])}, 1)`);
    await ui.typeText('c');
    await advance(120);
    await ui.evaluate(`harness.fail('history:search', 'Invalid payload')`);
    // The list is expected to stay as it is, so there is no change to poll for. The page gets time
    // to draw a wrong result before the check.
    await settlePage();
    expect(await titles()).toEqual(['Old recipe']);
  });

  it('a search of spaces that finds nothing shows "No matches"', async () => {
    await openWith(ENTRIES);
    await ui.typeText('   ');
    await advance(120);
    await ui.evaluate(`harness.answer('history:search', [])`);
    await until(
      () => ui.text('[data-testid=panel-empty]'),
      (text) => text?.includes('No matches') ?? false,
    );
    expect(await ui.text('[data-testid=panel-empty]')).toContain('Try a different search.');
  });

  it('opens an entry in a new tab and closes the panel', async () => {
    await openWith(ENTRIES);
    await ui.evaluate(`document.querySelector('[data-history-id="1"] .history-title').click()`);
    await until(panel, (value) => value === null);
    expect(await ui.sent('tabs:create')).toEqual([{ url: 'https://www.flights.example/lisbon?from=ber' }]);
  });

  it('removes an entry, then searches again at once with the current text', async () => {
    await openWith(ENTRIES);
    await ui.typeText('recipe');
    await advance(120);
    await ui.evaluate(`harness.answer('history:search', ${js([ENTRIES[2]])})`);
    await until(titles, (list) => list.length === 1);
    await ui.hover('[data-history-id="3"]');
    expect(await isVisible('[data-history-id="3"] [aria-label="Remove from history"]')).toBe(true);
    // The list holds one row by now, so the first button with this label is the right one.
    await ui.click('Remove from history');
    expect(await ui.sent('history:delete')).toEqual([{ id: 3 }]);
    await ui.evaluate(`harness.answer('history:delete', null)`);
    // The three are the opening search, "recipe" and the one after the removal. The clock is not
    // advanced here, so a search that waited for the 120 ms would never arrive.
    await until(searches, (list) => list.length === 3);
    expect((await searches()).at(-1)).toEqual({ query: 'recipe', limit: 300 });
    await ui.evaluate(`harness.answer('history:search', [])`);
    await until(
      () => ui.text('[data-testid=panel-empty]'),
      (text) => text?.includes('No matches') ?? false,
    );
    expect(await isDisabled('Clear history')).toBe(true);
  });

  it('a failed removal searches nothing and leaves the list', async () => {
    await openWith(ENTRIES);
    await ui.evaluate(
      `document.querySelector('[data-history-id="2"] [aria-label="Remove from history"]').click()`,
    );
    await ui.evaluate(`harness.fail('history:delete', 'gone')`);
    await settlePage();
    // Only the opening search is in the log: a search follows a removal that succeeded, not one
    // that failed.
    expect(await searches()).toHaveLength(1);
    expect(await titles()).toHaveLength(3);
  });

  // Declining sends no request at all; accepting sends a single one without payload.
  it.each([
    [false, []],
    [true, [null]],
  ])('asks before clearing; answering %s sends %j', async (accept, cleared) => {
    const asked: string[] = [];
    // The handler has to be in place before the click, because confirm() holds up the page's
    // script until it is answered.
    ui.page.setJavaScriptDialogHandler((dialog) => {
      asked.push(`${dialog.type}: ${dialog.message}`);
      return { accept };
    });
    await openWith(ENTRIES);
    await ui.click('Clear history');
    expect(asked).toEqual(['confirm: Clear all browsing history for this profile?']);
    expect(await ui.sent('history:clear')).toEqual(cleared);
    if (!accept) return;
    await ui.evaluate(`harness.answer('history:clear', null)`);
    // The second search follows the answer to the clearing, again without any advance of the
    // clock.
    await until(searches, (list) => list.length === 2);
    expect((await searches()).at(-1)).toEqual({ query: '', limit: 300 });
  });

  it('Escape inside the search field closes the panel, and closing drops its state', async () => {
    await openWith(ENTRIES);
    // Typing leaves a search waiting for its 120 ms. Closing has to cancel it, which the count of
    // pending timers checks below.
    await ui.typeText('lisbon');
    expect(await ui.focusedLabel()).toBe('Search history');
    await ui.pressKey('Escape', 27);
    await until(panel, (value) => value === null);
    expect(await ui.evaluate('harness.pendingTimers()')).toBe(0);
    await openPanel('history', '[aria-label="Search history"]');
    expect(await ui.evaluate('document.querySelector("[aria-label=\'Search history\']").value')).toBe('');
    // The clock has not moved since reopening, so no new search has run; a title here could only
    // come from the closed panel.
    expect(await titles()).toEqual([]);
  });
});
