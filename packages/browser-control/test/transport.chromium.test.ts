/*
 * Exercises `DebuggerCdp` against a launched engine: attaching, sending commands, receiving events
 * and the ways an attachment can end. The suite shares one engine and one page server, and tests
 * open their own tabs there; the test that kills its engine launches a separate one. The last test
 * runs a `PageDriver` over the transport to show that both work together on a page.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PageDriver } from '../src/driver/PageDriver';
import { DebuggerCdp } from '../src/transport/DebuggerCdp';
import { FORM_PAGE, RESULTS_PAGE } from './fixtures/pages';
import { TestEngine, type TestTab } from './support/chromium';
import { allow, testHooks } from './support/driverHarness';
import { closeAll, failure } from './support/rig';
import { servePages, type PageServer } from './support/server';

let engine: TestEngine;
let server: PageServer;
const open: TestTab[] = [];

beforeAll(async () => {
  server = await servePages({ '/form': FORM_PAGE, '/results': RESULTS_PAGE });
  engine = await TestEngine.launch();
});

afterEach(() => closeAll(open));

afterAll(async () => {
  // A failed `beforeAll` can leave either variable unset, and the cleanup must not add an error of
  // its own.
  await engine?.close();
  await server?.close();
});

/**
 * The tab goes into `open` at once, so `afterEach` closes it even when the test fails midway.
 */
async function tabAt(path: string, background = false): Promise<TestTab> {
  const tab = await engine.openTab(server.url(path), { background });
  open.push(tab);
  return tab;
}

/** A command the page answers only when told to, so it is still waiting when the attachment ends. */
const NEVER_ANSWERED = { expression: 'new Promise(() => {})', awaitPromise: true } as const;

/**
 * Checks both signs of an ended transport: the flag and the rejection of a new command. The flag
 * is read once, without polling, so call this only after the end has been observed.
 */
async function expectGone(transport: DebuggerCdp): Promise<void> {
  expect(transport.isUsable).toBe(false);
  const error = await failure(transport.send('Runtime.evaluate', { expression: '1' }));
  expect([error.code, error.message]).toEqual(['tab_unavailable', 'The tab is no longer available.']);
}

describe('tab debugging transport', () => {
  it('attaches once, sends commands and hands events to their listeners', async () => {
    const tab = await tabAt('/form');
    const first = await DebuggerCdp.attach(tab);
    const second = await DebuggerCdp.attach(tab);
    // Both transports share one debugger attachment; a second attach underneath would make the
    // count 2.
    expect(tab.debugger.attachCount).toBe(1);
    expect(first.isUsable && second.isUsable).toBe(true);

    const { result } = await first.send('Runtime.evaluate', { expression: '6 * 7', returnByValue: true });
    expect(result.value).toBe(42);

    const kept: string[] = [];
    const removed: string[] = [];
    first.on('Runtime.consoleAPICalled', (event) => kept.push(String(event.args[0].value)));
    const stop = first.on('Runtime.consoleAPICalled', (event) => removed.push(String(event.args[0].value)));
    // Console calls are reported only once the Runtime domain is enabled, so this must come before
    // the page logs.
    await first.send('Runtime.enable');
    stop();
    await first.send('Runtime.evaluate', { expression: `console.log('hello')` });
    // Waiting for `kept` shows that the event was delivered, so the check that `removed` is empty
    // does not pass merely by being early.
    await expect.poll(() => kept).toEqual(['hello']);
    expect(removed).toEqual([]);
  });

  // The refusal's own text must reach the user, in parentheses inside the message.
  it.each<[string, string]>([
    [
      'Another debugger is already attached to this page',
      "Can't control this tab (Another debugger is already attached to this page). If DevTools is open for it, close DevTools and retry.",
    ],
    [
      '',
      "Can't control this tab (debugger unavailable). If DevTools is open for it, close DevTools and retry.",
    ],
  ])('reports a refused attachment (%j)', async (reason, message) => {
    const tab = await tabAt('/form');
    // Good for one attach: `SessionAttachment` clears the refusal before it throws.
    tab.debugger.refuseNextAttach = reason;
    const error = await failure(DebuggerCdp.attach(tab));
    expect([error.code, error.message]).toEqual(['tab_unavailable', message]);
  });

  // A crash leaves the protocol session open, so `SessionAttachment` reports it from
  // `Target.targetCrashed`; the other two cases end the session itself.
  it.each<[string, (tab: TestTab) => Promise<unknown>]>([
    [
      'detached from outside',
      (tab) => engine.browser.send('Target.detachFromTarget', { sessionId: tab.debugger.sessionId! }),
    ],
    ['closed', (tab) => engine.browser.send('Target.closeTarget', { targetId: tab.targetId })],
    // The crashing page never answers the crash command itself.
    ['crashed', async (tab) => void tab.probe.send('Page.crash').catch(() => undefined)],
  ])('ends when the tab is %s, rejecting commands still waiting', async (_, end) => {
    const tab = await tabAt('/form');
    const transport = await DebuggerCdp.attach(tab);
    // Not awaited here, because the command must still be in flight when the tab ends. Passing it
    // to `failure` right away gives the coming rejection a handler.
    const waiting = failure(transport.send('Runtime.evaluate', NEVER_ANSWERED));
    await end(tab);
    const error = await waiting;
    expect([error.code, error.message]).toEqual(['tab_unavailable', 'The tab is no longer available.']);
    await expect.poll(() => transport.isUsable).toBe(false);
    await expectGone(transport);
    transport.dispose();
  });

  it('ends when the engine goes, rejecting commands still waiting', async () => {
    // Killing the shared engine would break the tests that follow.
    const own = await TestEngine.launch();
    try {
      const tab = await own.openTab(server.url('/form'));
      const transport = await DebuggerCdp.attach(tab);
      const waiting = failure(transport.send('Runtime.evaluate', NEVER_ANSWERED));
      own.process.kill();
      expect((await waiting).code).toBe('tab_unavailable');
      await expectGone(transport);
      transport.dispose();
    } finally {
      await own.close();
    }
  });

  it('on dispose hides the highlight, detaches, forgets listeners and does nothing the second time', async () => {
    const tab = await tabAt('/form');
    const transport = await DebuggerCdp.attach(tab);
    const sent: string[] = [];
    // Set after attaching, so `sent` holds only what is sent from here on.
    tab.debugger.spy = (method) => sent.push(method);
    let events = 0;
    transport.on('Runtime.executionContextCreated', () => (events += 1));
    transport.dispose();
    // Checked without waiting, so the hide command has to go out within the `dispose` call itself.
    // The detach is missing from the list because `SessionAttachment` sends it through the
    // browser, past the spy.
    expect(sent).toEqual(['Overlay.hideHighlight']);
    await expect.poll(() => tab.debugger.isAttached()).toBe(false);
    await expectGone(transport);
    transport.dispose();
    expect(sent).toEqual(['Overlay.hideHighlight']);
    expect(events).toBe(0);

    // A disposed transport is not handed out again: attaching anew raises the count from 1 to 2.
    const again = await DebuggerCdp.attach(tab);
    expect(tab.debugger.attachCount).toBe(2);
    again.dispose();
  });

  it('after the tab closed, dispose only forgets the listeners', async () => {
    const tab = await tabAt('/form');
    const transport = await DebuggerCdp.attach(tab);
    await tab.close();
    // Waits until the tab is really gone, so that `dispose` meets a destroyed tab and not one
    // still closing.
    await expect.poll(() => tab.isDestroyed()).toBe(true);
    expect(() => transport.dispose()).not.toThrow();
    await expectGone(transport);
  });

  it('lets a driver click and type in a background tab through the attachment', async () => {
    const tab = await tabAt('/form', true);
    const transport = await DebuggerCdp.attach(tab);
    const driver = new PageDriver(transport, testHooks(tab));
    const snapshot = await driver.snapshot();
    // Both refs come from the one snapshot, so the ref of the button must still work after the
    // typing.
    const query = snapshot.elements.find((element) => element.name === 'Query')!.ref;
    const search = snapshot.elements.find((element) => element.name === 'Search')!.ref;
    expect(await driver.type(query, 'parked', { clear: true }, allow)).toMatchObject({
      value: 'parked',
      matches: true,
    });
    // The typed text comes back in the address as `q=parked`, which shows that it reached the form
    // and that the click submitted it.
    expect(await driver.click(search, allow)).toMatchObject({
      navigated: true,
      url: server.url('/results?q=parked'),
    });
    transport.dispose();
  });
});
