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
