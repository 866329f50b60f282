// The Google tools in the order they are offered, each tied to its row of the action table.
import { GOOGLE_ACTIONS, type GoogleAction } from '../../../integrations/google';
import { CALENDAR_TOOLS } from './calendarTools';
import { DOCS_TOOLS } from './docsTools';
import { DRIVE_TOOLS } from './driveTools';
import { GMAIL_TOOLS } from './gmailTools';
import type { GoogleTool } from './googleTool';
import { SHEETS_TOOLS } from './sheetsTools';

export const GOOGLE_TOOLS: readonly GoogleTool[] = [
  ...GMAIL_TOOLS,
  ...CALENDAR_TOOLS,
  ...DRIVE_TOOLS,
  ...DOCS_TOOLS,
  ...SHEETS_TOOLS,
];

/** Each Google tool name to the action it performs. */
export const ACTION_OF: ReadonlyMap<string, Readonly<GoogleAction>> = new Map(
  GOOGLE_ACTIONS.map((action) => [action.tool, action]),
);
