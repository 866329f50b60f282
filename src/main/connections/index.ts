export {
  ConnectionService,
  STATUS_LABEL,
  type ConnectionServiceDeps,
  type ConnectionsWindow,
} from './ConnectionService';
export { SIGN_IN_PATH, signedOutOnUse } from './signedOutOnUse';
