/*
 * Presses keys in a headless interface page and checks that the menu item runs exactly when
 * acceleratorMatches accepts the same press. No outcome is written by hand: the matcher supplies
 * it for each case. One fixture and one page serve all the cases, so each installs its own
 * single-item menu and refreshes the page's keys before pressing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseAccelerator } from '../../src/os/menus/accelerator';
import { acceleratorMatches } from '../../src/os/menus/key-input';
import { startWindowFixture, type InterfaceWindow, type WindowFixture } from './support/window-fixture';

// The overlay stops an application accelerator in the interface page before the core has seen
// the key; its decision must be the application menu's own, key for key.

let fixture: WindowFixture;
let ui: InterfaceWindow;

beforeAll(async () => {
  fixture = await startWindowFixture('headless');
  ui = await fixture.openInterface();
});

afterAll(async () => {
  await fixture?.close();
});

interface Press {
  key: string;
  code: string;
  keyCode: number;
  control?: boolean;
  alt?: boolean;
  shift?: boolean;
}

/**
 * The cases include near misses and other layouts: an extra Shift, a missing Control, a Cyrillic
 * letter on the KeyT key, and '&' typed by Digit1.
 */
const CASES: Array<[string, Press]> = [
  ['CmdOrCtrl+T', { key: 't', code: 'KeyT', keyCode: 84, control: true }],
  ['CmdOrCtrl+T', { key: 'T', code: 'KeyT', keyCode: 84, control: true, shift: true }],
  ['CmdOrCtrl+T', { key: 'е', code: 'KeyT', keyCode: 84, control: true }],
  ['CmdOrCtrl+T', { key: 't', code: 'KeyT', keyCode: 84 }],
  ['CmdOrCtrl+Shift+T', { key: 'T', code: 'KeyT', keyCode: 84, control: true, shift: true }],
  ['CmdOrCtrl+Plus', { key: '+', code: 'Equal', keyCode: 187, control: true, shift: true }],
  ['CmdOrCtrl+Plus', { key: '=', code: 'Equal', keyCode: 187, control: true }],
  ['CmdOrCtrl+=', { key: '=', code: 'Equal', keyCode: 187, control: true }],
  ['CmdOrCtrl+1', { key: '1', code: 'Digit1', keyCode: 49, control: true }],
  ['CmdOrCtrl+1', { key: '&', code: 'Digit1', keyCode: 49, control: true }],
  ['Alt+Left', { key: 'ArrowLeft', code: 'ArrowLeft', keyCode: 37, alt: true }],
  ['Alt+Left', { key: 'ArrowLeft', code: 'ArrowLeft', keyCode: 37, alt: true, shift: true }],
  ['F11', { key: 'F11', code: 'F11', keyCode: 122 }],
  ['CmdOrCtrl+Shift+W', { key: 'W', code: 'KeyW', keyCode: 87, control: true, alt: true, shift: true }],
];

describe('accelerators stopped in the interface page', () => {
  it.each(CASES)(
    '%s against %j is decided as the application menu decides it',
    async (accelerator, press) => {
      const runs: string[] = [];
      fixture.menus.setApplicationMenu([
        { label: 'Menu', submenu: [{ label: 'Item', accelerator, click: () => runs.push('ran') }] },
      ]);
      // The page still holds the keys of the previous case's menu until they are refreshed.
      ui.window.refreshKeys();
      const expected = acceleratorMatches(parseAccelerator(accelerator, 'linux'), {
        key: press.key,
        code: press.code,
        control: !!press.control,
        alt: !!press.alt,
        shift: !!press.shift,
        meta: false,
        source: 'interface',
      });
      const page = await ui.window.ready;
      // Waiting for this answer puts the press after the refresh instead of racing it.
      await page.call('state');
      // The protocol takes modifiers as bits, Alt 1, Control 2 and Shift 8, so Control with Shift
      // is 10.
      const modifiers = (press.alt ? 1 : 0) | (press.control ? 2 : 0) | (press.shift ? 8 : 0);
      const key = { key: press.key, code: press.code, windowsVirtualKeyCode: press.keyCode, modifiers };
      await page.session.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...key });
      await page.session.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
      // A round trip through the overlay: any report of the key has arrived before its answer.
      await page.call('state');
      // Exactly one run counts as a match. An item run twice, once by the page and once by the
      // menu, fails a case that expects a match.
      expect(runs.length === 1).toBe(expected);
    },
  );
});
