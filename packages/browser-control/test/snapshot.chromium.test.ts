/*
 * Checks page snapshots and the element refs they give out against a real headless Chromium. One
 * engine and one page server are started for the whole run, and each test opens its own tab on a
 * served path and gets a driver for it. The first group compares snapshot text and elements with
 * exact expectations. The second takes refs from a snapshot, changes the page through the tab's
 * own session, and then checks whether a click with the ref works or which error it gives.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CONTEXT_PAGE, COUNTRY_SELECT_PAGE, LOGIN_PAGE, longTablePage, SHADOW_PAGE } from './fixtures/pages';
import { TestEngine, type TestTab } from './support/chromium';
import { allow } from './support/driverHarness';
import { closeAll, failure, openRig } from './support/rig';
import { html, servePages, type PageServer } from './support/server';

let engine: TestEngine;
let server: PageServer;
/**
 * Shared by all tests: openRig pushes each new tab here, and closeAll empties the same array in
 * place after each test, so no tab is closed twice.
 */
const open: TestTab[] = [];

beforeAll(async () => {
  server = await servePages({
    '/login': LOGIN_PAGE,
    '/long': longTablePage(5000),
    '/select': COUNTRY_SELECT_PAGE,
    '/shadow': SHADOW_PAGE,
    '/context': CONTEXT_PAGE,
    '/counter': html(
      `<button onclick="this.dataset.n = Number(this.dataset.n || 0) + 1">Count</button><p id="gone"><button>Soon gone</button></p>`,
      '<title>Counter</title>',
    ),
  });
  engine = await TestEngine.launch();
});

afterEach(() => closeAll(open));

afterAll(async () => {
  // Optional calls, because both are still undefined if beforeAll failed early; an unguarded call
  // would then add a second error that hides the first.
  await engine?.close();
  await server?.close();
});

const driverAt = (path: string) => openRig(engine, server.url(path), open);

describe('snapshot of real pages', () => {
  it('outlines a login form in the exact line format', async () => {
    const { driver } = await driverAt('/login');
    const snapshot = await driver.snapshot();
    expect(snapshot.text).toBe(
      [
        'Page: Sign in — Example',
        `URL: ${server.url('/login')}`,
        'Viewport: y=0–800 of 800px',
        'Elements:',
        '[e1] heading "Sign in" level=1',
        '[e2] textbox "Email" required',
        '[e3] textbox "Password"',
        '[e4] checkbox "Remember me" not-checked',
        '[e5] button "Sign in"',
        '[e6] link "Forgot password?"',
      ].join('\n'),
    );
    // A positive backend node id ties an outline line to a real DOM node. The form fits the 800px
    // viewport, so no element may be marked as outside it.
    expect(snapshot.elements.every((element) => element.inViewport && element.backendNodeId > 0)).toBe(true);
    expect(snapshot.omitted).toBe(0);
  });

  // The size is the point, not the speed (bench/ measures that): a busy machine may take minutes.
  it('keeps 300 of 5,000 rows, viewport first, in document order, with refs kept across a scroll', async () => {
    const { tab, driver } = await driverAt('/long');
    const first = await driver.snapshot();
    expect(first.elements).toHaveLength(300);
    // The page yields 5,001 elements: the "Orders" heading and 5,000 row links. Keeping 300 leaves
    // 4,701, and the kept ones are the heading plus "Open 0" to "Open 298".
    expect(first.omitted).toBe(4701);
    expect(first.text.split('\n')[2]).toMatch(/^Viewport: y=0–800 of \d+px — scroll down for more$/);
    expect(first.text.split('\n').at(-1)).toBe(
      '(4701 more elements omitted — scroll to bring them into view, then snapshot again)',
    );
    expect(first.elements.slice(0, 2).map((element) => element.name)).toEqual(['Orders', 'Open 0']);
    expect(first.elements.at(-1)!.name).toBe('Open 298');

    // Row 2500 is far beyond the first 300 elements, so the second snapshot has to mix rows never
    // seen before with the early ones it already listed.
    await tab.evaluate(`document.querySelector('a[href="#r2500"]').scrollIntoView({ block: 'center' })`);
    const second = await driver.snapshot();
    expect(second.elements).toHaveLength(300);
    // The heading counts as row -1, which places it before "Open 0", so one numeric sort can check
    // document order for the whole list.
    const rowOf = (name: string) => (name === 'Orders' ? -1 : Number(name.replace('Open ', '')));
    const rows = second.elements.map((element) => rowOf(element.name));
    expect(rows).toEqual([...rows].sort((a, b) => a - b));
    const inView = second.elements.filter((element) => element.inViewport);
    expect(inView.map((element) => element.name)).toContain('Open 2500');
    // Everything in the viewport is kept; the rest are the earliest of the page.
    const offscreen = second.elements
      .filter((element) => !element.inViewport)
      .map((element) => rowOf(element.name));
    // Offscreen elements must run without a gap from the top: -1 (the heading), 0, 1, 2 and so on.
    // The length is taken from the result because the number of rows in view depends on the
    // layout.
    expect(offscreen).toEqual(Array.from({ length: offscreen.length }, (_, i) => i - 1));

    // Keyed by backend node id, which stays with a DOM node across the scroll, so refs can be
    // compared without relying on names or positions.
    const earlier = new Map(first.elements.map((element) => [element.backendNodeId, element.ref]));
    // An element seen before must keep its ref. A new one must be numbered above 300, since e1 to
    // e300 were given out by the first snapshot and may not be reused.
    for (const element of second.elements) {
      const before = earlier.get(element.backendNodeId);
      if (before) expect(element.ref).toBe(before);
      else expect(Number(element.ref.slice(1))).toBeGreaterThan(300);
    }
  }, 300_000);

  it('writes a 40-option dropdown as one line of 15 options and the count of the rest', async () => {
    const { driver } = await driverAt('/select');
    const snapshot = await driver.snapshot();
    const shown = Array.from({ length: 15 }, (_, i) => `"Country ${i + 1}"`).join(', ');
    // Skips the four header lines (page, URL, viewport, "Elements:"). Of 40 options 15 are written
    // out, so the rest is counted as +25.
    expect(snapshot.text.split('\n').slice(4)).toEqual([
      `[e1] combobox "Country" options=[${shown}, …+25] value="Country 1" collapsed`,
    ]);
  });

  it('lists buttons inside open and closed shadow roots', async () => {
    const { driver } = await driverAt('/shadow');
    const snapshot = await driver.snapshot();
    // Page script cannot reach into a closed root through shadowRoot, yet its button must be
    // listed just like the open one's.
    expect(snapshot.text.split('\n').slice(4)).toEqual([
      '[e1] button "Open action"',
      '[e2] button "Closed action"',
    ]);
  });

  it('lists headings, alerts and dialogs for orientation, and a focused field without a box', async () => {
    const { driver } = await driverAt('/context');
    const snapshot = await driver.snapshot();
    expect(snapshot.text.split('\n').slice(4)).toEqual([
      '[e1] heading "Details" level=2',
      '[e2] alert "Saved"',
      '[e3] dialog',
      '[e4] button "Confirm"',
      '[e5] textbox "Ghost field" focused',
    ]);
    // The focused field is last in the outline; having no box, it must still be reported as in the
    // viewport.
    expect(snapshot.elements.at(-1)!.inViewport).toBe(true);
  });
});

describe('references on real pages', () => {
  it('stay valid across history.pushState and resolve however the model writes them', async () => {
    const { tab, driver } = await driverAt('/counter');
    const before = await driver.snapshot();
    expect(before.elements[0]).toMatchObject({ ref: 'e1', name: 'Count' });
    // pushState changes the address but keeps the document, so the refs from the earlier snapshot
    // must go on working.
    await tab.evaluate(`history.pushState({}, '', '/counter/next')`);
    for (const written of ['e1', '[e1]', ' e1 ']) await driver.click(written, allow);
    // Each click adds one to data-n, so three spellings of the same ref must give 3; dataset
    // values are strings, hence '3'.
    expect(await tab.evaluate(`document.querySelector('button').dataset.n`)).toBe('3');
    const after = await driver.snapshot();
    expect(after.elements.map((element) => element.ref)).toEqual(
      before.elements.map((element) => element.ref),
    );
  });

  it('are stale after a new document and unknown when never given', async () => {
    const { tab, driver } = await driverAt('/counter');
    await driver.snapshot();
    // Tried while the snapshot is still current, so this failure comes from the ref itself and not
    // from a page change.
    expect((await failure(driver.click('e03', allow))).code).toBe('unknown_ref');
    await tab.goto(server.url('/login'));
    const stale = await failure(driver.click('e1', allow));
    expect(stale.code).toBe('stale_ref');
    expect(stale.message).toContain('Element e1 is from a previous page');
    const fresh = await driver.snapshot();
    // Numbering starts again with the new document: e1 was stale a moment ago and now names an
    // element of the login page.
    expect(fresh.elements[0].ref).toBe('e1');
  });

  it('fail with unknown_ref on a driver that has taken no snapshot', async () => {
    const { driver } = await driverAt('/counter');
    const error = await failure(driver.click('e1', allow));
    expect(error.code).toBe('unknown_ref');
    expect(error.message).toBe('No snapshot has been taken of this page yet. Call get_page_snapshot first.');
  });

  it('fail with stale_ref when a script removed the element', async () => {
    const { tab, driver } = await driverAt('/counter');
    const snapshot = await driver.snapshot();
    const ref = snapshot.elements.find((element) => element.name === 'Soon gone')!.ref;
    // Removes the paragraph around the button, which takes the button with it while the document
    // stays the same. The ref was read beforehand because the expected message quotes it.
    await tab.evaluate(`document.getElementById('gone').remove()`);
    const error = await failure(driver.click(ref, allow));
    expect(error.code).toBe('stale_ref');
    expect(error.message).toBe(
      `button "Soon gone" (${ref}) is no longer on the page — the page changed. Call get_page_snapshot for fresh refs.`,
    );
  });
});
