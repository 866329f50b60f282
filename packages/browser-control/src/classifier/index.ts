export {
  classifyAction,
  isOutreachAction,
  isSearchField,
  CLOSED_PART_KEY_REASON,
  DESTRUCTIVE_REASON,
  FILE_UPLOAD_REASON,
  FOREIGN_FRAME_KEY_REASON,
  PASSWORD_FORM_REASON,
  POST_FORM_REASON,
  PUBLISH_REASON,
  PURCHASE_REASON,
  SECRET_ENTRY_REASON,
  SIGN_IN_REASON,
  TEXT_AREA_ENTER_REASON,
} from './classifyAction';
export {
  detectChallenge,
  isActivityWarning,
  CHALLENGE_TEXT_WINDOW,
  SECURITY_CHECK,
  type ChallengePage,
} from './challenge';
