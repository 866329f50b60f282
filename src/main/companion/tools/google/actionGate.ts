// The per-action gate every connected-app tool passes: the user's permission for the action
// decides whether a call runs at once, asks first or is refused.
import type { ToolCall } from '@pelko/ai-providers';
import type { ToolContext } from '@pelko/agent-core';
import type { ApprovalField, ApprovalRequest, IntegrationAction } from '@pelko/shared-types';
import { approveOrFail } from '../../gateway';

export const ACTION_TURNED_OFF = 'This action is turned off in Settings → Integrations.';
export const ACTION_DECLINED = 'The user declined this action. Do not retry it; ask how to proceed.';
/** Prefix of an allow key that lets a connected-app action pass for the rest of the chat. */
export const APP_ALLOW_KEY = 'app:';

/** The tools whose approval lets the user edit the message before it goes. */
const MAIL_TOOLS = new Set(['gmail_send', 'gmail_create_draft']);

/**
 * Gives the approval's fields holding the user's edits, or null when nothing was asked or
 * nothing was editable; rejects with a message for the model when the action is refused.
 */
export type ActionGate = (
  call: ToolCall,
  context: ToolContext,
  actionId: string,
  actionLine: string,
  toolName: string,
  input: Readonly<Record<string, unknown>>,
) => Promise<ApprovalField[] | null>;

/** What the gate reads: the profile's action table as it is at each call. */
export interface ActionTable {
  actions(profileId: string): IntegrationAction[];
}

export function createActionGate(table: ActionTable, profileId: string): ActionGate {
  return async (call, context, actionId, actionLine, toolName, input) => {
    // Read now, so a permission changed during the run counts from the next call.
    const action = table.actions(profileId).find((candidate) => candidate.id === actionId);
    if (!action || action.permission === 'disabled') throw new Error(ACTION_TURNED_OFF);
    // A send never runs unasked, whatever is stored.
    if (action.permission === 'allow' && action.kind !== 'send') return null;

    const fields = MAIL_TOOLS.has(toolName) ? mailFields(input) : undefined;
    const request: ApprovalRequest = {
      toolCallId: call.id,
      action: actionLine,
      reason: approvalReason(action),
      url: '',
      ...(action.kind === 'write' ? { allowKey: APP_ALLOW_KEY + action.id } : {}),
      ...(action.allowAlwaysOffered ? { alwaysAllowAction: action.id } : {}),
      ...(fields ? { fields } : {}),
    };
    await approveOrFail(context, request, ACTION_DECLINED);
    return request.fields ?? null;
  };
}

function approvalReason(action: IntegrationAction): string {
  if (action.kind === 'send') {
    return `Sends from your ${action.app} account. Check it, edit it if needed, then allow.`;
  }
  return `Your settings ask before the companion can ${action.label.toLowerCase()} in ${action.app}.`;
}

function mailFields(input: Readonly<Record<string, unknown>>): ApprovalField[] {
  const value = (name: string) => (typeof input[name] === 'string' ? (input[name] as string) : '');
  return [
    { name: 'to', label: 'To', value: value('to') },
    { name: 'cc', label: 'Cc', value: value('cc') },
    { name: 'subject', label: 'Subject', value: value('subject') },
    { name: 'body', label: 'Message', value: value('body'), multiline: true },
  ];
}
