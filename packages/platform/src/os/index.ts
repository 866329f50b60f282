export { createOsServices, type OsServices, type OsServicesOptions } from './os-services';
export { createCredentialCipher, prepareCredentialCipher } from './credentials/create-credential-cipher';
export {
  KeyringCredentialCipher,
  KEYRING_BACKEND,
  type KeyringCipherOptions,
} from './credentials/keyring-cipher';
export type { OsCredentialCipher } from './credentials/os-credential-cipher';
export { UnavailableCredentialCipher } from './credentials/unavailable-cipher';
export { DesktopDialogs } from './dialogs/desktop-dialogs';
export {
  cancelButton,
  type DialogAnswer,
  type DialogPresenter,
  type DialogRequest,
} from './dialogs/dialog-request';
export { NoDialogPresenter, ScriptedDialogPresenter, type DialogScript } from './dialogs/scripted-presenter';
export { ZenityDialogPresenter, type ZenityPresenterOptions } from './dialogs/zenity-presenter';
export { UnixSocketInstanceLock, type UnixSocketLockOptions } from './instance/unix-socket-lock';
export { instanceSocketPath } from './instance/socket-path';
export { AcceleratorError, formatAccelerator, parseAccelerator, type Accelerator } from './menus/accelerator';
export { acceleratorMatches, keyInputFromCdp, keyInputFromDom, type KeyInput } from './menus/key-input';
export { MenuModel, type MenuItemModel, type MenuModelOptions } from './menus/menu-model';
export type { ItemRole, WindowAction } from './menus/roles';
export { StandInMenus, type MenuPopup, type StandInMenusOptions } from './menus/stand-in-menus';
export { NotifySendNotifications, type NotifySendOptions } from './notifications/notify-send-notifications';
export { OsAppPaths, type AppPathsOptions } from './paths/app-paths';
export { DesktopShell, type DesktopShellOptions } from './shell/desktop-shell';
export { DesktopTheme, followColorScheme, type ColorScheme } from './theme/desktop-theme';
export { BitmapImage, BitmapImages } from './tray/bitmap-image';
export { StandInTray, StandInTrayFactory } from './tray/stand-in-tray';
export { DesktopClipboard } from './clipboard/desktop-clipboard';
export { OsDesktopSources } from './capture/desktop-sources';
export { DBusConnection, DBusError } from './dbus/connection';
