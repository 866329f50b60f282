import type { Accelerator } from '../../../os/menus/accelerator';
import type { X11Connection } from '../../../os/x11/connection';
import { Keysym, Modifier } from '../../../os/x11/protocol';

/** One key press that an accelerator stands for: a keycode and the modifier bits held. */
export interface KeyCombination {
  keycode: number;
  modifiers: number;
}

const NAMED_KEYSYMS: Record<string, number> = {
  Tab: Keysym.Tab,
  Enter: Keysym.Return,
  Escape: Keysym.Escape,
  Backspace: Keysym.BackSpace,
  Delete: Keysym.Delete,
  Insert: Keysym.Insert,
  Home: Keysym.Home,
  End: Keysym.End,
  PageUp: Keysym.PageUp,
  PageDown: Keysym.PageDown,
  ArrowLeft: Keysym.Left,
  ArrowUp: Keysym.Up,
  ArrowRight: Keysym.Right,
  ArrowDown: Keysym.Down,
  Space: 0x20,
};

/** Keys of the keypad that type a symbol of the main block: an accelerator on the symbol takes both. */
const KEYPAD_KEYSYMS: Record<string, number> = {
  '+': Keysym.KpAdd,
  '-': Keysym.KpSubtract,
  '*': Keysym.KpMultiply,
  '/': Keysym.KpDivide,
};

/** The keysym an accelerator's key names, or null for one this map cannot say. */
export function keysymOf(key: string): number | null {
  if (/^[A-Z]$/.test(key)) return key.toLowerCase().charCodeAt(0);
  if (key.length === 1 && key.charCodeAt(0) >= 0x20 && key.charCodeAt(0) < 0x7f) return key.charCodeAt(0);
  const f = /^F([1-9]|1[0-9]|2[0-4])$/.exec(key);
  if (f) return Keysym.F1 + Number(f[1]) - 1;
  return NAMED_KEYSYMS[key] ?? null;
}

/**
 * The keyboard as the server maps it: which keycodes type which keysyms (unshifted or with
 * Shift), and which modifier bits Alt, Super and Num Lock set on this server.
 */
export class KeyboardMap {
  private constructor(
    private readonly keys: Map<number, Array<{ keycode: number; shifted: boolean }>>,
    private readonly keysyms: Map<number, number>,
    readonly alt: number,
    readonly meta: number,
    readonly numLock: number,
  ) {}

  static async read(x: X11Connection): Promise<KeyboardMap> {
    const { minKeycode, maxKeycode } = x.setup;
    const [{ perKeycode, keysyms }, modifiers] = await Promise.all([
      x.getKeyboardMapping(minKeycode, maxKeycode - minKeycode + 1),
      x.getModifierMapping(),
    ]);
    const keys = new Map<number, Array<{ keycode: number; shifted: boolean }>>();
    const first = new Map<number, number>();
    for (let keycode = minKeycode; keycode <= maxKeycode; keycode++) {
      const base = (keycode - minKeycode) * perKeycode;
      for (let column = 0; column < Math.min(2, perKeycode); column++) {
        const keysym = keysyms[base + column];
        if (!keysym) continue;
        if (column === 0) first.set(keycode, keysym);
        const list = keys.get(keysym) ?? [];
        list.push({ keycode, shifted: column === 1 });
        keys.set(keysym, list);
      }
    }
    const bitOf = (...wanted: number[]) => {
      for (let index = 3; index < 8; index++) {
        if (modifiers[index].some((keycode) => wanted.includes(first.get(keycode) ?? 0))) return 1 << index;
      }
      return 0;
    };
    return new KeyboardMap(
      keys,
      first,
      bitOf(Keysym.AltL, Keysym.AltR) || Modifier.Mod1,
      bitOf(Keysym.SuperL, Keysym.SuperR) || Modifier.Mod4,
      bitOf(Keysym.NumLock),
    );
  }

  /** The unshifted keysym of a keycode. */
  keysymAt(keycode: number): number {
    return this.keysyms.get(keycode) ?? 0;
  }

  /** Keycodes of a keysym (Alt_L, say). */
  keycodesOf(keysym: number): number[] {
    return (this.keys.get(keysym) ?? []).map((key) => key.keycode);
  }

  /**
   * Every key press that matches an accelerator, with Caps Lock and Num Lock on or off. A symbol
   * that needs Shift on this keyboard ("+") is pressed with Shift; letters and digits take the
   * accelerator's own Shift.
   */
  combinations(accelerator: Accelerator): KeyCombination[] {
    const keysym = keysymOf(accelerator.key);
    if (keysym === null) return [];
    let modifiers = 0;
    if (accelerator.control) modifiers |= Modifier.Control;
    if (accelerator.alt) modifiers |= this.alt;
    if (accelerator.meta) modifiers |= this.meta;
    const letterOrDigit = /^[A-Z0-9]$/.test(accelerator.key);
    const presses: KeyCombination[] = [];
    for (const { keycode, shifted } of this.keys.get(keysym) ?? []) {
      if (letterOrDigit && shifted) continue;
      const shift = shifted || accelerator.shift ? Modifier.Shift : 0;
      presses.push({ keycode, modifiers: modifiers | shift });
    }
    for (const { keycode, shifted } of this.keys.get(KEYPAD_KEYSYMS[accelerator.key] ?? 0) ?? []) {
      if (!shifted)
        presses.push({ keycode, modifiers: modifiers | (accelerator.shift ? Modifier.Shift : 0) });
    }
    const locks = [0, Modifier.Lock, this.numLock, Modifier.Lock | this.numLock];
    const all = presses.flatMap((press) =>
      locks.map((lock) => ({ ...press, modifiers: press.modifiers | lock })),
    );
    const seen = new Set<string>();
    return all.filter((press) => {
      const key = `${press.keycode}:${press.modifiers}`;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
  }

  /** Which of Control, Alt, Shift and Super a key or button state holds. */
  held(state: number): { control: boolean; alt: boolean; shift: boolean; meta: boolean } {
    return {
      control: (state & Modifier.Control) !== 0,
      alt: (state & this.alt) !== 0,
      shift: (state & Modifier.Shift) !== 0,
      meta: (state & this.meta) !== 0,
    };
  }
}
