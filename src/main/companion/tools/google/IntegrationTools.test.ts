/*
 * Checks the connected-app tools of a run, from the definitions offered, through the permission
 * gate, to the requests that reach a fake Google API. Each test opens its own fixture, builds the
 * run's tools from it and executes calls with a context that records what the user was asked.
 * Order counts: tools() fixes the offered set, so a permission stored before it shapes the
 * definitions, while one stored after it is seen by the gate alone. The last suite puts a
 * hand-made server family beside the Google tools to check what the two share.
 */
import type { ApprovalRequest, IntegrationAction } from '@pelko/shared-types';
import { describe, expect, it } from 'vitest';
import { recordingContext } from '../../gateway/testContext';
import { ACTION_DECLINED, ACTION_TURNED_OFF } from './actionGate';
import type { ServerToolsFactory } from './IntegrationTools';
import { allowAll, chatContext, openToolsFixture, toolCall, useFakeGoogleApi } from './testSupport';

/**
 * One fake serves all the tests here. Their exact request counts hold only if each test starts
 * with none recorded.
 */
const google = useFakeGoogleApi();

/**
 * The order is checked as well as the names, so a new tool belongs at its place in the table. The
 * filtered cases below derive their expected lists from this one by name prefix.
 */
const ALL_TOOLS = [
  'gmail_search',
  'gmail_read_thread',
  'gmail_create_draft',
  'gmail_send',
  'calendar_list_events',
  'calendar_create_event',
  'drive_search',
  'drive_read_file',
  'docs_create',
  'docs_read',
  'docs_edit',
  'sheets_create',
  'sheets_read',
  'sheets_write',
];

/**
 * Leaves out cc on purpose: the gate turns a missing value into an empty field, so an approval for
 * this mail still lists four fields.
 */
const mail = { to: 'bob@example.com', subject: 'Hello', body: 'Hi Bob' };
/**
 * The mail travels as one base64url text inside the JSON body. The path callback picks that text
 * out, and decoding it lets a test check headers and line ends exactly.
 */
const sentMessage = (route: string, path: (body: any) => string): string =>
  Buffer.from(path(google.bodyOf(route)), 'base64url').toString('utf8');

describe('tools offered to a run', () => {
  it('offers every Google tool in table order, each with a strict schema', () => {
    const definitions = openToolsFixture(google).tools().definitions;
    expect(definitions.map((definition) => definition.name)).toEqual(ALL_TOOLS);
    // A strict zod object becomes additionalProperties: false in the JSON schema, so a tool whose
    // schema lets unknown keys through fails here.
    expect(definitions.every((definition) => definition.inputSchema.additionalProperties === false)).toBe(
      true,
    );
  });

  // Three separate reasons keep a tool from being offered: no grant, the policy, or a disabled
  // action. Each case passes a function, so its fixture is opened inside the test and not while
  // the table is being built.
  it.each<[string, () => ReturnType<typeof openToolsFixture>, string[]]>([
    [
      'only the granted apps',
      () => openToolsFixture(google, { apps: ['calendar', 'docs'] }),
      ALL_TOOLS.filter((name) => /^(calendar|docs)_/.test(name)),
    ],
    [
      'only the apps the policy allows',
      () => openToolsFixture(google, { allowedGoogleApps: ['sheets'] }),
      ALL_TOOLS.filter((name) => name.startsWith('sheets_')),
    ],
    [
      'no disabled action',
      () => {
        const fixture = openToolsFixture(google, { apps: ['gmail'] });
        // Stored before tools() is called, so it takes effect on the definitions: one of the four
        // Gmail tools drops out and three stay.
        fixture.setPermission('gmail.search', 'disabled');
        return fixture;
      },
      ['gmail_read_thread', 'gmail_create_draft', 'gmail_send'],
    ],
  ])('offers %s', (_name, open, expected) => {
    expect(
      open()
        .tools()
        .definitions.map((definition) => definition.name),
    ).toEqual(expected);
  });

  it('a tool disabled during the run stays offered but is refused before Google hears of it', async () => {
    const fixture = openToolsFixture(google, { apps: ['gmail'] });
    // Has to come before the permission change. The offered set is fixed here, whereas the gate
    // reads the action table again at each call and then finds the action disabled.
    const tools = fixture.tools();
    fixture.setPermission('gmail.search', 'disabled');
    const context = recordingContext();
    const run = await tools.execute(toolCall('gmail_search', { query: 'from:bob' }), context);
    expect(tools.definitions.map((definition) => definition.name)).toContain('gmail_search');
    // The gate throws, and the tool runner answers with an error result carrying the "Error: "
    // prefix instead of rejecting.
    expect(run.result).toMatchObject({ content: `Error: ${ACTION_TURNED_OFF}`, isError: true });
    expect(run.activity).toMatchObject({ status: 'error', label: 'Search Gmail: from:bob' });
    expect(context.approvals).toEqual([]);
    expect(google.requests()).toEqual([]);
  });
});

describe('the per-action gate', () => {
  it('a send asks even when allow is stored, with the mail to edit and no way to allow it for good', async () => {
    const fixture = openToolsFixture(google, { apps: ['gmail'] });
    // A stored allow lets other kinds of action pass at once, but the gate makes an exception for
    // kind send and goes on to ask.
    fixture.setPermission('gmail.send', 'allow');
    google.answer('POST /gmail/v1/users/me/messages/send', { id: 'm-9' });
    // The answer claims more than the request offers: a grant for the chat, a grant for good and a
    // value for a field that does not exist. None of these may have an effect; only the edits to
    // the recipient and the body count.
    const context = chatContext(fixture, () => ({
      allow: true,
      forChat: true,
      always: true,
      values: { to: 'carol@example.com', body: 'Edited text', nope: 'ignored' },
    }));

    const run = await fixture
      .tools()
      .execute(toolCall('gmail_send', { ...mail, cc: 'dan@example.com' }), context);

    // Comparing the whole request also proves that it has no allowKey and no alwaysAllowAction,
    // the two entries that would let the user skip later questions.
    expect(context.asked).toEqual<ApprovalRequest[]>([
      {
        toolCallId: 'call-1',
        action: 'Send an email to bob@example.com',
        reason: 'Sends from your Gmail account. Check it, edit it if needed, then allow.',
        url: '',
        fields: [
          { name: 'to', label: 'To', value: 'bob@example.com' },
          { name: 'cc', label: 'Cc', value: 'dan@example.com' },
          { name: 'subject', label: 'Subject', value: 'Hello' },
          { name: 'body', label: 'Message', value: 'Hi Bob', multiline: true },
        ],
      },
    ]);
    const message = sentMessage('POST /gmail/v1/users/me/messages/send', (body) => body.raw);
    // The recipient was edited from bob to carol, while cc and subject, absent from the answer's
    // values, keep what the model gave.
    expect(message).toContain('To: carol@example.com\r\nCc: dan@example.com\r\nSubject: Hello\r\n');
    // The empty line ends the mail's headers, so this shows that the edited text is the entire
    // body.
    expect(message.endsWith('\r\n\r\nEdited text')).toBe(true);
    expect(run.result.content).toBe('Sent to carol@example.com (message m-9).');
    expect(run.activity).toMatchObject({ status: 'done', detail: 'Sent to carol@example.com' });
    // Nothing was granted, so the next send asks again.
    expect(fixture.service.permission('default', 'gmail.send')).toBe('ask');
    // A new run with the same chat context, so the count of two below covers both sends and shows
    // that the chat kept no grant either.
    await fixture.tools().execute(toolCall('gmail_send', mail, 'call-2'), context);
    expect(context.asked).toHaveLength(2);
  });

  it('a draft allowed for the chat passes without asking in that chat only', async () => {
    const fixture = openToolsFixture(google, { apps: ['gmail'] });
    google.answer('POST /gmail/v1/users/me/drafts', { id: 'd-1' });
    // One tools object serves both chats. The third call is asked about again only because its
    // context differs, so the grant belongs to the chat and not to the run.
    const tools = fixture.tools();
    const chat = chatContext(fixture, () => ({ allow: true, forChat: true }));

    const first = await tools.execute(toolCall('gmail_create_draft', mail), chat);
    await tools.execute(toolCall('gmail_create_draft', mail, 'call-2'), chat);
    const otherChat = chatContext(fixture, allowAll);
    await tools.execute(toolCall('gmail_create_draft', mail, 'call-3'), otherChat);

    // Two calls, one question: the first answer stored the key app:gmail.draft, made of the gate's
    // prefix and the action id, and the second call passed on it.
    expect(chat.asked).toHaveLength(1);
    expect(chat.asked[0]).toMatchObject({
      action: 'Draft an email to bob@example.com',
      reason: 'Your settings ask before the companion can create drafts in Gmail.',
      allowKey: 'app:gmail.draft',
      alwaysAllowAction: 'gmail.draft',
    });
    expect(chat.asked[0].fields?.map((field) => field.label)).toEqual(['To', 'Cc', 'Subject', 'Message']);
    expect(otherChat.asked).toHaveLength(1);
    expect(first.result.content).toBe('Draft created (id d-1). It is in Gmail → Drafts.');
    expect(first.activity.detail).toBe('Draft saved');
  });

  it('after always-allow, later drafts in any chat and run go through without asking', async () => {
    const fixture = openToolsFixture(google, { apps: ['gmail'] });
    google.answer('POST /gmail/v1/users/me/drafts', { id: 'd-1' });
    // No chat grant is given here, so the pass further down can come only from the stored
    // permission checked next.
    await fixture.tools().execute(
      toolCall('gmail_create_draft', mail),
      chatContext(fixture, () => ({ allow: true, always: true })),
    );
    expect(fixture.service.permission('default', 'gmail.draft')).toBe('allow');

    // This context would decline if asked, so a draft that succeeds proves that the gate did not
    // ask.
    const later = recordingContext(async () => false);
    const run = await fixture.tools().execute(toolCall('gmail_create_draft', mail, 'call-2'), later);
    expect(later.approvals).toEqual([]);
    expect(run.result.isError).toBeUndefined();
    // One POST for the draft approved first and one for the draft that passed unasked.
    expect(google.requests().filter((request) => request.method === 'POST')).toHaveLength(2);
  });

  // The last column lists the request's exact keys. A read gets no allowKey because the gate adds
  // it for write actions alone, and neither case has fields because only the two mail tools are
  // editable.
  it.each<[string, string, Record<string, unknown>, Partial<ApprovalRequest>, string[]]>([
    [
      'a read set to ask offers always-allow but no key for the chat',
      'gmail.read',
      { tool: 'gmail_read_thread', input: { thread_id: 't1' } },
      {
        action: 'Read an email thread',
        reason: 'Your settings ask before the companion can read emails in Gmail.',
        alwaysAllowAction: 'gmail.read',
      },
      ['toolCallId', 'action', 'reason', 'url', 'alwaysAllowAction'],
    ],
    [
      'an event asks with its times and attendees',
      'calendar.create',
      {
        tool: 'calendar_create_event',
        input: {
          title: 'Sync',
          start: '2025-06-02T10:00:00+02:00',
          end: '2025-06-02T10:30:00+02:00',
          attendees: 'a@x.io, b@x.io',
        },
      },
      {
        action:
          'Create “Sync” (2025-06-02T10:00:00+02:00 – 2025-06-02T10:30:00+02:00) and invite a@x.io, b@x.io',
        reason: 'Your settings ask before the companion can create events in Google Calendar.',
        allowKey: 'app:calendar.create',
      },
      ['toolCallId', 'action', 'reason', 'url', 'allowKey', 'alwaysAllowAction'],
    ],
  ])('%s', async (_name, actionId, { tool, input }, expected, keys) => {
    const fixture = openToolsFixture(google);
    fixture.setPermission(actionId, 'ask');
    const context = chatContext(fixture, () => ({ allow: false }));
    const run = await fixture
      .tools()
      .execute(toolCall(tool as string, input as Record<string, unknown>), context);
    expect(context.asked[0]).toMatchObject(expected);
    // Object.keys follows insertion order, so this list must match the order in which
    // createActionGate builds the request.
    expect(Object.keys(context.asked[0])).toEqual(keys);
    expect(run.result).toMatchObject({ content: `Error: ${ACTION_DECLINED}`, isError: true });
    expect(run.activity.status).toBe('error');
    // The gate rejects before perform runs, so a declined call leaves no trace at Google.
    expect(google.requests()).toEqual([]);
  });

  it('a read that allows by default runs without asking', async () => {
    const fixture = openToolsFixture(google, { apps: ['gmail'] });
    // An answer without a messages key must count as no matches, just like the empty list used
    // further down.
    google.answer('GET /gmail/v1/users/me/messages', {});
    const context = recordingContext(async () => false);
    const run = await fixture.tools().execute(toolCall('gmail_search', { query: 'invoice' }), context);
    expect(context.approvals).toEqual([]);
    expect(run.result.content).toBe('No emails matched.');
  });
});

describe('reaching Google', () => {
  it('an account that needs reconnecting keeps its tools, whose calls fail until another account serves', async () => {
    const fixture = openToolsFixture(google, { apps: ['gmail'] });
    // The status changes before the tools are built, yet all four Gmail tools are still offered.
    // The lookup of a usable account happens at each call, and that is where the refusal comes
    // from.
    fixture.storage.integrations.setAccountStatus(
      'acct-1',
      'reconnect_needed',
      'Google ended the connection. Connect it again.',
    );
    const tools = fixture.tools();
    const context = recordingContext();
    const refused = await tools.execute(toolCall('gmail_search', { query: 'x' }), context);
    expect(tools.definitions).toHaveLength(4);
    expect(refused.result.content).toBe(
      'Error: Gmail is not connected. Connect it in Settings → Integrations.',
    );

    fixture.storage.integrations.upsertAccount('default', {
      id: 'acct-2',
      provider: 'google',
      email: 'ada@work.example',
      apps: ['gmail'],
      status: 'connected',
      statusDetail: null,
      connectedAt: 1,
    });
    fixture.storeTokens('acct-2', {});
    google.answer('GET /gmail/v1/users/me/messages', { messages: [] });
    // The same tools object now succeeds: the second account is found at call time, with no new
    // run needed.
    const served = await tools.execute(toolCall('gmail_search', { query: 'x' }), context);
    expect(served.result.content).toBe('No emails matched.');
  });

  it.each<[string, number, unknown, string]>([
    [
      'a refusal',
      403,
      { error: { message: 'Insufficient Permission' } },
      'Error: Google refused access (403): Insufficient Permission',
    ],
    [
      'an error',
      500,
      { error: { message: 'Backend Error' } },
      'Error: Google API error (500): Backend Error',
    ],
  ])('%s reaches the model with its status, tried once', async (_name, status, body, content) => {
    const fixture = openToolsFixture(google, { apps: ['drive'] });
    google.answer('GET /drive/v3/files', body, status);
    const run = await fixture
      .tools()
      .execute(toolCall('drive_search', { query: 'plan' }), recordingContext());
    expect(run.result).toMatchObject({ content, isError: true });
    // A single recorded request shows that neither status is retried, the 500 included.
    expect(google.requests()).toHaveLength(1);
  });

  it('invalid input is refused before the gate asks', async () => {
    const fixture = openToolsFixture(google, { apps: ['gmail'] });
    const context = recordingContext();
    // Two things are wrong: the recipient is blank and bcc is an unknown key. Input is parsed
    // before the gate runs, so the user is not asked about a mail that could not be sent.
    const run = await fixture
      .tools()
      .execute(toolCall('gmail_send', { ...mail, to: '  ', bcc: 'x' }), context);
    expect(run.result.content).toMatch(/^Invalid input: /);
    expect(run.result.content).toContain('to: ');
    expect(context.approvals).toEqual([]);
  });
});

describe('tool-server tools in the same family', () => {
  // Each value steers the gate: ask makes it put the question, write adds the chat key, and
  // allowAlwaysOffered adds the always-allow action. App and label end up in the reason as "find
  // in Notes".
  const notesAction: IntegrationAction = {
    id: 'mcp:s1:find',
    app: 'Notes',
    label: 'find',
    kind: 'write',
    permission: 'ask',
    allowAlwaysOffered: true,
  };

  /** A stand-in server family that passes the shared gate and reports what it got. */
  const notesServer: ServerToolsFactory = (gate, actions) => ({
    definitions: [
      {
        name: 'mcp_notes_find',
        description: '[Notes (MCP)] Find',
        inputSchema: { type: 'object', properties: {} },
      },
    ],
    async execute(call, context) {
      let content: string;
      // This family calls the gate directly, so it has to catch the refusal itself. Its content is
      // the bare message, without the "Error: " prefix seen on the Google tools.
      try {
        const fields = await gate(
          call,
          context,
          'mcp:s1:find',
          'Use find on Notes: {}',
          call.name,
          call.input,
        );
        content = `ran with ${actions.length} actions, fields ${JSON.stringify(fields)}`;
      } catch (error) {
        content = (error as Error).message;
      }
      const activity = { id: call.id, tool: call.name, label: 'Notes: find', status: 'done' as const };
      return { result: { type: 'tool_result', toolCallId: call.id, toolName: call.name, content }, activity };
    },
    // The second address is the one docs_read reports for document d1, so that merging has a
    // duplicate to drop.
    drainObserved: () => ['https://notes.example/1', 'https://docs.google.com/document/d/d1/edit'],
  });

  it('follows the Google tools, shares the gate with the tool-server reason and key, and merges sources', async () => {
    const fixture = openToolsFixture(google, { apps: ['docs'], serverActions: [notesAction] });
    google.answer('GET /v1/documents/d1', { body: { content: [] } });
    const tools = fixture.tools({ toolServers: notesServer });
    expect(tools.definitions.map((definition) => definition.name)).toEqual([
      'docs_create',
      'docs_read',
      'docs_edit',
      'mcp_notes_find',
    ]);

    const chat = chatContext(fixture, () => ({ allow: true, forChat: true }));
    const first = await tools.execute(toolCall('mcp_notes_find', {}), chat);
    const second = await tools.execute(toolCall('mcp_notes_find', {}, 'call-2'), chat);
    expect(chat.asked).toEqual([
      {
        toolCallId: 'call-1',
        action: 'Use find on Notes: {}',
        reason: 'Your settings ask before the companion can find in Notes.',
        url: '',
        allowKey: 'app:mcp:s1:find',
        alwaysAllowAction: 'mcp:s1:find',
      },
    ]);
    // The count of 4 is the three Docs actions plus the notes action, which shows that the factory
    // got the whole table. Fields are null both times: the first approval had nothing to edit and
    // the second call was not asked about.
    expect([first.result.content, second.result.content]).toEqual([
      'ran with 4 actions, fields null',
      'ran with 4 actions, fields null',
    ]);

    await tools.execute(toolCall('docs_read', { document_id: 'd1' }), chat);
    // Three addresses come in, one from docs_read and two from the server family. Two come out,
    // the Google one first because its family is first in the gateway.
    expect(tools.drainObserved()).toEqual([
      'https://docs.google.com/document/d/d1/edit',
      'https://notes.example/1',
    ]);
  });

  it('refuses a server action the table no longer lists', async () => {
    // Without serverActions the table lacks mcp:s1:find. The factory still defines the tool, so
    // the call reaches the gate, which treats an unlisted action like a disabled one.
    const fixture = openToolsFixture(google, { apps: ['docs'] });
    const run = await fixture
      .tools({ toolServers: notesServer })
      .execute(toolCall('mcp_notes_find', {}), recordingContext());
    expect(run.result.content).toBe(ACTION_TURNED_OFF);
  });

  it('answers a name no family defines as unknown', async () => {
    const fixture = openToolsFixture(google, { apps: ['docs'] });
    // Only Docs is granted, so no family offers gmail_send and the gateway answers by itself,
    // before any gate.
    const run = await fixture.tools().execute(toolCall('gmail_send', mail), recordingContext());
    expect(run.result).toMatchObject({ content: 'Unknown tool "gmail_send".', isError: true });
  });
});
