import type { MockTurn, ModelRequest } from '@pelko/ai-providers';
import type { ChatItem } from '@pelko/shared-types';
import type { AppWindow } from '../../window';
import { runFixture, type RunFixtureOptions } from './runSupport';
import { createCompanionRuntime } from './runtime';
import type { CompanionRunDeps } from './runTypes';

// Test-only: the whole runtime (runs, sub-agents, pause and resume, the timer, tabs) over the
// run fixture's store, windows, scripted model and hand-fired timers.

export function runtimeFixture(
  options: RunFixtureOptions = {},
  overrides: Partial<CompanionRunDeps<AppWindow>> = {},
) {
  const fx = runFixture(options);
  Object.assign(fx.deps, overrides);
  const rt = createCompanionRuntime(fx.deps);
  const send = (text: string, fields: Partial<Parameters<typeof rt.runs.send>[1]> = {}, into = fx.window) =>
    rt.runs.send(into, { chatId: null, text, tabIds: [], ...fields });
  const active = (chatId: string) => rt.service.state.active.get(chatId);
  /** Marks a stored chat as working in the fixture's window, as a reserved run does. */
  const working = (chatId: string, window = fx.window) => {
    const stored = fx.storage.chats.summary(chatId)!;
    return rt.runs.reserve(window, chatId, stored.parentId, stored.kind);
  };
  const texts = (chatId: string) =>
    fx.storage.chats.items(chatId).map((item: ChatItem) => ('text' in item ? item.text : item.kind));
  return { ...fx, rt, send, active, working, texts };
}

/** The assignment of a sub-agent's request, or null for a top-level run's. */
export function assignmentOf(request: ModelRequest): string | null {
  const first = request.messages[0]?.content[0];
  const text = first?.type === 'text' ? first.text : '';
  const marker = 'Your assignment:\n';
  const at = text.indexOf(marker);
  return at < 0 ? null : text.slice(at + marker.length);
}

/** How many turns the run of this request has had before it. */
export const turnOf = (request: ModelRequest) =>
  request.messages.filter((message) => message.role === 'assistant').length;

/** A model turn that starts sub-agents, one per title, each told to do `title`. */
export const startAgents = (...titles: string[]): MockTurn => ({
  toolCalls: titles.map((title, index) => ({
    id: `agent-${index + 1}`,
    name: 'start_agent',
    input: { title, instructions: title },
  })),
});

/** The tool results the model saw in this request, in order. */
export const toolResultsOf = (request: Pick<ModelRequest, 'messages'>) =>
  request.messages.flatMap((message) =>
    message.content.flatMap((part) => (part.type === 'tool_result' ? [part.content] : [])),
  );
