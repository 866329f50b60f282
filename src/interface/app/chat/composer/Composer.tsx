// The one message box of every chat surface: writes a message, invokes a skill, attaches Library
// files, sends or queues it, sends at once by interrupting, and stops the chat's run.
import type { ChatKind, LibraryFile, QueuedMessage } from '@pelko/shared-types';
import { ArrowUp, Paperclip, Square } from 'lucide-react';
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { request } from '../../lib/bridge';
import { ACTIVE_CHAT_STATES } from '../../lib/chats';
import { errorMessage } from '../../lib/errors';
import { SHORTCUT_MODIFIER_LABEL } from '../../lib/platform';
import { attachedTabIds } from '../../stores/aiContextStore';
import { cx, IconButton } from '../../primitives';
import { AttachedFiles } from './AttachedFiles';
import { ContextChips } from './ContextChips';
import { draftOf, keepDraft } from './drafts';
import { buildMessage, highlightedIndex, skillEntries, skillInvocation, withAddedFiles } from './message';
import { QueuedMessages } from './QueuedMessages';
import { useStoreValue } from '../../lib/storeValue';
import { useComposerServices } from './services';
import { SkillMenu } from './SkillMenu';

export type ComposerSize = 'normal' | 'large';

export interface ComposerProps {
  /** Null for a new chat. */
  chatId: string | null;
  /** The kind of a new chat. */
  kind: ChatKind;
  /** Where the chat store keeps a failed send: "sidebar", "newtab" or the chat's id. */
  surface: string;
  /** The box takes the focus when first drawn and whenever this changes. */
  autoFocusToken?: number;
  /** The pages chosen by the chips go with the message, and the chips are shown. */
  attachPage?: boolean;
  /** Shown while the chat is not working. */
  placeholder?: string;
  /**
   * Called with the id the store's send returned, which is how the screen learns the id of a new
   * chat. It is not called when the send failed.
   */
  onSent?: (chatId: string) => void;
  /** normal: a strip under a transcript; large: a card. */
  size?: ComposerSize;
  /** The companion of a new chat. */
  companionId?: string | null;
  /** Drawn at the left of the large card's bottom row. */
  toolbar?: ReactNode;
  /** Where the draft waits while the composer's screen is away (its tab is not in front). */
  draftKey?: string;
}

/**
 * The box grows with its text up to this height and scrolls beyond it.
 */
const MAX_HEIGHT_PX: Record<ComposerSize, number> = { normal: 180, large: 240 };
const DEFAULT_PLACEHOLDER = 'Ask Pelko anything, or give it a task… (/ for skills)';
const WORKING_PLACEHOLDER = `Add a message: it runs next (${SHORTCUT_MODIFIER_LABEL}↵ sends now)`;
/**
 * One shared array, so the queue selector gives the same reference on each read while there is no
 * queue. A fresh literal would look like a change each time.
 */
const NO_QUEUE: readonly QueuedMessage[] = [];
const NO_PAGES: readonly string[] = [];

/**
 * Spaces and line breaks alone do not count as a message.
 */
const hasText = (text: string) => text.trim() !== '';

/** Puts a failed message back without losing what was typed while it was in flight. */
const restoredText = (failed: string, typedSince: string) =>
  hasText(typedSince) ? `${failed}\n\n${typedSince}` : failed;

export function Composer({
  chatId,
  kind,
  surface,
  autoFocusToken = 0,
  attachPage = false,
  placeholder,
  onSent,
  size = 'normal',
  companionId,
  toolbar,
  draftKey,
}: ComposerProps) {
  const { chats, context, knowledge, app, bridge } = useComposerServices();
  // The initialisers run on the first draw only, so a waiting draft is picked up when the composer
  // mounts and not on later draws.
  const [text, setText] = useState(() => draftOf(draftKey)?.text ?? '');
  const [files, setFiles] = useState<LibraryFile[]>(() => draftOf(draftKey)?.files ?? []);
  const [attachError, setAttachError] = useState<string | null>(null);
  const [highlight, setHighlight] = useState(0);
  const box = useRef<HTMLTextAreaElement>(null);

  // Undefined both for a new chat and for a chat the store does not hold. The known flag below
  // rests on this.
  const chatState = useStoreValue(chats, (state) => (chatId ? state.byId[chatId]?.chat.state : undefined));
  const queue = useStoreValue(
    chats,
    (state) => (chatId ? state.byId[chatId]?.chat.queue : undefined) ?? NO_QUEUE,
  );
  const sending = useStoreValue(chats, (state) => state.sending);
  const skills = useStoreValue(knowledge, (state) => state.skills);
  // This name hides the browser's global window within the component. It is the app store's window
  // state, with its tabs.
  const window = useStoreValue(app, (state) => state.window);
  const includeCurrentPage = useStoreValue(context, (state) => state.includeCurrentPage);
  const extraTabIds = useStoreValue(context, (state) => state.extraTabIds);

  // Working implies known, and known implies a chat id. The Stop button relies on that when it
  // asserts chatId is not null.
  const known = chatState !== undefined;
  const working = known && ACTIVE_CHAT_STATES.includes(chatState);
  const pages = useMemo(
    () => (attachPage ? attachedTabIds(window, includeCurrentPage, extraTabIds) : NO_PAGES),
    [attachPage, window, includeCurrentPage, extraTabIds],
  );
  const entries = useMemo(() => skillEntries(skills, text), [skills, text]);
  // The raw highlight may point outside the list, because the entries change as the user types and
  // the arrow keys add or subtract 1 unchecked. Use this value, not the raw one, to index the
  // entries.
  const highlighted = highlightedIndex(highlight, entries.length);
  const typed = hasText(text);

  useEffect(() => {
    box.current?.focus();
  }, [autoFocusToken]);

  // Runs after each change of text or files, so the emptying done by a send also empties the kept
  // draft, and a failed send's restored text is kept again.
  useEffect(() => {
    if (draftKey !== undefined) keepDraft(draftKey, { text, files });
  }, [draftKey, text, files]);

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    // The height is released before measuring, because scrollHeight is never less than the current
    // height and the box could not shrink after a deletion. Text 300 px tall gives 180 px in the
    // normal size and 240 px in the large one. A layout effect does this before the browser
    // paints, so no wrong height shows.
    element.style.height = 'auto';
    element.style.height = `${Math.min(element.scrollHeight, MAX_HEIGHT_PX[size])}px`;
  }, [text, size]);

  // The invocation replaces the whole text. Focus returns to the box because a click in the menu
  // may have taken it.
  const chooseSkill = (name: string) => {
    setText(skillInvocation({ name }));
    setHighlight(0);
    box.current?.focus();
  };

  const send = async (interrupt: boolean) => {
    // Both the buttons and the Enter key come through here, and only Enter can arrive with an
    // empty box, as the send button is then hidden or disabled.
    if (!typed) {
      // An empty box while the run works moves the first queued message up; files alone never go.
      if (chatId && working && queue.length > 0) void chats.getState().steer(chatId, queue[0].id);
      return;
    }
    // Read from the store rather than from the drawn value, which can be out of date when a second
    // Enter comes before the next draw.
    if (chats.getState().sending) return;
    // The text and files are saved before the box is cleared. Clearing happens before the wait, so
    // the user can begin the next message while this one is in flight.
    const failedText = text.trim();
    const failedFiles = files;
    const message = buildMessage(text, files);
    setText('');
    setFiles([]);
    const sentTo = await chats.getState().send({
      surface,
      chatId,
      kind,
      ...(companionId ? { companionId } : {}),
      text: message,
      tabIds: [...pages],
      interrupt: interrupt && working,
    });
    if (sentTo !== null) {
      onSent?.(sentTo);
      return;
    }
    // The updater form is needed here: the text variable still holds what was there when the send
    // began. If "Hello" failed and "more" was typed since, the box then holds "Hello", a blank
    // line and "more".
    setText((since) => restoredText(failedText, since));
    setFiles((since) => withAddedFiles(failedFiles, since));
  };

  const attach = async () => {
    setAttachError(null);
    try {
      const added = await request<LibraryFile[] | null, 'library:add'>(bridge, 'library:add');
      // A null answer adds nothing. The updater merges into the files present when the answer
      // arrives, so one removed during the wait does not come back.
      setFiles((current) => withAddedFiles(current, added ?? []));
    } catch (error) {
      setAttachError(errorMessage(error));
    }
    box.current?.focus();
  };

  // An open skill menu takes the keys first, and its branch always returns, so Enter picks a skill
  // and cannot send. Keys it does not handle, Shift+Enter and Shift+Tab among them, keep their
  // normal effect in the box.
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (entries.length > 0) {
      if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
        event.preventDefault();
        // Steps from the index in view, not from the raw state, so one press moves the mark by one
        // even after the list has shrunk.
        setHighlight(highlighted + (event.key === 'ArrowDown' ? 1 : -1));
        return;
      }
      if ((event.key === 'Enter' || event.key === 'Tab') && !event.shiftKey) {
        event.preventDefault();
        chooseSkill(entries[highlighted].name);
      }
      return;
    }
    // Shift+Enter makes a new line. During input method composition Enter confirms the composed
    // characters, so it must not send.
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    // Cmd or Ctrl asks for an interrupt, which send passes on only while the chat is working. In
    // an idle chat it is a plain send.
    void send(event.metaKey || event.ctrlKey);
  };

  // Built once and placed by size: beside the box in the normal size, in the bottom row in the
  // large one. While the chat works with an empty box only Attach and Stop remain; typing brings
  // the send button back, labelled as queueing.
  const buttons = (
    <div className="composer-buttons">
      <IconButton
        label="Attach files from your computer"
        title="Attach files (added to your Library)"
        onClick={() => void attach()}
      >
        <Paperclip size={15} aria-hidden="true" />
      </IconButton>
      {working && (
        <IconButton
          label="Stop"
          className="composer-stop"
          onClick={() => void chats.getState().stop(chatId!)}
        >
          <Square size={12} fill="currentColor" aria-hidden="true" />
        </IconButton>
      )}
      {(!working || typed) && (
        <IconButton
          label={working ? 'Queue message' : 'Send message'}
          className="composer-send"
          disabled={!typed || sending}
          onClick={() => void send(false)}
        >
          <ArrowUp size={15} aria-hidden="true" />
        </IconButton>
      )}
    </div>
  );

  return (
    <div className={cx('composer', `composer-${size}`)}>
      {chatId && known && queue.length > 0 && <QueuedMessages chatId={chatId} />}
      {attachPage && <ContextChips />}
      <div className="composer-card">
        {files.length > 0 && (
          <AttachedFiles
            files={files}
            onRemove={(fileId) => setFiles((current) => current.filter((file) => file.id !== fileId))}
          />
        )}
        {attachError && (
          <div className="composer-attach-error" role="alert">
            {attachError}
          </div>
        )}
        <div className="composer-row">
          <div className="composer-field">
            {entries.length > 0 && (
              <SkillMenu
                entries={entries}
                highlighted={highlighted}
                placement={size === 'large' ? 'below' : 'above'}
                onChoose={(skill) => chooseSkill(skill.name)}
              />
            )}
            <textarea
              ref={box}
              className="composer-input"
              aria-label="Message the assistant"
              rows={size === 'large' ? 2 : 1}
              value={text}
              placeholder={working ? WORKING_PLACEHOLDER : (placeholder ?? DEFAULT_PLACEHOLDER)}
              onChange={(event) => setText(event.target.value)}
              onKeyDown={onKeyDown}
            />
          </div>
          {size === 'normal' && buttons}
        </div>
        {size === 'large' && (
          <div className="composer-bottom">
            {toolbar}
            <span className="composer-gap" />
            {buttons}
          </div>
        )}
      </div>
    </div>
  );
}
