// The connected-app family of a run: the Google tools, then the tools of the user's tool servers.
import type { ToolCall, ToolDefinition } from '@pelko/ai-providers';
import type { ToolContext, ToolExecution, ToolFamily } from '@pelko/agent-core';
import type { IntegrationAction } from '@pelko/shared-types';
import type { GoogleEndpoints } from '../../../integrations/google';
import { ToolGateway } from '../../gateway';
import { createActionGate, type ActionGate } from './actionGate';
import { GoogleTools, type GoogleAccess } from './GoogleTools';

/** Builds the tool-server tools of the run over the same gate and the same action table. */
export type ServerToolsFactory = (gate: ActionGate, actions: readonly IntegrationAction[]) => ToolFamily;

export interface IntegrationToolsOptions {
  toolServers?: ServerToolsFactory;
  now?: () => number;
}

/**
 * Built per run: the tools offered are fixed by the action table read here, while every call
 * reads the permission in force again through the gate.
 */
export class IntegrationTools implements ToolFamily {
  readonly definitions: ToolDefinition[];
  /** Also passed by the CRM and ATS tools. */
  readonly gate: ActionGate;
  private readonly tools: ToolGateway;

  constructor(
    integrations: GoogleAccess,
    endpoints: GoogleEndpoints,
    profileId: string,
    options: IntegrationToolsOptions = {},
  ) {
    const actions = integrations.actions(profileId);
    this.gate = createActionGate(integrations, profileId);
    const families: ToolFamily[] = [
      new GoogleTools({
        access: integrations,
        endpoints,
        profileId,
        gate: this.gate,
        actions,
        now: options.now,
      }),
    ];
    if (options.toolServers) families.push(options.toolServers(this.gate, actions));
    this.tools = new ToolGateway(families);
    this.definitions = this.tools.definitions;
  }

  execute(call: ToolCall, context: ToolContext): Promise<ToolExecution> {
    return this.tools.execute(call, context);
  }

  drainObserved(): string[] {
    return this.tools.drainObserved();
  }
}
