/*
 * Drives one window with real X keys, clicks and wheel turns and checks what reached the
 * interface, the tab's page, the desktop clipboard or the screen. The whole suite runs twice, once
 * for each way of showing tab views. Within a run the cases share one window, one tab and its
 * page, so they depend on order: field texts, scroll position and dialog state carry over unless a
 * case resets them. Input is sent from outside and takes effect later, so cases poll page values
 * or screen pixels before going on.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requireCommand } from '../../../../test/support/tools';
import type { TabWebView } from '../../src/chromium/windows/views';
import { load, next, until } from '../support/chromium';
import { html, startServer, type LoopbackServer } from '../support/loopback-server';
import { clickAt, near, pixelAt, screenPixels, waitForColor, xdotool } from './support/screen';
import {
  SLOT_COLOR,
  startWindowFixture,
  type InterfaceWindow,
  type WindowFixture,
} from './support/window-fixture';

// Keys, menus, dialogs and the clipboard, given as a user gives them: real X input.

const run = promisify(execFile);
const PAGE_COLOR = [250, 250, 250];
/**
 * Far from PAGE_COLOR, so a wait for this colour cannot be met by the first tab still showing
 * underneath.
 */
const OTHER_COLOR = [200, 120, 40];

/**
 * The array turns into "250,250,250" inside rgb(). The fixed places let cases click by number:
 * (60, 34) falls in the first field, which spans about y 20 to 48, and (60, 84) in the second. The
 * 3000px height gives the wheel something to scroll. Scripts reach the fields as the globals first
 * and second, through their ids.
 */
const PAGE = `<style>body{margin:0;background:rgb(${PAGE_COLOR});height:3000px}</style>
  <input id="first" value="copy me" style="position:absolute;left:20px;top:20px;width:200px;height:28px">
  <input id="second" style="position:absolute;left:20px;top:70px;width:200px;height:28px">
  <script>
    window.keys = [];
    addEventListener('keydown', (event) => keys.push(event.key));
    addEventListener('contextmenu', () => (document.title = 'menu asked'));
  </script>`;

// Both routes: the pages' own windows laid into the window, and the frames the overlay draws.
describe.each(['native', 'frames'] as const)('with tab views %s', (tabViews) => {
  let fixture: WindowFixture;
  let server: LoopbackServer;
  let ui: InterfaceWindow;
  let view: TabWebView;
  // The menu's click handler keeps a reference to this array, so cases empty it with length = 0
  // instead of assigning a new one.
  const clicked: string[] = [];

  // The order matters: the view needs the interface's slot for its bounds, and the page is loaded
  // before the view joins the window. The closing wait makes sure the first case clicks on a page
  // that is really on the screen.
  beforeAll(async () => {
    server = await startServer({ '/page': html(PAGE) });
    fixture = await startWindowFixture('xvfb', { tabViews });
    fixture.menus.setApplicationMenu([
      {
        label: 'File',
        submenu: [{ label: 'New Tab', accelerator: 'CmdOrCtrl+T', click: () => clicked.push('new tab') }],
      },
      { label: 'Edit', submenu: [{ role: 'copy' }, { role: 'paste' }, { role: 'selectAll' }] },
    ]);
    ui = await fixture.openInterface();
    view = fixture.system.createWebView({ session: fixture.content.sessions.fromPartition('persist:input') });
    view.setBounds(ui.slot()!);
    await load(view.webContents, server.url('/page'));
    ui.window.contentView.addChildView(view);
    // The fields end near x 220 and y 98, so (400, 300) shows plain page background.
    const inside = ui.screenPoint(ui.slot()!.x + 400, ui.slot()!.y + 300);
    await waitForColor(fixture.env, inside.x, inside.y, PAGE_COLOR);
  });

  // Each call is optional because a setup that failed halfway leaves the later variables unset,
  // and what did start must still be closed.
  afterAll(async () => {
    await fixture?.close();
    await server?.close();
  });

  /** A point of the tab's page on the X screen. */
  const inTab = (x: number, y: number) => ui.screenPoint(ui.slot()!.x + x, ui.slot()!.y + y);
  // Runs code in the tab's page, while face below runs it in the interface's page. Comparing the
  // two tells which side a key went to.
  const tab = (code: string) => view.webContents.executeJavaScript(code);
  const face = (code: string) => ui.ui.webContents.executeJavaScript(code);
  // Reads the clipboard as a separate X client, so the text must really have left the tab. A
  // failing xclip counts as empty text, which lets a poll go on instead of ending the case.
  const desktopClipboard = async () =>
    (
      await run('xclip', ['-selection', 'clipboard', '-out'], { env: fixture.env }).catch(() => ({
        stdout: '',
      }))
    ).stdout;

  /**
   * Waits until the window's page has moved the keyboard focus as the core asked: the page runs the
   * core's calls in order, so a call sent after them is answered after they ran. Keys typed sooner
   * would go where the focus was.
   */
  async function focusApplied(): Promise<void> {
    const page = await ui.window.ready;
    await page.session.send('Runtime.evaluate', { expression: '0' });
  }

  /** The windows shown on the X screen's root, as X ids. */
  async function shownTopLevelWindows(): Promise<string[]> {
    const { stdout } = await run(requireCommand('xwininfo'), ['-root', '-children'], { env: fixture.env });
    // Takes just the lines that begin with an id after their indent. Headings such as "Root window
    // id: 0x…" have words first and do not match.
    const ids = [...stdout.matchAll(/^\s+(0x[0-9a-f]+) /gm)].map((match) => match[1]!);
    const shown: string[] = [];
    for (const id of ids) {
      // A window can vanish between the listing and this question. The failure then gives empty
      // output, and the window counts as not shown.
      const info = await run(requireCommand('xwininfo'), ['-id', id], { env: fixture.env }).catch(() => ({
        stdout: '',
      }));
      if (info.stdout.includes('Map State: IsViewable')) shown.push(id);
    }
    return shown;
  }

  // Takes coordinates of the tab's page, not of the window. It returns once the click is sent, so
  // callers poll for the effect.
  async function clickTab(x: number, y: number): Promise<void> {
    const point = inTab(x, y);
    await clickAt(fixture.env, point.x, point.y);
  }

  // The point lies in the interface's omni field, so text typed afterwards lands in omni.value.
  async function clickInterface(): Promise<void> {
    const omni = ui.screenPoint(60, 20);
    await clickAt(fixture.env, omni.x, omni.y);
  }

  describe('the keyboard focus', () => {
    // The texts record the route of each key: "a" makes "copy mea" in the tab, "y" goes to the
    // interface, "z" makes "copy meaz" and "w" makes "yw". Each field keeps its caret while the
    // focus is away, so a later key is appended.
    it('follows clicks, a page asked to take the focus and the interface asked to take it back', async () => {
      await clickTab(60, 34);
      // The click leaves the caret somewhere inside the text, and End brings it behind the last
      // letter before "a" is typed.
      await xdotool(fixture.env, 'key', 'End', 'a');
      await until(
        () => tab('first.value'),
        (value) => value === 'copy mea',
      );
      await clickInterface();
      await xdotool(fixture.env, 'type', 'y');
      await until(
        () => face('omni.value'),
        (value) => value === 'y',
      );

      view.webContents.focus();
      await focusApplied();
      await xdotool(fixture.env, 'type', 'z');
      await until(
        () => tab('first.value'),
        (value) => value === 'copy meaz',
      );
      ui.ui.webContents.focus();
      await focusApplied();
      await xdotool(fixture.env, 'type', 'w');
      await until(
        () => face('omni.value'),
        (value) => value === 'yw',
      );
      // The clipboard case later copies this field and expects exactly "copy me".
      await tab(`first.value = 'copy me'`);
    });

    it('moves to a tab made active, in the same turn as its view is laid over the slot', async () => {
      // Puts the focus in the interface first, so that the new tab has to take it from there.
      await clickInterface();
      const other = fixture.system.createWebView({
        session: fixture.content.sessions.fromPartition('persist:input'),
      });
      // Closed whatever happens: left over the slot it would hide the page the later cases use.
      try {
        other.setBounds(ui.slot()!);
        await load(
          other.webContents,
          `data:text/html,<body style="background:rgb(${OTHER_COLOR})"><input id=box autofocus>`,
        );
        ui.window.contentView.addChildView(other);
        other.webContents.focus();
        await focusApplied();
        // On the screen, and so ready for the keys: a key typed in the moment its window came in
        // went nowhere, now and then, though that window had the focus and its page knew it.
        const inside = inTab(400, 300);
        await waitForColor(fixture.env, inside.x, inside.y, OTHER_COLOR);
        await xdotool(fixture.env, 'type', 'k');
        // The catch does not rescue the case: it gathers where the focus and the key went, then
        // throws an error that carries the first one along.
        await until(
          () => other.webContents.executeJavaScript('box.value'),
          (value) => value === 'k',
        ).catch(async (error: unknown) => {
          // Where the key went instead tells a focus left behind from a key lost on its way.
          const focus = Number(await xdotool(fixture.env, 'getwindowfocus'));
          // The X focus is printed beside both window ids, so the message shows which of them, if
          // either, held it.
          const where = `X focus ${focus}, the tab's window ${other.native?.id}, the window ${ui.window.native?.window}`;
          const field = String(await face('omni.value'));
          // And whether a key typed now arrives: the loss was of that moment, or it lasts.
          await xdotool(fixture.env, 'type', 'j');
          // Any text ends this wait: "k" means the first key was merely late, "j" alone that it
          // was lost. A second time-out becomes an empty string, so it cannot replace the error
          // being reported.
          const later = await until(
            () => other.webContents.executeJavaScript('box.value'),
            (value) => value !== '',
            5000,
          ).catch(() => '');
          throw new Error(
            `${String(error)}; ${where}; the interface's field: ${field}; a key later: ${later}`,
          );
        });
      } finally {
        // Listening starts before close, otherwise the event could pass before anybody waits for
        // it.
        const gone = next(other.webContents.onDestroyed);
        other.webContents.close();
        await gone;
      }
      const inside = inTab(400, 300);
      // The later cases click into the first page, so it has to be back on the screen before this
      // one ends.
      await waitForColor(fixture.env, inside.x, inside.y, PAGE_COLOR);
    });
  });

  describe('an input method', () => {
    it('composes into the tab through the window’s key box and commits there', async () => {
      await clickTab(60, 84);
      await tab(`second.value = ''`);
      const page = await ui.window.ready;
      // The composition goes to the window's own page and not to the tab, so it shows up in the
      // field only if it is passed on. Both selection ends at 2 put the caret behind the two
      // characters.
      await page.session.send('Input.imeSetComposition', {
        text: 'にほ',
        selectionStart: 2,
        selectionEnd: 2,
      });
      await until(
        () => tab('second.value'),
        (value) => value === 'にほ',
      );
      // Committed text takes the place of the composition: the field ends as "日本", not "にほ日本".
      await page.session.send('Input.insertText', { text: '日本' });
      await until(
        () => tab('second.value'),
        (value) => value === '日本',
      );
      // Browsers name a key that an input method has taken "Process". None may turn up among the
      // keys the interface recorded.
      expect(await face('uiKeys')).not.toContain('Process');
    });
  });

  describe('application accelerators', () => {
    it('run before anything is forwarded, wherever the keyboard focus is', async () => {
      clicked.length = 0;
      await clickInterface();
      await xdotool(fixture.env, 'key', 'ctrl+t');
      await until(
        () => clicked.length,
        (count) => count === 1,
      );

      await clickTab(60, 84);
      await tab('keys.length = 0');
      // The "q" is a marker: once the page has it, the accelerator sent before it has been dealt
      // with. A "t" that had reached the page would stand in the list and the poll would not
      // match. Control itself is left out of the comparison.
      await xdotool(fixture.env, 'key', 'ctrl+t', 'q');
      await until(
        () => tab(`keys.filter((key) => key !== 'Control').join()`),
        (keys) => keys === 'q',
      );
      // One entry for each press shows that neither was run twice.
      expect(clicked).toEqual(['new tab', 'new tab']);
    });

    it('keep the engine from acting on its own shortcuts in the interface', async () => {
      // A reload would give the interface a new window object without the marker, and an engine
      // zoom would change devicePixelRatio from 1.
      await face('window.marker = 1');
      await clickInterface();
      await xdotool(fixture.env, 'key', 'ctrl+r', 'F5', 'ctrl+plus');
      // Nothing is supposed to happen, so there is no event to poll for, and a fixed pause gives
      // the shortcuts time to act.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(await face('[window.marker, window.devicePixelRatio]')).toEqual([1, 1]);
    });
  });

  describe('the wheel', () => {
    it('scrolls the page, and with the zoom modifier becomes the zoom gesture instead', async () => {
      const point = inTab(400, 300);
      await xdotool(fixture.env, 'mousemove', String(point.x), String(point.y));
      const gesture = next(view.webContents.onZoomGesture);
      // Button 4 is a wheel step up and 5 a step down. Press and release of Control sit in one
      // call, so the modifier is not still held for the next input.
      await xdotool(fixture.env, 'keydown', 'ctrl', 'click', '4', 'keyup', 'ctrl');
      expect(await gesture).toBe('in');
      expect(await tab('scrollY')).toBe(0);
      await xdotool(fixture.env, 'click', '5');
      await until(
        () => tab('scrollY'),
        (y) => (y as number) > 0,
      );
      // Later cases click the fields by their place at the top of the page.
      await tab('scrollTo(0, 0)');
    });
  });

  describe('the clipboard', () => {
    it('carries text copied in a tab to the desktop, and the desktop’s text into a tab', async () => {
      await clickTab(60, 34);
      await xdotool(fixture.env, 'key', 'ctrl+a', 'ctrl+c');
      await until(desktopClipboard, (text) => text === 'copy me');

      // The client that owns an X clipboard serves its text on request, so the writer is not
      // awaited. The poll below tells when its text has replaced the tab's.
      const writer = execFile('xclip', ['-selection', 'clipboard', '-in'], { env: fixture.env });
      writer.stdin!.end('from the desktop');
      await until(desktopClipboard, (text) => text === 'from the desktop');
      await clickTab(60, 84);
      // Earlier cases left text in this field, and the pasted text is compared with the whole
      // value.
      await tab(`second.value = ''`);
      await xdotool(fixture.env, 'key', 'ctrl+v');
      await until(
        () => tab('second.value'),
        (value) => value === 'from the desktop',
      );
      writer.kill();
    });
  });

  describe('menus drawn by the window', () => {
    it('shows a context menu at a point of the window and runs the chosen item', async () => {
      const chosen: string[] = [];
      fixture.menus.popup(
        [
          { label: 'Disabled', enabled: false, click: () => chosen.push('disabled') },
          { label: 'Open Link in New Tab', click: () => chosen.push('open') },
          { type: 'separator' },
          { label: 'Copy Link Address', click: () => chosen.push('copy') },
        ],
        { window: ui.window, x: 300, y: 200 },
      );
      // Four pixels right and two down from the menu's corner. The page's 250 is 5 away from the
      // menu's 255, more than the tolerance of 4, so bare page is not taken for the menu.
      const menu = ui.screenPoint(304, 202);
      await until(
        () => pixelAt(fixture.env, menu.x, menu.y),
        (color) => near(color, [255, 255, 255], 4),
      );
      // The first Down passes over the disabled item to "Open Link in New Tab", the second steps
      // over the separator to "Copy Link Address", and Return runs that one.
      await xdotool(fixture.env, 'key', 'Down', 'Down', 'Return');
      await until(
        () => chosen,
        (list) => list.length === 1,
      );
      expect(chosen).toEqual(['copy']);
    });

    it('opens the application menu at Alt alone, and runs an item chosen from its submenu', async () => {
      clicked.length = 0;
      await clickInterface();
      await xdotool(fixture.env, 'key', 'alt');
      const corner = ui.screenPoint(20, 6);
      await until(
        () => pixelAt(fixture.env, corner.x, corner.y),
        (color) => near(color, [255, 255, 255], 4),
      );
      await xdotool(fixture.env, 'key', 'Down', 'Right', 'Return');
      await until(
        () => clicked,
        (list) => list.length === 1,
      );
      expect(clicked).toEqual(['new tab']);
    });

    it('hears a right click in a tab as the page’s context-menu request, and opens no menu of its engine', async () => {
      // Windows already on the screen are remembered, so that the last check reports just those
      // which came with the right click.
      const before = new Set(await shownTopLevelWindows());
      const asked = next(view.webContents.onContextMenu);
      const point = inTab(300, 200);
      await clickAt(fixture.env, point.x, point.y, 3);
      const params = await asked;
      expect([params.x, params.y]).toEqual([300, 200]);
      // The title is set by the page's own contextmenu listener, so the document heard the event
      // as well as the shell.
      expect(view.webContents.getTitle()).toBe('menu asked');
      // A menu of the engine would hold the pointer: the next click would close it, not reach the page.
      await tab('window.presses = 0; addEventListener("mousedown", () => window.presses++); 1');
      await clickTab(300, 200);
      await until(
        () => tab('window.presses'),
        (presses) => presses === 1,
      );
      expect((await shownTopLevelWindows()).filter((id) => !before.has(id))).toEqual([]);
    });
  });

  describe('page dialogs drawn over the view', () => {
    it('ask the user, and from the second dialog on let them stop the page asking', async () => {
      await clickTab(400, 300);
      // The timer lets this call return before confirm blocks the page; awaited directly, it would
      // keep the test from sending the answering key. The assignment also hides the field of the
      // same id from scripts until the next load.
      await tab(`setTimeout(() => { window.first = confirm('Sure?'); })`);
      // A point beside the dialog's box but under its shade: its red falls from 250 to below 220
      // while a dialog is up.
      const shaded = inTab(400, 450);
      await until(
        () => pixelAt(fixture.env, shaded.x, shaded.y),
        (color) => color[0] < 220,
      );
      await xdotool(fixture.env, 'key', 'Return');
      await until(
        () => tab('window.first'),
        (answer) => answer === true,
      );
      await waitForColor(fixture.env, shaded.x, shaded.y, PAGE_COLOR);

      await tab(`setTimeout(() => { window.second = prompt('Name?', 'Ada'); })`);
      await until(
        () => pixelAt(fixture.env, shaded.x, shaded.y),
        (color) => color[0] < 220,
      );
      // The prompt's field has the focus: its text is replaced, then the box to stop the page is ticked.
      await xdotool(fixture.env, 'type', 'Grace');
      await xdotool(fixture.env, 'key', 'Tab', 'space', 'Return');
      await until(
        () => tab('window.second'),
        (answer) => answer === 'Grace',
      );

      // Called without a timer on purpose: the page has been stopped from asking, so confirm
      // answers false at once. If a dialog did open, this call would wait for an answer.
      expect(await tab(`confirm('Again?')`)).toBe(false);
      expect(await tab(`alert('Still?'), 'answered'`)).toBe('answered');
    });

    it('keep their buttons readable when the interface is dark', async () => {
      // As the interface's own page: both schemes offered by its document, the desktop's dark.
      await face(`{ const meta = document.createElement('meta'); meta.name = 'color-scheme';
        meta.content = 'light dark'; meta.id = 'scheme'; document.head.append(meta); }`);
      ui.window.setColorScheme('dark');
      try {
        // A new document: the one before was told to stop asking.
        await load(view.webContents, server.url('/page'));
        await clickTab(400, 300);
        await tab(`setTimeout(() => { window.dark = confirm('Dark?'); })`);
        // The dialog's top rows over the page: its OK button is the blue there, Cancel just left of it.
        const top = inTab(0, 0);
        const area = { x: top.x, y: top.y, width: ui.slot()!.width, height: 200 };
        const isBlue = (at: number, pixels: Buffer) =>
          near([pixels[at]!, pixels[at + 1]!, pixels[at + 2]!], [47, 111, 222], 16);
        const { pixels, ok } = await until(
          async () => {
            const pixels = await screenPixels(fixture.env, area);
            // Pixels are three bytes each, read row by row, so the first match is the leftmost
            // blue pixel in the button's top row. Dividing its offset by 3 gives a pixel index.
            for (let at = 0; at < pixels.length; at += 3)
              if (isBlue(at, pixels)) return { pixels, ok: at / 3 };
            return null;
          },
          (found) => found !== null,
        ).then((found) => found!);
        // With a width of 800, index 48400 is column 400 of row 60, since 60 × 800 + 400 = 48400.
        const [okX, okY] = [ok % area.width, Math.floor(ok / area.width)];
        let darkest = 255;
        for (let y = okY; y < okY + 20; y++)
          for (let x = okX - 70; x < okX - 8; x++) {
            const at = (y * area.width + x) * 3;
            // A pixel counts by its brightest channel, so a saturated colour is not mistaken for
            // dark: the button's blue counts as 222. The minimum over the box left of OK is then
            // the darkest part of Cancel's label.
            darkest = Math.min(darkest, Math.max(pixels[at]!, pixels[at + 1]!, pixels[at + 2]!));
          }
        await xdotool(fixture.env, 'key', 'Escape');
        await until(
          () => tab('window.dark'),
          (answer) => answer === false,
        );
        // Cancel's label is dark on its light button (white on light grey, it could not be read).
        expect(darkest).toBeLessThan(120);
      } finally {
        // Runs on failure too, since later cases share this interface and compare colours drawn in
        // the light scheme.
        ui.window.setColorScheme('light');
        await face(`document.getElementById('scheme').remove()`);
      }
    });

    it('wait unseen while their tab is away, and have the keyboard again once it is back', async () => {
      // A new document: its dialogs are asked again.
      await load(view.webContents, server.url('/page'));
      await clickTab(400, 300);
      await tab(`setTimeout(() => { window.back = confirm('Back?'); })`);
      const shaded = inTab(400, 450);
      // The page's colour under the dialog's shade.
      const isShaded = (color: number[]) => near(color, [188, 188, 188], 12);
      await until(() => pixelAt(fixture.env, shaded.x, shaded.y), isShaded);
      ui.window.contentView.removeChildView(view);
      await waitForColor(fixture.env, shaded.x, shaded.y, SLOT_COLOR);

      // Its page's own window, which shows the engine's own dialog, is never laid over the window
      // while the dialog waits: the page is drawn, dimmed, beneath the window's dialog.
      const native = view.native;
      const laidIn: unknown[] = [];
      const showIn = native?.showIn;
      // The replacement records the calls without carrying them out. A view with no window of its
      // own has nothing to replace, and its list simply stays empty.
      if (native && showIn) native.showIn = (...args) => void laidIn.push(args);
      try {
        ui.window.contentView.addChildView(view);
        await until(() => pixelAt(fixture.env, shaded.x, shaded.y), isShaded);
        expect(laidIn).toEqual([]);
      } finally {
        // Put back before the dialog is answered, because from then on the page's window may be
        // laid in again.
        if (native && showIn) native.showIn = showIn;
      }
      // No click comes first: the dialog must have regained the keyboard merely by its tab
      // returning.
      await xdotool(fixture.env, 'key', 'Return');
      await until(
        () => tab('window.back'),
        (answer) => answer === true,
      );
      await waitForColor(fixture.env, shaded.x, shaded.y, PAGE_COLOR);
    });
  });
});
