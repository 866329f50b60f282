/*
 * Checks that tab pages shown as X windows of their own sit, stack, take keys and leave as if they
 * were part of the interface window. The first group keeps one native-view window and a separate X
 * connection; its cases open their own views through a helper, act with real input, then poll the
 * X tree, the X focus, page values or screen pixels. They share the list of chosen menu items,
 * which is emptied before use, and close their views at the end. The second group runs for both
 * ways of showing views and asks pages whether they think they are visible. One server feeds both
 * groups.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { X11Connection } from '../../src/os/x11/connection';
import { RevertTo } from '../../src/os/x11/protocol';
import type { TabWebView } from '../../src/chromium/windows/views';
import { load, next, until } from '../support/chromium';
import { html, startServer, type LoopbackServer } from '../support/loopback-server';
import { clickAt, near, pixelAt, waitForColor, xdotool, xdotoolBlocking } from './support/screen';
import {
  showPage,
  SLOT_COLOR,
  startWindowFixture,
  type InterfaceWindow,
  type WindowFixture,
} from './support/window-fixture';

// Tab views shown as their pages' own windows inside the interface window, read back from the
// X server itself and from the screen.

const RED = [220, 30, 30];
/**
 * Red and blue swap their first and third channels, a difference of 190 in each, so a single pixel
 * tells which page is on top.
 */
const BLUE = [30, 30, 220];
const solid = (color: readonly number[], extra = '') =>
  `<style>html,body{margin:0;height:100%;background:rgb(${color})}</style>${extra}`;
/**
 * Ctrl+N is recorded as "ctrl+n", and a press of Control itself can come out as "ctrl+Control",
 * which is why cases filter by how the entry ends. Other modifiers leave no prefix: Alt+F4 is
 * noted as "F4". The field covers the point (60, 34) that cases click.
 */
const KEYS = `<input id="field" style="position:absolute;left:20px;top:20px;width:200px;height:28px">
  <script>
    window.keys = [];
    addEventListener('keydown', (event) => keys.push((event.ctrlKey ? 'ctrl+' : '') + event.key));
  </script>`;
/** Changes its picture at every animation frame, counting them. */
const ANIMATED = `<div id="box" style="position:absolute;width:80px;height:80px;background:#fff"></div>
  <script>
    window.painted = 0;
    const step = () => { painted++; box.style.left = (painted * 5) % 600 + 'px'; requestAnimationFrame(step); };
    step();
  </script>`;
/** Counts animation frames and says whether the page thinks it is shown. */
const PAGE_STATE = `new Promise((resolve) => {
  let frames = 0;
  const count = () => { frames++; requestAnimationFrame(count); };
  requestAnimationFrame(count);
  setTimeout(() => resolve([document.visibilityState, frames]), 400);
})`;

let server: LoopbackServer;
/** Requests to "/held" wait here until the test answers them. */
const held: ServerResponse[] = [];

beforeAll(async () => {
  // The handler for "/held" stores the response and sends nothing, so a page that asks for it
  // synchronously stays blocked until a case ends that response.
  server = await startServer({
    '/red': html(solid(RED, KEYS)),
    '/blue': html(solid(BLUE)),
    '/animated': html(solid(BLUE, ANIMATED)),
    '/held': (_request, response) => void held.push(response),
  });
});

afterAll(async () => {
  await server?.close();
});

describe('native tab views', () => {
  let fixture: WindowFixture;
  let ui: InterfaceWindow;
  let x: X11Connection;
  const clicked: string[] = [];

  // The menu is set before the interface opens. Its two accelerators are the ones the cases press,
  // and each choice leaves its name in the shared list.
  beforeAll(async () => {
    fixture = await startWindowFixture();
    fixture.menus.setApplicationMenu([
      {
        label: 'File',
        submenu: [
          { label: 'New Tab', accelerator: 'CmdOrCtrl+T', click: () => clicked.push('new tab') },
          { label: 'Zoom In', accelerator: 'CmdOrCtrl+Plus', click: () => clicked.push('zoom in') },
        ],
      },
    ]);
    ui = await fixture.openInterface();
    // A client apart from the window under test: it asks the server for tree, geometry and focus,
    // and one case uses it to set the focus as an engine would.
    x = await X11Connection.open({ env: fixture.env });
  });

  afterAll(async () => {
    x?.close();
    await fixture?.close();
  });

  // The default bounds are worked out at each call, so they follow the slot as it is then. These
  // views share one partition.
  const shown = (path: string, bounds = ui.slot()!) =>
    showPage(fixture, ui, server.url(path), 'persist:native', bounds);

  it('lets the engine answer a page by the shell’s refusal, never by a prompt of its own', async () => {
    // A partition of its own keeps this refusal away from the pages of the other cases, and the
    // handler has to stand before the page asks.
    fixture.content.sessions
      .fromPartition('persist:native-refusals')
      .setPermissionRequestHandler(() => false);
    const view = await showPage(fixture, ui, server.url('/blue'), 'persist:native-refusals');
    // An engine prompt nobody answers ends in the time-out (3) instead of the refusal (1).
    const answer = await view.webContents.executeJavaScript(`new Promise((resolve) =>
      navigator.geolocation.getCurrentPosition(() => resolve('position'), (error) => resolve(error.code), { timeout: 15000 }))`);
    expect(answer).toBe(1);
    ui.window.contentView.removeChildView(view);
    view.webContents.close();
  });

  const inSlot = (dx: number, dy: number) => ui.screenPoint(ui.slot()!.x + dx, ui.slot()!.y + dy);

  /** A real click at a point of the view, once its window has the X input focus. */
  async function pressInto(view: TabWebView, dx: number, dy: number): Promise<void> {
    const point = inSlot(dx, dy);
    await clickAt(fixture.env, point.x, point.y);
    // The click is sent before the focus moves, and keys typed in between would go to the previous
    // holder. Waiting for the view's own window id closes that gap.
    await until(
      () => x.getInputFocus(),
      (focus) => focus === view.native!.id,
    );
  }

  it('lays each page’s own window into the window at its rectangle, in the stack’s order', async () => {
    const slot = ui.slot()!;
    const red = await shown('/red');
    // Blue covers x 100 to 400 and y 100 to 300 of the slot, inside red's area. Its centre at
    // (250, 200) therefore shows whichever view is on top.
    const blue = await shown('/blue', { x: slot.x + 100, y: slot.y + 100, width: 300, height: 200 });
    const frame = ui.window.native!.window!;
    const children = async () => (await x.queryTree(frame)).children;
    expect(await children()).toEqual(expect.arrayContaining([red.native!.id, blue.native!.id]));
    expect(await x.getGeometry(blue.native!.id)).toMatchObject({
      x: slot.x + 100,
      y: slot.y + 100,
      width: 300,
    });
    // X lists a window's children from the bottom of the stack to the top, so the smaller index is
    // the lower window.
    const order = async () => {
      const list = await children();
      return list.indexOf(red.native!.id) < list.indexOf(blue.native!.id) ? 'red below' : 'blue below';
    };
    expect(await order()).toBe('red below');
    await waitForColor(fixture.env, inSlot(250, 200).x, inSlot(250, 200).y, BLUE);

    // Adding a view that is already a child raises it to the top of the stack.
    ui.window.contentView.addChildView(red);
    await until(order, (value) => value === 'blue below');
    await waitForColor(fixture.env, inSlot(250, 200).x, inSlot(250, 200).y, RED);
    for (const view of [red, blue]) view.webContents.close();
  });

  it('sends no frames to the window for a view its own window shows, however much the page draws', async () => {
    const view = await shown('/animated');
    const frames = () => view.webContents.executeJavaScript('painted') as Promise<number>;
    let delivered = 0;
    const counting = view.surface.onFrame(() => (delivered += 1));
    const start = await frames();
    // Sixty more animation frames prove that the page went on drawing while deliveries were being
    // counted.
    await until(frames, (count) => count >= start + 60);
    counting.dispose();
    // A stray frame or two is accepted; a view fed by frames would have brought far more in the
    // time of sixty.
    expect(delivered).toBeLessThanOrEqual(2);
    view.webContents.close();
  });

  it('keeps the keyboard where the user put it, wherever the pointer rests', async () => {
    const view = await shown('/red');
    const tab = (code: string) => view.webContents.executeJavaScript(code);
    await pressInto(view, 60, 34);
    await xdotool(fixture.env, 'type', '--delay', '20', 'abc');
    await until(
      () => tab('field.value'),
      (value) => value === 'abc',
    );

    // The interface takes the keyboard back; the pointer stays over the page.
    await ui.ui.webContents.executeJavaScript(`document.getElementById('omni').focus()`);
    // The script before this chose the element inside the document; this call moves the keyboard
    // to the interface as a whole. The X focus is then awaited, or the first letters could still
    // land in the page.
    ui.ui.webContents.focus();
    await until(
      () => x.getInputFocus(),
      (focus) => focus === ui.window.native!.window,
    );
    await xdotool(fixture.env, 'type', '--delay', '20', 'xyz');
    await until(
      () => ui.ui.webContents.executeJavaScript(`document.getElementById('omni').value`),
      (value) => value === 'xyz',
    );
    // The text is unchanged, so none of "xyz" leaked into the page under the pointer.
    expect(await tab('field.value')).toBe('abc');
    view.webContents.close();
  });

  // Escape leaves a control of the interface: the address bar gives up its focus, a panel or
  // menu goes with the control in it.
  it.each([
    ['the control gives up its focus', 'leaving.blur()'],
    ['the control is taken out of the page', 'leaving.remove()'],
  ])('gives the keys back to the page when %s, and not after a press in the interface', async (_, escape) => {
    const view = await shown('/red');
    const tab = (code: string) => view.webContents.executeJavaScript(code);
    const interfacePage = (code: string) => ui.ui.webContents.executeJavaScript(code);
    await pressInto(view, 60, 34);
    await xdotool(fixture.env, 'type', '--delay', '20', 'ab');
    await until(
      () => tab('field.value'),
      (value) => value === 'ab',
    );

    // Adds a field to the interface, focuses it and waits until the interface's window holds the X
    // focus. The Escape handler is spliced in from the table above. Callers remove the field of an
    // earlier call first, or two elements would share the id.
    const takeKeyboard = async () => {
      await interfacePage(`(() => {
        const leaving = document.createElement('input');
        leaving.id = 'leaving';
        Object.assign(leaving.style, { position: 'absolute', left: '400px', top: '10px' });
        leaving.addEventListener('keydown', (event) => { if (event.key === 'Escape') ${escape}; });
        document.body.append(leaving);
        leaving.focus();
      })()`);
      ui.ui.webContents.focus();
      await until(
        () => x.getInputFocus(),
        (focus) => focus === ui.window.native!.window,
      );
    };
    await takeKeyboard();
    await xdotool(fixture.env, 'type', '--delay', '20', 'x');
    await until(
      () => interfacePage(`document.getElementById('leaving').value`),
      (value) => value === 'x',
    );
    await xdotool(fixture.env, 'key', 'Escape');
    // Nobody clicks here: the page's window must get the X focus back from Escape alone.
    await until(
      () => x.getInputFocus(),
      (focus) => focus === view.native!.id,
    );
    await xdotool(fixture.env, 'type', '--delay', '20', 'cd');
    // The page began with "ab", and "cd" joins it at the old caret. The "x" typed in between
    // stayed in the interface's field.
    await until(
      () => tab('field.value'),
      (value) => value === 'abcd',
    );

    // A press on the interface's own background takes the focus from its control: the keys stay.
    await interfacePage(`document.getElementById('leaving')?.remove()`);
    await takeKeyboard();
    // The interface notes its keys in this list. Starting it empty makes sure that the "q" found
    // later is the one typed below.
    await interfacePage('window.uiKeys = []');
    const background = ui.screenPoint(600, 40);
    await clickAt(fixture.env, background.x, background.y);
    // With no control focused, activeElement is the body. The key is sent after that, so it tests
    // the state following the press and not the one before it.
    await until(
      () => interfacePage(`document.activeElement === document.body`),
      (blurred) => blurred === true,
    );
    await xdotool(fixture.env, 'type', '--delay', '20', 'q');
    await until(
      () => interfacePage('window.uiKeys') as Promise<string[]>,
      (keys) => keys.includes('q'),
    );
    expect(await tab('field.value')).toBe('abcd');
    await interfacePage(`document.getElementById('leaving')?.remove()`);
    view.webContents.close();
  });

  it.each([
    ['hidden in the window', (view: TabWebView) => view.setVisible(false)],
    // A tab in the background: its engine gives it the focus when its page asks a question.
    ['out of every window', (view: TabWebView) => ui.window.contentView.removeChildView(view)],
  ])(
    'takes the keyboard back from a page whose engine gives its window the focus while it is %s',
    async (_way, putAway) => {
      const view = await shown('/red');
      const tab = (code: string) => view.webContents.executeJavaScript(code);
      await pressInto(view, 60, 34);
      putAway(view);
      // The window must have reached its place out of sight first, or the focus set below would go
      // to one still shown.
      await until(
        () => view.native!.where.kind,
        (kind) => kind === 'hideaway',
      );
      // The engine activates its window where it lies, out of sight.
      x.setInputFocus(view.native!.id, RevertTo.Parent);
      // The focus was set over this same connection, and X handles a connection's requests in
      // order, so even the first reading comes after that change.
      await until(
        () => x.getInputFocus(),
        (focus) => focus === ui.window.native!.window,
      );
      await ui.ui.webContents.executeJavaScript('window.uiKeys = []');
      await xdotool(fixture.env, 'type', '--delay', '20', 'q');
      await until(
        () => ui.ui.webContents.executeJavaScript('window.uiKeys') as Promise<string[]>,
        (keys) => keys.includes('q'),
      );
      // The interface heard "q" and the page's field stayed empty, so the key went to one side
      // only.
      expect(await tab('field.value')).toBe('');
      ui.window.contentView.removeChildView(view);
      view.webContents.close();
    },
  );

  it('runs the application’s accelerators from a focused tab, and its engine never acts on its own', async () => {
    const view = await shown('/red');
    const tab = (code: string) => view.webContents.executeJavaScript(code);
    await pressInto(view, 60, 34);
    // The cast reaches through the view's internals to the engine's browser-wide connection, which
    // can list pages beyond this view. TargetLister names the single call used here.
    const engine = (view.webContents as unknown as { target: { engine: { browser: TargetLister } } }).target
      .engine.browser;
    // A window opened by the engine itself would add a target of type page, so an unchanged count
    // means it opened none.
    const pages = async () =>
      (await engine.send('Target.getTargets')).targetInfos.filter((info) => info.type === 'page').length;
    const before = await pages();
    clicked.length = 0;
    await tab('keys.length = 0');
    // Ctrl+T is the menu's; Ctrl+N and Ctrl+S are the engine's (a window, a save dialog): the
    // page hears those (handed to its document, apart from the keys it hears itself), the engine
    // does not act.
    await xdotool(fixture.env, 'key', 'ctrl+t', 'ctrl+n', 'ctrl+s', 'q');
    // The list is sorted because the handed-over keys and those the page hears itself may arrive
    // in either order. "ctrl+t" must be absent: the menu took it.
    await until(
      () => tab(`keys.filter((key) => !key.endsWith('Control')).sort().join()`),
      (keys) => keys === 'ctrl+n,ctrl+s,q',
    );
    expect(clicked).toEqual(['new tab']);
    expect(await pages()).toBe(before);

    // F7 is the engine's caret browsing, which it would first ask about in a dialog of its own,
    // and that dialog would take the keys that follow. Typed while this process waits, the key
    // after it is in the server before the shortcut is read: it still reaches the page second.
    for (let press = 0; press < 5; press++) {
      await tab('keys.length = 0');
      xdotoolBlocking(fixture.env, 'key', 'F7', 'q');
      // An empty list joins to an empty string, which still splits into one part, so a length of 2
      // is reached only with two keys recorded.
      await until(
        () => tab(`keys.join()`),
        (keys) => String(keys).split(',').length >= 2,
      );
      // Not sorted here, since the order is the point: "q" must not overtake F7 while the shortcut
      // is being decided.
      expect(await tab(`keys.join()`)).toBe('F7,q');
    }
    // Alt+F4 would close the engine's own window, and the page with it.
    await tab('keys.length = 0');
    await xdotool(fixture.env, 'key', 'alt+F4', 'q');
    await until(
      () => tab(`keys.filter((key) => key !== 'Alt').join()`),
      (keys) => keys === 'F4,q',
    );
    // The page answered after Alt+F4, and no page was opened or closed by it.
    expect(await pages()).toBe(before);

    // The keypad's plus is the menu's zoom too, never the engine's own.
    clicked.length = 0;
    await xdotool(fixture.env, 'key', 'ctrl+KP_Add');
    await until(
      () => clicked,
      (list) => list.length > 0,
    );
    expect(clicked).toEqual(['zoom in']);
    // The menu item ran, and a ratio still at 1 shows that the engine did not zoom on its own as
    // well.
    expect(await tab('devicePixelRatio')).toBe(1);

    // Alt alone opens the application menu over the window, as from the interface.
    await xdotool(fixture.env, 'key', 'alt');
    const corner = ui.screenPoint(20, 6);
    await until(
      () => pixelAt(fixture.env, corner.x, corner.y),
      (color) => near(color, [255, 255, 255], 4),
    );
    // Closes the menu, which would otherwise stay over the window and take the keys of the next
    // case.
    await xdotool(fixture.env, 'key', 'Escape');
    view.webContents.close();
  });

  it('keeps the application’s accelerators from a page whose view has just left the window', async () => {
    const view = await shown('/red');
    ui.ui.webContents.focus();
    await until(
      () => x.getInputFocus(),
      (focus) => focus === ui.window.native!.window,
    );
    const point = inSlot(400, 300);
    await xdotool(fixture.env, 'mousemove', String(point.x), String(point.y));
    // The page's renderer is held in a request, so whatever its engine is asked to do about the
    // page waits: the view's window must leave the window without waiting for its page.
    void view.webContents
      .executeJavaScript(
        `{ const request = new XMLHttpRequest(); request.open('GET', '/held', false); request.send(); }`,
      )
      .catch(() => {});
    // Once the request has arrived, the page sits in its synchronous call and can answer nothing.
    // Removing the view earlier would not test a blocked page.
    await until(
      () => held.length,
      (count) => count === 1,
    );
    clicked.length = 0;
    ui.window.contentView.removeChildView(view);
    await xdotool(fixture.env, 'key', 'ctrl+t');
    // The choice must arrive while the request is still open, so it cannot have waited for the
    // page.
    await until(
      () => clicked,
      (list) => list.length === 1,
    );
    // Ends the blocked request, so the page can run again before its view is closed, and leaves
    // the shared list empty.
    held.shift()!.end();
    view.webContents.close();
  });

  it('takes the hover from the interface when the pointer goes on into a page that has the keyboard', async () => {
    const view = await shown('/red');
    await pressInto(view, 60, 34);
    const interfacePage = (code: string) => ui.ui.webContents.executeJavaScript(code);
    // A control of the interface beside the slot, as a tab's row is.
    await interfacePage(`{
      const row = document.createElement('div');
      row.id = 'row';
      row.style.cssText = 'position:absolute;left:0;top:200px;width:30px;height:30px';
      document.body.append(row);
    }`);
    const hovered = () => interfacePage(`document.getElementById('row').matches(':hover')`);
    // The centre of the row, which spans x 0 to 30 and y 200 to 230 of the window.
    const onRow = ui.screenPoint(15, 215);
    await xdotool(fixture.env, 'mousemove', String(onRow.x), String(onRow.y));
    await until(hovered, (is) => is === true);
    const inPage = inSlot(200, 135);
    await xdotool(fixture.env, 'mousemove', String(inPage.x), String(inPage.y));
    // The pointer is now over the page's own window, and the interface must still learn that its
    // row is no longer hovered.
    await until(hovered, (is) => is === false);
    // Back over the interface, it is hovered again.
    await xdotool(fixture.env, 'mousemove', String(onRow.x), String(onRow.y));
    await until(hovered, (is) => is === true);
    await interfacePage(`document.getElementById('row').remove()`);
    view.webContents.close();
  });

  it('runs an accelerator grabbed from a page whose view leaves the window before the key is read', async () => {
    const view = await shown('/red');
    await pressInto(view, 60, 34);
    clicked.length = 0;
    // Pressed while this process waits, the grabbed press is still unread here when the view
    // leaves the window.
    xdotoolBlocking(fixture.env, 'key', 'ctrl+t');
    // Follows the blocking call with no await between them, so this process has had no turn in
    // which to read the key.
    ui.window.contentView.removeChildView(view);
    await until(
      () => clicked,
      (list) => list.length === 1,
    );
    // Answered, the press left the keyboard free: the next one comes too.
    await xdotool(fixture.env, 'key', 'ctrl+t');
    // A keyboard still held by the first press would deliver no second one, and this wait would
    // time out.
    await until(
      () => clicked,
      (list) => list.length === 2,
    );
    view.webContents.close();
  });

  it('runs the application’s accelerators from keys the overlay still sends to a view that has left', async () => {
    clicked.length = 0;
    // An id that belongs to none of the views opened here, as a late message from the overlay
    // would carry.
    const gone = 987_654;
    const message = { t: 'key', view: gone, key: 't', code: 'KeyT', keyCode: 84, text: '' };
    const press = { ...message, modifiers: ['control'], repeat: false, location: 0 };
    // True says that the message was taken care of. The release is accepted too but must not
    // choose the item again, so the list ends with a single entry.
    expect(ui.window.views.handle({ ...press, type: 'keyDown' })).toBe(true);
    expect(ui.window.views.handle({ ...press, type: 'keyUp' })).toBe(true);
    await until(
      () => clicked,
      (list) => list.length > 0,
    );
    expect(clicked).toEqual(['new tab']);
  });

  it('turns the zoom modifier with the wheel into the page’s zoom gesture, and scrolls without it', async () => {
    const view = await shown('/red');
    // The page is otherwise exactly as tall as its view and could not scroll.
    await view.webContents.executeJavaScript(`document.body.style.height = '3000px'`);
    await pressInto(view, 400, 300);
    const gesture = next(view.webContents.onZoomGesture);
    await xdotool(fixture.env, 'keydown', 'ctrl', 'click', '5', 'keyup', 'ctrl');
    expect(await gesture).toBe('out');
    // The gesture is only reported: the engine leaves the scale at 1, and zooming is up to whoever
    // listens.
    expect(await view.webContents.executeJavaScript('devicePixelRatio')).toBe(1);
    await xdotool(fixture.env, 'click', '5');
    await until(
      () => view.webContents.executeJavaScript('scrollY'),
      (y) => (y as number) > 0,
    );
    view.webContents.close();
  });

  it('draws a view from its frames while a menu lies over it, then shows its window again', async () => {
    const view = await shown('/red');
    const frame = ui.window.native!.window!;
    // The parent in the X tree tells how the view is shown: the interface's frame while its own
    // window is laid in, another window while it is put away.
    const parent = async () => (await x.queryTree(view.native!.id)).parent;
    expect(await parent()).toBe(frame);
    const closed: string[] = [];
    fixture.menus.popup([{ label: 'Reload', click: () => closed.push('reload') }], {
      window: ui.window,
      x: ui.slot()!.x + 100,
      y: ui.slot()!.y + 100,
    });
    // The page's window has to leave the frame, as it would otherwise cover a menu that the
    // interface draws.
    await until(parent, (window) => window !== frame);
    // The menu is on the screen, and the page beside it still is.
    const menu = inSlot(104, 102);
    await until(
      () => pixelAt(fixture.env, menu.x, menu.y),
      (color) => near(color, [255, 255, 255], 4),
    );
    // A point well away from the menu: red there, with the page's window gone, comes from the
    // frames drawn in its place.
    expect(near(await pixelAt(fixture.env, inSlot(500, 400).x, inSlot(500, 400).y), RED, 16)).toBe(true);
    await xdotool(fixture.env, 'key', 'Down', 'Return');
    await until(
      () => closed,
      (list) => list.length === 1,
    );
    await until(parent, (window) => window === frame);
    view.webContents.close();
  });

  it('keeps the application\u2019s accelerators for a page switched away from and straight back to', async () => {
    const first = await shown('/red');
    // Made and loaded by hand instead of through the helper, because it must be ready without
    // having been in the window yet.
    const second = fixture.system.createWebView({
      session: fixture.content.sessions.fromPartition('persist:native'),
    });
    second.setBounds(ui.slot()!);
    await load(second.webContents, server.url('/blue'));
    // Away, and back before the page coming in has drawn (as two quick Ctrl+Tab presses do).
    ui.window.contentView.removeChildView(first);
    ui.window.contentView.addChildView(second);
    // One turn of the event loop passes between the two switches, so that work put off to the next
    // turn can start before it is called back.
    await new Promise((resolve) => setImmediate(resolve));
    ui.window.contentView.removeChildView(second);
    ui.window.contentView.addChildView(first);
    // Once the page that came and went has left the window for good.
    await until(
      async () => (await x.queryTree(second.native!.id)).parent,
      (parent) => parent !== ui.window.native!.window,
    );
    await pressInto(first, 400, 300);
    clicked.length = 0;
    await first.webContents.executeJavaScript('keys.length = 0');
    // Once the page has heard the key after it, the accelerator has been handled, once.
    await xdotool(fixture.env, 'key', 'ctrl+t', 'q');
    await until(
      () => first.webContents.executeJavaScript(`keys.includes('q')`),
      (heard) => heard === true,
    );
    // A single entry rules out both a lost accelerator and one registered twice by the quick
    // switching.
    expect(clicked).toEqual(['new tab']);
    for (const view of [first, second]) view.webContents.close();
  });

  it('switches views without ever showing the empty slot', async () => {
    const red = await shown('/red');
    const blue = await shown('/blue');
    ui.window.contentView.removeChildView(blue);
    // Blue must count itself hidden before the switch, so that it has to come back from a real
    // absence.
    await until(
      () => blue.webContents.executeJavaScript('document.visibilityState'),
      (state) => state === 'hidden',
    );
    const point = inSlot(400, 300);
    await waitForColor(fixture.env, point.x, point.y, RED);
    ui.window.contentView.removeChildView(red);
    // Both calls run in the same turn, without an await, as a tab switch does.
    ui.window.contentView.addChildView(blue);
    const seen: number[][] = [];
    await until(
      async () => {
        // The colours read on the way are kept, not just the last one, so a passing glimpse of
        // something else is still found afterwards.
        const color = await pixelAt(fixture.env, point.x, point.y);
        seen.push(color);
        return color;
      },
      (color) => near(color, BLUE),
    );
    // Red until blue is ready is fine; any third colour, such as that of the empty slot, fails the
    // case.
    expect(seen.filter((color) => !near(color, RED) && !near(color, BLUE))).toEqual([]);
    // The old page's window may leave later than the new one appears, but it must leave.
    await until(
      async () => (await x.queryTree(red.native!.id)).parent,
      (parent) => parent !== ui.window.native!.window,
    );
    for (const view of [red, blue]) view.webContents.close();
  });
});

interface TargetLister {
  send(method: 'Target.getTargets'): Promise<{ targetInfos: Array<{ type: string; url: string }> }>;
}

describe.each(['native', 'frames'] as const)('a tab page out of sight, with views %s', (tabViews) => {
  let fixture: WindowFixture;
  let ui: InterfaceWindow;

  beforeAll(async () => {
    fixture = await startWindowFixture('xvfb', { tabViews });
    ui = await fixture.openInterface();
  });

  afterAll(async () => {
    await fixture?.close();
  });

  // The view is loaded but not added to the window, so it starts out of sight. The flag decides
  // whether its page is slowed down there.
  async function tabView(throttled: boolean): Promise<TabWebView> {
    const view = fixture.system.createWebView({
      session: fixture.content.sessions.fromPartition('persist:sight'),
      backgroundThrottling: throttled,
    });
    view.setBounds(ui.slot()!);
    await load(view.webContents, server.url('/blue'));
    return view;
  }
  const state = (view: TabWebView) =>
    view.webContents.executeJavaScript(PAGE_STATE) as Promise<[string, number]>;
  // The page counts its frames for 400 ms, which is about 24 at 60 a second. More than 5 therefore
  // passes even on a slow machine, while hidden asks for none at all. A count in between, such as
  // 3, matches neither, and polling goes on.
  const visible = (value: [string, number]) => value[0] === 'visible' && value[1] > 5;
  const hidden = (value: [string, number]) => value[0] === 'hidden' && value[1] === 0;

  it('is hidden to itself as in a desktop browser: no animation frames, until it is shown again', async () => {
    const view = await tabView(true);
    await until(() => state(view), hidden);
    ui.window.contentView.addChildView(view);
    await until(() => state(view), visible);
    // Hiding a view that stays in the window and taking it out below must have the same effect on
    // the page.
    view.setVisible(false);
    await until(() => state(view), hidden);
    view.setVisible(true);
    await until(() => state(view), visible);
    ui.window.contentView.removeChildView(view);
    await until(() => state(view), hidden);
    view.webContents.close();
  });

  it('is hidden again after a switch to it and straight back, before it had drawn', async () => {
    const [first, second] = [await tabView(true), await tabView(true)];
    ui.window.contentView.addChildView(first);
    await until(() => state(first), visible);
    // Four changes without an await between them: the second view comes and goes before its page
    // can draw.
    ui.window.contentView.removeChildView(first);
    ui.window.contentView.addChildView(second);
    ui.window.contentView.removeChildView(second);
    ui.window.contentView.addChildView(first);
    await until(() => state(first), visible);
    // The short visit must not leave the second page believing it is shown.
    await until(() => state(second), hidden);
    for (const view of [first, second]) view.webContents.close();
  });

  it('keeps drawing beneath the interface (parked), and always for a page that is never throttled', async () => {
    const parked = await tabView(true);
    // Index 0 puts the view at the bottom of the stack, under the interface, whose slot then
    // covers it.
    ui.window.contentView.addChildView(parked, 0);
    await until(() => state(parked), visible);
    const middle = ui.screenPoint(ui.slot()!.x + 400, ui.slot()!.y + 300);
    // The user sees the slot's colour while the page counts itself visible, so it is drawing
    // unseen.
    await waitForColor(fixture.env, middle.x, middle.y, SLOT_COLOR);

    const agent = await tabView(false);
    // This view has not joined a window yet, and its page already runs as if shown.
    await until(() => state(agent), visible);
    ui.window.contentView.addChildView(agent);
    agent.setVisible(false);
    await waitForColor(fixture.env, middle.x, middle.y, SLOT_COLOR);
    // Asked once and not polled: after the view was hidden, a page that paused and recovered later
    // would not be good enough.
    expect(visible(await state(agent))).toBe(true);
    for (const view of [parked, agent]) view.webContents.close();
  });
});
