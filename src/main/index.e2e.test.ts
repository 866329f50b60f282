// Browsing in Pelko as a person does it: started like `npm start` on a private X display, driven
// with real key presses and clicks, and judged by what the screen shows.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, PelkoProcess, startPageServer, type PageServer } from './app/testSupport/pelkoProcess';
import { hexColour, PelkoRun, waitFor, type Rect, type Rgb } from './app/testSupport/pelkoRun';

const RED = hexColour('ff0000');
const BLUE = hexColour('0000ff');
const GREEN = hexColour('00ff00');
const DENIED = hexColour('800000');

describe('browsing in the Pelko window', { timeout: 180_000 }, () => {
  let run: PelkoRun;
  let pages: PageServer;
  const extraServers: PageServer[] = [];

  beforeAll(async () => {
    pages = await startPageServer();
    run = await PelkoRun.start();
  });

  afterAll(async () => {
    await run?.close();
    for (const server of [pages, ...extraServers]) await server?.close();
  });

  /** The middle of the content slot, clear of the link box and the text field of the test pages. */
  async function slotSample(): Promise<Rect> {
    const slot = await run.ui.rect({ selector: '[data-testid="content-slot"]' });
    return { x: slot.x + 320, y: slot.y + 200, width: slot.width - 400, height: slot.height - 260 };
  }

  const slotShows = (colour: Rgb) => run.waitForColour(slotSample, colour);

  const NAMES = new Map<Rgb, string>([
    [RED, 'Colour ff0000'],
    [BLUE, 'Colour 0000ff'],
    [GREEN, 'Colour 00ff00'],
  ]);

  /** Waits until the sidebar marks the coloured page's tab as the active one and the slot shows it. */
  async function showsTab(colour: Rgb): Promise<void> {
    await run.ui.rect({ selector: '.tab-row.is-active', name: NAMES.get(colour) });
    await slotShows(colour);
  }

  /** Goes to an address through the address bar, as a user would: a click into it (on a new-tab page in companion mode the focus shortcut goes to the composer instead). */
  async function typeAddress(address: string): Promise<void> {
    await run.ui.click({ role: 'textbox', name: 'Address and search bar' });
    run.desktop.key('ctrl+a');
    run.desktop.type(address);
    run.desktop.key('Return');
  }

  /** The address bar's text while it has the keyboard; null while it has not. */
  const focusedAddress = () =>
    run.ui.evaluate<string | null>(
      'document.activeElement?.getAttribute("aria-label") === "Address and search bar" ? document.activeElement.value : null',
    );

  /** The same with the keyboard alone, from a web page. */
  function keyAddress(address: string): void {
    run.desktop.key('ctrl+l');
    run.desktop.type(address);
    run.desktop.key('Return');
  }

  it('opens the frame with its tab sidebar, toolbar and address bar on a new-tab page', async () => {
    await run.ui.waitForText('What can I help you with?');
    for (const name of [/^Back/, /^Forward/, /^Reload/, /^Settings/, /^History/, /^Downloads/])
      await run.ui.rect({ role: 'button', name });
    await run.ui.rect({ role: 'textbox', name: 'Address and search bar' });
    await run.ui.rect({ role: 'listitem', name: 'New Tab' });
    expect(run.process.has('[pelko] UI connected (window')).toBe(true);
    await typeAddress(pages.url('/colour/ff0000'));
    await showsTab(RED);
    await run.ui.rect({ role: 'listitem', name: 'Colour ff0000' });
  });

  it('opens, switches and closes tabs with the shortcuts and the mouse', async () => {
    // The keyboard in the page.
    const slot = await slotSample();
    run.desktop.click(slot.x + slot.width - 20, slot.y + slot.height - 20);
    run.desktop.key('ctrl+t');
    await run.ui.waitForText('What can I help you with?');
    // The new tab's empty address bar has the keyboard (no model is set up, so no composer).
    await waitFor(async () => (await focusedAddress()) === '', { what: 'an empty address bar in focus' });
    run.desktop.type(pages.url('/colour/0000ff'));
    run.desktop.key('Return');
    await showsTab(BLUE);

    run.desktop.key('ctrl+1');
    await showsTab(RED);
    run.desktop.key('ctrl+Tab');
    await showsTab(BLUE);
    await run.ui.click({ role: 'listitem', name: 'Colour ff0000' });
    await showsTab(RED);
    // The keyboard in the interface.
    run.desktop.key('ctrl+l');
    run.desktop.key('ctrl+w');
    await showsTab(BLUE);
    run.desktop.key('ctrl+shift+t');
    await showsTab(RED);
    // A new tab by the sidebar's button, closed by its row's close button.
    await run.ui.click({ role: 'button', name: /^New Tab/ });
    await run.ui.waitForText('What can I help you with?');
    await waitFor(async () => (await focusedAddress()) === '', { what: 'an empty address bar in focus' });
    await run.ui.click({ role: 'button', name: 'Close New Tab' });
    await run.ui.waitFor<boolean>('!document.querySelector(\'.tab-row[title^="New Tab"]\')');
    await run.ui.click({ role: 'listitem', name: 'Colour ff0000' });
    await showsTab(RED);
  });

  it('goes back, forward and reloads by the toolbar buttons', async () => {
    const slot = await run.ui.rect({ selector: '[data-testid="content-slot"]' });
    // The yellow link box of the red page leads to the green one.
    run.desktop.click(slot.x + 100, slot.y + 60);
    await showsTab(GREEN);
    await run.ui.click({ role: 'button', name: /^Back/ });
    await showsTab(RED);
    await run.ui.click({ role: 'button', name: /^Forward/ });
    await showsTab(GREEN);
    // Painted over from inside the page; the reload brings the page's own colour back.
    await run.tab.evaluate("document.body.style.background = '#0000ff'");
    await slotShows(BLUE);
    await run.ui.click({ role: 'button', name: /^Reload/ });
    await slotShows(GREEN);
  });

  it('zooms the page in the slot with the keyboard, and back to its actual size', async () => {
    await showsTab(GREEN);
    const slot = await run.ui.rect({ selector: '[data-testid="content-slot"]' });
    // The yellow link box is 240 × 60 at (40, 40): at 125 % it reaches 340 × 115.
    const grown = { x: slot.x + 300, y: slot.y + 104, width: 30, height: 8 };
    const corner = { x: slot.x + slot.width - 120, y: slot.y + slot.height - 80, width: 100, height: 60 };
    const YELLOW = hexColour('ffff00');
    run.desktop.key('ctrl+plus');
    run.desktop.key('ctrl+plus');
    await run.ui.waitForText('125%');
    await run.waitForColour(grown, YELLOW);
    // The zoomed page still fills the whole slot, also when it comes back from the background.
    await run.waitForColour(corner, GREEN);
    run.desktop.key('ctrl+t');
    await run.ui.waitForText('What can I help you with?');
    await run.ui.click({ role: 'listitem', name: 'Colour 00ff00' });
    await run.waitForColour(grown, YELLOW);
    await run.waitForColour(corner, GREEN);
    run.desktop.key('ctrl+0');
    await run.waitForColour(grown, GREEN);
    await run.waitForColour(corner, GREEN);
  });

  it('shows the error page, and "Try again" loads the page once it can be reached', async () => {
    const port = await freePort();
    keyAddress(`http://127.0.0.1:${port}/colour/00ff00`);
    await run.ui.rect({ role: 'button', name: 'Try again' });
    extraServers.push(await startPageServer(port));
    await run.ui.click({ role: 'button', name: 'Try again' });
    await showsTab(GREEN);
  });

  it('asks before a site learns the location, and the answer reaches the page', async () => {
    // Sites are asked only from secure origins; http on localhost is one.
    keyAddress(pages.url('/where').replace('127.0.0.1', 'localhost'));
    await run.ui.rect({ role: 'alertdialog', name: 'Permission request' });
    await run.ui.click({ role: 'button', name: 'Allow' });
    await slotShows(GREEN);
    expect(run.screenshot().share(await slotSample(), DENIED)).toBe(0);
  });

  it('offers the link items on a right click on a link, and opens the link in a background tab', async () => {
    keyAddress(pages.url('/colour/0000ff'));
    await showsTab(BLUE);
    const slot = await run.ui.rect({ selector: '[data-testid="content-slot"]' });
    const link = { x: slot.x + 40 + 60, y: slot.y + 40 + 30 };
    run.desktop.click(link.x, link.y, 3);
    // The menu opens at the pointer: a light box over the blue page.
    const around = { x: link.x + 8, y: link.y + 8, width: 120, height: 50 };
    const WHITE = hexColour('ffffff');
    await waitFor(() => run.screenshot().share(around, WHITE, 12) > 0.5, { what: 'the context menu' });
    // The first item: "Open Link in New Tab".
    run.desktop.click(link.x + 40, link.y + 16);
    await waitFor(() => run.screenshot().share(around, WHITE, 12) < 0.2, { what: 'the menu to close' });
    await showsTab(BLUE);
    await run.ui.rect({ role: 'listitem', name: 'Colour 00ff00' });
  });

  it('quits on SIGTERM with the tabs saved, and the next start restores them', async () => {
    const before = await run.ui.evaluate<string[]>(
      '[...document.querySelectorAll(".tab-list .tab-row")].map((row) => row.title.split("\\n")[1])',
    );
    expect(await run.stop()).toBe(0);
    const store = new Database(join(run.userData, 'pelko.db'), { readonly: true });
    const saved = store.prepare('SELECT url, active FROM tabs ORDER BY position').all() as Array<{
      url: string;
      active: number;
    }>;
    store.close();
    expect(saved.map((tab) => tab.url)).toEqual(before);
    expect(saved.find((tab) => tab.active)?.url).toBe(pages.url('/colour/0000ff'));

    await run.restart();
    await showsTab(BLUE);
    await run.ui.click({ role: 'listitem', name: 'Colour 00ff00' });
    await showsTab(GREEN);
  });

  it('focuses the running window on a second launch, which then exits', async () => {
    const second = PelkoProcess.start(run.desktop.display, run.userData);
    expect(await second.exit()).toBe(0);
    expect(run.process.running).toBe(true);
    expect(run.desktop.windows('^Pelko$')).toHaveLength(1);
    await showsTab(GREEN);
  });

  it('keeps the cookie and the local storage a page wrote just before a SIGTERM', async () => {
    await showsTab(GREEN);
    const value = `v${Date.now()}`;
    await run.tab.evaluate(
      `document.cookie = 'kept=${value}; max-age=86400; path=/'; localStorage.setItem('kept', '${value}'); 1`,
    );
    expect(await run.stop()).toBe(0);
    await run.restart();
    await showsTab(GREEN);
    expect(
      await run.tab.evaluate(`({ cookie: document.cookie, stored: localStorage.getItem('kept') })`),
    ).toEqual({ cookie: `kept=${value}`, stored: value });
  });

  /** The address of the active tab, as its row in the sidebar gives it. */
  const activeAddress = () =>
    run.ui.evaluate<string | null>(
      'document.querySelector(".tab-list .tab-row.is-active")?.title.split("\\n")[1] ?? null',
    );

  it("searches from the new-tab page's Search mode with the chosen engine, and opens typed addresses", async () => {
    // The General settings screen is not drawn yet: the engine is chosen as that screen would send it.
    await run.ui.invoke('settings:update', { searchEngine: 'duckduckgo' });
    run.desktop.key('ctrl+t');
    await run.ui.waitForText('What can I help you with?');
    await run.ui.click({ role: 'tab', name: 'Search' });
    await run.ui.waitForText('Search the web');
    // The search box takes the keyboard as it is drawn.
    await run.ui.waitFor<boolean>(
      'document.activeElement?.getAttribute("placeholder") === "Search DuckDuckGo or type a URL"',
      { what: 'the focused search box of the chosen engine' },
    );
    run.desktop.type(`  ${pages.url('/colour/00ff00')}  `);
    run.desktop.key('Return');
    await showsTab(GREEN);

    run.desktop.key('ctrl+t');
    await run.ui.waitForText('Search the web');
    await run.ui.click({ role: 'textbox', name: 'Search' });
    run.desktop.type('pelko tab groups');
    run.desktop.key('Return');
    // No search engine listens on loopback: the address the tab went to is what counts.
    const address = await waitFor(
      async () => {
        const shown = await activeAddress();
        return shown?.startsWith('https://duckduckgo.com/') ? new URL(shown) : null;
      },
      { what: 'the search address in the active tab' },
    );
    expect(address.searchParams.get('q')).toBe('pelko tab groups');

    // The mode is the application's: a new tab opens in it until it is switched back.
    run.desktop.key('ctrl+t');
    await run.ui.waitForText('Search the web');
    await run.ui.click({ role: 'tab', name: 'Companion' });
    await run.ui.waitForText('What can I help you with?');
    await run.ui.click({ role: 'button', name: 'Close New Tab' });
  });
});
