// Preparing a stored conversation for a model call. Both operations return new lists and leave the
// stored messages alone; what they do not change is the very same message or part.
import type { ContentPart, ModelMessage, ToolResultPart } from './types';

/** The element that marks outside content for the model. */
export const DEFAULT_UNTRUSTED_TAG = 'untrusted_page_content';
export const DEFAULT_KEEP_FULL = 3;
const MAX_OLD_RESULT_CHARS = 400;
const SNAPSHOT_MARK = 'source="snapshot"';
const SCREENSHOT_NOTE = '\n[Screenshot omitted from history.]';
const OBSERVATION_NOTE =
  '[Older page observation omitted to save space. Observe the page again if you need it.]';
const SHORTENED_NOTE = '…\n[Older tool output shortened.]';

function mergeTwo(earlier: ModelMessage, later: ModelMessage): ModelMessage {
  if (earlier.role === 'assistant')
    return { role: 'assistant', content: [...earlier.content, ...later.content] };
  const results: ContentPart[] = [];
  const others: ContentPart[] = [];
  for (const part of [...earlier.content, ...later.content])
    (part.type === 'tool_result' ? results : others).push(part);
  return { role: 'user', content: [...results, ...others] };
}

/** Merges neighbours of the same role, so roles alternate; a merged user turn holds its tool results first. */
export function mergeConsecutive(messages: readonly ModelMessage[]): ModelMessage[] {
  const merged: ModelMessage[] = [];
  for (const message of messages) {
    const last = merged[merged.length - 1];
    if (last && last.role === message.role) merged[merged.length - 1] = mergeTwo(last, message);
    else merged.push(message);
  }
  return merged;
}

export interface CompactOptions {
  keepFull?: number;
  untrustedTag?: string;
}

function isResultTurn(message: ModelMessage): boolean {
  return message.role === 'user' && message.content.some((part) => part.type === 'tool_result');
}

function shortened(text: string, untrustedTag: string): string {
  if (text.includes(`<${untrustedTag}`)) return OBSERVATION_NOTE;
  return text.slice(0, MAX_OLD_RESULT_CHARS) + SHORTENED_NOTE;
}

/**
 * A bounded copy for a model call: only the newest screenshot turn keeps its images, and results older
 * than the newest `keepFull` result turns (the latest page snapshot aside) are shortened past 400 characters.
 */
export function compactToolResults(
  messages: readonly ModelMessage[],
  options: CompactOptions = {},
): ModelMessage[] {
  const keepFull = options.keepFull ?? DEFAULT_KEEP_FULL;
  const untrustedTag = options.untrustedTag ?? DEFAULT_UNTRUSTED_TAG;

  const resultTurns: number[] = [];
  let screenshotTurn = -1;
  let latestSnapshot: ToolResultPart | undefined;
  messages.forEach((message, index) => {
    if (!isResultTurn(message)) return;
    resultTurns.push(index);
    for (const part of message.content) {
      if (part.type !== 'tool_result') continue;
      if (part.image) screenshotTurn = index;
      if (part.content.includes(SNAPSHOT_MARK)) latestSnapshot = part;
    }
  });
  // Result turns before this message index are old; with keepFull 0 every result turn is.
  const boundary =
    resultTurns.length > keepFull ? (resultTurns[resultTurns.length - keepFull] ?? Infinity) : -1;

  const compactPart = (part: ToolResultPart, index: number): ToolResultPart => {
    let next = part;
    if (part.image && index !== screenshotTurn) {
      const { image: _dropped, ...rest } = part;
      next = { ...rest, content: part.content + SCREENSHOT_NOTE };
    }
    const old = boundary !== -1 && index < boundary;
    if (old && part !== latestSnapshot && next.content.length > MAX_OLD_RESULT_CHARS) {
      next = { ...next, content: shortened(next.content, untrustedTag) };
    }
    return next;
  };

  return messages.map((message, index) => {
    if (!isResultTurn(message)) return message;
    let changed = false;
    const content = message.content.map((part) => {
      if (part.type !== 'tool_result') return part;
      const next = compactPart(part, index);
      if (next !== part) changed = true;
      return next;
    });
    return changed ? { ...message, content } : message;
  });
}
