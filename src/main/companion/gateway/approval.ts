import type { ToolContext } from '@pelko/agent-core';
import type { ApprovalRequest } from '@pelko/shared-types';

/**
 * Asks the user and goes on only when allowed. A declined or lapsed request fails the tool with
 * `declined`, a sentence telling the model not to retry; a stopped run fails with the runner's
 * own message. With fields, the request's `fields` hold the user's edits once this resolves.
 */
export async function approveOrFail(
  context: ToolContext,
  request: ApprovalRequest,
  declined: string,
): Promise<void> {
  if (!(await context.requestApproval(request))) throw new Error(declined);
}
