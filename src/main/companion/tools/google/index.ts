export { IntegrationTools, type IntegrationToolsOptions, type ServerToolsFactory } from './IntegrationTools';
export { GoogleTools, notConnected, type GoogleAccess, type GoogleToolsOptions } from './GoogleTools';
export {
  ACTION_DECLINED,
  ACTION_TURNED_OFF,
  APP_ALLOW_KEY,
  createActionGate,
  type ActionGate,
  type ActionTable,
} from './actionGate';
export { documentAddress, spreadsheetAddress } from './googleTool';
