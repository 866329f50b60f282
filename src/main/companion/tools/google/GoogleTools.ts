// The 14 Google app tools of a run, each behind the per-action gate.
import type { ToolCall, ToolDefinition } from '@pelko/ai-providers';
import type { ToolContext, ToolExecution, ToolFamily } from '@pelko/agent-core';
import type { GoogleApp } from '@pelko/shared-types';
import type { GoogleEndpoints } from '../../../integrations/google';
import type { GoogleApi } from '../../../integrations/googleAccounts';
import { ObservedAddresses, ToolGateway, runSimpleTool, toInputSchema } from '../../gateway';
import type { ActionGate, ActionTable } from './actionGate';
import { ACTION_OF, GOOGLE_TOOLS } from './googleToolTable';
import type { GoogleTool } from './googleTool';

/** What the Google tools need of the integrations service. */
export interface GoogleAccess extends ActionTable {
  /** Null when no connected account of the profile granted the app, or the policy forbids it. */
  google(profileId: string, app: GoogleApp): GoogleApi | null;
}

export interface GoogleToolsOptions {
  access: GoogleAccess;
  endpoints: GoogleEndpoints;
  profileId: string;
  gate: ActionGate;
  /** The action table as read once when the run's tools are built. */
  actions: ReturnType<ActionTable['actions']>;
  now?: () => number;
}

export function notConnected(app: string): string {
  return `${app} is not connected. Connect it in Settings → Integrations.`;
}

export class GoogleTools implements ToolFamily {
  readonly definitions: ToolDefinition[];
  private readonly offered = new Map<string, GoogleTool>();
  private readonly observed = new ObservedAddresses();

  constructor(private readonly options: GoogleToolsOptions) {
    // An app connected or an action enabled later is offered from the next run on.
    const usable = new Set(
      options.actions.filter((action) => action.permission !== 'disabled').map((action) => action.id),
    );
    for (const tool of GOOGLE_TOOLS) {
      if (usable.has(ACTION_OF.get(tool.name)?.id ?? '')) this.offered.set(tool.name, tool);
    }
    this.definitions = [...this.offered.values()].map((tool) => ({
      name: tool.name,
      description: tool.description,
      inputSchema: toInputSchema(tool.schema),
    }));
  }

  execute(call: ToolCall, context: ToolContext): Promise<ToolExecution> {
    const tool = this.offered.get(call.name);
    const action = ACTION_OF.get(call.name);
    // The gateway routes only offered names here; anything else is answered as unknown.
    if (!tool || !action) return new ToolGateway([]).execute(call, context);
    const { access, endpoints, profileId, gate } = this.options;
    return runSimpleTool(call, context, tool.schema, tool.label, async (input) => {
      const api = access.google(profileId, action.gApp);
      if (!api) throw new Error(notConnected(action.app));
      const line = (tool.actionLine ?? tool.label)(input);
      const fields = await gate(call, context, action.id, line, tool.name, input);
      // The user's edits from the approval, taken as they are.
      for (const field of fields ?? []) (input as Record<string, unknown>)[field.name] = field.value;
      return tool.perform(input, {
        api,
        endpoints,
        observe: (address) => this.observed.add(address),
        now: this.options.now ?? Date.now,
      });
    });
  }

  drainObserved(): string[] {
    return this.observed.drain();
  }
}
