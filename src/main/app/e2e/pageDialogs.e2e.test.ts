// A page's own alert in a real window: the page stays in sight, dimmed, under the dialog the
// window draws for it, and is live again once the dialog is answered.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageServer, type PageServer } from '../testSupport/pelkoProcess';
import { hexColour, PelkoRun, waitFor, type Rect, type Rgb } from '../testSupport/pelkoRun';

const ORANGE = hexColour('c06000');
const GREEN = hexColour('00ff00');
/** The OK button of the window's own dialogs (the engine's differs). */
const OK_BLUE = hexColour('2f6fde');

describe("a page's alert in the Pelko window", { timeout: 180_000 }, () => {
  let run: PelkoRun;
  let pages: PageServer;

  beforeAll(async () => {
    pages = await startPageServer();
    run = await PelkoRun.start();
  });

  afterAll(async () => {
    await run?.close();
    await pages?.close();
  });

  const slot = () => run.ui.rect({ selector: '[data-testid="content-slot"]' });

  /** Below the dialog, clear of the page's buttons. */
  async function pageSample(): Promise<Rect> {
    const area = await slot();
    return { x: area.x + 320, y: area.y + 240, width: area.width - 400, height: area.height - 300 };
  }

  /** The window's dialog over the slot: its OK button. */
  async function okButton(): Promise<Rect> {
    const area = await slot();
    const top = { x: area.x, y: area.y, width: area.width, height: 260 };
    return waitFor(() => run.screenshot().find(top, OK_BLUE, 8), { what: "the window's dialog" });
  }

  /**
   * The page under the dialog: its own hue, darker (dimmed by the shade, or by the engine's own
   * dim as well), and not the empty slot, which is grey.
   */
  async function pageUnderDialog(): Promise<void> {
    const dimmedOrange = (rgb: Rgb) =>
      rgb[0] > 24 && rgb[0] < ORANGE[0] && rgb[1] < rgb[0] * 0.7 && rgb[2] < 20;
    const share = await waitFor(
      async () => {
        const area = await pageSample();
        const screen = run.screenshot();
        let hits = 0;
        let total = 0;
        for (let y = area.y; y < area.y + area.height; y += 16)
          for (let x = area.x; x < area.x + area.width; x += 16, total++)
            if (dimmedOrange(screen.at(x, y))) hits++;
        return hits / total > 0.9 ? hits / total : null;
      },
      { what: 'the page, dimmed, under the dialog' },
    ).catch((error: Error) => {
      error.message += `\nScreen: ${run.saveScreenshot('page under dialog')}`;
      throw error;
    });
    expect(share).toBeGreaterThan(0.9);
  }

  async function answer(): Promise<void> {
    const ok = await okButton();
    run.desktop.click(ok.x + ok.width / 2, ok.y + ok.height / 2);
    await run.waitForColour(pageSample, GREEN);
  }

  async function openAlertPage(): Promise<void> {
    await run.ui.click({ role: 'textbox', name: 'Address and search bar' });
    run.desktop.key('ctrl+a');
    run.desktop.type(pages.url('/alert'));
    run.desktop.key('Return');
    await run.waitForColour(pageSample, ORANGE);
  }

  it('keeps the page in sight under an alert from a click, and the page goes on once it is answered', async () => {
    await openAlertPage();
    await run.tab.click({ role: 'button', name: 'Ask' });
    await okButton();
    await pageUnderDialog();
    await answer();
  });

  it("keeps the application's shortcuts while the dialog has the keyboard, and the engine's own away", async () => {
    await run.tab.click({ role: 'button', name: 'Ask' });
    await okButton();
    // The engine's own Ctrl+T would open a browser window of its own, its Ctrl+W close this one.
    run.desktop.key('ctrl+t');
    await run.ui.waitForText('Connect a model provider');
    run.desktop.key('ctrl+w');
    await run.ui.waitForNoText('Connect a model provider');
    await okButton();
    await answer();
  });

  it('switches tabs with Ctrl+Tab while the dialog has the keyboard, and it waits for its tab', async () => {
    run.desktop.key('ctrl+t');
    await run.ui.waitForText('Connect a model provider');
    run.desktop.key('ctrl+Tab');
    await run.ui.waitForNoText('Connect a model provider');
    await run.tab.click({ role: 'button', name: 'Ask' });
    await okButton();
    run.desktop.key('ctrl+Tab');
    await run.ui.waitForText('Connect a model provider');
    run.desktop.key('ctrl+w');
    await run.ui.waitForNoText('Connect a model provider');
    await answer();
  });
});
