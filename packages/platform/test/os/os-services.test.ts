/*
 * Checks the assembled OS services in two situations. For macOS and Windows they must fail in a
 * predictable way: queries say no, dialogs answer as if cancelled, and opening something external
 * reports that it is unavailable. For Linux they run against a private bus with a real keyring,
 * where preparing, storing a secret and taking the instance lock must happen in that order.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PlatformFeatureUnavailableError } from '../../src/port/common';
import { folderKey } from '../../src/os/instance/socket-path';
import { createOsServices } from '../../src/os/os-services';
import { PrivateSessionBus } from './support/session-bus';
import { requireCommands } from '../../../../test/support/tools';

/**
 * Shared by all tests here and removed once at the end.
 */
const root = mkdtempSync(join(tmpdir(), 'pelko-os-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('OS services of systems this layer does not reach yet', () => {
  it.each(['darwin', 'win32'] as const)(
    'report %s unavailable clearly and cancel what needs the user',
    async (platform) => {
      const lines: string[] = [];
      const os = createOsServices({
        platform,
        env: { HOME: root },
        appName: () => 'Pelko',
        log: (line) => lines.push(line),
      });
      await os.prepare();
      expect(os.credentials.isAvailable()).toBe(false);
      expect(os.notifications.isSupported()).toBe(false);
      expect(await os.dialogs.showSaveDialog(null, { defaultPath: join(root, 'a.zip') })).toEqual({
        canceled: true,
      });
      // The answer is the index given as `cancelId`, the same as if the user had pressed Cancel,
      // so callers need no special case.
      expect(
        await os.dialogs.showMessageBox(null, {
          type: 'question',
          message: 'Open external application?',
          buttons: ['Open', 'Cancel'],
          cancelId: 1,
        }),
      ).toEqual({ response: 1 });
      // The cancelled dialog alone would look like a user's choice; the log line is what tells the
      // two apart.
      expect(lines.some((line) => /Native dialogs on (macOS|Windows) is not available/.test(line))).toBe(
        true,
      );
      await expect(os.shell.openExternal('https://example.com/')).rejects.toBeInstanceOf(
        PlatformFeatureUnavailableError,
      );
      // Unlike `openExternal`, this resolves with an error text instead of rejecting.
      expect(await os.shell.openPath(join(root, 'x'))).toMatch(/not available/);
      if (platform === 'win32')
        expect(() => os.instanceLock.request()).toThrow(PlatformFeatureUnavailableError);
      os.dispose();
    },
  );
});

describe('OS services on a Linux desktop', () => {
  requireCommands('dbus-daemon', 'gnome-keyring-daemon');
  it('prepares the keyring before the secret store needs it, and keys the lock by the user-data folder set at start', async () => {
    const bus = await PrivateSessionBus.start();
    await bus.startKeyring();
    const os = createOsServices({
      platform: 'linux',
      env: bus.env({ DISPLAY: '' }),
      appName: () => 'Pelko',
      log: () => {},
    });
    try {
      // The keyring is already running, yet credentials stay unavailable until `prepare` has
      // completed.
      expect(os.credentials.isAvailable()).toBe(false);
      await os.prepare();
      expect(os.credentials.isAvailable()).toBe(true);
      expect(os.credentials.backend).toBe('secret-service');
      expect(os.credentials.decrypt(os.credentials.encrypt('value'))).toBe('value');
      // Nothing on this bus owns the notification name, so support is absent even after preparing.
      expect(os.notifications.isSupported()).toBe(false);

      const userData = join(root, 'chosen-user-data');
      // Set after the services were created but before the lock is requested, so the lock has to
      // read the folder at request time.
      os.paths.set('userData', userData);
      expect(os.instanceLock.request()).toBe(true);
      const again = createOsServices({
        platform: 'linux',
        env: bus.env(),
        appName: () => 'Pelko',
        log: () => {},
      });
      again.paths.set('userData', userData);
      // A second set of services with the same folder is refused while the first holds the lock.
      expect(again.instanceLock.request()).toBe(false);
      // The cast reaches a private field to show that the socket name is derived from the chosen
      // folder.
      expect((os.instanceLock as unknown as { socketPath: string }).socketPath).toContain(
        folderKey(userData),
      );
    } finally {
      os.dispose();
      await bus.stop();
    }
  });
});
