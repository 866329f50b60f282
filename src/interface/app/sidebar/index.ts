// The window's tab sidebar and what its hosts give it.
export { TabSidebar, TAB_SIDEBAR_WIDTH, type TabSidebarProps } from './TabSidebar';
export {
  createEmptyChatSource,
  type KnownChat,
  type KnownChats,
  type SidebarChatSource,
  type SidebarChatState,
} from './chatSource';
export { rootTaskId, sortTabs, type SortedTabs, type WorkingGroup } from './tabGroups';
