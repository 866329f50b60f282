export {
  ConnectionService,
  type ConnectingWindow,
  type ConnectionServiceDeps,
  type ConnectionSession,
  type ConnectionsWindow,
} from './ConnectionService';
export {
  CONNECTION_NOT_FOUND,
  RISK_NOT_ACCEPTED,
  SCOPE_LABEL,
  SIGNED_OUT_FROM_PELKO,
  SIGN_IN_IN_TAB,
  STATUS_LABEL,
} from './texts';
export { WATCH_MS, type WatchedPage } from './connectTabWatch';
export { SIGN_IN_PATH, signedOutOnUse } from './signedOutOnUse';
