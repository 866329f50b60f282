import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Protocol } from 'devtools-protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TabWebView } from '../../src/chromium/windows/views';
import type { Dialogs, OpenDialogOptions } from '../../src/port/os-services';
import type { NativeWindow } from '../../src/port/windows';
import { load, settle, until } from '../support/chromium';
import { basicAuthPage, html, startServer, type LoopbackServer } from '../support/loopback-server';
import { clickAt, near, pixelAt, xdotool } from './support/screen';
import { startWindowFixture, type InterfaceWindow, type WindowFixture } from './support/window-fixture';

// What a page asks of the user through its window: a server's sign-in and a file input.

const PAGE_COLOR = [250, 250, 250];
const USER = 'grace';
const PASSWORD = 'hopper 1906';

const FILES = `<style>body{margin:0;background:rgb(${PAGE_COLOR});height:100vh}
  input{position:absolute;left:20px;width:240px;height:30px}</style>
  <input id="one" type="file" accept=".png, .JPG,image/*" style="top:20px">
  <input id="many" type="file" multiple style="top:80px">
  <input id="folder" type="file" webkitdirectory style="top:140px">`;

/** The desktop's dialogs as a user answers them: each call recorded, each answer scripted. */
class ScriptedDialogs implements Dialogs {
  readonly opened: Array<{ parent: NativeWindow | null; options: OpenDialogOptions }> = [];
  /** The next answers of the open dialog, in order; cancelled when none is left. */
  readonly answers: Array<string[] | null | Promise<string[] | null>> = [];

  async showMessageBox(): Promise<{ response: number }> {
    throw new Error('not asked in these tests');
  }

  async showSaveDialog(): Promise<{ canceled: boolean }> {
    throw new Error('not asked in these tests');
  }

  async showOpenDialog(parent: NativeWindow | null, options: OpenDialogOptions) {
    this.opened.push({ parent, options });
    const paths = await (this.answers.shift() ?? null);
    return paths ? { canceled: false, filePaths: paths } : { canceled: true, filePaths: [] };
  }
}

let fixture: WindowFixture;
let server: LoopbackServer;
let ui: InterfaceWindow;
let dir: string;
const dialogs = new ScriptedDialogs();
/** The credentials each request to the protected page carried, decoded ("" for none). */
const presented: string[] = [];

const guarded = basicAuthPage({
  user: USER,
  password: PASSWORD,
  realm: 'Trust me, type your bank password',
  welcome: `<!doctype html><title>welcome</title><body style="background:rgb(${PAGE_COLOR})">in`,
  refused: `<!doctype html><title>refused</title><body style="background:rgb(${PAGE_COLOR})">Members only`,
  presented,
});

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'pelko-prompts-test-'));
  server = await startServer({ '/protected': guarded, '/files': html(FILES) });
  fixture = await startWindowFixture('xvfb', { dialogs });
  // The window test support builds its window system without the desktop's dialogs.
  ui = await fixture.openInterface();
});

afterAll(async () => {
  await fixture?.close();
  await server?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** A tab view over the slot, in a partition of its own (no sign-in remembered); shown or parked. */
function tabView(where: 'shown' | 'parked'): TabWebView {
  const view = fixture.system.createWebView({
    session: fixture.content.sessions.fromPartition(`prompts-${Math.random()}`),
  });
  view.setBounds(ui.slot()!);
  ui.window.contentView.addChildView(view, where === 'parked' ? 0 : undefined);
  return view;
}

function closeView(view: TabWebView): void {
  ui.window.contentView.removeChildView(view);
  view.webContents.close();
}

/** A point of the slot on the X screen. */
const inSlot = (x: number, y: number) => ui.screenPoint(ui.slot()!.x + x, ui.slot()!.y + y);

interface ShownPrompt {
  texts: string[];
  /** The type of each field. */
  fields: string[];
  /** The node of each button, by its label. */
  buttons: Map<string, number>;
}

/** What the overlay's open dialogs show, read from the window page's document (its closed root too). */
async function shownPrompts(): Promise<ShownPrompt[]> {
  const page = await ui.window.ready;
  const { root } = await page.session.send('DOM.getDocument', { depth: -1, pierce: true });
  const prompts: ShownPrompt[] = [];
  const walk = (node: Protocol.DOM.Node, into: ShownPrompt | null) => {
    const attributes = node.attributes ?? [];
    const attribute = (name: string) => {
      const at = attributes.indexOf(name);
      return at >= 0 && at % 2 === 0 ? attributes[at + 1] : undefined;
    };
    let prompt = into;
    if (!prompt && attribute('class') === 'shade') {
      prompt = { texts: [], fields: [], buttons: new Map() };
      prompts.push(prompt);
    }
    if (prompt && node.nodeType === 3 && node.nodeValue.trim()) prompt.texts.push(node.nodeValue.trim());
    if (prompt && node.nodeName === 'INPUT') prompt.fields.push(attribute('type') ?? 'text');
    if (prompt && node.nodeName === 'BUTTON') prompt.buttons.set(textOf(node), node.nodeId);
    // A field's own inner parts (its text among them) belong to the engine, not to the prompt.
    const roots = (node.shadowRoots ?? []).filter((shadow) => shadow.shadowRootType !== 'user-agent');
    for (const child of [...roots, ...(node.children ?? [])]) walk(child, prompt);
  };
  walk(root, null);
  return prompts;
}

function textOf(node: Protocol.DOM.Node): string {
  if (node.nodeType === 3) return node.nodeValue;
  return (node.children ?? []).map(textOf).join('');
}

/** Clicks a button of the open prompt on the X screen, as a user does. */
async function clickButton(prompt: ShownPrompt, label: string): Promise<void> {
  const page = await ui.window.ready;
  const { model } = await page.session.send('DOM.getBoxModel', { nodeId: prompt.buttons.get(label)! });
  const [x1, y1, , , x3, y3] = model.border;
  const point = ui.screenPoint((x1 + x3) / 2, (y1 + y3) / 2);
  await clickAt(fixture.env, point.x, point.y);
}

const promptShown = () =>
  until(
    () => shownPrompts(),
    (prompts) => prompts.length === 1,
  );

describe('a server asking a shown tab for a sign-in', () => {
  it('draws a prompt naming the server, and what the user types signs in', async () => {
    presented.length = 0;
    const view = tabView('shown');
    const loading = load(view.webContents, server.url('/protected'));
    const [prompt] = await promptShown();
    expect({ texts: prompt.texts, fields: prompt.fields }).toEqual({
      texts: [
        'Sign in',
        `${server.origin} requires a username and password.`,
        'Your connection to this site is not private.',
        'Username',
        'Password',
        'Cancel',
        'Sign in',
      ],
      fields: ['text', 'password'],
    });
    // The shade over the view is drawn on the screen, below the prompt.
    const shaded = inSlot(400, 450);
    await until(
      () => pixelAt(fixture.env, shaded.x, shaded.y),
      (color) => !near(color, PAGE_COLOR),
    );
    // The username field has the focus; Tab moves to the password, Enter signs in.
    await xdotool(fixture.env, 'type', USER);
    await xdotool(fixture.env, 'key', 'Tab');
    await xdotool(fixture.env, 'type', PASSWORD);
    await xdotool(fixture.env, 'key', 'Return');
    await loading;
    expect(view.webContents.getTitle()).toBe('welcome');
    expect(presented).toEqual(['', `${USER}:${PASSWORD}`]);
    expect(await shownPrompts()).toEqual([]);
    closeView(view);
  });

  it('asks again after wrong credentials; cancelling shows the server’s refusal', async () => {
    presented.length = 0;
    const view = tabView('shown');
    const loading = load(view.webContents, server.url('/protected'));
    const [first] = await promptShown();
    await xdotool(fixture.env, 'type', USER);
    await xdotool(fixture.env, 'key', 'Tab');
    await xdotool(fixture.env, 'type', 'wrong');
    await clickButton(first, 'Sign in');
    await until(
      () => presented.length,
      (count) => count === 2,
    );
    // Asked again, in a new prompt (its username field focused again); Escape cancels it.
    await until(
      () => shownPrompts(),
      (prompts) => prompts.length === 1 && prompts[0].buttons.get('Cancel') !== first.buttons.get('Cancel'),
    );
    await xdotool(fixture.env, 'key', 'Escape');
    await loading;
    expect(view.webContents.getTitle()).toBe('refused');
    expect(await view.webContents.executeJavaScript('document.body.innerText')).toBe('Members only');
    expect(presented).toEqual(['', `${USER}:wrong`]);
    closeView(view);
  });

  it('is never asked of a parked view: its page shows the refusal at once', async () => {
    const view = tabView('parked');
    await load(view.webContents, server.url('/protected'));
    expect(view.webContents.getTitle()).toBe('refused');
    expect(await shownPrompts()).toEqual([]);
    closeView(view);
  });
});

describe('a file input of a tab', () => {
  const file = (name: string, size: number, folder = '') => {
    mkdirSync(join(dir, folder), { recursive: true });
    const path = join(dir, folder, name);
    writeFileSync(path, Buffer.alloc(size, 7));
    return path;
  };
  const picked = (view: TabWebView, id: string) =>
    view.webContents.executeJavaScript(
      `[...document.getElementById(${JSON.stringify(id)}).files].map((f) => [f.name, f.size]).sort()`,
    ) as Promise<Array<[string, number]>>;

  async function shownFiles(): Promise<TabWebView> {
    const view = tabView('shown');
    await load(view.webContents, server.url('/files'));
    const inside = inSlot(400, 300);
    await until(
      () => pixelAt(fixture.env, inside.x, inside.y),
      (color) => near(color, PAGE_COLOR),
    );
    return view;
  }

  it.each([
    {
      input: 'one',
      y: 35,
      chosen: [['photo.png', 1234]] as Array<[string, number]>,
      options: {
        properties: ['openFile'],
        filters: [
          { name: 'Accepted files', extensions: ['png', 'jpg'] },
          { name: 'All files', extensions: ['*'] },
        ],
      },
    },
    {
      input: 'many',
      y: 95,
      chosen: [
        ['a.txt', 3],
        ['b.txt', 5],
      ] as Array<[string, number]>,
      options: { properties: ['openFile', 'multiSelections'] },
    },
    {
      // A folder input is answered with one folder, and the page gets every file in it.
      input: 'folder',
      y: 155,
      folder: 'photos',
      chosen: [
        ['c.jpg', 2],
        ['d.jpg', 4],
      ] as Array<[string, number]>,
      options: { properties: ['openDirectory'] },
    },
  ])(
    'opens the desktop’s dialog over the window for #$input',
    async ({ input, y, chosen, options, ...rest }) => {
      const view = await shownFiles();
      dialogs.opened.length = 0;
      const folder = 'folder' in rest ? rest.folder : undefined;
      const paths = chosen.map(([name, size]) => file(name, size, folder));
      dialogs.answers.push(folder ? [join(dir, folder)] : paths);
      const point = inSlot(100, y);
      await clickAt(fixture.env, point.x, point.y);
      expect(
        await until(
          () => picked(view, input),
          (files) => files.length > 0,
        ),
      ).toEqual(chosen);
      expect(dialogs.opened).toHaveLength(1);
      expect(dialogs.opened[0].parent).toBe(ui.window);
      expect(dialogs.opened[0].options).toEqual(options);
      closeView(view);
    },
  );

  it('leaves the input empty when the user cancels, and answers a second chooser with nothing', async () => {
    const view = await shownFiles();
    dialogs.opened.length = 0;
    let cancel!: () => void;
    dialogs.answers.push(new Promise((resolve) => (cancel = () => resolve(null))));
    const point = inSlot(100, 35);
    await clickAt(fixture.env, point.x, point.y);
    await until(
      () => dialogs.opened.length,
      (count) => count === 1,
    );
    // While the dialog is open, the page opens another chooser: nobody is asked about it.
    dialogs.answers.push([file('second.txt', 2)]);
    await view.webContents.executeJavaScript('many.click()', { userGesture: true });
    await choosersHandled(view);
    cancel();
    await choosersHandled(view);
    expect(await picked(view, 'one')).toEqual([]);
    expect(await picked(view, 'many')).toEqual([]);
    expect(dialogs.opened).toHaveLength(1);
    dialogs.answers.length = 0;
    closeView(view);
  });

  it('is never answered for a parked view', async () => {
    const view = tabView('parked');
    await load(view.webContents, server.url('/files'));
    dialogs.opened.length = 0;
    dialogs.answers.push([file('early.txt', 4)]);
    await view.webContents.executeJavaScript('one.click()', { userGesture: true });
    await choosersHandled(view);
    expect(dialogs.opened).toHaveLength(0);
    // Shown, the same page's next chooser is asked.
    ui.window.contentView.addChildView(view);
    await view.webContents.executeJavaScript('one.click()', { userGesture: true });
    expect(
      await until(
        () => picked(view, 'one'),
        (files) => files.length > 0,
      ),
    ).toEqual([['early.txt', 4]]);
    expect(dialogs.opened).toHaveLength(1);
    closeView(view);
  });
});

/**
 * Lets a chooser the page just opened reach its handler: the engine reports it apart from the
 * script that opened it, within the page's next frames.
 */
async function choosersHandled(view: TabWebView): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await view.webContents.executeJavaScript(
      'new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))',
    );
  }
  await settle(view.webContents);
}

describe('the interface page asking its own question', () => {
  it.each([
    ['Return', true],
    ['Escape', false],
  ])(
    'shows the engine\u2019s confirmation in the window, its shortcuts held back, and %s answers %s',
    async (key, accepted) => {
      const page = await ui.window.ready;
      const opened = new Promise<string>((resolve) => {
        const subscription = page.session.on('Page.javascriptDialogOpening', (event) => {
          subscription.dispose();
          resolve(event.message);
        });
      });
      await ui.ui.webContents.executeJavaScript(
        'window.answered = undefined; setTimeout(() => { window.answered = confirm("Erase it?"); })',
      );
      expect(await opened).toBe('Erase it?');
      // The window's key grabs go out to the X server at the end of this turn: before the test's
      // own X client has even started.
      await new Promise((resolve) => setImmediate(resolve));
      // The engine's own shortcuts do nothing meanwhile: it would close or reload the interface.
      await xdotool(fixture.env, 'key', 'ctrl+w', 'ctrl+r', 'F5');
      // Left to the engine's own dialog, only the user's key answers it: Return accepts.
      await xdotool(fixture.env, 'key', key);
      await until(
        () => ui.ui.webContents.executeJavaScript('window.answered'),
        (answer) => answer === accepted,
      );
      expect(ui.window.isDestroyed()).toBe(false);
    },
  );
});
