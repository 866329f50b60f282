import type { Protocol } from 'devtools-protocol';
import type { WebContentsOptions } from '../../port/session';
import type { CdpSession } from '../cdp/session';
import type { InternalUrlMapper } from '../internal-urls';
import { internalPageScript, observerScript, permissionShimScript, SHELL_WORLD } from '../page-scripts';
import type { ScriptNames } from './contents-host';
import { NavigationInterceptor } from './navigation-interceptor';

/** Cross-site frames of a page, held at their start like every new target. */
export const FRAME_AUTO_ATTACH: Protocol.Target.SetAutoAttachRequest = {
  autoAttach: true,
  waitForDebuggerOnStart: true,
  flatten: true,
  filter: [{ type: 'iframe' }],
};

/**
 * What a held cross-site frame gets before its script runs: the observer, so that a right click
 * or a link opened with a modifier there is the shell's, as in the page, and never the engine's.
 */
export function instrumentFrame(frame: CdpSession, names: ScriptNames): Promise<unknown> {
  return Promise.all([
    frame.send('Runtime.enable'),
    frame.send('Runtime.addBinding', { name: names.shellBinding, executionContextName: SHELL_WORLD }),
    frame.send('Page.addScriptToEvaluateOnNewDocument', {
      source: observerScript(names.shellBinding),
      worldName: SHELL_WORLD,
      runImmediately: true,
    }),
  ]);
}

export interface InstrumentationOptions {
  names: ScriptNames;
  mapper: InternalUrlMapper;
  contents: WebContentsOptions;
  userAgent: string | null;
  colorScheme: 'light' | 'dark' | null;
}

/**
 * Everything a held page target gets before any of its script runs: the domains the mirror
 * listens to, the observer and permission shim, document interception, focus emulation (so
 * background pages keep rendering) and the options of the view. Answers the id of the blank
 * entry every new target starts with, which is never shown as history.
 */
export async function instrumentPage(
  page: CdpSession,
  options: InstrumentationOptions,
): Promise<number | null> {
  const { names } = options;
  const setup: Array<Promise<unknown>> = [
    page.send('Page.enable'),
    page.send('Runtime.enable'),
    page.send('Network.enable', { maxTotalBufferSize: 1_000_000, maxResourceBufferSize: 100_000 }),
    page.send('Page.setInterceptFileChooserDialog', { enabled: true }),
    page.send('Emulation.setFocusEmulationEnabled', { enabled: true }),
    page.send('Runtime.addBinding', { name: names.shellBinding, executionContextName: SHELL_WORLD }),
    page.send('Runtime.addBinding', { name: names.permissionBinding }),
    page.send('Page.addScriptToEvaluateOnNewDocument', {
      source: observerScript(names.shellBinding),
      worldName: SHELL_WORLD,
      runImmediately: true,
    }),
    page.send('Page.addScriptToEvaluateOnNewDocument', {
      source: permissionShimScript(names.permissionBinding, names.permissionReply),
      runImmediately: true,
    }),
    page.send('Page.addScriptToEvaluateOnNewDocument', {
      source: internalPageScript(options.mapper.reservedSuffix),
      runImmediately: true,
    }),
    page.send('Fetch.enable', NavigationInterceptor.ENABLE_PARAMS),
    page.send('Target.setAutoAttach', FRAME_AUTO_ATTACH),
  ];
  if (options.userAgent)
    setup.push(page.send('Emulation.setUserAgentOverride', { userAgent: options.userAgent }));
  if (options.colorScheme) setup.push(emulateColorScheme(page, options.colorScheme));
  if (options.contents.javascript === false)
    setup.push(page.send('Emulation.setScriptExecutionDisabled', { value: true }));
  if (options.contents.offline) {
    setup.push(
      page.send('Network.emulateNetworkConditions', {
        offline: true,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      }),
    );
  }
  const history = page.send('Page.getNavigationHistory');
  await Promise.all(setup);
  const { entries, currentIndex } = await history;
  return entries[currentIndex]?.id ?? null;
}

/** Makes the page's `prefers-color-scheme` answer the given scheme. */
export function emulateColorScheme(page: CdpSession, scheme: 'light' | 'dark'): Promise<unknown> {
  return page.send('Emulation.setEmulatedMedia', {
    features: [{ name: 'prefers-color-scheme', value: scheme }],
  });
}
