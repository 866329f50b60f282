// The page assistant's column, the AI set-up view the new-tab page shares, and what the companion
// surfaces are given by the page.
export { AssistantSidebar, SIDEBAR_PLACEHOLDER, type AssistantSidebarProps } from './AssistantSidebar';
export { AiSetup, type AiSetupProps } from './AiSetup';
export { ModelLabel, type ModelLabelProps } from './ModelLabel';
export { PageChatHistory, formatUpdatedAt, type PageChatHistoryProps } from './PageChatHistory';
export { SidebarWelcome } from './SidebarWelcome';
export { isModelUsable, modelLabelText, modelLabelTooltip, QUICK_ACTIONS } from './modelStatus';
export {
  SurfaceServicesProvider,
  changeSettings,
  useSurfaceServices,
  WithTranscriptServices,
  type SurfaceComposerProps,
  type SurfaceParts,
  type SurfaceServices,
} from './surfaces';
