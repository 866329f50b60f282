export interface EngineFlagOptions {
  userDataDir: string;
  headless: boolean;
  muted: boolean;
  /** Development only: also listen on this loopback port so developer tools can attach. */
  devtoolsPort?: number;
  extraArgs?: readonly string[];
  runningAsRoot: boolean;
  /**
   * A headful engine whose pages open from one page of its own (an app window kept out of
   * sight), drawing on an X display.
   */
  launcherUrl?: string;
}

/** Where a headful tab engine's windows are made: far off the screen, until they are put away. */
const OFF_SCREEN_POSITION = '-32000,-32000';

/** Chromium's sandbox cannot start as root; this is the one case where it is switched off. */
export const NO_SANDBOX_WARNING =
  '[pelko] warning: running as root, so web content runs without the Chromium sandbox (--no-sandbox)';

export function engineFlags(options: EngineFlagOptions): string[] {
  const flags = [
    '--remote-debugging-pipe',
    `--user-data-dir=${options.userDataDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--disable-default-apps',
    // A failed page stays failed until the user tries again: reloaded by the engine itself, the
    // tab left the shell's error page for the engine's own, spinning, at every retry.
    '--disable-auto-reload',
    // No spare renderer kept warm beside the pages: one engine per profile and the interface's
    // would each hold an idle process for a navigation that rarely comes. No eye dropper, for
    // pages or in a colour input's picker: its magnifier is a window of the engine's own that
    // follows the pointer over the whole screen, outside the application's window, and reads
    // the colour of any program's pixels. No media controls on the desktop: a playing page would
    // be offered to the desktop's player controls as "Chromium", outside the application.
    '--disable-features=Translate,MediaRouter,OptimizationHints,AutofillServerCommunication,SpareRendererForSitePerProcess,EyeDropper,HardwareMediaKeyHandling',
    // Without AutomationControlled, navigator.webdriver is true and sites treat the user as a bot.
    // A document picture-in-picture window would be the engine's own, never shown by the shell:
    // pages find no such window to ask for. Nor file-system pickers: the shell answers only a
    // file input (its own open dialog), the pickers failed at once with an error naming the
    // debugging protocol, and pages without them fall back to a file input. Nor the federated
    // sign-in: its account chooser is the engine's own, and hands the user's name and e-mail
    // address to the site with no decision of the shell's; sites then sign in by their own pages.
    '--disable-blink-features=AutomationControlled,DocumentPictureInPictureAPI,FileSystemAccessLocal,FedCm',
    '--test-type',
    '--window-size=1280,800',
  ];
  if (options.headless) flags.push('--headless=new');
  if (options.launcherUrl) {
    flags.push(
      '--ozone-platform=x11',
      `--window-position=${OFF_SCREEN_POSITION}`,
      // No keyring prompt and no restore bubble: nobody sees this engine's own windows.
      '--password-store=basic',
      '--hide-crash-restore-bubble',
      '--noerrdialogs',
    );
  }
  if (options.muted) flags.push('--mute-audio');
  if (options.runningAsRoot) flags.push('--no-sandbox');
  if (options.devtoolsPort !== undefined) flags.push(`--remote-debugging-port=${options.devtoolsPort}`);
  flags.push(...(options.extraArgs ?? []));
  flags.push(options.launcherUrl ? `--app=${options.launcherUrl}` : 'about:blank');
  return flags;
}
