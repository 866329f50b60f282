/*
 * Turns the raw bytes of one X server event into a plain tagged object, so that callers can switch
 * on `type` without knowing byte offsets. The code in the first byte picks the layout, and fixed
 * offsets from the core protocol supply the fields. No state is kept between calls, and an event
 * with no layout here still yields a value, `other`, which carries just its code.
 */
import { EventCode } from './protocol';

/**
 * Where a member has both `event` and `window`, `event` is the window the notice was selected on
 * and `window` the one it happened to; they differ when a parent is watched for its children.
 */
export type X11Event =
  | {
      type: 'key';
      pressed: boolean;
      keycode: number;
      time: number;
      root: number;
      window: number;
      child: number;
      /**
       * Modifiers and buttons as they stood just before this event, so pressing Shift alone does
       * not yet show the Shift bit.
       */
      state: number;
      rootX: number;
      rootY: number;
    }
  | {
      type: 'button';
      pressed: boolean;
      button: number;
      time: number;
      root: number;
      window: number;
      child: number;
      state: number;
      rootX: number;
      rootY: number;
      x: number;
      y: number;
    }
  /** The pointer came into the window (`detail` and `mode` as the protocol numbers them). */
  | { type: 'enter'; window: number; detail: number; mode: number; state: number }
  | { type: 'focus'; focusIn: boolean; window: number; detail: number; mode: number }
  | { type: 'expose'; window: number; count: number }
  | {
      type: 'create';
      parent: number;
      window: number;
      x: number;
      y: number;
      width: number;
      height: number;
      overrideRedirect: boolean;
    }
  | { type: 'destroy'; event: number; window: number }
  | { type: 'unmap'; event: number; window: number }
  | { type: 'map'; event: number; window: number; overrideRedirect: boolean }
  | {
      type: 'reparent';
      event: number;
      window: number;
      parent: number;
      x: number;
      y: number;
      overrideRedirect: boolean;
    }
  | {
      type: 'configure';
      event: number;
      window: number;
      /**
       * The sibling directly beneath the window, or 0 when it is at the bottom of the stack.
       */
      aboveSibling: number;
      x: number;
      y: number;
      width: number;
      height: number;
      overrideRedirect: boolean;
    }
  | { type: 'property'; window: number; atom: number; deleted: boolean }
  | { type: 'rawKey'; pressed: boolean; keycode: number; time: number }
  | { type: 'other'; code: number };

/**
 * One event (its code's top bit, set for a sent event, already cleared): 32 bytes, or more for
 * an extension's generic event; `inputOpcode` names the input extension's.
 */
export function decodeEvent(bytes: Buffer, inputOpcode = -1): X11Event {
  // A sent event decodes like a real one: 0x82 & 0x7f gives 2, a KeyPress, and the result does not
  // tell them apart.
  const code = bytes[0] & 0x7f;
  const u32 = (at: number) => bytes.readUInt32LE(at);
  // Positions are signed, since a window may lie left of or above its origin: bytes f6 ff read as
  // -10, where `u16` would give 65526.
  const i16 = (at: number) => bytes.readInt16LE(at);
  const u16 = (at: number) => bytes.readUInt16LE(at);
  // Key and button events share one layout after their detail byte.
  const device = () => ({
    time: u32(4),
    root: u32(8),
    window: u32(12),
    child: u32(16),
    rootX: i16(20),
    rootY: i16(22),
    state: u16(28),
  });
  switch (code) {
    case EventCode.KeyPress:
    case EventCode.KeyRelease:
      return { type: 'key', pressed: code === EventCode.KeyPress, keycode: bytes[1], ...device() };
    case EventCode.ButtonPress:
    case EventCode.ButtonRelease:
      return {
        type: 'button',
        pressed: code === EventCode.ButtonPress,
        button: bytes[1],
        ...device(),
        x: i16(24),
        y: i16(26),
      };
    case EventCode.EnterNotify:
      return { type: 'enter', detail: bytes[1], window: u32(12), state: u16(28), mode: bytes[30] };
    case EventCode.FocusIn:
    case EventCode.FocusOut:
      return {
        type: 'focus',
        focusIn: code === EventCode.FocusIn,
        detail: bytes[1],
        window: u32(4),
        mode: bytes[8],
      };
    case EventCode.Expose:
      // `count` is how many more expose events follow for this window at least; 0 marks the last
      // of the run.
      return { type: 'expose', window: u32(4), count: u16(16) };
    case EventCode.CreateNotify:
      return {
        type: 'create',
        parent: u32(4),
        window: u32(8),
        x: i16(12),
        y: i16(14),
        width: u16(16),
        height: u16(18),
        overrideRedirect: bytes[22] !== 0,
      };
    case EventCode.DestroyNotify:
      return { type: 'destroy', event: u32(4), window: u32(8) };
    case EventCode.UnmapNotify:
      return { type: 'unmap', event: u32(4), window: u32(8) };
    case EventCode.MapNotify:
      return { type: 'map', event: u32(4), window: u32(8), overrideRedirect: bytes[12] !== 0 };
    case EventCode.ReparentNotify:
      return {
        type: 'reparent',
        event: u32(4),
        window: u32(8),
        parent: u32(12),
        x: i16(16),
        y: i16(18),
        overrideRedirect: bytes[20] !== 0,
      };
    case EventCode.ConfigureNotify:
      return {
        type: 'configure',
        event: u32(4),
        window: u32(8),
        aboveSibling: u32(12),
        x: i16(16),
        y: i16(18),
        width: u16(20),
        height: u16(22),
        overrideRedirect: bytes[26] !== 0,
      };
    case EventCode.GenericEvent: {
      const evtype = u16(8);
      // Extension opcodes are assigned by the server at run time, so byte 1 must match before
      // `evtype` means anything. With the default of -1 no byte can match, and each generic event
      // comes out as `other`. 13 and 14 are `XInput.RawKeyPress` and `XInput.RawKeyRelease`.
      if (bytes[1] !== inputOpcode || (evtype !== 13 && evtype !== 14)) return { type: 'other', code };
      // The keycode is a 32-bit field here, not byte 1 as in core key events.
      return { type: 'rawKey', pressed: evtype === 13, time: u32(12), keycode: u32(16) };
    }
    case EventCode.PropertyNotify:
      return { type: 'property', window: u32(4), atom: u32(8), deleted: bytes[16] === 1 };
    default:
      return { type: 'other', code };
  }
}
