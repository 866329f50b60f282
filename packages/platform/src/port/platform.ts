/*
 * Joins the port's service contracts into one type that leaves nothing at run time; no member is
 * optional, so an implementation has to supply each service.
 */
import type { AppLifecycle, AppPaths, SingleInstanceLock } from './app';
import type {
  Clipboard,
  CredentialCipher,
  DesktopSources,
  Dialogs,
  Menus,
  NativeImages,
  NativeTheme,
  Notifications,
  OsShell,
  TrayFactory,
} from './os-services';
import type { SessionRegistry } from './session';
import type { WindowSystem } from './windows';

/** Everything the browser shell asks of the desktop: one object, passed to the application. */
export interface Platform {
  readonly app: AppLifecycle;
  /**
   * Changing `userData` has to happen before `app` reports ready.
   */
  readonly paths: AppPaths;
  readonly instanceLock: SingleInstanceLock;
  readonly sessions: SessionRegistry;
  readonly windows: WindowSystem;
  readonly credentials: CredentialCipher;
  readonly notifications: Notifications;
  readonly dialogs: Dialogs;
  readonly menus: Menus;
  /**
   * Builds the `NativeImage` that `tray.create` takes, so it is needed first.
   */
  readonly images: NativeImages;
  readonly tray: TrayFactory;
  readonly theme: NativeTheme;
  readonly shell: OsShell;
  readonly clipboard: Clipboard;
  readonly desktop: DesktopSources;
}
