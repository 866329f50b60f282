export {
  PermissionService,
  type PermissionPresenter,
  type PermissionRequestInfo,
  type PermissionServiceOptions,
  type SitePermissionStore,
} from './PermissionService';
export {
  ALWAYS_ALLOWED,
  PROMPT_TIMEOUT_MS,
  isSecureOrigin,
  originOf,
  toSitePermission,
  type SitePermissionKind,
} from './permissionKinds';
export { askToOpenExternal, externalScheme, type ExternalLinkDesktop } from './externalLinks';
