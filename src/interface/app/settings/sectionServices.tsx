// What the settings sections reach beyond the frame's store and bridge: the AI and knowledge
// stores, the confirmation question and the clock. The page's own are the default; tests give
// stores over a stand-in bridge. The account store comes through the account screens' services.
import { createContext, useContext, type ReactNode } from 'react';
import type { StoreApi } from 'zustand';
import { useStoreValue } from '../lib/storeValue';
import { aiContextStore, type AiContextStoreApi } from '../stores/aiContextStore';
import { knowledgeStore, type KnowledgeStoreApi } from '../stores/knowledgeStore';

export interface SectionServices {
  aiContext: AiContextStoreApi;
  knowledge: KnowledgeStoreApi;
  /** The web view's confirmation dialog: true when the user agreed. */
  confirm: (question: string) => boolean;
  now: () => number;
}

const PAGE_SECTION_SERVICES: SectionServices = {
  aiContext: aiContextStore,
  knowledge: knowledgeStore,
  confirm: (question) => window.confirm(question),
  now: () => Date.now(),
};

const SectionServicesContext = createContext<SectionServices>(PAGE_SECTION_SERVICES);

/** Gives the services, filling what is left out with the page's own. */
export function SectionServicesProvider({
  value,
  children,
}: {
  value: Partial<SectionServices>;
  children: ReactNode;
}) {
  const merged = { ...PAGE_SECTION_SERVICES, ...value };
  return <SectionServicesContext.Provider value={merged}>{children}</SectionServicesContext.Provider>;
}

export function useSectionServices(): SectionServices {
  return useContext(SectionServicesContext);
}

/** Reads one of the sections' stores; see `useStoreValue`. */
export function useSection<S, T>(
  pick: (services: SectionServices) => StoreApi<S>,
  select: (state: S) => T,
): T {
  return useStoreValue(pick(useSectionServices()), select);
}

/** Reads the knowledge store: companions, skills, memories and files. */
export function useKnowledge<T>(select: (state: ReturnType<KnowledgeStoreApi['getState']>) => T): T {
  return useSection((services) => services.knowledge, select);
}

/** Reads the AI context store: the AI status and what the next message takes along. */
export function useAiContext<T>(select: (state: ReturnType<AiContextStoreApi['getState']>) => T): T {
  return useSection((services) => services.aiContext, select);
}
