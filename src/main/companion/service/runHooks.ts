/*
 * Builds the callbacks that carry one agent run's progress to the chat store, the open views, the
 * audit log and the approvals. The run record is the shared state: model calls add the addresses
 * read to its sources, and a finished answer later takes its source list from there. Activity text
 * is also kept on the record, with its view updates throttled while text streams in. Once the
 * service is closed, the callbacks write nothing and approvals come back refused.
 */
import type { RunHooks, SubAgentRequest, ToolFamily } from '@pelko/agent-core';
import type { ChatItem } from '@pelko/shared-types';
import { ObservedAddresses } from '../gateway';
import type { Approvals } from './approvals';
import type { CompanionService } from './CompanionService';
import type { CompanionRunDeps, RunWindow } from './runTypes';
import type { ActiveRun } from './types';
import { AI_REQUEST_EVENT } from './sharing';

export const THINKING = 'Thinking…';
export const WRITING = 'Writing…';
export const WAITING_FOR_APPROVAL = 'Waiting for your approval';
/** A run's activity text reaches the interface at most this often; a tool action's change at once. */
export const ACTIVITY_INTERVAL_MS = 250;
/** The most read addresses an answer lists. */
export const MAX_SOURCES = 12;

/** Starts a sub-agent for a top-level run; resolves to its report for the model. */
export type SubAgentStarter<W extends RunWindow> = (
  run: ActiveRun<W>,
  request: SubAgentRequest,
  signal: AbortSignal,
) => Promise<string>;

/**
 * Without `startAgent` the run gets no hook for starting sub-agents.
 */
export interface HookHost<W extends RunWindow> {
  chats: CompanionService<W>;
  deps: CompanionRunDeps<W>;
  approvals: Approvals<W>;
  startAgent?: SubAgentStarter<W>;
}

/**
 * The hooks through which one run writes and announces its changes. Activity changes other than
 * tool actions send the view at most every `ACTIVITY_INTERVAL_MS`; a later text waits for the
 * next view that is sent anyway.
 */
export function runHooks<W extends RunWindow>(
  host: HookHost<W>,
  run: ActiveRun<W>,
  gateway: Pick<ToolFamily, 'drainObserved'>,
  providerId: string,
): RunHooks {
  const { chats, deps } = host;
  const now = deps.now ?? Date.now;
  // A function and not a stored value, because the service can close while the run is still going.
  const closed = () => chats.state.closed;
  // Makes the first throttled change pass, since any time minus negative infinity exceeds the
  // interval.
  let lastActivityView = Number.NEGATIVE_INFINITY;

  const setActivity = (text: string, atOnce: boolean) => {
    // Streaming repeats the same text for every delta, so all but the first stop here.
    if (run.activity === text) return;
    run.activity = text;
    const time = now();
    // The new text is already on the run, so the next view sent for another reason shows it. With
    // a view sent at 1000, a change at 1250 is held back and one at 1251 goes out.
    if (!atOnce && time - lastActivityView <= ACTIVITY_INTERVAL_MS) return;
    lastActivityView = time;
    chats.emitChat(run.chatId);
  };

  const withSources = (item: ChatItem): ChatItem => {
    // Sources belong to a regular final answer: interim texts and answers that carry a stop reason
    // stay without them.
    if (item.kind !== 'assistant' || item.interim || item.stopReason !== undefined || run.sources.size === 0)
      return item;
    // A set keeps insertion order and drops repeats, so these are the first 12 distinct addresses
    // read.
    return { ...item, sources: [...run.sources].slice(0, MAX_SOURCES) };
  };

  const hooks: RunHooks = {
    onState: (state) => {
      if (closed()) return;
      if (state === 'waiting_for_approval') run.activity = WAITING_FOR_APPROVAL;
      chats.setState(run.chatId, state);
    },
    onCheckpoint: (checkpoint) => {
      if (closed()) return;
      // The plan and usage are written with the checkpoint they come from, so the chat record
      // cannot disagree with it.
      deps.repo.update(run.chatId, { checkpoint, todos: checkpoint.todos, usage: checkpoint.usage });
      chats.emitChat(run.chatId);
    },
    onItem: (item) => {
      if (closed()) return;
      if (item.kind === 'action') {
        setActivity(item.activity.status === 'running' ? item.activity.label : THINKING, true);
      }
      chats.item(run.profileId, run.chatId, withSources(item));
    },
    onTextDelta: (itemId, text) => {
      if (closed()) return;
      // Only the activity label is throttled; the text delta itself is emitted each time.
      setActivity(WRITING, false);
      chats.emit(run.profileId, { type: 'delta', chatId: run.chatId, itemId, text });
    },
    onModelCall: (call) => {
      if (closed()) return;
      const observed = gateway.drainObserved?.() ?? [];
      for (const address of observed) run.sources.add(address);
      // Collects the pages for this one audit entry. Attached pages are cleared after being added,
      // so they are logged with the first model call that follows, and they do not count as
      // sources.
      const pages = new ObservedAddresses();
      pages.addAll(run.attachedPages);
      pages.addAll(observed);
      run.attachedPages = [];
      deps.audit.record({
        kind: AI_REQUEST_EVENT,
        actor: 'agent',
        profileId: run.profileId,
        taskId: run.chatId,
        summary: `${providerId} · ${call.model}`,
        data: {
          provider: providerId,
          model: call.model,
          inputTokens: call.inputTokens,
          outputTokens: call.outputTokens,
          pages: pages.drain(),
        },
      });
    },
    requestApproval: (request, signal) =>
      closed() ? Promise.resolve(false) : host.approvals.requestApproval(run, request, signal),
  };
  const { startAgent } = host;
  // Sub-agents have a parent and get no such hook, which keeps the nesting one level deep.
  if (startAgent && run.parentId === null) {
    hooks.startAgent = (request, signal) => startAgent(run, request, signal);
  }
  return hooks;
}
