import { KEYS, type KeyDefinition } from '@pelko/shared-types';
import type { CdpChannel } from '../cdp';

export const HIGHLIGHT_PAUSE_MS = 250;
const HIGHLIGHT_CONFIG = {
  contentColor: { r: 236, g: 72, b: 110, a: 0.18 },
  borderColor: { r: 236, g: 72, b: 110, a: 0.9 },
};

export function findKey(name: string): KeyDefinition | undefined {
  return KEYS.find((key) => key.name === name);
}

/** A real key press: keyDown (with its text) or rawKeyDown (without), then keyUp; no modifiers. */
export async function dispatchKey(cdp: CdpChannel, key: KeyDefinition): Promise<void> {
  const common = {
    key: key.key,
    code: key.code,
    windowsVirtualKeyCode: key.keyCode,
    nativeVirtualKeyCode: key.keyCode,
  };
  if (key.text !== null) {
    await cdp.send('Input.dispatchKeyEvent', {
      type: 'keyDown',
      ...common,
      text: key.text,
      unmodifiedText: key.text,
    });
  } else {
    await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...common });
  }
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...common });
}

/** Left click at a viewport point: move, press, release, each after the previous answered. */
export async function dispatchClick(cdp: CdpChannel, x: number, y: number): Promise<void> {
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
  await cdp.send('Input.dispatchMouseEvent', {
    type: 'mousePressed',
    x,
    y,
    button: 'left',
    clickCount: 1,
    buttons: 1,
  });
  await cdp.send('Input.dispatchMouseEvent', {
    type: 'mouseReleased',
    x,
    y,
    button: 'left',
    clickCount: 1,
    buttons: 0,
  });
}

/**
 * Left click at a viewport point, the three events sent at once: the protocol hands a session's
 * commands to the page in the order sent, and a press makes the engine deliver the move queued
 * before it at once instead of at its next frame. Answers when all three have been answered.
 */
export async function sendClick(cdp: CdpChannel, x: number, y: number): Promise<void> {
  const press = { x, y, button: 'left' as const, clickCount: 1 };
  await Promise.all([
    cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y }),
    cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...press, buttons: 1 }),
    cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...press, buttons: 0 }),
  ]);
}

/** Shows the element acted on; a failure is ignored. */
export async function showHighlight(cdp: CdpChannel, backendNodeId: number): Promise<void> {
  await cdp
    .send('Overlay.highlightNode', { backendNodeId, highlightConfig: HIGHLIGHT_CONFIG })
    .catch(() => undefined);
}

/**
 * Shows the element acted on, then pauses so a watching person can see it. The pause starts with
 * the request: the overlay's answer comes within it.
 */
export async function highlight(cdp: CdpChannel, backendNodeId: number): Promise<void> {
  await Promise.all([showHighlight(cdp, backendNodeId), sleep(HIGHLIGHT_PAUSE_MS)]);
}

export function hideHighlight(cdp: CdpChannel): void {
  cdp.send('Overlay.hideHighlight').catch(() => undefined);
}

/** Waits; an abort ends the wait early (the caller checks the signal). */
export function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve();
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal?.addEventListener('abort', done, { once: true });
  });
}
