import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '@pelko/platform';
import type { Routine } from '@pelko/shared-types';
import { BrowserApp, type BrowserAppOptions } from '../../BrowserApp';
import { addCleanup, tempFolder } from '../../sessions/testSupport/tempStorage';
import { RendererEntry } from '../../window';
import { BRIDGE_SCRIPT, UI_PAGE_FILE } from '../../window/testSupport/fakeWindows';

export const TEST_VERSIONS = { shell: '20.19.0', chrome: '156.0.7000.0' };
export const TEST_UI_ENTRY = new RendererEntry({ pageFile: UI_PAGE_FILE });

/** An enabled routine of the default profile. */
export const TEST_ROUTINE: Routine = {
  id: 'r1',
  profileId: 'default',
  name: 'Morning',
  companionId: 'general',
  instructions: 'Read the news',
  trigger: { type: 'interval', minutes: 60 },
  enabled: true,
  catchUp: false,
  state: {},
  lastRunAt: null,
  nextRunAt: null,
  createdAt: 1,
};

export interface FakeAppOptions extends FakePlatformOptions {
  /** The folder of an earlier run to build over; a fresh one by default. */
  userData?: string;
  env?: NodeJS.ProcessEnv;
  packaged?: boolean;
}

export function appOptions(
  platform: FakePlatform,
  userData: string,
  options: FakeAppOptions = {},
): BrowserAppOptions {
  return {
    platform,
    userData,
    packaged: options.packaged ?? false,
    env: options.env ?? {},
    ui: { entry: TEST_UI_ENTRY, bridgeScript: BRIDGE_SCRIPT },
    versions: TEST_VERSIONS,
  };
}

/** Every window closed, then the store, as the real quit leaves them. */
export function shutDown(app: BrowserApp): void {
  for (const window of app.windows.all()) window.window.close();
  app.close();
}

/**
 * The application object over the in-memory platform and a real store in a temp folder;
 * closed after the test.
 */
export function fakeApp(options: FakeAppOptions = {}) {
  const platform = createFakePlatform({ pathsRoot: tempFolder(), ...options });
  const userData = options.userData ?? tempFolder('pelko-app-');
  const app = new BrowserApp(appOptions(platform, userData, options));
  addCleanup(() => shutDown(app));
  return { app, platform, userData };
}
