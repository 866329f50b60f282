// How a tool server's tool is offered to the model: a name every vendor accepts, a description that
// says which server it comes from, and the server's own input schema reduced to the flat shape.
import type { ToolDefinition } from '@pelko/ai-providers';
import type { McpTool } from '../../../integrations/toolServers';

const MAX_NAME_CHARS = 64;
const MAX_SLUG_CHARS = 20;
const MAX_DESCRIPTION_CHARS = 1000;

/** The server's name as a short lower-case word; "server" when nothing of it is left. */
export function serverSlug(serverName: string): string {
  const slug = serverName
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_/, '')
    .replace(/_$/, '')
    .slice(0, MAX_SLUG_CHARS);
  return slug === '' ? 'server' : slug;
}

/** The name the model calls a server's tool by. */
export function serverToolName(serverName: string, toolName: string): string {
  return `mcp_${serverSlug(serverName)}_${toolName}`.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, MAX_NAME_CHARS);
}

/**
 * Only the properties and a non-empty required list pass: other keys of a server's schema are not
 * understood by every vendor, and the server itself validates what it is sent.
 */
export function serverToolSchema(inputSchema: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const { properties, required } = inputSchema;
  const names = Array.isArray(required) ? required.filter((name) => typeof name === 'string') : [];
  return {
    type: 'object',
    properties: isRecord(properties) ? properties : {},
    ...(names.length > 0 ? { required: names } : {}),
  };
}

export function serverToolDefinition(serverName: string, tool: McpTool): ToolDefinition {
  return {
    name: serverToolName(serverName, tool.name),
    description: `[${serverName} (MCP)] ${tool.description}`.slice(0, MAX_DESCRIPTION_CHARS),
    inputSchema: serverToolSchema(tool.inputSchema),
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
