import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFakePlatform } from '@pelko/platform';
import { openTempStorage } from '../../sessions/testSupport/tempStorage';
import { interfaceUrl } from '../../../../packages/platform/src/chromium/windows/interface-files';
import { ChromiumWindowSystem } from '../../../../packages/platform/src/chromium/windows/window-system';
import { startSessions, until } from '../../../../packages/platform/test/support/chromium';
import { bridgeScript } from '../../../bridge';
import { DownloadManager } from '../../downloads';
import { PermissionService } from '../../permissions';
import { ProfileManager } from '../../sessions';
import { SettingsService } from '../../settings';
import { AppWindow, RendererEntry, WindowRegistry } from '../../window';
import { createIpcHandlers } from '../createIpcHandlers';
import { registerIpcHandlers } from '../router';
import { testApp } from './testApp';

/** The interface page of the tests: it follows its window's state through the bridge. */
const INDEX = `<!doctype html><html><head><meta charset="utf-8"><title>Pelko</title>
<script>
  window.states = [];
  pelko.on('window:state', (state) => states.push(state));
</script></head><body><iframe id="frame" src="./frame.html"></iframe></body></html>`;

/** The one address of the interface page, as a packaged build trusts it. */
export const UI_PAGE = interfaceUrl('index.html');

/**
 * The shell on the Chromium platform: real interface windows carrying the bundled bridge, real
 * tab pages, the router with the whole handler table over a real store. The desktop services
 * the handlers do not reach through the windows (theme, folders, dialogs) are the in-memory ones.
 */
export async function startChromiumShell(options: { engineSwitches?: string[] } = {}) {
  const root = mkdtempSync(join(tmpdir(), 'pelko-ipc-ui-'));
  writeFileSync(join(root, 'index.html'), INDEX);
  writeFileSync(join(root, 'frame.html'), '<!doctype html><meta charset="utf-8"><p>frame</p>');
  const system = await ChromiumWindowSystem.create({
    interfaceRoot: root,
    display: 'headless',
    platform: 'linux',
    extraArgs: options.engineSwitches,
  });
  const content = await startSessions({ extraArgs: options.engineSwitches });
  const desktop = createFakePlatform({ pathsRoot: root });
  const { storage, dispose } = openTempStorage(['work']);

  const registry = new WindowRegistry<AppWindow>(system);
  const settings = new SettingsService(
    storage.settings,
    (value) => registry.broadcast('settings:changed', value),
    desktop,
  );
  const permissions = new PermissionService(storage.permissions, desktop);
  permissions.setPresenter(registry);
  const downloads = new DownloadManager(
    storage.downloads,
    settings,
    (list) => registry.broadcast('downloads:changed', list),
    desktop,
  );
  const profiles = new ProfileManager(storage.profiles, permissions, downloads, settings, content.sessions);
  const entry = new RendererEntry({ pageFile: join(root, 'index.html'), devServerUrl: UI_PAGE });

  const open = (profileId = 'default') => {
    const window = new AppWindow({
      storage,
      settings,
      profile: profiles.get(profileId)!,
      session: profiles.sessionFor(profileId),
      onClosed: (gone) => registry.remove(gone),
      desktop: { windows: system, theme: desktop.theme, platform: 'linux' },
      ui: { entry, bridgeScript: bridgeScript() },
    });
    registry.add(window);
    window.restoreSession(false);
    return window;
  };

  const parts = testApp({
    storage,
    settings,
    downloads,
    profiles,
    permissions,
    registry,
    platform: desktop,
    open,
  });
  const logs: string[] = [];
  registerIpcHandlers(registry, createIpcHandlers(parts.app), {
    bridge: system.bridge,
    isTrustedUrl: (address) => address.split(/[?#]/, 1)[0] === UI_PAGE,
    log: (line) => logs.push(line),
  });

  /** Opens a window and waits until its interface page runs with the bridge. */
  const openLoaded = async (profileId?: string) => {
    const window = open(profileId);
    await until(
      () => window.ui.webContents.executeJavaScript('Array.isArray(window.states)').catch(() => false),
      (ready) => ready === true,
      20_000,
    );
    return window;
  };

  return {
    system,
    content,
    registry,
    logs,
    ...parts,
    open: openLoaded,
    async close() {
      for (const window of registry.all()) window.window.close();
      await system.dispose();
      await content.close();
      dispose();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
