/*
 * Turns one input event of the port into the matching protocol command on the page's session.
 * Mouse, wheel and key events carry their modifiers as a bit mask, while inserted text goes
 * without one. A wheel turn with the zoom modifier goes to the callback and never reaches the
 * page.
 */
import type { Protocol } from 'devtools-protocol';
import type { InputEvent, InputModifier } from '../../port/web-contents';
import type { CdpSession } from '../cdp/session';

const MODIFIER_BITS: Record<InputModifier, number> = { alt: 1, control: 2, meta: 4, shift: 8 };

/**
 * Combines the bits with OR, so a repeated modifier changes nothing and an unknown one adds 0: alt
 * with shift gives 1 | 8 = 9.
 */
function modifierMask(modifiers: InputModifier[] | undefined): number {
  return (modifiers ?? []).reduce((mask, modifier) => mask | (MODIFIER_BITS[modifier] ?? 0), 0);
}

/** The zoom modifier: Command on macOS, Control elsewhere. */
function isZoomModifier(modifiers: InputModifier[] | undefined): boolean {
  return (modifiers ?? []).includes(process.platform === 'darwin' ? 'meta' : 'control');
}

/**
 * Forwards user input given in view pixels. The page is laid out at view size / zoom, so the
 * point is divided by the zoom; the zoom gesture is reported instead of being sent.
 */
export async function dispatchInput(
  page: CdpSession,
  event: InputEvent,
  zoom: number,
  onZoomGesture: (direction: 'in' | 'out') => void,
): Promise<void> {
  switch (event.type) {
    case 'mouseDown':
    case 'mouseUp':
    case 'mouseMove': {
      const type = { mouseDown: 'mousePressed', mouseUp: 'mouseReleased', mouseMove: 'mouseMoved' } as const;
      // At zoom 1.5 a view point of x = 300 becomes 200 in the page. Without a given button, a
      // press or release means one left click and a move means no button.
      await page.send('Input.dispatchMouseEvent', {
        type: type[event.type],
        x: event.x / zoom,
        y: event.y / zoom,
        button: (event.button ??
          (event.type === 'mouseMove' ? 'none' : 'left')) as Protocol.Input.MouseButton,
        clickCount: event.clickCount ?? (event.type === 'mouseMove' ? 0 : 1),
        modifiers: modifierMask(event.modifiers),
      });
      return;
    }
    case 'mouseWheel':
      // A purely horizontal turn has no zoom direction, so it scrolls even with the modifier held.
      if (isZoomModifier(event.modifiers) && event.deltaY !== 0) {
        onZoomGesture(event.deltaY < 0 ? 'in' : 'out');
        return;
      }
      await page.send('Input.dispatchMouseEvent', {
        type: 'mouseWheel',
        x: event.x / zoom,
        y: event.y / zoom,
        deltaX: event.deltaX,
        deltaY: event.deltaY,
        modifiers: modifierMask(event.modifiers),
      });
      return;
    case 'keyDown':
    case 'keyUp':
      // A key press without text, or with empty text, goes as `rawKeyDown`. A key code of 0 is
      // still sent; only an undefined one is left out.
      await page.send('Input.dispatchKeyEvent', {
        type: event.type === 'keyUp' ? 'keyUp' : event.text ? 'keyDown' : 'rawKeyDown',
        key: event.key,
        code: event.code,
        ...(event.text ? { text: event.text, unmodifiedText: event.text } : {}),
        ...(event.keyCode !== undefined
          ? { windowsVirtualKeyCode: event.keyCode, nativeVirtualKeyCode: event.keyCode }
          : {}),
        modifiers: modifierMask(event.modifiers),
      });
      return;
    case 'insertText':
      await page.send('Input.insertText', { text: event.text });
  }
}
