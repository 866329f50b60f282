export { createIpcHandlers, type IpcHandlerOptions } from './createIpcHandlers';
export type { IpcApp, IpcHandler, IpcHandlers, IpcWindow } from './IpcApp';
export { AUDIT_EXPORT_TITLE, auditExportFileName, type AuditExportAnswer } from './auditExport';
export { IpcValidationError, UNAUTHORIZED_SENDER } from './IpcValidationError';
export {
  authorizeSender,
  registerIpcHandlers,
  type HandlerTable,
  type RouterOptions,
  type UiPageLookup,
} from './router';
