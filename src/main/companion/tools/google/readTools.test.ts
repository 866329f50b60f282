/*
 * Runs the Gmail, Calendar and Drive read tools end to end against a local HTTP server that plays
 * Google. A test first registers answers by method and path, then calls a tool by name through the
 * run helper. The helper returns the tool's result and activity together with the sources it
 * recorded and the request addresses in the order they were sent. Most expectations compare whole
 * strings, so a change to wording, spacing, encoding or request order shows up here. The answers
 * and recorded requests are shared by all tests and emptied before each one.
 */
import { UNTRUSTED_TAG } from '@pelko/shared-types';
import { describe, expect, it } from 'vitest';
import { recordingContext } from '../../gateway/testContext';
import { NOW, openToolsFixture, toolCall, useFakeGoogleApi } from './testSupport';

/**
 * Registers its own hooks, so it has to be called at the top level. The url is filled in only when
 * the server starts, so it must be read inside a test, not here.
 */
const google = useFakeGoogleApi();

/**
 * Gmail sends body data as base64url, so the fixtures must encode it the same way for the tool to
 * decode.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
/**
 * Spells out the whole envelope around untrusted content. Compared with toBe, it also proves that
 * no text from Google ends up outside the tags.
 */
const wrapped = (source: string, text: string) =>
  `<${UNTRUSTED_TAG} source="${source}">\n${text}\n</${UNTRUSTED_TAG}>`;

/**
 * Answers must be registered before this is called, since a route without one gets a 404. Each
 * call opens a fresh fixture, so no recorded sources carry over from another run.
 */
async function run(name: string, input: Record<string, unknown>) {
  const tools = openToolsFixture(google).tools();
  const execution = await tools.execute(toolCall(name, input), recordingContext());
  return {
    ...execution,
    observed: tools.drainObserved(),
    urls: google.requests().map((request) => request.url),
  };
}

describe('Gmail', () => {
  it('a search reads each message one after another and lines up its headers', async () => {
    // The slash in the second id is deliberate: unencoded, it would split the path and miss the
    // route registered below as m%2F2.
    google.answer('GET /gmail/v1/users/me/messages', {
      messages: [
        { id: 'm1', threadId: 't1' },
        { id: 'm/2', threadId: 't2' },
      ],
    });
    // The header names come in mixed case on purpose, to show that From and Subject are still
    // found.
    google.answer('GET /gmail/v1/users/me/messages/m1', {
      threadId: 't1',
      snippet: 'See attached',
      payload: {
        headers: [
          { name: 'from', value: 'Bob <bob@x.io>' },
          { name: 'SUBJECT', value: 'Invoice' },
          { name: 'Date', value: 'Mon, 2 Jun 2025' },
        ],
      },
    });
    // No headers and no snippet, which gives the line with empty slots expected below.
    google.answer('GET /gmail/v1/users/me/messages/m%2F2', { threadId: 't2', payload: {} });

    // The blanks around the query must be gone from both the address and the label, since the
    // schema trims it before the tool sees it.
    const { result, activity, urls } = await run('gmail_search', {
      query: ' from:bob newer_than:30d ',
      max_results: 5,
    });

    const metadata = '?format=metadata&metadataHeaders=From&metadataHeaders=Subject&metadataHeaders=Date';
    expect(urls).toEqual([
      '/gmail/v1/users/me/messages?q=from%3Abob%20newer_than%3A30d&maxResults=5',
      `/gmail/v1/users/me/messages/m1${metadata}`,
      `/gmail/v1/users/me/messages/m%2F2${metadata}`,
    ]);
    expect(result.content).toBe(
      wrapped(
        'gmail',
        '- thread t1 | Mon, 2 Jun 2025 | from Bob <bob@x.io> | Invoice — See attached\n- thread t2 |  | from  |  — ',
      ),
    );
    expect(activity).toMatchObject({ label: 'Search Gmail: from:bob newer_than:30d', detail: '2 emails' });
  });

  it('a search without max_results asks for 10', async () => {
    // An answer without a messages field, as opposed to an empty list, must count as no hits.
    google.answer('GET /gmail/v1/users/me/messages', {});
    const { urls, activity } = await run('gmail_search', { query: 'x' });
    expect(urls).toEqual(['/gmail/v1/users/me/messages?q=x&maxResults=10']);
    expect(activity.detail).toBe('0 emails');
  });

  it('a thread gives each message with its headers and text cut at 15000 characters, and becomes a source', async () => {
    // TAIL starts exactly at the limit, so a cut even one character too late would let its T
    // through.
    const long = `${'a'.repeat(15_000)}TAIL`;
    // The id holds a "#", which unencoded would start a fragment and never reach the server; it
    // has to arrive as %23.
    google.answer('GET /gmail/v1/users/me/threads/t%231', {
      messages: [
        {
          payload: {
            mimeType: 'text/plain',
            body: { data: b64(long) },
            headers: [
              { name: 'From', value: 'bob@x.io' },
              { name: 'To', value: 'ada@x.io' },
            ],
          },
        },
        {
          payload: {
            mimeType: 'text/html',
            body: { data: b64('<p>Thanks</p>') },
            headers: [{ name: 'subject', value: 'Re' }],
          },
        },
      ],
    });
    const { result, activity, observed, urls } = await run('gmail_read_thread', { thread_id: 't#1' });
    expect(urls).toEqual(['/gmail/v1/users/me/threads/t%231?format=full']);
    // Covers three things at once: headers that are missing keep their labels, the first text
    // stops before TAIL, and the HTML part comes out without its tags.
    expect(result.content).toBe(
      wrapped(
        'gmail',
        `From: bob@x.io\nTo: ada@x.io\nDate: \nSubject: \n\n${'a'.repeat(15_000)}` +
          '\n\n---\n\nFrom: \nTo: \nDate: \nSubject: Re\n\nThanks',
      ),
    );
    expect(activity.detail).toBe('2 messages');
    expect(observed).toEqual(['https://mail.google.com/mail/u/0/#all/t%231']);
  });

  it('an empty thread says so', async () => {
    google.answer('GET /gmail/v1/users/me/threads/t1', {});
    const { result, activity } = await run('gmail_read_thread', { thread_id: 't1' });
    expect(result.content).toBe(wrapped('gmail', '(empty thread)'));
    expect(activity.detail).toBe('0 messages');
  });
});

describe('Calendar', () => {
  it('without times lists the next 14 days, ordered, as single occurrences, at most 50', async () => {
    // The second event has a date without a time, no title and an empty end, so it exercises each
    // fallback of the event line.
    google.answer('GET /calendar/v3/calendars/primary/events', {
      items: [
        {
          summary: 'Standup',
          start: { dateTime: '2025-06-02T09:00:00Z' },
          end: { dateTime: '2025-06-02T09:15:00Z' },
          attendees: [{ email: 'a@x.io' }, { email: 'b@x.io' }],
        },
        { start: { date: '2025-06-03' }, end: {} },
      ],
    });
    const { result, activity, urls } = await run('calendar_list_events', {});
    const from = encodeURIComponent(new Date(NOW).toISOString());
    // 14 days in milliseconds: 14 × 24 × 3,600 × 1,000 = 1,209,600,000. The fixture's clock is
    // fixed at NOW, so the range can be compared exactly.
    const to = encodeURIComponent(new Date(NOW + 1_209_600_000).toISOString());
    expect(urls).toEqual([
      `/calendar/v3/calendars/primary/events?singleEvents=true&orderBy=startTime&maxResults=50&timeMin=${from}&timeMax=${to}`,
    ]);
    expect(result.content).toBe(
      wrapped(
        'calendar',
        '- 2025-06-02T09:00:00Z → 2025-06-02T09:15:00Z: Standup (with a@x.io, b@x.io)\n- 2025-06-03 → ?: (no title)',
      ),
    );
    expect(activity).toMatchObject({ label: 'Check the calendar', detail: '2 events' });
  });

  // The first case uses a +02:00 offset because a bare plus in a query string is read as a blank;
  // it must be sent as %2B.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'given times and a query',
      { time_min: '2025-06-01T00:00:00+02:00', time_max: '2025-06-08T00:00:00+02:00', query: 'team sync' },
      '&timeMin=2025-06-01T00%3A00%3A00%2B02%3A00&timeMax=2025-06-08T00%3A00%3A00%2B02%3A00&q=team%20sync',
    ],
    [
      'an empty query is left out',
      { time_min: '2025-06-01T00:00:00Z', time_max: '2025-06-02T00:00:00Z', query: '' },
      '&timeMin=2025-06-01T00%3A00%3A00Z&timeMax=2025-06-02T00%3A00%3A00Z',
    ],
  ])('%s', async (_name, input, tail) => {
    google.answer('GET /calendar/v3/calendars/primary/events', { items: [] });
    const { result, urls } = await run('calendar_list_events', input);
    // Only the end is compared: it holds the times and the query, and an empty query must leave
    // nothing after timeMax.
    expect(urls[0].endsWith(tail)).toBe(true);
    expect(result.content).toBe('No events in that period.');
  });
});

describe('Drive', () => {
  it('a search escapes the words inside Drive query quotes and lists each file', async () => {
    // The second file lacks a modified time and a link, so its line must show "?" and end without
    // an address.
    google.answer('GET /drive/v3/files', {
      files: [
        {
          id: 'f1',
          name: 'Plan',
          mimeType: 'text/plain',
          modifiedTime: '2025-05-01T10:00:00Z',
          webViewLink: 'https://drive.google.com/f1',
        },
        { id: 'f2', name: 'Old', mimeType: 'application/pdf' },
      ],
    });
    const { result, activity, urls } = await run('drive_search', { query: "Bob's \\ plan" });
    // Parsed so that the decoded parameters can be compared. The query typed is Bob's \ plan; in q
    // the quote gains a backslash and the single backslash becomes two.
    const sent = new URL(urls[0], google.url);
    expect(sent.pathname).toBe('/drive/v3/files');
    expect([...sent.searchParams]).toEqual([
      ['pageSize', '20'],
      ['fields', 'files(id,name,mimeType,modifiedTime,webViewLink)'],
      ['q', "fullText contains 'Bob\\'s \\\\ plan' and trashed = false"],
    ]);
    expect(result.content).toBe(
      wrapped(
        'drive',
        '- Plan (id f1, text/plain, modified 2025-05-01T10:00:00Z) https://drive.google.com/f1\n- Old (id f2, application/pdf, modified ?)',
      ),
    );
    expect(activity).toMatchObject({ label: "Search Drive: Bob's \\ plan", detail: '2 files' });
  });

  it.each<[string, string, string]>([
    [
      'a Google Doc as text',
      'application/vnd.google-apps.document',
      '/drive/v3/files/f1/export?mimeType=text/plain',
    ],
    [
      'a Google Sheet as CSV',
      'application/vnd.google-apps.spreadsheet',
      '/drive/v3/files/f1/export?mimeType=text/csv',
    ],
    ['a text file as it is', 'text/markdown', '/drive/v3/files/f1?alt=media'],
    ['a JSON file as it is', 'application/json', '/drive/v3/files/f1?alt=media'],
  ])('reads %s', async (_name, mimeType, textUrl) => {
    // Registered without a query, this answers the metadata request, whose own query is ignored in
    // the match.
    google.answer('GET /drive/v3/files/f1', {
      name: 'Notes',
      mimeType,
      webViewLink: 'https://drive.google.com/f1',
    });
    // Registered with its query, which the fake looks up before the bare path. That is how
    // ?alt=media returns text while the same path returns metadata.
    google.answerText(`GET ${textUrl}`, 'a,b\n1,2');
    const { result, activity, observed, urls } = await run('drive_read_file', { file_id: 'f1' });
    expect(urls).toEqual(['/drive/v3/files/f1?fields=name,mimeType,webViewLink', textUrl]);
    expect(result.content).toBe(wrapped('drive', 'File: Notes\n\na,b\n1,2'));
    // The text has two rows of 3 characters and one line break, so 7; the "File:" line is not
    // counted.
    expect(activity).toMatchObject({ label: 'Read a Drive file', detail: '7 characters' });
    expect(observed).toEqual(['https://drive.google.com/f1']);
  });

  it('cuts a long file at 60000 characters without a note and gives its whole length', async () => {
    google.answer('GET /drive/v3/files/f1', { name: 'Big', mimeType: 'text/plain' });
    // 60,000 characters plus the 4 of TAIL: the content must lose TAIL, while the detail still
    // reports 60004.
    google.answerText('GET /drive/v3/files/f1?alt=media', `${'x'.repeat(60_000)}TAIL`);
    const { result, activity, observed } = await run('drive_read_file', { file_id: 'f1' });
    expect(result.content).toBe(wrapped('drive', `File: Big\n\n${'x'.repeat(60_000)}`));
    expect(activity.detail).toBe('60004 characters');
    // The metadata had no webViewLink, so there is no address to record as a source.
    expect(observed).toEqual([]);
  });

  it('refuses a file without text, naming it and its type, before reading it', async () => {
    google.answer('GET /drive/v3/files/f1', { name: 'Scan.pdf', mimeType: 'application/pdf' });
    const { result, urls } = await run('drive_read_file', { file_id: 'f1' });
    expect(result).toMatchObject({
      content: 'Error: Scan.pdf is a application/pdf file; only Docs, Sheets and text files can be read.',
      isError: true,
    });
    // The single request is the one for metadata, which shows that the refusal comes before any
    // download.
    expect(urls).toHaveLength(1);
  });
});
