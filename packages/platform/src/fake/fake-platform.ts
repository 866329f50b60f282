/*
 * Assembles the separate fakes into one in-memory platform, so that code written against the
 * `Platform` port can run in a test. `createFakePlatform` spreads a flat options object over the
 * constructors of the fakes, and the returned type exposes the fakes themselves, which a test then
 * drives and inspects. Each call builds new objects, so two platforms share no recorded calls or
 * handlers.
 */
import type { Platform } from '../port/platform';
import {
  FakeApp,
  FakeClipboard,
  FakeCredentialCipher,
  FakeDesktop,
  FakeDialogs,
  FakeInstanceLock,
  FakeMenus,
  FakeNativeImages,
  FakeNotifications,
  FakePaths,
  FakeShell,
  FakeTheme,
  FakeTrayFactory,
} from './fake-os';
import { FakeSessionRegistry } from './fake-session';
import type { FakeWebContentsOptions } from './fake-web-contents';
import { FakeWindowSystem } from './fake-windows';
import type { OsPlatform } from '../port/common';

export interface FakePlatformOptions {
  os?: OsPlatform;
  isPackaged?: boolean;
  /** Whether another instance holds the single-instance lock. */
  anotherInstanceRunning?: boolean;
  /**
   * Counts as true when left out, as does `notificationsSupported`; a test passes false to try the
   * path without the service.
   */
  credentialsAvailable?: boolean;
  notificationsSupported?: boolean;
  pathsRoot?: string;
  /**
   * Defaults for the pages of all sessions; options given when a page is created override them.
   */
  contents?: FakeWebContentsOptions;
}

/** The whole port in memory, every part reachable by its fake type for simulation. */
export interface FakePlatform extends Platform {
  /**
   * From here on the port's members are narrowed to their fakes, so tests reach the `simulate…`
   * methods and recorded calls without casts.
   */
  readonly app: FakeApp;
  readonly paths: FakePaths;
  readonly instanceLock: FakeInstanceLock;
  readonly sessions: FakeSessionRegistry;
  readonly windows: FakeWindowSystem;
  readonly credentials: FakeCredentialCipher;
  readonly notifications: FakeNotifications;
  readonly dialogs: FakeDialogs;
  readonly menus: FakeMenus;
  readonly images: FakeNativeImages;
  readonly tray: FakeTrayFactory;
  readonly theme: FakeTheme;
  readonly shell: FakeShell;
  readonly clipboard: FakeClipboard;
  readonly desktop: FakeDesktop;
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  // The lock takes the opposite of `anotherInstanceRunning`: when the option is left out, its
  // negation is true and the lock can be obtained.
  return {
    app: new FakeApp(options.os ?? 'linux', '0.0.0-test', options.isPackaged ?? false),
    paths: new FakePaths(options.pathsRoot),
    instanceLock: new FakeInstanceLock(!options.anotherInstanceRunning),
    sessions: new FakeSessionRegistry(options.contents),
    windows: new FakeWindowSystem(),
    credentials: new FakeCredentialCipher(options.credentialsAvailable ?? true),
    notifications: new FakeNotifications(options.notificationsSupported ?? true),
    dialogs: new FakeDialogs(),
    menus: new FakeMenus(),
    images: new FakeNativeImages(),
    tray: new FakeTrayFactory(),
    theme: new FakeTheme(),
    shell: new FakeShell(),
    clipboard: new FakeClipboard(),
    desktop: new FakeDesktop(),
  };
}
