// The Companion tab's page and its live view of the chat's working tabs.
export {
  CompanionTabPage,
  FOLLOW_UP_PLACEHOLDER,
  MISSING_CHAT_TEXT,
  type CompanionTabPageProps,
} from './CompanionTabPage';
export { LivePanel, type LivePanelProps } from './LivePanel';
export { candidateTabs, NO_LIVE_VIEW, ROUTINE_NAME_LENGTH, routineDraftFrom, shownTab } from './liveTabs';
export { placeLiveView } from './liveView';
