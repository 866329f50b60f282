// The companion runtime as the interface and the store see it: chat views, events, approvals,
// run limits and outcomes, and the element that marks outside content for the model.
import type { Chat, ChatItem, ChatUsage, QueuedMessage, Todo } from './records/chats';

/** Per-run bounds, tested before each model call. */
export interface RunLimits {
  maxActions: number;
  maxActiveMs: number;
  maxInputTokens: number;
}

/** The same limits hold for every run, sub-agents included. */
export const DEFAULT_RUN_LIMITS: Readonly<RunLimits> = Object.freeze({
  maxActions: 60,
  maxActiveMs: 900_000,
  maxInputTokens: 1_500_000,
});

/** How one run ended; paused runs can be resumed. */
export type RunOutcome =
  | { kind: 'answered' }
  | { kind: 'steered' }
  | { kind: 'stopped' }
  | { kind: 'paused'; reason: string }
  | { kind: 'failed'; reason: string };

/** The element that wraps all outside content given to the model. */
export const UNTRUSTED_TAG = 'untrusted_page_content';

/** An editable value of an approval request. */
export interface ApprovalField {
  name: string;
  label: string;
  value: string;
  multiline?: boolean;
}

/** What a tool asks the user to allow. */
export interface ApprovalRequest {
  /** Empty where no tool call is concerned. */
  toolCallId: string;
  /** One line: what will happen if allowed. */
  action: string;
  reason: string;
  /** The page concerned, or empty. */
  url: string;
  allowKey?: string;
  /** A connected-app action id whose permission the user may set to allow from this request. */
  alwaysAllowAction?: string;
  fields?: ApprovalField[];
}

/** An approval request while it waits, with the id the answer names. */
export type PendingApproval = ApprovalRequest & { id: string };

/** A chat in the interface's lists, all fields as stored. */
export type ChatSummary = Pick<
  Chat,
  | 'id'
  | 'kind'
  | 'parentId'
  | 'title'
  | 'state'
  | 'provider'
  | 'model'
  | 'resumeAt'
  | 'companionId'
  | 'createdAt'
  | 'updatedAt'
>;

/** A chat as the interface shows it. */
export type ChatView = ChatSummary & {
  todos: Todo[];
  usage: ChatUsage;
  limits: RunLimits;
  pausedReason: string | null;
  pendingApproval: PendingApproval | null;
  /** In queue order. */
  queue: QueuedMessage[];
  /** The allow keys granted for the chat. */
  allowedForChat: string[];
  /** What the working run is doing now, or null without one. */
  activity: string | null;
};

/** One line of what a chat and its sub-agents sent to AI providers. */
export interface SharingGroup {
  provider: string;
  model: string;
  requests: number;
  /** Distinct addresses, in the order first sent. */
  pages: string[];
}

/** One chat opened in the interface. */
export interface ChatDetail {
  chat: ChatView;
  items: ChatItem[];
  /** The sub-agent chats, oldest first. */
  children: ChatView[];
  sharing: SharingGroup[];
}

/** The payload of `companion:event`. */
export type CompanionEvent =
  | { type: 'chat'; chat: ChatView }
  | { type: 'item'; chatId: string; item: ChatItem }
  | { type: 'delta'; chatId: string; itemId: string; text: string }
  | { type: 'deleted'; chatId: string };
