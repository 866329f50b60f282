// The composer reaches the window's stores and the bridge through one context. The page uses its
// own stores; tests give stores of the same kind driven by a stand-in bridge.
import { createContext, useContext, type ReactNode } from 'react';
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
