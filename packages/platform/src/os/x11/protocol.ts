/** The core protocol's numbers this client uses. */

export const Opcode = {
  CreateWindow: 1,
  ChangeWindowAttributes: 2,
  GetWindowAttributes: 3,
  DestroyWindow: 4,
  ChangeSaveSet: 6,
  ReparentWindow: 7,
  MapWindow: 8,
  UnmapWindow: 10,
  ConfigureWindow: 12,
  GetGeometry: 14,
  QueryTree: 15,
  InternAtom: 16,
  GetProperty: 20,
  GrabButton: 28,
  UngrabButton: 29,
  GrabKey: 33,
  UngrabKey: 34,
  AllowEvents: 35,
  TranslateCoordinates: 40,
  SetInputFocus: 42,
  GetInputFocus: 43,
  QueryExtension: 98,
  GetKeyboardMapping: 101,
  GetModifierMapping: 119,
} as const;

export const EventMask = {
  KeyPress: 0x1,
  KeyRelease: 0x2,
  ButtonPress: 0x4,
  ButtonRelease: 0x8,
  EnterWindow: 0x10,
  Exposure: 0x8000,
  StructureNotify: 0x20000,
  SubstructureNotify: 0x80000,
  FocusChange: 0x200000,
  PropertyChange: 0x400000,
} as const;

export const EventCode = {
  KeyPress: 2,
  KeyRelease: 3,
  ButtonPress: 4,
  ButtonRelease: 5,
  EnterNotify: 7,
  FocusIn: 9,
  FocusOut: 10,
  Expose: 12,
  CreateNotify: 16,
  DestroyNotify: 17,
  UnmapNotify: 18,
  MapNotify: 19,
  ReparentNotify: 21,
  ConfigureNotify: 22,
  PropertyNotify: 28,
  GenericEvent: 35,
} as const;

/** Modifier bits of a key or button state, and of a grab. */
export const Modifier = {
  Shift: 0x1,
  Lock: 0x2,
  Control: 0x4,
  Mod1: 0x8,
  Mod2: 0x10,
  Mod3: 0x20,
  Mod4: 0x40,
  Mod5: 0x80,
  Any: 0x8000,
} as const;

export const StackMode = { Above: 0, Below: 1 } as const;
export const WindowClass = { CopyFromParent: 0, InputOutput: 1, InputOnly: 2 } as const;
export const RevertTo = { None: 0, PointerRoot: 1, Parent: 2 } as const;
export const GrabMode = { Synchronous: 0, Asynchronous: 1 } as const;

export const AllowMode = {
  AsyncPointer: 0,
  ReplayPointer: 2,
  AsyncKeyboard: 3,
  ReplayKeyboard: 5,
} as const;

export const MapState = { Unmapped: 0, Unviewable: 1, Viewable: 2 } as const;

/** The names of the core errors, for messages. */
export const ERROR_NAMES: Record<number, string> = {
  1: 'BadRequest',
  2: 'BadValue',
  3: 'BadWindow',
  4: 'BadPixmap',
  5: 'BadAtom',
  6: 'BadCursor',
  7: 'BadFont',
  8: 'BadMatch',
  9: 'BadDrawable',
  10: 'BadAccess',
  11: 'BadAlloc',
  12: 'BadColor',
  13: 'BadGC',
  14: 'BadIDChoice',
  15: 'BadName',
  16: 'BadLength',
  17: 'BadImplementation',
};

/** The keysyms of the keys accelerators name (the X keysym numbers). */
export const Keysym = {
  BackSpace: 0xff08,
  Tab: 0xff09,
  Return: 0xff0d,
  Escape: 0xff1b,
  Delete: 0xffff,
  Home: 0xff50,
  Left: 0xff51,
  Up: 0xff52,
  Right: 0xff53,
  Down: 0xff54,
  PageUp: 0xff55,
  PageDown: 0xff56,
  End: 0xff57,
  Insert: 0xff63,
  NumLock: 0xff7f,
  KpMultiply: 0xffaa,
  KpAdd: 0xffab,
  KpSubtract: 0xffad,
  KpDivide: 0xffaf,
  F1: 0xffbe,
  ShiftL: 0xffe1,
  ShiftR: 0xffe2,
  ControlL: 0xffe3,
  ControlR: 0xffe4,
  AltL: 0xffe9,
  AltR: 0xffea,
  SuperL: 0xffeb,
  SuperR: 0xffec,
} as const;

/** The composite extension: a window's contents kept in a picture of their own, off the screen. */
export const Composite = {
  name: 'Composite',
  QueryVersion: 0,
  RedirectWindow: 1,
  UnredirectWindow: 3,
  /** The server itself puts the kept contents on the screen wherever the window is in sight. */
  Automatic: 0,
} as const;

/** The input extension's second version: key events that every client watching a window gets. */
export const XInput = {
  name: 'XInputExtension',
  QueryVersion: 47,
  SelectEvents: 46,
  RawKeyPress: 13,
  RawKeyRelease: 14,
  AllMasterDevices: 1,
} as const;
