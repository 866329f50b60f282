/*
 * Checks what the Calendar, Docs and Sheets tools send to Google, ask the user and give back to
 * the model, with a fake API in Google's place. A case first registers the answers by method and
 * path, then makes one tool call, then compares the recorded requests, approval texts and result.
 * Most cases go through `run`, which approves whatever is asked; the unknown-mode case at the end
 * builds its own call.
 */
import { UNTRUSTED_TAG } from '@pelko/shared-types';
import { describe, expect, it } from 'vitest';
import { recordingContext } from '../../gateway/testContext';
import { NOTHING_TO_EDIT } from './docsTools';
import { chatContext, openToolsFixture, toolCall, useFakeGoogleApi } from './testSupport';

/**
 * One fake serves every test here. The exact request lists below hold only if each test starts
 * with none recorded.
 */
const google = useFakeGoogleApi();

/** Runs one call as a user who allows whatever is asked, recording what was asked. */
async function run(name: string, input: Record<string, unknown>) {
  const fixture = openToolsFixture(google);
  const context = chatContext(fixture, () => ({ allow: true }));
  const tools = fixture.tools();
  const execution = await tools.execute(toolCall(name, input), context);
  // A request without a body gets no `body` key. Bodies are compared as parsed JSON, so key order
  // does not matter and fields left undefined by a tool are gone.
  const sent = google.requests().map((request) => ({
    call: `${request.method} ${request.url}`,
    ...(request.body ? { body: JSON.parse(request.body) } : {}),
  }));
  // Drained only after the call has settled, so the addresses noted while it ran are included.
  return { ...execution, asked: context.asked, sent, observed: tools.drainObserved() };
}

describe('Calendar events', () => {
  it.each<[string, Record<string, unknown>, string, Record<string, unknown>]>([
    [
      'with attendees sends invitations',
      {
        title: 'Sync',
        start: '2025-06-02T10:00:00+02:00',
        end: '2025-06-02T11:00:00+02:00',
        description: 'Agenda',
        attendees: ' a@x.io, ,b@x.io ',
      },
      'POST /calendar/v3/calendars/primary/events?sendUpdates=all',
      {
        summary: 'Sync',
        description: 'Agenda',
        start: { dateTime: '2025-06-02T10:00:00+02:00' },
        end: { dateTime: '2025-06-02T11:00:00+02:00' },
        attendees: [{ email: 'a@x.io' }, { email: 'b@x.io' }],
      },
    ],
    [
      'without attendees sends none and leaves out an empty description',
      {
        title: 'Focus',
        start: '2025-06-02T10:00:00Z',
        end: '2025-06-02T11:00:00Z',
        description: '',
        attendees: ' , ',
      },
      'POST /calendar/v3/calendars/primary/events',
      {
        summary: 'Focus',
        start: { dateTime: '2025-06-02T10:00:00Z' },
        end: { dateTime: '2025-06-02T11:00:00Z' },
      },
    ],
  ])('an event %s', async (_name, input, call, body) => {
    // Registered without a query, yet it also answers the call that ends in `?sendUpdates=all`.
    google.answer('POST /calendar/v3/calendars/primary/events', {
      htmlLink: 'https://calendar.google.com/e1',
    });
    const { result, activity, sent, asked } = await run('calendar_create_event', input);
    expect(sent).toEqual([{ call, body }]);
    expect(result.content).toBe('Event created: https://calendar.google.com/e1');
    expect(activity).toMatchObject({ label: `Create event “${input.title}”`, detail: 'Event created' });
    // The approval text repeats the attendees as the model gave them, untrimmed, hence the two
    // spaces after "invite". The other case must not end this way, so the comparison expects false
    // there.
    expect(asked[0].action.endsWith(' and invite  a@x.io, ,b@x.io ')).toBe(input.title === 'Sync');
  });
});

describe('Docs', () => {
  it.each<[string, Record<string, unknown>, number]>([
    ['with text inserts it at the start', { title: 'Brief', content: 'Hello' }, 2],
    ['without text makes one request', { title: 'Brief', content: '' }, 1],
  ])('creating a doc %s', async (_name, input, requests) => {
    google.answer('POST /v1/documents', { documentId: 'doc-1' });
    // Registered for both cases; the one without text must never call it, which the request count
    // checks.
    google.answer('POST /v1/documents/doc-1:batchUpdate', {});
    const { result, activity, sent, asked } = await run('docs_create', input);
    expect(sent[0]).toEqual({ call: 'POST /v1/documents', body: { title: 'Brief' } });
    expect(sent).toHaveLength(requests);
    if (requests === 2) {
      // The text needs a second request because the first creates the doc from its title alone.
      // Index 1 is where the body of a new Google Doc begins.
      expect(sent[1]).toEqual({
        call: 'POST /v1/documents/doc-1:batchUpdate',
        body: { requests: [{ insertText: { location: { index: 1 }, text: 'Hello' } }] },
      });
    }
    // The answer holds only an id, so the tool builds this address itself.
    expect(result.content).toBe('Created the document: https://docs.google.com/document/d/doc-1/edit');
    expect(activity).toMatchObject({ label: 'Create doc “Brief”', detail: 'Brief' });
    expect(asked[0]).toMatchObject({ action: 'Create doc “Brief”', allowKey: 'app:docs.create' });
  });

  it('reads a doc as its text runs, cut at 60000 characters, and makes it a source', async () => {
    // One character short of the limit. With 'ZZ' after it the text has 60,001 characters, so the
    // cut at 60,000 falls inside the second run and keeps a single Z, while the detail still
    // reports the uncut length. The table adds no text.
    const run1 = `${'y'.repeat(59_999)}`;
    google.answer('GET /v1/documents/d%201', {
      body: {
        content: [
          { paragraph: { elements: [{ textRun: { content: run1 } }, { textRun: { content: 'ZZ' } }] } },
          { table: {} },
        ],
      },
    });
    // The space in the id must be encoded as %20 both in the request path and in the source
    // address.
    const { result, activity, observed } = await run('docs_read', { document_id: 'd 1' });
    expect(result.content).toBe(`<${UNTRUSTED_TAG} source="google_doc">\n${run1}Z\n</${UNTRUSTED_TAG}>`);
    expect(activity.detail).toBe('60001 characters');
    expect(observed).toEqual(['https://docs.google.com/document/d/d%201/edit']);
  });

  // Google applies the requests of one batch in order, so replacing first keeps the appended text
  // out of the replacement. A `find` without `replace_with` deletes the matches, sent as an empty
  // `replaceText`, and the detail counts the requests in the batch, here 2.
  it('an edit replaces before it appends', async () => {
    google.answer('POST /v1/documents/d1:batchUpdate', {});
    const { result, activity, sent } = await run('docs_edit', {
      document_id: 'd1',
      find: 'Q1',
      append_text: '\nDone',
      replace_with: undefined,
    });
    expect(sent).toEqual([
      {
        call: 'POST /v1/documents/d1:batchUpdate',
        body: {
          requests: [
            { replaceAllText: { containsText: { text: 'Q1', matchCase: true }, replaceText: '' } },
            { insertText: { endOfSegmentLocation: {}, text: '\nDone' } },
          ],
        },
      },
    ]);
    expect(result.content).toBe('The document was updated.');
    expect(activity.detail).toBe('2 change(s)');
  });

  it('an edit with nothing to do asks first, then fails without a request', async () => {
    // `replace_with` without `find` is no change in itself. The check comes after the approval, so
    // one question is recorded although nothing is sent.
    const { result, asked, sent } = await run('docs_edit', { document_id: 'd1', replace_with: 'x' });
    expect(asked.map((request) => request.action)).toEqual(['Edit a Google Doc']);
    expect(result).toMatchObject({ content: `Error: ${NOTHING_TO_EDIT}`, isError: true });
    expect(sent).toEqual([]);
  });
});

describe('Sheets', () => {
  // The last column counts CSV rows, header included. The line break at the end adds no row, and
  // the quoted comma stays inside its cell, so the second row is 'Ada' and '=1+1, raw'. RAW makes
  // Sheets store the cell as text, not as a formula.
  it.each<[string, string | undefined, string, number]>([
    [
      'fills a new sheet from CSV from Sheet1!A1',
      'Name,Note\nAda,"=1+1, raw"\n',
      'Create the Google Sheet “Leads” with 2 rows',
      2,
    ],
    ['without CSV makes an empty one', undefined, 'Create the Google Sheet “Leads”', 0],
  ])('creating %s', async (_name, csv, action, rows) => {
    google.answer('POST /v4/spreadsheets', {
      spreadsheetId: 's1',
      spreadsheetUrl: 'https://docs.google.com/spreadsheets/d/s1/edit#gid=0',
    });
    google.answer('POST /v4/spreadsheets/s1/values/Sheet1!A1:append', {});
    const { result, activity, asked, sent } = await run('sheets_create', {
      title: 'Leads',
      ...(csv ? { csv } : {}),
    });
    expect(asked[0].action).toBe(action);
    expect(sent[0]).toEqual({ call: 'POST /v4/spreadsheets', body: { properties: { title: 'Leads' } } });
    if (rows > 0) {
      expect(sent[1]).toEqual({
        call: 'POST /v4/spreadsheets/s1/values/Sheet1!A1:append?valueInputOption=RAW&insertDataOption=INSERT_ROWS',
        body: {
          values: [
            ['Name', 'Note'],
            ['Ada', '=1+1, raw'],
          ],
        },
      });
    }
    // Without CSV the append request must be missing altogether, not sent with no rows.
    expect(sent).toHaveLength(rows > 0 ? 2 : 1);
    expect(result.content).toBe(
      `Created the spreadsheet (${rows} rows): https://docs.google.com/spreadsheets/d/s1/edit#gid=0 (id s1)`,
    );
    expect(activity.detail).toBe(`${rows} rows`);
  });

  it('a sheet without an address in the answer gets its web address', async () => {
    google.answer('POST /v4/spreadsheets', { spreadsheetId: 's2' });
    const { result } = await run('sheets_create', { title: 'T' });
    expect(result.content).toBe(
      'Created the spreadsheet (0 rows): https://docs.google.com/spreadsheets/d/s2/edit (id s2)',
    );
  });

  // The CSV given to the model quotes a cell that holds a comma, writes an empty cell as nothing
  // after its comma, and puts CRLF between rows but not after the last. In the path the colon of a
  // range becomes %3A while the exclamation mark stays.
  it.each<[string, string | undefined, string, string]>([
    ['Sheet1 without a range', undefined, '/v4/spreadsheets/s1/values/Sheet1', 'a,"b,c"\r\n1,'],
    ['the range given', 'Data!A1:B2', '/v4/spreadsheets/s1/values/Data!A1%3AB2', 'a,"b,c"\r\n1,'],
  ])('reading uses %s and gives CSV', async (_name, range, path, csv) => {
    google.answer(`GET ${path}`, {
      values: [
        ['a', 'b,c'],
        ['1', ''],
      ],
    });
    const { result, activity, observed, sent } = await run('sheets_read', {
      spreadsheet_id: 's1',
      ...(range ? { range } : {}),
    });
    expect(sent.map((request) => request.call)).toEqual([`GET ${path}`]);
    expect(result.content).toBe(`<${UNTRUSTED_TAG} source="google_sheet">\n${csv}\n</${UNTRUSTED_TAG}>`);
    expect(activity).toMatchObject({ label: 'Read a Google Sheet', detail: '2 rows' });
    // The source is the whole spreadsheet, even when only a range of it was read.
    expect(observed).toEqual(['https://docs.google.com/spreadsheets/d/s1/edit']);
  });

  it('reading a sheet without values says so', async () => {
    // The answer has no `values` key at all, which must read as an empty sheet and not fail.
    google.answer('GET /v4/spreadsheets/s1/values/Sheet1', {});
    const { result } = await run('sheets_read', { spreadsheet_id: 's1' });
    expect(result.content).toContain('(no cells)');
  });

  // Only append completes a bare sheet name: 'Leads' becomes 'Leads!A1', while 'Leads!C5' already
  // names a cell and stays. Replace sends its default 'Sheet1' as it is, with PUT and without
  // `insertDataOption`.
  it.each<[string, Record<string, unknown>, string, string, string, string]>([
    [
      'append with a bare sheet name starts at its A1',
      { mode: 'append', range: 'Leads' },
      'POST /v4/spreadsheets/s1/values/Leads!A1:append?valueInputOption=RAW&insertDataOption=INSERT_ROWS',
      'Add rows to a Google Sheet',
      'Append 2 rows to a Google Sheet',
      'Appended 2 rows.',
    ],
    [
      'append with a cell range keeps it',
      { mode: 'append', range: 'Leads!C5' },
      'POST /v4/spreadsheets/s1/values/Leads!C5:append?valueInputOption=RAW&insertDataOption=INSERT_ROWS',
      'Add rows to a Google Sheet',
      'Append 2 rows to a Google Sheet',
      'Appended 2 rows.',
    ],
    [
      'replace without a range writes at Sheet1',
      { mode: 'replace' },
      'PUT /v4/spreadsheets/s1/values/Sheet1?valueInputOption=RAW',
      'Update a Google Sheet',
      'Write 2 rows at Sheet1 a Google Sheet',
      'Wrote 2 rows.',
    ],
  ])('writing: %s', async (_name, input, call, label, action, content) => {
    // The query is cut off because answers are registered by method and path.
    google.answer(call.split('?')[0], {});
    // The blank line in the CSV is dropped, so three lines make 2 rows, and '=SUM(A1)' travels
    // unchanged.
    const { result, activity, asked, sent } = await run('sheets_write', {
      spreadsheet_id: 's1',
      csv: 'x,=SUM(A1)\n\n2,3',
      ...input,
    });
    expect(sent).toEqual([
      {
        call,
        body: {
          values: [
            ['x', '=SUM(A1)'],
            ['2', '3'],
          ],
        },
      },
    ]);
    expect(asked[0]).toMatchObject({
      action,
      allowKey: 'app:sheets.write',
      reason: 'Your settings ask before the companion can add or change cells in Google Sheets.',
    });
    expect(activity).toMatchObject({ label, detail: '2 rows' });
    expect(result.content).toBe(content);
  });

  it('refuses a mode it does not know', async () => {
    // Built by hand with a plain recording context, since the mode is refused while the input is
    // checked. Only the start of the message is compared, up to the name of the field.
    const fixture = openToolsFixture(google);
    const execution = await fixture
      .tools()
      .execute(
        toolCall('sheets_write', { spreadsheet_id: 's1', csv: 'a', mode: 'merge' }),
        recordingContext(),
      );
    expect(execution.result.content).toMatch(/^Invalid input: mode: /);
  });
});
