/*
 * Exercises the theme, shell, folder and clipboard services of a Linux desktop against real
 * helpers: a private D-Bus session bus, xdg-open, Xvfb and xclip. The tests act as the other side
 * of the conversation, exporting a settings portal or a file manager on the bus, or putting a
 * recording script where a browser would be. A service under test learns about its surroundings
 * through the env object it is given, so the developer's own desktop stays out of the result.
 * Calls that return before their effect is visible are followed by polling. One temporary folder
 * holds the files, and the tests that open things share a log in it, which they clear first.
 */
import { execFile } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DBusConnection } from '../../src/os/dbus/connection';
import { Variant } from '../../src/os/dbus/marshal';
import { DesktopClipboard } from '../../src/os/clipboard/desktop-clipboard';
import { OsAppPaths } from '../../src/os/paths/app-paths';
import { DesktopShell } from '../../src/os/shell/desktop-shell';
import { DesktopTheme, followColorScheme } from '../../src/os/theme/desktop-theme';
import { PrivateSessionBus } from './support/session-bus';
import { requireCommands } from '../../../../test/support/tools';
import { until as poll } from '../../../../test/support/waiting';
import { VirtualDisplay } from './support/virtual-display';

/**
 * Created while the module loads, because the describe bodies below write scripts and settings
 * into it during collection, before a beforeAll hook would run.
 */
const root = mkdtempSync(join(tmpdir(), 'pelko-desktop-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Narrows the general polling helper to a plain condition: the test function is both the probe
 * and, through Boolean, the verdict.
 */
async function until(test: () => boolean): Promise<void> {
  await poll(test, Boolean);
}

describe('theme from the desktop settings portal', () => {
  requireCommands('dbus-daemon');
  let bus: PrivateSessionBus;
  let portal: DBusConnection;
  // The handler reads this at call time. Value 1 is the portal's "prefer dark" and 2, sent by the
  // signal further down, is "prefer light".
  const settings = { scheme: 1 };
  beforeAll(async () => {
    bus = await PrivateSessionBus.start();
    // This connection plays the portal. The theme opens its own connection from bus.env(), so the
    // two talk over the bus as separate programs would.
    portal = await bus.connect();
    // An older portal: only Read, which wraps the value twice.
    portal.exportMethod('/org/freedesktop/portal/desktop', 'org.freedesktop.portal.Settings', 'Read', {
      outSignature: 'v',
      // An unknown key must fail as a real portal does; answering it would hide a theme that asks
      // for the wrong setting.
      handle: ([namespace, key]) => {
        if (namespace !== 'org.freedesktop.appearance' || key !== 'color-scheme')
          throw new Error('unknown setting');
        // The outer list is the method's result list, with one entry for the single "v" in
        // outSignature. Inside it the number sits in two variants, so the theme has to unwrap
        // twice to reach 1.
        return [new Variant('v', new Variant('u', settings.scheme))];
      },
    });
    // Requested after the method is exported, so a client that sees the name can already call
    // Read.
    await portal.requestName('org.freedesktop.portal.Desktop');
  });
  // The optional calls keep a failed start readable: if beforeAll threw early, bus or portal is
  // still undefined, and a second error here would only add noise.
  afterAll(async () => {
    portal?.close();
    await bus?.stop();
  });

  it('follows the desktop under "system", and the chosen source otherwise', async () => {
    const theme = new DesktopTheme({ env: bus.env() });
    // The first answer depends on the portal's reply, which arrives asynchronously, so prepare has
    // to finish before shouldUseDarkColors is asked.
    await theme.prepare();
    const schemes: string[] = [];
    const following = followColorScheme(theme, (scheme) => schemes.push(scheme));
    expect(theme.shouldUseDarkColors()).toBe(true);

    // The signal wraps the value once, unlike Read, which wraps it twice. Both depths must lead to
    // the same setting.
    portal.emitSignal(
      '/org/freedesktop/portal/desktop',
      'org.freedesktop.portal.Settings',
      'SettingChanged',
      'ssv',
      ['org.freedesktop.appearance', 'color-scheme', new Variant('u', 2)],
    );
    // The signal crosses the bus, so the change shows up some time after emitSignal returns.
    await until(() => !theme.shouldUseDarkColors());
    expect(theme.shouldUseDarkColors()).toBe(false);

    theme.setThemeSource('dark');
    expect(theme.shouldUseDarkColors()).toBe(true);
    theme.setThemeSource('light');
    // The portal's last word was light, so moving from "light" to "system" changes nothing visible
    // and must add no entry to schemes.
    theme.setThemeSource('system');
    following.dispose();
    theme.setThemeSource('dark');
    // Traced: dark at the start, light from the signal, dark and light from the two chosen
    // sources, nothing for "system". The last switch to dark comes after dispose and is not
    // recorded.
    expect(schemes).toEqual(['dark', 'light', 'dark', 'light']);
    theme.dispose();
  });

  // Without a portal the GTK_THEME variable decides: the ":dark" suffix means dark, a bare theme
  // name means light, and no variable also gives light.
  it.each([
    ['a dark GTK theme', { GTK_THEME: 'Adwaita:dark' }, true],
    ['a light GTK theme', { GTK_THEME: 'Adwaita' }, false],
    ['nothing set', {}, false],
  ])('falls back to %s without a portal', async (_case, extra, dark) => {
    const theme = new DesktopTheme({ env: { ...extra, DBUS_SESSION_BUS_ADDRESS: '' } });
    await theme.prepare();
    expect(theme.shouldUseDarkColors()).toBe(dark);
  });
});

describe('opening links and files', () => {
  requireCommands('xdg-open', 'dbus-daemon');
  const log = join(root, 'opened.log');
  const recorder = join(root, 'recorder.sh');
  // Writes one argument per line, so an address that was split on the way would show up as several
  // lines. It appends, which is why the tests remove the log before they look at it.
  writeFileSync(recorder, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done >> '${log}'\n`);
  chmodSync(recorder, 0o755);
  // No desktop's own handlers (such as an installed browser's): only the recorder opens anything.
  const bare = {
    PATH: process.env.PATH,
    HOME: join(root, 'home'),
    XDG_CONFIG_HOME: join(root, 'home', '.config'),
    XDG_DATA_HOME: join(root, 'home', '.local', 'share'),
    XDG_CONFIG_DIRS: join(root, 'no-config'),
    XDG_DATA_DIRS: join(root, 'no-data'),
    DBUS_SESSION_BUS_ADDRESS: '',
  };
  // xdg-open falls back to the BROWSER variable when no desktop handler is found, which routes
  // what it opens to the recorder. The variant without BROWSER is used below to get the "no
  // application" failure.
  const env = { ...bare, BROWSER: recorder };
  const shell = new DesktopShell({ env });
  // A missing log means that nothing was opened, so it reads as an empty list. The filter drops
  // the empty piece after the final newline.
  const opened = () => {
    try {
      return readFileSync(log, 'utf8').split('\n').filter(Boolean);
    } catch {
      return [];
    }
  };

  it('hands the opener exactly the address, never through a shell', async () => {
    rmSync(log, { force: true });
    const tricky = 'https://example.com/a b?q="1";$(touch pwned)&x=`id`';
    await shell.openExternal(tricky);
    await shell.openExternal('mailto:someone@example.com?subject=Hi');
    // URL parsing turns the spaces into %20 and the double quotes into %22 but leaves the
    // semicolon, $( ) and backticks as they are. Those characters must therefore reach the
    // recorder untouched, in a single line.
    expect(opened()).toEqual([new URL(tricky).href, 'mailto:someone@example.com?subject=Hi']);
  });

  it.each([
    ['a relative path', 'etc/passwd'],
    ['an option', '--help'],
    ['a file address', 'file:///etc/passwd'],
  ])('refuses %s as a link', async (_case, url) => {
    rmSync(log, { force: true });
    await expect(shell.openExternal(url)).rejects.toThrow();
    // A rejection alone would not prove much; the log shows that the opener was not handed the
    // value as well.
    expect(opened()).toEqual([]);
  });

  // Unlike openExternal, openPath does not reject here: a problem comes back as the resolved text.
  // The log at the end holds one line, so neither failing call reached the opener, and the name
  // with ";$(id)" stayed one argument.
  it('opens an existing file and reports one that is missing', async () => {
    rmSync(log, { force: true });
    const file = join(root, 'a file;$(id).txt');
    writeFileSync(file, 'x');
    expect(await shell.openPath(file)).toBe('');
    expect(await shell.openPath(join(root, 'missing.txt'))).toBe('The file does not exist.');
    expect(await shell.openPath('relative.txt')).toBe('Only a full path can be opened.');
    expect(opened()).toEqual([file]);
  });

  it('reports that nothing can open an item when the desktop has no application for it', async () => {
    await expect(new DesktopShell({ env: bare }).openExternal('zoommtg://join?x=1')).rejects.toThrow(
      /No application/,
    );
  });

  it('shows an item in the file manager, and opens its folder where there is none', async () => {
    const bus = await PrivateSessionBus.start();
    const fileManager = await bus.connect();
    const shown: unknown[] = [];
    // The signature is an array of strings followed by one string. The handler keeps the first
    // argument, the list of file addresses.
    fileManager.exportMethod('/org/freedesktop/FileManager1', 'org.freedesktop.FileManager1', 'ShowItems', {
      inSignature: 'ass',
      handle: ([uris]) => {
        shown.push(uris);
        return [];
      },
    });
    await fileManager.requestName('org.freedesktop.FileManager1');
    try {
      rmSync(log, { force: true });
      const file = join(root, 'report #1.pdf');
      new DesktopShell({ env: { ...env, DBUS_SESSION_BUS_ADDRESS: bus.address } }).showItemInFolder(file);
      // showItemInFolder gives nothing to await, so the test waits until the call has come in over
      // the bus.
      await until(() => shown.length > 0);
      // The outer list has one entry per call, the inner one the addresses of that call. The "#"
      // must become %23, since a bare one would start a fragment and cut the name short.
      expect(shown).toEqual([[`file://${root}/report%20%231.pdf`]]);

      // Closing the connection gives up the bus name, so the next call finds no file manager and
      // has to take the other way.
      fileManager.close();
      new DesktopShell({ env: { ...env, DBUS_SESSION_BUS_ADDRESS: bus.address } }).showItemInFolder(file);
      await until(() => opened().length > 0);
      // The fallback opens the containing folder, not the file itself.
      expect(opened()).toEqual([root]);
    } finally {
      // Also runs when an assertion fails midway. On the normal path this is the second close of
      // the same connection.
      fileManager.close();
      await bus.stop();
    }
  });
});

describe('OS folders', () => {
  const home = join(root, 'user');
  mkdirSync(join(home, '.config'), { recursive: true });
  // Holds one folder relative to $HOME and one absolute one, so both forms have to be resolved:
  // "$HOME/Dokumente" becomes Dokumente under the test's home folder, while "/data/Herunterladen"
  // stays as written.
  writeFileSync(
    join(home, '.config', 'user-dirs.dirs'),
    '# written by xdg-user-dirs-update\nXDG_DOCUMENTS_DIR="$HOME/Dokumente"\nXDG_DOWNLOAD_DIR="/data/Herunterladen"\nXDG_MUSIC_DIR="relative/ignored"\n',
  );

  // The second row moves the configuration folder to a place without a user-dirs.dirs file, so
  // documents and downloads return to their English defaults. In the third row a relative
  // XDG_CONFIG_HOME is ignored and .config under the home folder is used.
  it.each([
    [
      'linux',
      {},
      {
        appData: join(home, '.config'),
        userData: join(home, '.config', 'Pelko'),
        documents: join(home, 'Dokumente'),
        downloads: '/data/Herunterladen',
      },
    ],
    [
      'linux',
      { XDG_CONFIG_HOME: join(root, 'elsewhere') },
      {
        appData: join(root, 'elsewhere'),
        documents: join(home, 'Documents'),
        downloads: join(home, 'Downloads'),
      },
    ],
    ['linux', { XDG_CONFIG_HOME: 'relative' }, { appData: join(home, '.config') }],
    [
      'darwin',
      {},
      {
        appData: join(home, 'Library', 'Application Support'),
        userData: join(home, 'Library', 'Application Support', 'Pelko'),
        documents: join(home, 'Documents'),
      },
    ],
    ['win32', { APPDATA: 'C:\\Users\\u\\AppData\\Roaming' }, { appData: 'C:\\Users\\u\\AppData\\Roaming' }],
  ] as const)('on %s with %j', (platform, env, expected) => {
    const paths = new OsAppPaths({ platform, env: { HOME: home, ...env }, appName: () => 'Pelko' });
    // A row lists just the folders it cares about. The cast is needed because Object.entries
    // reduces the keys to plain strings.
    for (const [name, path] of Object.entries(expected)) expect(paths.get(name as 'appData')).toBe(path);
    expect(paths.get('home')).toBe(home);
  });

  it('moves the user-data folder only before the application is ready', () => {
    let ready = false;
    const paths = new OsAppPaths({
      platform: 'linux',
      env: { HOME: home },
      appName: () => 'Pelko',
      // Passed as a function, so the change of the variable below is seen by the existing object.
      isReady: () => ready,
    });
    // The ".." checks that the path is normalised when stored: custom/../custom-data reads back as
    // custom-data.
    paths.set('userData', join(root, 'custom', '..', 'custom-data'));
    expect(paths.get('userData')).toBe(join(root, 'custom-data'));
    ready = true;
    expect(() => paths.set('userData', join(root, 'late'))).toThrow(/before the application is ready/);
    // The refused call must leave the earlier choice in place.
    expect(paths.get('userData')).toBe(join(root, 'custom-data'));
  });
});

const run = promisify(execFile);

describe('clipboard on a virtual display', () => {
  requireCommands('Xvfb', 'xclip');
  let display: VirtualDisplay;
  beforeAll(async () => {
    display = await VirtualDisplay.start();
  });
  afterAll(() => display?.stop());

  it('puts text on the desktop clipboard', async () => {
    const clipboard = new DesktopClipboard({ env: display.env });
    clipboard.writeText('https://example.com/ünïcode');
    // Until the text has been placed on the clipboard, xclip may fail. That counts as an empty
    // paste, so polling goes on instead of ending with an error.
    const pasted = () =>
      run('xclip', ['-selection', 'clipboard', '-out'], { env: display.env }).then(
        (result) => result.stdout,
        () => '',
      );
    // The accented letters make an encoding mistake between the service and the tool visible.
    await poll(pasted, (text) => text === 'https://example.com/ünïcode');
  });

  it('keeps the value where the desktop has no clipboard tool', () => {
    // With no tool to be found, writeText must still not throw, and the text stays readable
    // through lastWritten.
    const clipboard = new DesktopClipboard({ env: { PATH: '' } });
    clipboard.writeText('kept');
    expect(clipboard.lastWritten).toEqual({ kind: 'text', text: 'kept' });
  });
});
