import type { ToolCall } from '@pelko/ai-providers';
import type { ToolContext } from '@pelko/agent-core';
import type { ApprovalField } from '@pelko/shared-types';

/**
 * The per-action gate of the connected-app tools: the user's permission for the action decides
 * whether a call runs at once, asks first or is refused. Gives the approval's edited fields, if it
 * offered any; rejects (with a message for the model) when the action is refused or declined.
 */
export type ActionGate = (
  call: ToolCall,
  context: ToolContext,
  actionId: string,
  actionLine: string,
  toolName: string,
  input: Readonly<Record<string, unknown>>,
) => Promise<ApprovalField[] | null | undefined>;
