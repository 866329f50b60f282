export interface EngineFlagOptions {
  userDataDir: string;
  headless: boolean;
  muted: boolean;
  /** Development only: also listen on this loopback port so developer tools can attach. */
  devtoolsPort?: number;
  extraArgs?: readonly string[];
  runningAsRoot: boolean;
}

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
    '--disable-features=Translate,MediaRouter,OptimizationHints,AutofillServerCommunication',
    // Without this, navigator.webdriver is true and sites treat the user as a bot.
    '--disable-blink-features=AutomationControlled',
    '--test-type',
    '--window-size=1280,800',
  ];
  if (options.headless) flags.push('--headless=new');
  if (options.muted) flags.push('--mute-audio');
  if (options.runningAsRoot) flags.push('--no-sandbox');
  if (options.devtoolsPort !== undefined) flags.push(`--remote-debugging-port=${options.devtoolsPort}`);
  flags.push(...(options.extraArgs ?? []));
  flags.push('about:blank');
  return flags;
}
