/*
 * Loads small fixture pages into Chromium tabs and checks what the shell can do with them: print,
 * capture, run scripts, zoom, send input, offer context menus, answer dialogs and recover from a
 * crash. The server, engine, session and a temporary directory are shared by the whole run. Input
 * goes in as mouse events at fixed points, so the positions in the /menu markup and the
 * coordinates in the tests must change together. Menus come back as events, which is why the
 * helpers listen before they click.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requireCommand } from '../../../test/support/tools';
import type { BrowserSession } from '../src/port/session';
import type { ContextMenuParams, JavaScriptDialog, WebContents } from '../src/port/web-contents';
import { load, next, settle, startSessions, until, type ChromiumFixture } from './support/chromium';
import { html, startServer, type LoopbackServer } from './support/loopback-server';

const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

let fixture: ChromiumFixture;
let server: LoopbackServer;
let session: BrowserSession;
let dir: string;

beforeAll(async () => {
  server = await startServer({
    '/text': html('<h1>Quarterly report</h1><p>Revenue grew by seven percent.</p>', '<title>report</title>'),
    '/menu': html(
      `<a id="link" href="/text" style="position:absolute;left:10px;top:10px">a link</a>
       <img id="img" src="/pixel.png" style="position:absolute;left:10px;top:60px;width:40px;height:40px">
       <input id="field" value="typed text" style="position:absolute;left:10px;top:120px;width:200px">
       <p style="position:absolute;left:10px;top:200px">plain text</p>`,
      '<title>menu</title>',
    ),
    '/pixel.png': (_request, response) => {
      response.setHeader('content-type', 'image/png');
      response.end(PNG_1PX);
    },
    // The menu page in a frame of another site ("localhost" for the page's 127.0.0.1), so in a
    // process of its own.
    '/framed': (request, response) => {
      // The port comes from the request's Host header, because the routes are written before the
      // server has one.
      const port = String(request.headers.host).split(':')[1];
      html(
        `<iframe src="http://localhost:${port}/menu" style="position:absolute;left:100px;top:50px;border:0;width:300px;height:250px"></iframe>`,
        '<title>framed</title>',
      )(request, response);
    },
    '/secret': html('<script>window.pageSecret = 42</script>', '<title>secret</title>'),
    '/dialogs': html('<input id="file" type="file">', '<title>dialogs</title>'),
    '/crash': html('<p>alive</p>', '<title>alive</title>'),
  });
  fixture = await startSessions();
  session = fixture.sessions.fromPartition('persist:profile-page');
  dir = mkdtempSync(join(tmpdir(), 'pelko-page-test-'));
});

afterAll(async () => {
  await fixture?.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The menus a page offers from a step until a right click on its link (at 20, 15) is offered:
 * they come in order, so those of the step are all there.
 */
async function menusUntilLinkClick(tab: WebContents, step: () => Promise<unknown>): Promise<string[]> {
  const links: string[] = [];
  const done = new Promise<void>((resolve) => {
    const listening = tab.onContextMenu((params) => {
      // Recorded before the check for the end point, so the final click's own menu is part of the
      // result and the list ends with "link".
      links.push(params.linkURL);
      if (params.x === 20 && params.y === 15) {
        listening.dispose();
        resolve();
      }
    });
  });
  // The listener is in place before the step runs, so a menu offered during the step is caught.
  await step();
  await tab.sendInputEvent({ type: 'mouseDown', x: 20, y: 15, button: 'right', clickCount: 1 });
  await tab.sendInputEvent({ type: 'mouseUp', x: 20, y: 15, button: 'right', clickCount: 1 });
  await done;
  // Each menu is reduced to whether it carried a link address, which is enough to tell the link
  // from the plain text below it.
  return links.map((link) => (link ? 'link' : 'text'));
}

/**
 * Returns the first menu offered after the call, whatever its point, so clicks must not overlap.
 * If the page prevents the menu, the promise stays open; `menusUntilLinkClick` exists for such
 * cases.
 */
async function rightClick(tab: WebContents, x: number, y: number): Promise<ContextMenuParams> {
  const menu = next(tab.onContextMenu);
  await tab.sendInputEvent({ type: 'mouseDown', x, y, button: 'right', clickCount: 1 });
  await tab.sendInputEvent({ type: 'mouseUp', x, y, button: 'right', clickCount: 1 });
  return menu;
}

describe('capture and print', () => {
  it('prints a page to a PDF whose text reads back', async () => {
    const tab = session.createWebContents();
    await load(tab, server.url('/text'));
    const pdf = await tab.printToPDF({ pageSize: 'A4', printBackground: true });
    expect(Buffer.from(pdf.subarray(0, 5)).toString()).toBe('%PDF-');
    const file = join(dir, 'report.pdf');
    writeFileSync(file, pdf);
    // The "-" sends the extracted text to standard output, so it comes back as the return value.
    const text = execFileSync(requireCommand('pdftotext'), [file, '-'], { encoding: 'utf8' });
    expect(text).toContain('Quarterly report');
    expect(text).toContain('Revenue grew by seven percent.');
    tab.close();
  });

  it('captures a background tab as JPEG while another tab is in front', async () => {
    const background = session.createWebContents({ backgroundThrottling: false });
    await load(background, server.url('/text'));
    const front = session.createWebContents();
    await load(front, server.url('/menu'));
    front.focus();
    const jpeg = await background.capturePage({ format: 'jpeg', quality: 70 });
    // JPEG data starts with the bytes FF D8 FF, so this checks the real format and not just that
    // something came back.
    expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const png = await background.capturePage({
      format: 'png',
      clip: { x: 0, y: 0, width: 200, height: 100 },
    });
    // A PNG stores its width as a big-endian number at byte 16, after the 8-byte signature, a
    // 4-byte length and the 4-byte chunk name. 200 is the width of the clip, so the picture is not
    // scaled.
    expect(Buffer.from(png).readUInt32BE(16)).toBe(200);
    background.close();
    front.close();
  });

  it('renders a print view with scripts and network off', async () => {
    const printer = fixture.sessions.fromPartition('pelko-pdf');
    const view = printer.createWebContents({ javascript: false, offline: true });
    // The page tests itself: a script that ran would replace the heading, and a network that
    // worked would fetch the image. The "?print" query tells that request from those for
    // /pixel.png made by other tests.
    const page =
      `<title>t</title><h1 id="h">Exported notes</h1><script>document.getElementById('h').textContent = 'script ran'</script>` +
      `<img src="${server.url('/pixel.png?print')}">`;
    // Encoded so that the markup survives as part of an address.
    await load(view, `data:text/html;charset=utf-8,${encodeURIComponent(page)}`);
    const file = join(dir, 'notes.pdf');
    writeFileSync(
      file,
      await view.printToPDF({
        pageSize: 'A4',
        marginsInches: { top: 0.6, bottom: 0.6, left: 0.6, right: 0.6 },
      }),
    );
    expect(execFileSync(requireCommand('pdftotext'), [file, '-'], { encoding: 'utf8' })).toContain(
      'Exported notes',
    );
    // The server is reachable and has the picture, so a missing request shows that the view did
    // not ask.
    expect(server.requests).not.toContain('GET /pixel.png?print');
    view.close();
  });
});

describe('page scripts and zoom', () => {
  it('runs code in an isolated world that the page cannot see into', async () => {
    const tab = session.createWebContents();
    await load(tab, server.url('/secret'));
    expect(await tab.executeJavaScript('window.pageSecret')).toBe(42);
    expect(await tab.executeJavaScriptInIsolatedWorld(1999, 'typeof window.pageSecret')).toBe('undefined');
    // The isolated world has its own globals but shares the document, so it can read the title and
    // still not see `pageSecret`.
    expect(await tab.executeJavaScriptInIsolatedWorld(1999, 'document.title')).toBe('secret');
    // The other direction: a global set in the isolated world must not appear in the page.
    await tab.executeJavaScriptInIsolatedWorld(1999, 'window.mine = 1');
    expect(await tab.executeJavaScript('typeof window.mine')).toBe('undefined');
    await expect(tab.executeJavaScriptInIsolatedWorld(1999, 'throw new Error("boom")')).rejects.toThrow(
      'boom',
    );
    // No helper of the shell is visible to the page.
    expect(
      await tab.executeJavaScript(`Object.keys(window).filter((key) => key.startsWith('__pelko'))`),
    ).toEqual([]);
    tab.close();
  });

  it('zooms by the device metrics and scales input and context-menu points to match', async () => {
    // The fixed width gives the zoom check its numbers: 1000 wide at factor 2 leaves 500 page
    // pixels.
    const tab = session.createWebContents({ width: 1000, height: 600 });
    await load(tab, server.url('/menu'));
    expect(await tab.executeJavaScript('innerWidth')).toBe(1000);
    tab.setZoomFactor(2);
    // Setting the factor returns nothing to wait on, so the page's own width shows when it has
    // taken effect.
    await until(
      () => tab.executeJavaScript('innerWidth'),
      (width) => width === 500,
    );
    expect(await tab.executeJavaScript('devicePixelRatio')).toBe(2);
    // The link stands at page point (10, 10): at zoom 2 that is view point (20+, 20+).
    const menu = await rightClick(tab, 30, 24);
    expect(menu.linkURL).toBe(server.url('/text'));
    // The menu's point comes back in view coordinates, as sent, not as the page point (15, 12)
    // that the click hits at zoom 2.
    expect([menu.x, menu.y]).toEqual([30, 24]);
    const gestures: string[] = [];
    tab.onZoomGesture((direction) => gestures.push(direction));
    await tab.sendInputEvent({
      type: 'mouseWheel',
      x: 100,
      y: 100,
      deltaX: 0,
      deltaY: -120,
      modifiers: ['control'],
    });
    await tab.sendInputEvent({
      type: 'mouseWheel',
      x: 100,
      y: 100,
      deltaX: 0,
      deltaY: 120,
      modifiers: ['control'],
    });
    // The wheel up with control held (-120) gives "in" and the wheel down gives "out". The tab
    // only reports the gestures; the factor is set by the caller.
    expect(gestures).toEqual(['in', 'out']);
    tab.setZoomFactor(1);
    expect(tab.getZoomFactor()).toBe(1);
    tab.close();
  });
});

describe('context menus', () => {
  // One tab serves the tests of this group except the framed one, so a focus, selection or title
  // left by one is still there for the next.
  let tab: WebContents;

  beforeAll(async () => {
    tab = session.createWebContents();
    await load(tab, server.url('/menu'));
  });

  afterAll(() => tab.close());

  it.each([
    ['a link', 20, 15, { linkURL: '/text', mediaType: 'none', isEditable: false }],
    ['an image', 30, 80, { linkURL: '', mediaType: 'image', srcURL: '/pixel.png', isEditable: false }],
    ['a text field', 50, 130, { linkURL: '', mediaType: 'none', isEditable: true }],
    ['plain text', 20, 210, { linkURL: '', mediaType: 'none', isEditable: false }],
  ])('describes a right click on %s', async (_label, x, y, expected) => {
    const params = await rightClick(tab, x, y);
    // The table is built before the server has an address, so it holds bare paths. "/text" becomes
    // a full address, while the empty string stays empty.
    const absolute = (value: string) => (value.startsWith('/') ? server.url(value) : value);
    expect(params).toMatchObject({
      ...expected,
      linkURL: absolute(expected.linkURL),
      ...('srcURL' in expected ? { srcURL: absolute(expected.srcURL as string) } : {}),
      x,
      y,
      pageUrl: server.url('/menu'),
    });
    // Paste is offered in the text field alone, so the flag has to follow `isEditable` in each
    // row.
    expect(params.editFlags.canPaste).toBe(expected.isEditable);
  });

  it('reports the selected text of a field', async () => {
    // Selects characters 0 to 5 of "typed text", which is "typed". The focus is part of the setup,
    // as it would be for a user's selection.
    await tab.executeJavaScript(
      `const f = document.getElementById('field'); f.focus(); f.setSelectionRange(0, 5); 1`,
    );
    // Inside the selected word, so the right click keeps the selection.
    const params = await rightClick(tab, 22, 130);
    expect(params.selectionText).toBe('typed');
    expect(params.editFlags).toMatchObject({ canCopy: true, canCut: true, canPaste: true });
  });

  // Each page listener is added for one right click on plain text; a right click on the link
  // follows.
  it.each([
    [
      'prevents it on the way down',
      `document.addEventListener('contextmenu', (e) => e.preventDefault(), { capture: true, once: true })`,
      false,
    ],
    [
      'prevents it on the window, last of all',
      `addEventListener('contextmenu', (e) => e.preventDefault(), { once: true })`,
      false,
    ],
    [
      'stops it without preventing it',
      `document.body.addEventListener('contextmenu', (e) => e.stopPropagation(), { once: true })`,
      true,
    ],
    [
      'leaves it alone and looks at it last',
      `addEventListener('contextmenu', (e) => (document.title = 'prevented ' + e.defaultPrevented), { once: true })`,
      true,
    ],
  ])(
    'offers the menu only when the page leaves the right click alone: a page that %s',
    async (_label, listener, offered) => {
      // Resets the title first, so that a "prevented ..." text from another case cannot be
      // mistaken for this one. The listeners are added with `once`, so the click on the text uses
      // them up and the click on the link finds the page without them.
      await tab.executeJavaScript(`document.title = 'menu'; ${listener}; 1`);
      const menus = await menusUntilLinkClick(tab, async () => {
        await tab.sendInputEvent({ type: 'mouseDown', x: 20, y: 210, button: 'right', clickCount: 1 });
        await tab.sendInputEvent({ type: 'mouseUp', x: 20, y: 210, button: 'right', clickCount: 1 });
      });
      // A prevented click leaves ["link"], an untouched one gives ["text", "link"]. The link at
      // the end shows that a missing "text" was really withheld and not just late.
      expect(menus).toEqual([...(offered ? ['text'] : []), 'link']);
      // The page's own listeners never see the default taken from them.
      expect(await tab.executeJavaScript('document.title')).not.toBe('prevented true');
    },
  );

  it("describes a right click in a frame of another site, with the frame's point in the page", async () => {
    const framed = session.createWebContents();
    try {
      // The page's load waits for its frame's.
      await load(framed, server.url('/framed'));
      // The engine's own menu would offer its own tabs and windows; the shell's menu is offered.
      // Until the frame has drawn, the page beneath it takes the click (a menu without the link).
      const params = await until(
        () => rightClick(framed, 120, 65),
        (menu) => menu.linkURL !== '',
      );
      // The frame stands at (100, 50), so the click at (120, 65) falls on (20, 15) inside it,
      // which is the link. The menu must give the point in the outer page and that page's address,
      // while the link keeps the frame's host.
      expect(params).toMatchObject({
        linkURL: server.url('/text').replace('127.0.0.1', 'localhost'),
        x: 120,
        y: 65,
        pageUrl: server.url('/framed'),
      });
    } finally {
      framed.close();
    }
  });

  it("offers no menu for the page's own synthetic right click", async () => {
    let untouched: unknown;
    const menus = await menusUntilLinkClick(tab, async () => {
      // `dispatchEvent` returns false when a listener prevents the event, so true shows that the
      // page's event passed through untouched. Its point, (20, 210), is the plain text.
      untouched = await tab.executeJavaScript(
        `document.body.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 20, clientY: 210 }))`,
      );
    });
    expect(untouched).toBe(true);
    expect(menus).toEqual(['link']);
  });
});

describe('dialogs and crashes', () => {
  it('answers JavaScript dialogs through the handler, with a safe default without one', async () => {
    const tab = session.createWebContents();
    await load(tab, server.url('/dialogs'));
    // No handler is set yet, so the question is answered as if it had been dismissed.
    expect(await tab.executeJavaScript('confirm("sure?")')).toBe(false);
    const seen: JavaScriptDialog[] = [];
    tab.setJavaScriptDialogHandler((dialog) => {
      seen.push(dialog);
      // The same answer serves both kinds: a confirm uses only `accept`, while a prompt returns
      // "answer" in place of its default "x".
      return { accept: true, promptText: 'answer' };
    });
    expect(await tab.executeJavaScript('confirm("sure?")')).toBe(true);
    expect(await tab.executeJavaScript('prompt("name?", "x")')).toBe('answer');
    // The list starts at the second confirm, since the first was asked before the handler was set.
    expect(seen.map((dialog) => [dialog.type, dialog.message])).toEqual([
      ['confirm', 'sure?'],
      ['prompt', 'name?'],
    ]);
    tab.close();
  });

  it('lets the shell answer a page file chooser', async () => {
    const file = join(dir, 'upload.txt');
    writeFileSync(file, 'hello');
    const tab = session.createWebContents();
    await load(tab, server.url('/dialogs'));
    const asked: boolean[] = [];
    tab.setFileChooserHandler(async (request) => {
      asked.push(request.multiple);
      return [file];
    });
    // Browsers open a file chooser only after a user action, so the script's click has to run as
    // one.
    await tab.executeJavaScript(`document.getElementById('file').click()`, { userGesture: true });
    // The click returns before the handler's answer arrives, so the input is polled. The empty
    // string stands for no file yet.
    const name = await until(
      () => tab.executeJavaScript(`document.getElementById('file').files[0]?.name ?? ''`),
      (value) => value !== '',
    );
    expect(name).toBe('upload.txt');
    // The input has no `multiple` attribute, so the handler is asked once, for a single file.
    expect(asked).toEqual([false]);
    tab.close();
  });

  it('reports a crashed page process, and a reload brings the page back', async () => {
    const tab = session.createWebContents();
    await load(tab, server.url('/crash'));
    const gone = next(tab.onRenderProcessGone);
    await tab.debugger.attach();
    // The process that should reply is the one being crashed, so the call is not awaited and its
    // rejection is dropped. The test waits for the event instead.
    tab.debugger.send('Page.crash').catch(() => {});
    expect((await gone).reason).toBe('crashed');
    // A dead page must not leave the tab showing that it is still loading.
    expect(tab.isLoading()).toBe(false);
    await tab.debugger.detach();
    // Subscribed before the reload. The commit carries the address of /crash, so the tab still
    // knows its page after the process is gone.
    const back = next(tab.onDidNavigate);
    tab.reload();
    expect((await back).url).toBe(server.url('/crash'));
    // The new page process is instrumented as before: its title reaches the shell again.
    await until(
      () => tab.getTitle(),
      (title) => title === 'alive',
    );
    tab.close();
  });
});
