/*
 * Drives CompanionService through a fixture that supplies storage, windows, an audit log and
 * registered runs. Each test builds its own fixture, seeds chats and opens windows first, then
 * calls the service and compares two outcomes: what storage holds afterwards and which events the
 * windows were sent. The fixture's helpers share one set of chat ids, so a chat made with `chat`
 * can own tabs, queue messages, have a run or have audit entries. Order matters in the setup: a
 * window has to be open before the call under test to receive its events.
 */
import {
  DEFAULT_RUN_LIMITS,
  type ChatView,
  type CompanionEvent,
  type PendingApproval,
} from '@pelko/shared-types';
import { describe, expect, it } from 'vitest';
import { CHAT_NOT_FOUND } from './ChatPublisher';
import { CompanionService, STOP_BEFORE_DELETE, SUBAGENT_DELETE } from './CompanionService';
import { serviceFixture, textItem } from './testSupport';
import { serviceEvent } from './views';

/**
 * The type predicate narrows the result, so callers can read `event.chat` without a cast after
 * item and deletion events are dropped.
 */
const chatEvents = (events: CompanionEvent[]) =>
  events.filter((event): event is { type: 'chat'; chat: ChatView } => event.type === 'chat');

describe('listing chats', () => {
  it('answers only top-level chats of the kind and profile, most recently updated first', () => {
    const { service, chat } = serviceFixture();
    const older = chat({ updatedAt: 5000 });
    const newer = chat({ updatedAt: 9000 });
    // These three chats each fail one condition: kind, top level or profile. All are newer than
    // the two expected ones, so a lost filter would put an intruder at the front of the list.
    chat({ kind: 'page', updatedAt: 9500 });
    chat({ parentId: older.id, updatedAt: 9900 });
    chat({ profileId: 'work', updatedAt: 9999 });

    const listed = service.list('default', 'companion');

    expect(listed.map((summary) => summary.id)).toEqual([newer.id, older.id]);
    // Both key lists are sorted and compared exactly, so a view field such as `queue` or `limits`
    // leaking into a summary fails here, as does a missing key.
    expect(Object.keys(listed[0]).sort()).toEqual(
      [
        'id',
        'kind',
        'parentId',
        'title',
        'state',
        'provider',
        'model',
        'resumeAt',
        'companionId',
        'createdAt',
        'updatedAt',
      ].sort(),
    );
  });
});

describe('opening a chat', () => {
  it.each([
    ['of another profile', 'work'],
    ['that does not exist', null],
  ])('fails for a chat %s', (_case, owner) => {
    const { service, chat } = serviceFixture();
    // A null owner means no chat is created and an unused id is asked for. Both rows expect the
    // same error, so a caller cannot tell another profile's chat from one that does not exist.
    const id = owner ? chat({ profileId: owner }).id : 'missing';
    expect(() => service.get('default', id)).toThrow(CHAT_NOT_FOUND);
    expect(() => service.unqueue('default', id, 'q1')).toThrow(CHAT_NOT_FOUND);
    expect(() => service.delete('default', id)).toThrow(CHAT_NOT_FOUND);
    expect(() => service.mustGet('default', id)).toThrow(CHAT_NOT_FOUND);
  });

  it('answers the view, the items in order, the sub-agents oldest first and the sharing lines', () => {
    const { service, chat, storage, aiRequest } = serviceFixture();
    const parent = chat({ permissions: ['site:example.com'], pausedReason: null });
    // The later sub-agent is inserted first, so insertion order and `createdAt` order disagree and
    // only real ordering by age gives early before late.
    const late = chat({ parentId: parent.id, createdAt: 9000 });
    const early = chat({ parentId: parent.id, createdAt: 2000 });
    storage.chats.upsertItem(parent.id, textItem('m-1', 'first'));
    storage.chats.upsertItem(parent.id, textItem('m-2', 'second'));
    storage.chats.enqueue(parent.id, { id: 'q1', text: 'later', tabIds: [], at: 5 });
    aiRequest(parent.id, 'pelko', 'standard', ['https://a.example/']);

    const detail = service.get('default', parent.id);

    // This is a partial match, so the queue must hold exactly one message but its `tabIds` and
    // `at` are not compared. The fixture got no limits of its own, which is why the defaults are
    // expected.
    expect(detail.chat).toMatchObject({
      id: parent.id,
      allowedForChat: ['site:example.com'],
      queue: [{ id: 'q1', text: 'later' }],
      limits: DEFAULT_RUN_LIMITS,
      activity: null,
      pendingApproval: null,
    });
    expect(detail.items.map((item) => item.id)).toEqual(['m-1', 'm-2']);
    expect(detail.children.map((child) => child.id)).toEqual([early.id, late.id]);
    // A `queue` property shows that sub-agents come back as full views, as the parent does, and
    // not as summaries.
    expect(detail.children[0]).toHaveProperty('queue', []);
    expect(detail.sharing).toEqual([
      { provider: 'pelko', model: 'standard', requests: 1, pages: ['https://a.example/'] },
    ]);
  });
});

describe('the view of a chat', () => {
  const approval: PendingApproval = {
    id: 'ap-1',
    toolCallId: 'call-1',
    action: 'Send the message',
    reason: 'Sending asks first.',
    url: 'https://mail.example/',
  };

  it('shows no activity or approval without a working run, and the run’s while it works', () => {
    const { service, chat, working } = serviceFixture();
    const stored = chat();
    expect(service.toChat(stored)).toMatchObject({ activity: null, pendingApproval: null });

    // The same `stored` object is viewed before and after this call, so the activity and approval
    // have to come from the registered run rather than from the chat passed in.
    working(stored.id, { activity: 'Waiting for your approval', approval });

    expect(service.toChat(stored)).toMatchObject({
      activity: 'Waiting for your approval',
      pendingApproval: approval,
    });
  });

  it('shows the limits in force and the stored paused reason', () => {
    const limits = { maxActions: 5, maxActiveMs: 1000, maxInputTokens: 100 };
    const { service, chat } = serviceFixture({ limits });
    const stored = chat({ state: 'paused', pausedReason: 'Interrupted.' });
    expect(service.toChat(stored)).toMatchObject({ limits, pausedReason: 'Interrupted.', state: 'paused' });
  });
});

describe('writing and announcing', () => {
  it('appends new items, replaces a known one in its place and sends the whole item', () => {
    const { service, chat, shell, storage, events } = serviceFixture();
    const window = shell.open('default');
    const stored = chat();
    const note = serviceEvent('Stopped.', 'info');

    service.item('default', stored.id, textItem('m-1', 'Looking'));
    service.item('default', stored.id, note);
    // Reusing the id `m-1` is what makes this a replacement. It is written after the note yet must
    // stay ahead of it, giving two items and not three.
    const replaced = { ...textItem('m-1', 'Found it'), sources: ['https://a.example/'] };
    service.item('default', stored.id, replaced);

    expect(storage.chats.items(stored.id)).toEqual([replaced, note]);
    expect(note.id).toMatch(/^[0-9a-f-]{36}$/);
    // The event carries the complete item, including the new `sources`, so a window can swap it in
    // by id without merging.
    expect(events(window).at(-1)).toEqual({ type: 'item', chatId: stored.id, item: replaced });
  });

  it('sends to every window of the chat’s profile and to no other', () => {
    const { service, chat, shell, events } = serviceFixture();
    const mine = shell.open('default');
    const theirs = shell.open('work');
    const stored = chat();

    // Only a chat id is passed, so the service must find the profile from the stored chat to
    // choose which windows to send to.
    service.setState(stored.id, 'running');

    expect(chatEvents(events(mine)).map((event) => event.chat.state)).toEqual(['running']);
    expect(events(theirs)).toEqual([]);
  });

  it('sends a changed chat only after storing it, as its whole view read back', () => {
    const { chat, storage } = serviceFixture();
    const stored = chat();
    storage.chats.enqueue(stored.id, { id: 'q1', text: 'next', tabIds: [], at: 1 });
    const seen: Array<{ sent: ChatView; storedState: string | undefined }> = [];
    // A hand-made window is used because its `send` can look into storage at the very moment the
    // event arrives. Checking storage after `setState` returned could not tell writing first from
    // sending first.
    const window = {
      id: 7,
      profile: { id: 'default' },
      tabs: { closeOwnedBy: () => 0 },
      send: (_channel: 'companion:event', event: CompanionEvent) => {
        if (event.type === 'chat') {
          seen.push({ sent: event.chat, storedState: storage.chats.summary(event.chat.id)?.state });
        }
      },
    };
    const direct = new CompanionService({
      repo: storage.chats,
      audit: { forTask: () => [] },
      windowsFor: () => [window],
    });

    direct.setState(stored.id, 'waiting_for_approval');

    // Had the event gone out before the write, `storedState` would still be the earlier state. The
    // queued `q1` in the sent view shows that the whole chat is read back, as `setState` was given
    // only an id and a state. One array entry also means one chat event.
    expect(seen).toEqual([
      {
        sent: expect.objectContaining({
          state: 'waiting_for_approval',
          queue: [expect.objectContaining({ id: 'q1' })],
        }),
        storedState: 'waiting_for_approval',
      },
    ]);
  });

  it('sends nothing for a chat that no longer exists', () => {
    const { service, shell, events } = serviceFixture();
    const window = shell.open('default');
    // An announcement can name a chat that has since been deleted; it is dropped without an error,
    // because there is no view left to send.
    service.emitChat('gone');
    expect(events(window)).toEqual([]);
  });

  it.each<[string, (service: CompanionService, chatId: string) => void]>([
    ['item', (service, id) => service.item('default', id, textItem('m-9', 'x'))],
    ['setState', (service, id) => service.setState(id, 'running')],
    ['emitChat', (service, id) => service.emitChat(id)],
    ['emit', (service, id) => service.emit('default', { type: 'deleted', chatId: id })],
  ])('%s does nothing once the service has closed', (_name, act) => {
    const fixture = serviceFixture();
    const window = fixture.shell.open('default');
    const stored = fixture.chat();
    // The service and its publisher share this state object, so setting the flag here reaches
    // both. It is set after the chat is seeded, leaving a real chat that a late call could have
    // changed.
    fixture.service.state.closed = true;

    act(fixture.service, stored.id);

    expect(fixture.events(window)).toEqual([]);
    expect(fixture.storage.chats.items(stored.id)).toEqual([]);
    // The unchanged `updatedAt` shows that closing stops the write itself and not just the event:
    // `setState` must leave neither a new state nor a new time.
    expect(fixture.storage.chats.summary(stored.id)).toMatchObject({
      state: 'idle',
      updatedAt: stored.updatedAt,
    });
  });
});

describe('unqueueing a message', () => {
  it('removes it and sends the view with the rest of the queue', () => {
    const { service, chat, shell, storage, events } = serviceFixture();
    const window = shell.open('default');
    const stored = chat();
    for (const id of ['q1', 'q2', 'q3'])
      storage.chats.enqueue(stored.id, { id, text: id, tabIds: [], at: 1 });

    service.unqueue('default', stored.id, 'q2');

    expect(storage.chats.queue(stored.id).map((message) => message.id)).toEqual(['q1', 'q3']);
    // The last view must already lack `q2`, which holds only if the removal comes before the
    // announcement.
    expect(
      chatEvents(events(window))
        .at(-1)
        ?.chat.queue.map((message) => message.id),
    ).toEqual(['q1', 'q3']);
  });

  it('is no error for a message no longer queued', () => {
    const { service, chat, storage } = serviceFixture();
    const stored = chat();
    storage.chats.enqueue(stored.id, { id: 'q1', text: 'q1', tabIds: [], at: 1 });
    // The message may have left the queue between the window showing it and the request arriving,
    // so an unknown id leaves the rest of the queue as it was.
    expect(() => service.unqueue('default', stored.id, 'gone')).not.toThrow();
    expect(storage.chats.queue(stored.id)).toHaveLength(1);
  });
});

describe('deleting a chat', () => {
  it.each([
    ['the chat itself', 'parent'],
    ['one of its sub-agents', 'child'],
  ])('is refused while %s works, and nothing is touched', (_case, who) => {
    const { service, chat, working, shell, storage } = serviceFixture();
    const window = shell.open('default');
    const parent = chat();
    const child = chat({ parentId: parent.id });
    // The tab belongs to the sub-agent in both rows. If deletion closed tabs before looking for
    // active runs, this tab would be gone even though the call was refused.
    window.tabs.create({ url: 'pelko://blank/', activate: false, agentTaskId: child.id });
    working(who === 'parent' ? parent.id : child.id);

    // The refusal looks at the whole family, here parent and child, so a run on either one is
    // enough to block deleting the parent.
    expect(() => service.delete('default', parent.id)).toThrow(STOP_BEFORE_DELETE);
    expect(storage.chats.summary(child.id)).not.toBeNull();
    expect(window.tabs.tabsOwnedBy(child.id)).toHaveLength(1);
  });

  it('removes an idle parent with its sub-agents and closes only their tabs', () => {
    const { service, chat, shell, storage, events, rescheduled } = serviceFixture();
    const window = shell.open('default');
    const other = shell.open('work');
    const parent = chat();
    const child = chat({ parentId: parent.id });
    const bystander = chat();
    for (const owner of [parent.id, child.id, bystander.id]) {
      window.tabs.create({ url: 'pelko://blank/', activate: false, agentTaskId: owner });
    }
    // Counted before the deletion because the window may hold tabs without an owning chat from the
    // start; the number must be the same afterwards.
    const userTabs = window.tabs.tabsOwnedBy(null).length;
    storage.chats.upsertItem(parent.id, textItem('m-1', 'hello'));

    service.delete('default', parent.id);

    expect(storage.chats.summary(parent.id)).toBeNull();
    expect(storage.chats.summary(child.id)).toBeNull();
    expect(storage.chats.items(parent.id)).toEqual([]);
    expect(window.tabs.tabsOwnedBy(parent.id)).toEqual([]);
    expect(window.tabs.tabsOwnedBy(child.id)).toEqual([]);
    expect(window.tabs.tabsOwnedBy(bystander.id)).toHaveLength(1);
    expect(window.tabs.tabsOwnedBy(null)).toHaveLength(userTabs);
    // The deletion is announced under the parent's id, and windows of the other profile hear
    // nothing.
    expect(events(window).at(-1)).toEqual({ type: 'deleted', chatId: parent.id });
    expect(events(other)).toEqual([]);
    // One deletion reschedules resumes once, even though two chats were removed.
    expect(rescheduled.count).toBe(1);
  });

  it('refuses a sub-agent chat on its own, which goes only with its parent', () => {
    const { service, chat, storage } = serviceFixture();
    const parent = chat();
    const child = chat({ parentId: parent.id });
    expect(() => service.delete('default', child.id)).toThrow(SUBAGENT_DELETE);
    expect(storage.chats.summary(child.id)).not.toBeNull();
  });
});

describe('what a chat sent to AI providers', () => {
  it('groups the chat’s and its sub-agents’ model calls by provider and model, each address once', () => {
    const { service, chat, aiRequest, audit } = serviceFixture();
    const parent = chat();
    const child = chat({ parentId: parent.id });
    const elsewhere = chat();
    aiRequest(parent.id, 'pelko', 'standard', ['https://a.example/', 'https://b.example/']);
    aiRequest(child.id, 'anthropic', 'claude', ['https://c.example/']);
    aiRequest(parent.id, 'pelko', 'standard', ['https://b.example/', 'https://d.example/']);
    aiRequest(child.id, 'pelko', 'standard', ['https://a.example/']);
    aiRequest(elsewhere.id, 'pelko', 'standard', ['https://x.example/']);
    // Recorded for the same chat but under another kind. Only AI request entries are asked for, so
    // this one must not raise the request count.
    audit.record({ kind: 'agent.action', actor: 'agent', taskId: parent.id, summary: 'Clicked', data: {} });

    // The pelko calls are two from the parent and one from the child, so `requests` is 3. Their
    // pages a and b, then b and d, then a, reduce to a, b and d in first-seen order. The unrelated
    // chat's page x stays out.
    expect(service.sharing(parent.id)).toEqual([
      {
        provider: 'pelko',
        model: 'standard',
        requests: 3,
        pages: ['https://a.example/', 'https://b.example/', 'https://d.example/'],
      },
      { provider: 'anthropic', model: 'claude', requests: 1, pages: ['https://c.example/'] },
    ]);
  });

  it('keeps apart pairs whose texts would run together, and skips pages that are not addresses', () => {
    const { service, chat, aiRequest } = serviceFixture();
    const stored = chat();
    // Joined with a space, `a` with `b c` and `a b` with `c` both read `a b c`, so a grouping key
    // built that way would merge them. The number and the null are skipped as pages, while the
    // request still counts.
    aiRequest(stored.id, 'a', 'b c', ['https://a.example/', 42, null]);
    aiRequest(stored.id, 'a b', 'c', []);

    expect(service.sharing(stored.id)).toEqual([
      { provider: 'a', model: 'b c', requests: 1, pages: ['https://a.example/'] },
      { provider: 'a b', model: 'c', requests: 1, pages: [] },
    ]);
  });

  it('answers no lines for a chat that sent nothing', () => {
    const { service, chat } = serviceFixture();
    expect(service.sharing(chat().id)).toEqual([]);
  });
});
