export {
  CONNECTORS,
  UNUSABLE_CUSTOM_ADDRESS,
  catalog,
  connectorFor,
  resolveConnector,
  type Connector,
  type ResolvedConnector,
} from './connectors';
export {
  judgeSession,
  type JudgedConnection,
  type PageInspection,
  type SessionVerdict,
} from './judgeSession';
export { INSPECTION_SCRIPT, PROBE_WORLD_ID, inspect, type InspectedPage } from './inspect';
export { CHECK_TIMEOUT_MS, probe, type CheckSession } from './probe';
export { SIGN_IN_PATH, signedOutOnUse } from '../signedOutOnUse';
