// The collapsible block of the work done for one request, and the entries it lists. A sub-agent
// card lists its own items as entries, so the two live together.
import type { ChatItem, ChatState, ChatView, Todo } from '@pelko/shared-types';
import { Bot, Check, ChevronDown, ChevronRight } from 'lucide-react';
import { useState } from 'react';
import { ACTIVE_CHAT_STATES } from '../../lib/chats';
import { Markdown } from '../markdown/Markdown';
import { ToolList, EventNotice, PlanSteps, ThinkingDots, doneCount } from './activities';
import { ApprovalCard } from './ApprovalCard';
import { ChatStateBadge } from './ChatStateBadge';
import type { LoadedChat, TranscriptChatState } from './chatSource';
import { counted, formatDuration } from './format';
import { Spinner } from './marks';
import { useChats } from './services';

/**
 * Draws assistant text for two callers that choose differently: WorkItem passes only interim text,
 * SubAgentSteps passes whatever the sub-agent wrote.
 */
function Narration({ text }: { text: string }) {
  return (
    <div className="narration">
      <Markdown text={text} />
    </div>
  );
}

/**
 * Gives null for user items, for a final (not interim) assistant text and for kinds without a
 * case, so a caller that wants those visible must draw them itself, as SubAgentSteps does with
 * final texts.
 */
export function WorkItem({ item }: { item: ChatItem }) {
  switch (item.kind) {
    case 'action':
      return <ToolList tools={[item.activity]} />;
    case 'agent':
      return <SubAgentCard chatId={item.chatId} title={item.title} />;
    case 'assistant':
      return item.interim ? <Narration text={item.text} /> : null;
    case 'event':
      return <EventNotice item={item} />;
    default:
      return null;
  }
}

/** The header's summary: "Working… · 2 steps" or "Worked 1m 30s · 1 step", with the plan. */
export function workSummary(
  working: boolean,
  steps: number,
  elapsedMs: number,
  todos: readonly Todo[],
): string {
  let summary = working
    ? `Working… · ${counted(steps, 'step')}`
    : `Worked ${formatDuration(Math.max(0, elapsedMs))} · ${counted(steps, 'step')}`;
  if (todos.length > 0) summary += ` · plan ${doneCount(todos)}/${todos.length}`;
  return summary;
}

export interface WorkSectionProps {
  chat: ChatView;
  items: readonly ChatItem[];
  working: boolean;
  /**
   * When false, the plan is left out of both the header summary and the opened body.
   */
  showTodos: boolean;
  /**
   * In milliseconds on the same clock as the items' `at`, since the two are subtracted.
   */
  startedAt: number;
}

const NO_TODOS: readonly Todo[] = [];

/**
 * The body is mounted only while the section is open, so closing it discards the local state of
 * its entries: a sub-agent card that was expanded comes back collapsed.
 */
export function WorkSection({ chat, items, working, showTodos, startedAt }: WorkSectionProps) {
  // Follows the run until the user chooses; from then on it stays as the user set it.
  const [chosen, setChosen] = useState<boolean | null>(null);
  // `??` lets a chosen false stand. With `||`, a section the user closed during a run would stay
  // open until the run ended.
  const open = chosen ?? working;
  // Narration and events are listed but not counted: an action, an interim text and a sub-agent
  // make 2 steps.
  const steps = items.filter((item) => item.kind === 'action' || item.kind === 'agent').length;
  // Takes the last item as the latest, so items must be in time order. A start at 1000 and a last
  // item at 91000 give 90000 ms; without items the end equals the start and the elapsed time is 0.
  const endAt = items.length > 0 ? items[items.length - 1].at : startedAt;
  const todos = showTodos ? chat.todos : NO_TODOS;
  const Chevron = open ? ChevronDown : ChevronRight;
  return (
    <section className={working ? 'work-section is-working' : 'work-section'}>
      <button
        type="button"
        className="work-header text-button"
        aria-expanded={open}
        onClick={() => setChosen(!open)}
      >
        <Chevron size={14} aria-hidden="true" />
        {working ? <Spinner /> : <Check size={14} className="tone-green" aria-hidden="true" />}
        <span className="work-summary">{workSummary(working, steps, endAt - startedAt, todos)}</span>
        {working && chat.activity ? <span className="work-activity dim">{chat.activity}</span> : null}
      </button>
      {open ? (
        <div className="work-body">
          {todos.length > 0 ? <PlanSteps steps={todos} /> : null}
          {items.map((item) => (
            <WorkItem key={item.id} item={item} />
          ))}
          {working && !chat.pendingApproval ? (
            <div className="thinking-line dim">
              <ThinkingDots />
              {chat.activity ? <span>{chat.activity}</span> : null}
            </div>
          ) : null}
        </div>
      ) : null}
    </section>
  );
}

/** The first view of the sub-agent among the loaded chats' sub-agents. */
export function findSubAgentView(byId: TranscriptChatState['byId'], chatId: string): ChatView | null {
  // Returns the stored view itself and not a copy, so a selector built on this yields the same
  // reference until the store replaces the view.
  for (const loaded of Object.values(byId)) {
    const view = loaded.children[chatId];
    if (view) return view;
  }
  return null;
}

/** Whether the loaded chat that lists the sub-agent is working. */
function parentWorks(byId: TranscriptChatState['byId'], chatId: string): boolean {
  // Stops at the first chat that lists the sub-agent, in the same order as findSubAgentView, so
  // the view and this answer come from the same parent. An unlisted sub-agent has no working
  // parent.
  for (const loaded of Object.values(byId)) {
    if (loaded.children[chatId]) return ACTIVE_CHAT_STATES.includes(loaded.chat.state);
  }
  return false;
}

/**
 * A sub-agent waiting for one of the window's slots is idle too, but has not changed since it was
 * made, and its parent still works: it has not started, let alone finished.
 */
export function waitsForSlot(view: ChatView | null, parentWorking: boolean): boolean {
  // With createdAt and updatedAt both 5 and a working parent, an idle view is waiting; once
  // updatedAt is 9, or the parent stops, the same idle state counts as finished.
  return view !== null && view.state === 'idle' && view.updatedAt === view.createdAt && parentWorking;
}

function subAgentLine(view: ChatView): string {
  let line = view.activity || view.pausedReason || 'Waiting to start…';
  if (view.todos.length > 0) line += ` · ${doneCount(view.todos)}/${view.todos.length}`;
  return line;
}

/**
 * Assistant texts are drawn here whether interim or final, because WorkItem would drop the
 * sub-agent's final answer. An agent item goes through WorkItem to another SubAgentCard, so cards
 * can nest.
 */
function SubAgentSteps({ loaded }: { loaded: LoadedChat }) {
  return (
    <div className="sub-agent-steps">
      {loaded.items.map((item) =>
        item.kind === 'user' ? null : item.kind === 'assistant' ? (
          <Narration key={item.id} text={item.text} />
        ) : (
          <WorkItem key={item.id} item={item} />
        ),
      )}
    </div>
  );
}

/**
 * Works from two records: the view held by the parent chat drives the state, line, approval and
 * resume button, while the sub-agent's own loaded chat is needed only for the steps.
 */
export function SubAgentCard({ chatId, title }: { chatId: string; title: string }) {
  const view = useChats((state) => findSubAgentView(state.byId, chatId));
  const loaded = useChats((state) => state.byId[chatId]);
  const load = useChats((state) => state.load);
  const approve = useChats((state) => state.approve);
  const resume = useChats((state) => state.resume);
  const [open, setOpen] = useState(false);
  const [resuming, setResuming] = useState(false);
  // Selects a boolean, so a change elsewhere in the store matters to the card only when the answer
  // flips.
  const waiting = useChats((state) => waitsForSlot(view, parentWorks(state.byId, chatId)));
  const state: ChatState = view?.state ?? 'idle';
  // A sub-agent without a view reads as idle and not waiting, so it counts as finished too.
  const finished = state === 'idle' && !waiting;
  // Taken from the view, so an approval can be answered with the steps closed. The card below is
  // keyed by its id, which gives the next approval fresh local state.
  const pending = view?.pendingApproval ?? null;

  const toggle = () => {
    // Each opening fetches the steps again, so they then follow the sub-agent's events.
    if (!open) void load(chatId);
    // Does not wait for the load: steps already in the store show at once and are replaced when
    // the new read arrives, otherwise the area stays empty until then.
    setOpen(!open);
  };
  // The button is disabled until the request settles, which stops a second click from sending
  // another. `finally` enables it again after a failure as well.
  const onResume = () => {
    setResuming(true);
    resume(chatId).finally(() => setResuming(false));
  };

  return (
    <div className="sub-agent-card">
      <div className="sub-agent-header">
        <Bot size={14} className={finished ? 'dim' : 'tone-accent'} aria-hidden="true" />
        <span className="sub-agent-title" title={title}>
          {title}
        </span>
        {finished ? (
          <span className="sub-agent-done tone-green">
            <Check size={12} aria-hidden="true" />
            Done
          </span>
        ) : (
          <ChatStateBadge state={state} />
        )}
        <button
          type="button"
          className="sub-agent-toggle"
          aria-expanded={open}
          aria-label={`${open ? 'Hide' : 'Show'} steps of ${title}`}
          onClick={toggle}
        >
          {open ? (
            <ChevronDown size={14} aria-hidden="true" />
          ) : (
            <ChevronRight size={14} aria-hidden="true" />
          )}
        </button>
      </div>
      {view && !finished ? <div className="sub-agent-line dim">{subAgentLine(view)}</div> : null}
      {pending ? (
        <ApprovalCard
          key={pending.id}
          approval={pending}
          onDecide={({ allow, options }) => approve(chatId, pending.id, allow, options)}
        />
      ) : null}
      {state === 'paused' ? (
        <button type="button" className="sub-agent-resume" disabled={resuming} onClick={onResume}>
          Resume
        </button>
      ) : null}
      {open && loaded ? <SubAgentSteps loaded={loaded} /> : null}
    </div>
  );
}
