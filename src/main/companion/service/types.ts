import type { ChatsRepository } from '@pelko/local-storage';
import type {
  AuditEvent,
  ChatKind,
  CompanionEvent,
  PendingApproval,
  RunLimits,
  RunOutcome,
} from '@pelko/shared-types';

/** What the service needs of a browser window: its profile, its tabs and its interface. */
export interface ChatWindow {
  readonly id: number;
  readonly profile: { readonly id: string };
  readonly tabs: { closeOwnedBy(chatId: string): number };
  send(channel: 'companion:event', payload: CompanionEvent): void;
}

/** The control a working run offers the service. */
export interface RunControl {
  steer(): void;
  stop(): void;
  pause(reason?: string): void;
}

/** The record of one working chat, from its reservation until its run has ended. */
export interface ActiveRun<W extends ChatWindow = ChatWindow> {
  chatId: string;
  profileId: string;
  /** The parent chat of a sub-agent, else null. */
  parentId: string | null;
  /** The window the run belongs to. */
  window: W;
  /** Null until the run is launched. */
  runner: RunControl | null;
  approval: PendingApproval | null;
  resolveApproval: ((allowed: boolean) => void) | null;
  /** What the run is doing, as the chat's view shows it. */
  activity: string | null;
  /** Attached tabs' addresses not yet reported with a model call. */
  attachedPages: string[];
  /** A stop that came before the runner existed. */
  cancelled: boolean;
  kind: ChatKind;
  /** Addresses the run's tools showed the model, in the order first seen. */
  sources: Set<string>;
  capReached: boolean;
  outcome: RunOutcome | null;
  done?: () => void;
}

/**
 * State shared by every part of the service. `closed` is set once the application quits; from then
 * on nothing is written or announced any more.
 */
export class ServiceState<W extends ChatWindow = ChatWindow> {
  readonly active = new Map<string, ActiveRun<W>>();
  closed = false;
}

/** The parts of the activity log the service reads. */
export interface ChatAuditLog {
  forTask(chatId: string, kind?: string): AuditEvent[];
}

/** The automatic-resume timer, rescheduled whenever the set of paused chats changes. */
export interface ResumeScheduler {
  reschedule(): void;
}

export interface ChatServiceDeps<W extends ChatWindow = ChatWindow> {
  repo: ChatsRepository;
  audit: ChatAuditLog;
  /** A profile's open windows, in the order they were opened. */
  windowsFor(profileId: string): readonly W[];
  /** The limits of every run, in place of the default ones. */
  limits?: RunLimits;
  resumes?: ResumeScheduler;
}
