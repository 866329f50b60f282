// The composer reaches the window's stores and the bridge through one context. The page uses its
// own stores; tests give stores of the same kind driven by a stand-in bridge.
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { pageBridge, type Bridge } from '../../lib/bridge';
import { aiContextStore, type AiContextStoreApi } from '../../stores/aiContextStore';
import { appStore, type AppStoreApi } from '../../stores/appStore';
import { companionStore, type CompanionStoreApi } from '../../stores/companionStore';
import { knowledgeStore, type KnowledgeStoreApi } from '../../stores/knowledgeStore';

export interface ComposerServices {
  chats: CompanionStoreApi;
  context: AiContextStoreApi;
  knowledge: KnowledgeStoreApi;
  app: AppStoreApi;
  bridge: Bridge;
}

const PAGE_SERVICES: ComposerServices = {
  chats: companionStore,
  context: aiContextStore,
  knowledge: knowledgeStore,
  app: appStore,
  bridge: pageBridge,
};

const ComposerServicesContext = createContext<ComposerServices>(PAGE_SERVICES);

export function ComposerServicesProvider({
  value,
  children,
}: {
  value: ComposerServices;
  children: ReactNode;
}) {
  return <ComposerServicesContext.Provider value={value}>{children}</ComposerServicesContext.Provider>;
}

export function useComposerServices(): ComposerServices {
  return useContext(ComposerServicesContext);
}

interface ReadableStore<S> {
  getState(): S;
  subscribe(listener: () => void): () => void;
}

/**
 * Reads a store, redrawing when the selected value changes. The selection must be a plain value or
 * a record the store holds. Static markup reads the state as it stands, not the store's initial
 * state, so a composer can be drawn in any state.
 */
export function useStoreState<S, T>(store: ReadableStore<S>, select: (state: S) => T): T {
  const read = () => select(store.getState());
  return useSyncExternalStore(store.subscribe, read, read);
}
