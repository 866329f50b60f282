import { join } from 'node:path';
import { ChromiumSessions } from './chromium/chromium-sessions';
import type { ChromiumSession } from './chromium/chromium-session';
import { ChromiumAppLifecycle } from './chromium/windows/app-lifecycle';
import { DesktopClipboardAccess } from './chromium/windows/clipboard-bridge';
import { defaultDisplayMode, openDisplay, type DisplayMode } from './chromium/windows/display';
import { ChromiumWindowSystem } from './chromium/windows/window-system';
import { createOsServices, type OsServices, type OsServicesOptions } from './os/os-services';
import type { OsPlatform } from './port/common';
import type { Platform } from './port/platform';
import type { SessionRegistry } from './port/session';
import type { NativeTheme } from './port/os-services';
import type { ColorSchemeSource } from './chromium/contents/contents-host';
import { Emitter } from './base/event';
import { followColorScheme, type ColorScheme } from './os/theme/desktop-theme';

export interface ChromiumPlatformOptions {
  version: string;
  isPackaged?: boolean;
  /** The application's name until it sets another (the default user-data folder is named after it). */
  appName?: string;
  /** The folder of the shipped interface page, served at the interface origin. */
  interfaceRoot?: string;
  /** Where windows appear; by default the desktop, else a private Xvfb, else nowhere (headless). */
  display?: DisplayMode;
  executablePath?: string;
  /** Development builds: a loopback debugging port per tab engine for developer tools. */
  devtools?: boolean;
  env?: NodeJS.ProcessEnv;
  platform?: OsPlatform;
  dialogPresenter?: OsServicesOptions['dialogPresenter'];
  credentials?: OsServicesOptions['credentials'];
  log?: (line: string) => void;
  /** How the process ends after quitting; the process's own exit by default. */
  exitProcess?: (code: number) => void;
}

/** The platform over Chromium, with the operating-system services it was built from. */
export interface ChromiumPlatform extends Platform {
  readonly app: ChromiumAppLifecycle;
  readonly windows: ChromiumWindowSystem;
  readonly os: OsServices;
}

/**
 * The browser sessions, made once the application is ready: the user-data folder and the
 * engine switches may change until then, and both decide how the engines start.
 */
class ReadySessions implements SessionRegistry {
  private sessions: ChromiumSessions | null = null;

  attach(sessions: ChromiumSessions): void {
    this.sessions = sessions;
  }

  fromPartition(partition: string): ChromiumSession {
    if (!this.sessions) throw new Error('Browser sessions exist once the application is ready');
    return this.sessions.fromPartition(partition);
  }

  beginQuit(): void {
    this.sessions?.beginQuit();
  }

  cancelQuit(): void {
    this.sessions?.cancelQuit();
  }

  async close(): Promise<void> {
    await this.sessions?.close();
  }
}

/**
 * Builds the whole platform port for this desktop: the OS services, the interface windows and
 * the tab engines. The application becomes ready right after the caller's current turn (so it
 * can still choose the user-data folder, take the single-instance lock and add engine
 * switches), once the desktop has been reached (`prepare` of the OS services).
 */
export async function createChromiumPlatform(options: ChromiumPlatformOptions): Promise<ChromiumPlatform> {
  const env = options.env ?? process.env;
  const platform = options.platform ?? (process.platform as OsPlatform);
  let app: ChromiumAppLifecycle | null = null;
  // The desktop's services run on the windows' display: on a private Xvfb its dialogs, its
  // clipboard and the files it opens are there, beside the windows.
  const display = await openDisplay(options.display ?? defaultDisplayMode(env), env);
  const os = createOsServices({
    platform,
    env: display.env,
    appName: () => app?.getName() ?? options.appName ?? 'Pelko',
    isReady: () => app?.isReady() ?? false,
    dialogPresenter: options.dialogPresenter,
    credentials: options.credentials,
    log: options.log,
  });
  // Gathered until ready, for the tab engines and the interface engine alike (fake media devices
  // reach the interface page that records a meeting).
  const engineSwitches: string[] = [];
  const windows = await ChromiumWindowSystem.create({
    interfaceRoot: options.interfaceRoot,
    profileDir: () => join(os.paths.get('userData'), 'Interface'),
    executablePath: options.executablePath,
    display,
    env,
    platform,
    menus: os.menus,
    clipboard: new DesktopClipboardAccess(os.clipboard, display.env),
    theme: os.theme,
    dialogs: os.dialogs,
    onQuitRequested: () => app?.quit(),
    extraArgs: engineSwitches,
    log: options.log,
  }).catch(async (error: unknown) => {
    await display.stop();
    throw error;
  });
  const sessions = new ReadySessions();
  const lifecycle = new ChromiumAppLifecycle({
    platform,
    version: options.version,
    isPackaged: options.isPackaged ?? false,
    name: options.appName ?? 'Pelko',
    windows: () => windows.allWindows(),
    onAllWindowsClosed: windows.onAllWindowsClosed,
    onSecondLaunch: os.onSecondLaunch,
    closeEngines: () => sessions.close(),
    quitStarting: () => sessions.beginQuit(),
    quitCalledOff: () => sessions.cancelQuit(),
    shutdown: async () => {
      await sessions.close();
      await windows.dispose();
      os.dispose();
    },
    exitProcess: options.exitProcess ?? ((code) => process.exit(code)),
    engineSwitches,
  });
  app = lifecycle;

  setImmediate(() => {
    void (async () => {
      await os.prepare();
      sessions.attach(
        await ChromiumSessions.create({
          partitionsDir: join(os.paths.get('userData'), 'Partitions'),
          colorScheme: pageColorScheme(os.theme),
          executablePath: options.executablePath,
          clipboard: os.clipboard,
          devtools: options.devtools,
          extraArgs: lifecycle.engineSwitches,
          env,
          display: windows.tabDisplay,
          credentials: os.credentials,
          log: options.log,
        }),
      );
      lifecycle.markReady();
    })().catch((error: unknown) => {
      (options.log ?? console.error)(`[pelko] the platform could not start: ${String(error)}`);
      lifecycle.exit(1);
    });
  });

  return {
    app: lifecycle,
    paths: os.paths,
    instanceLock: os.instanceLock,
    sessions,
    windows,
    credentials: os.credentials,
    notifications: os.notifications,
    dialogs: os.dialogs,
    menus: os.menus,
    images: os.images,
    tray: os.tray,
    theme: os.theme,
    shell: os.shell,
    clipboard: os.clipboard,
    desktop: os.desktop,
    os,
  };
}

/** The scheme of the theme in force, which every tab page follows. */
function pageColorScheme(theme: NativeTheme): ColorSchemeSource {
  const changed = new Emitter<ColorScheme>();
  let scheme: ColorScheme = 'light';
  followColorScheme(theme, (next) => {
    scheme = next;
    changed.fire(next);
  });
  return { current: () => scheme, onChanged: changed.event };
}
