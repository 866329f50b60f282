// The chat store's records and the pure steps that fold the core's chat views, items and
// streamed text into them. Each step answers the fields to change, or null when nothing changes.
import type {
  ChatDetail,
  ChatItem,
  ChatKind,
  ChatState,
  ChatSummary,
  ChatView,
  SharingGroup,
} from '@pelko/shared-types';

/** What the interface keeps of every chat it has seen, sub-agents included. */
export interface KnownChat {
  title: string;
  state: ChatState;
  parentId: string | null;
  kind: ChatKind;
}

/** A chat a screen has opened. */
export interface LoadedChat {
  chat: ChatView;
  /** In order. */
  items: ChatItem[];
  /** The sub-agent chats by id. */
  children: Record<string, ChatView>;
  /** The answer text received so far, by assistant item id. */
  streaming: Record<string, string>;
  sharing: SharingGroup[];
}

export interface ChatLists {
  page: ChatSummary[];
  companion: ChatSummary[];
}

/** The part of the store's state that the core's events change. */
export interface ChatRecords {
  lists: ChatLists;
  known: Record<string, KnownChat>;
  byId: Record<string, LoadedChat>;
  sidebarChatId: string | null;
}

export function knownOf(chat: ChatSummary): KnownChat {
  return { title: chat.title, state: chat.state, parentId: chat.parentId, kind: chat.kind };
}

export function toSummary(chat: ChatView): ChatSummary {
  const { id, kind, parentId, title, state, provider, model, resumeAt, companionId, createdAt, updatedAt } =
    chat;
  return { id, kind, parentId, title, state, provider, model, resumeAt, companionId, createdAt, updatedAt };
}

export function withKnown(
  known: Record<string, KnownChat>,
  chats: readonly ChatSummary[],
): Record<string, KnownChat> {
  const next = { ...known };
  for (const chat of chats) next[chat.id] = knownOf(chat);
  return next;
}

export function loadedFrom(detail: ChatDetail): LoadedChat {
  return {
    chat: detail.chat,
    items: detail.items,
    children: Object.fromEntries(detail.children.map((child) => [child.id, child])),
    streaming: {},
    sharing: detail.sharing,
  };
}

const byRecency = (a: ChatSummary, b: ChatSummary) => b.updatedAt - a.updatedAt;

/** A top-level chat takes its place in the list of its kind and leaves the other one. */
function placeInLists(lists: ChatLists, summary: ChatSummary): ChatLists {
  const others = (list: ChatSummary[]) => list.filter((each) => each.id !== summary.id);
  const next: ChatLists = { page: others(lists.page), companion: others(lists.companion) };
  next[summary.kind] = [...next[summary.kind], summary].sort(byRecency);
  return next;
}

export function applyChatView(records: ChatRecords, chat: ChatView): Partial<ChatRecords> {
  const change: Partial<ChatRecords> = { known: { ...records.known, [chat.id]: knownOf(chat) } };
  if (chat.parentId === null) change.lists = placeInLists(records.lists, toSummary(chat));

  let byId = records.byId;
  const loaded = byId[chat.id];
  if (loaded) byId = { ...byId, [chat.id]: { ...loaded, chat } };
  const parent = chat.parentId === null ? undefined : byId[chat.parentId];
  if (parent) {
    byId = { ...byId, [chat.parentId!]: { ...parent, children: { ...parent.children, [chat.id]: chat } } };
  }
  if (byId !== records.byId) change.byId = byId;
  return change;
}

export function applyItem(records: ChatRecords, chatId: string, item: ChatItem): Partial<ChatRecords> | null {
  const loaded = records.byId[chatId];
  if (!loaded) return null;
  const at = loaded.items.findIndex((each) => each.id === item.id);
  const items =
    at < 0 ? [...loaded.items, item] : loaded.items.map((each, index) => (index === at ? item : each));
  let streaming = loaded.streaming;
  // The finished answer replaces what was streamed into it.
  if (item.kind === 'assistant' && item.id in streaming) {
    streaming = { ...streaming };
    delete streaming[item.id];
  }
  return { byId: { ...records.byId, [chatId]: { ...loaded, items, streaming } } };
}

export function applyDelta(
  records: ChatRecords,
  chatId: string,
  itemId: string,
  text: string,
): Partial<ChatRecords> | null {
  const loaded = records.byId[chatId];
  if (!loaded) return null;
  // Only the streamed text changes; the items list is kept as it is.
  const streaming = { ...loaded.streaming, [itemId]: (loaded.streaming[itemId] ?? '') + text };
  return { byId: { ...records.byId, [chatId]: { ...loaded, streaming } } };
}

export function applyDeleted(records: ChatRecords, chatId: string): Partial<ChatRecords> | null {
  const listed = (list: ChatSummary[]) => list.some((each) => each.id === chatId);
  const seen =
    chatId in records.known ||
    chatId in records.byId ||
    listed(records.lists.page) ||
    listed(records.lists.companion) ||
    records.sidebarChatId === chatId;
  if (!seen) return null;

  const known = { ...records.known };
  delete known[chatId];
  const byId = { ...records.byId };
  delete byId[chatId];
  return {
    known,
    byId,
    lists: {
      page: records.lists.page.filter((each) => each.id !== chatId),
      companion: records.lists.companion.filter((each) => each.id !== chatId),
    },
    sidebarChatId: records.sidebarChatId === chatId ? null : records.sidebarChatId,
  };
}
