/*
 * Checks the X11 client first on bytes and strings alone (display names, cookie files, a refused
 * opening), then against a virtual X server. The xauthority helper writes cookie files byte by
 * byte, for findCookie to read and for a server started with -auth. The tests of the middle group
 * share one display and one connection, so each destroys its windows and the one that listens on
 * the root window clears that mask again. Where a test waits for an event, it starts listening
 * before it sends the request that causes it.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nextEvent } from '../../src/base/event';
import { X11Connection, X11Error } from '../../src/os/x11/connection';
import { parseDisplay } from '../../src/os/x11/display-address';
import type { X11Event } from '../../src/os/x11/events';
import { EventMask, MapState, RevertTo, StackMode } from '../../src/os/x11/protocol';
import { decodeSetupReply, X11SetupError } from '../../src/os/x11/setup';
import { findCookie, parseXauthority } from '../../src/os/x11/xauthority';
import { VirtualDisplay } from './support/virtual-display';

const run = promisify(execFile);

/** An Xauthority file: each entry's family, then its address, number, name and data, each counted. */
function xauthority(
  entries: Array<{ family: number; address: string; number: string; cookie: Buffer }>,
): Buffer {
  // Puts a two-byte big-endian length before the bytes, so 'a' becomes 00 01 61 and an empty
  // string becomes just 00 00.
  const field = (value: Buffer) => {
    const length = Buffer.alloc(2);
    length.writeUInt16BE(value.length);
    return Buffer.concat([length, value]);
  };
  return Buffer.concat(
    entries.flatMap((entry) => {
      // The family is a bare 16-bit number with no length before it: 256 is written as 01 00.
      const family = Buffer.alloc(2);
      family.writeUInt16BE(entry.family);
      return [
        family,
        field(Buffer.from(entry.address, 'latin1')),
        field(Buffer.from(entry.number)),
        field(Buffer.from('MIT-MAGIC-COOKIE-1')),
        field(entry.cookie),
      ];
    }),
  );
}

/**
 * An entry of this family counts only when its address is this machine's host name; one of the
 * WILD family needs no address.
 */
const LOCAL = 256;
const WILD = 65535;

describe('display names and cookies', () => {
  // A missing screen reads as 0, and a TCP display listens on 6000 plus its number, so
  // localhost:10.0 gives port 6010. An absolute path before the colon is taken as the socket
  // itself instead of the usual X11-unix folder.
  it.each([
    [':0', { number: '0', screen: 0, endpoint: { kind: 'unix', path: '/tmp/.X11-unix/X0' } }],
    [':12.1', { number: '12', screen: 1, endpoint: { kind: 'unix', path: '/tmp/.X11-unix/X12' } }],
    ['unix:3', { number: '3', screen: 0, endpoint: { kind: 'unix', path: '/tmp/.X11-unix/X3' } }],
    [
      '/tmp/launch-x/org.x:0',
      { number: '0', screen: 0, endpoint: { kind: 'unix', path: '/tmp/launch-x/org.x' } },
    ],
    ['localhost:10.0', { number: '10', screen: 0, endpoint: { kind: 'tcp', host: 'localhost', port: 6010 } }],
    ['[::1]:2', { number: '2', screen: 0, endpoint: { kind: 'tcp', host: '::1', port: 6002 } }],
  ])('reads %s', (text, expected) => {
    expect(parseDisplay(text)).toMatchObject(expected);
  });

  // Text that names no display gives null instead of an exception: 'host' has no colon, and ':x'
  // has no number after it.
  it.each(['', 'wayland-0', ':x', 'host'])('names no display in %j', (text) => {
    expect(parseDisplay(text)).toBeNull();
  });

  it('picks the first cookie of the display on this host, a wildcard host, or any display number', () => {
    const dir = mkdtempSync(join(tmpdir(), 'pelko-xauth-'));
    try {
      const file = join(dir, 'auth');
      // All 16 bytes of a cookie hold the same value, so the first byte of the result is enough to
      // tell which entry was chosen.
      const cookie = (byte: number) => Buffer.alloc(16, byte);
      const env = { XAUTHORITY: file };
      const address = parseDisplay(':7')!;
      // Each case pairs the file's entries with the expected first cookie byte, or null for no
      // match. In the last one the entry without a number wins with 3 although the next names
      // display 7 exactly: file order decides, not the closer match.
      const cases: Array<[Parameters<typeof xauthority>[0], number | null]> = [
        [[{ family: LOCAL, address: hostname(), number: '7', cookie: cookie(1) }], 1],
        [[{ family: LOCAL, address: hostname(), number: '8', cookie: cookie(1) }], null],
        [[{ family: LOCAL, address: 'another-host', number: '7', cookie: cookie(1) }], null],
        [[{ family: WILD, address: '', number: '7', cookie: cookie(2) }], 2],
        [
          [
            { family: LOCAL, address: hostname(), number: '', cookie: cookie(3) },
            { family: LOCAL, address: hostname(), number: '7', cookie: cookie(4) },
          ],
          3,
        ],
      ];
      // Each pass overwrites the same file, so the environment handed to findCookie stays valid
      // for all the cases.
      for (const [entries, expected] of cases) {
        writeFileSync(file, xauthority(entries));
        const found = findCookie(address, env);
        expect(found === null ? null : found[0]).toBe(expected);
      }
      // A file that does not exist counts as having no cookie, and does not throw.
      expect(findCookie(address, { XAUTHORITY: join(dir, 'missing') })).toBeNull();
      // A cut-off file keeps the entries before the cut.
      const whole = xauthority([
        { family: LOCAL, address: 'a', number: '1', cookie: cookie(5) },
        { family: LOCAL, address: 'b', number: '2', cookie: cookie(6) },
      ]);
      // Cutting three bytes leaves 13 of the 16 that the last cookie's length promises, so entry b
      // is dropped while a, complete before the cut, stays.
      expect(
        parseXauthority(whole.subarray(0, whole.length - 3)).map((entry) => entry.address.toString()),
      ).toEqual(['a']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('tells the server’s reason when it refuses the opening', () => {
    const reason = Buffer.from('No protocol specified\n');
    // The reply is an 8-byte header and the reason padded to whole 4-byte units: 22 characters
    // take 6 units, or 24 bytes, so the buffer has 32.
    const reply = Buffer.alloc(8 + Math.ceil(reason.length / 4) * 4);
    // Status 0 means the opening failed. The next byte holds the unpadded length, 22, which keeps
    // the padding out of the message, while the field at offset 6 counts the 6 units.
    reply[0] = 0;
    reply[1] = reason.length;
    reply.writeUInt16LE(Math.ceil(reason.length / 4), 6);
    reason.copy(reply, 8);
    // The expected message has no line break at its end, so the decoder must drop the one the
    // server sent.
    expect(() => decodeSetupReply(reply)).toThrow(
      new X11SetupError('The X server refused the connection: No protocol specified'),
    );
  });
});

describe('a connection to a real X server', () => {
  let display: VirtualDisplay;
  let x: X11Connection;

  beforeAll(async () => {
    display = await VirtualDisplay.start();
    x = await X11Connection.open({ env: display.env });
  });

  // Either variable is still unset if the start failed, hence the optional calls. The connection
  // closes before its server goes away.
  afterAll(async () => {
    x?.close();
    await display?.stop();
  });

  // Take this promise before sending the request and await it afterwards; an event that came
  // before the listener would be missed and end in the timeout.
  const events = (filter: (event: X11Event) => boolean) =>
    nextEvent(x.onEvent, { timeoutMs: 5000, filter, message: 'No such X event' });

  it('makes, moves, reparents, stacks, maps and unmaps windows as the server reports them', async () => {
    expect(x.screen.width).toBe(1920);
    const outer = x.createWindow({
      parent: x.root,
      x: 10,
      y: 20,
      width: 400,
      height: 300,
      backgroundPixel: 0,
    });
    const a = x.createWindow({ parent: x.root, x: 0, y: 0, width: 50, height: 50 });
    const b = x.createWindow({ parent: outer, x: 5, y: 5, width: 60, height: 60 });
    // The server reports changes to the children of outer only to clients that select this mask on
    // it; without it the waits for the reparent and configure events would time out.
    x.changeWindowAttributes(outer, { eventMask: EventMask.SubstructureNotify });
    x.mapWindow(outer);

    const reparented = events((event) => event.type === 'reparent' && event.window === a);
    x.reparentWindow(a, outer, 100, 80);
    expect(await reparented).toMatchObject({ parent: outer, x: 100, y: 80 });
    x.mapWindow(a);
    x.mapWindow(b);
    // The tree lists children from bottom to top. Reparenting puts a window on top of its new
    // siblings, so a comes after b.
    expect((await x.queryTree(outer)).children).toEqual([b, a]);

    // Asking for the new width as well keeps an unrelated configure event of b from ending the
    // wait.
    const configured = events(
      (event) => event.type === 'configure' && event.window === b && event.width === 200,
    );
    // Above without a sibling raises b over all its siblings, which makes a the window directly
    // beneath it.
    x.configureWindow(b, { x: 30, y: 40, width: 200, height: 120, stackMode: StackMode.Above });
    expect(await configured).toMatchObject({ x: 30, y: 40, height: 120, aboveSibling: a });
    expect((await x.queryTree(outer)).children).toEqual([a, b]);
    // With a sibling named, b is placed relative to that window: just below a, which restores the
    // first order.
    x.configureWindow(b, { sibling: a, stackMode: StackMode.Below });
    expect((await x.queryTree(outer)).children).toEqual([b, a]);

    expect(await x.getGeometry(b)).toMatchObject({ x: 30, y: 40, width: 200, height: 120 });
    // The corner of b lies at 30,40 inside outer, which itself lies at 10,20 on the root, giving
    // 40,60.
    expect(await x.translateCoordinates(b, x.root, 0, 0)).toMatchObject({ x: 40, y: 60 });
    expect((await x.getWindowAttributes(a)).mapState).toBe(MapState.Viewable);
    // Unmapping the parent leaves a mapped but not viewable; only its own unmapping below turns
    // the state into Unmapped.
    x.unmapWindow(outer);
    expect((await x.getWindowAttributes(a)).mapState).toBe(MapState.Unviewable);
    x.unmapWindow(a);
    expect((await x.getWindowAttributes(a)).mapState).toBe(MapState.Unmapped);
    x.destroyWindow(outer);
    x.destroyWindow(a);
  });

  it('sees the windows other clients make on the screen, with their flags and names', async () => {
    // Selecting the mask on the root reports top-level windows of other clients too, not just
    // those this connection makes.
    x.changeWindowAttributes(x.root, { eventMask: EventMask.SubstructureNotify });
    const other = await X11Connection.open({ env: display.env });
    try {
      const created = events((event) => event.type === 'create' && !x.sameClient(event.window, x.root));
      const window = other.createWindow({
        parent: other.root,
        x: 7,
        y: 9,
        width: 30,
        height: 40,
        overrideRedirect: true,
      });
      expect(await created).toMatchObject({ window, parent: x.root, x: 7, y: 9, overrideRedirect: true });
      // Ownership is read from the ids: two ids given out by one connection belong together, and
      // an id from the other connection does not match them.
      expect(other.sameClient(window, other.newId())).toBe(true);
      expect(x.sameClient(window, x.newId())).toBe(false);

      // A separate program sets the name, so the value read next can only have come through the
      // server. The read waits until that program has ended.
      await run('xdotool', ['set_window', '--name', 'Named by xdotool', String(window)], {
        env: display.env,
      });
      const name = await x.getProperty(window, await x.internAtom('WM_NAME'));
      expect(name?.value.toString()).toBe('Named by xdotool');
      // A property that was not set reads as null, and an atom looked up with the second argument
      // true is not created when missing but answers 0.
      expect(await x.getProperty(window, await x.internAtom('WM_ICON_NAME'))).toBeNull();
      expect(await x.internAtom('PELKO_NO_SUCH_ATOM', true)).toBe(0);

      // The server destroys a client's windows when its connection ends, so closing is enough to
      // bring the destroy event.
      const destroyed = events((event) => event.type === 'destroy' && event.window === window);
      other.close();
      await destroyed;
    } finally {
      // On the good path this is the second close, so close has to bear being called twice; after
      // a failure it is the first.
      other.close();
      // The connection is shared, so a mask left on the root would bring later tests events they
      // did not ask for.
      x.changeWindowAttributes(x.root, { eventMask: 0 });
    }
  });

  it('moves the input focus and reports it to the window', async () => {
    const window = x.createWindow({ parent: x.root, x: 0, y: 0, width: 20, height: 20 });
    x.changeWindowAttributes(window, { eventMask: EventMask.FocusChange });
    // The server refuses the focus to a window that is not viewable, so mapping has to come first.
    x.mapWindow(window);
    const focused = events((event) => event.type === 'focus' && event.focusIn && event.window === window);
    x.setInputFocus(window, RevertTo.PointerRoot);
    await focused;
    expect(await x.getInputFocus()).toBe(window);
    x.destroyWindow(window);
  });

  it('fails a checked request on a window that is gone, and keeps working', async () => {
    const gone = x.createWindow({ parent: x.root, x: 0, y: 0, width: 5, height: 5 });
    x.destroyWindow(gone);
    // Mapping has no reply of its own; checked is what turns a server error into a rejection. Code
    // 3 is the protocol's error for a bad window.
    await expect(x.checked(() => x.mapWindow(gone))).rejects.toMatchObject({ name: 'X11Error', code: 3 });
    // A request that has a reply rejects through its own promise and needs no wrapper.
    await expect(x.getGeometry(gone)).rejects.toBeInstanceOf(X11Error);
    // The error of an unchecked request has no caller to go to and arrives at onError, with the id
    // of the window as its bad value.
    const unchecked = nextEvent(x.onError, { timeoutMs: 5000 });
    x.unmapWindow(gone);
    expect((await unchecked).badValue).toBe(gone);
    // Earlier errors must not stick to later requests or stop the connection: a checked sync
    // succeeds, and a query still gets its answer.
    await expect(x.checked(() => x.sync())).resolves.toBeUndefined();
    expect((await x.queryTree(x.root)).root).toBe(x.root);
  });

  it('keeps a covered window’s contents while asked: uncovered, it needs no drawing again', async () => {
    expect(await x.useComposite()).toBe(true);
    // Both windows have the same place and size and the cover is mapped second, so kept is fully
    // hidden.
    const kept = x.createWindow({ parent: x.root, x: 0, y: 0, width: 40, height: 40 });
    const cover = x.createWindow({ parent: x.root, x: 0, y: 0, width: 40, height: 40 });
    // Only kept selects exposure events, so mapping the cover again adds nothing to the list.
    x.changeWindowAttributes(kept, { eventMask: EventMask.Exposure });
    x.mapWindow(kept);
    x.mapWindow(cover);
    /** The windows the server asked to be drawn again once the cover went. */
    const uncover = async () => {
      const exposed: number[] = [];
      const listening = x.onEvent((event) => event.type === 'expose' && exposed.push(event.window));
      // The first sync brings in events still on their way from the earlier mapping; emptying the
      // list after it leaves only what the unmapping causes.
      await x.sync();
      exposed.length = 0;
      x.unmapWindow(cover);
      // The server's events come before its answer to a later request.
      await x.sync();
      listening.dispose();
      // Covering kept again puts the windows back as they were, so uncover can be called
      // repeatedly.
      x.mapWindow(cover);
      return exposed;
    };
    expect(await uncover()).toEqual([kept]);
    await x.checked(() => x.keepContents(kept, true));
    expect(await uncover()).toEqual([]);
    await x.checked(() => x.keepContents(kept, false));
    expect(await uncover()).toEqual([kept]);
    // One release for each keep: a second one is refused.
    await expect(x.checked(() => x.keepContents(kept, false))).rejects.toBeInstanceOf(X11Error);
    for (const window of [cover, kept]) x.destroyWindow(window);
  });

  it('reads the keyboard: keysyms per keycode and the modifier keys', async () => {
    const { minKeycode, maxKeycode } = x.setup;
    // Both ends of the range count, hence the added one: keycodes 8 to 255 are 248 rows.
    const map = await x.getKeyboardMapping(minKeycode, maxKeycode - minKeycode + 1);
    expect(map.keysyms.length).toBe(map.perKeycode * (maxKeycode - minKeycode + 1));
    expect(map.keysyms).toContain(0x61); // a
    const modifiers = await x.getModifierMapping();
    expect(modifiers).toHaveLength(8);
    // The mapping is one flat list with perKeycode entries for each keycode. With 7 entries and a
    // lowest keycode of 8, keycode 37 starts at index 29 * 7 = 203, its first keysym.
    const keysymOf = (keycode: number) => map.keysyms[(keycode - minKeycode) * map.perKeycode];
    // The protocol orders the eight modifiers as Shift, Lock, Control and Mod1 to Mod5, so index 2
    // is Control.
    expect(modifiers[2].map(keysymOf)).toContain(0xffe3); // Control_L is a Control key
  });
});

describe('a server that asks for a cookie', () => {
  it('lets in the client with the cookie from the Xauthority file, and refuses one without it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pelko-xauth-'));
    const cookie = Buffer.from('00112233445566778899aabbccddeeff', 'hex');
    const serverFile = join(dir, 'server');
    // The display number is known only once the server runs, and this file has to exist before
    // that, so its entry names neither host nor number.
    writeFileSync(serverFile, xauthority([{ family: WILD, address: '', number: '', cookie }]));
    const display = await VirtualDisplay.start(['-auth', serverFile]);
    try {
      // Entries hold the number without the colon: ':99' becomes '99'.
      const number = display.display.slice(1);
      const good = join(dir, 'good');
      writeFileSync(good, xauthority([{ family: LOCAL, address: hostname(), number, cookie }]));
      const wrong = join(dir, 'wrong');
      writeFileSync(
        wrong,
        xauthority([{ family: LOCAL, address: hostname(), number, cookie: Buffer.alloc(16) }]),
      );

      const connection = await X11Connection.open({ env: { ...display.env, XAUTHORITY: good } });
      expect((await connection.queryTree(connection.root)).root).toBe(connection.root);
      connection.close();
      // One file has a matching entry with another cookie, the other does not exist. Both must
      // fail the opening, and the pattern takes either wording of the failure.
      for (const file of [wrong, join(dir, 'none')]) {
        await expect(X11Connection.open({ env: { ...display.env, XAUTHORITY: file } })).rejects.toThrow(
          /The X server (refused|closed) the connection/,
        );
      }
    } finally {
      // The server stops before the folder with its cookie file is removed, also when an
      // expectation failed.
      await display.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
