// Google Sheets: create, read and write cells. Values always go in raw, so "=" stays text.
import { z } from 'zod';
import { parseCsv, toCsv, type CsvRows } from '../../../integrations/google';
import { untrustedContent } from '../../gateway';
import { MAX_READ_CHARS, encode, googleTool, spreadsheetAddress, textOf } from './googleTool';

const FIRST_SHEET = 'Sheet1';
/**
 * RAW stores each value as sent, so "=1+1" stays text instead of becoming a formula. INSERT_ROWS
 * adds new rows for the data rather than overwriting cells below the table.
 */
const APPEND_OPTIONS = 'valueInputOption=RAW&insertDataOption=INSERT_ROWS';

const spreadsheetId = z.string().trim().min(1).max(200);

/** The rows a CSV input gives, the header row included; none without CSV. */
export function csvRows(csv: string | undefined): CsvRows {
  // An empty string is treated like a missing one, so callers can rely on the length being 0 when
  // there is nothing to write.
  return csv ? parseCsv(csv) : [];
}

function rangeOrFirstSheet(range: string | undefined): string {
  // Uses || rather than ??, so an empty range also falls back to the first sheet.
  return range || FIRST_SHEET;
}

function appendAddress(base: string, id: string, range: string): string {
  // The :append suffix is part of the API's method name and must stay outside encode, which would
  // turn its colon into %3A.
  return `${base}/${encode(id)}/values/${encode(range)}:append?${APPEND_OPTIONS}`;
}

export const sheetsCreate = googleTool({
  name: 'sheets_create',
  description:
    'Create a Google Sheet, optionally filled with rows from CSV (first row = headers). Values are stored as plain text (no formulas). Returns its link.',
  schema: z.strictObject({
    title: z.string().trim().min(1).max(300),
    csv: z.string().max(500_000).optional().describe('Rows as CSV, first row = headers'),
  }),
  label: ({ title }) => `Create sheet “${title}”`,
  // Parses the CSV the same way perform does, so the count in the approval matches what is
  // written. The header row is included: a header and two data rows read as 3 rows.
  actionLine: ({ title, csv }) => {
    const rows = csvRows(csv).length;
    return `Create the Google Sheet “${title}”${rows > 0 ? ` with ${rows} rows` : ''}`;
  },
  async perform({ title, csv }, { api, endpoints }) {
    const created = await api.request<{ spreadsheetId?: string; spreadsheetUrl?: string }>(
      'POST',
      endpoints.sheets,
      { properties: { title } },
    );
    const id = textOf(created.spreadsheetId);
    const rows = csvRows(csv);
    // Creating takes only the title, so the rows follow in a second request that needs the new id.
    // Without rows that request is skipped.
    if (rows.length > 0) {
      // A failure here leaves the new, empty sheet in place: Google has already made it.
      await api.request('POST', appendAddress(endpoints.sheets, id, `${FIRST_SHEET}!A1`), { values: rows });
    }
    // Google's own link is preferred; the address is built from the id only when the answer brings
    // none.
    const address = textOf(created.spreadsheetUrl) || spreadsheetAddress(id);
    return {
      content: `Created the spreadsheet (${rows.length} rows): ${address} (id ${id})`,
      detail: `${rows.length} rows`,
    };
  },
});

export const sheetsRead = googleTool({
  name: 'sheets_read',
  description: 'Read cells of a Google Sheet as CSV (untrusted content).',
  schema: z.strictObject({
    spreadsheet_id: spreadsheetId,
    range: z.string().max(100).optional().describe('A1 range, e.g. "Sheet1!A1:D50" (default Sheet1)'),
  }),
  label: () => 'Read a Google Sheet',
  async perform({ spreadsheet_id, range }, { api, endpoints, observe }) {
    const answer = await api.request<{ values?: unknown[][] }>(
      'GET',
      `${endpoints.sheets}/${encode(spreadsheet_id)}/values/${encode(rangeOrFirstSheet(range))}`,
    );
    // Sheets leaves values out for a range without content, so a missing field means no cells
    // rather than a failure.
    const rows = Array.isArray(answer.values) ? answer.values : [];
    observe(spreadsheetAddress(spreadsheet_id));
    // The cut counts characters, not rows, so a long sheet can end in the middle of a row. The
    // detail still gives the number of rows read.
    const text = rows.length > 0 ? toCsv(rows).slice(0, MAX_READ_CHARS) : '(no cells)';
    return { content: untrustedContent({ source: 'google_sheet' }, text), detail: `${rows.length} rows` };
  },
});

export const sheetsWrite = googleTool({
  name: 'sheets_write',
  description:
    'Append CSV rows to a Google Sheet, or write them at a range (replace). Values are stored as plain text.',
  schema: z.strictObject({
    spreadsheet_id: spreadsheetId,
    csv: z.string().min(1).max(500_000).describe('Rows as CSV'),
    mode: z.enum(['append', 'replace']).describe('append: add rows at the end; replace: write at range'),
    range: z.string().max(100).optional().describe('Sheet name or A1 range (default Sheet1)'),
  }),
  label: ({ mode }) => `${mode === 'replace' ? 'Update' : 'Add rows to'} a Google Sheet`,
  // Uses the same helpers as perform for the row count and the default range, so the approval
  // names what will be written. Changing one side alone would make them disagree.
  actionLine: ({ csv, mode, range }) => {
    const rows = csvRows(csv).length;
    return mode === 'replace'
      ? `Write ${rows} rows at ${rangeOrFirstSheet(range)} a Google Sheet`
      : `Append ${rows} rows to a Google Sheet`;
  },
  async perform({ spreadsheet_id, csv, mode, range }, { api, endpoints }) {
    const values = csvRows(csv);
    const target = rangeOrFirstSheet(range);
    if (mode === 'append') {
      // A bare sheet name appends below that sheet's table, found from its first cell.
      const from = target.includes('!') ? target : `${target}!A1`;
      // A target of "Leads" is sent as "Leads!A1", while "Leads!B2:D9" already names cells and
      // goes unchanged.
      await api.request('POST', appendAddress(endpoints.sheets, spreadsheet_id, from), { values });
    } else {
      // Writes over the cells that the rows cover and leaves the others alone: 3 rows written over
      // a table of 10 keep the last 7 as they were.
      await api.request(
        'PUT',
        `${endpoints.sheets}/${encode(spreadsheet_id)}/values/${encode(target)}?valueInputOption=RAW`,
        { values },
      );
    }
    return {
      content: `${mode === 'append' ? 'Appended' : 'Wrote'} ${values.length} rows.`,
      detail: `${values.length} rows`,
    };
  },
});

export const SHEETS_TOOLS = [sheetsCreate, sheetsRead, sheetsWrite];
