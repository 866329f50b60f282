// What the frame's components reach: the window's store and the bridge to the core. The page
// uses its own pair; tests give a store driven by a stand-in bridge.
import { createContext, useContext, type ReactNode } from 'react';
import { pageBridge, type Bridge } from '../lib/bridge';
import type { AiContextStoreApi } from '../stores/aiContextStore';
import { appStore, type AppStore, type AppStoreApi } from '../stores/appStore';
import { useStoreValue } from '../lib/storeValue';

export interface ShellServices {
  store: AppStoreApi;
  bridge: Bridge;
  /** The AI status, where the frame's behaviour depends on it; the page's own store by default. */
  aiContext?: AiContextStoreApi;
}

const ShellServicesContext = createContext<ShellServices>({ store: appStore, bridge: pageBridge });

export function ShellServicesProvider({ value, children }: { value: ShellServices; children: ReactNode }) {
  return <ShellServicesContext.Provider value={value}>{children}</ShellServicesContext.Provider>;
}

export function useShellServices(): ShellServices {
  return useContext(ShellServicesContext);
}

/**
 * Reads the window's store, redrawing when the selected value changes. The selection must be a
 * plain value or a record held by the store. Static markup reads the state as it stands (not the
 * store's initial state), so a screen can be drawn in any state.
 */
export function useAppState<T>(select: (state: AppStore) => T): T {
  return useStoreValue(useShellServices().store, select);
}

/**
 * Sends a request whose answer nobody waits for. What it changes comes back through the core's
 * events; a refusal has no screen of its own to be shown on.
 */
export { sendToCore } from '../lib/bridge';
