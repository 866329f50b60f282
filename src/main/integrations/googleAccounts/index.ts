export {
  IntegrationsService,
  type CrmSection,
  type IntegrationsServiceDeps,
  type IntegrationsStore,
  type ToolServerSection,
} from './IntegrationsService';
export {
  GoogleAccounts,
  REFRESH_MARGIN_MS,
  type GoogleAccountsDeps,
  type GoogleAppPolicy,
} from './GoogleAccounts';
export { createGoogleApi, type GoogleApi, type HttpMethod, type TokenSource } from './googleApi';
export { GoogleApiError } from './GoogleApiError';
export { builtInGoogleClient, GOOGLE_CLIENT_ENTRY, type GoogleClient } from './googleClient';
export { tokenEntryName } from './tokenEntry';
export { SEND_ALWAYS_ASKS, UNKNOWN_ACTION, checkPermissionChange, permissionInForce } from './actionTable';
export { plainGetConsent } from './plainGetConsent';
