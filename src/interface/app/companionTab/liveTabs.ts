// Which of the window's tabs the live view can show for a chat, and which one it shows.
import {
  PELKO_NOTE_PREFIX,
  ROUTINE_INSTRUCTIONS_HEADING,
  type ChatItem,
  type ChatView,
  type InvokePayload,
  type RoutineDraft,
  type TabState,
  type UserChatItem,
} from '@pelko/shared-types';
import { ACTIVE_CHAT_STATES } from '../lib/chats';
import type { LoadedChat } from '../stores/chatRecords';
import { GENERAL_COMPANION_ID } from '../stores/knowledgeStore';

/** Hides the live view. */
export const NO_LIVE_VIEW: InvokePayload<'layout:setLiveView'> = Object.freeze({ tabId: null, bounds: null });

/** A routine's name is the chat's title cut to this many characters. */
export const ROUTINE_NAME_LENGTH = 60;

/** The tabs owned by the chat or by one of its direct sub-agents, in the window's order. */
export function candidateTabs(
  tabs: readonly TabState[],
  chatId: string,
  children: Readonly<Record<string, ChatView>>,
): TabState[] {
  return tabs.filter(
    (tab) => tab.agentTaskId !== null && (tab.agentTaskId === chatId || tab.agentTaskId in children),
  );
}

const lastOwnedBy = (candidates: readonly TabState[], owner: string) =>
  candidates.findLast((tab) => tab.agentTaskId === owner) ?? null;

/**
 * The user's pick while it is still a candidate; else the latest tab of the first working
 * sub-agent; else the chat's own latest tab; else the latest candidate; else none.
 */
export function shownTab(
  candidates: readonly TabState[],
  chatId: string,
  children: Readonly<Record<string, ChatView>>,
  pickedId: string | null,
): TabState | null {
  const picked = candidates.find((tab) => tab.id === pickedId);
  if (picked) return picked;
  const working = Object.values(children).find((child) => ACTIVE_CHAT_STATES.includes(child.state));
  return (
    (working ? lastOwnedBy(candidates, working.id) : null) ??
    lastOwnedBy(candidates, chatId) ??
    candidates.at(-1) ??
    null
  );
}

/**
 * What a chat's first user item asks. A routine run's chat opens with the application's note about
 * the run; the request in it is the routine's own instructions, which follow the note.
 */
function requestOf(text: string): string {
  if (!text.startsWith(`${PELKO_NOTE_PREFIX} `)) return text;
  const heading = `\n\n${ROUTINE_INSTRUCTIONS_HEADING}\n`;
  const at = text.indexOf(heading);
  return at === -1 ? text : text.slice(at + heading.length);
}

/** A routine that repeats the chat's first request, for the routine editor. */
export function routineDraftFrom(loaded: LoadedChat): RoutineDraft | null {
  const first = loaded.items.find((item: ChatItem): item is UserChatItem => item.kind === 'user');
  if (!first) return null;
  return {
    // By code points, so that a character outside the basic plane is never split.
    name: Array.from(loaded.chat.title).slice(0, ROUTINE_NAME_LENGTH).join(''),
    instructions: requestOf(first.text),
    companionId: loaded.chat.companionId || GENERAL_COMPANION_ID,
  };
}
