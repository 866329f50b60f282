import type { WebContents } from '@pelko/platform';
import type { UiCommand } from '@pelko/shared-types';
import type { AppWindow } from '../window';

/** What the menus use of a browser window: its native window, its tabs and its interface. */
export type MenuWindow = Pick<AppWindow, 'window' | 'tabs' | 'ui' | 'focusUi' | 'send'>;

/** Focus leaves the page for the interface before the interface is told what to do. */
export function sendUiCommand(window: MenuWindow, command: UiCommand): void {
  window.focusUi();
  window.send('ui:command', command);
}

// The developer tools each inspected page has open, as the id of the tab that shows them.
const devToolsTabs = new WeakMap<WebContents, string>();
const devToolsTabIds = new Set<string>();

/**
 * Opens a page's developer tools in a tab next to the active one, or closes that tab when it is
 * still open (also when the shortcut is pressed in the tools' own tab). Only engines started
 * with the development debugging port can offer them.
 */
export function toggleDevTools(
  window: MenuWindow,
  contents: WebContents | null | undefined,
  mode: 'toggle' | 'show' = 'toggle',
): void {
  if (!contents || contents.isDestroyed()) return;
  const ownTab = window.tabs.findByPageId(contents.id);
  if (mode === 'toggle' && ownTab && devToolsTabIds.has(ownTab.id)) {
    devToolsTabIds.delete(ownTab.id);
    window.tabs.close(ownTab.id);
    return;
  }
  const openTabId = devToolsTabs.get(contents);
  if (openTabId !== undefined && window.tabs.get(openTabId)) {
    if (mode === 'show') window.tabs.activate(openTabId);
    else {
      devToolsTabIds.delete(openTabId);
      window.tabs.close(openTabId);
    }
    return;
  }
  const address = contents.devTools.isAvailable() ? contents.devTools.frontendUrl() : null;
  if (!address) return;
  const active = window.tabs.active;
  const index = active ? window.tabs.orderedTabs().indexOf(active) + 1 : undefined;
  const tab = window.tabs.create({ url: address, index });
  devToolsTabs.set(contents, tab.id);
  devToolsTabIds.add(tab.id);
}
