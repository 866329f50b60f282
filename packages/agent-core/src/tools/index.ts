export type { ToolContext, ToolExecution, ToolFamily, ToolResult } from './toolFamily';
