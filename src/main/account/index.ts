export {
  AccountService,
  GET_ACCOUNT_PROCEDURE,
  MIN_REFRESH_GAP_MS,
  PERIODIC_REFRESH_MS,
  type AccountServiceDeps,
  type HostedFunction,
} from './AccountService';
export { AuthService, SESSION_STORAGE_KEY, WRONG_CODE, type AuthServiceOptions } from './AuthService';
export { friendly } from './friendly';
export { versionLessThan } from './version';
export {
  ACCOUNTS_NOT_CONFIGURED,
  AccountUnavailableError,
  AuthApiError,
  AuthFlowError,
  AuthNetworkError,
} from './errors';
export { ACCOUNT_SECRET_PREFIX, type AccountSecrets } from './sessionStorage';
export type { AuthSession, FetchLike } from './HostedAuthClient';
