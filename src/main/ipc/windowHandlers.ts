/*
 * Answers requests about the application and acts on the sender's window: its layout, its tabs and
 * their navigation. The window comes from the router, and tab ids from the payload are looked up
 * in that window's own tabs. Typed input passes through one resolver before it reaches a tab.
 */
import { interfacePlatform } from '../../bridge/platformName';
import { resolveOmniboxInput } from '../navigation/omnibox';
import type { IpcApp, IpcHandlers } from './IpcApp';

/** The application, the sender's window, its layout, its tabs and their navigation. */
export function windowHandlers(app: IpcApp): IpcHandlers {
  // Reads the settings on every call, so a changed search engine applies to the next input without
  // rebuilding the table.
  const addressFor = (input: string) => resolveOmniboxInput(input, app.settings.get().searchEngine);

  return {
    'app:info': () => ({
      platform: interfacePlatform(app.platform.app.platform),
      version: app.platform.app.version,
      shellVersion: app.versions.shell,
      chromeVersion: app.versions.chrome,
    }),
    'window:state': (_payload, window) => window.state(),

    'layout:setBounds': (bounds, window) => {
      window.tabs.setBounds(bounds);
    },
    'layout:setContentVisible': ({ visible }, window) => {
      window.tabs.setContentVisible(visible);
    },
    'layout:setLiveView': ({ tabId, bounds }, window) => {
      // Only a tab the chat in front works in may be laid over its Companion tab; anything else
      // takes the live view away.
      if (tabId !== null && bounds !== null && app.companionTabs.liveTabAllowed(window, tabId)) {
        window.tabs.setLiveView(tabId, bounds);
      } else {
        // Passing nulls clears the view, so a refused request also removes one that was showing
        // before.
        window.tabs.setLiveView(null, null);
      }
    },

    'tabs:create': ({ url, activate }, window) => {
      // A missing or empty `url` opens the new tab page instead of being resolved as input. With
      // an address, the tab comes to the front unless `activate` is exactly false.
      const tab = url
        ? window.tabs.create({ url: addressFor(url), activate: activate !== false })
        : window.tabs.createNewTab();
      return { tabId: tab.id };
    },
    'tabs:close': ({ tabId }, window) => {
      window.tabs.close(tabId);
    },
    'tabs:activate': ({ tabId }, window) => {
      window.tabs.activate(tabId);
    },
    'tabs:duplicate': ({ tabId }, window) => {
      const copy = window.tabs.duplicate(tabId);
      return copy ? { tabId: copy.id } : null;
    },
    'tabs:move': ({ tabId, toIndex }, window) => {
      window.tabs.move(tabId, toIndex);
    },
    'tabs:setPinned': ({ tabId, pinned }, window) => {
      window.tabs.setPinned(tabId, pinned);
    },
    'tabs:restoreClosed': (_payload, window) => {
      const tab = window.tabs.restoreClosed();
      return tab ? { tabId: tab.id } : null;
    },

    'nav:go': ({ tabId, input }, window) => {
      const tabs = window.tabs;
      const address = addressFor(input);
      // The named tab wins over the active one. With neither, or with an id this window does not
      // hold, a new tab is created.
      const target = tabId ?? tabs.active?.id;
      if (target !== undefined && tabs.get(target)) tabs.navigate(target, address);
      else tabs.create({ url: address });
      // Runs after the navigation or creation, so a tab just created in front gets the focus.
      // After navigating a background tab, the focus still goes to the active page.
      tabs.active?.pageContents?.focus();
    },
    // A tab id the window does not hold does nothing: a window never acts on another's tabs.
    'nav:back': ({ tabId }, window) => {
      window.tabs.get(tabId)?.goBack();
    },
    'nav:forward': ({ tabId }, window) => {
      window.tabs.get(tabId)?.goForward();
    },
    'nav:reload': ({ tabId, ignoreCache }, window) => {
      window.tabs.get(tabId)?.reload(ignoreCache ?? false);
    },
    'nav:stop': ({ tabId }, window) => {
      window.tabs.get(tabId)?.stop();
    },
    'nav:zoom': ({ tabId, direction }, window) => {
      window.tabs.get(tabId)?.zoom(direction);
    },
  };
}
