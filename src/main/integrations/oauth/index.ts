export { OAuthError, SIGN_IN_CANCELLED, SIGN_IN_TIMED_OUT } from './OAuthError';
export { pkcePair, pkceChallenge, randomState, type PkcePair } from './pkce';
export {
  loopbackRedirect,
  DEFAULT_REDIRECT_PATH,
  SIGN_IN_TIMEOUT_MS,
  type LoopbackRedirectOptions,
  type LoopbackRedirectResult,
} from './loopbackRedirect';
export {
  authorize,
  consentUrl,
  exchange,
  refresh,
  type AuthorizeOptions,
  type HttpClient,
} from './authorize';
export { DEFAULT_SUCCESS_TEXT, NOT_COMPLETED_TEXT, donePage } from './donePage';
