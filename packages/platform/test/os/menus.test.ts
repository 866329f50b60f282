import { describe, expect, it } from 'vitest';
import type { OsPlatform } from '../../src/port/common';
import type { MenuItemTemplate } from '../../src/port/os-services';
import type { NativeWindow } from '../../src/port/windows';
import { formatAccelerator, parseAccelerator } from '../../src/os/menus/accelerator';
import { keyInputFromCdp, keyInputFromDom, type KeyInput } from '../../src/os/menus/key-input';
import { StandInMenus } from '../../src/os/menus/stand-in-menus';
import type { ItemRole } from '../../src/os/menus/roles';

/** A browser's menu, as the shell installs it: labelled items record their label when they run. */
function browserMenu(platform: OsPlatform, ran: string[]): MenuItemTemplate[] {
  // macOS differs in three ways below: the app menu comes first, Settings and Quit are left out of
  // File, and two shortcuts use Cmd or Alt+Cmd combinations.
  const mac = platform === 'darwin';
  const item = (
    label: string,
    accelerator: string,
    extra: Partial<MenuItemTemplate> = {},
  ): MenuItemTemplate => ({
    label,
    accelerator,
    // Writes to the caller's array, so the order of entries is the order in which items ran.
    click: () => ran.push(label),
    ...extra,
  });
  // Zoom In appears twice on purpose: the second is hidden but keeps its accelerator, so Ctrl+=
  // and Ctrl++ reach the same label. "Hidden Without Keys" and "Disabled" exist so that their
  // shortcuts can be shown to do nothing.
  return [
    ...(mac ? [{ role: 'appMenu' } as MenuItemTemplate] : []),
    {
      label: 'File',
      submenu: [
        item('New Tab', 'CmdOrCtrl+T'),
        item('Reopen Closed Tab', 'CmdOrCtrl+Shift+T'),
        item('Open Location…', 'CmdOrCtrl+L'),
        { type: 'separator' },
        item('Close Tab', 'CmdOrCtrl+W'),
        ...(mac ? [] : [item('Settings', 'Ctrl+,'), { role: 'quit' } as MenuItemTemplate]),
      ],
    },
    {
      label: 'Edit',
      submenu: [
        { role: 'undo' },
        { role: 'redo' },
        { type: 'separator' },
        { role: 'copy' },
        { role: 'selectAll' },
      ],
    },
    {
      label: 'View',
      submenu: [
        item('Zoom In', 'CmdOrCtrl+='),
        item('Zoom In', 'CmdOrCtrl+Plus', { visible: false, acceleratorWorksWhenHidden: true }),
        item('Zoom Out', 'CmdOrCtrl+-'),
        item('Actual Size', 'CmdOrCtrl+0'),
        item('Hidden Without Keys', 'CmdOrCtrl+K', { visible: false }),
        item('Disabled', 'CmdOrCtrl+B', { enabled: false }),
        { role: 'togglefullscreen' },
        item('Developer Tools', mac ? 'Alt+Cmd+I' : 'Ctrl+Shift+I'),
      ],
    },
    {
      label: 'History',
      submenu: [item('Back', 'CmdOrCtrl+['), item('Show History', mac ? 'Cmd+Y' : 'Ctrl+H')],
    },
    {
      label: 'Tab',
      submenu: [
        item('Next Tab', 'Ctrl+Tab'),
        item('Previous Tab', 'Ctrl+Shift+Tab'),
        item('Select Tab 1', 'CmdOrCtrl+1'),
        item('Select Last Tab', 'CmdOrCtrl+9'),
      ],
    },
    { role: 'windowMenu' },
  ];
}

/**
 * Gives each caller its own menus and its own empty record, so nothing run in one check can show
 * up in another.
 */
function setUp(platform: OsPlatform) {
  const ran: string[] = [];
  const menus = new StandInMenus({
    platform,
    // Roles have no click handler in the template, so they are recorded with a prefix: Ctrl+Z on
    // Linux leaves `role:undo` in the same list as the labels.
    performRole: (role: ItemRole) => ran.push(`role:${role}`),
  });
  menus.setApplicationMenu(browserMenu(platform, ran));
  return { menus, ran };
}

/**
 * Modifiers left out count as not held; `bothSides` turns them into false or into an unset bit.
 */
type Press = { key: string; code?: string; ctrl?: boolean; shift?: boolean; alt?: boolean; meta?: boolean };

/** The same press as the interface page's keyboard event and as a tab's debugging-protocol event. */
function bothSides(press: Press): KeyInput[] {
  // The result is null for events that are not presses; this one is a keydown, hence the
  // assertion.
  const dom = keyInputFromDom({
    type: 'keydown',
    key: press.key,
    code: press.code,
    ctrlKey: !!press.ctrl,
    altKey: !!press.alt,
    shiftKey: !!press.shift,
    metaKey: !!press.meta,
  })!;
  // The protocol packs modifiers into one number: Alt 1, Ctrl 2, Meta 4, Shift 8. Ctrl+Shift+T
  // therefore gives 2 | 8 = 10.
  const modifiers = (press.alt ? 1 : 0) | (press.ctrl ? 2 : 0) | (press.meta ? 4 : 0) | (press.shift ? 8 : 0);
  const cdp = keyInputFromCdp({ type: 'rawKeyDown', key: press.key, code: press.code, modifiers })!;
  return [dom, cdp];
}

describe('accelerators reach the application menu from the interface and from a tab', () => {
  // Columns are the case name, the platform, the press and the expected entry in `ran`, with null
  // for a press the menu must leave alone. Several rows separate `key` from `code`: on a Cyrillic
  // layout the key is not a Latin t, yet KeyT must still find Ctrl+T, and on AZERTY the Digit1 key
  // yields & but must select tab 1. Shift is tolerated where it is needed to type a plus, while
  // Ctrl+Shift+L must not fall back to Ctrl+L.
  it.each<[string, OsPlatform, Press, string | null]>([
    ['Ctrl+T', 'linux', { key: 't', code: 'KeyT', ctrl: true }, 'New Tab'],
    ['Ctrl+Shift+T', 'linux', { key: 'T', code: 'KeyT', ctrl: true, shift: true }, 'Reopen Closed Tab'],
    ['Ctrl+T on a Cyrillic layout', 'linux', { key: 'е', code: 'KeyT', ctrl: true }, 'New Tab'],
    ['Ctrl+=', 'linux', { key: '=', code: 'Equal', ctrl: true }, 'Zoom In'],
    ['Ctrl++ typed with Shift', 'linux', { key: '+', code: 'Equal', ctrl: true, shift: true }, 'Zoom In'],
    ['Ctrl and the keypad plus', 'linux', { key: '+', code: 'NumpadAdd', ctrl: true }, 'Zoom In'],
    ['Ctrl+-', 'linux', { key: '-', code: 'Minus', ctrl: true }, 'Zoom Out'],
    ['Ctrl+0', 'linux', { key: '0', code: 'Digit0', ctrl: true }, 'Actual Size'],
    ['Ctrl+1 on an AZERTY layout', 'linux', { key: '&', code: 'Digit1', ctrl: true }, 'Select Tab 1'],
    ['Ctrl+9', 'linux', { key: '9', code: 'Digit9', ctrl: true }, 'Select Last Tab'],
    ['Ctrl+Tab', 'linux', { key: 'Tab', code: 'Tab', ctrl: true }, 'Next Tab'],
    ['Ctrl+Shift+Tab', 'linux', { key: 'Tab', code: 'Tab', ctrl: true, shift: true }, 'Previous Tab'],
    ['Ctrl+,', 'linux', { key: ',', code: 'Comma', ctrl: true }, 'Settings'],
    ['Ctrl+[', 'linux', { key: '[', code: 'BracketLeft', ctrl: true }, 'Back'],
    ['Ctrl+Shift+I', 'linux', { key: 'I', code: 'KeyI', ctrl: true, shift: true }, 'Developer Tools'],
    ['Ctrl+Z (a role)', 'linux', { key: 'z', code: 'KeyZ', ctrl: true }, 'role:undo'],
    ['Ctrl+Shift+Z (a role)', 'linux', { key: 'Z', code: 'KeyZ', ctrl: true, shift: true }, 'role:redo'],
    ['F11 (a role)', 'linux', { key: 'F11', code: 'F11' }, 'role:togglefullscreen'],
    ['Ctrl+Q (a role)', 'linux', { key: 'q', code: 'KeyQ', ctrl: true }, 'role:quit'],
    ['Ctrl+M (window menu)', 'linux', { key: 'm', code: 'KeyM', ctrl: true }, 'role:minimize'],
    ['plain typing', 'linux', { key: 't', code: 'KeyT' }, null],
    ['Ctrl+Alt+T', 'linux', { key: 't', code: 'KeyT', ctrl: true, alt: true }, null],
    ['Super+T', 'linux', { key: 't', code: 'KeyT', meta: true }, null],
    ['Ctrl+Shift+L (only Ctrl+L exists)', 'linux', { key: 'L', code: 'KeyL', ctrl: true, shift: true }, null],
    ['a hidden item without a working accelerator', 'linux', { key: 'k', code: 'KeyK', ctrl: true }, null],
    ['a disabled item', 'linux', { key: 'b', code: 'KeyB', ctrl: true }, null],
    ['Cmd+T on macOS', 'darwin', { key: 't', code: 'KeyT', meta: true }, 'New Tab'],
    ['Ctrl+T on macOS', 'darwin', { key: 't', code: 'KeyT', ctrl: true }, null],
    ['Ctrl+Tab on macOS', 'darwin', { key: 'Tab', code: 'Tab', ctrl: true }, 'Next Tab'],
    ['Alt+Cmd+I on macOS', 'darwin', { key: 'ˆ', code: 'KeyI', alt: true, meta: true }, 'Developer Tools'],
    ['Cmd+Q on macOS (app menu)', 'darwin', { key: 'q', code: 'KeyQ', meta: true }, 'role:quit'],
  ])('%s', (_case, platform, press, expected) => {
    for (const input of bothSides(press)) {
      // A fresh menu for each input: with a shared one, the second event would leave two entries
      // in `ran` and the comparison with a single entry would fail.
      const { menus, ran } = setUp(platform);
      // The return value tells the caller whether the menu took the key, so it must be false for
      // hidden and disabled items as well as for unknown shortcuts.
      expect(menus.handleKey(input)).toBe(expected !== null);
      expect(ran).toEqual(expected === null ? [] : [expected]);
    }
  });

  it('ignores key releases from either side', () => {
    expect(
      keyInputFromDom({
        type: 'keyup',
        key: 't',
        ctrlKey: true,
        altKey: false,
        shiftKey: false,
        metaKey: false,
      }),
    ).toBeNull();
    // Modifier value 2 is Ctrl, so this is the release of a shortcut that would run New Tab when
    // pressed.
    expect(keyInputFromCdp({ type: 'keyUp', key: 't', modifiers: 2 })).toBeNull();
    // A char event reports the text of a key already announced as down; accepting it too could run
    // an item twice for one press.
    expect(keyInputFromCdp({ type: 'char', key: 't', modifiers: 2 })).toBeNull();
  });
});

describe('menu model', () => {
  it('fills in role labels and accelerator labels for drawing', () => {
    const { menus } = setUp('linux');
    const model = menus.applicationMenu;
    // The template gives only the role here, so both the label used in the path and the shortcut
    // come from the role itself.
    expect(model.itemByPath('Edit', 'Undo')?.acceleratorLabel).toBe('Ctrl+Z');
    expect(model.itemByPath('File', 'Reopen Closed Tab')?.acceleratorLabel).toBe('Ctrl+Shift+T');
    // `windowMenu` has no submenu in the template; the model expands the role into these entries.
    expect(model.itemByPath('Window')?.submenu?.map((item) => item.label)).toEqual([
      'Minimize',
      'Close Window',
    ]);
    const mac = setUp('darwin').menus.applicationMenu;
    expect(mac.items[0].label).toBe('Pelko');
    expect(mac.itemByPath('Pelko', 'Quit Pelko')?.acceleratorLabel).toBe('⌘Q');
    // Mac labels put the symbols in a fixed order without plus signs: CmdOrCtrl+Shift+T is written
    // Cmd first but shown with Shift first.
    expect(mac.itemByPath('File', 'Reopen Closed Tab')?.acceleratorLabel).toBe('⇧⌘T');
    // An id taken from the model must lead back to the same item, which lets a drawn menu refer to
    // items by id.
    const id = model.itemByPath('Tab', 'Next Tab')!.id;
    expect(model.itemById(id)?.label).toBe('Next Tab');
  });

  // In order: a repeated modifier, a missing key, an unknown modifier, an unknown key, and a
  // modifier placed after the key.
  it.each(['Ctrl+Ctrl+T', 'Ctrl+', 'Foo+T', 'Ctrl+NoSuchKey', 'T+Ctrl'])(
    'refuses the accelerator "%s"',
    (text) => {
      expect(() => parseAccelerator(text, 'linux')).toThrow();
    },
  );

  // The text is parsed and formatted for the same platform. A trailing plus is a key and not an
  // empty part, so Ctrl++ is accepted although Ctrl+ is refused above; the word Plus ends up as
  // the same label.
  it.each<[string, OsPlatform, string]>([
    ['CmdOrCtrl+Plus', 'linux', 'Ctrl++'],
    ['Ctrl++', 'linux', 'Ctrl++'],
    ['Alt+Shift+Cmd+I', 'darwin', '⌥⇧⌘I'],
    ['CommandOrControl+Up', 'win32', 'Ctrl+Up'],
    ['Shift+F24', 'linux', 'Shift+F24'],
  ])('reads "%s" on %s as %s', (text, platform, shown) => {
    expect(formatAccelerator(parseAccelerator(text, platform), platform)).toBe(shown);
  });
});

describe('context menus', () => {
  it('records each popup for the overlay, whose choice runs the item', () => {
    const { menus } = setUp('linux');
    // The cast stands in for a whole window, since the test reads back nothing but its id.
    const window = { id: 4 } as NativeWindow;
    const chosen: string[] = [];
    const seen: number[] = [];
    // Registered before the popup opens, so the listener is there when the popup is recorded.
    menus.onPopup((popup) => seen.push(popup.window.id));
    menus.popup(
      [
        { label: 'Open Link in New Tab', click: () => chosen.push('open') },
        { type: 'separator' },
        { label: 'Undo', role: 'undo', enabled: false },
        { label: 'Inspect Element', click: () => chosen.push('inspect') },
      ],
      { window, x: 10, y: 20 },
    );
    const [popup] = menus.popups;
    expect(seen).toEqual([4]);
    expect({ x: popup.x, y: popup.y }).toEqual({ x: 10, y: 20 });
    // The separator keeps its place in the list with an empty label, so positions match the
    // template.
    expect(popup.menu.items.map((item) => item.label)).toEqual([
      'Open Link in New Tab',
      '',
      'Undo',
      'Inspect Element',
    ]);
    menus.activate(popup.menu.items[2]);
    // Position 3 is Inspect Element because the separator at position 1 is counted.
    menus.activate(popup.menu.items[3]);
    expect(chosen).toEqual(['inspect']);
  });
});
