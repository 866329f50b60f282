import type { ToolCall } from '@pelko/ai-providers';
import type { ToolContext, ToolExecution, ToolResult } from '@pelko/agent-core';
import type { ToolActivity } from '@pelko/shared-types';
import type { z } from 'zod';

/** What a simple tool's work gives back. */
export interface SimpleToolOutput {
  /** The text for the model. */
  content: string;
  /** A short result for the call's activity. */
  detail?: string;
  /** Set only where the outside service itself reported an error. */
  isError?: boolean;
}

/**
 * Runs one call of a tool that needs no page: validates the input, reports the label, runs the
 * work and turns every failure into an error result. Never rejects, never halts the run.
 */
export async function runSimpleTool<S extends z.ZodType>(
  call: ToolCall,
  context: ToolContext,
  schema: S,
  label: (input: z.output<S>) => string,
  work: (input: z.output<S>) => Promise<SimpleToolOutput>,
): Promise<ToolExecution> {
  const activity: ToolActivity = { id: call.id, tool: call.name, label: call.name, status: 'running' };

  const parsed = schema.safeParse(call.input);
  if (!parsed.success) {
    return finish(call, context, activity, {
      content: `Invalid input: ${describeProblems(parsed.error.issues)}`,
      detail: 'Invalid input',
      isError: true,
    });
  }

  let output: SimpleToolOutput;
  try {
    activity.label = label(parsed.data);
    context.report({ ...activity });
    output = await work(parsed.data);
  } catch (error) {
    const message = failureMessage(error);
    output = { content: `Error: ${message}`, detail: message, isError: true };
  }
  return finish(call, context, activity, output);
}

/** Every problem as its field path ("input" for the whole input) and the validator's message. */
export function describeProblems(issues: readonly z.core.$ZodIssue[]): string {
  return issues
    .map((issue) => {
      const path = issue.path.length > 0 ? issue.path.map(String).join('.') : 'input';
      return `${path}: ${issue.message}`;
    })
    .join('; ');
}

function failureMessage(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

function finish(
  call: ToolCall,
  context: ToolContext,
  activity: ToolActivity,
  output: SimpleToolOutput,
): ToolExecution {
  const isError = output.isError === true;
  const final: ToolActivity = {
    id: activity.id,
    tool: activity.tool,
    label: activity.label,
    status: isError ? 'error' : 'done',
    ...(output.detail !== undefined ? { detail: output.detail } : {}),
  };
  context.report(final);
  const result: ToolResult = {
    type: 'tool_result',
    toolCallId: call.id,
    toolName: call.name,
    content: output.content,
    ...(isError ? { isError: true } : {}),
  };
  return { result, activity: { ...final } };
}
