// The sidebar with no chat open: what the assistant can do here and, when a page goes with the
// message, one-press requests about it. The failures of the sidebar's own requests show here.
import { Sparkles } from 'lucide-react';
import { useMemo } from 'react';
import { ChatError } from '../chat/transcript/ChatError';
import { useAppState } from '../frame/shellServices';
import { Button } from '../primitives/buttons';
import { attachedTabIds } from '../stores/aiContextStore';
import { QUICK_ACTIONS } from './modelStatus';
import { useSurfaceServices } from './surfaces';
import { useStoreValue } from '../lib/storeValue';

export const WELCOME_TITLE = 'Ask about this page';
const WITH_PAGE_TEXT =
  'Questions about the page you’re on, or things to do on it: fill a form, find something, compare. ' +
  'Pelko asks before anything sensitive.';
const WITHOUT_PAGE_TEXT =
  'Open a web page to ask about it. For research across the web, open a new tab in Companion mode.';

export function SidebarWelcome() {
  const { chats, aiContext } = useSurfaceServices();
  const error = useStoreValue(chats, (state) => state.errors.sidebar);
  const window = useAppState((state) => state.window);
  const includeCurrentPage = useStoreValue(aiContext, (state) => state.includeCurrentPage);
  const extraTabIds = useStoreValue(aiContext, (state) => state.extraTabIds);
  // The pages the composer would send; read through the page's own hooks so that static markup
  // sees the stores as they stand.
  const tabIds = useMemo(
    () => attachedTabIds(window, includeCurrentPage, extraTabIds),
    [window, includeCurrentPage, extraTabIds],
  );

  const ask = async (message: string) => {
    const { send, openSidebarChat } = chats.getState();
    const chatId = await send({ surface: 'sidebar', chatId: null, kind: 'page', text: message, tabIds });
    if (chatId !== null) await openSidebarChat(chatId);
  };

  return (
    <div className="sidebar-welcome" data-testid="sidebar-welcome">
      {error ? <ChatError surface="sidebar" message={error} /> : null}
      <span className="assistant-mark is-large" aria-hidden="true">
        <Sparkles size={20} />
      </span>
      <h2 className="sidebar-welcome-title">{WELCOME_TITLE}</h2>
      {tabIds.length > 0 ? (
        <>
          <p className="sidebar-welcome-text">{WITH_PAGE_TEXT}</p>
          <div className="quick-actions">
            {QUICK_ACTIONS.map(({ label, message }) => (
              <Button key={label} className="quick-action" onClick={() => void ask(message)}>
                {label}
              </Button>
            ))}
          </div>
        </>
      ) : (
        <p className="sidebar-welcome-text">{WITHOUT_PAGE_TEXT}</p>
      )}
    </div>
  );
}
