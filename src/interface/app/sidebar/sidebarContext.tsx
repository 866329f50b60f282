// What every part of the sidebar reaches: the window's store, the bridge, the chats, and the
// sidebar's own two values (the tab being dragged and the open tab menu).
import { createContext, useContext } from 'react';
import type { Bridge } from '../lib/bridge';
import type { AppStoreApi } from '../stores/appStore';
import type { SidebarChatSource } from './chatSource';

export interface OpenTabMenu {
  tabId: string;
  x: number;
  y: number;
}

export interface SidebarContextValue {
  store: AppStoreApi;
  bridge: Bridge;
  chats: SidebarChatSource;
  draggingId: string | null;
  setDraggingId(tabId: string | null): void;
  openMenu(menu: OpenTabMenu): void;
}

export const SidebarContext = createContext<SidebarContextValue | null>(null);

export function useSidebar(): SidebarContextValue {
  const value = useContext(SidebarContext);
  if (!value) throw new Error('A part of the tab sidebar was drawn outside it.');
  return value;
}

export { sendToCore } from '../lib/bridge';
