/*
 * Turns accelerator text from menu templates into a record of modifiers plus one key, and turns
 * that record back into the label a menu shows. Parsing splits the text at "+", maps each leading
 * part to a modifier flag and the last to a key, and throws AcceleratorError on what it cannot
 * place. The platform decides what "CmdOrCtrl" sets and how the label looks, so both directions
 * need to be given the same one.
 */
import type { OsPlatform } from '../../port/common';

/** A parsed accelerator: its modifiers and one key, named as a keyboard event's `key` names it. */
export interface Accelerator {
  control: boolean;
  alt: boolean;
  shift: boolean;
  meta: boolean;
  key: string;
}

export class AcceleratorError extends Error {
  override name = 'AcceleratorError';
}

const NAMED_KEYS: Record<string, string> = {
  plus: '+',
  space: 'Space',
  tab: 'Tab',
  backspace: 'Backspace',
  delete: 'Delete',
  insert: 'Insert',
  return: 'Enter',
  enter: 'Enter',
  up: 'ArrowUp',
  down: 'ArrowDown',
  left: 'ArrowLeft',
  right: 'ArrowRight',
  home: 'Home',
  end: 'End',
  pageup: 'PageUp',
  pagedown: 'PageDown',
  escape: 'Escape',
  esc: 'Escape',
  printscreen: 'PrintScreen',
  capslock: 'CapsLock',
  numlock: 'NumLock',
  scrolllock: 'ScrollLock',
};

/**
 * Numpad names give the plain character, so "numadd" and "plus" parse to the same key.
 */
const NUMPAD_KEYS: Record<string, string> = {
  numadd: '+',
  numsub: '-',
  nummult: '*',
  numdiv: '/',
  numdec: '.',
};

/** Parses "CmdOrCtrl+Shift+T" and the like; "CmdOrCtrl" is Command on macOS and Control elsewhere. */
export function parseAccelerator(text: string, platform: OsPlatform): Accelerator {
  // "Ctrl++" splits into "Ctrl" and two empty parts; those two are replaced by one "+", leaving a
  // modifier and a key.
  const parts = text.split('+');
  // "Ctrl++" names the plus key by its character.
  if (text.endsWith('++')) parts.splice(parts.length - 2, 2, '+');
  const accelerator: Accelerator = { control: false, alt: false, shift: false, meta: false, key: '' };
  parts.forEach((raw, index) => {
    const part = raw.trim();
    const isLast = index === parts.length - 1;
    const modifier = modifierOf(part.toLowerCase(), platform);
    // A modifier name in last place is taken as the key and refused by keyOf, so "Ctrl+Shift"
    // throws.
    if (modifier && !isLast) {
      // Aliases share a flag: "Ctrl+CmdOrCtrl+T" throws on Linux, but on macOS it sets control and
      // meta.
      if (accelerator[modifier]) throw new AcceleratorError(`"${text}" names a modifier twice`);
      accelerator[modifier] = true;
      return;
    }
    if (!isLast) throw new AcceleratorError(`"${text}" has "${part}" where a modifier belongs`);
    accelerator.key = keyOf(part, text);
  });
  return accelerator;
}

function modifierOf(name: string, platform: OsPlatform): keyof Omit<Accelerator, 'key'> | null {
  switch (name) {
    case 'command':
    case 'cmd':
    case 'super':
    case 'meta':
      return 'meta';
    case 'control':
    case 'ctrl':
      return 'control';
    case 'commandorcontrol':
    case 'cmdorctrl':
      return platform === 'darwin' ? 'meta' : 'control';
    case 'alt':
    case 'option':
    case 'altgr':
      return 'alt';
    case 'shift':
      return 'shift';
    default:
      return null;
  }
}

function keyOf(part: string, text: string): string {
  if (part.length === 1) {
    if (/\s/.test(part)) throw new AcceleratorError(`"${text}" has no key`);
    // Upper case is just the stored form: "Ctrl+t" and "Ctrl+T" parse alike, and neither sets
    // shift.
    return part.toUpperCase();
  }
  const lower = part.toLowerCase();
  const named = NAMED_KEYS[lower] ?? NUMPAD_KEYS[lower];
  if (named) return named;
  const numpadDigit = /^num([0-9])$/.exec(lower);
  if (numpadDigit) return numpadDigit[1];
  // Accepts F1 to F24; "f0" and "f25" fall through to the error.
  const functionKey = /^f([1-9]|1[0-9]|2[0-4])$/.exec(lower);
  if (functionKey) return `F${functionKey[1]}`;
  throw new AcceleratorError(`"${text}" names no key this menu knows ("${part}")`);
}

/** The accelerator as a menu shows it: "Ctrl+Shift+T", or the macOS symbols. */
export function formatAccelerator(accelerator: Accelerator, platform: OsPlatform): string {
  const key = accelerator.key === 'Space' ? 'Space' : accelerator.key.replace(/^Arrow/, '');
  if (platform === 'darwin') {
    const symbols = [
      accelerator.control ? '⌃' : '',
      accelerator.alt ? '⌥' : '',
      accelerator.shift ? '⇧' : '',
      accelerator.meta ? '⌘' : '',
    ];
    return symbols.join('') + key;
  }
  // Unset modifiers are dropped so that no stray "+" appears, and the order is fixed:
  // "Shift+CmdOrCtrl+Z" shows as "Ctrl+Shift+Z" on Linux.
  const names = [
    accelerator.control ? 'Ctrl' : '',
    accelerator.alt ? 'Alt' : '',
    accelerator.shift ? 'Shift' : '',
    accelerator.meta ? 'Super' : '',
  ].filter(Boolean);
  return [...names, key].join('+');
}
