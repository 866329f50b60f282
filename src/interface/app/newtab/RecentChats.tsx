/*
 * Draws up to a fixed number of chat rows, and pressing one asks the chat store to open that chat.
 * The rows come from the store's companion list in the order it holds them, since nothing is
 * sorted here.
 */
import type { ChatSummary } from '@pelko/shared-types';
import { RECENT_CHAT_LIMIT } from './newTabContent';
import { useNewTab, useNewTabServices } from './newTabServices';

/** The day of a chat's last change: the short month and the day, in the user's locale. */
export function shortDay(at: number, locale?: string): string {
  // The day is read in the machine's time zone, so one instant can show as different days on two
  // machines.
  return new Date(at).toLocaleDateString(locale, { month: 'short', day: 'numeric' });
}

/** The latest Companion chats; nothing while there are none. */
export function RecentChats() {
  const { chats, parts } = useNewTabServices();
  const list = useNewTab(
    (services) => services.chats,
    (state) => state.lists.companion,
  );
  // Stays below the hooks, because React needs the same hooks to run whether the list is empty or
  // not.
  if (list.length === 0) return null;
  const { ChatStateBadge } = parts;
  const open = (chat: ChatSummary) => void chats.getState().openTab(chat.id);

  return (
    <section className="newtab-recent" aria-labelledby="newtab-recent-heading">
      <h2 id="newtab-recent-heading" className="newtab-section-title">
        Recent chats
      </h2>
      <ul className="newtab-recent-list">
        {list.slice(0, RECENT_CHAT_LIMIT).map((chat) => (
          <li key={chat.id}>
            <button
              type="button"
              className="newtab-recent-row"
              data-chat-id={chat.id}
              onClick={() => open(chat)}
            >
              <span className="newtab-recent-title">{chat.title}</span>
              <ChatStateBadge state={chat.state} />
              <span className="newtab-recent-date">{shortDay(chat.updatedAt)}</span>
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
