export {
  CONNECTION_NOT_FOUND,
  CrmConnections,
  crmSecretName,
  type ConnectedAdapter,
  type CrmConnectionStore,
  type CrmConnectionsDeps,
  type CrmPermissions,
  type CrmPolicy,
} from './CrmConnections';
export {
  CRM_INFO,
  CRM_PROVIDERS,
  crmActionId,
  crmActionPrefix,
  crmActionsOf,
  crmBase,
  isCrmProvider,
  type CrmActionInfo,
  type CrmOp,
  type CrmServiceInfo,
} from './crmInfo';
export { createAdapter } from './createAdapter';
export { NOT_JSON, TOKEN_REFUSED, splitName } from './serviceCall';
export type { CrmAdapter, CrmContact, CrmContactInput, CrmHttpClient, CrmSaveResult } from './types';
