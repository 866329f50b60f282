import type { Accelerator } from './accelerator';

/** A key press from either side of a window: the interface page or a tab's page. */
export interface KeyInput {
  /** The key as a keyboard event names it ("t", "T", "+", "Tab", "ArrowLeft"). */
  key: string;
  /** The physical key ("KeyT", "Digit1", "NumpadAdd"), when known. */
  code?: string;
  control: boolean;
  alt: boolean;
  shift: boolean;
  meta: boolean;
  /** Where the keyboard focus was. */
  source: 'interface' | 'tab';
}

/** From a DOM keyboard event of the interface page (only key-down events ever match). */
export function keyInputFromDom(event: {
  type?: string;
  key: string;
  code?: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
}): KeyInput | null {
  if (event.type !== undefined && event.type !== 'keydown') return null;
  return {
    key: event.key,
    code: event.code,
    control: event.ctrlKey,
    alt: event.altKey,
    shift: event.shiftKey,
    meta: event.metaKey,
    source: 'interface',
  };
}

/** Modifier bits of the debugging protocol's key events. */
const CDP_ALT = 1;
const CDP_CONTROL = 2;
const CDP_META = 4;
const CDP_SHIFT = 8;

/** From a key event of a tab as the debugging protocol reports it. */
export function keyInputFromCdp(event: {
  type: string;
  key?: string;
  code?: string;
  modifiers?: number;
}): KeyInput | null {
  if ((event.type !== 'keyDown' && event.type !== 'rawKeyDown') || !event.key) return null;
  const modifiers = event.modifiers ?? 0;
  return {
    key: event.key,
    code: event.code,
    control: (modifiers & CDP_CONTROL) !== 0,
    alt: (modifiers & CDP_ALT) !== 0,
    shift: (modifiers & CDP_SHIFT) !== 0,
    meta: (modifiers & CDP_META) !== 0,
    source: 'tab',
  };
}

const EVENT_KEY_ALIASES: Record<string, string> = {
  ' ': 'Space',
  Spacebar: 'Space',
  Esc: 'Escape',
  Up: 'ArrowUp',
  Down: 'ArrowDown',
  Left: 'ArrowLeft',
  Right: 'ArrowRight',
  Del: 'Delete',
};

/**
 * Whether a key press is the accelerator. Letters and digits also match by their physical key,
 * so shortcuts work with keyboard layouts of other scripts. A symbol that needs Shift to be
 * typed ("+" on most layouts) matches whether or not Shift was held, unless the accelerator
 * names Shift itself.
 */
export function acceleratorMatches(accelerator: Accelerator, input: KeyInput): boolean {
  if (
    accelerator.control !== input.control ||
    accelerator.alt !== input.alt ||
    accelerator.meta !== input.meta
  ) {
    return false;
  }
  const key = normalizeEventKey(input.key);
  const target = accelerator.key;
  if (/^[A-Z]$/.test(target)) {
    const sameKey = key === target || (!/^[A-Z0-9]$/.test(key) && input.code === `Key${target}`);
    return sameKey && accelerator.shift === input.shift;
  }
  if (/^[0-9]$/.test(target)) {
    const sameKey = key === target || (!/^[0-9]$/.test(key) && input.code === `Digit${target}`);
    return sameKey && accelerator.shift === input.shift;
  }
  if (target.length === 1) return key === target && (!accelerator.shift || input.shift);
  return key === target && accelerator.shift === input.shift;
}

function normalizeEventKey(key: string): string {
  if (key.length === 1) return key.toUpperCase();
  return EVENT_KEY_ALIASES[key] ?? key;
}
