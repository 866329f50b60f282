/*
 * Turns an accelerator into the key-down and key-up events that stand for it. Letters, digits and
 * function keys are worked out from the key's own text, while two tables supply the named keys and
 * punctuation. The physical code can also be asked for alone. A key that fits no pattern or table
 * gets an empty code and key code 0 instead of an error.
 */
import type { Accelerator } from '../../../os/menus/accelerator';
import type { InputModifier } from '../../../port/web-contents';
import type { OverlayKey } from '../view-input';

const NAMED: Record<string, { code: string; keyCode: number }> = {
  Tab: { code: 'Tab', keyCode: 9 },
  Enter: { code: 'Enter', keyCode: 13 },
  Escape: { code: 'Escape', keyCode: 27 },
  Backspace: { code: 'Backspace', keyCode: 8 },
  Delete: { code: 'Delete', keyCode: 46 },
  Insert: { code: 'Insert', keyCode: 45 },
  Home: { code: 'Home', keyCode: 36 },
  End: { code: 'End', keyCode: 35 },
  PageUp: { code: 'PageUp', keyCode: 33 },
  PageDown: { code: 'PageDown', keyCode: 34 },
  ArrowLeft: { code: 'ArrowLeft', keyCode: 37 },
  ArrowUp: { code: 'ArrowUp', keyCode: 38 },
  ArrowRight: { code: 'ArrowRight', keyCode: 39 },
  ArrowDown: { code: 'ArrowDown', keyCode: 40 },
  Space: { code: 'Space', keyCode: 32 },
};

/**
 * "=" and "+" share one entry because both sit on the same physical key; only Shift tells them
 * apart.
 */
const SYMBOLS: Record<string, { code: string; keyCode: number }> = {
  '=': { code: 'Equal', keyCode: 187 },
  '+': { code: 'Equal', keyCode: 187 },
  '-': { code: 'Minus', keyCode: 189 },
  ',': { code: 'Comma', keyCode: 188 },
  '.': { code: 'Period', keyCode: 190 },
  '/': { code: 'Slash', keyCode: 191 },
  ';': { code: 'Semicolon', keyCode: 186 },
  "'": { code: 'Quote', keyCode: 222 },
  '[': { code: 'BracketLeft', keyCode: 219 },
  ']': { code: 'BracketRight', keyCode: 221 },
  '\\': { code: 'Backslash', keyCode: 220 },
  '`': { code: 'Backquote', keyCode: 192 },
};

/** The physical key a keyboard event names for an accelerator's key ("KeyT", "Digit1", "F5"). */
export function codeOf(key: string): string {
  // Only upper-case letters match: "t" would fall through to the empty string.
  if (/^[A-Z]$/.test(key)) return `Key${key}`;
  if (/^[0-9]$/.test(key)) return `Digit${key}`;
  if (/^F\d+$/.test(key)) return key;
  return NAMED[key]?.code ?? SYMBOLS[key]?.code ?? '';
}

/** A press and release of an accelerator's key, with the modifiers held, as a page hears them. */
export function acceleratorPress(
  accelerator: Accelerator,
  held: { control: boolean; alt: boolean; shift: boolean; meta: boolean },
): OverlayKey[] {
  const key = accelerator.key;
  const modifiers: InputModifier[] = [];
  // Modifiers come from the state actually held, not from the accelerator's own flags.
  if (held.shift) modifiers.push('shift');
  if (held.control) modifiers.push('control');
  if (held.alt) modifiers.push('alt');
  if (held.meta) modifiers.push('meta');
  const f = /^F(\d+)$/.exec(key);
  // "T" gives its character code 84, and "F5" gives 111 + 5 = 116.
  const keyCode = /^[A-Z0-9]$/.test(key)
    ? key.charCodeAt(0)
    : f
      ? 111 + Number(f[1])
      : (NAMED[key]?.keyCode ?? SYMBOLS[key]?.keyCode ?? 0);
  // Without Shift "T" is reported as "t"; symbols pass unchanged.
  const eventKey = /^[A-Z]$/.test(key) && !held.shift ? key.toLowerCase() : key === 'Space' ? ' ' : key;
  const press = {
    key: eventKey,
    code: codeOf(key),
    keyCode,
    text: '',
    modifiers,
    repeat: false,
    location: 0,
  };
  // Both events share one modifiers array, since the spread copies only the reference.
  return [
    { ...press, type: 'keyDown' },
    { ...press, type: 'keyUp' },
  ];
}
