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
