// The hosted account outside the settings screen: the sign-in card and the account notice.
export {
  ACCESS_NOTICES,
  accessNotice,
  accessProblem,
  allowanceNotice,
  codeDigits,
  isValidEmail,
  PRODUCT_SITE_HOST,
  PRODUCT_SITE_URL,
  RESEND_CODE_SECONDS,
  UNKNOWN_ACCESS_NOTICE,
  type AccessNotice,
} from './accessNotices';
export { AccountNotice } from './AccountNotice';
export {
  AccountServicesProvider,
  useAccountServices,
  useAccountStatus,
  type AccountServices,
} from './accountServices';
export { GoogleMark, ProductMark } from './marks';
export { SignInCard } from './SignInCard';
export { SignInFrame, type SignInFrameProps } from './SignInFrame';
