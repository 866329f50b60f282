/*
 * Builds the application menu as plain template data and hands it to the platform. Small wrappers
 * turn an action on a window or tab into a click handler that looks up its target when it runs, so
 * one installed menu serves windows that come and go. Actions on tabs go straight to the window's
 * tab collection, while interface actions and developer tools go through the helpers in
 * `menuWindow`. Platform differences are settled while the template is built: where Settings and
 * Quit appear, and which shortcuts a few items use.
 */
import type { MenuItemTemplate, Menus, OsPlatform } from '@pelko/platform';
import type { UiCommand } from '@pelko/shared-types';
import type { Tab } from '../tabs';
import { sendUiCommand, toggleDevTools, type MenuWindow } from './menuWindow';

/**
 * `focusedWindow` is called at each click. The other fields are read once, while the template is
 * built, so changing them later has no effect on an installed menu.
 */
export interface AppMenuContext {
  /** The registry's focused window: the focused registered window, else the one opened last. */
  focusedWindow(): MenuWindow | null;
  /**
   * `darwin` adds the application menu and selects the macOS shortcuts; other values share one
   * layout.
   */
  platform: OsPlatform;
  /** The application's name, the title of the macOS application menu. */
  appName: string;
  /** A development (unpackaged) run: the interface's own developer tools are offered too. */
  development: boolean;
  /** The engines were started with the development debugging port, so developer tools can open. */
  developerTools: boolean;
}

/**
 * One object stands at many places in the template, so changing it in one place would change them
 * all.
 */
const SEPARATOR: MenuItemTemplate = { type: 'separator' };
/**
 * Tab numbers as the user counts them, from 1. The digit 9 is left out because it selects the last
 * tab, however many there are.
 */
const SELECTABLE_TABS = [1, 2, 3, 4, 5, 6, 7, 8];

/** The application menu: the browser's keyboard shortcuts, acting on the focused window. */
export function appMenuTemplate(ctx: AppMenuContext): MenuItemTemplate[] {
  const mac = ctx.platform === 'darwin';

  // Wraps an action as a click handler. With no window to act on, the click does nothing instead
  // of throwing.
  const onWindow =
    (action: (window: MenuWindow) => void): (() => void) =>
    () => {
      const window = ctx.focusedWindow();
      if (window) action(window);
    };
  // Adds a second check to `onWindow`: the action is also skipped when the window has no active
  // tab.
  const onActiveTab = (action: (tab: Tab) => void) =>
    onWindow((window) => {
      const tab = window.tabs.active;
      if (tab) action(tab);
    });
  const command = (uiCommand: UiCommand) => onWindow((window) => sendUiCommand(window, uiCommand));
  const item = (label: string, accelerator: string, click: () => void): MenuItemTemplate => ({
    label,
    accelerator,
    click,
  });
  // Built once and used in either the application menu or the File menu, so both places open the
  // same panel.
  const settings = command({ type: 'open-panel', panel: 'settings' });

  // This template is built on every platform but joins the result only on macOS.
  const appMenu: MenuItemTemplate = {
    label: ctx.appName,
    submenu: [
      { role: 'about' },
      SEPARATOR,
      item('Settings…', 'Cmd+,', settings),
      SEPARATOR,
      { role: 'services' },
      SEPARATOR,
      { role: 'hide' },
      { role: 'hideOthers' },
      { role: 'unhide' },
      SEPARATOR,
      { role: 'quit' },
    ],
  };

  const file: MenuItemTemplate = {
    label: 'File',
    submenu: [
      item(
        'New Tab',
        'CmdOrCtrl+T',
        onWindow((window) => {
          // The tab comes first, so that the address bar command reaches an interface whose active
          // tab is already the new one, and the focus ends in the interface rather than in the
          // page.
          window.tabs.createNewTab();
          sendUiCommand(window, { type: 'focus-omnibox' });
        }),
      ),
      item(
        'Reopen Closed Tab',
        'CmdOrCtrl+Shift+T',
        onWindow((window) => window.tabs.restoreClosed()),
      ),
      item(
        'Duplicate Tab',
        'CmdOrCtrl+Shift+D',
        onWindow((window) => {
          // `duplicate` needs an id, so a window without an active tab is left as it is.
          const active = window.tabs.active;
          if (active) window.tabs.duplicate(active.id);
        }),
      ),
      item('Open Location…', 'CmdOrCtrl+L', command({ type: 'focus-omnibox' })),
      SEPARATOR,
      item(
        'Close Tab',
        'CmdOrCtrl+W',
        onWindow((window) => {
          const active = window.tabs.active;
          if (active) window.tabs.close(active.id);
        }),
      ),
      item(
        'Close Window',
        'CmdOrCtrl+Shift+W',
        onWindow((window) => window.window.close()),
      ),
      ...(mac ? [] : [SEPARATOR, item('Settings', 'Ctrl+,', settings), SEPARATOR, { role: 'quit' } as const]),
    ],
  };

  // These items are roles without a label, shortcut or handler here; the platform supplies their
  // behaviour.
  const edit: MenuItemTemplate = {
    label: 'Edit',
    submenu: [
      { role: 'undo' },
      { role: 'redo' },
      SEPARATOR,
      { role: 'cut' },
      { role: 'copy' },
      { role: 'paste' },
      { role: 'pasteAndMatchStyle' },
      { role: 'delete' },
      { role: 'selectAll' },
    ],
  };

  // Disables the item when the engines lack the debugging port, rather than leaving it out, so the
  // menu keeps the same shape.
  const developerTools = (label: string, accelerator: string, click: () => void): MenuItemTemplate => ({
    ...item(label, accelerator, click),
    enabled: ctx.developerTools,
  });
  // Zoom In appears twice because an item has one accelerator. The second is hidden and bound to
  // `Plus`, and needs `acceleratorWorksWhenHidden` for its shortcut to keep working. The
  // interface's own tools are added only in a development run, and they too are disabled without
  // the debugging port.
  const view: MenuItemTemplate = {
    label: 'View',
    submenu: [
      item('Toggle Sidebar', 'CmdOrCtrl+S', command({ type: 'toggle-sidebar' })),
      item('Toggle AI Assistant', 'CmdOrCtrl+E', command({ type: 'toggle-ai-sidebar' })),
      SEPARATOR,
      item(
        'Reload Page',
        'CmdOrCtrl+R',
        onActiveTab((tab) => tab.reload()),
      ),
      item(
        'Force Reload Page',
        'CmdOrCtrl+Shift+R',
        onActiveTab((tab) => tab.reload(true)),
      ),
      SEPARATOR,
      item(
        'Zoom In',
        'CmdOrCtrl+=',
        onActiveTab((tab) => tab.zoom('in')),
      ),
      {
        ...item(
          'Zoom In',
          'CmdOrCtrl+Plus',
          onActiveTab((tab) => tab.zoom('in')),
        ),
        visible: false,
        acceleratorWorksWhenHidden: true,
      },
      item(
        'Zoom Out',
        'CmdOrCtrl+-',
        onActiveTab((tab) => tab.zoom('out')),
      ),
      item(
        'Actual Size',
        'CmdOrCtrl+0',
        onActiveTab((tab) => tab.zoom('reset')),
      ),
      SEPARATOR,
      { role: 'togglefullscreen' },
      SEPARATOR,
      developerTools(
        'Developer Tools',
        mac ? 'Alt+Cmd+I' : 'Ctrl+Shift+I',
        onWindow((window) => toggleDevTools(window, window.tabs.active?.pageContents)),
      ),
      ...(ctx.development
        ? [
            developerTools(
              'Browser UI Developer Tools',
              mac ? 'Alt+Shift+Cmd+I' : 'Ctrl+Alt+Shift+I',
              onWindow((window) => toggleDevTools(window, window.ui.webContents)),
            ),
          ]
        : []),
    ],
  };

  // Show History has its own macOS shortcut because `Cmd+H` is the system's standard one for
  // hiding an application, which the `hide` role in the application menu offers.
  const history: MenuItemTemplate = {
    label: 'History',
    submenu: [
      item(
        'Back',
        'CmdOrCtrl+[',
        onActiveTab((tab) => tab.goBack()),
      ),
      item(
        'Forward',
        'CmdOrCtrl+]',
        onActiveTab((tab) => tab.goForward()),
      ),
      SEPARATOR,
      item('Show History', mac ? 'Cmd+Y' : 'Ctrl+H', command({ type: 'open-panel', panel: 'history' })),
      item('Downloads', mac ? 'Alt+Cmd+L' : 'Ctrl+J', command({ type: 'open-panel', panel: 'downloads' })),
    ],
  };

  // Tab indexes start at 0, so `CmdOrCtrl+3` activates index 2, and -1 stands for the last tab.
  // Moving between neighbours uses `Ctrl` on macOS too, where `Cmd+Tab` belongs to the system's
  // application switcher.
  const tabMenu: MenuItemTemplate = {
    label: 'Tab',
    submenu: [
      item(
        'Next Tab',
        'Ctrl+Tab',
        onWindow((window) => window.tabs.activateNeighbour(1)),
      ),
      item(
        'Previous Tab',
        'Ctrl+Shift+Tab',
        onWindow((window) => window.tabs.activateNeighbour(-1)),
      ),
      SEPARATOR,
      ...SELECTABLE_TABS.map((n) =>
        item(
          `Select Tab ${n}`,
          `CmdOrCtrl+${n}`,
          onWindow((window) => window.tabs.activateIndex(n - 1)),
        ),
      ),
      item(
        'Select Last Tab',
        'CmdOrCtrl+9',
        onWindow((window) => window.tabs.activateIndex(-1)),
      ),
    ],
  };

  // The order here is the order in the menu bar, so on macOS each later menu moves one place to
  // the right.
  return [...(mac ? [appMenu] : []), file, edit, view, history, tabMenu, { role: 'windowMenu' }];
}

/** Sets the application menu once, at start. */
export function installAppMenu(menus: Pick<Menus, 'setApplicationMenu'>, ctx: AppMenuContext): void {
  // Only the setter is required of `menus`. The template is not rebuilt when windows or tabs
  // change; the handlers look those up themselves.
  menus.setApplicationMenu(appMenuTemplate(ctx));
}
