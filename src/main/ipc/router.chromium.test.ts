/*
 * Runs the request router against real Chromium windows, so that the bridge in the page, the
 * sender's frame and address, and the error texts are the engine's own and not a fake's. Code is
 * evaluated in the interface page, travels through `pelko` to the core, and comes back as a
 * settled promise or an event. One shell, one loopback server and one main window serve all the
 * tests, so tabs opened by one test are still there in the next. What the engine does later, such
 * as loading a page or delivering an event, is polled with `until`.
 */
import type { WindowState } from '@pelko/shared-types';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BRIDGE_API,
  BRIDGE_WORLD,
} from '../../../packages/platform/src/chromium/windows/bridge/bridge-scripts';
import type { ChromiumNativeWindow } from '../../../packages/platform/src/chromium/windows/native-window';
import { until } from '../../../packages/platform/test/support/chromium';
import {
  html,
  startServer,
  type LoopbackServer,
} from '../../../packages/platform/test/support/loopback-server';
import type { AppWindow } from '../window';
import { startChromiumShell, UI_PAGE } from './testSupport/chromiumShell';

// Real interface windows with the bundled bridge, real tab pages; the interface engine runs
// headless, which the bridge does not mind.

let shell: Awaited<ReturnType<typeof startChromiumShell>>;
let server: LoopbackServer;
let window: AppWindow;

// The window is shared by the tests below, which is why those that expect a refusal compare the
// tab count with one taken just before and not with a fixed number.
beforeAll(async () => {
  server = await startServer({ '/news': html('<p>news</p>', '<title>News</title>') });
  shell = await startChromiumShell();
  window = await shell.open();
}, 60_000);

// When the setup fails halfway, `shell` or `server` is still undefined; the optional calls keep
// the teardown from adding an error of its own to the real one.
afterAll(async () => {
  await shell?.close();
  await server?.close();
});

/** Runs code in the interface page's own main world, as the interface's scripts would. */
const page = <T>(code: string) => window.ui.webContents.executeJavaScript(code) as Promise<T>;

/** The message a failed request rejects with in the page, or "answered". */
const outcome = (call: string) => page<string>(`${call}.then(() => 'answered', (error) => error.message)`);

describe('requests of the interface page', () => {
  it('opens a tab for pelko.invoke("tabs:create", {url}), and pelko.on delivers the new window:state', async () => {
    const url = server.url('/news');
    const answer = await page<{ tabId: string }>(
      `pelko.invoke('tabs:create', { url: ${JSON.stringify(url)} })`,
    );

    expect(window.tabs.active?.id).toBe(answer.tabId);
    // The answer only proves that the tab exists. Its page may not be there yet and loads
    // afterwards, so the address is polled, with undefined standing for "no page so far".
    await until(
      () => window.tabs.get(answer.tabId)?.pageContents?.getURL(),
      (address) => address === url,
    );
    // `states` is a global of the interface page that is read anew at each poll; the event
    // carrying the new tab may reach it after the request's answer has been handled here.
    const states = await until(
      () => page<WindowState[]>('states'),
      (list) => list.some((state) => state.activeTabId === answer.tabId),
    );
    expect(states.at(-1)).toMatchObject({
      windowId: window.id,
      profileId: 'default',
      activeTabId: answer.tabId,
    });
    // One line although the page has sent more than one message. It holds only as long as no
    // second window has made a request, so this test must run before the one below that opens
    // another window.
    expect(shell.logs).toEqual([`[pelko] UI connected (window ${window.id})`]);
  });

  it('delivers each event twice to one listener subscribed twice', async () => {
    // The same function is passed twice, so a subscription list that dropped duplicates would
    // count it once. The third listener counts the events themselves.
    await page(`window.counts = { once: 0, twice: 0 };
      const twice = () => counts.twice++;
      pelko.on('window:state', twice);
      pelko.on('window:state', twice);
      pelko.on('window:state', () => counts.once++);`);
    await page(`pelko.invoke('tabs:create', {})`);
    const counts = await until(
      () => page<{ once: number; twice: number }>('counts'),
      (seen) => seen.once > 0,
    );
    // Measured against the other counter, so the check holds however many states the new tab
    // causes: 3 events would have to give 3 and 6.
    expect(counts.twice).toBe(2 * counts.once);
  });

  // The payloads are source text, because they are spliced into the script that runs in the page.
  it.each([
    ['an unknown key', `{ url: 'example.com', extra: 1 }`],
    ['a mistyped field', `{ url: 42 }`],
  ])('refuses %s with "Invalid payload for tabs:create"', async (_name, payload) => {
    const before = window.tabs.count;
    expect(await outcome(`pelko.invoke('tabs:create', ${payload})`)).toBe(
      "Error invoking remote method 'tabs:create': IpcValidationError: Invalid payload for tabs:create",
    );
    expect(window.tabs.count).toBe(before);
  });

  it("passes a handler's failure on in the bridge's one form", async () => {
    // The bridge puts the channel and the error's name before the message: a plain `Error` here,
    // `IpcValidationError` for the refused payloads above.
    expect(await outcome(`pelko.invoke('profiles:open', { profileId: 'ghost' })`)).toBe(
      "Error invoking remote method 'profiles:open': Error: Unknown profile",
    );
  });

  // `tabs:Create` differs from a listed channel only in case, and `settings:get` is a request
  // channel, not an event. `on` returns no promise to reject, so its error is caught inside the
  // page and returned as text.
  it('refuses names off the lists: a rejected promise for invoke, a throw at once for on', async () => {
    expect(await outcome(`pelko.invoke('tabs:Create', {})`)).toBe('Blocked IPC channel: tabs:Create');
    expect(
      await page(
        `(() => { try { pelko.on('settings:get', () => {}); return 'subscribed'; } catch (e) { return e.message; } })()`,
      ),
    ).toBe('Blocked IPC event: settings:get');
  });
});

describe('senders the core refuses', () => {
  it('refuses a request from an iframe of the interface page, although it comes from the interface view', async () => {
    const native = window.window as ChromiumNativeWindow;
    const windowPage = await native.ready;
    const { frameTree } = await windowPage.session.send('Page.getFrameTree');
    // Relies on the interface page containing at least one iframe; without it there is no child
    // frame to send from.
    const frameId = frameTree.childFrames![0].frame.id;
    // The world is created in the child frame under the bridge's own world name, and its context
    // id lets the code below run there and not in the main frame.
    const { executionContextId } = await windowPage.session.send('Page.createIsolatedWorld', {
      frameId,
      worldName: BRIDGE_WORLD,
    });
    // `returnByValue` brings the result back as plain data; without it an array would arrive as a
    // reference to an object in the page.
    const inFrame = (expression: string) =>
      windowPage.session.send('Runtime.evaluate', {
        contextId: executionContextId,
        expression,
        returnByValue: true,
      });
    const before = window.tabs.count;

    // The frame has no bridge; here it reaches for the raw binding of its own world directly.
    await inFrame(`(() => {
      globalThis.replies = [];
      globalThis.${BRIDGE_API} = { deliver: (text) => replies.push(JSON.parse(text)) };
      const message = JSON.stringify({ kind: 'invoke', id: 1, channel: 'tabs:create', payload: {} });
      for (const key of Object.getOwnPropertyNames(globalThis)) {
        if (key.startsWith('__pelko_') && typeof globalThis[key] === 'function') globalThis[key](message);
      }
    })()`);

    // Replies come in through the `deliver` function installed above. Waiting for one shows that
    // the core received the request and answered with a refusal, and that the message was not
    // merely lost on the way.
    const replies = await until(
      async () => (await inFrame('replies')).result.value as Array<{ ok: boolean; error: string }>,
      (list) => list.length > 0,
    );
    expect(replies).toEqual([
      expect.objectContaining({
        ok: false,
        error: "Error invoking remote method 'tabs:create': IpcValidationError: Unauthorized IPC sender",
      }),
    ]);
    expect(window.tabs.count).toBe(before);
  });

  it('refuses the interface page once it has left its address', async () => {
    // A window of its own, because the test changes the page's address and the shared window has
    // to stay at the trusted one.
    const second = await shell.open('work');
    const call = (code: string) => second.ui.webContents.executeJavaScript(code) as Promise<string>;
    expect(await call(`pelko.invoke('window:state').then((state) => state.profileId)`)).toBe('work');

    // `pushState` changes the address without loading a page, so the bridge, the main frame and
    // the registered window stay the same and only the address check can refuse.
    const refused = await call(
      `history.pushState(null, '', '/elsewhere'); pelko.invoke('tabs:create', {}).then(() => 'answered', (error) => error.message)`,
    );

    expect(refused).toBe(
      "Error invoking remote method 'tabs:create': IpcValidationError: Unauthorized IPC sender",
    );
    expect(second.tabs.count).toBe(1);
    // Going back to the original path makes requests work again: the address is judged at each
    // request, and a refusal does not shut the window out.
    await call(`history.pushState(null, '', ${JSON.stringify(new URL(UI_PAGE).pathname)})`);
    expect(await call(`pelko.invoke('window:state').then((state) => state.windowId)`)).toBe(second.id);
  });

  it('gives a tab page no bridge to ask with', async () => {
    const tab = window.tabs.create({ url: server.url('/news') });
    // Waits until the page has finished loading, so that a missing `pelko` cannot be explained by
    // looking too early. The condition also rules out null, which the `contents!` below depends
    // on.
    const contents = await until(
      () => tab.pageContents,
      (page) => page !== null && page.getURL() === server.url('/news') && !page.isLoading(),
    );
    expect(await contents!.executeJavaScript('typeof pelko')).toBe('undefined');
  });
});
