// A chat's items grouped by the request they answer.
import type { AssistantChatItem, ChatItem, UserChatItem } from '@pelko/shared-types';

export interface RequestSection {
  /** Null for the items before the first request. */
  request: UserChatItem | null;
  /** Tool calls, sub-agents, narration and info events, in order. */
  work: ChatItem[];
  /** Warning and error events, in order. */
  notices: ChatItem[];
  /** The final answers, in order. */
  answers: AssistantChatItem[];
}

export function groupSections(items: readonly ChatItem[]): RequestSection[] {
  const sections: RequestSection[] = [];
  let current: RequestSection | null = null;
  for (const item of items) {
    if (item.kind === 'user') {
      current = { request: item, work: [], notices: [], answers: [] };
      sections.push(current);
      continue;
    }
    if (!current) {
      current = { request: null, work: [], notices: [], answers: [] };
      sections.push(current);
    }
    if (item.kind === 'assistant' && !item.interim) current.answers.push(item);
    else if (item.kind === 'event' && item.tone !== 'info') current.notices.push(item);
    else current.work.push(item);
  }
  return sections;
}
