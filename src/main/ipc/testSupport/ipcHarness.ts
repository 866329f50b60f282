import type { BridgeSender } from '@pelko/platform';
import type { AppWindow } from '../../window';
import { fakeShell, type ShellOptions } from '../../window/testSupport/fakeWindows';
import { createIpcHandlers } from '../createIpcHandlers';
import { registerIpcHandlers } from '../router';
import { testApp } from './testApp';

export { TEST_VERSIONS } from './testApp';

/** The router with the whole handler table over the in-memory platform and a real store. */
export function ipcHarness(options: ShellOptions & { now?: () => Date } = {}) {
  const shell = fakeShell(options);
  const { registry, entry, platform } = shell;
  const parts = testApp(shell);
  const logs: string[] = [];
  const handlers = createIpcHandlers(parts.app, { now: options.now });
  registerIpcHandlers(registry, handlers, {
    bridge: platform.windows.bridge,
    isTrustedUrl: (address) => entry.isTrustedUrl(address),
    log: (line) => logs.push(line),
  });

  /** A request as the engine reports it; by default from the main frame of the window's interface page. */
  const invoke = (
    window: AppWindow,
    channel: string,
    payload?: unknown,
    frame: BridgeSender['frame'] = { isMainFrame: true, url: entry.url },
  ) => platform.windows.bridge.invoke(channel, payload, { contents: window.ui.webContents, frame });

  return { ...shell, ...parts, handlers, logs, invoke };
}
