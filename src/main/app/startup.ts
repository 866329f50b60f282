import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Platform } from '@pelko/platform';
import { migrateLegacyDatabase, migrateLegacyUserData } from '../legacyProfile';
import { installCaptureHandlers, type CaptureGate } from './meetingCapture';
import type { BrowserApp } from '../BrowserApp';

export const APP_NAME = 'Pelko';
export const USER_DATA_DIR_ENV = 'PELKO_USER_DATA_DIR';
export const FAKE_MEDIA_ENV = 'PELKO_E2E_FAKE_MEDIA';
export const FAKE_MEDIA_SWITCH = 'use-fake-device-for-media-stream';
/** Development runs only: host-name rules for the engines, so a test's own server can answer a test host name. */
export const HOST_RULES_ENV = 'PELKO_E2E_HOST_RULES';
export const HOST_RULES_SWITCH = 'host-resolver-rules';
/** The signals that end the process the same way a quit from the menu does. */
export const QUIT_SIGNALS = ['SIGTERM', 'SIGINT'] as const;

/** What the entry calls on the application object. */
export type StartedApp = Pick<
  BrowserApp,
  | 'start'
  | 'openWindow'
  | 'profiles'
  | 'windows'
  | 'captureArmed'
  | 'captureNeedsDisplay'
  | 'isTrustedUi'
  | 'captureTarget'
  | 'prepareForQuit'
  | 'close'
  | 'keepRunning'
  | 'shuttingDown'
>;

export interface MainOptions {
  platform: Platform;
  packaged: boolean;
  env?: NodeJS.ProcessEnv;
  /** Builds the application object over the chosen user-data folder, once the shell is ready. */
  createApp(userData: string): StartedApp;
  /** Where the quit signals arrive; the process by default. */
  signals?: { on(signal: string, listener: () => void): unknown };
  /** Tells the user why Pelko cannot start (the console always gets the line too). */
  reportFatal?(message: string): void | Promise<void>;
}

export interface MainProcess {
  readonly userData: string | null;
  /** False when another instance holds the lock or the data could not be carried over. */
  readonly running: boolean;
  /** Settles with the application object once it is built and started (null when it is not). */
  readonly ready: Promise<StartedApp | null>;
  app(): StartedApp | null;
}

/** The user-data folder: the one named in the environment, else "Pelko" with the earlier folder carried over. */
export function chooseUserData(platform: Platform, env: NodeJS.ProcessEnv): string {
  const named = env[USER_DATA_DIR_ENV];
  if (named) return named;
  const appData = platform.paths.get('appData');
  const userData = join(appData, APP_NAME);
  migrateLegacyUserData(appData, userData);
  return userData;
}

/**
 * The core process's entry: fixes the name and the data folder, takes the single-instance lock,
 * builds the application object when the shell is ready and turns the shell's lifecycle signals
 * into calls on it. Web content is sandboxed, the internal scheme served per profile session
 * and new windows refused by default by the platform itself.
 */
export function runMain(options: MainOptions): MainProcess {
  const { platform } = options;
  const env = options.env ?? process.env;
  const lifecycle = platform.app;
  let app: StartedApp | null = null;
  let quitPrepared = false;

  const fail = async (message: string): Promise<null> => {
    console.error(`[pelko] ${message}`);
    try {
      await options.reportFatal?.(message);
    } finally {
      lifecycle.exit(1);
    }
    return null;
  };
  const stopped = (userData: string | null, ready: Promise<null>): MainProcess => ({
    userData,
    running: false,
    ready,
    app: () => null,
  });

  lifecycle.setName(APP_NAME);
  // First of all, so that a quit signal while a start-up failure is shown still shuts the platform
  // down (its display and engines) rather than ending the process under them.
  const signals = options.signals ?? process;
  for (const signal of QUIT_SIGNALS) signals.on(signal, () => lifecycle.quit());
  const userData = chooseUserData(platform, env);
  platform.paths.set('userData', userData);
  const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));
  try {
    // A first start has no folder yet; it holds the secrets, so only the user may enter it.
    mkdirSync(userData, { recursive: true, mode: 0o700 });
  } catch (error) {
    return stopped(userData, fail(`Pelko could not use its data folder ${userData}: ${reason(error)}`));
  }
  try {
    migrateLegacyDatabase(userData);
  } catch (error) {
    return stopped(userData, fail(reason(error)));
  }
  if (!options.packaged && env[FAKE_MEDIA_ENV] === '1') lifecycle.appendEngineSwitch(FAKE_MEDIA_SWITCH);
  const hostRules = env[HOST_RULES_ENV];
  if (!options.packaged && hostRules) lifecycle.appendEngineSwitch(HOST_RULES_SWITCH, hostRules);

  if (!platform.instanceLock.request()) {
    lifecycle.quit();
    return stopped(userData, Promise.resolve(null));
  }

  lifecycle.onSecondInstance(() => {
    if (!app) return;
    const focused = app.windows.focused();
    if (!focused) {
      // Left running in the background, Pelko shows no window and its tray icon is no more than
      // a stand-in: launching it again is the user's only way back in.
      if (!app.shuttingDown) app.openWindow(app.profiles.defaultProfile().id);
      return;
    }
    if (focused.window.isMinimized()) focused.window.restore();
    focused.window.focus();
  });
  lifecycle.onBeforeQuit((request) => {
    if (quitPrepared || !app) return;
    request.preventDefault();
    app
      .prepareForQuit()
      .catch((error: unknown) => console.error('[pelko] preparing to quit failed:', error))
      .finally(() => {
        quitPrepared = true;
        lifecycle.quit();
      });
  });
  lifecycle.onWillQuit(() => app?.close());
  lifecycle.onWindowAllClosed(() => {
    if (lifecycle.platform === 'darwin') return;
    if (!app?.keepRunning()) lifecycle.quit();
  });

  const gate: CaptureGate = {
    captureArmed: () => app?.captureArmed() ?? false,
    captureNeedsDisplay: () => app?.captureNeedsDisplay() ?? false,
    isTrustedUi: (address) => app?.isTrustedUi(address) ?? false,
  };

  const ready = lifecycle.whenReady().then(() => {
    installCaptureHandlers(platform.windows.interfaceSession, gate, async (frameUrl) =>
      app ? app.captureTarget(frameUrl) : null,
    );
    try {
      const built = options.createApp(userData);
      built.start();
      app = built;
    } catch (error) {
      return fail(`Pelko could not open its data in ${userData}: ${reason(error)}`);
    }
    lifecycle.onActivate(() => {
      if (app && platform.windows.allWindows().length === 0) app.openWindow(app.profiles.defaultProfile().id);
    });
    return app;
  });

  return {
    userData,
    running: true,
    ready,
    app: () => app,
  };
}
