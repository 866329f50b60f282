// The chat, AI, account, knowledge and connection stores, their followers and hooks.
export {
  applyChatView,
  applyDelta,
  applyDeleted,
  applyItem,
  knownOf,
  loadedFrom,
  toSummary,
  type ChatLists,
  type ChatRecords,
  type KnownChat,
  type LoadedChat,
} from './chatRecords';
export {
  companionStore,
  createCompanionStore,
  initialCompanionState,
  SHARING_REFRESH_MS,
  useChat,
  type ApproveOptions,
  type ChatSurface,
  type CompanionActions,
  type CompanionState,
  type CompanionStore,
  type CompanionStoreApi,
  type SendOptions,
  type SidebarView,
} from './companionStore';
export { followCompanionEvents } from './followCompanionEvents';
export {
  aiContextStore,
  attachedTabIds,
  createAiContextStore,
  followAiStatus,
  MAX_ATTACHED_TABS,
  MAX_EXTRA_TABS,
  useAttachedTabIds,
  type AiContextActions,
  type AiContextState,
  type AiContextStore,
  type AiContextStoreApi,
} from './aiContextStore';
export {
  accountStore,
  createAccountStore,
  followAccount,
  type AccountActions,
  type AccountState,
  type AccountStore,
  type AccountStoreApi,
} from './accountStore';
export {
  createKnowledgeStore,
  followKnowledge,
  GENERAL_COMPANION_ID,
  knowledgeStore,
  pickCompanion,
  useCompanion,
  type KnowledgeActions,
  type KnowledgeState,
  type KnowledgeStore,
  type KnowledgeStoreApi,
} from './knowledgeStore';
export {
  connectionsStore,
  createConnectionsStore,
  followConnections,
  inCooldown,
  pollConnectionUsage,
  USAGE_POLL_MS,
  useConnectionUsage,
  type ConnectionsActions,
  type ConnectionsState,
  type ConnectionsStore,
  type ConnectionsStoreApi,
} from './connectionsStore';
export { pageTimers, type Timers } from './timers';
