// Plays a script of tool calls written at the end of the user's message, so that automated runs drive
// the real tool loop, page control and approvals end to end.
import { abortableSleep } from '../abortable-sleep';
import { DEFAULT_UNTRUSTED_TAG } from '../compaction';
import { cancelledError } from '../errors';
import type { ModelMessage, ModelRequest, ProviderId, ToolResultPart } from '../types';
import type { MockToolCall, MockTurn } from './mock-provider';

const SCRIPT_MARK = 'e2e-act:';
const NOTE_PREFIX = '[Pelko]';
const MISSING_REF = 'e999';
const FIRST_LINE_MAX = 160;
// A snapshot line: "[e12] role "name"…", the name written as a JSON string.
const SNAPSHOT_LINE = /^\[(e\d+)\] \S+ ("(?:[^"\\]|\\.)*")/;

interface ActCall {
  tool: string;
  input?: Record<string, unknown>;
  refFor?: string;
}

interface ActStep extends ActCall {
  say?: string;
  parallel?: ActCall[];
  delayMs?: number;
}

function ownTexts(message: ModelMessage): string[] {
  const texts: string[] = [];
  for (const part of message.content) {
    if (part.type === 'text' && !part.text.startsWith(NOTE_PREFIX)) texts.push(part.text);
  }
  return texts;
}

function decodeQuoted(quoted: string): string | undefined {
  try {
    return JSON.parse(quoted) as string;
  } catch {
    return undefined;
  }
}

/** The reference of the first snapshot line whose name holds `name`, newest result first. */
export function findRef(contents: readonly string[], name: string): string | undefined {
  for (let i = contents.length - 1; i >= 0; i -= 1) {
    for (const line of contents[i].split('\n')) {
      const match = SNAPSHOT_LINE.exec(line);
      if (match && decodeQuoted(match[2])?.includes(name)) return match[1];
    }
  }
  return undefined;
}

/** The first line that is neither blank nor the opening of an untrusted-content element, cut to 160. */
export function firstLine(content: string): string {
  for (const line of content.split('\n')) {
    if (line.trim() === '' || line.trimStart().startsWith(`<${DEFAULT_UNTRUSTED_TAG}`)) continue;
    return line.slice(0, FIRST_LINE_MAX);
  }
  return '';
}

function parseSteps(text: string): ActStep[] | undefined {
  const at = text.lastIndexOf(SCRIPT_MARK);
  if (at === -1) return undefined;
  const script = text.slice(at + SCRIPT_MARK.length).trim();
  if (!script.startsWith('[') || !script.endsWith(']')) return undefined;
  // Invalid JSON fails the call with the parser's own error.
  const steps: unknown = JSON.parse(script);
  if (!Array.isArray(steps)) return undefined;
  return steps as ActStep[];
}

function toCall(
  call: ActCall,
  stepNumber: number,
  n: number,
  results: readonly ToolResultPart[],
): MockToolCall {
  const input: Record<string, unknown> = structuredClone(call.input ?? {});
  if (call.refFor !== undefined) {
    input.ref =
      findRef(
        results.map((result) => result.content),
        call.refFor,
      ) ?? MISSING_REF;
  }
  return { id: `call_${stepNumber}_${n}_${call.tool}`, name: call.tool, input };
}

function finishedSummary(results: readonly ToolResultPart[]): string {
  const lines = results.map(
    (result, i) => `Step ${i + 1} ${result.isError ? 'failed' : 'ok'}: ${firstLine(result.content)}`,
  );
  return `Mock act finished. ${lines.join(' | ')}`;
}

/** The next scripted turn, or nothing when the request plays no script. */
export async function scriptedActTurn(
  request: ModelRequest,
  signal: AbortSignal | undefined,
  providerId: ProviderId = 'pelko',
): Promise<MockTurn | undefined> {
  if (!request.tools || request.tools.length === 0) return undefined;
  let scriptAt = -1;
  for (let i = request.messages.length - 1; i >= 0 && scriptAt === -1; i -= 1) {
    const message = request.messages[i];
    if (message.role === 'user' && ownTexts(message).length > 0) scriptAt = i;
  }
  if (scriptAt === -1) return undefined;
  const steps = parseSteps(ownTexts(request.messages[scriptAt]).join('\n'));
  if (!steps) return undefined;

  const later = request.messages.slice(scriptAt + 1);
  const stepNumber = later.filter((message) => message.role === 'assistant').length;
  const results = later.flatMap((message) =>
    message.role === 'user'
      ? message.content.filter((part): part is ToolResultPart => part.type === 'tool_result')
      : [],
  );
  const step = steps[stepNumber];
  if (!step) return { text: finishedSummary(results) };

  if (step.delayMs) {
    try {
      await abortableSleep(step.delayMs, signal);
    } catch {
      throw cancelledError(providerId);
    }
  }
  const calls = [step, ...(step.parallel ?? [])].map((call, n) => toCall(call, stepNumber, n, results));
  return { text: step.say ?? '', toolCalls: calls };
}
