// The window's right-hand column for chatting with the page assistant about the tab in front.
import { ExternalLink, History, PanelRightClose, SquarePen, Sparkles } from 'lucide-react';
import { useState } from 'react';
import { ChatStateBadge } from '../chat/transcript/ChatStateBadge';
import { ChatTranscript } from '../chat/transcript/ChatTranscript';
import { useShellServices } from '../frame/shellServices';
import { isMac, withShortcut, WINDOW_CONTROLS_WIDTH } from '../frame/sizes';
import { shortcutModifierLabel } from '../lib/platform';
import { IconButton } from '../primitives/buttons';
import { DRAG_REGION_CLASS } from '../primitives/classNames';
import { AiSetup } from './AiSetup';
import { isModelUsable } from './modelStatus';
import { ModelLabel } from './ModelLabel';
import { PageChatHistory } from './PageChatHistory';
import { SidebarWelcome, WELCOME_TITLE } from './SidebarWelcome';
import { changeSettings, useSurfaceServices, WithTranscriptServices } from './surfaces';
import { useStoreValue } from '../lib/storeValue';

export const SIDEBAR_PLACEHOLDER = 'Ask about this page, or ask Pelko to do something on it…';

export interface AssistantSidebarProps {
  /** Passed to the chat history; the page's confirmation dialog by default. */
  confirm?: (question: string) => boolean;
}

/**
 * The body has three forms: empty until the first AI status arrives, the set-up while no model is
 * usable, and otherwise the chat or the history above the footer. Which chat and which view show
 * is kept in the chats store, so code outside this component can switch them; only the focus
 * counter is local.
 */
export function AssistantSidebar({ confirm }: AssistantSidebarProps = {}) {
  const { chats, aiContext, parts } = useSurfaceServices();
  const { store, bridge } = useShellServices();
  const status = useStoreValue(aiContext, (state) => state.status);
  const chatId = useStoreValue(chats, (state) => state.sidebarChatId);
  const view = useStoreValue(chats, (state) => state.sidebarView);
  // The chat's own record, or null when no chat is open or its record is not in the store. The
  // title and the state below then fall back to the entry in known, so the heading need not wait
  // for the record.
  const loaded = useStoreValue(chats, (state) => (chatId === null ? null : (state.byId[chatId] ?? null)));
  const known = useStoreValue(chats, (state) => (chatId === null ? null : (state.known[chatId] ?? null)));
  // Raised by "New chat": the composer takes the focus at each change.
  const [focusToken, setFocusToken] = useState(0);

  const usable = isModelUsable(status);
  const inHistory = view === 'history';
  const chatTitle = loaded?.chat.title ?? known?.title ?? null;
  const chatState = loaded?.chat.state ?? known?.state ?? null;
  // An empty title counts as none here, unlike with ??, so the heading is not left blank.
  const title = inHistory ? 'Page chats' : chatTitle || WELCOME_TITLE;
  const showsChat = !inHistory && chatId !== null;
  // Reads the store when pressed, so the sidebar does not redraw for changes to the app's settings
  // panel.
  const openAiSettings = () => store.getState().openSettings('ai');
  const hideLabel = withShortcut('Hide assistant', shortcutModifierLabel(bridge.platform), 'E');

  const startNewChat = () => {
    void chats.getState().openSidebarChat(null);
    // A counter and not a flag: a second press goes from 1 to 2 and is again a change, where a
    // flag already set to true would not move the focus.
    setFocusToken((token) => token + 1);
  };

  const onSent = (sentId: string) => {
    // A message sent with no chat open comes back with an id that differs from the stored null,
    // and that chat is then opened. For the chat already open nothing is done. The id is read from
    // the store at this moment, since the chatId of the drawing may be out of date by the time the
    // callback runs.
    if (sentId !== chats.getState().sidebarChatId) void chats.getState().openSidebarChat(sentId);
  };

  const hide = () => changeSettings(store, { aiSidebarOpen: false });
  // Outside macOS the strip keeps room at its right end for the window controls.
  const keepsControlsRoom = !isMac(bridge.platform);
  // Built once and placed in one of two spots: inside the strip on macOS, on a line of its own
  // elsewhere. The badge is left out in the history, where the title no longer names a chat,
  // though the tooltip still gives the open chat's title.
  const heading = (
    <>
      <h1 className="assistant-title" title={chatTitle ?? undefined}>
        {title}
      </h1>
      {showsChat && chatState ? <ChatStateBadge state={chatState} /> : null}
    </>
  );

  // The null check on the status comes before the one for a usable model; without it the set-up
  // would flash up at each start before the status is known. The buttons for history and new chat
  // need a usable model, while the hide button is always there, so the sidebar can be closed from
  // the set-up too. The footer is hidden and not removed in the history, because removing it would
  // unmount the composer and lose its state.
  return (
    <WithTranscriptServices>
      <section className="assistant-sidebar" aria-label="AI assistant" data-testid="assistant-sidebar">
        <header className="assistant-header">
          <div
            className={`assistant-strip ${DRAG_REGION_CLASS}`}
            style={{ paddingRight: keepsControlsRoom ? WINDOW_CONTROLS_WIDTH : undefined }}
          >
            <span className="assistant-mark" aria-hidden="true">
              <Sparkles size={14} />
            </span>
            {keepsControlsRoom ? null : heading}
            <span className="assistant-header-gap" />
            {usable ? (
              <>
                {showsChat ? (
                  <IconButton
                    label="Open in Companion tab"
                    onClick={() => void chats.getState().moveToTab(chatId)}
                  >
                    <ExternalLink size={15} aria-hidden="true" />
                  </IconButton>
                ) : null}
                <IconButton
                  label="Chat history"
                  active={inHistory}
                  aria-pressed={inHistory}
                  onClick={() => chats.getState().setSidebarView(inHistory ? 'chat' : 'history')}
                >
                  <History size={15} aria-hidden="true" />
                </IconButton>
                <IconButton label="New chat" onClick={startNewChat}>
                  <SquarePen size={15} aria-hidden="true" />
                </IconButton>
              </>
            ) : null}
            <IconButton label={hideLabel} onClick={hide}>
              <PanelRightClose size={15} aria-hidden="true" />
            </IconButton>
          </div>
          {/* Beside the window controls' room the strip has no space left for the title: it gets a line of its own. */}
          {keepsControlsRoom ? <div className="assistant-title-line">{heading}</div> : null}
        </header>
        <div className="assistant-body">
          {status === null ? null : !usable ? (
            <div className="assistant-setup">
              <AiSetup onOpenSettings={openAiSettings} />
            </div>
          ) : (
            <>
              {inHistory ? (
                <div className="assistant-history">
                  <PageChatHistory confirm={confirm} />
                </div>
              ) : (
                <div className="assistant-chat">
                  {chatId !== null ? (
                    <ChatTranscript chatId={chatId} variant="sidebar" />
                  ) : (
                    <SidebarWelcome />
                  )}
                </div>
              )}
              {/* Kept, hidden, while the history shows: the draft typed into it waits for the return. */}
              <div className="assistant-footer" hidden={inHistory}>
                <parts.AccountNotice />
                <parts.Composer
                  chatId={chatId}
                  kind="page"
                  surface="sidebar"
                  attachPage
                  autoFocusToken={focusToken}
                  placeholder={SIDEBAR_PLACEHOLDER}
                  onSent={onSent}
                />
                <ModelLabel onOpenSettings={openAiSettings} />
              </div>
            </>
          )}
        </div>
      </section>
    </WithTranscriptServices>
  );
}
