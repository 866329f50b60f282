// The new-tab page: web search, or a composer that starts a Companion chat.
export { ConnectionsStrip } from './ConnectionsStrip';
export { connectionChip, type ChipDot, type ConnectionChip } from './connectionChips';
export {
  NEW_TAB_EXAMPLES,
  NEW_TAB_SURFACE,
  RECENT_CHAT_LIMIT,
  SCOPE_SHORT_LABELS,
  SEARCH_ENGINE_LABELS,
  type NewTabExample,
} from './newTabContent';
export { NewTabCompanion } from './NewTabCompanion';
export { NewTabPage, newTabPageWith } from './NewTabPage';
export { NewTabSearch } from './NewTabSearch';
export {
  NewTabServicesProvider,
  NO_NEW_TAB_PARTS,
  PAGE_NEW_TAB_SERVICES,
  useNewTabServices,
  type NewTabComposerProps,
  type NewTabParts,
  type NewTabServices,
} from './newTabServices';
