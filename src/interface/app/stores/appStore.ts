// One window's interface state: its tabs, settings, downloads, permission prompts and open panel.
import {
  DEFAULT_SETTINGS,
  type AppInfo,
  type DownloadEntry,
  type InvokePayload,
  type PanelId,
  type PermissionRequest,
  type RoutineDraft,
  type Settings,
  type SettingsSectionId,
  type TabState,
  type WindowState,
} from '@pelko/shared-types';
import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { pageBridge, request, type Bridge } from '../lib/bridge';

/** The keys the user edits directly, as `settings:update` takes them. */
export type SettingsPatch = InvokePayload<'settings:update'>;

export interface AppState {
  /** The first load has answered; never goes back to false. */
  ready: boolean;
  window: WindowState | null;
  settings: Settings;
  routineDraft: RoutineDraft | null;
  downloads: DownloadEntry[];
  appInfo: AppInfo | null;
  /** Oldest first. */
  prompts: PermissionRequest[];
  panel: PanelId | null;
  /** Only its change means something: the address bar takes the focus. */
  omniboxFocusToken: number;
  settingsSection: SettingsSectionId;
}

export interface AppActions {
  activeTab(): TabState | null;
  setPanel(panel: PanelId | null): void;
  togglePanel(panel: PanelId): void;
  focusOmnibox(): void;
  openSettings(section: SettingsSectionId): void;
  /** Applies the patch at once; rejects when the core refuses it, leaving the patch in place. */
  updateSettings(patch: SettingsPatch): Promise<void>;
}

export type AppStore = AppState & AppActions;
export type AppStoreApi = UseBoundStore<StoreApi<AppStore>>;

export function initialAppState(): AppState {
  return {
    ready: false,
    window: null,
    settings: { ...DEFAULT_SETTINGS },
    routineDraft: null,
    downloads: [],
    appInfo: null,
    prompts: [],
    panel: null,
    omniboxFocusToken: 0,
    settingsSection: 'general',
  };
}

export function createAppStore(bridge: Bridge): AppStoreApi {
  return create<AppStore>()((set, get) => ({
    ...initialAppState(),

    activeTab() {
      const state = get().window;
      if (!state) return null;
      return state.tabs.find((tab) => tab.id === state.activeTabId) ?? null;
    },

    setPanel: (panel) => set({ panel }),

    togglePanel: (panel) => set((state) => ({ panel: state.panel === panel ? null : panel })),

    focusOmnibox: () => set((state) => ({ panel: null, omniboxFocusToken: state.omniboxFocusToken + 1 })),

    openSettings: (section) => set({ panel: 'settings', settingsSection: section }),

    async updateSettings(patch) {
      set((state) => ({ settings: { ...state.settings, ...patch } }));
      const settings = await request<Settings, 'settings:update'>(bridge, 'settings:update', patch);
      set({ settings });
    },
  }));
}

/** The page's one store; also the hook its components read it through. */
export const appStore: AppStoreApi = createAppStore(pageBridge);
