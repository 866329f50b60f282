/*
 * Checks the chat transcript and its cards by rendering them to an HTML string and matching
 * fragments of it. Since renderToStaticMarkup runs no effects and attaches no handlers, what is
 * checked is the first render for a given chat state, and a collapsed block cannot be clicked
 * open. Most tests build a chat from the fixtures, pass it through draw, and then look at raw
 * markup for classes, titles and roles, or at the output of text for the words in reading order.
 * Because text turns tags into spaces and collapses whitespace, its expected strings run across
 * neighbouring elements with a single space between them. The predicates waitsForSlot and
 * isLongRequest are also called directly, so their boundary cases are pinned apart from the
 * rendering.
 */
import type { ChatItem, ChatView, PendingApproval } from '@pelko/shared-types';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { FakeBridge } from '../../testing/fakeBridge';
import { ApprovalCard } from './ApprovalCard';
import { ChatTranscript, type TranscriptVariant } from './ChatTranscript';
import type { LoadedChat } from './chatSource';
import {
  action,
  agent,
  answer,
  approval,
  chatView,
  createTestChats,
  event,
  loadedChat,
  user,
} from './fixtures';
import { isLongRequest } from './requests';
import { TranscriptServicesProvider } from './services';
import { waitsForSlot } from './work';

/**
 * Registers the loaded chats under their own ids, because the transcript receives only a chatId
 * and finds the content through the chats in the provider. The same bridge instance backs both the
 * chats and the services value.
 */
function draw(loaded: LoadedChat, variant: TranscriptVariant = 'sidebar', others: LoadedChat[] = []): string {
  const bridge = new FakeBridge();
  const byId = Object.fromEntries([loaded, ...others].map((each) => [each.chat.id, each]));
  const chats = createTestChats(bridge, byId);
  return renderToStaticMarkup(
    <TranscriptServicesProvider value={{ chats, bridge }}>
      <ChatTranscript chatId={loaded.chat.id} variant={variant} />
    </TranscriptServicesProvider>,
  );
}

/** The text a reader sees, tags and markers removed. */
const text = (markup: string) =>
  markup
    .replace(/<!-- -->/g, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ')
    .replace(/&#x27;/g, "'")
    .replace(/&quot;/g, '"')
    .trim();

describe('ChatTranscript', () => {
  // Nothing is registered under the id "missing", and toBe compares the whole output, so even one
  // extra wrapper or attribute around the empty area fails here.
  it('draws an empty area while the chat is not loaded', () => {
    const bridge = new FakeBridge();
    const markup = renderToStaticMarkup(
      <TranscriptServicesProvider value={{ chats: createTestChats(bridge), bridge }}>
        <ChatTranscript chatId="missing" variant="page" />
      </TranscriptServicesProvider>,
    );
    expect(markup).toBe('<div class="transcript-empty"></div>');
  });

  it.each<[string, TranscriptVariant, RegExp]>([
    ['a bubble in the sidebar', 'sidebar', /<div class="user-bubble selectable">Find\nflights<\/div>/],
    ['a heading in a Companion tab', 'page', /<h2 class="request-text selectable">Find\nflights<\/h2>/],
  ])('shows the request as %s, with its page chips', (_name, variant, request) => {
    // The two pages cover the opposite cases of a chip: one with a title and truncated content,
    // and one with an empty title and a read error.
    const item: ChatItem = {
      kind: 'user',
      id: 'u1',
      at: 1,
      text: 'Find\nflights',
      pages: [
        { title: 'Fares', url: 'https://www.air.example/fares', chars: 10, truncated: true },
        {
          title: '',
          url: 'https://www.air.example/x',
          chars: 0,
          truncated: false,
          error: 'Could not read page',
        },
      ],
    };
    const markup = draw(loadedChat(chatView(), [item]), variant);
    expect(markup).toMatch(request);
    // The tooltip joins title, address and status with newlines, whereas the visible chip shortens
    // the status to "partial".
    expect(markup).toContain('title="Fares\nhttps://www.air.example/fares\nContent was truncated"');
    expect(text(markup)).toContain('Fares · partial');
    expect(markup).toMatch(
      /class="page-chip has-error" title="\nhttps:\/\/www.air.example\/x\nCould not read page"/,
    );
    expect(markup).toContain('<span class="page-chip-text">air.example</span>');
  });

  it('puts info events and narration inside the work block, warnings under it, the answer last', () => {
    // The fourth argument of answer marks n1 as narration, which places it in the work block; a1
    // lacks it and stands as the answer. Times are in milliseconds.
    const items = [
      user('u1', 1_000),
      answer('n1', 2_000, 'Looking *now*', true),
      event('i1', 3_000, 'info', 'You allowed: Click'),
      action('t1', 4_000),
      event('w1', 5_000, 'warning', 'You declined: Send'),
      answer('a1', 6_000, 'All **done**'),
    ];
    // The expected 3s is the span from the request at 1 000 to the tool call at 4 000; counting up
    // to the warning at 5 000 would give 4s. Only t1 counts as a step, not the narration or the
    // info event.
    const markup = draw(loadedChat(chatView(), items));
    // Closed once the run has ended: the body is not drawn, the notices and answer are.
    expect(text(markup)).toMatch(/^request u1 Worked 3s · 1 step You declined: Send All done Copy/);
    expect(markup).toContain('aria-expanded="false"');
    expect(markup).toContain('<strong>done</strong>');
    expect(markup).not.toContain('You allowed');
  });

  it('keeps the working block open with the thinking dots and the activity text', () => {
    // The running state is what opens the block in this render. Tests that look at tool rows or
    // sub-agent cards use a running chat for the same reason, since a closed block leaves its body
    // out of the markup.
    const chat = chatView({ state: 'running', activity: 'Reading the page' });
    const markup = draw(
      loadedChat(chat, [user('u1', 1), action('t1', 2, 'running'), answer('n1', 3, 'narrating', true)]),
    );
    // A tool call that is still running already counts as a step, and the activity text follows
    // the summary.
    expect(markup).toContain('aria-expanded="true"');
    expect(text(markup)).toMatch(/Working… · 1 step Reading the page/);
    expect(markup).toContain('aria-label="Running"');
    expect(markup).toContain('aria-label="Assistant is thinking"');
    expect(markup).toMatch(/class="narration"><div class="markdown"><p>narrating<\/p>/);
    // No sharing record while working.
    expect(markup).not.toContain('sharing-summary');
  });

  it('shows the plan and its count only in the last section, each section with its own duration', () => {
    const chat = chatView({
      todos: [
        { title: 'Search', status: 'done' },
        { title: 'Compare', status: 'skipped', note: 'not needed' },
      ],
    });
    // Each user item starts a new section. The first runs from 0 to its last tool call at 5 000,
    // so 5s, and the answer at 6 000 does not lengthen it. The second has only its request, so it
    // reads 0s and 0 steps.
    const items = [
      user('u1', 0),
      action('t1', 1_000),
      action('t2', 5_000),
      answer('a1', 6_000),
      user('u2', 10_000),
    ];
    const summaries = [
      ...draw(loadedChat(chat, items)).matchAll(/<span class="work-summary">([^<]*)<\/span>/g),
    ].map((match) => match[1]);
    // The last section has no work items but the chat has todos: it still shows a block.
    expect(summaries).toEqual(['Worked 5s · 2 steps', 'Worked 0s · 0 steps · plan 1/2']);
  });

  it.each<[string, Partial<ChatView>, boolean]>([
    ['a working chat without work yet', { state: 'running' }, true],
    ['an idle chat with todos', { todos: [{ title: 'a', status: 'pending' }] }, true],
    ['an idle chat with neither', {}, false],
  ])('the last section of %s shows a work block: %s', (_name, fields, shown) => {
    expect(draw(loadedChat(chatView(fields), [user('u1', 1)])).includes('work-section')).toBe(shown);
  });

  it('streams only the answers whose finished item has not arrived, without a footer', () => {
    // The three streaming entries differ on purpose: m1 already has a finished item, m2 has none,
    // and m3 is still empty.
    const loaded = loadedChat(chatView({ state: 'running' }), [user('u1', 1), answer('m1', 2, 'final one')], {
      streaming: { m1: 'final', m2: 'still **streaming**', m3: '' },
    });
    const markup = draw(loaded);
    // The two messages are the finished m1 and the streaming m2. Drawing the partial m1 as well
    // would repeat the answer, and drawing m3 would add an empty one. The pattern leaves the class
    // attribute open so that further classes on the element still match.
    expect(markup.match(/class="assistant-message/g)).toHaveLength(2);
    expect(markup).toContain('<strong>streaming</strong>');
    // The single copy button belongs to m1; a streaming answer gets its footer once its finished
    // item arrives.
    expect(markup.match(/aria-label="Copy answer"/g)).toHaveLength(1);
  });

  it.each([
    ['refusal', 'The model declined to answer this request.'],
    ['max_tokens', 'The answer was cut off at the length limit.'],
    ['cancelled', 'Stopped.'],
    ['error', 'The answer was interrupted by an error.'],
    ['max_steps', 'Stopped at the step limit.'],
  ])('an answer stopped by %s says so', (stopReason, line) => {
    // The table rows carry stopReason as a plain string, so the cast is needed for the compiler to
    // accept the object as a ChatItem.
    const item = { ...answer('a1', 1, 'Partial'), stopReason } as ChatItem;
    expect(text(draw(loadedChat(chatView(), [item])))).toContain(line);
  });

  it('shows the model, grouped token counts with the cached count as tooltip, and the sources', () => {
    const item: ChatItem = {
      kind: 'assistant',
      id: 'a1',
      at: 1,
      text: 'Answer',
      model: 'pelko-large',
      usage: { inputTokens: 12_345, outputTokens: 678, cachedInputTokens: 9_000 },
      sources: ['https://www.news.example/story?id=4', 'https://docs.example/'],
    };
    const markup = draw(loadedChat(chatView(), [item]), 'page');
    // Digit grouping depends on the locale of the machine, so the expected text is formatted with
    // the same call instead of a fixed "12,345".
    const grouped = (12_345).toLocaleString();
    expect(text(markup)).toContain(`pelko-large ${grouped} in · 678 out`);
    expect(markup).toContain(`title="${(9_000).toLocaleString()} input tokens from cache"`);
    expect(markup).toContain('class="assistant-message is-large"');
    expect(text(markup)).toContain('Sources news.example /story?id=4 docs.example');
    expect(markup).toContain('title="https://www.news.example/story?id=4"');
  });

  it('an answer without text has no footer', () => {
    // The stop reason is set so that the message still has something to say, which shows that the
    // footer depends on the text and not on the message being drawn.
    const item = { ...answer('a1', 1, ''), stopReason: 'error' } as ChatItem;
    expect(draw(loadedChat(chatView(), [item]))).not.toContain('Copy answer');
  });

  // The const assertion keeps each status a literal type, so it fits the activity below without a
  // cast.
  it.each([
    ['running', 'Running', 'dim'],
    ['awaiting_approval', 'Waiting for approval', 'amber'],
    ['done', 'Done', 'green'],
    ['error', 'Failed', 'accent'],
    ['denied', 'Declined', 'accent'],
  ] as const)('a tool call that is %s is marked %s', (status, label, tone) => {
    const item: ChatItem = {
      kind: 'action',
      id: 't1',
      at: 1,
      activity: { id: 't1', tool: 'click', label: 'Click "Next"', status, detail: 'on the form' },
    };
    const markup = draw(loadedChat(chatView({ state: 'running' }), [user('u1', 0), item]));
    expect(markup).toContain(`<span class="mark tone-${tone}" role="img" aria-label="${label}">`);
    expect(markup).toContain('title="Click &quot;Next&quot;"');
    // The detail line does not follow the mark: error and denied both have an accent mark, but
    // only error colours the detail, while a denied call keeps it dim.
    const detailTone = status === 'error' ? 'tone-accent' : 'dim';
    expect(markup).toContain(`<div class="tool-detail ${detailTone}" title="on the form">on the form</div>`);
  });

  it('shows a screenshot under its tool call', () => {
    const image = 'data:image/jpeg;base64,AAAA';
    const item: ChatItem = {
      kind: 'action',
      id: 't1',
      at: 1,
      activity: { id: 't1', tool: 'screenshot', label: 'Screenshot', status: 'done', image },
    };
    const markup = draw(loadedChat(chatView({ state: 'running' }), [item]));
    expect(markup).toContain(
      `<img class="tool-screenshot" src="${image}" alt="Screenshot taken by the assistant"/>`,
    );
  });

  it('shows the paused notice with its automatic resume', () => {
    const tomorrow = new Date(Date.now() + 24 * 60 * 60 * 1000);
    // Fixing the local time at 8:07 keeps the result independent of when the test runs, and the
    // minute below ten exercises the two-digit format.
    tomorrow.setHours(8, 7, 0, 0);
    const chat = chatView({
      state: 'paused',
      pausedReason: 'The daily limit was reached.',
      resumeAt: tomorrow.getTime(),
    });
    // Formatted with the runtime's own locale, as the hour style differs between machines.
    const time = tomorrow.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
    const shown = text(draw(loadedChat(chat, [user('u1', 1)])));
    expect(shown).toContain(
      `Paused The daily limit was reached. Continues by itself tomorrow at ${time}. Don't continue Resume Dismiss`,
    );
  });

  it('shows the chat error with a Dismiss button', () => {
    const bridge = new FakeBridge();
    const loaded = loadedChat(chatView(), [user('u1', 1)]);
    // The third argument holds errors by chat id. draw has no parameter for it, so this test
    // builds the provider itself, under c1, the id that the fixture chat carries.
    const chats = createTestChats(
      bridge,
      { c1: loaded },
      { c1: 'This approval request is no longer pending.' },
    );
    const markup = renderToStaticMarkup(
      <TranscriptServicesProvider value={{ chats, bridge }}>
        <ChatTranscript chatId="c1" variant="sidebar" />
      </TranscriptServicesProvider>,
    );
    expect(markup).toContain('role="alert"');
    expect(text(markup)).toContain('This approval request is no longer pending. Dismiss');
  });

  // Requests are listed per provider and model, while pages are counted once across groups. In the
  // second row the groups list 2 and 1 addresses, but b.example is in both, so the line says 2
  // pages. The rows also cover singular and plural wording.
  it.each([
    [
      'one group with one request and one page',
      [{ provider: 'pelko', model: 'pelko-large', requests: 1, pages: ['https://a.example/'] }],
      'Data shared with AI: 1 request to pelko (pelko-large) · 1 page',
    ],
    [
      'two groups sharing an address',
      [
        { provider: 'pelko', model: 'm1', requests: 3, pages: ['https://a.example/', 'https://b.example/'] },
        { provider: 'openai', model: 'm2', requests: 1, pages: ['https://b.example/'] },
      ],
      'Data shared with AI: 3 requests to pelko (m1), 1 request to openai (m2) · 2 pages',
    ],
  ])('sums what was shared: %s', (_name, sharing, line) => {
    const markup = draw(loadedChat(chatView(), [user('u1', 1)], { sharing }));
    expect(markup).toContain(`<summary>${line}</summary>`);
    expect(markup).toContain(
      'Content from these pages was sent to the provider to answer and carry out your requests.',
    );
    // The record starts collapsed; the page notice is in the markup all the same, because a
    // details element keeps its content when closed.
    expect(markup).not.toMatch(/<details[^>]* open/);
  });
});

describe('SubAgentCard', () => {
  // The agent item refers to its child by the id sub1. Leaving out the child gives an empty
  // children map, which is the case of a sub-agent that no loaded chat lists.
  const parent = (child?: ChatView) =>
    loadedChat(chatView({ state: 'running' }), [user('u1', 0), agent('g1', 1, 'sub1', 'Research fares')], {
      children: child ? { sub1: child } : {},
    });
  // Made at 5 and never changed since: it waits for a slot while its parent works.
  const unstarted = chatView({ id: 'sub1', parentId: 'c1', state: 'idle', createdAt: 5, updatedAt: 5 });

  // The last two columns are texts that must appear and texts that must not. A running state alone
  // is not enough for "Working": without activity, plan or items the card still says it is waiting
  // to start. For an idle child the timestamps decide: created and updated both at 5 means
  // waiting, updated at 9 means done.
  it.each<[string, ChatView | undefined, string[], string[]]>([
    ['no loaded chat lists it: finished', undefined, ['Research fares Done'], ['Waiting to start', 'Resume']],
    [
      'working with an activity and a plan',
      chatView({
        id: 'sub1',
        parentId: 'c1',
        state: 'running',
        activity: 'Reading fares',
        todos: [
          { title: 'a', status: 'done' },
          { title: 'b', status: 'pending' },
        ],
      }),
      ['Research fares Working', 'Reading fares · 1/2'],
      ['Done', 'Resume'],
    ],
    [
      'paused with its reason',
      chatView({ id: 'sub1', parentId: 'c1', state: 'paused', pausedReason: 'Limit reached' }),
      ['Research fares Paused', 'Limit reached', 'Resume'],
      ['Done'],
    ],
    [
      'not started yet',
      chatView({ id: 'sub1', parentId: 'c1', state: 'running' }),
      ['Waiting to start…'],
      ['Done'],
    ],
    ['waiting for a slot', unstarted, ['Waiting to start…'], ['Done']],
    [
      'idle again after it worked',
      { ...unstarted, updatedAt: 9 },
      ['Research fares Done'],
      ['Waiting to start'],
    ],
  ])('%s', (_name, child, shown, hidden) => {
    const markup = draw(parent(child));
    for (const line of shown) expect(text(markup)).toContain(line);
    for (const line of hidden) expect(text(markup)).not.toContain(line);
    expect(markup).toContain('aria-label="Show steps of Research fares"');
  });

  // Waiting requires all of these together: a known view, the idle state, equal created and
  // updated times, and a working parent. Each false row breaks exactly one of them, so a dropped
  // condition shows up as a single failing row.
  it.each<[string, ChatView | null, boolean, boolean]>([
    ['made and never changed, its parent working', unstarted, true, true],
    ['made and never changed, its parent no longer working', unstarted, false, false],
    ['idle again after it worked', { ...unstarted, updatedAt: 9 }, true, false],
    ['working', { ...unstarted, state: 'running' }, true, false],
    ['unknown', null, true, false],
  ])('waits for a slot when %s', (_name, view, parentWorking, waiting) => {
    expect(waitsForSlot(view, parentWorking)).toBe(waiting);
  });

  it('shows the sub-agent approval inside its card', () => {
    const child = chatView({
      id: 'sub1',
      parentId: 'c1',
      state: 'waiting_for_approval',
      pendingApproval: approval({ action: 'Open the form' }),
    });
    const markup = draw(parent(child));
    // The s flag lets the dots run across line breaks, and the pattern requires the dialog to come
    // after the card's opening tag and before the action text.
    expect(markup).toMatch(/class="sub-agent-card">.*role="alertdialog".*Open the form/s);
    expect(text(markup)).toContain('Needs approval');
  });
});

describe('ApprovalCard', () => {
  // Covers an empty value, which is still a field, and one multiline field, which is drawn as a
  // textarea instead of an input.
  const mail = [
    { name: 'to', label: 'To', value: 'a@example.com' },
    { name: 'cc', label: 'Cc', value: '' },
    { name: 'subject', label: 'Subject', value: 'Hi' },
    { name: 'body', label: 'Message', value: 'Hello', multiline: true },
  ];
  // Returns the button labels in document order, so the tests fix the sequence as well as the set.
  // Apostrophes are decoded because React escapes them in text, and "Don't send" would not compare
  // equal otherwise.
  const buttons = (request: PendingApproval) =>
    [
      ...renderToStaticMarkup(<ApprovalCard approval={request} onDecide={async () => {}} />).matchAll(
        /<button[^>]*>([^<]*)<\/button>/g,
      ),
    ].map((match) => match[1].replace(/&#x27;/g, "'"));

  // The Send wording needs both an action that speaks of sending, in any letter case, and fields
  // to show; with only one of them the general labels stay. An allow key adds the per-chat choice,
  // and an always-allow action next to it adds the permanent one, placed before Deny.
  it.each<[string, Partial<PendingApproval>, string[]]>([
    ['a send with fields', { action: 'Send e-mail to a@example.com', fields: mail }, ['Send', "Don't send"]],
    ['a send in any case', { action: 'SEND the message', fields: mail }, ['Send', "Don't send"]],
    ['the same action without fields', { action: 'Send e-mail to a@example.com' }, ['Allow once', 'Deny']],
    ['fields without a send', { action: 'Save draft', fields: mail }, ['Allow once', 'Deny']],
    ['with an allow key', { allowKey: 'site:example.com' }, ['Allow once', 'Allow for this chat', 'Deny']],
    [
      'with an allow key and an always-allow action',
      { allowKey: 'app:gmail.draft', alwaysAllowAction: 'gmail.draft' },
      ['Allow once', 'Allow for this chat', 'Always allow', 'Deny'],
    ],
  ])('%s', (_name, fields, expected) => {
    expect(buttons(approval(fields))).toEqual(expected);
  });

  it('shows the action, the reason with the host, and each field under its label', () => {
    const markup = renderToStaticMarkup(
      <ApprovalCard
        approval={approval({
          url: 'https://www.shop.example/cart',
          fields: mail,
          allowKey: 'k',
          alwaysAllowAction: 'a',
        })}
        onDecide={async () => {}}
      />,
    );
    expect(markup).toContain('aria-label="Approve action"');
    expect(text(markup)).toContain('Approval needed Click "Buy" This buys something. On shop.example.');
    expect(markup).toMatch(/<input[^>]*aria-label="To"[^>]*value="a@example.com"/);
    expect(markup).toMatch(/<textarea[^>]*rows="6"[^>]*aria-label="Message"[^>]*>Hello<\/textarea>/);
    expect(markup).toContain('title="Don&#x27;t ask again for this kind of action in this chat"');
    expect(markup).toContain(
      'title="Don&#x27;t ask again for this action (change it in Settings → Integrations)"',
    );
  });

  // With an empty address the "On …" sentence is dropped. about:blank has no host to show, so the
  // address itself is used.
  it.each([
    ['no address', '', 'This buys something.'],
    ['an address that is not a web page', 'about:blank', 'This buys something. On about:blank.'],
  ])('the reason with %s', (_name, url, reason) => {
    const markup = renderToStaticMarkup(
      <ApprovalCard approval={approval({ url })} onDecide={async () => {}} />,
    );
    expect(markup).toContain(`<p class="approval-reason dim selectable">${reason}</p>`);
  });
});

describe('request clamping', () => {
  // A request is long above 220 characters or above 3 lines. The first row sits on both limits:
  // 100 + 1 + 100 + 1 + 18 = 220, newlines included. The last has just 7 characters and is long by
  // its lines alone.
  it.each([
    ['220 characters on 3 lines', `${'a'.repeat(100)}\n${'b'.repeat(100)}\n${'c'.repeat(18)}`, false],
    ['221 characters', 'a'.repeat(221), true],
    ['a fourth line', 'a\nb\nc\nd', true],
  ])('%s', (_name, request, clamped) => {
    // Guards the table itself, so that an edited row cannot drift far past the limit and stop
    // testing the boundary.
    expect(request.length <= 221).toBe(true);
    expect(isLongRequest(request)).toBe(clamped);
    const markup = draw(loadedChat(chatView(), [user('u1', 1, request)]), 'page');
    // The button has to agree with the predicate, so a request that fits gets no control for
    // expanding it.
    expect(markup.includes('Show full request')).toBe(clamped);
  });
});
