/*
 * Checks the debugger attachment a tab offers: it clicks, types and takes screenshots over the
 * DevTools protocol beside the platform's own session, and ends without taking that session along.
 * Tabs come from one shared browser session, and an attachment must be made before commands are
 * sent. The form page puts its button, input and red square at fixed positions, so mouse points
 * and the screenshot clip can be plain numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumWebContents } from '../src/chromium/contents/chromium-web-contents';
import type { BrowserSession } from '../src/port/session';
import type { WebContents } from '../src/port/web-contents';
import { load, next, startSessions, until, type ChromiumFixture } from './support/chromium';
import { html, startServer, type LoopbackServer } from './support/loopback-server';

let fixture: ChromiumFixture;
let server: LoopbackServer;
let session: BrowserSession;

beforeAll(async () => {
  server = await startServer({
    '/form': html(
      `<button id="go" style="position:absolute;left:20px;top:20px;width:100px;height:30px"
         onclick="document.title = 'clicked'">go</button>
       <input id="name" style="position:absolute;left:20px;top:80px;width:200px;height:24px">
       <div style="position:absolute;left:300px;top:20px;width:50px;height:50px;background:rgb(255,0,0)"></div>`,
      '<title>form</title>',
    ),
    '/after': html('<p>after</p>', '<title>after</title>'),
  });
  fixture = await startSessions();
  session = fixture.sessions.fromPartition('persist:profile-debugger');
});

afterAll(async () => {
  await fixture?.close();
  await server?.close();
});

async function backgroundTab(): Promise<WebContents> {
  const tab = session.createWebContents({ backgroundThrottling: false });
  await load(tab, server.url('/form'));
  // Another page in front, as when an agent works in a parked tab.
  const front = session.createWebContents();
  await load(front, server.url('/after'));
  front.focus();
  return tab;
}

describe('a debugger attachment of its own', () => {
  it('clicks, types and takes clipped screenshots while the platform session keeps working', async () => {
    const tab = await backgroundTab();
    const agent = tab.debugger;
    await agent.attach('1.3');
    expect(agent.isAttached()).toBe(true);
    // A second attach is rejected and leaves the first in place, as the commands that follow show.
    await expect(agent.attach('1.3')).rejects.toThrow(/already attached/);

    const events: string[] = [];
    // Subscribed before `Page.enable`, since the protocol sends a domain's events only once it is
    // enabled.
    agent.on('Page.frameNavigated', (params) => events.push(params.frame.url));
    await agent.send('Page.enable');
    // A click is a press and a release at one point. The button spans x 20 to 120 and y 20 to 50,
    // so (60, 35) lands inside it.
    for (const type of ['mousePressed', 'mouseReleased'] as const) {
      await agent.send('Input.dispatchMouseEvent', { type, x: 60, y: 35, button: 'left', clickCount: 1 });
    }
    await until(
      () => tab.getTitle(),
      (title) => title === 'clicked',
    );

    // This click focuses the input, which starts at (20, 80) and is 24 high, so y 92 falls within
    // it. `Input.insertText` writes to whatever has focus and would miss the field without it.
    for (const type of ['mousePressed', 'mouseReleased'] as const) {
      await agent.send('Input.dispatchMouseEvent', { type, x: 60, y: 92, button: 'left', clickCount: 1 });
    }
    await agent.send('Input.insertText', { text: 'Ada' });
    expect(await tab.executeJavaScript(`document.getElementById('name').value`)).toBe('Ada');

    const { data } = await agent.send('Page.captureScreenshot', {
      format: 'png',
      clip: { x: 300, y: 20, width: 50, height: 50, scale: 1 },
    });
    const png = Buffer.from(data, 'base64');
    // A PNG starts with an 8-byte signature, then a 4-byte length and a 4-byte chunk type, so the
    // width is at byte 16 and the height at byte 20, both big-endian. The 50 by 50 clip at scale 1
    // must give 50 for each.
    expect(png.readUInt32BE(16)).toBe(50);
    expect(png.readUInt32BE(20)).toBe(50);

    // The page navigates under the attachment: both sessions see it.
    await load(tab, server.url('/after'));
    await until(
      () => events,
      (urls) => urls.includes(server.url('/after')),
    );
    expect(tab.getURL()).toBe(server.url('/after'));

    // The wait starts before the detach, so the notice cannot slip by unheard.
    const detached = next(agent.onDetach);
    await agent.detach();
    expect((await detached).reason).toBe('Detached');
    expect(agent.isAttached()).toBe(false);
    await expect(agent.send('Runtime.evaluate', { expression: '1' })).rejects.toThrow(/not attached/);

    // The platform's own session survived the detach.
    await load(tab, server.url('/form'));
    expect(tab.getURL()).toBe(server.url('/form'));
    expect(tab.navigationHistory.canGoBack()).toBe(true);
    await until(
      () => tab.getTitle(),
      (title) => title === 'form',
    );

    // A new attachment can be made afterwards.
    await agent.attach();
    expect(
      (await agent.send('Runtime.evaluate', { expression: '6 * 7', returnByValue: true })).result.value,
    ).toBe(42);
    await agent.detach();
    tab.close();
  });

  it('ends with a notice when the page closes, and rejects what was pending', async () => {
    const tab = session.createWebContents();
    await load(tab, server.url('/form'));
    await tab.debugger.attach();
    const detached = next(tab.debugger.onDetach);
    // The promise never settles and `awaitPromise` waits for it, so this command is sure to be
    // still open when the tab closes.
    const pending = tab.debugger.send('Runtime.evaluate', {
      expression: 'new Promise(() => {})',
      awaitPromise: true,
    });
    tab.close();
    await expect(pending).rejects.toThrow();
    expect((await detached).reason).toBe('target closed');
    await until(
      () => tab.isDestroyed(),
      (destroyed) => destroyed,
    );
    expect(tab.debugger.isAttached()).toBe(false);
    await expect(tab.debugger.attach()).rejects.toThrow(/gone/);
  });

  it('opens concurrent sessions of its own to one page, each answering for itself', async () => {
    const tab = session.createWebContents();
    await load(tab, server.url('/form'));
    // The cast gives access to `openSecondarySession`, which the test calls on the Chromium class
    // behind the port type.
    const contents = tab as ChromiumWebContents;
    // A window's drawing session and an agent's attachment can be asked for at the same moment.
    const [drawing, , another] = await Promise.all([
      contents.openSecondarySession(),
      tab.debugger.attach(),
      contents.openSecondarySession(),
    ]);
    const sessions = [drawing, another];
    // Two different ids show that the calls made together did not end up sharing one session.
    expect(new Set(sessions.map(({ session: own }) => own.id)).size).toBe(2);
    for (const [index, { session: own }] of sessions.entries()) {
      // The first session must answer 40 and the second 41, so answers delivered to the wrong
      // session would show.
      const answer = await own.send('Runtime.evaluate', { expression: `${index} + 40`, returnByValue: true });
      expect(answer.result.value).toBe(index + 40);
    }
    const title = await tab.debugger.send('Runtime.evaluate', {
      expression: 'document.title',
      returnByValue: true,
    });
    expect(title.result.value).toBe('form');
    await Promise.all(sessions.map(({ close }) => close()));
    await until(
      () => sessions.every(({ session: own }) => own.isClosed),
      (closed) => closed,
    );
    // Closing both secondary sessions must leave the debugger's attachment, opened at the same
    // moment, in place.
    expect(tab.debugger.isAttached()).toBe(true);
    tab.close();
  });
});
