export { McpClient, MAX_TOOL_PAGES, type McpClientOptions } from './McpClient';
export { HttpTransport, API_KEY_REFUSED, type HttpClient } from './HttpTransport';
export { CommandTransport } from './CommandTransport';
export {
  McpError,
  PROTOCOL_VERSION,
  REQUEST_TIMEOUT_MS,
  type McpCallResult,
  type McpTarget,
  type McpTool,
  type ToolServerTransport,
} from './protocol';
export { LOCAL_RISK_MESSAGE, type McpServerInput } from './serverInput';
export {
  SERVER_NOT_AVAILABLE,
  SERVER_NOT_FOUND,
  ToolServerRegistry,
  mcpActionId,
  type McpServerView,
  type ServerTools,
  type ToolServerPermissions,
  type ToolServerPolicy,
  type ToolServerRegistryDeps,
  type ToolServerStore,
} from './ToolServerRegistry';
