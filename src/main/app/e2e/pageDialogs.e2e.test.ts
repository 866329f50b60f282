// A page's own alert in a real window: the page stays in sight, dimmed, under the dialog the
// window draws for it, and is live again once the dialog is answered.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageServer, type PageServer } from '../testSupport/pelkoProcess';
import { hexColour, PelkoRun, waitFor, WaitAborted, type Rect, type Rgb } from '../testSupport/pelkoRun';
import type { Screen } from '../testSupport/xDesktop';

const ORANGE = hexColour('c06000');
const GREEN = hexColour('00ff00');
/** The OK button of the window's own dialogs. */
const OK_BLUE = hexColour('2f6fde');
/** The OK button of the engine's own dialog, drawn in the page's window. */
const ENGINE_OK_BLUE = hexColour('0b57d0');
/** The page under the window's dialog: dimmed by its shade alone. */
const SHADED_ORANGE = hexColour('904800');

/** The page's own hue, darker. */
const dimmedOrange = (rgb: Rgb) => rgb[0] > 24 && rgb[0] < ORANGE[0] && rgb[1] < rgb[0] * 0.7 && rgb[2] < 20;

/** The button of that colour: a solid block of it (a few pixels of the colour elsewhere are not it). */
function buttonOf(screen: Screen, area: Rect, colour: Rgb): Rect | null {
  const button = screen.find(area, colour, 8);
  return button && button.width >= 16 && button.height >= 10 && screen.share(button, colour, 8) > 0.5
    ? button
    : null;
}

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

  /** Where the dialogs stand: the top of the slot. */
  async function dialogArea(): Promise<Rect> {
    const area = await slot();
    return { x: area.x, y: area.y, width: area.width, height: 260 };
  }

  /** The window's dialog over the slot: its OK button. */
  async function okButton(): Promise<Rect> {
    const top = await dialogArea();
    return waitFor(() => buttonOf(run.screenshot(), top, OK_BLUE), { what: "the window's dialog" });
  }

  /**
   * The page under the dialog: its own hue, darker (dimmed by the shade, or by the engine's own
   * dim as well), and not the empty slot, which is grey.
   */
  async function pageUnderDialog(): Promise<void> {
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

  /**
   * Back on the tab whose dialog waits, the page is drawn dimmed under the window's dialog from
   * the start: never by its own window (undimmed, with the engine's own dialog over it).
   */
  async function dialogOnReturn(): Promise<void> {
    await waitFor(
      async () => {
        const top = await dialogArea();
        const sample = await pageSample();
        const screen = run.screenshot();
        if (buttonOf(screen, top, ENGINE_OK_BLUE) || screen.share(sample, ORANGE, 12) > 0.5)
          throw new WaitAborted(`the page was shown by its own window: ${run.saveScreenshot('page window')}`);
        return buttonOf(screen, top, OK_BLUE) && screen.share(sample, SHADED_ORANGE, 12) > 0.9;
      },
      { what: "the window's dialog over the dimmed page" },
    );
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
    await openAlertPage();
    run.desktop.key('ctrl+t');
    await run.ui.waitForText('Connect a model provider');
    run.desktop.key('ctrl+Tab');
    await run.ui.waitForNoText('Connect a model provider');
    await run.tab.click({ role: 'button', name: 'Ask' });
    await okButton();
    run.desktop.key('ctrl+Tab');
    await run.ui.waitForText('Connect a model provider');
    run.desktop.key('ctrl+w');
    await dialogOnReturn();
    await run.ui.waitForNoText('Connect a model provider');
    // The dialog has the keyboard again.
    run.desktop.key('Return');
    await run.waitForColour(pageSample, GREEN);
  });
});
