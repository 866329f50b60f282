export {
  ProfileManager,
  profilePartition,
  type ProfileStore,
  type SessionDownloads,
  type SessionPermissions,
  type SessionSettings,
} from './ProfileManager';
export { chromiumUserAgent, FALLBACK_USER_AGENT, SHELL_PRODUCT_NAMES } from './userAgent';
