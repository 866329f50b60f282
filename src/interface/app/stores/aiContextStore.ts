// The AI set-up status, and which open pages go with the next message.
import type { AiStatus, WindowState } from '@pelko/shared-types';
import { useMemo } from 'react';
import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { listen, pageBridge, request, type Bridge } from '../lib/bridge';
import { isShareablePage } from '../lib/urls';
import { appStore, type AppStoreApi } from './appStore';

/** Further pages the composer can add beside the current one. */
export const MAX_EXTRA_TABS = 4;
/** The most pages one message takes, as `companion:send` allows. */
export const MAX_ATTACHED_TABS = 5;

export interface AiContextState {
  /** Null until the first answer. */
  status: AiStatus | null;
  /** Whether the active tab goes with the next message. */
  includeCurrentPage: boolean;
  /** Kept for the page's life; ids of closed tabs stay but are skipped when attaching. */
  extraTabIds: string[];
}

export interface AiContextActions {
  /** Rejects when the request fails, leaving `status` as it was. */
  refreshStatus(): Promise<void>;
  setIncludeCurrentPage(include: boolean): void;
  toggleExtraTab(tabId: string): void;
  clearExtraTabs(): void;
}

export type AiContextStore = AiContextState & AiContextActions;
export type AiContextStoreApi = UseBoundStore<StoreApi<AiContextStore>>;

export function createAiContextStore(bridge: Bridge): AiContextStoreApi {
  return create<AiContextStore>()((set, get) => ({
    status: null,
    includeCurrentPage: true,
    extraTabIds: [],

    async refreshStatus() {
      const status = await request<AiStatus, 'ai:status'>(bridge, 'ai:status');
      set({ status });
    },

    setIncludeCurrentPage: (includeCurrentPage) => set({ includeCurrentPage }),

    toggleExtraTab(tabId) {
      const { extraTabIds } = get();
      if (extraTabIds.includes(tabId)) set({ extraTabIds: extraTabIds.filter((id) => id !== tabId) });
      else if (extraTabIds.length < MAX_EXTRA_TABS) set({ extraTabIds: [...extraTabIds, tabId] });
    },

    clearExtraTabs: () => set({ extraTabIds: [] }),
  }));
}

/** The page's one AI context store. */
export const aiContextStore: AiContextStoreApi = createAiContextStore(pageBridge);

/** Re-reads the AI status whenever the settings or the account change; the payloads are not read. */
export function followAiStatus(
  store: AiContextStoreApi = aiContextStore,
  bridge: Bridge = pageBridge,
): () => void {
  // A failed read leaves the status as it was; the next change tries again.
  const refresh = () =>
    void store
      .getState()
      .refreshStatus()
      .catch(() => {});
  const stops = [listen(bridge, 'settings:changed', refresh), listen(bridge, 'account:changed', refresh)];
  refresh();
  return () => {
    for (const stop of stops) stop();
  };
}

/** The tab ids that go with the next message: the shareable active tab first, then the extra tabs still open. */
export function attachedTabIds(
  window: WindowState | null,
  includeCurrentPage: boolean,
  extraTabIds: readonly string[],
): string[] {
  if (!window) return [];
  const ids: string[] = [];
  const active = window.tabs.find((tab) => tab.id === window.activeTabId);
  if (includeCurrentPage && active && isShareablePage(active)) ids.push(active.id);
  const open = new Set(window.tabs.map((tab) => tab.id));
  for (const id of extraTabIds) {
    if (ids.length >= MAX_ATTACHED_TABS) break;
    // The active tab goes only by its own chip: an extra tab the user has since brought to the
    // front and then excluded must not go anyway.
    if (open.has(id) && id !== window.activeTabId && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

export function useAttachedTabIds(
  context: AiContextStoreApi = aiContextStore,
  app: AppStoreApi = appStore,
): string[] {
  const window = app((state) => state.window);
  const includeCurrentPage = context((state) => state.includeCurrentPage);
  const extraTabIds = context((state) => state.extraTabIds);
  return useMemo(
    () => attachedTabIds(window, includeCurrentPage, extraTabIds),
    [window, includeCurrentPage, extraTabIds],
  );
}
