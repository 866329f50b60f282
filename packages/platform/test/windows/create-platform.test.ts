/*
 * Runs the whole platform as an application would, with a home folder of its own and an
 * environment stripped of desktop services. The first test goes through its life headless:
 * settings before it is ready, pages and windows after that, then quitting in a fixed order. The
 * second starts a private X display and lets outside tools read the clipboard and answer a dialog
 * there. In both, exitProcess is replaced so that the end of the platform does not end the test
 * run.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createChromiumPlatform } from '../../src/create-platform';
import { ScriptedDialogPresenter } from '../../src/os/dialogs/scripted-presenter';
import { load, until } from '../support/chromium';
import { requireCommands } from '../../../../test/support/tools';
import { WindowAnswerer } from '../os/support/virtual-display';
import { WINDOW_OPTIONS } from './support/window-fixture';

/**
 * Made while the module loads, because the environment below builds its paths from it.
 */
const home = mkdtempSync(join(tmpdir(), 'pelko-platform-home-'));

/** A desktop session without a display, a session bus or a keyring. */
const noDesktop = {
  ...process.env,
  HOME: home,
  XDG_CONFIG_HOME: join(home, 'config'),
  DBUS_SESSION_BUS_ADDRESS: '',
  XDG_RUNTIME_DIR: join(home, 'runtime'),
  DISPLAY: '',
  WAYLAND_DISPLAY: '',
  NO_AT_BRIDGE: '1',
};

afterAll(() => rmSync(home, { recursive: true, force: true }));

describe('the Chromium platform', () => {
  it('is ready after the caller’s turn, with the folder and switches chosen, and quits in order', async () => {
    const exits: number[] = [];
    const platform = await createChromiumPlatform({
      version: '1.2.3',
      display: 'headless',
      env: noDesktop,
      dialogPresenter: new ScriptedDialogPresenter(() => null),
      // Records the exit code, which is also how the test learns that quitting has finished.
      exitProcess: (code) => exits.push(code),
      log: () => {},
    });
    // Creating the platform leaves it not yet ready, and this gap is where the folder and switches
    // can be set. Sessions asked for in it throw, since they depend on those choices.
    expect(platform.app.isReady()).toBe(false);
    expect(() => platform.sessions.fromPartition('persist:default')).toThrow('once the application is ready');
    const userData = join(home, 'chosen');
    platform.paths.set('userData', userData);
    platform.app.appendEngineSwitch('lang', 'en-US');
    platform.app.appendEngineSwitch('user-agent', 'PelkoSwitchTest/1.0');
    await platform.app.whenReady();

    const page = platform.sessions.fromPartition('persist:default').createWebContents();
    await load(page, 'data:text/html,<title>ready</title>');
    // The page's language shows that the switch reached the tab engine.
    expect(await page.executeJavaScript('navigator.language')).toBe('en-US');
    // The name after 'persist:' becomes a folder below Partitions in the chosen userData, not in a
    // default place.
    expect(existsSync(join(userData, 'Partitions', 'default'))).toBe(true);

    const window = platform.windows.createWindow(WINDOW_OPTIONS);
    await window.ready;
    expect(existsSync(join(userData, 'Interface'))).toBe(true);
    expect(platform.windows.allWindows()).toEqual([window]);
    // The switches reach the interface engine too (the tab engines set their own user agent).
    const ui = platform.windows.createInterfaceView({ bridgeScript: '' });
    window.contentView.addChildView(ui);
    await ui.webContents.loadURL('data:text/html,<title>interface</title>');
    expect(await ui.webContents.executeJavaScript('navigator.userAgent')).toBe('PelkoSwitchTest/1.0');

    // Three different callbacks push into one list, so its order is the order of quitting: the
    // window closes between the two application events.
    const steps: string[] = [];
    platform.app.onBeforeQuit(() => steps.push('before quit'));
    window.onClosed(() => steps.push('window closed'));
    platform.app.onWillQuit(() => steps.push('will quit'));
    platform.app.quit();
    await until(
      () => exits,
      (codes) => codes.length === 1,
    );
    expect(steps).toEqual(['before quit', 'window closed', 'will quit']);
    expect(exits).toEqual([0]);
    // Quitting also destroys the tab page, which the test did not close itself.
    expect(page.isDestroyed()).toBe(true);
  });

  describe('on a private X display it started', () => {
    requireCommands('Xvfb', 'xclip', 'zenity', 'xdotool');

    it('shows the desktop’s dialogs and keeps the clipboard there, beside its windows', async () => {
      const platform = await createChromiumPlatform({
        version: '1.2.3',
        display: 'xvfb',
        env: noDesktop,
        exitProcess: () => {},
        log: () => {},
      });
      try {
        // The stripped environment names no display, so the tools started below need this one to
        // reach the private display.
        const onDisplay = platform.windows.displayEnv;
        expect(onDisplay.DISPLAY).toMatch(/^:\d+$/);

        platform.clipboard.writeText('copied beside the windows');
        // xclip exits with an error while nothing owns the clipboard; an empty string then makes
        // until ask again instead of failing the test.
        const pasted = () => {
          try {
            return execFileSync('xclip', ['-o', '-selection', 'clipboard'], {
              env: onDisplay,
              encoding: 'utf8',
            });
          } catch {
            return '';
          }
        };
        await until(pasted, (text) => text === 'copied beside the windows');

        // Not awaited here: the promise settles only when the dialog is answered, which the next
        // step does with Escape. Escape stands for cancelId, so the response is 1, 'Cancel'.
        const answer = platform.dialogs.showMessageBox(null, {
          type: 'warning',
          title: 'Pelko private display check',
          message: 'A dialog on the windows’ display',
          buttons: ['Open anyway', 'Cancel'],
          defaultId: 1,
          cancelId: 1,
        });
        await new WindowAnswerer(onDisplay).answer('Pelko private display check', [['key', 'Escape']]);
        expect(await answer).toEqual({ response: 1 });
      } finally {
        // This test does not quit the application, so it disposes of the windows and then the
        // desktop services itself, even after a failure.
        await platform.windows.dispose();
        platform.os.dispose();
      }
    });
  });
});
