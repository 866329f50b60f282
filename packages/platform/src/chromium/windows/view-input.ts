import type { Protocol } from 'devtools-protocol';
import type { KeyInput } from '../../os/menus/key-input';
import type { InputModifier } from '../../port/web-contents';

/** A mouse message of the overlay, in the view's pixels. */
export interface OverlayMouse {
  type: 'mouseDown' | 'mouseUp' | 'mouseMove';
  x: number;
  y: number;
  button: 'left' | 'middle' | 'right' | 'none';
  clickCount: number;
  modifiers: InputModifier[];
}

export interface OverlayWheel {
  x: number;
  y: number;
  deltaX: number;
  deltaY: number;
  modifiers: InputModifier[];
}

export interface OverlayKey {
  type: 'keyDown' | 'keyUp';
  key: string;
  code: string;
  keyCode: number;
  text: string;
  modifiers: InputModifier[];
  repeat: boolean;
  location: number;
}

const MODIFIER_BITS: Record<InputModifier, number> = { alt: 1, control: 2, meta: 4, shift: 8 };
const BUTTON_BITS: Record<OverlayMouse['button'], number> = { left: 1, right: 2, middle: 4, none: 0 };
const MOUSE_TYPES = { mouseDown: 'mousePressed', mouseUp: 'mouseReleased', mouseMove: 'mouseMoved' } as const;

export function modifierMask(modifiers: readonly InputModifier[]): number {
  return modifiers.reduce((mask, modifier) => mask | (MODIFIER_BITS[modifier] ?? 0), 0);
}

/**
 * The page is laid out at the view's size divided by its zoom, so a point of the view is
 * divided by the zoom too. A move names the button held down (a drag), if any.
 */
export function mouseParams(event: OverlayMouse, zoom: number): Protocol.Input.DispatchMouseEventRequest {
  return {
    type: MOUSE_TYPES[event.type],
    x: event.x / zoom,
    y: event.y / zoom,
    button: event.button,
    buttons: event.type === 'mouseUp' ? 0 : BUTTON_BITS[event.button],
    clickCount: event.type === 'mouseMove' ? 0 : event.clickCount,
    modifiers: modifierMask(event.modifiers),
  };
}

export function keyParams(event: OverlayKey): Protocol.Input.DispatchKeyEventRequest {
  const down = event.type === 'keyDown';
  return {
    type: down ? (event.text ? 'keyDown' : 'rawKeyDown') : 'keyUp',
    key: event.key,
    code: event.code,
    windowsVirtualKeyCode: event.keyCode,
    nativeVirtualKeyCode: event.keyCode,
    modifiers: modifierMask(event.modifiers),
    autoRepeat: event.repeat,
    location: event.location,
    isKeypad: event.location === 3,
    ...(down && event.text ? { text: event.text, unmodifiedText: event.text } : {}),
  };
}

/** The key as the application menu matches it. */
export function keyInput(
  event: { key: string; code: string; modifiers: readonly InputModifier[] },
  source: KeyInput['source'],
): KeyInput {
  const has = (modifier: InputModifier) => event.modifiers.includes(modifier);
  return {
    key: event.key,
    code: event.code,
    control: has('control'),
    alt: has('alt'),
    shift: has('shift'),
    meta: has('meta'),
    source,
  };
}

/** The zoom modifier of the platform: Command on macOS, Control elsewhere. */
export function isZoomModifier(
  modifiers: readonly InputModifier[],
  platform: NodeJS.Platform = process.platform,
): boolean {
  return modifiers.includes(platform === 'darwin' ? 'meta' : 'control');
}
