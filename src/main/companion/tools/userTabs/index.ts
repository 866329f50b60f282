export {
  USER_TAB_TEXT_LIMIT,
  UserTabsTools,
  type TabReadPolicy,
  type UserTab,
  type UserTabsWindow,
} from './UserTabsTools';
