// Pelko as a person uses it: started like `npm start` on a private X display, driven with real
// key presses and clicks, and judged by what the screen shows.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { freePort, PelkoProcess, startPageServer, type PageServer } from './app/testSupport/pelkoProcess';
import { hasDesktopTools, hexColour, XDesktop, type Rect } from './app/testSupport/xDesktop';

const RED = hexColour('ff0000');
const BLUE = hexColour('0000ff');
const GREEN = hexColour('00ff00');
const DENIED = hexColour('800000');
const WHITE = hexColour('ffffff');
/** The accent colour of the interface's buttons ("Try again", "Allow"). */
const ACCENT = hexColour('3e63dd');
/** The tab strip and the toolbar above the content slot, in pixels. */
const CHROME_HEIGHT = 85;
const PROMPT_BAND = 60;
const ALLOW_WIDTH = 100;

const WAIT = { timeout: 30_000, interval: 250 };

// Runs once the platform offers its real windows to the entry.
const windowsReady = 'createChromiumPlatform' in (await import('@pelko/platform'));

describe.skipIf(!hasDesktopTools() || !windowsReady)('Pelko on a desktop', { timeout: 120_000 }, () => {
  let desktop: XDesktop;
  let pages: PageServer;
  let userData: string;
  let pelko: PelkoProcess;
  const extraServers: PageServer[] = [];

  beforeAll(async () => {
    desktop = await XDesktop.start();
    pages = await startPageServer();
    userData = mkdtempSync(join(tmpdir(), 'pelko-e2e-'));
  });

  afterAll(async () => {
    await pelko?.terminate();
    for (const server of [pages, ...extraServers]) await server?.close();
    await desktop?.stop();
    if (userData) rmSync(userData, { recursive: true, force: true });
  });

  /** The one Pelko window, once it is on the screen. */
  async function pelkoWindow(): Promise<{ id: string; frame: Rect }> {
    let id = '';
    await vi.waitFor(() => {
      const found = desktop.windows('^Pelko$');
      expect(found).toHaveLength(1);
      id = found[0];
    }, WAIT);
    return { id, frame: desktop.geometry(id) };
  }

  /** The middle of the content slot, clear of the link box and the text field on the test pages. */
  function slotSample(frame: Rect, below = 0): Rect {
    const top = frame.y + CHROME_HEIGHT + below;
    return {
      x: frame.x + 320,
      y: top + 200,
      width: frame.width - 400,
      height: frame.height - CHROME_HEIGHT - below - 260,
    };
  }

  async function slotShows(colour: readonly [number, number, number], below = 0): Promise<void> {
    const { id, frame } = await pelkoWindow();
    // Without a window manager a new window does not take the keyboard by itself.
    if (desktop.focused() !== id) desktop.focus(id);
    await vi.waitFor(
      () => expect(desktop.screenshot().share(slotSample(frame, below), colour)).toBeGreaterThan(0.9),
      WAIT,
    );
  }

  /** Goes to an address through the address bar, as a user would. */
  function typeAddress(address: string): void {
    desktop.key('ctrl+l');
    desktop.type(address);
    desktop.key('Return');
  }

  it('opens one window with a new-tab page and the address bar ready for typing', async () => {
    pelko = PelkoProcess.start(desktop.display, userData);
    const { id, frame } = await pelkoWindow();
    await slotShows(WHITE);
    desktop.focus(id);
    // No click first: the new-tab page left the keyboard in the address bar.
    desktop.type(pages.url('/colour/ff0000'));
    desktop.key('Return');
    await slotShows(RED);
    expect(pelko.has('[pelko] UI connected (window')).toBe(true);
    expect(frame.width).toBeGreaterThan(700);
  });

  it('opens, switches and closes tabs with the shortcuts, from inside a page and from the interface', async () => {
    const { frame } = await pelkoWindow();
    // The keyboard in the page.
    desktop.click(frame.x + frame.width - 100, frame.y + frame.height - 100);
    desktop.key('ctrl+t');
    await slotShows(WHITE);
    desktop.type(pages.url('/colour/0000ff'));
    desktop.key('Return');
    await slotShows(BLUE);

    desktop.key('ctrl+1');
    await slotShows(RED);
    desktop.key('ctrl+Tab');
    await slotShows(BLUE);
    // A click on the first tab of the strip.
    desktop.click(frame.x + 60, frame.y + 26);
    await slotShows(RED);
    // The keyboard in the interface.
    desktop.key('ctrl+l');
    desktop.key('ctrl+w');
    await slotShows(BLUE);
    desktop.key('ctrl+shift+t');
    await slotShows(RED);
  });

  it('shows the error state, and "Try again" loads the page once it can be reached', async () => {
    const port = await freePort();
    typeAddress(`http://127.0.0.1:${port}/colour/00ff00`);
    const { frame } = await pelkoWindow();
    const slot = {
      x: frame.x,
      y: frame.y + CHROME_HEIGHT,
      width: frame.width,
      height: frame.height - CHROME_HEIGHT,
    };
    let button: Rect | null = null;
    await vi.waitFor(() => {
      button = desktop.screenshot().find(slot, ACCENT);
      expect(button).not.toBeNull();
    }, WAIT);
    extraServers.push(await startPageServer(port));
    const { x, y, width, height } = button!;
    desktop.click(x + width / 2, y + height / 2);
    await slotShows(GREEN);
  });

  it('asks before a site learns the location, and the answer reaches the page', async () => {
    // Sites are asked only from secure origins; http on localhost is one.
    typeAddress(pages.url('/where').replace('127.0.0.1', 'localhost'));
    const { frame } = await pelkoWindow();
    // "Allow" is the last button of the prompt, at the right end of the band under the toolbar.
    const band = {
      x: frame.x + frame.width - ALLOW_WIDTH,
      y: frame.y + CHROME_HEIGHT - 10,
      width: ALLOW_WIDTH,
      height: PROMPT_BAND,
    };
    let allow: Rect | null = null;
    await vi.waitFor(() => {
      allow = desktop.screenshot().find(band, ACCENT);
      expect(allow).not.toBeNull();
    }, WAIT);
    const { x, y, width, height } = allow!;
    desktop.click(x + width / 2, y + height / 2);
    await slotShows(GREEN);
    expect(desktop.screenshot().share(slotSample(frame), DENIED)).toBe(0);
  });

  it('offers the link items on a right click on a link, and opens the link in a background tab', async () => {
    typeAddress(pages.url('/colour/0000ff'));
    await slotShows(BLUE);
    const { frame } = await pelkoWindow();
    const link = { x: frame.x + 40 + 60, y: frame.y + CHROME_HEIGHT + 40 + 30 };
    desktop.click(link.x, link.y, 3);
    // The menu opens at the pointer: a light box over the blue page.
    const around = { x: link.x + 8, y: link.y + 8, width: 120, height: 50 };
    await vi.waitFor(() => expect(desktop.screenshot().share(around, WHITE, 12)).toBeGreaterThan(0.5), WAIT);
    // The first item: "Open Link in New Tab".
    desktop.click(link.x + 40, link.y + 16);
    await vi.waitFor(() => expect(desktop.screenshot().share(around, WHITE, 12)).toBeLessThan(0.2), WAIT);
    await slotShows(BLUE);
  });

  it('quits on SIGTERM with the tabs saved, and the next start restores them', async () => {
    expect(await pelko.terminate()).toBe(0);
    const store = new Database(join(userData, 'pelko.db'), { readonly: true });
    const saved = store.prepare('SELECT url, active FROM tabs ORDER BY position').all() as Array<{
      url: string;
      active: number;
    }>;
    store.close();
    // The first tab went from red through the other pages back to blue; the link opened at the end.
    expect(saved).toEqual([
      { url: pages.url('/colour/0000ff'), active: 1 },
      { url: pages.url('/colour/0000ff'), active: 0 },
      { url: pages.url('/colour/00ff00'), active: 0 },
    ]);

    pelko = PelkoProcess.start(desktop.display, userData);
    await slotShows(BLUE);
    desktop.key('ctrl+3');
    await slotShows(GREEN);
  });

  it('focuses the running window on a second launch, which then exits', async () => {
    const second = PelkoProcess.start(desktop.display, userData);
    expect(await second.exit()).toBe(0);
    expect(pelko.running).toBe(true);
    expect(desktop.windows('^Pelko$')).toHaveLength(1);
    await slotShows(GREEN);
  });
});
