import type { ToolContext } from '@pelko/agent-core';
import type { GoogleApp, IntegrationPermission } from '@pelko/shared-types';
import type { GoogleEndpoints } from '../../../integrations/google';
import type { GoogleApi } from '../../../integrations/googleAccounts';
import { approveOrFail, type SimpleToolOutput } from '../../gateway';
import { spreadsheetAddress } from '../google/googleTool';

// A lead list as a new Google Sheet. It shares the action, allow key and always-allow of the
// Google tools' own spreadsheet creation, so allowing one allows the other.

export const SHEETS_CREATE_ACTION = 'sheets.create';
const SHEETS_ALLOW_KEY = `app:${SHEETS_CREATE_ACTION}`;
/** Where Google serves the documents it creates. */
const FIRST_CELL = 'Sheet1!A1';

export const SHEETS_UNAVAILABLE =
  'Google Sheets is not connected (or creating sheets is turned off). Export as CSV instead.';
export const SHEET_DECLINED = 'The user declined creating the sheet.';
const SHEET_ASK_REASON = 'Your settings ask before the companion can create spreadsheets in Google Sheets.';

/** What the export needs of the integrations service. */
export interface SheetsAccess {
  permission(profileId: string, actionId: string): IntegrationPermission;
  google(profileId: string, app: GoogleApp): GoogleApi | null;
}

export interface SheetTable {
  name: string;
  /** The header row first. */
  rows: string[][];
}

interface CreatedSpreadsheet {
  spreadsheetId?: unknown;
  spreadsheetUrl?: unknown;
}

/** Refuses before anything is read when Sheets cannot be used; gives the access otherwise. */
export function sheetsFor(access: SheetsAccess, profileId: string): { api: GoogleApi; ask: boolean } {
  const permission = access.permission(profileId, SHEETS_CREATE_ACTION);
  const api = access.google(profileId, 'sheets');
  if (!api || permission === 'disabled') throw new Error(SHEETS_UNAVAILABLE);
  return { api, ask: permission === 'ask' };
}

export async function exportToSheet(
  sheets: { api: GoogleApi; ask: boolean },
  endpoints: Pick<GoogleEndpoints, 'sheets'>,
  table: SheetTable,
  toolCallId: string,
  context: ToolContext,
): Promise<SimpleToolOutput> {
  const entries = Math.max(0, table.rows.length - 1);
  if (sheets.ask) {
    await approveOrFail(
      context,
      {
        toolCallId,
        action: `Create the Google Sheet “${table.name}” with ${entries} rows`,
        reason: SHEET_ASK_REASON,
        url: '',
        allowKey: SHEETS_ALLOW_KEY,
        alwaysAllowAction: SHEETS_CREATE_ACTION,
      },
      SHEET_DECLINED,
    );
  }
  const created = await sheets.api.request<CreatedSpreadsheet>('POST', endpoints.sheets, {
    properties: { title: table.name },
  });
  const id = typeof created.spreadsheetId === 'string' ? created.spreadsheetId : '';
  if (id === '') throw new Error('Google Sheets gave no id for the new sheet.');
  await sheets.api.request(
    'POST',
    `${endpoints.sheets}/${encodeURIComponent(id)}/values/${encodeURIComponent(FIRST_CELL)}:append?valueInputOption=RAW&insertDataOption=INSERT_ROWS`,
    { values: table.rows },
  );
  const address =
    typeof created.spreadsheetUrl === 'string' && created.spreadsheetUrl !== ''
      ? created.spreadsheetUrl
      : spreadsheetAddress(id);
  return { content: `Exported ${entries} rows to ${address}`, detail: `${entries} rows` };
}
