// A Companion tab: one companion chat drawn full size in the content slot, with the live view of
// its working tabs beside it on request.
import { Bot, CalendarClock, Eye } from 'lucide-react';
import { useEffect, useState } from 'react';
import { ChatStateBadge } from '../chat/transcript/ChatStateBadge';
import { ChatTranscript } from '../chat/transcript/ChatTranscript';
import { useAppState, useShellServices } from '../frame/shellServices';
import { Button } from '../primitives/buttons';
import { CompanionAvatar } from '../primitives/marks';
import { GENERAL_COMPANION_ID, pickCompanion } from '../stores/knowledgeStore';
import { changeSettings, useSurfaceServices, WithTranscriptServices } from '../assistant/surfaces';
import { useStoreValue } from '../lib/storeValue';
import { LivePanel } from './LivePanel';
import { routineDraftFrom } from './liveTabs';

export const MISSING_CHAT_TEXT = 'This chat no longer exists.';
export const FOLLOW_UP_PLACEHOLDER = 'Ask a follow-up…';

export interface CompanionTabPageProps {
  chatId: string;
}

/**
 * Draws the header from whatever the store holds so far: the loaded chat first, then the known
 * title and the listed companion id, so the tab is usable before the read is answered.
 */
export function CompanionTabPage({ chatId }: CompanionTabPageProps) {
  const { chats, knowledge, parts } = useSurfaceServices();
  const { store } = useShellServices();
  // An absent chat must become null here, because isLoaded tests against null and would take
  // undefined for a loaded chat.
  const loaded = useStoreValue(chats, (state) => state.byId[chatId] ?? null);
  const known = useStoreValue(chats, (state) => state.known[chatId] ?? null);
  // Selects the id alone and not the list entry, so a rebuilt list with the same companion
  // compares as equal.
  const listedCompanionId = useStoreValue(
    chats,
    (state) => state.lists.companion.find((each) => each.id === chatId)?.companionId ?? null,
  );
  const companions = useStoreValue(knowledge, (state) => state.companions);
  const liveOpen = useAppState((state) => state.settings.livePanelOpen);
  const [missing, setMissing] = useState(false);
  // The effect below depends on this boolean and not on the chat, so it runs when the chat enters
  // or leaves the store and not on each update of it.
  const isLoaded = loaded !== null;

  // The flag belongs to one chat. Without the reset, a page given another chatId would go on
  // showing the missing text of the former one.
  useEffect(() => setMissing(false), [chatId]);

  // Also after the chat leaves the store (it was deleted): the failed read then marks it missing.
  useEffect(() => {
    if (isLoaded) return;
    // Cleared by the cleanup, so an answer that arrives after the chat changed or the page was
    // closed cannot mark the wrong chat as missing.
    let current = true;
    void chats
      .getState()
      .load(chatId)
      .then((result) => {
        // A null result is how a failed read shows here; a successful one needs no handling, since
        // the chat then arrives through the store.
        if (current && result === null) setMissing(true);
      });
    return () => {
      current = false;
    };
  }, [chats, chatId, isLoaded]);

  // Must stay below the hooks above: returning before one of them would change their number
  // between renders, which React does not allow.
  if (missing) {
    return (
      <div className="companion-tab is-missing" data-testid="companion-tab">
        <p className="companion-missing">{MISSING_CHAT_TEXT}</p>
      </div>
    );
  }

  // The loaded chat's companion takes precedence over the listed one. If no companion is found,
  // the header draws the plain bot icon.
  const companion = pickCompanion(companions, loaded?.chat.companionId ?? listedCompanionId);
  // `||` also passes over an empty title: a loaded chat titled '' shows the known title, and
  // without that "Companion".
  const title = loaded?.chat.title || known?.title || 'Companion';
  // Null until the chat is loaded, and without a draft there is no "Make routine" button; a chat
  // holding no user request has none either.
  const draft = loaded ? routineDraftFrom(loaded) : null;

  // Written to the app's settings and not to local state, so the choice applies to every Companion
  // tab and outlives this one.
  const setLiveOpen = (livePanelOpen: boolean) => changeSettings(store, { livePanelOpen });

  const makeRoutine = () => {
    if (!draft) return;
    // Set before the settings open, so the routines section finds the draft as soon as it is
    // drawn.
    store.setState({ routineDraft: draft });
    store.getState().openSettings('routines');
  };

  return (
    <WithTranscriptServices>
      <div className="companion-tab" data-testid="companion-tab">
        <section className="companion-chat" aria-label="Companion chat">
          <header className="companion-header">
            {companion ? (
              <span
                className="companion-who"
                title={companion.id === GENERAL_COMPANION_ID ? undefined : `Companion: ${companion.name}`}
              >
                <CompanionAvatar companion={companion} size={18} />
                {companion.id === GENERAL_COMPANION_ID ? null : (
                  <span className="companion-name">{companion.name} ·</span>
                )}
              </span>
            ) : (
              <Bot className="companion-who" size={18} aria-hidden="true" />
            )}
            <h1 className="companion-title" title={title}>
              {title}
            </h1>
            {loaded ? <ChatStateBadge state={loaded.chat.state} /> : null}
            <span className="companion-header-gap" />
            {draft ? (
              <Button variant="ghost" title="Run this request on a schedule" onClick={makeRoutine}>
                <CalendarClock size={14} aria-hidden="true" />
                Make routine
              </Button>
            ) : null}
            {liveOpen ? null : (
              <Button
                variant="ghost"
                title="See the website the companion is working on"
                onClick={() => setLiveOpen(true)}
              >
                <Eye size={14} aria-hidden="true" />
                Watch live
              </Button>
            )}
          </header>
          <div className="companion-transcript">
            <ChatTranscript chatId={chatId} variant="page" />
          </div>
          <div className="companion-compose">
            <parts.AccountNotice />
            <parts.Composer
              chatId={chatId}
              kind="companion"
              surface={chatId}
              size="large"
              placeholder={FOLLOW_UP_PLACEHOLDER}
              draftKey={`companion:${chatId}`}
            />
          </div>
        </section>
        {liveOpen ? <LivePanel chatId={chatId} onClose={() => setLiveOpen(false)} /> : null}
      </div>
    </WithTranscriptServices>
  );
}
