import { randomUUID } from 'node:crypto';
import type { McpServer, McpTransport } from '@pelko/shared-types';
import type { ServerSecret } from './serverSecret';

/** What the user enters to add a server. */
export interface McpServerInput {
  name: string;
  transport: McpTransport;
  url?: string;
  apiKey?: string;
  command?: string;
  args?: string[];
  env?: Record<string, string>;
}

export const EXAMPLE_SERVER_URL = 'https://mcp.example.com/mcp';

export const LOCAL_RISK_MESSAGE =
  'Local command servers run with your permissions on this computer. Confirm that you trust it.';

/** Plain http is only for a server on this computer. */
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Checks what the user entered and makes the new server's record and secret entry; throws the
 * message to show when something is missing or unsafe.
 */
export function newServer(
  input: McpServerInput,
  acceptLocalRisk: boolean,
  now: number,
): { server: McpServer; secret: ServerSecret } {
  const name = input.name.trim();
  if (name === '') throw new Error('Give the server a name.');
  let url: string | null = null;
  let command: string | null = null;
  let args: string[] = [];
  if (input.transport === 'http') {
    url = checkedUrl(input.url ?? '');
  } else {
    command = (input.command ?? '').trim();
    if (command === '') throw new Error('Enter the command that starts the server.');
    if (!acceptLocalRisk) throw new Error(LOCAL_RISK_MESSAGE);
    args = (input.args ?? []).filter((arg) => arg !== '');
  }
  const apiKey = input.apiKey?.trim() || null;
  return {
    server: {
      id: randomUUID(),
      name,
      transport: input.transport,
      url,
      command,
      args,
      enabled: true,
      tools: [],
      createdAt: now,
    },
    secret: { apiKey, env: { ...(input.env ?? {}) } },
  };
}

export const HTTPS_REQUIRED = 'MCP servers must use https:// (http:// only for this computer).';

/** Messages travel over https, or over plain http to this computer only. */
export function mayCarryMessages(address: URL): boolean {
  if (address.protocol === 'https:') return true;
  return address.protocol === 'http:' && LOOPBACK_HOSTS.has(address.hostname);
}

function checkedUrl(text: string): string {
  const trimmed = text.trim();
  let parsed: URL;
  try {
    parsed = new URL(trimmed);
  } catch {
    throw new Error(`Enter the server URL, e.g. ${EXAMPLE_SERVER_URL}`);
  }
  if (!mayCarryMessages(parsed)) throw new Error(HTTPS_REQUIRED);
  return trimmed;
}
