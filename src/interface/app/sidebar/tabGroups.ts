// How the sidebar sorts a window's tabs: every tab is listed exactly once, the user's own ones
// by pin state and each agent tab under the chat at the root of the task that owns it.
import type { TabState } from '@pelko/shared-types';
import { companionChatId } from '../lib/urls';
import type { KnownChats } from './chatSource';

/** A sub-agent chain longer than this is cut: the chat reached then stands as the root. */
const MAX_PARENT_STEPS = 5;

export function rootTaskId(known: KnownChats, taskId: string): string {
  let id = taskId;
  for (let step = 0; step < MAX_PARENT_STEPS; step += 1) {
    const parentId = known[id]?.parentId;
    if (!parentId) break;
    id = parentId;
  }
  return id;
}

export interface WorkingGroup {
  rootId: string;
  tabs: TabState[];
}

export interface SortedTabs {
  pinned: TabState[];
  unpinned: TabState[];
  /** Agent tabs listed under the row of their root chat's Companion tab, by chat id. */
  underCompanionTabs: ReadonlyMap<string, TabState[]>;
  /** The other agent tabs by root chat, in the order of each group's first tab. */
  working: WorkingGroup[];
}

function push<K>(map: Map<K, TabState[]>, key: K, tab: TabState): void {
  const list = map.get(key);
  if (list) list.push(tab);
  else map.set(key, [tab]);
}

/** Sorts the window's tabs, keeping the window's order within each group. */
export function sortTabs(tabs: readonly TabState[], known: KnownChats): SortedTabs {
  const pinned: TabState[] = [];
  const unpinned: TabState[] = [];
  const agentTabs: TabState[] = [];
  for (const tab of tabs) {
    if (tab.agentTaskId) agentTabs.push(tab);
    else if (tab.isPinned) pinned.push(tab);
    else unpinned.push(tab);
  }

  // Only unpinned Companion tabs take their chat's tabs under them: a pinned tile has no room.
  const companionChats = companionRowsWithWork(unpinned);

  const underCompanionTabs = new Map<string, TabState[]>();
  const working = new Map<string, TabState[]>();
  for (const tab of agentTabs) {
    const root = rootTaskId(known, tab.agentTaskId!);
    push(companionChats.has(root) ? underCompanionTabs : working, root, tab);
  }
  return {
    pinned,
    unpinned,
    underCompanionTabs,
    working: [...working].map(([rootId, list]) => ({ rootId, tabs: list })),
  };
}

/**
 * The rows that draw a chat's tabs under them: the first Companion tab of each chat, so that a
 * chat open in two Companion tabs still lists its tabs once.
 */
export function companionRowsWithWork(unpinned: readonly TabState[]): ReadonlyMap<string, string> {
  const rows = new Map<string, string>();
  for (const tab of unpinned) {
    const chatId = companionChatId(tab.url);
    if (chatId && !rows.has(chatId)) rows.set(chatId, tab.id);
  }
  return rows;
}

export const TAB_MENU_WIDTH = 188;
/** The menu's room: it stays this far above the window's bottom. */
const TAB_MENU_HEIGHT = 180;
/** The furthest left the menu begins, so that it stays within the sidebar's width. */
const TAB_MENU_MAX_LEFT = 52;

export function tabMenuPosition(x: number, y: number, pageHeight: number): { left: number; top: number } {
  return { left: Math.min(x, TAB_MENU_MAX_LEFT), top: Math.min(y, pageHeight - TAB_MENU_HEIGHT) };
}
