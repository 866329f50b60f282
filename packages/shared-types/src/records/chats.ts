/** Which surface a chat belongs to: the page assistant of the side panel, or a Companion tab. */
export type ChatKind = 'page' | 'companion';

export const CHAT_KINDS: readonly ChatKind[] = ['page', 'companion'];

export type ChatState = 'idle' | 'running' | 'waiting_for_approval' | 'paused';

export const CHAT_STATES: readonly ChatState[] = ['idle', 'running', 'waiting_for_approval', 'paused'];

/** Running totals of a chat over all its runs. */
export interface ChatUsage {
  inputTokens: number;
  outputTokens: number;
  actions: number;
  activeMs: number;
}

export type TodoStatus = 'pending' | 'in_progress' | 'done' | 'failed' | 'skipped';

export const TODO_STATUSES: readonly TodoStatus[] = ['pending', 'in_progress', 'done', 'failed', 'skipped'];

/** One step of a chat's plan. */
export interface Todo {
  /** At most 200 characters. */
  title: string;
  status: TodoStatus;
  /** At most 300 characters. */
  note?: string;
}

/** Token counts of one model call, as an assistant item keeps them. */
export interface TokenUsage {
  inputTokens: number;
  outputTokens: number;
  cachedInputTokens: number;
}

export type ToolActivityStatus = 'running' | 'awaiting_approval' | 'done' | 'error' | 'denied';

export const TOOL_ACTIVITY_STATUSES: readonly ToolActivityStatus[] = [
  'running',
  'awaiting_approval',
  'done',
  'error',
  'denied',
];

/** A tool call as the user sees it. */
export interface ToolActivity {
  id: string;
  tool: string;
  label: string;
  status: ToolActivityStatus;
  detail?: string;
  /** A screenshot thumbnail as a JPEG data URL. */
  image?: string;
}

/** A page sent with a user message. */
export interface AttachedPage {
  title: string;
  url: string;
  /** Characters of page text sent. */
  chars: number;
  truncated: boolean;
  error?: string;
}

interface ChatItemBase {
  /** Unique within its chat. */
  id: string;
  /** Milliseconds since the epoch. */
  at: number;
}

export interface UserChatItem extends ChatItemBase {
  kind: 'user';
  text: string;
  pages?: AttachedPage[];
}

export type AssistantStopReason = 'refusal' | 'max_tokens' | 'cancelled' | 'error';

export interface AssistantChatItem extends ChatItemBase {
  kind: 'assistant';
  text: string;
  model?: string;
  usage?: TokenUsage;
  stopReason?: AssistantStopReason;
  /** More tool calls follow in the same turn. */
  interim?: boolean;
  /** At most 12 addresses whose content the run read, on a run's final answer. */
  sources?: string[];
}

export interface ActionChatItem extends ChatItemBase {
  kind: 'action';
  /** Its `id` equals the item's; replaced in place while `at` keeps the call's start. */
  activity: ToolActivity;
}

export type EventTone = 'info' | 'warning' | 'error';

export const EVENT_TONES: readonly EventTone[] = ['info', 'warning', 'error'];

export interface EventChatItem extends ChatItemBase {
  kind: 'event';
  text: string;
  tone: EventTone;
}

/** The card of a sub-agent in its parent's transcript. */
export interface AgentChatItem extends ChatItemBase {
  kind: 'agent';
  chatId: string;
  title: string;
}

/** One visible entry of a chat, kept whole; a replaced item keeps its place. */
export type ChatItem = UserChatItem | AssistantChatItem | ActionChatItem | EventChatItem | AgentChatItem;

/** A message waiting for a chat's run; it never changes, steering only moves it. */
export interface QueuedMessage {
  id: string;
  text: string;
  /** At most 5. */
  tabIds: string[];
  at: number;
}

/**
 * One model-facing turn as a checkpoint keeps it. The model layer owns the full shape of the
 * parts and of `raw`; the store only carries them.
 */
export interface CheckpointMessage {
  role: 'user' | 'assistant';
  content: unknown[];
  raw?: unknown;
}

/** Counters of the current run only. */
export interface CheckpointRun {
  actions: number;
  activeMs: number;
  inputTokens: number;
}

/** The model-facing state of a chat (format version 2). */
export interface Checkpoint<M = CheckpointMessage> {
  version: 2;
  messages: M[];
  todos: Todo[];
  usage: ChatUsage;
  run: CheckpointRun;
  consecutiveErrors: number;
  /** How often each exact tool call failed, kept across runs. */
  failures: Record<string, number>;
}

/** A fresh, empty checkpoint; a new record at every call. */
export function newChatCheckpoint<M = CheckpointMessage>(): Checkpoint<M> {
  return {
    version: 2,
    messages: [],
    todos: [],
    usage: { inputTokens: 0, outputTokens: 0, actions: 0, activeMs: 0 },
    run: { actions: 0, activeMs: 0, inputTokens: 0 },
    consecutiveErrors: 0,
    failures: {},
  };
}

/** Put, with a blank, before the notes the application adds on the user's side of a chat. */
export const PELKO_NOTE_PREFIX = '[Pelko]';

/** In a routine run's opening note, the line the routine's own instructions follow. */
export const ROUTINE_INSTRUCTIONS_HEADING = "The routine's instructions:";

/** A stored chat. */
export interface Chat {
  id: string;
  profileId: string;
  kind: ChatKind;
  /** The parent chat of a sub-agent chat; null for a top-level chat. */
  parentId: string | null;
  title: string;
  state: ChatState;
  /** The provider id last used, or "none". */
  provider: string;
  /** The model id last used, or "none". */
  model: string;
  todos: Todo[];
  usage: ChatUsage;
  /**
   * The stored checkpoint as it parses, present only on a full read; callers turn it into a
   * `Checkpoint` themselves, since a damaged or older value may have any shape.
   */
  checkpoint?: unknown;
  /** Allow keys granted for the chat ("site:…", "write:…", "ask:…", "app:…"). */
  permissions: string[];
  pausedReason: string | null;
  /** When a paused chat continues by itself. */
  resumeAt: number | null;
  companionId: string | null;
  createdAt: number;
  updatedAt: number;
}

// Records of the earlier assistant and agent, read once by the legacy import.

/** A conversation of the earlier assistant. */
export interface LegacyConversation {
  id: string;
  title: string;
  provider: string;
  model: string;
  updatedAt: number;
}

/** The members of a stored legacy message payload that the import reads; any may be missing. */
export interface LegacyMessagePayload {
  /** The model-facing message. */
  message?: unknown;
  kind?: unknown;
  /** Addresses attached to a user message. */
  pages?: unknown;
  model?: unknown;
  usage?: unknown;
  stopReason?: unknown;
  /** The tool activities of an assistant turn, each with an `id`. */
  tools?: unknown;
}

export interface LegacyMessage {
  id: string;
  role: 'user' | 'assistant';
  /** The text the old interface showed. */
  displayText: string;
  /** The stored JSON object, or null when it does not parse. */
  payload: LegacyMessagePayload | null;
  createdAt: number;
}

export interface LegacyPlanStep {
  title?: unknown;
  status?: unknown;
}

/** A task of the earlier agent; its stored checkpoint is never read. */
export interface LegacyTask {
  id: string;
  profileId: string;
  title: string;
  goal: string;
  state: string;
  provider: string;
  model: string;
  /** An empty list when the stored text does not parse. */
  plan: LegacyPlanStep[];
  /** Zero counters when the stored text does not parse. */
  usage: ChatUsage;
  summary: string | null;
  error: string | null;
  createdAt: number;
  updatedAt: number;
}

/** One stored trace entry, parsed as it is: `kind`, `id`, `at` and, for a message, `text`. */
export type LegacyTraceEntry = Record<string, unknown>;
