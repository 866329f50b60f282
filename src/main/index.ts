// The core process: the Chromium platform, then the start-up of the application object on it.
import { spawnSync } from 'node:child_process';
import { createChromiumPlatform, interfaceUrl, locateChromium, type ChromiumPlatform } from '@pelko/platform';
import { bridgeScript } from '../bridge';
import { BrowserApp } from './BrowserApp';
import { interfaceSource } from './app/interfaceEntry';
import { APP_NAME, runMain } from './app/startup';
import { scriptedDialogs } from './app/scriptedDialogs';
import { startTestProbe } from './app/testProbe';
import { buildInfo } from './buildInfo';

/** Development builds only: "1" starts the engines with the loopback debugging port for developer tools. */
const DEVTOOLS_ENV = 'PELKO_DEVTOOLS';

/**
 * Asks the installed browser itself for its version. This blocks the process for at most the
 * five-second timeout, and a failure gives "unknown" rather than stopping the start.
 */
function chromiumVersion(env: NodeJS.ProcessEnv): string {
  try {
    const answer = spawnSync(locateChromium(undefined, env), ['--version'], {
      encoding: 'utf8',
      timeout: 5000,
    });
    return /(\d+(?:\.\d+){1,3})/.exec(answer.stdout ?? '')?.[1] ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

/** Where the windows are, when that is not the user's desktop. */
function tellDisplay(platform: ChromiumPlatform): void {
  const { displayMode, displayEnv } = platform.windows;
  if (displayMode === 'xvfb') {
    const display = displayEnv.DISPLAY ?? '';
    console.log(
      `[pelko] No desktop display: the window is on a virtual X display ${display} (Xvfb). ` +
        `To see it, take a screenshot with "import -display ${display} -window root pelko.png", ` +
        `or watch it with "x11vnc -display ${display} -localhost" and a VNC viewer on localhost:5900.`,
    );
  } else if (displayMode === 'headless') {
    console.log(
      '[pelko] No desktop display and no Xvfb: the window cannot be shown. ' +
        'Install Xvfb (Debian: apt-get install xvfb) or start Pelko on a desktop.',
    );
  }
}

async function main(): Promise<void> {
  const env = process.env;
  const { version, packaged } = buildInfo();
  console.log(`[pelko] ${APP_NAME} ${version}${packaged ? '' : ' (development)'}`);
  // A packaged build ignores the variable; a development build needs exactly "1".
  const developerTools = !packaged && env[DEVTOOLS_ENV] === '1';
  // Settled before the platform is created, which needs the root; the entry goes to BrowserApp
  // further down.
  const ui = await interfaceSource(packaged, interfaceUrl('index.html'), env);

  const platform = await createChromiumPlatform({
    version,
    isPackaged: packaged,
    appName: APP_NAME,
    interfaceRoot: ui.root,
    devtools: developerTools,
    env,
    dialogPresenter: scriptedDialogs(packaged, env),
  });
  tellDisplay(platform);
  const versions = { shell: process.versions.node, chrome: chromiumVersion(env) };

  const started = runMain({
    platform,
    packaged,
    env,
    // A callback, because the user data folder is known only inside runMain, which passes it in.
    createApp: (userData) =>
      new BrowserApp({
        platform,
        userData,
        packaged,
        env,
        ui: { entry: ui.entry, bridgeScript: bridgeScript() },
        versions,
        developerTools,
      }),
    // Goes through the platform's dialogs, so the message does not depend on a BrowserApp having
    // been built.
    reportFatal: async (message) => {
      await platform.dialogs.showMessageBox(null, {
        type: 'error',
        title: APP_NAME,
        message: 'Pelko could not start',
        detail: message,
        buttons: ['Quit'],
      });
    },
  });
  // The probe gets a function, not a list, so it sees the windows as they are when it asks; before
  // the application exists the answer is an empty list.
  startTestProbe(packaged, env, () => started.app()?.windows.all() ?? []);
}

// Catches what fails outside runMain's own reporting, such as creating the platform, and makes the
// process end with code 1.
main().catch((error: unknown) => {
  console.error('[pelko] Pelko could not start:', error);
  process.exit(1);
});
