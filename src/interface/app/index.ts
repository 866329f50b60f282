// What the interface's screens share: the bridge, the application store, helpers and primitives.
export { App, type AppProps } from './App';
export { listen, pageBridge, request, type Bridge } from './lib/bridge';
export { ACTIVE_CHAT_STATES } from './lib/chats';
export { errorMessage } from './lib/errors';
export { formatBytes } from './lib/format';
export { SHORTCUT_MODIFIER_LABEL, shortcutModifierLabel } from './lib/platform';
export {
  COMPANION_TAB_PREFIX,
  companionChatId,
  displayUrl,
  isCompanionUrl,
  isNewTabUrl,
  isShareablePage,
  isUiPageUrl,
  NEW_TAB_TITLE,
  NEW_TAB_URL,
  splitUrl,
  tabTitle,
  type SplitUrl,
} from './lib/urls';
export * from './primitives';
export {
  appStore,
  createAppStore,
  initialAppState,
  type AppActions,
  type AppState,
  type AppStore,
  type AppStoreApi,
  type SettingsPatch,
} from './stores/appStore';
export { applyUiCommand, followAppState } from './stores/followAppState';
export { startFollowers, STORE_FOLLOWERS, type Follower } from './stores/followers';
