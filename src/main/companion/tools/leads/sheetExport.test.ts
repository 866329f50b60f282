/*
 * Runs the sheet export through the lead tools' own execute method, with a loopback server
 * answering in Google's place. Each test builds fresh leads and a fresh account with setup, then
 * calls the exportSheet it returns and checks the result, the approvals asked for and the requests
 * the server recorded. The server and its two answer switches are shared by all tests, so they are
 * reset before each one, and a test sets a switch before it exports.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sendJson, startLoopbackServer, type LoopbackServer } from '../../../../../tools/loopback';
import { googleEndpoints } from '../../../integrations/google';
import { NOW, openFixture, seedAccount } from '../../../integrations/googleAccounts/testSupport';
import { openLeads, PAGE, PROFILE } from '../../../leads/testSupport';
import { recordingContext } from '../../gateway/testContext';
import { LeadTools } from './LeadTools';

const SHEETS_PATH = '/v4/spreadsheets';
/**
 * Holds the id that the create answer below gives out, so an append matches only if the export
 * passed that id on.
 */
const APPEND_PATH = `${SHEETS_PATH}/sheet-42/values/Sheet1!A1:append`;

/** Google's Sheets API as far as the export uses it; only the stored token is accepted. */
let google: LoopbackServer;
/**
 * Whether the create answer carries an address; without one the export has to build it from the
 * id.
 */
let answerUrl: boolean;
/**
 * Status of the append answer alone; creating the sheet succeeds whatever this says.
 */
let appendStatus: number;

beforeAll(async () => {
  google = await startLoopbackServer((request, res) => {
    // Any other token gets 401, so a successful export also shows that the token stored in setup
    // was sent.
    if (request.headers.authorization !== 'Bearer at-live')
      return sendJson(res, 401, { error: { message: 'no' } });
    const url = new URL(request.url, 'http://google');
    if (request.method === 'POST' && url.pathname === SHEETS_PATH) {
      return sendJson(res, 200, {
        spreadsheetId: 'sheet-42',
        ...(answerUrl ? { spreadsheetUrl: 'https://sheets.example/sheet-42' } : {}),
      });
    }
    // The decoded path is compared, so the match does not depend on whether the client escapes the
    // punctuation in the cell range.
    if (request.method === 'POST' && decodeURIComponent(url.pathname) === APPEND_PATH) {
      if (appendStatus !== 200) return sendJson(res, appendStatus, { error: { message: 'Quota exceeded' } });
      return sendJson(res, 200, { updates: {} });
    }
    // A call to any other path fails the export instead of passing unnoticed.
    return sendJson(res, 404, { error: { message: 'not here' } });
  });
});
afterAll(() => google.close());
beforeEach(() => {
  // Without this, the checks for no requests, and the one that reads the first two, would see
  // calls of earlier tests.
  google.requests.length = 0;
  answerUrl = true;
  appendStatus = 200;
});

type Permission = 'ask' | 'allow' | 'disabled';

/** Twelve saved people in one list, and Sheets connected (or not) with the given permission. */
async function setup(sheets: { connected: boolean; permission?: Permission }) {
  const leads = openLeads();
  const integrations = openFixture(null, { endpoints: googleEndpoints(google.url) });
  // The account exists in both cases and keeps Drive, so the unconnected case tests a missing app,
  // not a missing account.
  seedAccount(integrations, PROFILE, {
    id: 'acct-1',
    email: 'ada@example.com',
    apps: sheets.connected ? ['sheets', 'drive'] : ['drive'],
  });
  // Expires one hour (3,600,000 ms) after the fixture's clock, so it is still valid during the
  // export.
  integrations.storeTokens('acct-1', { accessToken: 'at-live', expiresAt: NOW + 3_600_000 });
  // Asking is what applies when nothing is set, so only the other permissions need storing.
  if (sheets.permission && sheets.permission !== 'ask') {
    integrations.service.setPermission(PROFILE, 'sheets.create', sheets.permission);
  }
  const tools = new LeadTools(leads.leads, integrations.service, googleEndpoints(google.url), {
    profileId: PROFILE,
    chatId: 'chat-1',
    companionId: 'sales',
  });
  // Saves one at a time through the real tool; the first save creates the list and the other
  // eleven join it.
  for (let index = 1; index <= 12; index += 1) {
    await tools.execute(
      {
        type: 'tool_call',
        id: `save-${index}`,
        name: 'save_person',
        input: { name: `Person ${index}`, source_url: PAGE, list: 'Hot' },
      },
      recordingContext(),
    );
  }
  // Asks for "hot" although the list was saved as "Hot": the lookup ignores case, the activity
  // label repeats what was asked, and the sheet takes the stored name.
  const exportSheet = async (answer = true) => {
    const context = recordingContext(async () => answer);
    const execution = await tools.execute(
      {
        type: 'tool_call',
        id: 'export-1',
        name: 'export_list',
        input: { list: 'hot', format: 'google_sheet' },
      },
      context,
    );
    return { ...execution, approvals: context.approvals };
  };
  return { exportSheet };
}

/**
 * Written out rather than imported, so a change to the wording in sheetExport.ts fails the test.
 */
const UNAVAILABLE =
  'Google Sheets is not connected (or creating sheets is turned off). Export as CSV instead.';

describe('exporting a list as a Google Sheet', () => {
  it.each<[string, { connected: boolean; permission?: Permission }]>([
    ['Sheets is not connected', { connected: false }],
    ['creating sheets is turned off', { connected: true, permission: 'disabled' }],
  ])('suggests CSV when %s, without asking or calling Google', async (_case, sheets) => {
    const { exportSheet } = await setup(sheets);
    const exported = await exportSheet();
    expect(exported.result).toMatchObject({ content: `Error: ${UNAVAILABLE}`, isError: true });
    expect(exported.approvals).toEqual([]);
    expect(google.requests).toEqual([]);
  });

  it('asks with the number of entries, not counting the header, under the spreadsheet action', async () => {
    const { exportSheet } = await setup({ connected: true });
    const exported = await exportSheet();
    // The table has 13 rows with its header, and the user is told 13 - 1 = 12.
    expect(exported.approvals).toEqual([
      {
        toolCallId: 'export-1',
        action: 'Create the Google Sheet “Hot” with 12 rows',
        reason: 'Your settings ask before the companion can create spreadsheets in Google Sheets.',
        url: '',
        allowKey: 'app:sheets.create',
        alwaysAllowAction: 'sheets.create',
      },
    ]);
    expect(exported.result.content).toBe('Exported 12 rows to https://sheets.example/sheet-42');
    expect(exported.activity).toMatchObject({ label: 'Export "hot"', status: 'done', detail: '12 rows' });
  });

  it('creates nothing when the user declines', async () => {
    const { exportSheet } = await setup({ connected: true });
    const exported = await exportSheet(false);
    expect(exported.result).toMatchObject({
      content: 'Error: The user declined creating the sheet.',
      isError: true,
    });
    // Approval comes before the create request, so declining leaves no empty sheet behind.
    expect(google.requests).toEqual([]);
  });

  it('with the permission allowed, creates the titled sheet and appends the header and every row', async () => {
    answerUrl = false;
    const { exportSheet } = await setup({ connected: true, permission: 'allow' });
    const exported = await exportSheet();
    expect(exported.approvals).toEqual([]);
    expect(exported.result.content).toBe(
      'Exported 12 rows to https://docs.google.com/spreadsheets/d/sheet-42/edit',
    );
    // The order is fixed: the append address needs the id from the create answer.
    const [create, append] = google.requests;
    expect(JSON.parse(create.body)).toEqual({ properties: { title: 'Hot' } });
    // RAW makes Sheets store the values as given, so a text that starts with "=" does not become a
    // formula.
    expect(append.url).toBe(
      `${SHEETS_PATH}/sheet-42/values/Sheet1!A1:append?valueInputOption=RAW&insertDataOption=INSERT_ROWS`.replace(
        'Sheet1!A1',
        encodeURIComponent('Sheet1!A1'),
      ),
    );
    const values = (JSON.parse(append.body) as { values: string[][] }).values;
    expect(values).toHaveLength(13);
    expect(values[0]).toEqual([
      'Name',
      'Title',
      'Company',
      'Email',
      'LinkedIn',
      'Location',
      'Status',
      'Sources',
    ]);
    // Sorting both sides leaves the row order untested. It is a text sort, with "Person 10" before
    // "Person 2", which does no harm as both sides use it.
    expect(
      values
        .slice(1)
        .map((row) => row[0])
        .sort(),
    ).toEqual(Array.from({ length: 12 }, (_, index) => `Person ${index + 1}`).sort());
  });

  it("reports Google's failure after the sheet was made as an error", async () => {
    // Only the append fails, so the sheet already exists when the error is returned.
    appendStatus = 429;
    const { exportSheet } = await setup({ connected: true, permission: 'allow' });
    const exported = await exportSheet();
    expect(exported.result).toMatchObject({ isError: true });
    expect(exported.result.content).toMatch(/^Error: Google API error \(429\): Quota exceeded/);
  });
});
