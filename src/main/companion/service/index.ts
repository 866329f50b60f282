export { CHAT_LIST_LIMIT, CompanionService, STOP_BEFORE_DELETE, SUBAGENT_DELETE } from './CompanionService';
export { CHAT_NOT_FOUND, ChatPublisher } from './ChatPublisher';
export { AI_REQUEST_EVENT, groupSharing } from './sharing';
export { serviceEvent, toChat, toSummary } from './views';
export {
  ServiceState,
  type ActiveRun,
  type ChatAuditLog,
  type ChatServiceDeps,
  type ChatWindow,
  type ResumeScheduler,
  type RunControl,
} from './types';
export {
  CAP_RESUME_NOTE,
  CompanionRuns,
  NO_LONGER_QUEUED,
  STOPPED_NOTE,
  type SendMessage,
} from './CompanionRuns';
export {
  APPROVAL_NOT_PENDING,
  APPROVAL_TIMEOUT_MS,
  Approvals,
  MAX_FIELD_CHARS,
  UNATTENDED_APPROVAL_TIMEOUT_MS,
  type ApprovalAnswer,
} from './approvals';
export { assertCapacity, MAX_RUNS_PER_WINDOW, PAGE_ASSISTANT_BUSY, WINDOW_BUSY } from './capacity';
export { nextCapResume } from './capResume';
export {
  ACTIVITY_INTERVAL_MS,
  MAX_SOURCES,
  THINKING,
  WAITING_FOR_APPROVAL,
  WRITING,
  type SubAgentStarter,
} from './runHooks';
export { openStartTab, worksInOwnTabs } from './runTools';
export type { CompanionRunDeps, RunConnections, RunTimers, RunToolsContext, RunWindow } from './runTypes';
export { newChatRecord, type ChatFields } from './chatRecord';
export { CompanionTabs, STOP_BEFORE_CLOSING_TABS } from './CompanionTabs';
export {
  INTERRUPTED_NOTE,
  ONLY_PAUSED,
  PAUSE_ALL_TIMEOUT_MS,
  PAUSE_POLL_MS,
  PauseResume,
  RESUME_NOTE,
  RESUMED,
  STILL_STOPPING,
  WINDOW_CLOSED_NOTE,
  WONT_CONTINUE,
} from './PauseResume';
export { MAX_TIMER_MS, MIN_RESUME_DELAY_MS, RESUME_RETRY_MS, ResumeTimer } from './ResumeTimer';
export { createCompanionRuntime, type CompanionRuntime } from './runtime';
export { NO_MODEL, StartedChats, type NotesChatInput, type RoutineChatInput } from './StartedChats';
export { NO_ANSWER, STOPPED_BEFORE_START, SubAgents, subAgentReportText } from './SubAgents';
export { SUBAGENT_SLOTS, SubAgentSlots } from './subAgentSlots';
