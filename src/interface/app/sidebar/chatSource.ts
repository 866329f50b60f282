// What the sidebar needs of the window's companion chats: the short record of every chat seen and
// three actions. The chat store satisfies this shape as it is; until it is part of the page, a
// stand-in knows no chat and sends the two requests that need no store of their own.
import type { ChatKind, ChatState } from '@pelko/shared-types';
import { create } from 'zustand';
import type { Bridge } from '../lib/bridge';

/** A chat as the interface has seen it, sub-agents included. */
export interface KnownChat {
  title: string;
  state: ChatState;
  parentId: string | null;
  kind: ChatKind;
}

export type KnownChats = Readonly<Record<string, KnownChat>>;

export interface SidebarChatState {
  known: KnownChats;
  closeTabs(chatId: string): unknown;
  openTab(chatId: string): unknown;
  openSidebarChat(chatId: string | null): unknown;
}

/** A store read through a selector, as the chat store is. */
export interface SidebarChatSource {
  <T>(select: (state: SidebarChatState) => T): T;
  getState(): SidebarChatState;
}

const NO_CHATS: KnownChats = Object.freeze({});

/** Knows no chat; closing task tabs and opening a Companion tab still reach the core. */
export function createEmptyChatSource(bridge: Bridge): SidebarChatSource {
  const send = (channel: string, chatId: string) => {
    bridge.invoke(channel, { chatId }).catch(() => {});
  };
  return create<SidebarChatState>()(() => ({
    known: NO_CHATS,
    closeTabs: (chatId) => send('companion:closeTabs', chatId),
    openTab: (chatId) => send('companion:openTab', chatId),
    // The assistant column shows its chat through the chat store alone.
    openSidebarChat: () => {},
  }));
}
