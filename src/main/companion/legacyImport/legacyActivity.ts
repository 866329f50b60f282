import { TOOL_ACTIVITY_STATUSES, type ToolActivity, type ToolActivityStatus } from '@pelko/shared-types';

/**
 * A tool activity that an earlier version stored, as the transcript can draw it. The transcript
 * looks up a mark for every status and prints the label as text, so a status word it does not know,
 * or a label that is no text, would break the whole chat's view; such a status reads as done (the
 * call belongs to a finished chat) and such a label as the tool's name. Everything else stays as stored.
 */
export function legacyActivity(stored: unknown): ToolActivity {
  const activity =
    typeof stored === 'object' && stored !== null && !Array.isArray(stored)
      ? (stored as Record<string, unknown>)
      : {};
  const tool = typeof activity.tool === 'string' ? activity.tool : '';
  return {
    ...activity,
    tool,
    label: typeof activity.label === 'string' ? activity.label : tool,
    status: TOOL_ACTIVITY_STATUSES.includes(activity.status as ToolActivityStatus)
      ? (activity.status as ToolActivityStatus)
      : 'done',
  } as ToolActivity;
}
