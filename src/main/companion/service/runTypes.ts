import type { ToolFamily } from '@pelko/agent-core';
import type {
  AuditEventInput,
  ChatKind,
  Companion,
  Connection,
  IntegrationPermission,
  RunOutcome,
  Settings,
} from '@pelko/shared-types';
import type { ResolvedProvider } from '../../ai';
import type { AttachingWindow } from '../../ai/prompts';
import type { AgentWindow, PagePolicy } from '../../automation';
import type { ChatServiceDeps, ChatWindow } from './types';

/** What a run needs of its window: the chat events, the tabs to attach and the tabs to work in. */
export type RunWindow = ChatWindow & AgentWindow & AttachingWindow;

/** What a run's tools are built for; handed to the injected family factories. */
export interface RunToolsContext<W extends RunWindow = RunWindow> {
  window: W;
  profileId: string;
  /** The run's own chat: a sub-agent's own id. */
  chatId: string;
  /** The top-level chat: the parent of a sub-agent, else the run's chat. */
  topChatId: string;
  companionId: string | null;
  kind: ChatKind;
  /** True when the run works in background tabs of its own. */
  ownTabs: boolean;
  /** Records an activity-log event under the run's profile and chat. */
  audit(event: Omit<AuditEventInput, 'profileId' | 'taskId'>): void;
}

/** The profile's site connections as runs use them (the connection service satisfies it). */
export interface RunConnections {
  forUrl(profileId: string, address: string): Connection | null;
  markNeedsReconnect(profileId: string, connectionId: string, detail: string): void;
  /** The end of the cool-down in ms, or null when none started. */
  startCooldown(profileId: string, connectionId: string, reason: string): number | null;
}

/** Timers of approvals; injected so that tests never wait. */
export interface RunTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The dependencies of sending, queueing, running and approving, beside those of the chats. */
export interface CompanionRunDeps<W extends RunWindow = RunWindow> extends ChatServiceDeps<W> {
  audit: ChatServiceDeps<W>['audit'] & { record(input: AuditEventInput): void };
  /** A companion's model; fails with the setup error when none is usable. */
  resolveProvider(companion: Companion): ResolvedProvider;
  /** A missing or unknown id stands for the general companion. */
  companions: { companion(profileId: string, id: string | null | undefined): Companion };
  /** The volatile context of a run's first message. */
  runContext: { runContext(profileId: string, companionId: string | null, text?: string): string };
  defaultCompanionId(): string;
  searchEngine(): Settings['searchEngine'];
  permissionMode(): Settings['assistantPermissionMode'];
  policy: PagePolicy;
  connections: RunConnections;
  /** Connected-app permissions, for allowing an action always from its request. */
  integrations: {
    setPermission(profileId: string, actionId: string, permission: IntegrationPermission): unknown;
  };
  /** The tool families after the browser tools, in the order the gateway offers them. */
  toolFamilies?(context: RunToolsContext<W>): ToolFamily[];
  /** Routine hooks: the families of a routine chat and its sub-agents. */
  extraTools?(profileId: string, topChatId: string): ToolFamily[];
  /** The families offered after the routine ones: the knowledge tools. */
  lastToolFamilies?(context: RunToolsContext<W>): ToolFamily[];
  /** Throws when the profile's token budget is used up. */
  checkBudget?(profileId: string): void;
  onRunFinished?(profileId: string, chatId: string, outcome: RunOutcome): void;
  /** True for a chat that belongs to a routine. */
  unattended?(chatId: string): boolean;
  onApprovalNeeded?(profileId: string, chatId: string, action: string): void;
  /** When a chat paused at a daily page cap continues by itself. */
  capResumeAt?(now: number): number;
  now?(): number;
  timers?: RunTimers;
}
