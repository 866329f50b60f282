import {
  createFakePlatform,
  type FakeNativeWindow,
  type FakePlatform,
  type FakeWebContents,
  type FakeWebView,
  type OsPlatform,
  type SessionRegistry,
} from '@pelko/platform';
import type { Storage } from '@pelko/local-storage';
import type { SavedTab } from '@pelko/shared-types';
import { vi } from 'vitest';
import { ProfileManager } from '../../sessions';
import { DownloadManager } from '../../downloads';
import { PermissionService } from '../../permissions';
import { SettingsService } from '../../settings';
import { addCleanup, tempFolder, tempStorage } from '../../sessions/testSupport/tempStorage';
import { AppWindow } from '../AppWindow';
import { RendererEntry } from '../rendererEntry';
import { WindowRegistry } from '../WindowRegistry';

export const UI_PAGE_FILE = '/opt/pelko/interface/index.html';
export const BRIDGE_SCRIPT = '/* bridge */';

export interface ShellOptions {
  os?: OsPlatform;
  /** Off: the interface page never finishes loading by itself. */
  uiLoads?: boolean;
  /** The profiles' sessions; in memory unless real ones are given. */
  sessions?: SessionRegistry;
  /** How long a permission prompt waits for an answer. */
  promptTimeoutMs?: number;
  /** A store that outlives the test (the default is closed after it); it needs a "work" profile. */
  storage?: Storage;
}

/**
 * The shell's services and registry over the in-memory platform and a real store; with real
 * sessions given, the tabs' pages are real engine pages while windows stay in memory.
 */
export function fakeShell(options: ShellOptions = {}) {
  const storage = options.storage ?? tempStorage('work');
  const platform: FakePlatform = createFakePlatform({ os: options.os, pathsRoot: tempFolder() });
  if (options.uiLoads === false) {
    const session = platform.windows.interfaceSession;
    const make = session.createWebContents.bind(session);
    vi.spyOn(session, 'createWebContents').mockImplementation((contents = {}) =>
      make({ ...contents, autoCommit: false }),
    );
  }
  const settings = new SettingsService(
    storage.settings,
    (value) => registry.broadcast('settings:changed', value),
    platform,
  );
  const permissions = new PermissionService(storage.permissions, platform, {
    promptTimeoutMs: options.promptTimeoutMs,
  });
  const registry = new WindowRegistry<AppWindow>(platform.windows);
  permissions.setPresenter(registry);
  const downloads = new DownloadManager(
    storage.downloads,
    settings,
    (list) => registry.broadcast('downloads:changed', list),
    platform,
  );
  const profiles = new ProfileManager(
    storage.profiles,
    permissions,
    downloads,
    settings,
    options.sessions ?? platform.sessions,
  );
  const entry = new RendererEntry({ pageFile: UI_PAGE_FILE });
  const closed: AppWindow[] = [];
  // Windows left open would save their tabs into a store that is already closed.
  const closeAll = () => {
    for (const window of registry.all()) window.window.close();
  };
  if (!options.storage) addCleanup(closeAll);

  const open = (profileId = 'default', restore = true) => {
    const window = new AppWindow({
      storage,
      settings,
      profile: profiles.get(profileId)!,
      session: profiles.sessionFor(profileId),
      onClosed: (gone) => {
        closed.push(gone);
        registry.remove(gone);
      },
      desktop: { windows: platform.windows, theme: platform.theme, platform: platform.app.platform },
      ui: { entry, bridgeScript: BRIDGE_SCRIPT },
    });
    registry.add(window);
    window.restoreSession(restore);
    return window;
  };

  /** What the bridge sent to a window's interface, by channel. */
  const sentTo = (window: AppWindow, channel?: string) =>
    platform.windows.bridge.sent
      .filter(
        (message) => message.contents === window.ui.webContents && (!channel || message.channel === channel),
      )
      .map((message) => message.payload);

  const saveTabs = (profileId: string, tabs: Array<Partial<SavedTab> & { url: string }>) =>
    storage.tabs.save(
      profileId,
      tabs.map((tab) => ({ title: '', favicon: null, pinned: false, active: false, ...tab })),
    );

  return {
    storage,
    platform,
    settings,
    permissions,
    downloads,
    profiles,
    registry,
    entry,
    closed,
    open,
    closeAll,
    sentTo,
    saveTabs,
  };
}

export const nativeOf = (window: AppWindow) => window.window as FakeNativeWindow;
export const uiOf = (window: AppWindow) => window.ui as FakeWebView;
export const uiPage = (window: AppWindow) => window.ui.webContents as FakeWebContents;
export const tabPage = (window: AppWindow, tabId: string) =>
  window.tabs.get(tabId)?.pageContents as FakeWebContents;
