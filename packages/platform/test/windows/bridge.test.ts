/*
 * Exercises the message bridge between an interface page and the core, from both ends. Handlers
 * registered once at the start echo, refuse or fail; the echoing one also records the sender and
 * payload in a shared list, which shows what reached the core. Code run in the page shows what a
 * page can see and what answers it gets. The tests share one interface page that embeds an iframe,
 * and use that iframe, a tab and a popup as places where the bridge must be absent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BridgeSender } from '../../src/port/windows';
import { BRIDGE_WORLD } from '../../src/chromium/windows/bridge/bridge-scripts';
import { interfaceUrl } from '../../src/chromium/windows/interface-files';
import { load, next, until } from '../support/chromium';
import { startWindowFixture, type InterfaceWindow, type WindowFixture } from './support/window-fixture';

// The interface engine runs headless here: the bridge needs no display.

let fixture: WindowFixture;
let ui: InterfaceWindow;
/**
 * Shared by the tests, so one that counts or indexes the calls empties it first.
 */
const seen: Array<{ channel: string; sender: BridgeSender; payload: unknown }> = [];

/**
 * The name set here is what the page later reads in the rejection text, ahead of the message.
 */
class IpcValidationError extends Error {
  override name = 'IpcValidationError';
}

beforeAll(async () => {
  fixture = await startWindowFixture('headless');
  // Returning the payload unchanged sends it across the bridge a second time, so one call tests
  // both directions.
  const record = (channel: string) => (sender: BridgeSender, payload: unknown) => {
    seen.push({ channel, sender, payload });
    return payload;
  };
  fixture.system.bridge.handle('test:echo', record('test:echo'));
  // This handler throws at once while the next one rejects a promise; the page must see both in
  // the same form.
  fixture.system.bridge.handle('test:refuse', () => {
    throw new IpcValidationError('Unauthorized IPC sender');
  });
  fixture.system.bridge.handle('test:fail', async () => {
    throw new Error('Unknown profile');
  });
  // The query gives the page the iframe that later tests look up by the id 'frame'.
  ui = await fixture.openInterface('?frame=1');
});

afterAll(async () => {
  await fixture?.close();
});

/**
 * Runs as if the user had acted, which window.open needs to get past popup blocking.
 */
const page = (code: string) => ui.ui.webContents.executeJavaScript(code, { userGesture: true });

describe('the bridge of an interface page', () => {
  it('is one frozen object that the page cannot replace or extend', async () => {
    // A plain assignment to a frozen object may fail without throwing, so the script tries each
    // change and then reads the state. Comparing with the object held from before also catches a
    // replacement that looks the same.
    const facts = await page(`(() => {
      const before = window.pelko;
      let redefined = 'refused';
      try { Object.defineProperty(window, 'pelko', { value: {} }); redefined = 'redefined'; } catch {}
      window.pelko = 5;
      try { pelko.extra = 1; } catch {}
      try { pelko.invoke = () => 'mine'; } catch {}
      return { frozen: Object.isFrozen(pelko), same: before === window.pelko, redefined,
        keys: Object.keys(pelko), platform: pelko.platform, extra: 'extra' in pelko,
        invoke: pelko.invoke.toString().includes('mine') };
    })()`);
    expect(facts).toEqual({
      frozen: true,
      same: true,
      redefined: 'refused',
      keys: ['platform', 'invoke', 'on'],
      platform: 'linux',
      extra: false,
      invoke: false,
    });
  });

  // Numeric names are left out because a window exposes its child frames by index, and uiKeys and
  // mainRan because the page's own script defines them.
  it('leaves the page no other way to the core: the binding lives only in its own world', async () => {
    // Against its own iframe (same origin, no bridge): the top page has only the bridge more,
    // beside what its own script defines.
    const added = await page(`(() => {
      const inFrame = new Set(Object.getOwnPropertyNames(document.getElementById('frame').contentWindow));
      return Object.getOwnPropertyNames(window).filter((name) => !inFrame.has(name) && !/^\\d+$/.test(name) && !['uiKeys', 'mainRan'].includes(name));
    })()`);
    expect(added).toEqual(['pelko']);
    // No function the page can see takes messages for the core.
    const callable = await page(`Object.getOwnPropertyNames(window).filter((name) =>
      name.startsWith('__pelko_') && typeof window[name] === 'function' && window[name].toString().includes('native code'))`);
    expect(callable).toEqual([]);
  });

  it('never reaches a tab page, an iframe of the interface or a popup of it', async () => {
    // The tab loads the very address of the interface, so the address alone must not be enough to
    // get the bridge.
    const tab = fixture.content.sessions.fromPartition('persist:bridge').createWebContents();
    await load(tab, interfaceUrl('index.html'));
    expect(await tab.executeJavaScript('typeof pelko')).toBe('undefined');
    tab.close();

    // The iframe may still be loading, and a missing bridge would prove nothing before its
    // document is complete.
    await until(
      () => page(`document.getElementById('frame')?.contentDocument?.readyState`),
      (state) => state === 'complete',
    );
    expect(await page(`typeof document.getElementById('frame').contentWindow.pelko`)).toBe('undefined');

    ui.ui.webContents.setWindowOpenHandler(() => ({ action: 'allow' }));
    // The wait begins before window.open, since the popup's contents arrive only through this
    // event.
    const created = next(ui.ui.webContents.onDidCreateWindow);
    // The void keeps the new window object from becoming the script's result, which has to be
    // passed back as a value.
    await page(`void window.open('./frame.html', 'popup', 'popup,width=400,height=300')`);
    const { contents: popup } = await created;
    await until(
      () => popup.executeJavaScript('document.readyState'),
      (state) => state === 'complete',
    );
    expect(await popup.executeJavaScript('typeof pelko')).toBe('undefined');
    // The page is shared, so popups are denied again once this test has its own.
    ui.ui.webContents.setWindowOpenHandler(() => ({ action: 'deny' }));
    popup.close();
  });

  it('names the sending frame as the engine reports it, with its address at the time', async () => {
    seen.length = 0;
    await page(`pelko.invoke('test:echo', { n: 1 })`);
    // pushState changes the address without a load, so the second call must carry the new address
    // while the first keeps the old one.
    await page(`history.pushState(null, '', '/moved?x=1#here'); pelko.invoke('test:echo', { n: 2 })`);

    // A subframe cannot get the bridge; a call from its bridge world is still told apart.
    const windowPage = await ui.window.ready;
    const { frameTree } = await windowPage.session.send('Page.getFrameTree');
    // The first child is the page's iframe; without the frame query there would be no child here.
    const frameId = frameTree.childFrames![0].frame.id;
    // Makes a world in the iframe under the bridge's own world name and returns its context, so
    // that the next script can run where the binding is looked for.
    const { executionContextId } = await windowPage.session.send('Page.createIsolatedWorld', {
      frameId,
      worldName: BRIDGE_WORLD,
    });
    await windowPage.session.send('Runtime.evaluate', {
      contextId: executionContextId,
      expression: `(() => {
        const message = JSON.stringify({ kind: 'invoke', id: 1, channel: 'test:echo', payload: { n: 3 } });
        for (const key of Object.getOwnPropertyNames(globalThis)) {
          if (key.startsWith('__pelko_') && typeof globalThis[key] === 'function') globalThis[key](message);
        }
      })()`,
    });
    // The script posts a raw message and does not wait for the handler, so the third record may
    // come later.
    await until(
      () => seen.length,
      (count) => count === 3,
    );
    expect(
      seen.map(({ sender, payload }) => [sender.contents === ui.ui.webContents, sender.frame, payload]),
    ).toEqual([
      [true, { isMainFrame: true, url: interfaceUrl('index.html?frame=1') }, { n: 1 }],
      [true, { isMainFrame: true, url: interfaceUrl('moved?x=1#here') }, { n: 2 }],
      [true, { isMainFrame: false, url: interfaceUrl('frame.html') }, { n: 3 }],
    ]);
  });

  it('carries byte arrays as bytes both ways and rejects in the fixed form', async () => {
    seen.length = 0;
    // Types are checked inside the page and the bytes spread into plain arrays, so the result does
    // not depend on how executeJavaScript returns a byte array.
    const answer =
      await page(`pelko.invoke('test:echo', { data: new Uint8Array([0, 1, 254, 255]), nested: [{ bytes: new Uint8Array(3) }] })
      .then((value) => ({ isBytes: value.data instanceof Uint8Array, data: [...value.data], nested: value.nested[0].bytes instanceof Uint8Array }))`);
    expect(answer).toEqual({ isBytes: true, data: [0, 1, 254, 255], nested: true });
    // The same call seen from the core: the bytes must already be a Uint8Array there, also inside
    // a nested list.
    const received = seen[0].payload as { data: unknown; nested: Array<{ bytes: unknown }> };
    expect(received.data).toBeInstanceOf(Uint8Array);
    expect([...(received.data as Uint8Array)]).toEqual([0, 1, 254, 255]);
    expect(received.nested[0].bytes).toBeInstanceOf(Uint8Array);

    // Each rejection is turned into its message, because Promise.all would otherwise stop at the
    // first. A channel without a handler has to reject too, not stay open.
    const failures = await page(`Promise.all(['test:refuse', 'test:fail', 'test:nobody'].map((channel) =>
      pelko.invoke(channel, null).then(() => 'answered', (error) => error instanceof Error && error.message)))`);
    expect(failures).toEqual([
      "Error invoking remote method 'test:refuse': IpcValidationError: Unauthorized IPC sender",
      "Error invoking remote method 'test:fail': Error: Unknown profile",
      "Error invoking remote method 'test:nobody': Error: No handler registered for 'test:nobody'",
    ]);
  });

  it('sends events to the interface page, bytes included', async () => {
    // The listener is in place before the core sends.
    await page(`window.events = []; pelko.on('test:event', (payload) => events.push(payload))`);
    fixture.system.bridge.send(ui.ui.webContents, 'test:event', {
      bytes: new Uint8Array([7, 8]),
      text: 'hi',
    });
    // Sending gives nothing to await, so the page is asked until its list holds the one event.
    const events = await until(
      () => page(`events.map((event) => [event.bytes instanceof Uint8Array, [...event.bytes], event.text])`),
      (list) => Array.isArray(list) && list.length === 1,
    );
    expect(events).toEqual([[true, [7, 8], 'hi']]);
  });
});
