/*
 * Opens one window with one tab view and runs its drag tests against that shared page, which logs
 * the drag events it hears and the data dropped on it. Drags that begin in a page are made with
 * `xdotool` on the X display, while drops from outside are dispatched to the window's own page and
 * looked for in the tab. The tests act first, then poll the page's arrays until the expected log
 * appears, so they empty those arrays before they start. The last group needs no window and checks
 * on disk what `DropFolder` writes.
 */
import {
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Protocol } from 'devtools-protocol';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Disposable } from '../../src/base/disposable';
import { DropFolder } from '../../src/chromium/windows/drop-folder';
import { MAX_DROP_BYTES } from '../../src/chromium/windows/view-drag';
import type { TabWebView } from '../../src/chromium/windows/views';
import { load, until } from '../support/chromium';
import { html, startServer, type LoopbackServer } from '../support/loopback-server';
import { waitForColor, xdotool } from './support/screen';
import { startWindowFixture, type InterfaceWindow, type WindowFixture } from './support/window-fixture';

// Drag and drop in tab views: drags a page starts, given by real X input, and drops from outside.

const PAGE_COLOR = [250, 250, 250];
/**
 * `note` folds repeats of one event into a single entry, so the log reads `dragstart,dragover`
 * however often the pointer moved, while `overs` counts each `dragover`. The drop handler reads
 * the strings and the file list before its first `await`, because a `DataTransfer` can be read
 * only while its event is dispatched. An entry joins `drops` once the files' bytes are in, so with
 * files it can come later than `drop` in the log.
 */
const PAGE = `<style>body{margin:0;background:rgb(${PAGE_COLOR});font:24px sans-serif;user-select:text}</style>
  <div id="source" draggable="true" style="position:absolute;left:20px;top:20px;width:80px;height:80px;background:rgb(200,40,40)"></div>
  <div id="zone" style="position:absolute;left:300px;top:20px;width:300px;height:200px;background:rgb(40,40,200)"></div>
  <p id="words" style="position:absolute;left:20px;top:260px;margin:0">alpha beta gamma delta</p>
  <textarea id="box" style="position:absolute;left:450px;top:260px;width:200px;height:60px"></textarea>
  <div id="pad" style="position:absolute;left:20px;top:330px;width:400px;height:100px;background:rgb(220,220,180)"></div>
  <script>
    window.events = [];
    window.drops = [];
    window.trail = [];
    const note = (name) => { if (events.at(-1) !== name) events.push(name); };
    source.addEventListener('dragstart', (e) => {
      note('dragstart');
      e.dataTransfer.setData('text/plain', 'carried');
      e.dataTransfer.setData('application/x-pelko-test', 'own type');
    });
    source.addEventListener('dragend', () => note('dragend'));
    window.overs = 0;
    zone.addEventListener('dragover', (e) => { e.preventDefault(); note('dragover'); overs++; });
    zone.addEventListener('drop', async (e) => {
      e.preventDefault();
      note('drop');
      const data = e.dataTransfer;
      const drop = { text: data.getData('text/plain'), own: data.getData('application/x-pelko-test'),
        uri: data.getData('text/uri-list'), html: data.getData('text/html') };
      const files = await Promise.all([...data.files].map(async (file) => ({ name: file.name, size: file.size, bytes: [...new Uint8Array(await file.arrayBuffer())] })));
      drops.push({ ...drop, files });
    });
    pad.addEventListener('pointermove', (e) => { if (e.buttons === 1) trail.push(e.offsetX); });
  </script>`;

let fixture: WindowFixture;
let server: LoopbackServer;
let ui: InterfaceWindow;
let view: TabWebView;
let files: string;

beforeAll(async () => {
  files = mkdtempSync(join(tmpdir(), 'pelko-drag-test-'));
  server = await startServer({ '/page': html(PAGE) });
  fixture = await startWindowFixture();
  ui = await fixture.openInterface();
  view = fixture.system.createWebView({ session: fixture.content.sessions.fromPartition('persist:drag') });
  view.setBounds(ui.slot()!);
  await load(view.webContents, server.url('/page'));
  ui.window.contentView.addChildView(view);
  // The point (200, 480) lies below the pad, which ends at y = 430, so it shows plain background.
  // Real input goes to whatever is on the screen, so no test may start before the view is drawn
  // there.
  const inside = inTab(200, 480);
  await waitForColor(fixture.env, inside.x, inside.y, PAGE_COLOR);
  // The interface page keeps what it hears of drags, to show what reached it.
  await face(`window.faceDrops = [];
    addEventListener('dragover', (e) => e.preventDefault());
    addEventListener('drop', (e) => { e.preventDefault(); faceDrops.push(e.dataTransfer.getData('text/plain')); });`);
});

afterAll(async () => {
  // Setup may have failed at any step, so whatever it did not reach is still undefined here and is
  // skipped.
  await fixture?.close();
  await server?.close();
  if (files) rmSync(files, { recursive: true, force: true });
});

/**
 * Turns a point of the tab's page into a point of the screen. With the slot at (40, 80), page
 * point (60, 60) is window point (100, 140), which `screenPoint` then places on the screen.
 */
const inTab = (x: number, y: number) => ui.screenPoint(ui.slot()!.x + x, ui.slot()!.y + y);
const tab = (code: string) => view.webContents.executeJavaScript(code);
const face = (code: string) => ui.ui.webContents.executeJavaScript(code);

/** Moves the real pointer to a point of the tab, in a few steps as a hand would. */
async function moveInTab(from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  // The starting point itself is left out: from x = 60 to x = 420 the pointer stops at 150, 240,
  // 330 and 420. A page takes a press for a drag only once the pointer has moved with the button
  // down.
  for (let step = 1; step <= 4; step++) {
    const point = inTab(from.x + ((to.x - from.x) * step) / 4, from.y + ((to.y - from.y) * step) / 4);
    await xdotool(fixture.env, 'mousemove', String(Math.round(point.x)), String(Math.round(point.y)));
  }
}

let pressed = false;

/** Presses the left button at a point of the tab and moves the pointer, still pressed, to another. */
async function pressAndMove(from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  const start = inTab(from.x, from.y);
  // Set before the press is sent, so that `afterEach` lets the button go even when `xdotool` fails
  // after pressing it.
  pressed = true;
  await xdotool(fixture.env, 'mousemove', String(start.x), String(start.y), 'mousedown', '1');
  await moveInTab(from, to);
}

async function release(): Promise<void> {
  pressed = false;
  await xdotool(fixture.env, 'mouseup', '1');
}

// A test that failed with the button down leaves it to the next one no more.
afterEach(async () => {
  if (pressed) await release();
});

/** Waits until a page has heard the drag events named, in that order. */
const heard = (read: (code: string) => Promise<unknown>, events: string) =>
  until(
    () => read('events.join()'),
    (value) => value === events,
  );

/** Keeps the held pointer moving a little around a point of the tab, as a hand does, until a page has heard the events. */
async function hoverUntil(
  at: { x: number; y: number },
  read: (code: string) => Promise<unknown>,
  events: string,
): Promise<void> {
  let step = 0;
  await until(
    async () => {
      // Alternates between x and x + 1, since moving the pointer to where it already is gives the
      // page no event. Each poll moves first and reads the log afterwards.
      const point = inTab(at.x + (step++ % 2), at.y);
      await xdotool(fixture.env, 'mousemove', String(point.x), String(point.y));
      return read('events.join()');
    },
    (value) => value === events,
  );
}

describe('a drag the page starts', () => {
  it('carries the page’s data to a drop zone of the same page, and the source hears the end', async () => {
    // `heard` and `hoverUntil` compare the whole log, so one entry left from an earlier test would
    // keep them waiting until they give up. Setting `length` empties the arrays the page's
    // listeners already hold.
    await tab('events.length = 0; drops.length = 0');
    // From the middle of the source, which covers 20 to 100 both ways, into the zone, which covers
    // 300 to 600 across and 20 to 220 down.
    await pressAndMove({ x: 60, y: 60 }, { x: 420, y: 120 });
    await hoverUntil({ x: 420, y: 120 }, tab, 'dragstart,dragover');
    await moveInTab({ x: 420, y: 120 }, { x: 450, y: 130 });
    await release();
    await heard(tab, 'dragstart,dragover,drop,dragend');
    // Without files the entry is added before `dragend` is heard, so one read is enough. `uri` and
    // `html` are empty because `dragstart` set neither type, and `getData` answers an unset type
    // with an empty string.
    expect(await tab('drops')).toEqual([{ text: 'carried', own: 'own type', uri: '', html: '', files: [] }]);
  });

  it('ends at Escape with nothing dropped, and the page takes clicks again afterwards', async () => {
    await tab('events.length = 0; drops.length = 0');
    // Away from the last press, which would make this one a double click.
    await pressAndMove({ x: 40, y: 80 }, { x: 420, y: 120 });
    await hoverUntil({ x: 420, y: 120 }, tab, 'dragstart,dragover');
    await xdotool(fixture.env, 'key', 'Escape');
    await heard(tab, 'dragstart,dragover,dragend');
    // Escape ended the drag while the button was still down. It has to come up before the click
    // below can be a press of its own.
    await release();
    await tab(
      `window.clicked = null; addEventListener('click', (e) => (clicked = e.target.id), { once: true })`,
    );
    const pad = inTab(200, 380);
    await xdotool(fixture.env, 'mousemove', String(pad.x), String(pad.y), 'click', '1');
    await until(
      () => tab('window.clicked'),
      (id) => id === 'pad',
    );
    expect(await tab('drops.length')).toBe(0);
  });
});

describe('a drag between two views of the window', () => {
  it('drops on the view under the pointer, and the view it started in hears the end', async () => {
    const slot = ui.slot()!;
    const other = fixture.system.createWebView({
      session: fixture.content.sessions.fromPartition('persist:drag'),
    });
    // Covers the tab from (200, 250) on. The tab's source and drop zone end at y = 220, so both
    // stay uncovered.
    other.setBounds({ x: slot.x + 200, y: slot.y + 250, width: 600, height: 250 });
    await load(other.webContents, server.url('/page'));
    ui.window.contentView.addChildView(other);
    const inOther = inTab(250, 480);
    await waitForColor(fixture.env, inOther.x, inOther.y, PAGE_COLOR);
    const there = (code: string) => other.webContents.executeJavaScript(code);
    try {
      await tab('events.length = 0; drops.length = 0');
      // The way down to (100, 450) misses the first view's own zone and stays left of the other
      // view. The first page therefore logs no `dragover`, and its log can end as exactly
      // `dragstart,dragend`.
      await pressAndMove({ x: 70, y: 50 }, { x: 100, y: 450 });
      // Over the other view's drop zone, which lies at (300, 20) of its own page; a page hears
      // `dragover` on an element from the move after the one that entered it.
      await moveInTab({ x: 100, y: 450 }, { x: 600, y: 350 });
      await hoverUntil({ x: 600, y: 350 }, there, 'dragover');
      // Between two windows the drop zone's answer travels back to the source first (on X11 as
      // on any desktop): the hand lingers until the zone has heard the drag a few times.
      await until(
        async () => {
          // The clock's parity moves the pointer by one pixel or not at all, so some polls may
          // cause no event. The loop therefore waits on what the zone counted and not on the
          // number of moves made. Tab point (600, 350) is (400, 100) in the other page, inside its
          // zone.
          const point = inTab(600 + (Date.now() % 2), 350);
          await xdotool(fixture.env, 'mousemove', String(point.x), String(point.y));
          return there('overs');
        },
        (count) => Number(count) >= 4,
      );
      await release();
      // Each view has its own lane: the drop and the source's end come in either order.
      await heard(there, 'dragover,drop');
      await heard(tab, 'dragstart,dragend');
      const drops = await until(
        () => there('drops') as Promise<unknown[]>,
        (list) => list.length > 0,
      );
      expect(drops).toEqual([{ text: 'carried', own: 'own type', uri: '', html: '', files: [] }]);
      expect(await tab('drops.length')).toBe(0);
    } finally {
      // Runs after a failure too, as the other view would otherwise go on covering part of the tab
      // the later tests share.
      ui.window.contentView.removeChildView(other);
      other.webContents.close();
    }
  });
});

describe('a mouse drag that starts no drag', () => {
  it.each([
    {
      what: 'selects text',
      from: { x: 22, y: 275 },
      to: { x: 150, y: 275 },
      read: 'getSelection().toString()',
      // Only the beginning is compared, because how far the selection reaches by x = 150 depends
      // on the width of the font's letters.
      done: (value: unknown) => String(value).startsWith('alpha be'),
    },
    {
      what: 'moves the pointer with the button held over what the page draws on',
      from: { x: 40, y: 380 },
      to: { x: 360, y: 380 },
      read: 'trail',
      // `trail` holds offsets within the pad, whose left edge is at 20. The moves to x = 120, 200,
      // 280 and 360 give 100, 180, 260 and 340, so only the last stop passes 300. An empty trail
      // counts as 0 and keeps the wait going.
      done: (value: unknown) => ((value as number[]).at(-1) ?? 0) > 300,
    },
  ])('$what', async ({ from, to, read, done }) => {
    // The selection is cleared as well, because a press on text that is still selected would start
    // a drag of that text.
    await tab('getSelection().removeAllRanges(); trail.length = 0; events.length = 0');
    await pressAndMove(from, to);
    await release();
    await until(() => tab(read), done);
    expect(await tab('events.length')).toBe(0);
  });
});

describe('a drop from outside the views', () => {
  /** A drag from the interface page itself, given to the window's page as the engine would. */
  async function dropOnWindow(x: number, y: number, data: Protocol.Input.DragData): Promise<void> {
    // The events go to the window's page in window coordinates, not to the tab's session, so a
    // drop seen in the tab has been passed on by the window. Each event is awaited before the
    // next, which keeps enter, over and drop in order.
    const page = await ui.window.ready;
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const)
      await page.session.send('Input.dispatchDragEvent', { type, x, y, data, modifiers: 0 });
  }
  const textItems = (text: string) => [
    { mimeType: 'text/plain', data: text },
    { mimeType: 'text/uri-list', data: 'https://example.com/dropped' },
    { mimeType: 'text/html', data: '<b>bold</b>' },
  ];

  it('reaches the tab page over its view, with the text and the files’ names, sizes and bytes', async () => {
    const first = join(files, 'notes.txt');
    const second = join(files, 'picture.bin');
    writeFileSync(first, 'dropped notes');
    // Zero and bytes above 127 would come out changed if the content were carried as text anywhere
    // on its way.
    writeFileSync(second, Buffer.from([0, 1, 2, 250, 255]));
    await tab('drops.length = 0');
    // The count is compared with itself after the drop, which shows that the interface page did
    // not receive a drop meant for the tab.
    const facedBefore = await face('faceDrops.length');
    const slot = ui.slot()!;
    await dropOnWindow(slot.x + 400, slot.y + 100, {
      items: textItems('from outside'),
      files: [first, second],
      dragOperationsMask: 1,
    });
    const [drop] = await until(
      () => tab('drops') as Promise<unknown[]>,
      (list) => list.length === 1,
    );
    expect(drop).toEqual({
      text: 'from outside',
      own: '',
      uri: 'https://example.com/dropped',
      html: '<b>bold</b>',
      files: [
        { name: 'notes.txt', size: 13, bytes: [...Buffer.from('dropped notes')] },
        { name: 'picture.bin', size: 5, bytes: [0, 1, 2, 250, 255] },
      ],
    });
    expect(await face('faceDrops.length')).toBe(facedBefore);
  });

  it('drops nothing when its files are above the limit, and says so once', async () => {
    const large = join(files, 'large.bin');
    writeFileSync(large, '');
    // Extends the empty file to one byte above the limit without the test having to build or write
    // that much data.
    truncateSync(large, MAX_DROP_BYTES + 1);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      await tab('drops.length = 0');
      const slot = ui.slot()!;
      await dropOnWindow(slot.x + 400, slot.y + 100, {
        items: textItems('too large'),
        files: [large],
        dragOperationsMask: 1,
      });
      // A drop that fails to arrive cannot be waited for, so a second one follows without files.
      // Once `after` is in the list, the refused drop would have shown up before it.
      await dropOnWindow(slot.x + 400, slot.y + 100, { items: textItems('after'), dragOperationsMask: 1 });
      const list = await until(
        () => tab('drops.map((drop) => drop.text)'),
        (texts) => (texts as string[]).length > 0,
      );
      expect(list).toEqual(['after']);
      expect(warn).toHaveBeenCalledTimes(1);
    } finally {
      warn.mockRestore();
    }
  });

  it.each([
    { what: 'a link on a plain part of the page opens nothing', x: 150, y: 460, box: '' },
    { what: 'a file on a plain part of the page opens nothing', x: 150, y: 460, box: '', file: true },
    { what: 'text on a text box goes into it', x: 500, y: 280, box: 'from outside' },
  ])('$what', async ({ x, y, box, file }) => {
    await tab(`drops.length = 0; box.value = ''`);
    // The engine asks to open what a drop left to it before it answers the drop.
    const opened: string[] = [];
    // The listener is added inside the callback that receives the session, and the promise hands
    // its handle out. The test drops nothing until that has happened, so a navigation request
    // cannot slip by unheard.
    const listening = await new Promise<Disposable>((resolve) =>
      view.surface.drag(async (session) =>
        resolve(session.on('Page.frameRequestedNavigation', (event) => opened.push(event.url))),
      ),
    );
    const address = view.webContents.getURL();
    const slot = ui.slot()!;
    const path = join(files, 'plain.txt');
    writeFileSync(path, 'plain');
    // Point (150, 460) is background below the pad, and (500, 280) is inside the text box; neither
    // is in the zone, so `drops` stays empty until the marker. The address is a page this server
    // has, so following it would change the tab's URL.
    await dropOnWindow(slot.x + x, slot.y + y, {
      items: [
        { mimeType: 'text/plain', data: 'from outside' },
        { mimeType: 'text/uri-list', data: server.url('/page?dropped') },
      ],
      ...(file ? { files: [path] } : {}),
      dragOperationsMask: 1,
    });
    // A drop the page takes afterwards shows that the one before has been handled.
    await dropOnWindow(slot.x + 400, slot.y + 100, { items: textItems('marker'), dragOperationsMask: 1 });
    await until(
      () => tab('drops.length'),
      (count) => count === 1,
    );
    listening.dispose();
    expect(await tab('box.value')).toBe(box);
    // The list catches a navigation that was asked for even if it has not taken place, and the URL
    // check catches one that has.
    expect(opened).toEqual([]);
    expect(view.webContents.getURL()).toBe(address);
  });

  it('reaches the interface page unchanged outside every view', async () => {
    await tab('drops.length = 0');
    await face('faceDrops.length = 0');
    const slot = ui.slot()!;
    // A point 100 pixels to the right of the slot's edge, where no tab view lies.
    await dropOnWindow(slot.x + slot.width + 100, slot.y + 100, {
      items: textItems('for the interface'),
      dragOperationsMask: 1,
    });
    await until(
      () => face('faceDrops'),
      (list) => (list as string[]).length === 1,
    );
    expect(await face('faceDrops')).toEqual(['for the interface']);
    expect(await tab('drops.length')).toBe(0);
  });
});

describe('the folder of dropped files', () => {
  const folder = new DropFolder();
  afterAll(() => folder.dispose());

  // The rows expect only the last part of a name to be kept, with either slash as separator. A
  // leading dot is dropped, a line break becomes an underscore, and a name with nothing left
  // becomes `file`.
  it.each([
    ['../../x', 'x'],
    ['..\\..\\windows.txt', 'windows.txt'],
    ['/etc/passwd', 'passwd'],
    ['..', 'file'],
    ['.hidden', 'hidden'],
    ['line\nbreak.txt', 'line_break.txt'],
    ['', 'file'],
  ])('keeps %j inside its own folder of the drop, as %j', async (name, kept) => {
    const [path] = await folder.write([{ name, bytes: Buffer.from('content') }]);
    expect(path.slice(dirname(path).length + 1)).toBe(kept);
    // The path has three levels: the folder of this `DropFolder`, one folder for the drop, and the
    // file. Two steps up from the file is therefore the outermost one.
    expect(dirname(dirname(path))).toMatch(/pelko-drops-/);
    expect(readFileSync(path, 'utf8')).toBe('content');
    // The mask removes the file type bits that `mode` also carries and leaves the permissions: the
    // owner alone may read and write the file, or enter the two folders above it.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(statSync(dirname(path)).mode & 0o777).toBe(0o700);
    expect(statSync(dirname(dirname(path))).mode & 0o777).toBe(0o700);
  });

  it('gives each drop a folder of its own, keeps two files of one name apart, and goes away at the end', async () => {
    const own = new DropFolder();
    const one = await own.write([
      { name: 'a.txt', bytes: Buffer.from('1') },
      { name: 'dir/a.txt', bytes: Buffer.from('2') },
    ]);
    const two = await own.write([{ name: 'a.txt', bytes: Buffer.from('3') }]);
    // `dir/a.txt` is cut to `a.txt` and meets the first file's name, so it gets a number before
    // its extension. The paths come back in the order of the files given, which is why `one[1]`
    // holds `2`.
    expect(one.map((path) => path.slice(dirname(path).length + 1))).toEqual(['a.txt', 'a (2).txt']);
    expect(dirname(one[0])).not.toBe(dirname(two[0]));
    expect(readFileSync(one[1], 'utf8')).toBe('2');
    await own.dispose();
    expect(existsSync(dirname(one[0]))).toBe(false);
    // A write after `dispose` has to reject, since a folder made then would have nothing left to
    // remove it.
    await expect(own.write([{ name: 'late', bytes: Buffer.from('') }])).rejects.toThrow();
  });
});
