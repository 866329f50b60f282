/*
 * Drives sending, queueing and running of chat messages over the fixture of `runSupport`, from the
 * call of `send` to the stored outcome. A test sends a message, lets the pending work settle with
 * `flush`, then reads the stored items, the queue, the model requests, the log and the run
 * outcomes. Tests that need a chat caught in the middle of a run hold its first model turn at a
 * gate, act while it waits, and then open the gate or end the run another way. Each case builds
 * its own fixture, so cases share no state. Within a case the order counts: a `flush` left out or
 * moved changes which step of the run the next line meets.
 */
import type { FakeWebContents } from '@pelko/platform';
import type { ChatItem, ChatView, CompanionEvent, UserChatItem } from '@pelko/shared-types';
import { describe, expect, it } from 'vitest';
import { AiBusyError, AiSetupError } from '../../ai';
import { tabPage } from '../../window/testSupport/fakeWindows';
import { PAGE_ASSISTANT_BUSY, WINDOW_BUSY } from './capacity';
import { CHAT_NOT_FOUND } from './ChatPublisher';
import { NO_LONGER_QUEUED, NOT_ATTACHED, STOPPED_NOTE } from './CompanionRuns';
import type { MockTurn } from '@pelko/ai-providers';
import { flush, gate, runFixture, type RunFixtureOptions } from './runSupport';

/**
 * The type predicate narrows the filtered events, so that `chat` can be read without a cast. The
 * views keep the order they were sent in, which is why `at(-1)` gives the latest one.
 */
const views = (events: CompanionEvent[]) =>
  events
    .filter((event): event is { type: 'chat'; chat: ChatView } => event.type === 'chat')
    .map((e) => e.chat);

/**
 * An event item carries its text in the result, so one array comparison checks both the order of
 * the items and the wording of the notes, as in `['user', 'event:…']`.
 */
const kinds = (items: ChatItem[]) =>
  items.map((item) => (item.kind === 'event' ? `event:${item.text}` : item.kind));

/** A page the fake engine reads as the extraction script would. */
function readablePage(page: FakeWebContents, url: string, text: string) {
  // The script passed in is ignored and the same object comes back each time. The title is 'Acme'
  // whatever the address, so assertions go by the address and the text.
  page.runScript = () => ({ title: 'Acme', url, text, description: '', selection: '' });
}

/** A chat whose first model turn waits at a gate and then answers `first`; later turns answer at once. */
async function heldChat(options: RunFixtureOptions = {}, first: MockTurn = { text: 'Answer 1' }) {
  const hold = gate();
  const fx = runFixture({
    ...options,
    turns: async (_request, index, signal) => {
      // The index starts at 0, so the second model call answers 'Answer 2'. The queue test relies
      // on that number to tell which run gave which answer.
      if (index > 0) return { text: `Answer ${index + 1}` };
      // The gate gets the signal because the tests that interrupt, stop or pause the run leave it
      // closed and still expect the run to end.
      await hold.pass(signal);
      return first;
    },
  });
  const chatId = fx.send('First');
  // `send` returns the id while the run is still under way. This flush brings the run to the gate,
  // so callers find it active and with a `runner` they can stop or pause.
  await flush();
  return { ...fx, hold, chatId };
}

describe('sending a message to a new chat', () => {
  it('stores the chat, runs the companion and records the model call', async () => {
    const fx = runFixture({ turns: [{ text: 'Hello there.' }] });

    const chatId = fx.send('Find three design agencies in Lisbon');
    await flush();

    const chat = fx.storage.chats.summary(chatId)!;
    expect(chat).toMatchObject({
      kind: 'companion',
      title: 'Find three design agencies in Lisbon',
      companionId: 'general',
      provider: 'pelko',
      model: 'standard',
      state: 'idle',
      parentId: null,
    });
    expect(kinds(fx.storage.chats.items(chatId))).toEqual(['user', 'assistant']);
    const firstMessage = fx.model.requests[0].messages[0].content[0];
    expect(firstMessage).toMatchObject({ type: 'text' });
    // The `s` flag lets `.` match line breaks, since the context before the message may span
    // several lines. The closing `$` pins the user's text to the very end, after one blank line.
    expect((firstMessage as { text: string }).text).toMatch(
      /^Today is .*\n\nFind three design agencies in Lisbon$/s,
    );
    expect(fx.logged('ai.request')).toMatchObject([
      { actor: 'agent', taskId: chatId, summary: 'pelko · standard', data: { provider: 'pelko', pages: [] } },
    ]);
    expect(fx.finished).toEqual([{ chatId, outcome: { kind: 'answered' } }]);
    // A finished run leaves no entry behind and its tool family is disposed exactly once; an entry
    // left over would keep the chat looking busy to the next message.
    expect(fx.service.state.active.size).toBe(0);
    expect(fx.families[0].disposed).toBe(1);
  });

  // The written return type gives the rows of the table a common type for their failure hooks,
  // whether they return null or an error.
  const none = (): Error | null => null;
  it.each([
    ['an unknown chat', { chatId: 'missing' }, none, none, CHAT_NOT_FOUND],
    [
      'no usable model',
      {},
      (): Error | null => new AiSetupError('Sign in to Pelko to use AI.'),
      none,
      'Sign in to Pelko to use AI.',
    ],
    ['a used-up budget', {}, none, (): Error | null => new Error('Daily budget used.'), 'Daily budget used.'],
  ])(
    'fails for %s before anything is stored or started',
    (_case, fields, resolveFails, budgetFails, message) => {
      const fx = runFixture({ resolveFails, budgetFails });
      // The error is thrown by the call itself and does not arrive later as a note in the chat.
      // The empty list below then shows that no chat was created for the failed message.
      expect(() => fx.send('Hi', fields)).toThrow(message);
      expect(fx.service.list('default', 'companion')).toEqual([]);
      expect(fx.service.state.active.size).toBe(0);
    },
  );

  it("refuses another profile's chat as unknown", () => {
    const fx = runFixture();
    const other = fx.chat({ profileId: 'work' });
    // The refusal is the same as for an id that does not exist, so the caller does not learn that
    // another profile owns the chat. The message must not reach that chat's queue either.
    expect(() => fx.send('Hi', { chatId: other.id })).toThrow(CHAT_NOT_FOUND);
    expect(fx.storage.chats.queue(other.id)).toEqual([]);
  });
});

describe('capacity of a window', () => {
  // In the third row both limits are met: three chats work in the window and one of them is a page
  // chat. The expected text fixes which check wins, the one for the page assistant.
  it.each([
    ['a fourth companion chat', ['companion', 'companion', 'companion'], 'companion', WINDOW_BUSY],
    ['a second page chat', ['page'], 'page', PAGE_ASSISTANT_BUSY],
    [
      'a page chat beside three others, page text first',
      ['page', 'companion', 'companion'],
      'page',
      PAGE_ASSISTANT_BUSY,
    ],
  ] as const)('refuses %s, keeping the new empty chat', (_case, busy, kind, message) => {
    const fx = runFixture();
    for (const busyKind of busy) fx.working(fx.chat({ kind: busyKind }).id);

    // Caught by hand because the class, the message and the chat left behind are all checked. If
    // nothing is thrown, `failure` stays undefined and the `toBeInstanceOf` check fails.
    let failure: unknown;
    try {
      fx.send('One more', { kind });
    } catch (error) {
      failure = error;
    }

    expect(failure).toBeInstanceOf(AiBusyError);
    expect((failure as Error).message).toBe(message);
    // Unlike an unknown chat or a used-up budget, a full window is found after the new chat is
    // stored. It must then be idle, not marked as working without a run.
    const created = fx.service.list('default', kind).find((chat) => chat.title === 'One more');
    expect(created?.state).toBe('idle');
    expect(fx.model.requests).toEqual([]);
  });

  it('does not count sub-agents or runs of another window', async () => {
    const fx = runFixture();
    const parent = fx.chat();
    // Three sub-agents here and three runs in the other window would each fill the limit of three
    // if they were counted, and the send below would be refused.
    for (let i = 0; i < 3; i += 1) fx.working(fx.chat({ parentId: parent.id }).id, { parentId: parent.id });
    const otherWindow = fx.shell.open('work');
    for (let i = 0; i < 3; i += 1) fx.working(fx.chat({ profileId: 'work' }).id, { window: otherWindow });

    fx.send('Still room');
    await flush();

    expect(fx.finished.map((entry) => entry.outcome)).toEqual([{ kind: 'answered' }]);
  });
});

describe('the queue', () => {
  it('queues a message sent while the chat works, answering at once, and runs it after', async () => {
    const fx = await heldChat();
    const { hold, chatId } = fx;

    // A queued send returns the id of the same chat without waiting for the held run, so the queue
    // can be checked before the gate opens.
    expect(fx.send('Second', { chatId })).toBe(chatId);
    expect(fx.storage.chats.queue(chatId).map((message) => message.text)).toEqual(['Second']);
    const queuedView = views(fx.events(fx.window)).at(-1)!;
    expect(queuedView.queue.map((message) => message.text)).toEqual(['Second']);

    hold.open();
    await flush();

    expect(fx.finished.map((entry) => entry.outcome.kind)).toEqual(['answered', 'answered']);
    const texts = fx.storage.chats.items(chatId).map((item) => ('text' in item ? item.text : item.kind));
    // 'Second' stands after 'Answer 1' although it was sent before that answer existed: a queued
    // message enters the chat's items when its own run begins, not when it is sent.
    expect(texts).toEqual(['First', 'Answer 1', 'Second', 'Answer 2']);
    expect(fx.storage.chats.queue(chatId)).toEqual([]);
  });

  it('runs an interrupting message next and ends the current run steered', async () => {
    const fx = await heldChat();
    const { hold, chatId } = fx;
    // Queued before the interrupting message, so that plain arrival order would give First, Later,
    // Now!. The expected order First, Now!, Later shows that the interruption goes to the front
    // and the older message keeps its place behind it.
    fx.send('Later', { chatId });

    fx.send('Now!', { chatId, interrupt: true });
    await flush();

    expect(fx.finished.map((entry) => entry.outcome.kind)).toEqual(['steered', 'answered', 'answered']);
    const users = fx.storage.chats.items(chatId).filter((item): item is UserChatItem => item.kind === 'user');
    expect(users.map((item) => item.text)).toEqual(['First', 'Now!', 'Later']);
  });

  it('does not stop a run still reading its tabs for an interrupting message', async () => {
    const fx = runFixture();
    const tab = fx.window.tabs.create({ url: 'https://acme.example/', activate: false });
    tab.ensureView();
    // Assigned inside the promise executor, which runs when the page is read. The flush after the
    // send must therefore come before `release()`, or there is nothing to call yet.
    let release!: () => void;
    tabPage(fx.window, tab.id).runScript = () =>
      new Promise((resolve) => {
        release = () =>
          resolve({
            title: 'Acme',
            url: 'https://acme.example/',
            text: 'About',
            description: '',
            selection: '',
          });
      });

    const chatId = fx.send('Summarise', { tabIds: [tab.id] });
    await flush();
    fx.send('Then this', { chatId, interrupt: true });
    release();
    await flush();

    // Two 'answered' and no 'steered': the first run was still reading its tab, so it goes on to
    // its own model call and the interrupting message follows as a second run.
    expect(fx.finished.map((entry) => entry.outcome.kind)).toEqual(['answered', 'answered']);
    expect(fx.model.requests).toHaveLength(2);
  });

  it('keeps the queue of a stopped run; a steer starts it even at capacity', async () => {
    const fx = await heldChat();
    const { hold, chatId } = fx;
    fx.send('Queued', { chatId });
    const queued = fx.storage.chats.queue(chatId)[0];

    fx.service.state.active.get(chatId)!.runner!.stop();
    await flush();
    expect(fx.finished.map((entry) => entry.outcome.kind)).toEqual(['stopped']);
    expect(fx.storage.chats.queue(chatId).map((message) => message.id)).toEqual([queued.id]);

    // Fills the window with three other working chats, the number at which a new companion chat is
    // refused. The steer below must start its message all the same.
    for (let i = 0; i < 3; i += 1) fx.working(fx.chat().id);
    fx.runs.steer('default', chatId, queued.id);
    await flush();

    expect(fx.finished.map((entry) => entry.outcome.kind)).toEqual(['stopped', 'answered']);
    expect(fx.storage.chats.queue(chatId)).toEqual([]);
    // The first steer took the message out of the queue, so the same id is refused the second time
    // instead of running the message twice.
    expect(() => fx.runs.steer('default', chatId, queued.id)).toThrow(NO_LONGER_QUEUED);
  });

  it('leaves the queue waiting when the run ends while the profile has no window', async () => {
    const fx = await heldChat();
    const { hold, chatId } = fx;
    fx.send('Queued', { chatId });
    // Closed while the run is held at the gate. The run still finishes as answered, but the next
    // message has no window to run in and stays queued.
    fx.window.window.close();

    hold.open();
    await flush();

    expect(fx.finished.map((entry) => entry.outcome.kind)).toEqual(['answered']);
    expect(fx.storage.chats.queue(chatId).map((message) => message.text)).toEqual(['Queued']);
  });

  it('keeps a queued message whose model cannot be resolved, showing why', async () => {
    // The hook reads this variable each time it is called, so one fixture can be signed in for the
    // first message and signed out when the queue moves on. It has to change before the gate
    // opens.
    let signedOut = false;
    const fx = await heldChat({
      resolveFails: () => (signedOut ? new AiSetupError('Sign in to Pelko to use AI.') : null),
    });
    const { hold, chatId } = fx;
    fx.send('Queued', { chatId });
    signedOut = true;

    hold.open();
    await flush();

    expect(fx.storage.chats.queue(chatId).map((message) => message.text)).toEqual(['Queued']);
    expect(fx.storage.chats.items(chatId).at(-1)).toMatchObject({
      kind: 'event',
      tone: 'error',
      text: 'Sign in to Pelko to use AI.',
    });
  });
});

describe('preparing a run', () => {
  it('starts with unreadable tabs, shows their errors and sends the read pages only with the first call', async () => {
    const fx = runFixture({
      turns: [
        { text: 'Looking.', toolCalls: [{ id: 'c1', name: 'lookup', input: { url: 'https://b.example/' } }] },
        { text: 'All done.' },
      ],
    });
    const internal = fx.window.tabs.create({ url: 'pelko://newtab/', activate: false });
    const failed = fx.window.tabs.create({ url: 'https://down.example/', activate: false });
    failed.ensureView();
    tabPage(fx.window, failed.id).simulateFailure({ code: -105, description: 'NAME_NOT_RESOLVED' });
    const readable = fx.window.tabs.create({ url: 'https://acme.example/', activate: false });
    readable.ensureView();
    readablePage(tabPage(fx.window, readable.id), 'https://acme.example/', 'We build rockets.');

    const chatId = fx.send('Compare these', { tabIds: [internal.id, failed.id, readable.id] });
    await flush();

    const user = fx.storage.chats.items(chatId)[0] as UserChatItem;
    // The pages keep the order of `tabIds`, and a page that failed stays in the list with its
    // reason. The other tabs are still read and the run starts.
    expect(user.pages?.map((page) => [page.url, page.error ?? null])).toEqual([
      ['pelko://newtab/', 'Not a web page'],
      ['https://down.example/', 'Page failed to load'],
      ['https://acme.example/', null],
    ]);
    const sent = (fx.model.requests[0].messages[0].content[0] as { text: string }).text;
    expect(sent).toContain('We build rockets.');
    expect(sent).toContain('could not be read');
    // One entry per model call. The attached page is logged with the first call alone, and the
    // second call logs the page its tool result brought in, so an address is not reported again
    // for a call that did not newly send it.
    expect(fx.logged('ai.request').map((event) => event.data.pages)).toEqual([
      ['https://acme.example/'],
      ['https://b.example/'],
    ]);
    const answer = fx.storage.chats.items(chatId).at(-1)!;
    expect(answer).toMatchObject({ kind: 'assistant', text: 'All done.', sources: ['https://b.example/'] });
  });

  it('leaves out a tab whose site the rules block, without reading it, and says why in the chat', async () => {
    const fx = runFixture();
    fx.policy.setRule('default', {
      pattern: 'blocked.example',
      mode: 'block',
      dailyPageCap: null,
      minIntervalMs: null,
    });
    // The contrast to the blocked site: a page under an 'ask' rule is still read when the user
    // attaches it, and it gets no note in the chat.
    fx.policy.setRule('default', {
      pattern: 'ask.example',
      mode: 'ask',
      dailyPageCap: null,
      minIntervalMs: null,
    });
    const blocked = fx.window.tabs.create({ url: 'https://www.blocked.example/inbox', activate: false });
    blocked.ensureView();
    // Set if the script runs at all. The check on the sent text alone would also pass for a page
    // that was read and then dropped.
    let blockedRead = false;
    tabPage(fx.window, blocked.id).runScript = () => {
      blockedRead = true;
      return {
        title: 'Inbox',
        url: 'https://www.blocked.example/inbox',
        text: 'Private mail',
        description: '',
        selection: '',
      };
    };
    const asking = fx.window.tabs.create({ url: 'https://ask.example/', activate: false });
    asking.ensureView();
    readablePage(tabPage(fx.window, asking.id), 'https://ask.example/', 'Public notes.');

    const chatId = fx.send('Summarise', { tabIds: [blocked.id, asking.id] });
    await flush();

    expect(blockedRead).toBe(false);
    const items = fx.storage.chats.items(chatId);
    expect((items[0] as UserChatItem).pages?.map((page) => [page.url, page.error ?? null])).toEqual([
      ['https://www.blocked.example/inbox', 'Blocked by your site rules'],
      ['https://ask.example/', null],
    ]);
    expect(kinds(items)).toEqual([
      'user',
      `event:blocked.example is blocked for the assistant by your site rules. ${NOT_ATTACHED}`,
      'assistant',
    ]);
    const sent = (fx.model.requests[0].messages[0].content[0] as { text: string }).text;
    expect(sent).not.toContain('Private mail');
    expect(sent).toContain('Public notes.');
    expect(sent).toContain(
      "<https://www.blocked.example/inbox> could not be read: the user's site rules block this site for the assistant)",
    );
  });

  it('ends a run stopped while it read its tabs before it starts, keeping the queue', async () => {
    const fx = runFixture();
    const tab = fx.window.tabs.create({ url: 'https://acme.example/', activate: false });
    tab.ensureView();
    let release!: () => void;
    tabPage(fx.window, tab.id).runScript = () =>
      new Promise((resolve) => (release = () => resolve(undefined)));
    const chatId = fx.send('Summarise', { tabIds: [tab.id] });
    await flush();
    fx.send('Next', { chatId });

    // Must be set before `release()`, while the run is still reading its tab. The run then ends
    // with the stopped note and no model request, and 'Next' stays queued, as after stopping a run
    // that had started.
    fx.service.state.active.get(chatId)!.cancelled = true;
    release();
    await flush();

    expect(kinds(fx.storage.chats.items(chatId))).toEqual(['user', `event:${STOPPED_NOTE}`]);
    expect(fx.storage.chats.summary(chatId)!.state).toBe('idle');
    expect(fx.storage.chats.queue(chatId).map((message) => message.text)).toEqual(['Next']);
    expect(fx.model.requests).toEqual([]);
    expect(fx.service.state.active.size).toBe(0);
  });

  it('shows a launch that fails in the chat and leaves it idle', async () => {
    const fx = runFixture();
    // Makes `buildGateway` fail at launch; it rethrows the error after disposing the families
    // built so far. The send has returned by then, so the error can reach the user only as an
    // event in the chat.
    fx.deps.toolFamilies = () => {
      throw new Error('The tools could not be prepared.');
    };
    const chatId = fx.send('Hi');
    await flush();

    expect(kinds(fx.storage.chats.items(chatId))).toEqual(['user', 'event:The tools could not be prepared.']);
    expect(fx.storage.chats.summary(chatId)!.state).toBe('idle');
    expect(fx.service.state.active.size).toBe(0);
  });
});

describe('the end of a run', () => {
  it('shows a failure, records it and moves the queue on', async () => {
    const fx = await heldChat({}, { text: '', stopReason: 'refusal' });
    const { hold, chatId } = fx;
    fx.send('Second', { chatId });
    hold.open();
    await flush();

    // Only the first three items are compared: the third is the queued message, which shows that a
    // failed run, unlike a stopped one, lets the queue go on.
    expect(kinds(fx.storage.chats.items(chatId)).slice(0, 3)).toEqual([
      'user',
      'event:The AI model declined this request.',
      'user',
    ]);
    expect(fx.logged('companion.run')).toMatchObject([
      {
        actor: 'agent',
        taskId: chatId,
        summary: 'Run failed: The AI model declined this request.',
        data: { outcome: 'failed' },
      },
    ]);
    expect(fx.finished.map((entry) => entry.outcome.kind)).toEqual(['failed', 'answered']);
  });

  // Both rows pause with the same reason, so the reason text cannot decide the result. Only
  // `capReached` differs, and the last column counts both the notes in the chat and the
  // reschedules.
  it.each([
    ['met a daily cap', true, 'paused', 1],
    ['paused otherwise', false, 'paused', 0],
  ])('a top-level run that %s continues by itself only then', async (_case, capReached, state, notes) => {
    const fx = await heldChat({ capResumeAt: (now) => now + 42 });
    const { chatId } = fx;
    const run = fx.service.state.active.get(chatId)!;
    // Set by hand here; in a real run the gateway's `onCapReached` callback sets it.
    run.capReached = capReached;
    run.runner!.pause('The daily limit was reached.');
    await flush();

    const stored = fx.storage.chats.summary(chatId)!;
    expect(stored.state).toBe(state);
    expect(stored.pausedReason).toBe('The daily limit was reached.');
    // With the cap met, the resume time is the hook's value, 42 ms after the fixture's clock.
    // Otherwise it is null and the chat waits to be resumed.
    expect(stored.resumeAt).toBe(capReached ? fx.clock.now + 42 : null);
    const capNotes = fx.storage.chats
      .items(chatId)
      .filter(
        (item) =>
          item.kind === 'event' &&
          item.text === 'This chat continues by itself after the daily limit resets.',
      );
    expect(capNotes).toHaveLength(notes);
    expect(fx.resumes.count).toBe(notes);
    expect(fx.logged('companion.run')[0]).toMatchObject({
      summary: 'Run paused: The daily limit was reached.',
    });
  });
});

describe('activity in the view', () => {
  it.each([
    ['waits for the next view soon after the last activity view', 0, false],
    ['is sent at once more than 250 ms after it', 300, true],
  ])('"Writing…" %s', async (_case, advance, sentAtOnce) => {
    const clock = { now: 1_750_000_000_000 };
    const turns = [
      {
        text: 'Let me look.',
        toolCalls: [{ id: 'c1', name: 'lookup', input: { url: 'https://a.example/' } }],
      },
      { text: 'Found it.' },
    ];
    const fx = runFixture({
      clock,
      // The clock moves inside the second model call, after the 'Running lookup' view and before
      // the second answer begins. An advance of 300 exceeds the 250 ms spacing, so 'Writing…' goes
      // out at once; with 0 it waits for a later view.
      turns: (_request, index) => {
        if (index === 1) clock.now += advance;
        return turns[index];
      },
    });

    fx.send('Look it up');
    await flush();

    const events = fx.events(fx.window);
    // An answer sends many deltas under one item id. The set reduces them to one id per answer, in
    // the order the answers began.
    const answers = [...new Set(events.flatMap((event) => (event.type === 'delta' ? [event.itemId] : [])))];
    const viewBefore = (itemId: string) => {
      // Takes the event directly before the first delta of the item. Where there is none, or it is
      // not a chat view, the result is null, which counts as 'Writing…' not having been sent.
      const before =
        events[events.findIndex((event) => event.type === 'delta' && event.itemId === itemId) - 1];
      return before?.type === 'chat' ? before.chat.activity : null;
    };
    expect(answers).toHaveLength(2);
    expect(viewBefore(answers[0])).toBe('Writing…');
    expect(viewBefore(answers[1]) === 'Writing…').toBe(sentAtOnce);
    const activities = views(events).map((view) => view.activity);
    expect(activities).toContain('Running lookup');
    // The last view must clear the activity, or the chat would go on showing work after its run
    // has ended.
    expect(activities.at(-1)).toBeNull();
  });
});
