export {
  CrmTools,
  NAME_REQUIRED,
  type CrmAdapterSource,
  type CrmPermissionSource,
  type CrmToolsOptions,
} from './CrmTools';
export { CONTACT_INPUT, CRM_TOOLS, FIND_INPUT } from './crmToolDefinitions';
