import { parseAccelerator, type Accelerator } from '../../os/menus/accelerator';
import type { MenuItemModel, MenuModel } from '../../os/menus/menu-model';
import type { ItemRole } from '../../os/menus/roles';
import type { OsPlatform } from '../../port/common';

/** Editing roles act natively where the keyboard focus is in the interface itself. */
const EDITING_ROLES = new Set<ItemRole>([
  'undo',
  'redo',
  'cut',
  'copy',
  'paste',
  'pasteAndMatchStyle',
  'delete',
  'selectAll',
]);

/**
 * The engine's own browser shortcuts, which an application window would otherwise act on
 * itself: reloading or closing the interface, printing it, opening its developer tools,
 * zooming it, moving it through its history.
 */
const ENGINE_SHORTCUTS = [
  'CmdOrCtrl+R',
  'CmdOrCtrl+Shift+R',
  'F5',
  'Shift+F5',
  'CmdOrCtrl+F5',
  'CmdOrCtrl+W',
  'CmdOrCtrl+F4',
  'CmdOrCtrl+N',
  'CmdOrCtrl+Shift+N',
  'CmdOrCtrl+T',
  'CmdOrCtrl+Shift+T',
  'CmdOrCtrl+P',
  'CmdOrCtrl+Shift+P',
  'CmdOrCtrl+S',
  'CmdOrCtrl+O',
  'CmdOrCtrl+U',
  'CmdOrCtrl+F',
  'CmdOrCtrl+G',
  'CmdOrCtrl+Shift+G',
  'F3',
  'CmdOrCtrl+H',
  'CmdOrCtrl+J',
  'CmdOrCtrl+D',
  'CmdOrCtrl+Shift+D',
  'CmdOrCtrl+Shift+Delete',
  'CmdOrCtrl+Shift+I',
  'CmdOrCtrl+Shift+J',
  'CmdOrCtrl+Shift+C',
  'F12',
  'CmdOrCtrl+Shift+B',
  'CmdOrCtrl+Shift+O',
  'CmdOrCtrl+Plus',
  'CmdOrCtrl+=',
  'CmdOrCtrl+-',
  'CmdOrCtrl+0',
  'CmdOrCtrl+Shift+=',
  'CmdOrCtrl+Shift+-',
  'Alt+Left',
  'Alt+Right',
  'Alt+Home',
  'Alt+F',
  'Alt+E',
  'F6',
  'Shift+F6',
  'F10',
  'CmdOrCtrl+Shift+M',
  'CmdOrCtrl+L',
  'Alt+D',
  'CmdOrCtrl+K',
  'CmdOrCtrl+E',
  'CmdOrCtrl+Shift+A',
  'Shift+Escape',
  'F1',
  // Caret browsing: the engine asks first, in a dialog of its own that takes the keys after it.
  'F7',
  // Closes the engine's own window, and a tab's page with it; windows are the desktop's to close.
  'Alt+F4',
];

/**
 * The forms under which a key press can match an accelerator, as the overlay writes them for
 * a key event: modifiers as four digits (control, alt, meta, shift) and the key, the physical
 * key for letters and digits typed on other layouts, and "*" in place of Shift for a symbol
 * that may need it. Compiled here so the page can decide at once; the menu still decides what
 * runs.
 */
export function acceleratorForms(accelerator: Accelerator): string[] {
  const cam = `${+accelerator.control}${+accelerator.alt}${+accelerator.meta}`;
  const mods = `${cam}${+accelerator.shift}`;
  const key = accelerator.key;
  if (/^[A-Z]$/.test(key)) return [`${mods}:${key}`, `${mods}:code:Key${key}`];
  if (/^[0-9]$/.test(key)) return [`${mods}:${key}`, `${mods}:code:Digit${key}`];
  if (key.length === 1) return accelerator.shift ? [`${mods}:${key}`] : [`${cam}*:${key}`];
  return [`${mods}:${key}`];
}

/** The application menu's accelerators that the overlay must stop in the interface page. */
export function interfaceAccelerators(menu: MenuModel | null): string[] {
  const forms = new Set<string>();
  const walk = (items: readonly MenuItemModel[]) => {
    for (const item of items) {
      if (item.submenu) walk(item.submenu);
      if (item.accelerator && !(item.role && EDITING_ROLES.has(item.role))) {
        for (const form of acceleratorForms(item.accelerator)) forms.add(form);
      }
    }
  };
  if (menu) walk(menu.items);
  return [...forms];
}

/**
 * The key presses a tab's own window must not keep: the application menu's accelerators, run
 * by the core, and the engine's browser shortcuts, which reach the page but never its engine.
 */
export function tabWindowKeys(
  menu: MenuModel | null,
  platform: OsPlatform,
): Array<{ accelerator: Accelerator; engine: boolean }> {
  const keys: Array<{ accelerator: Accelerator; engine: boolean }> = [];
  const walk = (items: readonly MenuItemModel[]) => {
    for (const item of items) {
      if (item.submenu) walk(item.submenu);
      if (item.accelerator && !(item.role && EDITING_ROLES.has(item.role)))
        keys.push({ accelerator: item.accelerator, engine: false });
    }
  };
  if (menu) walk(menu.items);
  for (const text of ENGINE_SHORTCUTS)
    keys.push({ accelerator: parseAccelerator(text, platform), engine: true });
  return keys;
}

export function engineShortcuts(platform: OsPlatform): string[] {
  return ENGINE_SHORTCUTS.flatMap((text) => acceleratorForms(parseAccelerator(text, platform)));
}

/** The key press an editing role stands for, to send where the keyboard focus is. */
export interface RoleKeys {
  key: string;
  code: string;
  keyCode: number;
  modifiers: Array<'shift' | 'control' | 'meta'>;
}

export function roleKeys(role: ItemRole, platform: OsPlatform): RoleKeys | null {
  const command = platform === 'darwin' ? 'meta' : 'control';
  const letter = (key: string, shift = false): RoleKeys => ({
    key,
    code: `Key${key.toUpperCase()}`,
    keyCode: key.toUpperCase().charCodeAt(0),
    modifiers: shift ? [command, 'shift'] : [command],
  });
  switch (role) {
    case 'undo':
      return letter('z');
    case 'redo':
      return letter('z', true);
    case 'cut':
      return letter('x');
    case 'copy':
      return letter('c');
    case 'paste':
      return letter('v');
    case 'pasteAndMatchStyle':
      return letter('v', true);
    case 'selectAll':
      return letter('a');
    case 'delete':
      return { key: 'Delete', code: 'Delete', keyCode: 46, modifiers: [] };
    default:
      return null;
  }
}
