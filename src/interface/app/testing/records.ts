import type { TabState, WindowState } from '@pelko/shared-types';

export function tab(id: string, url = 'https://example.com/', fields: Partial<TabState> = {}): TabState {
  return {
    id,
    url,
    title: '',
    favicon: null,
    isLoading: false,
    canGoBack: false,
    canGoForward: false,
    isPinned: false,
    isDiscarded: false,
    isSecure: url.startsWith('https:'),
    zoomFactor: 1,
    error: null,
    agentTaskId: null,
    ...fields,
  };
}

export function windowState(tabs: TabState[], activeTabId: string | null): WindowState {
  return { windowId: 1, profileId: 'default', tabs, activeTabId, recentlyClosedCount: 0 };
}
