import type { Event } from '../base/event';
import type { OsPlatform } from '../port/common';
import type { AppPaths, SecondLaunch, SingleInstanceLock } from '../port/app';
import type {
  Clipboard,
  DesktopSources,
  Dialogs,
  NativeImages,
  Notifications,
  OsShell,
} from '../port/os-services';
import { OsDesktopSources } from './capture/desktop-sources';
import { sessionBusAddress } from './dbus/address';
import { DesktopClipboard } from './clipboard/desktop-clipboard';
import { createCredentialCipher } from './credentials/create-credential-cipher';
import type { KeyringCipherOptions } from './credentials/keyring-cipher';
import type { OsCredentialCipher } from './credentials/os-credential-cipher';
import { DesktopDialogs } from './dialogs/desktop-dialogs';
import type { DialogPresenter } from './dialogs/dialog-request';
import { NoDialogPresenter } from './dialogs/scripted-presenter';
import { ZenityDialogPresenter } from './dialogs/zenity-presenter';
import { UnixSocketInstanceLock } from './instance/unix-socket-lock';
import { StandInMenus } from './menus/stand-in-menus';
import { NotifySendNotifications } from './notifications/notify-send-notifications';
import { OsAppPaths } from './paths/app-paths';
import { DesktopShell } from './shell/desktop-shell';
import { DesktopTheme } from './theme/desktop-theme';
import { BitmapImages } from './tray/bitmap-image';
import { StandInTrayFactory } from './tray/stand-in-tray';
import { UnavailableInstanceLock, UnavailableShell, unavailableMessage } from './unavailable';

export interface OsServicesOptions {
  platform?: OsPlatform;
  env?: NodeJS.ProcessEnv;
  /** The application's name as set at start-up (the default user-data folder is named after it). */
  appName: () => string;
  /** True once the engine is ready. */
  isReady?: () => boolean;
  /** Answers every dialog instead of the desktop's dialog tool (tests and automated runs). */
  dialogPresenter?: DialogPresenter;
  credentials?: KeyringCipherOptions;
  log?: (line: string) => void;
}

/** The operating-system services of one process, with what a second launch hands over. */
export interface OsServices {
  readonly platform: OsPlatform;
  readonly paths: AppPaths;
  readonly instanceLock: SingleInstanceLock;
  /** A second launch's request, received while this process holds the lock. */
  readonly onSecondLaunch: Event<SecondLaunch>;
  readonly credentials: OsCredentialCipher;
  readonly notifications: Notifications;
  readonly dialogs: Dialogs;
  readonly menus: StandInMenus;
  readonly images: NativeImages;
  readonly tray: StandInTrayFactory;
  readonly theme: DesktopTheme;
  readonly shell: OsShell;
  readonly clipboard: Clipboard;
  readonly desktop: DesktopSources;
  /**
   * Reaches the desktop once: the keyring's key, the notification server, the OS theme. Await
   * it before the secret store is built; it never waits past the keyring's deadline.
   */
  prepare(): Promise<void>;
  dispose(): void;
}

/** Builds the services for this system; nothing is reached until `prepare`. */
export function createOsServices(options: OsServicesOptions): OsServices {
  const platform = options.platform ?? (process.platform as OsPlatform);
  const env = options.env ?? process.env;
  const log = options.log ?? ((line: string) => console.error(line));
  const linux = platform === 'linux';
  const paths = new OsAppPaths({ platform, env, appName: options.appName, isReady: options.isReady });

  const socketLock =
    platform === 'win32' ? null : new UnixSocketInstanceLock(() => paths.get('userData'), { env, log });
  const notifications = new NotifySendNotifications({ env, log, appName: options.appName() });
  const theme = new DesktopTheme({ env, log });
  const credentials = createCredentialCipher(platform, {
    log,
    busAddress: sessionBusAddress(env),
    ...options.credentials,
  });
  const presenter =
    options.dialogPresenter ??
    (linux
      ? new ZenityDialogPresenter({ env, log })
      : new NoDialogPresenter(unavailableMessage('Native dialogs', platform), log));

  return {
    platform,
    paths,
    instanceLock: socketLock ?? new UnavailableInstanceLock(platform),
    onSecondLaunch: socketLock ? socketLock.onSecondLaunch : () => ({ dispose() {} }),
    credentials,
    notifications,
    dialogs: new DesktopDialogs(presenter, log),
    menus: new StandInMenus({ platform, appName: options.appName() }),
    images: new BitmapImages(),
    tray: new StandInTrayFactory(platform),
    theme,
    shell: linux ? new DesktopShell({ env, log }) : new UnavailableShell(platform),
    clipboard: new DesktopClipboard({ env, log }),
    desktop: new OsDesktopSources(platform, env),
    async prepare() {
      await Promise.all([
        credentials.prepare(),
        linux ? notifications.prepare() : false,
        linux ? theme.prepare() : undefined,
      ]);
    },
    dispose() {
      socketLock?.release();
      notifications.dispose();
      theme.dispose();
    },
  };
}
