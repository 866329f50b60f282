export { attr, neutralizeBoundary, untrustedElement, untrustedOpening } from './boundary';
export {
  collectContext,
  LOAD_WAIT_MS,
  type AttachableTab,
  type AttachingWindow,
  type SiteBlock,
  type CollectedContext,
} from './attachedTabs';
export { connectionsBrief } from './connectionsBrief';
export {
  assignmentText,
  buildRunContext,
  firstMessageText,
  invokedSkillName,
  longDate,
  RunContextWriter,
  skillBlock,
  type RunContextDeps,
} from './runContext';
export {
  COMPANION_SYSTEM_PROMPT,
  PAGE_SYSTEM_PROMPT,
  SUBAGENT_SYSTEM_PROMPT,
  withCompanion,
} from './systemPrompts';
export { buildUserText, conversationTitle, NEW_CHAT_TITLE, wrapPage, type UnreadableTab } from './userTurn';
