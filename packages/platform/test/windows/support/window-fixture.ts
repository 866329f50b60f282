/*
 * Starts the window system under test together with tab sessions that draw on the same display,
 * and gives it a small interface page written to a temporary directory. The page measures its
 * content slot and sends the rectangle over the bridge; the fixture keeps the latest one per web
 * contents, which is how a test learns where a tab view belongs. The order of calls matters: start
 * the fixture, open an interface, then lay a page over its slot. Closing the fixture ends the
 * system and the sessions and removes the directory.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DesktopClipboard } from '../../../src/os/clipboard/desktop-clipboard';
import { StandInMenus } from '../../../src/os/menus/stand-in-menus';
import type { Rectangle } from '../../../src/port/common';
import type { NativeWindowOptions } from '../../../src/port/windows';
import { DesktopClipboardAccess } from '../../../src/chromium/windows/clipboard-bridge';
import type { DisplayMode } from '../../../src/chromium/windows/display';
import { interfaceUrl } from '../../../src/chromium/windows/interface-files';
import type { ChromiumNativeWindow } from '../../../src/chromium/windows/native-window';
import type { InterfaceWebView, TabWebView } from '../../../src/chromium/windows/views';
import {
  ChromiumWindowSystem,
  type ChromiumWindowSystemOptions,
} from '../../../src/chromium/windows/window-system';
import { load, next, settle, startSessions, until, type ChromiumFixture } from '../../support/chromium';

/** The bridge script the tests give interface views: one frozen object with the transport's operations. */
export const TEST_BRIDGE_SCRIPT = `
  const api = {
    platform: transport.platform,
    invoke: (channel, payload) => transport.invoke(channel, payload),
    on: (channel, listener) => transport.subscribe((name, payload) => { if (name === channel) listener(payload); }),
  };
  Object.defineProperty(window, 'pelko', { value: Object.freeze(api), enumerable: true, configurable: false, writable: false });
`;

/** The interface page's colours: its own background and the content slot's. */
export const INTERFACE_COLOR = [32, 48, 64] as const;
export const SLOT_COLOR = [0, 170, 0] as const;
/**
 * Where the slot starts out in the page. It spans x 40 to 840 and y 80 to 580, so it stays clear
 * of the optional frame, which begins at x 900.
 */
export const SLOT: Rectangle = { x: 40, y: 80, width: 800, height: 500 };

/**
 * The colour arrays enter the CSS through their default text form: [32, 48, 64] becomes
 * rgb(32,48,64), so the page is drawn in exactly the exported numbers.
 */
const INDEX = `<!doctype html><html><head><meta charset="utf-8"><title>Pelko</title>
<style>
  html, body { margin: 0; height: 100%; background: rgb(${INTERFACE_COLOR}); }
  #slot { position: absolute; left: ${SLOT.x}px; top: ${SLOT.y}px; width: ${SLOT.width}px; height: ${SLOT.height}px; background: rgb(${SLOT_COLOR}); }
  #omni { position: absolute; left: 40px; top: 10px; width: 300px; }
  iframe { position: absolute; left: 900px; top: 80px; width: 200px; height: 100px; }
</style>
<script type="module" src="./main.js"></script></head>
<body><input id="omni"><div id="slot"></div></body></html>`;

/**
 * A ResizeObserver also reports once when observation starts, which gives the first slot without
 * any resize. Later reports follow changes of size; a new left or top alone brings none. Keys are
 * recorded in the capture phase, before a handler further down could stop them. mainRan is set
 * last, so it tells that the script ran to its end.
 */
const MAIN = `
  const slot = document.getElementById('slot');
  window.uiKeys = [];
  addEventListener('keydown', (event) => window.uiKeys.push(event.key), true);
  const report = () => {
    const r = slot.getBoundingClientRect();
    pelko.invoke('layout:setBounds', { x: r.x, y: r.y, width: r.width, height: r.height }).catch(() => {});
  };
  new ResizeObserver(report).observe(slot);
  pelko.on('test:slot', (r) => Object.assign(slot.style, { left: r.x + 'px', top: r.y + 'px', width: r.width + 'px', height: r.height + 'px' }));
  if (location.search.includes('frame')) {
    const frame = document.createElement('iframe');
    frame.src = './frame.html';
    frame.id = 'frame';
    document.body.append(frame);
  }
  window.mainRan = true;
`;

export const WINDOW_OPTIONS: NativeWindowOptions = {
  width: 1440,
  height: 900,
  minWidth: 760,
  minHeight: 480,
  title: 'Pelko',
  show: false,
  backgroundColor: '#17171a',
  titleBarStyle: 'hidden',
};

export interface InterfaceWindow {
  window: ChromiumNativeWindow;
  ui: InterfaceWebView;
  /** The slot the interface page reported last, in the window's coordinates. */
  slot(): Rectangle | null;
  /** A point of the window on the X screen. */
  screenPoint(x: number, y: number): { x: number; y: number };
}

export interface WindowFixture {
  system: ChromiumWindowSystem;
  content: ChromiumFixture;
  menus: StandInMenus;
  env: NodeJS.ProcessEnv;
  /**
   * The query brings its own question mark, since it is appended to the file name as it stands:
   * '?frame' loads index.html?frame, and the page then adds its iframe.
   */
  openInterface(query?: string, options?: Partial<NativeWindowOptions>): Promise<InterfaceWindow>;
  close(): Promise<void>;
}

/**
 * A window system on a private X server (or the one asked for) and tab sessions that draw on
 * it: tab views are native windows unless `tabViews` asks for frames.
 */
export async function startWindowFixture(
  display: DisplayMode = 'xvfb',
  options: Pick<ChromiumWindowSystemOptions, 'dialogs' | 'tabViews'> = {},
): Promise<WindowFixture> {
  const root = mkdtempSync(join(tmpdir(), 'pelko-windows-test-'));
  writeFileSync(join(root, 'index.html'), INDEX);
  writeFileSync(join(root, 'main.js'), MAIN);
  writeFileSync(join(root, 'frame.html'), '<!doctype html><meta charset="utf-8"><p>frame</p>');
  const menus = new StandInMenus({ platform: 'linux' });
  // The system wants its clipboard at creation, but the clipboard needs the environment of the
  // display that creation starts. The callbacks below therefore read this variable at call time;
  // until it is set, a write does nothing and a read gives null.
  let clipboard: DesktopClipboardAccess | null = null;
  const system = await ChromiumWindowSystem.create({
    ...options,
    interfaceRoot: root,
    display,
    platform: 'linux',
    menus,
    clipboard: {
      writeText: (text) => clipboard?.writeText(text),
      readText: async () => (await clipboard?.readText()) ?? null,
    },
    log: () => {},
  });
  // The private display's own clipboard, known once the display runs.
  clipboard = new DesktopClipboardAccess(new DesktopClipboard({ env: system.displayEnv }), system.displayEnv);
  // The sessions need the display the system has started, so they can only come second.
  const content = await startSessions({ display: system.tabDisplay });
  // Keyed by the web contents that sent the report, so several interface windows open at once keep
  // separate slots.
  const slots = new Map<unknown, Rectangle>();
  system.bridge.handle('layout:setBounds', (sender, payload) => {
    slots.set(sender.contents, payload as Rectangle);
    return null;
  });

  return {
    system,
    content,
    menus,
    env: system.displayEnv,
    async openInterface(query = '', options = {}) {
      // Options given here win over the defaults: { width: 1000 } opens a window of 1000 by 900.
      const window = system.createWindow({ ...WINDOW_OPTIONS, ...options });
      const ui = system.createInterfaceView({ bridgeScript: TEST_BRIDGE_SCRIPT });
      window.contentView.addChildView(ui);
      // Subscribed before the load begins, so that a load finishing early is not missed.
      const loaded = next(ui.webContents.onDidFinishLoad);
      await ui.webContents.loadURL(interfaceUrl(`index.html${query}`));
      await loaded;
      await settle(ui.webContents);
      window.show();
      // The page's first report travels over the bridge on its own time. Waiting for it lets
      // showPage take the slot as present.
      await until(
        () => slots.get(ui.webContents) ?? null,
        (slot) => slot !== null,
      );
      // A window not yet shown is parked far to the left, at a negative x, so a positive x means
      // it has arrived on the screen. A headless display is not held to this.
      await until(
        () => window.getContentBounds(),
        (bounds) => bounds.x > 0 || display === 'headless',
      );
      return {
        window,
        ui,
        slot: () => slots.get(ui.webContents) ?? null,
        // The bounds are read afresh at each call, so the answer follows a window that has moved.
        // With the content at (100, 50), the slot's corner (40, 80) is at (140, 130) on the
        // screen.
        screenPoint: (x, y) => {
          const bounds = window.getContentBounds();
          return { x: bounds.x + x, y: bounds.y + y };
        },
      };
    },
    async close() {
      await system.dispose();
      await content.close();
      // The directory goes last, once the system that was given it as its interface root has been
      // disposed of.
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/**
 * A tab view with the page at `url` loaded, in the partition named, over the window at the
 * slot (or the bounds given), once its own window is laid there.
 */
export async function showPage(
  fixture: WindowFixture,
  ui: InterfaceWindow,
  url: string,
  partition: string,
  bounds = ui.slot()!,
): Promise<TabWebView> {
  // The partition name picks the session, so the caller decides which pages are to share one.
  const view = fixture.system.createWebView({ session: fixture.content.sessions.fromPartition(partition) });
  view.setBounds(bounds);
  await load(view.webContents, url);
  ui.window.contentView.addChildView(view);
  // Adding the view does not mean its native window is in place yet. A missing native host counts
  // as not laid, so the wait also covers the time before there is one.
  await until(
    () => ui.window.native?.isLaid(view) ?? false,
    (laid) => laid,
  );
  return view;
}
