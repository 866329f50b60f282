// One chat as the user reads it while its run works: requests, work blocks, answers, the stream,
// the approval the run waits for, the paused notice, the chat's error and the sharing record.
import type { AssistantChatItem } from '@pelko/shared-types';
import { useLayoutEffect, useRef, type UIEvent } from 'react';
import { ACTIVE_CHAT_STATES } from '../../lib/chats';
import { AnswerMessage, AssistantMessage } from './answers';
import { EventNotice } from './activities';
import { ApprovalCard } from './ApprovalCard';
import { ChatError } from './ChatError';
import type { LoadedChat } from './chatSource';
import { PausedNotice, SharingSummary } from './notices';
import { PageChips, RequestHeading, UserMessage } from './requests';
import { groupSections, type RequestSection } from './sections';
import { useChats } from './services';
import { WorkSection } from './work';

/**
 * "page" draws each request as a heading with its page chips below and enlarges the answers;
 * "sidebar" draws it as a user message.
 */
export type TranscriptVariant = 'sidebar' | 'page';

/** Closer to the bottom than this, the transcript follows new content. */
export const KEEP_TO_BOTTOM_PX = 60;

/** Streamed answer text whose finished item has not arrived yet. */
export function pendingStreams(loaded: LoadedChat): Array<[itemId: string, text: string]> {
  // A stream is keyed by the id its finished item will have. Once that item is in the list the
  // stream is left out, so the answer is not drawn twice; streams with no text yet are skipped
  // too.
  const known = new Set(loaded.items.map((item) => item.id));
  return Object.entries(loaded.streaming).filter(([id, text]) => text !== '' && !known.has(id));
}

/**
 * The request's time, else that of the first work item, since a section may have no request; 0 if
 * it has neither.
 */
function sectionStart(section: RequestSection): number {
  return section.request?.at ?? section.work[0]?.at ?? 0;
}

interface SectionProps {
  loaded: LoadedChat;
  section: RequestSection;
  last: boolean;
  /**
   * Describes the chat as a whole; Section combines it with last, so only the newest section shows
   * as running.
   */
  working: boolean;
  variant: TranscriptVariant;
}

function Section({ loaded, section, last, working, variant }: SectionProps) {
  const { chat } = loaded;
  const page = variant === 'page';
  const showWork = section.work.length > 0 || (last && (working || chat.todos.length > 0));
  return (
    <div className="transcript-section">
      {section.request ? (
        page ? (
          <>
            <RequestHeading text={section.request.text} />
            <PageChips pages={section.request.pages} />
          </>
        ) : (
          <UserMessage text={section.request.text} pages={section.request.pages} />
        )
      ) : null}
      {showWork ? (
        <WorkSection
          chat={chat}
          items={section.work}
          working={last && working}
          showTodos={last}
          startedAt={sectionStart(section)}
        />
      ) : null}
      {section.notices.map((item) =>
        item.kind === 'event' ? <EventNotice key={item.id} item={item} /> : null,
      )}
      {section.answers.map((item: AssistantChatItem) => (
        <AnswerMessage key={item.id} item={item} page={page} />
      ))}
      {last
        ? pendingStreams(loaded).map(([id, text]) => (
            <AssistantMessage key={id} text={text} streaming className={page ? 'is-large' : undefined} />
          ))
        : null}
    </div>
  );
}

export interface ChatTranscriptProps {
  chatId: string;
  variant: TranscriptVariant;
}

/**
 * Reads the chat from the store and draws it section by section, keeping a reader at the bottom
 * there. The hooks all come before the early return for a chat that is not loaded, because React
 * needs the same hooks in the same order on each draw.
 */
export function ChatTranscript({ chatId, variant }: ChatTranscriptProps) {
  const loaded = useChats((state) => state.byId[chatId]);
  const error = useChats((state) => state.errors[chatId]);
  const approve = useChats((state) => state.approve);
  const area = useRef<HTMLDivElement>(null);
  // A ref, not state, so scrolling causes no redraw. It starts true, which makes the first draw
  // land on the newest content.
  const keepToBottom = useRef(true);

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const { scrollHeight, scrollTop, clientHeight } = event.currentTarget;
    // With a height of 1000 and a view of 400, a scrollTop of 550 leaves 50 and the transcript
    // follows; 500 leaves 100 and the reader's place is kept.
    keepToBottom.current = scrollHeight - scrollTop - clientHeight < KEEP_TO_BOTTOM_PX;
  };

  // Runs after the DOM has changed but before the browser paints, so new content does not flash at
  // the old position. The error is a dependency because its notice adds height while the loaded
  // chat may stay the same.
  useLayoutEffect(() => {
    const element = area.current;
    if (element && keepToBottom.current) element.scrollTop = element.scrollHeight;
  }, [loaded, error]);

  // The room left to the transcript shrinks without a scroll when the box under it grows (the
  // composer sizes itself after the transcript has scrolled, and grows as the user types): a
  // reader at the bottom stays there.
  const drawn = loaded !== undefined;
  // Until the chat is loaded the scroll area does not exist and there is nothing to observe. The
  // effect depends on drawn, not on the chat itself, so it runs again when the area appears but
  // does not rebuild the observer for each streamed piece.
  useLayoutEffect(() => {
    const element = area.current;
    if (!element) return;
    const observer = new ResizeObserver(() => {
      if (keepToBottom.current) element.scrollTop = element.scrollHeight;
    });
    observer.observe(element);
    // Ends the observation when the area goes away or the component unmounts.
    return () => observer.disconnect();
  }, [drawn]);

  if (!loaded) return <div className="transcript-empty" />;
  const { chat } = loaded;
  // Also holds back the sharing summary, which is drawn only once the chat is in none of the
  // active states.
  const working = ACTIVE_CHAT_STATES.includes(chat.state);
  const sections = groupSections(loaded.items);
  const pending = chat.pendingApproval;

  // A section without a request has no id to go by, so its position serves as the key. The
  // approval card is keyed by approval id, so the next approval starts with its own field texts
  // and enabled buttons.
  return (
    <div ref={area} className={`chat-transcript variant-${variant}`} aria-live="polite" onScroll={onScroll}>
      <div className="transcript-column">
        {sections.map((section, index) => (
          <Section
            key={section.request?.id ?? `position-${index}`}
            loaded={loaded}
            section={section}
            last={index === sections.length - 1}
            working={working}
            variant={variant}
          />
        ))}
        {pending ? (
          <ApprovalCard
            key={pending.id}
            approval={pending}
            onDecide={({ allow, options }) => approve(chat.id, pending.id, allow, options)}
          />
        ) : null}
        {chat.state === 'paused' ? <PausedNotice chat={chat} /> : null}
        {error ? <ChatError surface={chat.id} message={error} /> : null}
        {working ? null : <SharingSummary chatId={chat.id} />}
      </div>
    </div>
  );
}
