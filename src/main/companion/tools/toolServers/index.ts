export type { ActionGate } from './actionGate';
export {
  SERVER_REPORTED_ERROR,
  ToolServerTools,
  type ServerToolTarget,
  type ToolServerAccess,
  type ToolServerToolsOptions,
} from './ToolServerTools';
export { serverSlug, serverToolDefinition, serverToolName, serverToolSchema } from './serverToolDefinition';
export { unknownTool } from './unknownTool';
