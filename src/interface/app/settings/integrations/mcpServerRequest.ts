// The `integrations:addMcp` request built from what the add dialog holds.
import {
  ENV_NAME_PATTERN,
  MAX_ENV_NAME,
  MAX_ENV_VALUE,
  MAX_MCP_ARG,
  MAX_MCP_ARGS,
  MCP_SERVER_REFUSALS,
  type InvokePayload,
  type McpTransport,
} from '@pelko/shared-types';

export interface McpServerDraft {
  name: string;
  transport: McpTransport;
  url: string;
  apiKey: string;
  command: string;
  args: string;
  env: string;
  trusted: boolean;
}

export const EMPTY_MCP_DRAFT: McpServerDraft = {
  name: '',
  transport: 'http',
  url: '',
  apiKey: '',
  command: '',
  args: '',
  env: '',
  trusted: false,
};

/**
 * One variable per non-blank line: the name before the first "=" (trimmed), the value after it
 * as typed; a later line wins. A line without "=" names a variable with an empty value.
 */
export function parseEnvironment(text: string): Record<string, string> {
  const env: Record<string, string> = {};
  for (const raw of text.split(/\r\n|\r|\n/)) {
    const line = raw.trim();
    if (line === '') continue;
    const cut = line.indexOf('=');
    const name = (cut < 0 ? line : line.slice(0, cut)).trim();
    env[name] = cut < 0 ? '' : line.slice(cut + 1);
  }
  return env;
}

/** Split at every run of white space, with no empty entries. */
export function parseArguments(text: string): string[] {
  const trimmed = text.trim();
  return trimmed === '' ? [] : trimmed.split(/\s+/);
}

export function canAddMcpServer(draft: McpServerDraft): boolean {
  if (draft.name.trim() === '') return false;
  return draft.transport === 'http' || (draft.command.trim() !== '' && draft.trusted);
}

/** Texts go as typed: the core trims them and checks their sense. */
export function mcpServerRequest(draft: McpServerDraft): InvokePayload<'integrations:addMcp'> {
  if (draft.transport === 'http') {
    return {
      server: {
        name: draft.name,
        transport: 'http',
        url: draft.url,
        ...(draft.apiKey !== '' ? { apiKey: draft.apiKey } : {}),
      },
    };
  }
  return {
    server: {
      name: draft.name,
      transport: 'stdio',
      command: draft.command,
      args: parseArguments(draft.args),
      env: parseEnvironment(draft.env),
    },
    acceptLocalRisk: draft.trusted,
  };
}

/** What the request would refuse unexplained in a local command's arguments and variables; null when it can be sent. */
export function mcpServerProblem(request: InvokePayload<'integrations:addMcp'>): string | null {
  const { args = [], env = {} } = request.server;
  if (args.length > MAX_MCP_ARGS) return MCP_SERVER_REFUSALS.tooManyArgs;
  if (args.some((arg) => arg.length > MAX_MCP_ARG)) return MCP_SERVER_REFUSALS.argTooLong;
  const names = Object.keys(env);
  if (names.some((name) => name.length > MAX_ENV_NAME || !ENV_NAME_PATTERN.test(name)))
    return MCP_SERVER_REFUSALS.envName;
  if (names.some((name) => env[name].length > MAX_ENV_VALUE)) return MCP_SERVER_REFUSALS.envValueTooLong;
  return null;
}
