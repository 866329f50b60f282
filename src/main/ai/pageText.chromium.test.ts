/*
 * Runs the extraction script and the load wait against real documents, so that its selectors and
 * `innerText` are answered by a browser and not by a fake. One page server and one engine serve
 * the whole suite. A test opens a tab through `pageAt`, wraps it as a `ReadableTestPage` and
 * passes that to `extractPage` or `waitForLoad`. Each opened tab goes on a shared list, which is
 * emptied after every test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TestEngine, type TestTab } from '../../../packages/browser-control/test/support/chromium';
import { html, servePages, type PageServer } from '../../../packages/browser-control/test/support/server';
import { extractPage, waitForLoad } from './pageText';
import { ReadableTestPage } from './test-support/readablePage';

/**
 * At 161 characters, three copies (483) take the article past the 400 that the script demands of a
 * main region; two copies would send it to the body.
 */
const PARAGRAPH =
  'The harbour town kept its old lighthouse long after the ships stopped needing it, and every evening the keeper climbed the stairs to light a lamp nobody watched.';

const ARTICLE_PAGE = html(
  `<nav>Home · News · Sport</nav>
  <article>
    <h1>The  lighthouse</h1>
    <p>${PARAGRAPH}</p>
    <p style="display:none">Hidden note</p>
    <p>${PARAGRAPH}</p>
    <p>${PARAGRAPH}</p>
    <script>var ignored = 'script text';</script>
  </article>
  <footer>© Harbour Times</footer>
  <script>
    // Page scripts cannot change what the extraction reads in its own world.
    Object.defineProperty(HTMLElement.prototype, 'innerText', { get: () => 'spoofed' });
  </script>`,
  `<title>Lighthouse — Harbour Times</title>
  <meta property="og:description" content="  A town and its   light.  ">
  <meta name="description" content="Second description">`,
);

/**
 * The main region holds 13 characters, far below the threshold, so the script reads the whole
 * body.
 */
const SHORT_MAIN_PAGE = html(`<main>Menu · Search</main><p>Body paragraph outside the main region.</p>`);

let engine: TestEngine;
let server: PageServer;
let releaseSlow: (() => void) | null = null;
const open: TestTab[] = [];

beforeAll(async () => {
  server = await servePages({
    '/article': ARTICLE_PAGE,
    '/short-main': SHORT_MAIN_PAGE,
    '/slow': html(`<p>Still loading</p><img src="/hang">`),
    '/hang': (_req, res) => {
      // The answer is held open, so the image never finishes and the page's load event cannot fire
      // until a test's clean-up ends it.
      releaseSlow = () => res.end();
    },
  });
  engine = await TestEngine.launch();
});

afterEach(async () => {
  releaseSlow?.();
  // `splice(0)` empties the list as it hands the tabs over, and a tab that fails to close does not
  // keep the others open.
  for (const tab of open.splice(0)) await tab.close().catch(() => undefined);
});

afterAll(async () => {
  // Either one is still undefined when `beforeAll` failed before setting it.
  await engine?.close();
  await server?.close();
});

async function pageAt(path: string): Promise<{ tab: TestTab; page: ReadableTestPage }> {
  const tab = await engine.openTab(server.url(path));
  open.push(tab);
  return { tab, page: new ReadableTestPage(tab) };
}

describe('readable text of real pages', () => {
  it('reads an article: its main region, the first description, no hidden or script text', async () => {
    const { page } = await pageAt('/article');
    const extracted = await extractPage(page, 40_000);
    expect(extracted).toMatchObject({
      title: 'Lighthouse — Harbour Times',
      url: server.url('/article'),
      description: 'A town and its light.',
      truncated: false,
    });
    // The navigation and footer lie outside the article, and `innerText` leaves out the hidden
    // note.
    expect(extracted.text).toBe(`The lighthouse\n\n${PARAGRAPH}\n\n${PARAGRAPH}\n\n${PARAGRAPH}`);
    expect(extracted.totalChars).toBe(extracted.text.length);
    expect(extracted.selection).toBeUndefined();
  });

  it('cuts the text to the budget and reports the whole length', async () => {
    const { page } = await pageAt('/article');
    const whole = await extractPage(page, 40_000);
    const cut = await extractPage(page, 100);
    expect(cut).toMatchObject({
      text: whole.text.slice(0, 100),
      truncated: true,
      totalChars: whole.totalChars,
    });
  });

  it('reads the body when the main region is short, with the selection and the address as title', async () => {
    const { tab, page } = await pageAt('/short-main');
    await tab.evaluate(`getSelection().selectAllChildren(document.querySelector('p'))`);
    const extracted = await extractPage(page, 40_000);
    expect(extracted).toMatchObject({
      title: server.url('/short-main'),
      text: 'Menu · Search\n\nBody paragraph outside the main region.',
      selection: 'Body paragraph outside the main region.',
    });
  });

  it('waits for a load to stop, and gives up on a page that keeps loading', async () => {
    const { page } = await pageAt('/article');
    await waitForLoad(page, 60_000);

    const slow = await engine.openTab('about:blank');
    open.push(slow);
    const slowPage = new ReadableTestPage(slow);
    await slow.probe.send('Page.navigate', { url: server.url('/slow') });
    // Without this poll the wait could still see the idle blank page and return at once, proving
    // nothing.
    await expect.poll(() => slowPage.isLoading()).toBe(true);
    await waitForLoad(slowPage, 300);
    // Still loading here means the 300 ms limit ended the wait, not a stop event.
    expect(slowPage.isLoading()).toBe(true);
    expect((await extractPage(slowPage, 1000)).text).toBe('Still loading');
  });
});
