import { UNTRUSTED_TAG } from '@pelko/shared-types';
import type { ExtractedPage } from '../pageText';
import { attr, neutralizeBoundary, untrustedOpening } from './boundary';

/** A tab whose content was not given to the model. */
export interface UnreadableTab {
  title: string;
  url: string;
  /** A lower-case phrase for the model. */
  error: string;
}

const TITLE_MAX_CHARS = 60;
const TITLE_KEPT_CHARS = 57;
export const NEW_CHAT_TITLE = 'New chat';

function grouped(value: number): string {
  return value.toLocaleString('en-US');
}

/** One attached page as an untrusted element; `position` counts from 0. */
export function wrapPage(page: ExtractedPage, position: number): string {
  const lines = [untrustedOpening({ index: String(position + 1), title: page.title, url: page.url })];
  if (page.description !== undefined) lines.push(`Meta description: ${neutralizeBoundary(page.description)}`);
  if (page.selection !== undefined) {
    lines.push('Text the user has selected on this page:', neutralizeBoundary(page.selection), '---');
  }
  lines.push(neutralizeBoundary(page.text));
  if (page.truncated) {
    lines.push(
      `[Content truncated: showing the first ${grouped(page.text.length)} of ${grouped(page.totalChars)} characters.]`,
    );
  }
  lines.push(`</${UNTRUSTED_TAG}>`);
  return lines.join('\n');
}

function unreadableLine(tab: UnreadableTab): string {
  return `(The tab "${attr(tab.title)}" <${attr(tab.url)}> could not be read: ${tab.error})`;
}

/** The text of a user turn: the attached pages, the tabs that could not be read, then the request. */
export function buildUserText(
  text: string,
  pages: readonly ExtractedPage[],
  unreadable: readonly UnreadableTab[],
): string {
  if (pages.length === 0 && unreadable.length === 0) return text;
  const parts: string[] = [];
  if (pages.length > 0) {
    parts.push(
      pages.length === 1
        ? 'The user attached the content of their current browser tab:'
        : `The user attached the content of ${pages.length} browser tabs:`,
    );
    pages.forEach((page, position) => parts.push(wrapPage(page, position)));
  }
  for (const tab of unreadable) parts.push(unreadableLine(tab));
  parts.push(`The user's request:\n${text}`);
  return parts.join('\n\n');
}

/** A new chat's title from its first message: the first line, shortened with an ellipsis. */
export function conversationTitle(message: string): string {
  const firstLine = (message.trim().split(/\r\n|\r|\n/)[0] ?? '').trim();
  if (firstLine === '') return NEW_CHAT_TITLE;
  // Counted in code points, so that a cut never splits a character in two.
  const characters = Array.from(firstLine);
  if (characters.length <= TITLE_MAX_CHARS) return firstLine;
  return `${characters.slice(0, TITLE_KEPT_CHARS).join('').trimEnd()}…`;
}
