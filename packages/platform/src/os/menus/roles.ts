/*
 * Supplies what a menu item shows and which keys it answers to when its template names just a
 * role. The menu builder asks for these defaults and uses each one where the template gives no
 * value of its own, parsing the accelerator text for the same platform. Submenus returned here
 * hold role names again, so the builder comes back for those entries as it descends.
 */
import type { OsPlatform } from '../../port/common';
import type { MenuItemTemplate, MenuRole } from '../../port/os-services';

/** The window actions of the standard Window menu, beside the roles a template may name. */
export type WindowAction = 'minimize' | 'close' | 'zoom' | 'front';
export type ItemRole = MenuRole | WindowAction;

/** A menu template that may also name the standard window actions. */
export interface ItemTemplate extends Omit<MenuItemTemplate, 'role' | 'submenu'> {
  /**
   * Redeclared along with submenu so that nested items accept the window actions at every depth.
   */
  role?: ItemRole;
  submenu?: ItemTemplate[];
}

interface RoleDefaults {
  label: string;
  accelerator?: string;
  submenu?: ItemTemplate[];
}

/** The label, accelerator and (for the menu roles) items of each standard role on a system. */
export function roleDefaults(role: ItemRole, platform: OsPlatform, appName: string): RoleDefaults {
  const mac = platform === 'darwin';
  // There is no default case: a role added to the union without a case leaves a path with no
  // return, which strict type checking reports.
  switch (role) {
    case 'about':
      return { label: `About ${appName}` };
    case 'services':
      // An empty list still makes the item a submenu, since an empty array is truthy where the
      // builder picks the type.
      return { label: 'Services', submenu: [] };
    case 'hide':
      return { label: `Hide ${appName}`, accelerator: 'Command+H' };
    case 'hideOthers':
      return { label: 'Hide Others', accelerator: 'Command+Alt+H' };
    case 'unhide':
      return { label: 'Show All' };
    case 'quit':
      return mac
        ? { label: `Quit ${appName}`, accelerator: 'Command+Q' }
        : { label: 'Quit', accelerator: 'Ctrl+Q' };
    case 'undo':
      return { label: 'Undo', accelerator: 'CmdOrCtrl+Z' };
    case 'redo':
      // Windows gets Ctrl+Y; elsewhere the text parses to Cmd+Shift+Z on macOS and Ctrl+Shift+Z on
      // Linux.
      return { label: 'Redo', accelerator: platform === 'win32' ? 'Ctrl+Y' : 'Shift+CmdOrCtrl+Z' };
    case 'cut':
      return { label: 'Cut', accelerator: 'CmdOrCtrl+X' };
    case 'copy':
      return { label: 'Copy', accelerator: 'CmdOrCtrl+C' };
    case 'paste':
      return { label: 'Paste', accelerator: 'CmdOrCtrl+V' };
    case 'pasteAndMatchStyle':
      return { label: 'Paste and Match Style', accelerator: mac ? 'Cmd+Alt+Shift+V' : 'Ctrl+Shift+V' };
    case 'delete':
      return { label: 'Delete' };
    case 'selectAll':
      return { label: 'Select All', accelerator: 'CmdOrCtrl+A' };
    case 'togglefullscreen':
      return { label: 'Toggle Full Screen', accelerator: mac ? 'Ctrl+Cmd+F' : 'F11' };
    case 'minimize':
      return { label: 'Minimize', accelerator: 'CmdOrCtrl+M' };
    case 'zoom':
      return { label: 'Zoom' };
    case 'front':
      return { label: 'Bring All to Front' };
    case 'close':
      // No accelerator: CmdOrCtrl+W closes a tab in this browser.
      return { label: 'Close Window' };
    case 'windowMenu':
      return {
        label: 'Window',
        submenu: mac
          ? [{ role: 'minimize' }, { role: 'zoom' }, { type: 'separator' }, { role: 'front' }]
          : [{ role: 'minimize' }, { role: 'close' }],
      };
    case 'appMenu':
      // Separators count in the position ids: with this menu first in the bar, Quit is the ninth
      // entry and gets "0.8".
      return {
        label: appName,
        submenu: [
          { role: 'about' },
          { type: 'separator' },
          { role: 'services' },
          { type: 'separator' },
          { role: 'hide' },
          { role: 'hideOthers' },
          { role: 'unhide' },
          { type: 'separator' },
          { role: 'quit' },
        ],
      };
  }
}
