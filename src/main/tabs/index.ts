export { Tab, type TabHost, type TabViewFactory } from './Tab';
export { TabManager, type TabManagerOptions, type TabsSnapshot } from './TabManager';
export { MAX_RECENTLY_CLOSED, type ClosedTab } from './ClosedTabs';
export { TabOrder } from './tabOrder';
export {
  ALLOWED_NAVIGATION_SCHEMES,
  IGNORED_NET_ERRORS,
  isAllowedNavigation,
  isRestorableAddress,
  isSecureAddress,
} from './navigationRules';
export { ZOOM_STEPS, nextZoomFactor, type ZoomDirection } from './zoom';
export { MAX_FAVICON_BYTES, FaviconCache, faviconCache, fetchFavicon } from './favicon';
