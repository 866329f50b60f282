import {
  DEFAULT_RUN_LIMITS,
  type Chat,
  type ChatItem,
  type ChatState,
  type ChatView,
  type CompanionEvent,
} from '@pelko/shared-types';
import type { ChatServiceDeps, ChatWindow, ServiceState } from './types';
import { toChat } from './views';

export const CHAT_NOT_FOUND = 'Chat not found';

/**
 * The few routines through which the service writes a chat and tells the profile's windows. Every
 * write reaches the store before its event, and a changed chat travels as its whole view read back,
 * so an interface never merges partial changes. Once the service has closed, nothing is written or sent.
 */
export class ChatPublisher<W extends ChatWindow = ChatWindow> {
  constructor(
    private readonly deps: Pick<ChatServiceDeps<W>, 'repo' | 'windowsFor' | 'limits'>,
    private readonly state: ServiceState<W>,
  ) {}

  /** The chat's view, with the pending approval and activity of its working run, if any. */
  view(chat: Chat): ChatView {
    return toChat(
      chat,
      this.deps.repo.queue(chat.id),
      this.deps.limits ?? DEFAULT_RUN_LIMITS,
      this.state.active.get(chat.id),
    );
  }

  /** Stores an item (a known id is replaced where it stands) and sends it whole. */
  item(profileId: string, chatId: string, item: ChatItem): void {
    if (this.state.closed) return;
    this.deps.repo.upsertItem(chatId, item);
    this.emit(profileId, { type: 'item', chatId, item });
  }

  setState(chatId: string, state: ChatState): void {
    if (this.state.closed) return;
    this.deps.repo.update(chatId, { state });
    this.emitChat(chatId);
  }

  /** Sends the chat's view as stored now; a chat deleted meanwhile sends nothing. */
  emitChat(chatId: string): void {
    if (this.state.closed) return;
    const chat = this.deps.repo.summary(chatId);
    if (chat) this.emit(chat.profileId, { type: 'chat', chat: this.view(chat) });
  }

  /** One event to every open window of the profile. */
  emit(profileId: string, event: CompanionEvent): void {
    if (this.state.closed) return;
    for (const window of this.deps.windowsFor(profileId)) window.send('companion:event', event);
  }

  /** The profile's chat with its checkpoint; another profile's chat is as unknown as a missing one. */
  mustGet(profileId: string, chatId: string): Chat {
    const chat = this.deps.repo.get(profileId, chatId);
    if (!chat) throw new Error(CHAT_NOT_FOUND);
    return chat;
  }

  /** The profile's chat without its checkpoint, or the same failure as `mustGet`. */
  mustFind(profileId: string, chatId: string): Chat {
    const chat = this.deps.repo.summary(chatId);
    if (!chat || chat.profileId !== profileId) throw new Error(CHAT_NOT_FOUND);
    return chat;
  }
}
