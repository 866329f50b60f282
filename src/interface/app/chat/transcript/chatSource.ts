// What the transcript needs of the window's chat store: the opened chats, the errors per chat and
// the five actions it calls. The chat store satisfies this shape as it is; tests drive a small
// store of their own through the same shape.
import type { ChatItem, ChatView, SharingGroup } from '@pelko/shared-types';

/** One chat a screen has opened, kept current by the core's events. */
export interface LoadedChat {
  chat: ChatView;
  items: readonly ChatItem[];
  /** The view of each sub-agent chat, by id. */
  children: Readonly<Record<string, ChatView>>;
  /** The answer text received so far, by assistant item id. */
  streaming: Readonly<Record<string, string>>;
  sharing: readonly SharingGroup[];
}

export interface ApproveOptions {
  forChat?: boolean;
  always?: boolean;
  values?: Record<string, string>;
}

export interface TranscriptChatState {
  byId: Readonly<Record<string, LoadedChat>>;
  /** The last failure by surface or chat id. */
  errors: Readonly<Record<string, string>>;
  // Each action stores its own failure under the chat's id and never rejects.
  approve(chatId: string, approvalId: string, allow: boolean, options?: ApproveOptions): Promise<unknown>;
  resume(chatId: string): Promise<unknown>;
  stop(chatId: string): Promise<unknown>;
  load(chatId: string): Promise<unknown>;
  dismissError(key: string): void;
}

/** A store read through a selector, as the chat store is. */
export interface TranscriptChatSource {
  <T>(select: (state: TranscriptChatState) => T): T;
  getState(): TranscriptChatState;
}
