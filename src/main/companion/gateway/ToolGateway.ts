import type { ToolCall, ToolDefinition } from '@pelko/ai-providers';
import type { ToolContext, ToolExecution, ToolFamily } from '@pelko/agent-core';
import type { ToolActivity } from '@pelko/shared-types';
import { ObservedAddresses } from './observedAddresses';

/**
 * The one tool family a run sees: routes each call to the family that defines its name. Built for
 * one run over families built for that run, and disposed when the run ends.
 */
export class ToolGateway implements ToolFamily {
  readonly definitions: ToolDefinition[];
  private readonly families: readonly ToolFamily[];
  private readonly owners = new Map<string, ToolFamily>();

  constructor(families: readonly ToolFamily[]) {
    this.families = [...families];
    this.definitions = this.families.flatMap((family) => family.definitions);
    // A later family that defines a name already taken takes it over.
    for (const family of this.families) {
      for (const definition of family.definitions) this.owners.set(definition.name, family);
    }
  }

  execute(call: ToolCall, context: ToolContext): Promise<ToolExecution> {
    const family = this.owners.get(call.name);
    if (family) return family.execute(call, context);
    return Promise.resolve(unknownTool(call, context));
  }

  drainObserved(): string[] {
    const observed = new ObservedAddresses();
    for (const family of this.families) observed.addAll(family.drainObserved?.() ?? []);
    return observed.drain();
  }

  /** Disposes every family even when one of them throws; the first failure is thrown afterwards. */
  dispose(): void {
    const failures: unknown[] = [];
    for (const family of this.families) {
      try {
        family.dispose?.();
      } catch (error) {
        failures.push(error);
      }
    }
    if (failures.length > 0) throw failures[0];
  }
}

function unknownTool(call: ToolCall, context: ToolContext): ToolExecution {
  const activity: ToolActivity = {
    id: call.id,
    tool: call.name,
    label: call.name,
    status: 'error',
    detail: 'Unknown tool',
  };
  context.report({ ...activity });
  return {
    result: {
      type: 'tool_result',
      toolCallId: call.id,
      toolName: call.name,
      content: `Unknown tool "${call.name}".`,
      isError: true,
    },
    activity,
  };
}
