/*
 * Checks the parts of the window layer that can be tested without a display or an engine: the
 * payload codec, the text of rejections, the serving of interface files, and the order of steps in
 * quitting. The file tests work on a real temporary tree, with a secret placed just outside the
 * served root. The lifecycle tests replace each outside effect with a line in a shared list of
 * steps, so an order of events becomes a plain array comparison. Windows there are fakes whose
 * closing the test controls.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Emitter } from '../../src/base/event';
import { FakeWindowSystem } from '../../src/fake/fake-windows';
import type { SecondLaunch } from '../../src/port/app';
import type { NativeWindow } from '../../src/port/windows';
import { ChromiumAppLifecycle } from '../../src/chromium/windows/app-lifecycle';
import { rejectionMessage } from '../../src/chromium/windows/bridge/bridge-transport';
import { decodePayload, encodePayload } from '../../src/chromium/windows/bridge/payload-codec';
import { INTERFACE_ORIGIN, InterfaceFiles } from '../../src/chromium/windows/interface-files';
import { until } from '../../../../test/support/waiting';
import { WINDOW_OPTIONS } from './support/window-fixture';

describe('bridge payloads', () => {
  it('come back with every byte array a real Uint8Array, wherever it sits', () => {
    // Bytes sit at the top level, in a list and inside an object in that list, and come as a
    // Uint8Array, a Buffer and a bare ArrayBuffer. The empty array is there because zero bytes
    // must still come back as bytes.
    const sent = {
      data: new Uint8Array([0, 127, 255]),
      buffer: Buffer.from('hé'),
      list: [new Uint8Array(0), { deep: new Uint8Array([9]).buffer }],
      text: 'plain',
      lookalike: { '\u0000bytes': 'AAE=', other: 1 },
    };
    const back = decodePayload(encodePayload(sent)) as Record<string, unknown>;
    expect(back.data).toEqual(new Uint8Array([0, 127, 255]));
    expect(back.buffer).toEqual(new Uint8Array(Buffer.from('hé')));
    expect(back.list).toEqual([new Uint8Array(0), { deep: new Uint8Array([9]) }]);
    expect(back.text).toBe('plain');
    // An object that only looks like a marked one stays an object.
    expect(back.lookalike).toEqual({ '\u0000bytes': 'AAE=', other: 1 });
    // undefined does not survive the trip: the receiver gets null.
    expect(decodePayload(encodePayload(undefined))).toBeNull();
  });
});

describe('the rejection a failed request gets', () => {
  class IpcValidationError extends Error {
    /**
     * The name is what the rejection text starts with. Without the override, instances would
     * inherit 'Error' and the first case would lose its prefix.
     */
    override name = 'IpcValidationError';
  }
  // The last case throws a string, which has no name of its own and is given the prefix 'Error'.
  it.each([
    [
      new IpcValidationError('Invalid payload for tabs:create'),
      'IpcValidationError: Invalid payload for tabs:create',
    ],
    [new Error('Unknown profile'), 'Error: Unknown profile'],
    [new TypeError('x is not a function'), 'TypeError: x is not a function'],
    ['a thrown text', 'Error: a thrown text'],
  ])('%s', (error, tail) => {
    expect(rejectionMessage('tabs:create', error)).toBe(
      `Error invoking remote method 'tabs:create': ${tail}`,
    );
  });
});

describe('the interface files', () => {
  let root: string;
  let outside: string;
  let files: InterfaceFiles;

  beforeAll(() => {
    const base = mkdtempSync(join(tmpdir(), 'pelko-interface-files-'));
    root = join(base, 'interface');
    // The file sits beside the root, one step up, so a path that climbs out of the root by a
    // single level would reach it.
    outside = join(base, 'secret.txt');
    mkdirSync(join(root, 'assets'), { recursive: true });
    writeFileSync(join(root, 'index.html'), '<p>index</p>');
    writeFileSync(join(root, 'assets', 'app.js'), 'export {}');
    writeFileSync(join(root, 'assets', 'index.html'), '<p>assets</p>');
    writeFileSync(outside, 'secret');
    // The link's own path lies inside the root and only its target is outside, so comparing path
    // text alone would let it through.
    symlinkSync(outside, join(root, 'link-out.txt'));
    files = new InterfaceFiles(root);
  });

  // The parent is removed, not just the root, because the outside file lives there too.
  afterAll(() => rmSync(join(root, '..'), { recursive: true, force: true }));

  // An undefined type or body means it is not checked. A directory answers with its index.html,
  // and a query plays no part in finding the file. In the path with %2f, the slashes are hidden
  // from a URL parser and appear only on decoding: from assets, the first step up reaches the root
  // and the second the directory with the secret.
  it.each([
    ['/index.html', 'GET', 200, 'text/html; charset=utf-8', '<p>index</p>'],
    ['/', 'GET', 200, 'text/html; charset=utf-8', '<p>index</p>'],
    ['/assets/app.js?v=2', 'GET', 200, 'text/javascript; charset=utf-8', 'export {}'],
    ['/assets', 'GET', 200, 'text/html; charset=utf-8', '<p>assets</p>'],
    ['/../secret.txt', 'GET', 404, undefined, undefined],
    ['/%2e%2e/secret.txt', 'GET', 404, undefined, undefined],
    ['/assets/%2e%2e%2f%2e%2e%2fsecret.txt', 'GET', 404, undefined, undefined],
    ['/link-out.txt', 'GET', 404, undefined, undefined],
    ['/missing.js', 'GET', 404, undefined, undefined],
    ['/index.html%00.js', 'GET', 404, undefined, undefined],
    ['/index.html', 'POST', 405, undefined, undefined],
    ['/index.html', 'HEAD', 200, 'text/html; charset=utf-8', ''],
  ])('%s by %s answers %i', async (path, method, status, type, body) => {
    const answer = await files.answer(`${INTERFACE_ORIGIN}${path}`, method);
    expect(answer.status).toBe(status);
    if (type) expect(answer.headers['content-type']).toBe(type);
    // Compared against undefined rather than by truth, because the empty body expected of HEAD is
    // a value to check.
    if (body !== undefined) expect(answer.body.toString()).toBe(body);
  });

  it('answers nothing for another origin', async () => {
    // The path exists under the root, so only the origin can be the reason for the 404.
    expect((await files.answer('https://example.com/index.html', 'GET')).status).toBe(404);
  });
});

describe('the application lifecycle', () => {
  // Builds a lifecycle whose effects are written to steps instead of carried out; exitProcess
  // records the code and the test process lives on. The caller may supply the list of windows,
  // otherwise the fake system's are used. allClosed is not wired to the fake system, so a test has
  // to fire it itself.
  function lifecycle(open?: () => NativeWindow[]) {
    const windows = new FakeWindowSystem();
    const allClosed = new Emitter<void>();
    const steps: string[] = [];
    const app = new ChromiumAppLifecycle({
      platform: 'linux',
      version: '1.2.3',
      isPackaged: false,
      name: 'Pelko',
      windows: open ?? (() => windows.allWindows()),
      onAllWindowsClosed: allClosed.event,
      onSecondLaunch: new Emitter<SecondLaunch>().event,
      closeEngines: async () => void steps.push('engines closing'),
      quitStarting: () => void steps.push('quit starting'),
      quitCalledOff: () => void steps.push('quit called off'),
      shutdown: async () => void steps.push('shutdown'),
      exitProcess: (code) => steps.push(`exit ${code}`),
    });
    // Registered before any listener a test adds, so a request is recorded even when a later
    // listener cancels it.
    app.onBeforeQuit(() => steps.push('before quit'));
    app.onWillQuit(() => steps.push('will quit'));
    app.onWindowAllClosed(() => steps.push('all closed'));
    return { app, windows, allClosed, steps };
  }

  it('quits in order: the request, every window closed, the last moment, shutdown, exit', async () => {
    const { app, windows, allClosed, steps } = lifecycle();
    const window = windows.createWindow(WINDOW_OPTIONS);
    window.onClose(() => steps.push('window closing'));
    // Stands in for the window system's own report. Because 'all closed' is missing from the list
    // expected below, this also shows that the report is kept quiet during a quit.
    window.onClosed(() => allClosed.fire());
    app.quit();
    await until(
      () => steps,
      (list) => list.includes('exit 0'),
    );
    expect(steps).toEqual([
      'before quit',
      'quit starting',
      'window closing',
      'engines closing',
      'will quit',
      'shutdown',
      'exit 0',
    ]);
  });

  it('starts closing the engines while a window is still going, and waits for the window', async () => {
    // A window that has begun closing (its tabs saved) and is gone only later, as an interface window is.
    const gone = new Emitter<void>();
    // From close() on, the window calls itself destroyed although its closed event has not fired.
    // A quit that went by isDestroyed() would go on too early.
    let closing = false;
    const window = {
      isDestroyed: () => closing,
      close: () => void ((closing = true), steps.push('window closing')),
      onClosed: gone.event,
    } as unknown as NativeWindow;
    const { app, steps } = lifecycle(() => [window]);
    app.quit();
    await until(
      () => steps,
      (list) => list.includes('engines closing'),
    );
    // The whole list is compared, so 'will quit' turning up before the window is gone would fail
    // here.
    expect(steps).toEqual(['before quit', 'quit starting', 'window closing', 'engines closing']);
    gone.fire();
    await until(
      () => steps,
      (list) => list.includes('exit 0'),
    );
    expect(steps.slice(-3)).toEqual(['will quit', 'shutdown', 'exit 0']);
  });

  it('is kept running by a cancelled request or a window that stays open', async () => {
    const { app, windows, steps } = lifecycle();
    const keep = app.onBeforeQuit((request) => request.preventDefault());
    app.quit();
    // Disposing right after quit() relies on the request being put to the listeners within that
    // call.
    keep.dispose();
    const window = windows.createWindow(WINDOW_OPTIONS);
    const stay = window.onClose((request) => request.preventDefault());
    app.quit();
    // Gives steps that should not happen time to show up before the exact comparison.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The first request is cancelled before anything starts, so it leaves one entry. The second
    // gets as far as the windows, where one refuses to close, and is called off.
    expect(steps).toEqual(['before quit', 'before quit', 'quit starting', 'quit called off']);
    stay.dispose();
    // With the refusal gone the same lifecycle must still be able to quit, so a quit called off
    // may leave nothing behind that blocks the next.
    app.quit();
    await until(
      () => steps,
      (list) => list.includes('exit 0'),
    );
    expect(steps.slice(-3)).toEqual(['will quit', 'shutdown', 'exit 0']);
  });

  it('tells of the last window closed only outside a quit', () => {
    const { app, allClosed, steps } = lifecycle();
    allClosed.fire();
    expect(steps).toEqual(['all closed']);
    app.quit();
    allClosed.fire();
    // Only the first two entries are fixed, since how far the quit has come by now is not the
    // point of this test.
    expect(steps.slice(0, 2)).toEqual(['all closed', 'before quit']);
    expect(steps.filter((step) => step === 'all closed')).toHaveLength(1);
  });

  it('takes engine switches only before it is ready', async () => {
    const { app } = lifecycle();
    app.appendEngineSwitch('use-fake-ui-for-media-stream');
    // A switch may be given with or without its leading dashes and comes out with them; a value is
    // joined on with an equals sign.
    app.appendEngineSwitch('--lang', 'de');
    expect(() => app.appendEngineSwitch('no spaces allowed')).toThrow('Not an engine switch');
    expect(app.engineSwitches).toEqual(['--use-fake-ui-for-media-stream', '--lang=de']);
    const ready = app.whenReady();
    app.markReady();
    await ready;
    expect(() => app.appendEngineSwitch('late')).toThrow('before the application is ready');
  });
});
