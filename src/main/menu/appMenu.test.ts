import { StandInMenus, type KeyInput, type MenuItemModel, type OsPlatform } from '@pelko/platform';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppWindow } from '../window';
import { fakeShell, tabPage, uiPage } from '../window/testSupport/fakeWindows';
import { appMenuTemplate, installAppMenu, type AppMenuContext } from './appMenu';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Resolves on a later turn of the event loop, by which time promise callbacks that were already
 * queued have run. Without the wait, an address could be read before the fake page has loaded it.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Splits an accelerator into its key and modifiers. `Ctrl+Shift+T` gives the key `t` with control
 * and shift set, since single characters are lowercased, while a named key such as `Tab` keeps its
 * case.
 */
function press(accelerator: string): KeyInput {
  const parts = accelerator.split('+');
  // The plus key is also the delimiter: `Ctrl++` splits into `Ctrl` and two empty strings, so the
  // last part would be empty and the key has to be recognised from the ending.
  const key = accelerator.endsWith('++') ? '+' : parts.at(-1)!;
  // The last part is left out of the search, so the key itself is not taken for a modifier.
  const has = (name: string) => parts.slice(0, -1).includes(name);
  return {
    key: key.length === 1 ? key.toLowerCase() : key,
    control: has('Ctrl'),
    alt: has('Alt'),
    shift: has('Shift'),
    meta: has('Cmd'),
    source: 'tab',
  };
}

/** A shell with the menu installed on the stand-in menus, which match keys as the desktop would. */
function menuShell(options: { os?: OsPlatform; development?: boolean; developerTools?: boolean } = {}) {
  const os = options.os ?? 'linux';
  const shell = fakeShell({ os });
  const menus = new StandInMenus({ platform: os, appName: 'Pelko' });
  installAppMenu(menus, {
    // A function rather than a window, so the registry is asked again at each shortcut and windows
    // opened after the installation are found.
    focusedWindow: () => shell.registry.focused(),
    platform: os,
    appName: 'Pelko',
    development: options.development ?? false,
    developerTools: options.developerTools ?? false,
  });
  return { ...shell, menus };
}

/** A window with tabs at the given addresses (the first one pinned when asked), the last active. */
async function windowWith(shell: ReturnType<typeof menuShell>, urls: string[], pinFirst = false) {
  // The new window already has an active tab. It is closed only once the requested tabs exist, so
  // the window keeps at least one tab throughout and ends up with just the given addresses.
  const window = shell.open('default', false);
  const first = window.tabs.active!;
  for (const url of urls) window.tabs.create({ url });
  window.tabs.close(first.id);
  // Pins whichever tab is first in display order, which is the first address now that the starting
  // tab is gone.
  if (pinFirst) window.tabs.setPinned(window.tabs.orderedTabs()[0].id, true);
  await settle();
  return window;
}

const urlsOf = (window: AppWindow) => window.tabs.orderedTabs().map((tab) => tab.currentUrl);
const activeUrl = (window: AppWindow) => window.tabs.active?.currentUrl;
const commandsTo = (shell: ReturnType<typeof menuShell>, window: AppWindow) =>
  shell.sentTo(window, 'ui:command');

describe('application menu accelerators', () => {
  const A = 'https://a.test/';
  const B = 'https://b.test/';
  const C = 'https://c.test/';

  // The columns are the shortcut, the active tab before it and the active tab after it, over the
  // order A, B, C with A pinned. Next Tab wraps from C to A, across the pinned boundary. `Ctrl+3`
  // asks for index 2, which is C; `Ctrl+5` asks for index 4, which does not exist, and leaves C
  // active.
  it.each([
    ['Ctrl+Tab', C, A],
    ['Ctrl+Shift+Tab', C, B],
    ['Ctrl+1', C, A],
    ['Ctrl+3', C, C],
    ['Ctrl+5', C, C],
    ['Ctrl+9', A, C],
  ])('%s with %s active activates %s', async (accelerator, from, to) => {
    const shell = menuShell();
    const window = await windowWith(shell, [A, B, C], true);
    window.tabs.activate(window.tabs.orderedTabs().find((tab) => tab.currentUrl === from)!.id);
    // The return value says that a menu item took the key. This matters for the rows where the
    // active tab stays the same, which would otherwise pass even if no item matched.
    expect(shell.menus.handleKey(press(accelerator))).toBe(true);
    expect(activeUrl(window)).toBe(to);
  });

  // Select Last Tab passes index -1, which must resolve to index 0 when there is a single tab.
  it('Select Last Tab in a window with one tab keeps that tab active', async () => {
    const shell = menuShell();
    const window = await windowWith(shell, [A]);
    shell.menus.handleKey(press('Ctrl+9'));
    expect(urlsOf(window)).toEqual([A]);
    expect(activeUrl(window)).toBe(A);
  });

  // B is active because it was created last. Duplicating puts the copy after it, and closing
  // leaves A alone.
  it.each([
    ['Ctrl+Shift+D', [A, B, B]],
    ['Ctrl+W', [A]],
  ])('%s acts on the active tab', async (accelerator, urls) => {
    const shell = menuShell();
    const window = await windowWith(shell, [A, B]);
    shell.menus.handleKey(press(accelerator));
    expect(urlsOf(window)).toEqual(urls);
  });

  it('reopens the most recently closed tab', async () => {
    const shell = menuShell();
    const window = await windowWith(shell, [A, B]);
    shell.menus.handleKey(press('Ctrl+W'));
    shell.menus.handleKey(press('Ctrl+Shift+T'));
    expect(urlsOf(window)).toEqual([A, B]);
    expect(activeUrl(window)).toBe(B);
  });

  it('New Tab opens an active new-tab page and leaves the focus in its address bar', async () => {
    const shell = menuShell();
    const window = await windowWith(shell, [A]);
    // Opening the window may already have focused the interface, so the count is compared with a
    // baseline instead of with 1.
    const focusedBefore = uiPage(window).focused;
    shell.menus.handleKey(press('Ctrl+T'));
    expect(activeUrl(window)).toBe('pelko://newtab/');
    expect(uiPage(window).focused).toBe(focusedBefore + 1);
    // The exact list also proves that creating the tab sends no interface command of its own.
    expect(commandsTo(shell, window)).toEqual([{ type: 'focus-omnibox' }]);
  });

  // These items all go through `sendUiCommand`, so each row expects one extra focus of the
  // interface and exactly one command.
  it.each([
    ['Ctrl+L', { type: 'focus-omnibox' }],
    ['Ctrl+,', { type: 'open-panel', panel: 'settings' }],
    ['Ctrl+S', { type: 'toggle-sidebar' }],
    ['Ctrl+E', { type: 'toggle-ai-sidebar' }],
    ['Ctrl+H', { type: 'open-panel', panel: 'history' }],
    ['Ctrl+J', { type: 'open-panel', panel: 'downloads' }],
  ])('%s focuses the interface and sends it %o', async (accelerator, command) => {
    const shell = menuShell();
    const window = await windowWith(shell, [A]);
    const focusedBefore = uiPage(window).focused;
    shell.menus.handleKey(press(accelerator));
    expect(uiPage(window).focused).toBe(focusedBefore + 1);
    expect(commandsTo(shell, window)).toEqual([command]);
  });

  it('sends interface commands to the focused window, not the one opened last', async () => {
    const shell = menuShell();
    const first = shell.open('default', false);
    const second = shell.open('work', false);
    // The second window was opened last, so a menu that simply used the newest window would fail
    // here.
    first.window.focus();
    shell.menus.handleKey(press('Ctrl+L'));
    expect(commandsTo(shell, first)).toEqual([{ type: 'focus-omnibox' }]);
    expect(commandsTo(shell, second)).toEqual([]);
  });

  // Plus and equals share a key on many layouts, so both are bound to zooming in. `Ctrl++` reaches
  // the hidden second Zoom In item, which this row covers.
  it.each([
    ['Ctrl+=', 1.1],
    ['Ctrl++', 1.1],
    ['Ctrl+-', 0.9],
  ])('%s zooms the active tab to %d', async (accelerator, factor) => {
    const shell = menuShell();
    const window = await windowWith(shell, [A]);
    shell.menus.handleKey(press(accelerator));
    expect(tabPage(window, window.tabs.active!.id).getZoomFactor()).toBe(factor);
  });

  it('Actual Size resets the zoom', async () => {
    const shell = menuShell();
    const window = await windowWith(shell, [A]);
    // Zooms in twice, so that a single step back down would not be enough to reach 1.
    shell.menus.handleKey(press('Ctrl+='));
    shell.menus.handleKey(press('Ctrl+='));
    shell.menus.handleKey(press('Ctrl+0'));
    expect(tabPage(window, window.tabs.active!.id).getZoomFactor()).toBe(1);
  });

  // The fake page records the kind of each reload, which tells a normal one from one that bypasses
  // the cache.
  it.each([
    ['Ctrl+R', ['normal']],
    ['Ctrl+Shift+R', ['ignoreCache']],
  ])('%s reloads the active tab', async (accelerator, reloads) => {
    const shell = menuShell();
    const window = await windowWith(shell, [A]);
    shell.menus.handleKey(press(accelerator));
    expect(tabPage(window, window.tabs.active!.id).reloads).toEqual(reloads);
  });

  it('goes back and forward in the active tab', async () => {
    const shell = menuShell();
    const window = await windowWith(shell, [A]);
    const tab = window.tabs.active!;
    window.tabs.navigate(tab.id, B);
    // Each history step waits for the previous load, because Back needs B to be in the history and
    // Forward needs the return to A to have finished.
    await settle();
    shell.menus.handleKey(press('Ctrl+['));
    await settle();
    expect(tab.currentUrl).toBe(A);
    shell.menus.handleKey(press('Ctrl+]'));
    await settle();
    expect(tab.currentUrl).toBe(B);
  });

  it('closes the focused window', async () => {
    const shell = menuShell();
    const window = await windowWith(shell, [A]);
    shell.menus.handleKey(press('Ctrl+Shift+W'));
    expect(window.window.isDestroyed()).toBe(true);
    expect(shell.registry.size).toBe(0);
  });

  it('does nothing in any item without an open window', () => {
    const shell = menuShell();
    const items: MenuItemModel[] = [];
    // Walks the submenus and keeps the items with a click handler; role items and separators
    // without one are passed over.
    const collect = (list: readonly MenuItemModel[]) => {
      for (const item of list) {
        if (item.submenu) collect(item.submenu);
        else if (item.click) items.push(item);
      }
    };
    collect(shell.menus.applicationMenu.items);
    // Guards against a loop over an empty list. The Linux template outside development has 31
    // handlers: 7 in File, 9 in View, 4 in History and 11 in Tab.
    expect(items.length).toBeGreaterThan(30);
    for (const item of items) expect(() => shell.menus.activate(item)).not.toThrow();
    expect(shell.platform.windows.bridge.sent).toEqual([]);
  });
});

describe('application menu layout', () => {
  // Reduces a template to names: the label if there is one, then the role, then the type, so a
  // separator shows up as `separator`. The given fields override a plain Linux context.
  const labels = (ctx: Partial<AppMenuContext>) => {
    const template = appMenuTemplate({
      focusedWindow: () => null,
      platform: 'linux',
      appName: 'Pelko',
      development: false,
      developerTools: false,
      ...ctx,
    });
    return template.map((menu) => ({
      menu: menu.label ?? menu.role,
      items: (menu.submenu ?? []).map((item) => item.label ?? item.role ?? item.type),
    }));
  };

  it('puts Settings and Quit in the File menu outside macOS, and in the application menu on macOS', () => {
    const linux = labels({ platform: 'linux' });
    expect(linux.map((menu) => menu.menu)).toEqual(['File', 'Edit', 'View', 'History', 'Tab', 'windowMenu']);
    // Counted from the end, so items added higher up in the File menu do not disturb the check.
    expect(linux[0].items.slice(-4)).toEqual(['separator', 'Settings', 'separator', 'quit']);

    const mac = labels({ platform: 'darwin' });
    expect(mac.map((menu) => menu.menu)).toEqual([
      'Pelko',
      'File',
      'Edit',
      'View',
      'History',
      'Tab',
      'windowMenu',
    ]);
    expect(mac[0].items).toContain('Settings…');
    expect(mac[1].items.at(-1)).toBe('Close Window');
  });

  it.each([
    [false, false, ['Developer Tools']],
    [true, false, ['Developer Tools', 'Browser UI Developer Tools']],
  ])('in a development run (%s) offers %o', (development, developerTools, expected) => {
    // Index 2 is View in the Linux order File, Edit, View; on macOS the application menu in front
    // would shift it to 3.
    const view = appMenuTemplate({
      focusedWindow: () => null,
      platform: 'linux',
      appName: 'Pelko',
      development,
      developerTools,
    })[2];
    const tools = view.submenu!.filter((item) => item.label?.includes('Developer Tools'));
    expect(tools.map((item) => item.label)).toEqual(expected);
    // Without the debugging port the items stay in the menu but are disabled, in a development run
    // as well.
    expect(tools.every((item) => item.enabled === developerTools)).toBe(true);
  });

  it('uses the macOS shortcuts on macOS', () => {
    const menus = new StandInMenus({ platform: 'darwin', appName: 'Pelko' });
    installAppMenu(menus, {
      focusedWindow: () => null,
      platform: 'darwin',
      appName: 'Pelko',
      development: true,
      developerTools: true,
    });
    const model = menus.applicationMenu;
    expect(model.itemByPath('History', 'Show History')?.acceleratorLabel).toBe('⌘Y');
    expect(model.itemByPath('History', 'Downloads')?.acceleratorLabel).toBe('⌥⌘L');
    expect(model.itemByPath('View', 'Developer Tools')?.acceleratorLabel).toBe('⌥⌘I');
    // Next Tab is bound to `Ctrl` rather than `CmdOrCtrl`, so it keeps the Control symbol on macOS
    // while the others show Command.
    expect(model.itemByPath('Tab', 'Next Tab')?.acceleratorLabel).toBe('⌃Tab');
  });
});

describe('developer tools', () => {
  it('opens the active page’s tools in a tab beside it and closes them again', async () => {
    // The flag enables the menu item. Whether the page can supply a tools address is asked
    // separately, which is why the page's `devTools` is stubbed below.
    const shell = menuShell({ developerTools: true });
    const window = await windowWith(shell, ['https://a.test/', 'https://b.test/']);
    // Activates the first of two tabs so that the position shows: the tools must land between
    // them, not at the end.
    window.tabs.activate(window.tabs.orderedTabs()[0].id);
    const page = tabPage(window, window.tabs.active!.id);
    Object.assign(page.devTools, {
      isAvailable: () => true,
      frontendUrl: () => 'http://127.0.0.1:9/devtools/inspector.html',
    });

    shell.menus.handleKey(press('Ctrl+Shift+I'));
    expect(urlsOf(window)).toEqual([
      'https://a.test/',
      'http://127.0.0.1:9/devtools/inspector.html',
      'https://b.test/',
    ]);
    // The tools tab is now the active one, so this press arrives with the tools' own page, and the
    // tab is recognised by its id and closed.
    shell.menus.handleKey(press('Ctrl+Shift+I'));
    expect(urlsOf(window)).toEqual(['https://a.test/', 'https://b.test/']);
  });
});
