export { appMenuTemplate, installAppMenu, type AppMenuContext } from './appMenu';
export {
  MAX_SPELLING_SUGGESTIONS,
  SEARCH_LABEL_LENGTH,
  searchLabel,
  showTabContextMenu,
  tabContextMenuTemplate,
  type TabContextMenuDesktop,
} from './tabContextMenu';
export { sendUiCommand, toggleDevTools, type MenuWindow } from './menuWindow';
