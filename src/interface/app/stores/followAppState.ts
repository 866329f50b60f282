// Keeps the application store in step with the core: six events, then one first load.
import type { AppInfo, DownloadEntry, Settings, UiCommand, WindowState } from '@pelko/shared-types';
import { listen, pageBridge, request, type Bridge } from '../lib/bridge';
import { appStore, type AppStoreApi } from './appStore';

/** The toggles fire without waiting: a refusal shows nothing, and the next settings event corrects it. */
function ignoreFailure(pending: Promise<void>): void {
  pending.catch(() => {});
}

export function applyUiCommand(store: AppStoreApi, command: UiCommand): void {
  const state = store.getState();
  switch (command.type) {
    case 'focus-omnibox':
      state.focusOmnibox();
      break;
    case 'toggle-sidebar':
      ignoreFailure(state.updateSettings({ sidebarCollapsed: !state.settings.sidebarCollapsed }));
      break;
    case 'toggle-ai-sidebar':
      ignoreFailure(state.updateSettings({ aiSidebarOpen: !state.settings.aiSidebarOpen }));
      break;
    case 'open-panel':
      state.togglePanel(command.panel);
      break;
    case 'open-settings':
      state.openSettings(command.section);
      break;
    default:
      // A command this page does not know is ignored.
      break;
  }
}

export function followAppState(store: AppStoreApi = appStore, bridge: Bridge = pageBridge): () => void {
  // Listeners first, so that nothing the core sends after the start is missed.
  const stops = [
    listen(bridge, 'window:state', (window) => store.setState({ window })),
    listen(bridge, 'settings:changed', (settings) => store.setState({ settings })),
    listen(bridge, 'downloads:changed', (downloads) => store.setState({ downloads })),
    listen(bridge, 'permissions:prompt', (prompt) =>
      store.setState((state) => ({ prompts: [...state.prompts, prompt] })),
    ),
    listen(bridge, 'permissions:promptResolved', ({ requestId }) => {
      const { prompts } = store.getState();
      if (!prompts.some((prompt) => prompt.requestId === requestId)) return;
      store.setState({ prompts: prompts.filter((prompt) => prompt.requestId !== requestId) });
    }),
    listen(bridge, 'ui:command', (command) => applyUiCommand(store, command)),
  ];

  let following = true;
  // No failure path: the page stays on its empty start area until all four have answered.
  void Promise.all([
    request<WindowState, 'window:state'>(bridge, 'window:state'),
    request<Settings, 'settings:get'>(bridge, 'settings:get'),
    request<DownloadEntry[], 'downloads:list'>(bridge, 'downloads:list'),
    request<AppInfo, 'app:info'>(bridge, 'app:info'),
  ]).then(
    ([window, settings, downloads, appInfo]) => {
      if (following) store.setState({ window, settings, downloads, appInfo, ready: true });
    },
    (error: unknown) => console.error('[pelko] The window state could not be loaded:', error),
  );

  return () => {
    following = false;
    for (const stop of stops) stop();
  };
}
