import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Rectangle } from '../../src/port/common';
import type { TabWebView } from '../../src/chromium/windows/views';
import { load, next, until } from '../support/chromium';
import { html, startServer, type LoopbackServer } from '../support/loopback-server';
import {
  clickAt,
  meanDifference,
  pixelAt,
  pngPixels,
  screenPixels,
  waitForColor,
  xdotool,
} from './support/screen';
import {
  SLOT_COLOR,
  startWindowFixture,
  WINDOW_OPTIONS,
  type InterfaceWindow,
  type WindowFixture,
} from './support/window-fixture';

// A real interface window under a private X server; what it shows is read back from the screen.

const PICTURE = `<style>body{margin:0} .band{height:100px}</style>
  <div class="band" style="background:rgb(250,120,20)"></div>
  <div class="band" style="background:rgb(20,60,230)"></div>
  <div class="band" style="background:linear-gradient(90deg,#fff,#000)"></div>
  <h1 style="margin:20px">A page in a tab</h1>`;

const FORM = `<style>body{margin:0;background:rgb(240,240,240)}</style>
  <input id="field" style="position:absolute;left:20px;top:20px;width:200px;height:30px">
  <select id="choice" style="position:absolute;left:20px;top:80px;width:160px;height:28px">
    <option value="a">Apple</option><option value="b">Banana</option><option value="c">Cherry</option>
  </select>
  <script>
    window.clicks = [];
    window.keys = [];
    addEventListener('keydown', (event) => keys.push(event.key), true);
    addEventListener('mousedown', (event) => clicks.push([event.clientX, event.clientY, event.button]));
    choice.addEventListener('change', () => (document.title = 'chose ' + choice.value));
  </script>`;

const solid = (color: string) => `<style>html,body{margin:0;height:100%;background:${color}}</style>`;

// Both routes: the pages' own windows laid into the window, and the frames the overlay draws
// (the route where no X11 display can be reached).
describe.each(['native', 'frames'] as const)('with tab views %s', (tabViews) => {
  let fixture: WindowFixture;
  let server: LoopbackServer;
  let ui: InterfaceWindow;

  beforeAll(async () => {
    server = await startServer({
      '/picture': html(PICTURE),
      '/form': html(FORM),
      '/red': html(solid('rgb(220,30,30)')),
      '/blue': html(solid('rgb(30,30,220)')),
      '/popup': html(solid('rgb(30,160,90)'), '<title>The popup page</title>'),
    });
    fixture = await startWindowFixture('xvfb', { tabViews });
    ui = await fixture.openInterface();
  });

  // A test that failed half-way leaves no view behind to cover the next one's slot.
  const opened: TabWebView[] = [];
  afterEach(() => {
    for (const view of opened.splice(0)) {
      if (view.webContents.isDestroyed()) continue;
      ui.window.contentView.removeChildView(view);
      view.webContents.close();
    }
  });

  afterAll(async () => {
    await fixture?.close();
    await server?.close();
  });

  async function tabView(path: string, bounds: Rectangle): Promise<TabWebView> {
    const view = fixture.system.createWebView({
      session: fixture.content.sessions.fromPartition('persist:drawing'),
    });
    opened.push(view);
    view.setBounds(bounds);
    view.setBorderRadius(10);
    await load(view.webContents, server.url(path));
    return view;
  }

  /** Waits until a point of the window (not of the screen) shows the colour. */
  async function windowShows(x: number, y: number, color: readonly number[]): Promise<void> {
    const point = ui.screenPoint(x, y);
    await waitForColor(fixture.env, point.x, point.y, color);
  }

  /** A tab view over the whole slot, added to the window once its page has loaded and drawn. */
  async function shownTab(path: string, color: readonly number[]): Promise<TabWebView> {
    const slot = ui.slot()!;
    const view = await tabView(path, slot);
    ui.window.contentView.addChildView(view);
    await windowShows(slot.x + 400, slot.y + 300, color);
    return view;
  }

  describe('tab views drawn into the interface window', () => {
    it('shows the page in the slot the interface reported, as the page captures itself', async () => {
      const slot = ui.slot()!;
      expect(slot).toEqual({ x: 40, y: 80, width: 800, height: 500 });
      const view = await tabView('/picture', slot);
      ui.window.contentView.addChildView(view);
      await windowShows(slot.x + 400, slot.y + 50, [250, 120, 20]);

      // Inside the rounded corners, the screen shows what the page's own capture shows.
      const inner = { x: 12, y: 12, width: slot.width - 24, height: 360 };
      const origin = ui.screenPoint(slot.x + inner.x, slot.y + inner.y);
      const onScreen = await screenPixels(fixture.env, { ...inner, ...origin });
      const captured = await pngPixels(await view.webContents.capturePage(), inner);
      expect(meanDifference(onScreen, captured)).toBeLessThan(6);
      ui.window.contentView.removeChildView(view);
      view.webContents.close();
    });

    it('sends clicks and typing in the slot to the page, and the page keeps its own focus', async () => {
      const slot = ui.slot()!;
      const view = await shownTab('/form', [240, 240, 240]);

      const field = ui.screenPoint(slot.x + 60, slot.y + 35);
      await clickAt(fixture.env, field.x, field.y);
      await until(
        () => view.webContents.executeJavaScript('clicks.at(-1)'),
        (click) => JSON.stringify(click) === JSON.stringify([60, 35, 0]),
      );
      await xdotool(fixture.env, 'type', '--delay', '20', 'Hello, tab!');
      await until(
        () => view.webContents.executeJavaScript('field.value'),
        (value) => value === 'Hello, tab!',
      );
      await xdotool(fixture.env, 'key', 'BackSpace', 'shift+Home', 'ctrl+x');
      await until(
        () => view.webContents.executeJavaScript('field.value'),
        (value) => value === '',
      );
      // The interface page heard none of the keys meant for the tab.
      expect(await ui.ui.webContents.executeJavaScript('uiKeys')).toEqual([]);
      ui.window.contentView.removeChildView(view);
      view.webContents.close();
    });

    /**
     * The page takes the keyboard; on the native route its own window then has the X focus, on
     * the frames route the window's overlay takes the keys (until then they are the interface's).
     */
    async function giveKeyboard(view: TabWebView): Promise<void> {
      view.webContents.focus();
      if (tabViews === 'native')
        await until(
          () => xdotool(fixture.env, 'getwindowfocus'),
          (focus) => Number(focus) === view.native?.id,
        );
      else
        await until(
          () => ui.ui.webContents.executeJavaScript('document.activeElement?.localName'),
          (focused) => focused === 'pelko-window-overlay',
        );
    }

    it('opens a <select> list, also after a menu over the page and with the keyboard in the page; choosing an option changes the page', async () => {
      const slot = ui.slot()!;
      const view = await shownTab('/form', [240, 240, 240]);
      // A menu over the page first: the page is drawn from frames meanwhile, then shown again.
      fixture.menus.popup([{ label: 'An item' }], { window: ui.window, x: slot.x + 300, y: slot.y + 200 });
      await windowShows(slot.x + 304, slot.y + 202, [255, 255, 255]);
      await xdotool(fixture.env, 'key', 'Escape');
      await windowShows(slot.x + 304, slot.y + 202, [240, 240, 240]);
      // The page takes the keyboard without a press the window saw: on the native route the click
      // reaches the page's window straight from the desktop.
      await giveKeyboard(view);
      const select = ui.screenPoint(slot.x + 60, slot.y + 94);
      await clickAt(fixture.env, select.x, select.y);
      // The list lies under the select: its second entry, Banana, about two rows below.
      const list = ui.screenPoint(slot.x + 60, slot.y + 108);
      await until(
        () => pixelAt(fixture.env, list.x, list.y + 30),
        // Whiter than the page (240) around it.
        (color) => color.every((value) => value >= 250),
      );
      await xdotool(fixture.env, 'key', 'Down', 'Return');
      await until(
        () => view.webContents.executeJavaScript('choice.value'),
        (value) => value === 'b',
      );
      expect(view.webContents.getTitle()).toBe('chose b');
      ui.window.contentView.removeChildView(view);
      view.webContents.close();
    });

    it('opens a <select> list from the keyboard alone, with no press on the page before', async () => {
      const slot = ui.slot()!;
      const view = await shownTab('/form', [240, 240, 240]);
      await view.webContents.executeJavaScript('choice.focus()');
      await giveKeyboard(view);
      const list = ui.screenPoint(slot.x + 60, slot.y + 138);
      for (const key of ['space', 'alt+Down', 'F4']) {
        await xdotool(fixture.env, 'key', key);
        await until(
          () => pixelAt(fixture.env, list.x, list.y),
          (color) => color.every((value) => value >= 250),
        ).catch(async (error: unknown) => {
          // Where the key went tells a key lost on its way from a list the window did not draw.
          const page = await view.webContents.executeJavaScript('keys.join(" ")');
          const interfaceKeys = await ui.ui.webContents.executeJavaScript('uiKeys.join(" ")');
          throw new Error(
            `No list after ${key}: the page heard "${page}", the interface "${interfaceKeys}"`,
            {
              cause: error,
            },
          );
        });
        await xdotool(fixture.env, 'key', 'Escape');
        await windowShows(slot.x + 60, slot.y + 138, [240, 240, 240]);
      }
      expect(await view.webContents.executeJavaScript('choice.value')).toBe('a');
      ui.window.contentView.removeChildView(view);
      view.webContents.close();
    });

    it('closes a page’s open list when its document goes and when the page leaves the window', async () => {
      const slot = ui.slot()!;
      const view = await shownTab('/form', [240, 240, 240]);
      const list = ui.screenPoint(slot.x + 60, slot.y + 138);
      const openList = async () => {
        await view.webContents.executeJavaScript('choice.focus()');
        await giveKeyboard(view);
        await xdotool(fixture.env, 'key', 'space');
        await until(
          () => pixelAt(fixture.env, list.x, list.y),
          (color) => color.every((value) => value >= 250),
        );
      };
      await openList();
      await load(view.webContents, server.url('/form'));
      await waitForColor(fixture.env, list.x, list.y, [240, 240, 240]);

      await openList();
      view.webContents.close();
      await waitForColor(fixture.env, list.x, list.y, SLOT_COLOR);
      // The keys are the interface's again, not an invisible list's.
      await xdotool(fixture.env, 'key', 'x');
      await until(
        () => ui.ui.webContents.executeJavaScript('uiKeys.join(" ")'),
        (keys) => String(keys).endsWith('x'),
      );
    });

    it('resizes the page with the slot, hides it to show the interface, and stacks a live view above', async () => {
      const base = await shownTab('/red', [220, 30, 30]);

      // The interface moves its slot; the page's viewport follows the reported rectangle.
      const moved = { x: 60, y: 100, width: 640, height: 360 };
      fixture.system.bridge.send(ui.ui.webContents, 'test:slot', moved);
      const reported = await until(
        () => ui.slot(),
        (rect) => rect?.width === 640,
      );
      base.setBounds(reported!);
      await until(
        () => base.webContents.executeJavaScript('[innerWidth, innerHeight]'),
        (size) => JSON.stringify(size) === '[640,360]',
      );

      // A live view over part of the slot is drawn above the active view.
      const live = await tabView('/blue', { x: 300, y: 200, width: 300, height: 200 });
      ui.window.contentView.addChildView(live);
      await windowShows(450, 300, [30, 30, 220]);
      await windowShows(120, 160, [220, 30, 30]);

      // Hidden, the active view shows the interface's slot beneath; the live view stays.
      base.setVisible(false);
      await windowShows(120, 160, SLOT_COLOR);
      await windowShows(450, 300, [30, 30, 220]);
      // Taken beneath the interface (parked), the live view draws nothing but keeps its size.
      ui.window.contentView.addChildView(live, 0);
      await windowShows(450, 300, SLOT_COLOR);
      expect(await live.webContents.executeJavaScript('[innerWidth, innerHeight]')).toEqual([300, 200]);
      fixture.system.bridge.send(ui.ui.webContents, 'test:slot', { x: 40, y: 80, width: 800, height: 500 });
      for (const view of [base, live]) view.webContents.close();
    });

    it('gives a page’s popup a window of its own, one view over all of it, titled by the page', async () => {
      const opener = await tabView('/red', ui.slot()!);
      opener.webContents.setWindowOpenHandler(() => ({ action: 'allow' }));
      const created = next(opener.webContents.onDidCreateWindow);
      await opener.webContents.executeJavaScript(
        `void window.open('${server.url('/popup')}', 'pop', 'popup,width=500,height=400')`,
        {
          userGesture: true,
        },
      );
      const { contents } = await created;
      const popup = fixture.system.showPopupWindow(contents, {
        ...WINDOW_OPTIONS,
        width: 500,
        height: 400,
        title: '',
      });
      await until(
        () => popup.getContentBounds(),
        (bounds) => bounds.x > 0 && bounds.width === 500,
      );
      const middle = popup.getContentBounds();
      await waitForColor(fixture.env, middle.x + 250, middle.y + 200, [30, 160, 90]);
      await waitForColor(fixture.env, middle.x + 5, middle.y + 395, [30, 160, 90]);
      await until(
        () => xdotool(fixture.env, 'search', '--name', '^The popup page$').catch(() => ''),
        (found) => found !== '',
      );

      // The page closing itself closes its window, and the window beneath has the keys again
      // (on this display no window manager hands them on).
      await until(
        () => fixture.system.focusedWindow(),
        (window) => window === popup,
      );
      const closed = next(popup.onClosed);
      await contents.executeJavaScript('window.close()', { userGesture: true });
      await closed;
      await until(
        () => fixture.system.focusedWindow(),
        (window) => window === ui.window,
      );
      opener.webContents.close();
    });
  });
});
