import type { ToolCall } from '@pelko/ai-providers';
import type { ToolContext, ToolExecution } from '@pelko/agent-core';
import { z } from 'zod';
import { runSimpleTool } from '../../gateway';

/** A name the family does not offer; the gateway routes none here, a family that delegates might. */
export function unknownTool(call: ToolCall, context: ToolContext): Promise<ToolExecution> {
  return runSimpleTool(
    call,
    context,
    z.unknown(),
    () => call.name,
    async () => {
      throw new Error(`Unknown tool "${call.name}".`);
    },
  );
}
