// What the window shows, worked out from the core's window state alone (no page APIs here).
import type { PermissionRequest, TabState, WindowState } from '@pelko/shared-types';

export const NEW_TAB_PREFIX = 'pelko://newtab';
export const NEW_TAB_TITLE = 'New Tab';
export const TRY_AGAIN = 'Try again';

/** What the content slot holds for the active tab. */
export type SlotContent =
  | { kind: 'empty' }
  | { kind: 'newtab' }
  | { kind: 'error'; title: string; detail: string; tabId: string }
  | { kind: 'page' };

export function activeTab(state: WindowState | null): TabState | null {
  if (!state || state.activeTabId === null) return null;
  return state.tabs.find((tab) => tab.id === state.activeTabId) ?? null;
}

export function isNewTab(url: string): boolean {
  return url.startsWith(NEW_TAB_PREFIX);
}

/** The page's own view covers the slot unless the tab shows the new-tab page or failed to load. */
export function slotContent(tab: TabState | null): SlotContent {
  if (!tab) return { kind: 'empty' };
  if (tab.error) {
    return {
      kind: 'error',
      title: 'This page couldn’t be loaded',
      detail: `${tab.error.url || tab.url} — ${tab.error.description}`,
      tabId: tab.id,
    };
  }
  if (isNewTab(tab.url)) return { kind: 'newtab' };
  return { kind: 'page' };
}

export function tabTitle(tab: TabState): string {
  if (isNewTab(tab.url)) return NEW_TAB_TITLE;
  return tab.title.trim() || tab.url;
}

/** The address bar's text for a tab: empty on the new-tab page, so that typing starts at once. */
export function addressText(tab: TabState | null): string {
  if (!tab || isNewTab(tab.url)) return '';
  return tab.url;
}

const ASKS: Record<string, string> = {
  geolocation: 'know your location',
  notifications: 'show notifications',
  'clipboard-read': 'see text and images you copy',
  midi: 'use your MIDI devices',
};

export function permissionQuestion(prompt: PermissionRequest): string {
  let what = ASKS[prompt.permission];
  if (prompt.permission === 'media') {
    const camera = prompt.mediaTypes.includes('video');
    const microphone = prompt.mediaTypes.includes('audio') || !camera;
    what =
      camera && microphone
        ? 'use your camera and microphone'
        : camera
          ? 'use your camera'
          : 'use your microphone';
  }
  return `${prompt.origin} wants to ${what ?? `use ${prompt.permission}`}`;
}

/** The prompt to show: the oldest one of the active tab, else the oldest one of no tab. */
export function visiblePrompt(
  prompts: readonly PermissionRequest[],
  active: TabState | null,
): PermissionRequest | null {
  return (
    prompts.find((prompt) => active !== null && prompt.tabId === active.id) ??
    prompts.find((prompt) => prompt.tabId === null) ??
    null
  );
}
