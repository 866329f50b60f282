import type { IntegrationsRepository } from '@pelko/local-storage';
import {
  PolicyBlockedError,
  type AuditEventInput,
  type IntegrationAction,
  type IntegrationPermission,
  type IntegrationsStatus,
  type McpServer,
  type McpTransport,
} from '@pelko/shared-types';
import { managedPolicy } from '../../enterprise';
import type { SecretStore } from '../../secrets';
import type { HttpClient } from './HttpTransport';
import { McpClient, type McpClientOptions } from './McpClient';
import { McpError, type McpCallResult, type McpTarget, type McpTool } from './protocol';
import { newServer, type McpServerInput } from './serverInput';
import { readServerSecret, serverSecretName, writeServerSecret } from './serverSecret';

export const SERVER_NOT_FOUND = 'Server not found.';
export const SERVER_NOT_AVAILABLE = 'This MCP server is not available.';

/** A server as the settings screen shows it. */
export type McpServerView = IntegrationsStatus['mcpServers'][number];

/** A server with the tools it offers companions. */
export interface ServerTools {
  server: McpServer;
  tools: McpTool[];
}

export type ToolServerStore = Pick<
  IntegrationsRepository,
  'mcpServers' | 'mcpServer' | 'saveMcpServer' | 'removeMcpServer'
>;

/** The stored per-action permissions of a profile, kept by the connected-apps action table. */
export interface ToolServerPermissions {
  /** Only the actions with a stored permission. */
  permissions(profileId: string): Record<string, IntegrationPermission>;
  /** Deletes every stored permission whose action id begins with `prefix`. */
  clearPermissions(profileId: string, prefix: string): void;
}

/** What the registry reads of the organisation's policy in force. */
export interface ToolServerPolicy {
  mcpAllowed(transport: McpTransport): boolean;
}

export interface ToolServerRegistryDeps {
  repo: ToolServerStore;
  permissions: ToolServerPermissions;
  secrets: Pick<SecretStore, 'get' | 'set' | 'delete'>;
  audit: { record(input: AuditEventInput): void };
  fetch: HttpClient;
  /** Reports that a profile's connected apps changed. */
  changed(profileId: string): void;
  /** The policy in force at each use; the process's managed policy by default. */
  policy?: () => ToolServerPolicy;
  now?: () => number;
  client?: McpClientOptions;
}

interface ListingStatus {
  ok: boolean;
  detail: string | null;
}

/** The action id of one tool of one server. */
export function mcpActionId(serverId: string, toolName: string): string {
  return `mcp:${serverId}:${toolName}`;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The profile's tool servers: adding, listing, switching, removing and calling them, with one live
 * client per server. Statuses and full tool lists are kept for the life of the process only.
 */
export class ToolServerRegistry {
  private readonly mcpClients = new Map<string, McpClient>();
  private readonly mcpStatus = new Map<string, ListingStatus>();
  private readonly toolSchemas = new Map<string, McpTool[]>();

  constructor(private readonly deps: ToolServerRegistryDeps) {}

  async addMcpServer(
    profileId: string,
    input: McpServerInput,
    acceptLocalRisk: boolean,
  ): Promise<McpServerView> {
    if (!this.allowed(input.transport)) {
      throw new PolicyBlockedError(
        input.transport === 'stdio' ? 'Adding local command MCP servers' : 'Adding MCP servers',
      );
    }
    const { server, secret } = newServer(input, acceptLocalRisk, this.deps.now?.() ?? Date.now());
    // Without secure storage this throws before anything is stored.
    this.deps.secrets.set(serverSecretName(server.id), writeServerSecret(secret));
    this.deps.repo.saveMcpServer(profileId, server);
    this.deps.audit.record({
      kind: 'integration.mcp_add',
      actor: 'user',
      profileId,
      summary: `Added MCP server ${server.name} (${server.transport})`,
      data: { transport: server.transport, url: server.url, command: server.command },
    });
    return this.refreshMcpServer(profileId, server.id);
  }

  /** Lists the tools afresh through a new client, enabled or not; a failure becomes the server's status. */
  async refreshMcpServer(profileId: string, serverId: string): Promise<McpServerView> {
    const server = this.requireServer(profileId, serverId);
    this.forget(serverId);
    if (!this.allowed(server.transport)) {
      // The organisation forbids this transport: its command is never started, nor its address asked.
      this.mcpStatus.set(serverId, { ok: false, detail: usageRefusal(server.transport).message });
    } else {
      await this.list(profileId, server);
      // Listing a switched-off server must not leave its process running.
      if (!server.enabled) this.forget(serverId);
    }
    this.deps.changed(profileId);
    const current = this.deps.repo.mcpServer(profileId, serverId) ?? server;
    return this.view(current);
  }

  setMcpEnabled(profileId: string, serverId: string, enabled: boolean): void {
    const server = this.requireServer(profileId, serverId);
    this.deps.repo.saveMcpServer(profileId, { ...server, enabled });
    if (!enabled) this.forget(serverId);
    this.deps.changed(profileId);
  }

  removeMcpServer(profileId: string, serverId: string): void {
    const server = this.requireServer(profileId, serverId);
    this.forget(serverId);
    this.mcpStatus.delete(serverId);
    this.toolSchemas.delete(serverId);
    this.deps.secrets.delete(serverSecretName(serverId));
    this.deps.permissions.clearPermissions(profileId, mcpActionId(serverId, ''));
    this.deps.repo.removeMcpServer(profileId, serverId);
    this.deps.audit.record({
      kind: 'integration.mcp_remove',
      actor: 'user',
      profileId,
      summary: `Removed MCP server ${server.name}`,
    });
    this.deps.changed(profileId);
  }

  /** Every usable server with its tools, listing those not yet listed; a failed listing leaves the server out. */
  async mcpTools(profileId: string): Promise<ServerTools[]> {
    const usable = this.usableServers(profileId);
    const lists = await Promise.all(
      usable.map((server) => this.toolSchemas.get(server.id) ?? this.list(profileId, server)),
    );
    return usable.flatMap((server, index) => {
      const tools = lists[index];
      return tools ? [{ server, tools }] : [];
    });
  }

  /** At once and without any request: the usable servers listed in this process. */
  cachedMcpTools(profileId: string): ServerTools[] {
    return this.usableServers(profileId).flatMap((server) => {
      const tools = this.toolSchemas.get(server.id);
      return tools ? [{ server, tools }] : [];
    });
  }

  async callMcpTool(
    profileId: string,
    serverId: string,
    toolName: string,
    args: Record<string, unknown>,
  ): Promise<McpCallResult> {
    const server = this.deps.repo.mcpServer(profileId, serverId);
    if (!server || !server.enabled || !this.allowed(server.transport)) {
      throw new McpError(SERVER_NOT_AVAILABLE);
    }
    return this.mcpClient(profileId, server).callTool(toolName, args);
  }

  /** One write action per stored tool of each usable server, in server order. */
  mcpActions(profileId: string): IntegrationAction[] {
    const stored = this.deps.permissions.permissions(profileId);
    return this.usableServers(profileId).flatMap((server) =>
      server.tools.map((tool) => {
        const id = mcpActionId(server.id, tool.name);
        return {
          id,
          app: server.name,
          label: tool.name,
          kind: 'write' as const,
          permission: stored[id] ?? 'ask',
          allowAlwaysOffered: true,
        };
      }),
    );
  }

  /** Every server of the profile with its status, in creation order. */
  mcpServers(profileId: string): McpServerView[] {
    return this.deps.repo.mcpServers(profileId).map((server) => this.view(server));
  }

  /** Closes every client (and so ends every local server process); called at quit. */
  dispose(): void {
    for (const client of this.mcpClients.values()) client.close();
    this.mcpClients.clear();
  }

  private async list(profileId: string, server: McpServer): Promise<McpTool[] | null> {
    try {
      const tools = await this.mcpClient(profileId, server).listTools();
      // The server may have been removed or changed while its answer was on the way.
      const current = this.deps.repo.mcpServer(profileId, server.id);
      if (!current) return null;
      const infos = tools.map(({ name, description }) => ({ name, description }));
      this.deps.repo.saveMcpServer(profileId, { ...current, tools: infos });
      this.toolSchemas.set(server.id, tools);
      this.mcpStatus.set(server.id, { ok: true, detail: null });
      return tools;
    } catch (error) {
      if (this.deps.repo.mcpServer(profileId, server.id)) {
        this.mcpStatus.set(server.id, { ok: false, detail: errorText(error) });
      }
      return null;
    }
  }

  /** The live client of a server, else a new one from its record and secret entry. */
  private mcpClient(profileId: string, server: McpServer): McpClient {
    const live = this.mcpClients.get(server.id);
    if (live) return live;
    const client = new McpClient(this.target(server), this.deps.fetch, this.deps.client);
    this.mcpClients.set(server.id, client);
    return client;
  }

  private target(server: McpServer): McpTarget {
    const secret = readServerSecret(this.deps.secrets.get(serverSecretName(server.id)));
    if (server.transport === 'http') {
      return { transport: 'http', url: server.url ?? '', apiKey: secret.apiKey };
    }
    return { transport: 'stdio', command: server.command ?? '', args: server.args, env: secret.env };
  }

  private forget(serverId: string): void {
    this.mcpClients.get(serverId)?.close();
    this.mcpClients.delete(serverId);
  }

  private usableServers(profileId: string): McpServer[] {
    return this.deps.repo
      .mcpServers(profileId)
      .filter((server) => server.enabled && this.allowed(server.transport));
  }

  private requireServer(profileId: string, serverId: string): McpServer {
    const server = this.deps.repo.mcpServer(profileId, serverId);
    if (!server) throw new Error(SERVER_NOT_FOUND);
    return server;
  }

  private allowed(transport: McpTransport): boolean {
    return (this.deps.policy ?? managedPolicy)().mcpAllowed(transport);
  }

  private view(server: McpServer): McpServerView {
    if (!server.enabled) return { ...server, status: 'disabled', statusDetail: null };
    const listing = this.mcpStatus.get(server.id);
    if (!listing) return { ...server, status: 'unknown', statusDetail: null };
    return listing.ok
      ? { ...server, status: 'connected', statusDetail: null }
      : { ...server, status: 'error', statusDetail: listing.detail };
  }
}

function usageRefusal(transport: McpTransport): PolicyBlockedError {
  return new PolicyBlockedError(
    transport === 'stdio' ? 'Using local command MCP servers' : 'Using MCP servers',
  );
}
