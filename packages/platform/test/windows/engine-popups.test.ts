import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { X11Connection } from '../../src/os/x11/connection';
import type { Rectangle } from '../../src/port/common';
import { until } from '../support/chromium';
import { html, startServer, type LoopbackServer } from '../support/loopback-server';
import { clickAt, near, screenPixels } from './support/screen';
import {
  showPage,
  startWindowFixture,
  type InterfaceWindow,
  type WindowFixture,
} from './support/window-fixture';

// The pickers a tab's engine draws in windows of its own beside the page, read off the screen.

const COLOR_INPUT = `<style>html,body{margin:0;background:#fff}</style>
  <input type="color" value="#000000" style="position:absolute;left:0;top:0;width:200px;height:40px">`;
/** Where the colour picker draws its chosen colour (a black disc) and its eye dropper's button. */
const SWATCH = { x: 58, y: 161 };
const DROPPER_BUTTON: Rectangle = { x: 12, y: 152, width: 18, height: 18 };
const MAPPED = 2;

let server: LoopbackServer;
let fixture: WindowFixture;
let ui: InterfaceWindow;
let x: X11Connection;

beforeAll(async () => {
  server = await startServer({ '/color': html(COLOR_INPUT) });
  fixture = await startWindowFixture();
  ui = await fixture.openInterface();
  x = await X11Connection.open({ env: fixture.env });
});

afterAll(async () => {
  x?.close();
  await fixture?.close();
  await server?.close();
});

/** The screen's top-level windows that are shown. */
async function shownWindows(): Promise<number[]> {
  const { children } = await x.queryTree(x.root);
  const shown: number[] = [];
  for (const window of children) {
    const attributes = await x.getWindowAttributes(window).catch(() => null);
    if (attributes?.mapState === MAPPED) shown.push(window);
  }
  return shown;
}

describe('a colour input’s picker', () => {
  it('offers no eye dropper: its magnifier would roam the whole screen, outside the window', async () => {
    const view = await showPage(fixture, ui, server.url('/color'), 'persist:popups');
    const before = new Set(await shownWindows());
    const input = ui.screenPoint(ui.slot()!.x + 100, ui.slot()!.y + 20);
    await clickAt(fixture.env, input.x, input.y);
    const picker = await until(
      async () => (await shownWindows()).find((window) => !before.has(window)) ?? null,
      (window) => window !== null,
    );
    const place = await x.getGeometry(picker!);
    // Once the picker has drawn its black disc, its button row is on the screen too.
    await until(
      () => screenPixels(fixture.env, { x: place.x + SWATCH.x, y: place.y + SWATCH.y, width: 1, height: 1 }),
      (pixel) => near([pixel[0], pixel[1], pixel[2]], [0, 0, 0], 40),
    );
    const button = await screenPixels(fixture.env, {
      ...DROPPER_BUTTON,
      x: place.x + DROPPER_BUTTON.x,
      y: place.y + DROPPER_BUTTON.y,
    });
    const darkest = Math.min(...button);
    expect(darkest).toBeGreaterThan(200);
    view.webContents.close();
  });
});
