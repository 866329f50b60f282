// One chat drawn as the user reads it, and the small pieces other screens reuse.
export {
  ChatTranscript,
  KEEP_TO_BOTTOM_PX,
  type ChatTranscriptProps,
  type TranscriptVariant,
} from './ChatTranscript';
export { ChatStateBadge } from './ChatStateBadge';
export { ChatError, type ChatErrorProps } from './ChatError';
export { ApprovalCard, isSendApproval, type ApprovalCardProps, type ApprovalDecision } from './ApprovalCard';
export { AnswerMessage, AssistantMessage, CopyButton, SourceLinks } from './answers';
export { EventNotice, PlanSteps, ThinkingDots, ToolList } from './activities';
export { PausedNotice, SharingSummary } from './notices';
export { PageChip, RequestHeading, UserMessage } from './requests';
export { SubAgentCard, WorkItem, WorkSection } from './work';
export { groupSections, type RequestSection } from './sections';
export { formatDuration, formatResumeTime } from './format';
export { CHAT_STATE_LABELS, STOP_REASON_NOTICES, TODO_STATUS, TOOL_STATUS } from './marks';
export type { ApproveOptions, LoadedChat, TranscriptChatSource, TranscriptChatState } from './chatSource';
export { TranscriptServicesProvider, useTranscriptServices, type TranscriptServices } from './services';
