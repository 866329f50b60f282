import type { ToolCall, ToolDefinition } from '@pelko/ai-providers';
import type { ToolContext, ToolExecution, ToolFamily } from '@pelko/agent-core';
import type { IntegrationAction } from '@pelko/shared-types';
import { z } from 'zod';
import { mcpActionId, type McpCallResult, type ServerTools } from '../../../integrations/toolServers';
import { runSimpleTool, untrustedContent, type SimpleToolOutput } from '../../gateway';
import type { ActionGate } from './actionGate';
import { serverToolDefinition } from './serverToolDefinition';
import { unknownTool } from './unknownTool';

const MAX_ANSWER_CHARS = 60_000;
const MAX_INPUT_PREVIEW_CHARS = 300;
export const SERVER_REPORTED_ERROR = 'The server reported an error';

/** What the tools need of the tool-server registry. */
export interface ToolServerAccess {
  /** The usable servers listed in this process, each with its tools, without any request. */
  cachedMcpTools(profileId: string): ServerTools[];
  callMcpTool(
    profileId: string,
    serverId: string,
    toolName: string,
    args: Record<string, unknown>,
  ): Promise<McpCallResult>;
}

export interface ToolServerToolsOptions {
  servers: ToolServerAccess;
  profileId: string;
  /** The action table as read once when the run's connected-app tools are built. */
  actions: readonly IntegrationAction[];
  gate: ActionGate;
}

/** Where an offered name leads. */
export interface ServerToolTarget {
  serverId: string;
  serverName: string;
  /** The tool's own name on its server. */
  tool: string;
}

// The server validates its own input; here only an object of named values is required.
const ANY_OBJECT = z.record(z.string(), z.unknown());

/**
 * The tools of the profile's tool servers as listed when the run starts. Each call passes the
 * per-action gate before the server hears of it, and the server's answer reaches the model marked
 * as outside content.
 */
export class ToolServerTools implements ToolFamily {
  readonly definitions: ToolDefinition[] = [];
  private readonly targets = new Map<string, ServerToolTarget>();

  constructor(private readonly options: ToolServerToolsOptions) {
    const disabled = new Set(
      options.actions.filter((action) => action.permission === 'disabled').map((action) => action.id),
    );
    const listed = new Set(options.actions.map((action) => action.id));
    for (const { server, tools } of options.servers.cachedMcpTools(options.profileId)) {
      for (const tool of tools) {
        const actionId = mcpActionId(server.id, tool.name);
        if (disabled.has(actionId) || !listed.has(actionId)) continue;
        const definition = serverToolDefinition(server.name, tool);
        // Names can collide after slugging; the first server keeps the name.
        if (this.targets.has(definition.name)) continue;
        this.targets.set(definition.name, { serverId: server.id, serverName: server.name, tool: tool.name });
        this.definitions.push(definition);
      }
    }
  }

  /** Whether an offered name is one of these tools. */
  handles(name: string): boolean {
    return this.targets.has(name);
  }

  target(name: string): ServerToolTarget | undefined {
    return this.targets.get(name);
  }

  async execute(call: ToolCall, context: ToolContext): Promise<ToolExecution> {
    const target = this.targets.get(call.name);
    if (!target) return unknownTool(call, context);
    return runSimpleTool(
      call,
      context,
      ANY_OBJECT,
      () => `${target.serverName}: ${target.tool}`,
      (input) => this.run(call, context, target, input),
    );
  }

  private async run(
    call: ToolCall,
    context: ToolContext,
    target: ServerToolTarget,
    input: Record<string, unknown>,
  ): Promise<SimpleToolOutput> {
    const actionId = mcpActionId(target.serverId, target.tool);
    const preview = JSON.stringify(input).slice(0, MAX_INPUT_PREVIEW_CHARS);
    await this.options.gate(
      call,
      context,
      actionId,
      `Use ${target.tool} on ${target.serverName}: ${preview}`,
      call.name,
      input,
    );
    const answer = await this.options.servers.callMcpTool(
      this.options.profileId,
      target.serverId,
      target.tool,
      input,
    );
    const content = untrustedContent(
      { source: `mcp:${target.serverName}` },
      answer.text.slice(0, MAX_ANSWER_CHARS),
    );
    if (answer.isError) return { content, detail: SERVER_REPORTED_ERROR, isError: true };
    return { content, detail: `${answer.text.length.toLocaleString('en-US')} characters` };
  }
}
