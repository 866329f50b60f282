/*
 * Checks how a page's request for a new window reaches the window-open handler, and what follows
 * when the handler denies or allows it. The tests share one server, engine and session, but each
 * opens its own opener tab and sets the handler on that tab before running the script. A denied
 * request must leave the opener working and report no new page; an allowed one arrives through
 * onDidCreateWindow as separate contents that the test closes itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserSession } from '../src/port/session';
import type { WebContents, WindowOpenDetails } from '../src/port/web-contents';
import {
  load,
  next,
  settle,
  startSessions,
  testInternalHandler,
  until,
  type ChromiumFixture,
} from './support/chromium';
import { html, startServer, type LoopbackServer } from './support/loopback-server';

let fixture: ChromiumFixture;
let server: LoopbackServer;
let session: BrowserSession;

/**
 * The button covers x 10 to 130 and y 10 to 50, so a click at (60, 30) lands on it. Each click
 * raises the count in the title, where a test can read it from outside the page.
 */
const OPENER = html(
  `<button id="b" style="position:absolute;left:10px;top:10px;width:120px;height:40px"
     onclick="document.title = 'clicked ' + (++window.clicks)">click</button>
   <a id="blank" target="_blank" href="/target" style="position:absolute;left:10px;top:80px">new tab</a>
   <script>window.clicks = 0</script>`,
  '<title>opener</title>',
);

beforeAll(async () => {
  server = await startServer({
    '/opener': OPENER,
    '/target': html('<p>target</p>', '<title>target</title>'),
  });
  fixture = await startSessions();
  session = fixture.sessions.fromPartition('persist:profile-popups');
  session.setInternalSchemeHandler(testInternalHandler);
});

afterAll(async () => {
  await fixture?.close();
  await server?.close();
});

/**
 * A press and a release at the same point make one click. Each is awaited so that they reach the
 * page in this order.
 */
async function click(contents: WebContents, x: number, y: number): Promise<void> {
  await contents.sendInputEvent({ type: 'mouseDown', x, y, button: 'left', clickCount: 1 });
  await contents.sendInputEvent({ type: 'mouseUp', x, y, button: 'left', clickCount: 1 });
}

async function openerTab(): Promise<WebContents> {
  const tab = session.createWebContents();
  await load(tab, server.url('/opener'));
  return tab;
}

describe('requests for new windows', () => {
  // Of these three, only the call with a size asks for a "new-window"; the link and the bare
  // window.open ask for a "foreground-tab" and carry an empty frame name. The trailing 1 gives the
  // script a plain result in place of a window object.
  it.each([
    [
      'window.open with features',
      `window.open('/target', 'w', 'width=300,height=200'); 1`,
      'new-window',
      'w',
    ],
    ['a target=_blank link', `document.getElementById('blank').click()`, 'foreground-tab', ''],
    ['window.open without features', `window.open('/target'); 1`, 'foreground-tab', ''],
  ])(
    'offers %s to the handler with its address and disposition',
    async (_label, script, disposition, frameName) => {
      const tab = await openerTab();
      const offered: WindowOpenDetails[] = [];
      tab.setWindowOpenHandler((details) => {
        offered.push(details);
        return { action: 'deny' };
      });
      await tab.executeJavaScript(script, { userGesture: true });
      await until(
        () => offered.length,
        (count) => count > 0,
      );
      expect(offered[0]).toMatchObject({ url: server.url('/target'), disposition, frameName });
      tab.close();
    },
  );

  it('closes a refused popup and leaves the opener fully usable', async () => {
    const tab = await openerTab();
    let offers = 0;
    tab.setWindowOpenHandler(() => {
      offers += 1;
      return { action: 'deny' };
    });
    const created: unknown[] = [];
    tab.onDidCreateWindow((popup) => created.push(popup));
    // The page keeps the returned window in a variable, so that it can be asked later whether its
    // popup is closed.
    await tab.executeJavaScript(
      `window.refused = window.open('/target?refused', 'p', 'width=200,height=200'); 1`,
      {
        userGesture: true,
      },
    );
    await until(
      () => offers,
      (count) => count === 1,
    );
    // The title is awaited between the clicks, so each is shown to have reached the page by
    // itself: "clicked 1", then "clicked 2".
    await click(tab, 60, 30);
    await until(
      () => tab.getTitle(),
      (title) => title === 'clicked 1',
    );
    await click(tab, 60, 30);
    await until(
      () => tab.getTitle(),
      (title) => title === 'clicked 2',
    );
    // The page itself sees its popup gone.
    await until(
      () => tab.executeJavaScript('window.refused.closed'),
      (closed) => closed === true,
    );
    // Read only after the page has seen its popup closed, which leaves a popup handed over by
    // mistake time to appear in the list.
    expect(created).toEqual([]);
    // A navigation shows that the opener can still load pages, not just take input.
    await load(tab, server.url('/target'));
    expect(tab.getURL()).toBe(server.url('/target'));
    tab.close();
  });

  it('hands an allowed popup over as a page of its own', async () => {
    const tab = await openerTab();
    tab.setWindowOpenHandler(() => ({ action: 'allow' }));
    // The listener is in place before the script runs and awaited after it; subscribing later
    // could miss the event.
    const created = next(tab.onDidCreateWindow);
    await tab.executeJavaScript(`window.open('/target', 'w2', 'width=300,height=200'); 1`, {
      userGesture: true,
    });
    const { contents, details } = await created;
    expect(details.disposition).toBe('new-window');
    // The popup may be handed over before it has reached its address, so address and title are
    // polled and not read once.
    await until(
      () => contents.getURL(),
      (url) => url === server.url('/target'),
    );
    await settle(contents);
    await until(
      () => contents.getTitle(),
      (title) => title === 'target',
    );
    contents.close();
    // The listener is added after close(), so this relies on the destruction being reported later
    // and not from within that call.
    await next(contents.onDestroyed);
    expect(contents.isDestroyed()).toBe(true);
    tab.close();
  });

  it('offers a page link to an internal page in a new tab with its internal address', async () => {
    const tab = session.createWebContents();
    await load(tab, server.url('/opener'));
    const offered: WindowOpenDetails[] = [];
    tab.setWindowOpenHandler((details) => {
      offered.push(details);
      return { action: 'deny' };
    });
    await tab.executeJavaScript(
      `
      const a = document.createElement('a'); a.href = 'pelko://newtab/'; a.target = '_blank'; a.textContent = 'x';
      document.body.append(a); a.click();`,
      { userGesture: true },
    );
    await until(
      () => offered.length,
      (count) => count > 0,
    );
    // The handler must see the address exactly as the link wrote it, with the pelko scheme.
    expect(offered[0].url).toBe('pelko://newtab/');
    tab.close();
  });
});
