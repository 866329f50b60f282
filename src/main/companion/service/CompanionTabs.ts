import { companionChatId, companionTabUrl } from '../../internal/addresses';
import type { CompanionService } from './CompanionService';
import type { RunWindow } from './runTypes';
import type { ChatServiceDeps } from './types';

export const STOP_BEFORE_CLOSING_TABS = 'Stop the chat before closing its tabs.';

const NEW_TAB_PREFIX = 'pelko://newtab';

/**
 * A chat's Companion tab and its working tabs: opening the chat in its tab, moving a sidebar chat
 * into one, which agent tab the live view may show, and closing a chat's tabs.
 */
export class CompanionTabs<W extends RunWindow = RunWindow> {
  constructor(
    private readonly chats: CompanionService<W>,
    private readonly deps: Pick<ChatServiceDeps<W>, 'repo'>,
  ) {}

  /** Shows the chat in its Companion tab: the open one, the new-tab page in front, or a new tab. */
  openTab(window: W, chatId: string): void {
    const chat = this.chats.mustGet(window.profile.id, chatId);
    const url = companionTabUrl(chat.id);
    const { tabs } = window;
    // Companion tabs are the user's own: the core opens them without an owner.
    const open = tabs.tabsOwnedBy(null).find((tab) => tab.currentUrl === url);
    if (open) return tabs.activate(open.id);
    const front = tabs.active;
    if (front && front.agentTaskId === null && front.currentUrl.startsWith(NEW_TAB_PREFIX)) {
      return tabs.navigate(front.id, url);
    }
    tabs.create({ url, activate: true });
  }

  /** A page-assistant chat becomes a Companion-tab chat from its next run on; then its tab is shown. */
  moveToTab(window: W, chatId: string): void {
    const chat = this.chats.mustGet(window.profile.id, chatId);
    if (chat.kind === 'page') {
      this.deps.repo.update(chat.id, { kind: 'companion' });
      this.chats.emitChat(chat.id);
    }
    this.openTab(window, chat.id);
  }

  /** True only for a working tab of the chat in front (or of its sub-agents) while a Companion tab is in front. */
  liveTabAllowed(window: W, tabId: string): boolean {
    const front = window.tabs.active;
    const chatId = front ? companionChatId(front.currentUrl) : null;
    if (chatId === null) return false;
    const owner = window.tabs.get(tabId)?.agentTaskId ?? null;
    if (owner === null) return false;
    return this.chats.family(chatId).includes(owner);
  }

  /** Closes the working tabs of the chat and its sub-agents in every window of the profile. */
  closeTabs(profileId: string, chatId: string): void {
    const chat = this.chats.mustGet(profileId, chatId);
    const family = this.chats.family(chat.id);
    // A sub-agent resumed from its card works on while its parent rests.
    if (family.some((id) => this.chats.state.active.has(id))) throw new Error(STOP_BEFORE_CLOSING_TABS);
    this.chats.closeTabsOf(profileId, family);
  }
}
