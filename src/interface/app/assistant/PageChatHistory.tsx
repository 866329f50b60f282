// The earlier page chats, most recently updated first; a press opens one in the sidebar.
import type { ChatSummary } from '@pelko/shared-types';
import { Trash2 } from 'lucide-react';
import { ChatStateBadge } from '../chat/transcript/ChatStateBadge';
import { useShellServices } from '../frame/shellServices';
import { cx } from '../primitives/classNames';
import { IconButton } from '../primitives/buttons';
import { useSurfaceServices } from './surfaces';
import { useStoreValue } from '../lib/storeValue';
import { confirmOverPage } from './confirmOverPage';

/** The locale's medium date and short time. */
export function formatUpdatedAt(at: number): string {
  return new Date(at).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });
}

export interface PageChatHistoryProps {
  /** Asks the user; the page's confirmation dialog unless a test gives its own. */
  confirm?: (question: string) => boolean;
}

export function PageChatHistory({ confirm = (question) => window.confirm(question) }: PageChatHistoryProps) {
  const { chats } = useSurfaceServices();
  const { store, bridge } = useShellServices();
  const list = useStoreValue(chats, (state) => state.lists.page);
  const openId = useStoreValue(chats, (state) => state.sidebarChatId);

  if (list.length === 0) return <p className="page-chat-empty">No page chats yet.</p>;

  const remove = async (chat: ChatSummary) => {
    if (await confirmOverPage(bridge, store, confirm, 'Delete this chat?'))
      await chats.getState().remove(chat.id);
  };

  return (
    <ul className="page-chat-history" aria-label="Page chats">
      {list.map((chat) => (
        <li
          key={chat.id}
          className={cx('page-chat-row', chat.id === openId && 'is-open')}
          data-chat-id={chat.id}
        >
          <button
            type="button"
            className="page-chat-open"
            onClick={() => void chats.getState().openSidebarChat(chat.id)}
          >
            <span className="page-chat-title">{chat.title}</span>
            <span className="page-chat-meta">
              {formatUpdatedAt(chat.updatedAt)} · {chat.model}
            </span>
          </button>
          <ChatStateBadge state={chat.state} />
          <IconButton
            size="sm"
            className="page-chat-delete"
            label={`Delete chat ${chat.title}`}
            onClick={() => void remove(chat)}
          >
            <Trash2 size={13} aria-hidden="true" />
          </IconButton>
        </li>
      ))}
    </ul>
  );
}
