import type {
  Chat,
  ChatDetail,
  ChatItem,
  ChatKind,
  ChatState,
  ChatSummary,
  ChatView,
  CompanionEvent,
  SharingGroup,
} from '@pelko/shared-types';
import { ChatPublisher } from './ChatPublisher';
import { AI_REQUEST_EVENT, groupSharing } from './sharing';
import { ServiceState, type ChatServiceDeps, type ChatWindow } from './types';
import { toSummary } from './views';

/** The most chats one list answers. */
export const CHAT_LIST_LIMIT = 200;
export const STOP_BEFORE_DELETE = 'Stop the chat before deleting it.';
export const SUBAGENT_DELETE = 'Delete the chat that started this sub-agent instead.';

/**
 * Every chat of every profile: reading them for the interface, housekeeping, and the routines through
 * which the runs write and announce their changes. The runs themselves are held in `state.active`.
 */
export class CompanionService<W extends ChatWindow = ChatWindow> {
  readonly state = new ServiceState<W>();
  protected readonly chats: ChatPublisher<W>;

  constructor(protected readonly deps: ChatServiceDeps<W>) {
    this.chats = new ChatPublisher(deps, this.state);
  }

  /** The profile's top-level chats of a kind, most recently updated first. */
  list(profileId: string, kind: ChatKind): ChatSummary[] {
    return this.deps.repo.list(profileId, kind, CHAT_LIST_LIMIT).map(toSummary);
  }

  get(profileId: string, chatId: string): ChatDetail {
    const chat = this.chats.mustFind(profileId, chatId);
    return {
      chat: this.chats.view(chat),
      items: this.deps.repo.items(chat.id),
      children: this.deps.repo.children(chat.id).map((child) => this.chats.view(child)),
      sharing: this.sharing(chat.id),
    };
  }

  /** Takes a waiting message off the queue; one that has already left it is no error. */
  unqueue(profileId: string, chatId: string, queuedId: string): void {
    const chat = this.chats.mustFind(profileId, chatId);
    this.deps.repo.removeQueued(chat.id, queuedId);
    this.chats.emitChat(chat.id);
  }

  /**
   * Deletes an idle top-level chat with its items, queue and sub-agent chats, after closing the tabs
   * any of them worked in. A working sub-agent keeps its parent too: its run still writes to it.
   */
  delete(profileId: string, chatId: string): void {
    const chat = this.chats.mustFind(profileId, chatId);
    if (chat.parentId !== null) throw new Error(SUBAGENT_DELETE);
    const family = this.family(chat.id);
    if (family.some((id) => this.state.active.has(id))) throw new Error(STOP_BEFORE_DELETE);
    this.closeTabsOf(profileId, family);
    this.deps.repo.delete(profileId, chat.id);
    this.chats.emit(profileId, { type: 'deleted', chatId: chat.id });
    this.deps.resumes?.reschedule();
  }

  /** What the chat and its sub-agents sent to which model, one line per provider and model. */
  sharing(chatId: string): SharingGroup[] {
    const ids = [chatId, ...this.deps.repo.children(chatId).map((child) => child.id)];
    return groupSharing(ids.flatMap((id) => this.deps.audit.forTask(id, AI_REQUEST_EVENT)));
  }

  /** Closes, in every open window of the profile, the tabs owned by any of the chats; answers how many. */
  closeTabsOf(profileId: string, chatIds: readonly string[]): number {
    let closed = 0;
    for (const window of this.deps.windowsFor(profileId)) {
      for (const id of chatIds) closed += window.tabs.closeOwnedBy(id);
    }
    return closed;
  }

  /** The chat and every chat below it, parents before their sub-agents. */
  family(chatId: string): string[] {
    const ids = [chatId];
    for (let index = 0; index < ids.length; index += 1) {
      for (const child of this.deps.repo.children(ids[index])) {
        if (!ids.includes(child.id)) ids.push(child.id);
      }
    }
    return ids;
  }

  // The routines through which every other operation of the service writes and announces.

  item(profileId: string, chatId: string, item: ChatItem): void {
    this.chats.item(profileId, chatId, item);
  }

  setState(chatId: string, state: ChatState): void {
    this.chats.setState(chatId, state);
  }

  emitChat(chatId: string): void {
    this.chats.emitChat(chatId);
  }

  emit(profileId: string, event: CompanionEvent): void {
    this.chats.emit(profileId, event);
  }

  mustGet(profileId: string, chatId: string): Chat {
    return this.chats.mustGet(profileId, chatId);
  }

  toSummary(chat: Chat): ChatSummary {
    return toSummary(chat);
  }

  toChat(chat: Chat): ChatView {
    return this.chats.view(chat);
  }
}
