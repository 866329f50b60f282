import type { ToolCall, ToolDefinition, ToolResultPart } from '@pelko/ai-providers';
import type { ApprovalRequest, ToolActivity } from '@pelko/shared-types';

// How a group of tools plugs into a run's tool gateway.

/** The answer to one tool call, as the model receives it. */
export type ToolResult = ToolResultPart;

/** What `execute` gets with one call. */
export interface ToolContext {
  /** Aborts when the run is stopped or paused. */
  signal: AbortSignal;
  /** Shows or replaces the call's activity item. */
  report(activity: ToolActivity): void;
  /** Asks the user; false when declined or timed out; rejects when the run stopped meanwhile. */
  requestApproval(request: ApprovalRequest): Promise<boolean>;
}

export interface ToolExecution {
  result: ToolResult;
  activity: ToolActivity;
  /** Pauses the run with this reason once the turn's results are saved. */
  halt?: string;
}

export interface ToolFamily {
  readonly definitions: ToolDefinition[];
  execute(call: ToolCall, context: ToolContext): Promise<ToolExecution>;
  /** The addresses whose content went to the model since the last drain. */
  drainObserved?(): string[];
  /** Called once when the run ends. */
  dispose?(): void;
}
