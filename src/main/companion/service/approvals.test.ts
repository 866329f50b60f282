/*
 * Follows a tool call that needs the user's consent from the request held on the run to the
 * answer, the time-out or the stop that settles it. `waitingChat` drives a real run with a
 * scripted model up to that point and hands back the fixture; the tests then answer through
 * `runs.approve` or fire a timer by hand, flush, and compare what the chat, the model, the log and
 * the stored permissions say. Cases about sub-agents call `requestApproval` directly on a prepared
 * run. `pending()` must be read before answering, since the answer needs the request's current id.
 */
import type { ApprovalRequest, ChatItem, ChatView, CompanionEvent, EventChatItem } from '@pelko/shared-types';
import { describe, expect, it } from 'vitest';
import { APPROVAL_NOT_PENDING, APPROVAL_TIMEOUT_MS, UNATTENDED_APPROVAL_TIMEOUT_MS } from './approvals';
import { flush, runFixture } from './runSupport';

/**
 * Extra keys in `input` steer the request: `key` gives it an allow key for the chat and `always`
 * names a connected-app action. Without them the request offers neither.
 */
const mail = (input: Record<string, unknown> = {}, id = 'c1') => ({
  id,
  name: 'send_mail',
  input: { to: 'ada@example.com', body: 'Hello Ada', ...input },
});

/**
 * Holds the default recipient of `mail`, so a test that overrides `to` can't compare with it.
 */
const ACTION = 'Send a mail to ada@example.com';

/**
 * Reduces event items to pairs of text and tone, leaving out ids and times that differ from run to
 * run.
 */
const events = (items: ChatItem[]) =>
  items.filter((item): item is EventChatItem => item.kind === 'event').map((item) => [item.text, item.tone]);

/** The tool results the model saw by its last call. */
const toolResults = (fx: ReturnType<typeof runFixture>) =>
  (fx.model.requests.at(-1)?.messages ?? []).flatMap((message) =>
    message.content.flatMap((part) => (part.type === 'tool_result' ? [part.content] : [])),
  );

/** A chat whose run calls `send_mail` once per given input and then answers. */
async function waitingChat(inputs: Array<Record<string, unknown>>, options: { unattended?: boolean } = {}) {
  // With two inputs, model call 0 asks for tool call c1, call 1 for c2, and call 2 answers
  // 'Finished.'. The second request thus comes up after the first is settled.
  const fx = runFixture({
    ...options,
    turns: (_request, index) =>
      index < inputs.length ? { toolCalls: [mail(inputs[index], `c${index + 1}`)] } : { text: 'Finished.' },
  });
  const chatId = fx.send('Write to Ada');
  await flush();
  // A function rather than a value, because the request is replaced or cleared as the run goes on.
  // It gives null both when nothing is asked and when the run has ended.
  const pending = () => fx.service.state.active.get(chatId)?.approval ?? null;
  return { ...fx, chatId, pending };
}

describe('asking for approval', () => {
  it('holds the request on the run and shows it in the view while the chat waits', async () => {
    const fx = await waitingChat([{}]);

    const request = fx.pending()!;
    expect(request).toMatchObject({ action: ACTION, toolCallId: 'c1' });
    // The request gets a UUID of its own; the tool call's id 'c1' is kept beside it and is not
    // what an answer must name.
    expect(request.id).toMatch(/^[0-9a-f-]{36}$/);
    // The last chat event counts, as earlier ones show the chat before it began to wait.
    const view = (fx.events(fx.window) as CompanionEvent[])
      .filter((event): event is { type: 'chat'; chat: ChatView } => event.type === 'chat')
      .at(-1)!.chat;
    expect(view).toMatchObject({
      state: 'waiting_for_approval',
      activity: 'Waiting for your approval',
      pendingApproval: { id: request.id, action: ACTION },
    });
    // Exactly one timer is set, with the time-out of an attended chat.
    expect([...fx.timersPending.values()].map((timer) => timer.ms)).toEqual([APPROVAL_TIMEOUT_MS]);
  });

  // The last column lists the actions announced through `approvalsNeeded`: none for an ordinary
  // chat, one for an unattended run, which also has its own time-out.
  it.each([
    ['an ordinary chat', false, APPROVAL_TIMEOUT_MS, []],
    ['a routine chat', true, UNATTENDED_APPROVAL_TIMEOUT_MS, [ACTION]],
  ])('lapses in %s after its time-out as declined', async (_case, unattended, timeout, notified) => {
    const fx = await waitingChat([{}], { unattended });
    expect(fx.approvalsNeeded.map((entry) => entry.action)).toEqual(notified);

    fx.fire(timeout);
    await flush();

    expect(fx.pending()).toBeNull();
    // A lapsed request leaves the same event as one the user declined, and the model gets the same
    // error, so the run can go on to its answer.
    expect(events(fx.storage.chats.items(fx.chatId))).toEqual([[`You declined: ${ACTION}`, 'warning']]);
    expect(toolResults(fx)).toEqual(['Error: declined']);
    // The lapse has already settled the request, so a late answer is refused whatever id it names.
    expect(() => fx.runs.approve('default', fx.chatId, 'any', true)).toThrow(APPROVAL_NOT_PENDING);
  });

  it('settles a waiting request as not run when the chat is stopped', async () => {
    const fx = await waitingChat([{}]);

    // Stops the runner while the tool call is still waiting, so the request has to settle without
    // an answer.
    fx.service.state.active.get(fx.chatId)!.runner!.stop();
    await flush();

    expect(events(fx.storage.chats.items(fx.chatId))[0]).toEqual([`Not run: ${ACTION}`, 'warning']);
    expect(fx.finished.map((entry) => entry.outcome.kind)).toEqual(['stopped']);
    // The time-out must be cleared with the request; a timer left behind would fire for a run that
    // is over.
    expect(fx.timersPending.size).toBe(0);
  });
});

describe('the activity log', () => {
  // Three ways to settle the same request. The first two read the id when called, so they need a
  // chat that is already waiting.
  const answerBy = {
    allowing: (fx: Awaited<ReturnType<typeof waitingChat>>) =>
      fx.runs.approve('default', fx.chatId, fx.pending()!.id, true),
    declining: (fx: Awaited<ReturnType<typeof waitingChat>>) =>
      fx.runs.approve('default', fx.chatId, fx.pending()!.id, false),
    'letting it lapse': (fx: Awaited<ReturnType<typeof waitingChat>>) => fx.fire(APPROVAL_TIMEOUT_MS),
  };
  it.each([
    ['allowing', true],
    ['declining', false],
    ['letting it lapse', false],
  ] as const)("records the user's answer by %s as an approval event of the chat", async (how, allowed) => {
    const fx = await waitingChat([{}]);
    answerBy[how](fx);
    await flush();
    // The actor is 'user' even when the request lapses: a time-out is logged like a declined
    // request, with `allowed` false.
    expect(fx.logged('agent.approval')).toMatchObject([
      {
        actor: 'user',
        taskId: fx.chatId,
        summary: `${allowed ? 'Allowed' : 'Declined'}: ${ACTION}`,
        data: { action: ACTION, reason: 'Sending asks first.', allowed, url: '' },
      },
    ]);
  });

  it('records nothing for a request the stopped run never had answered', async () => {
    const fx = await waitingChat([{}]);
    fx.service.state.active.get(fx.chatId)!.runner!.stop();
    await flush();
    // Unlike a lapse, a stop is no answer, so it leaves an event in the chat but no entry in this
    // log.
    expect(fx.logged('agent.approval')).toEqual([]);
  });
});

describe('answering', () => {
  it('goes on with edited values, ignoring names of no field', async () => {
    const fx = await waitingChat([{}]);

    // `body` is a field of the request and replaces the tool's input; `subject` is not, and is
    // dropped without an error.
    fx.runs.approve('default', fx.chatId, fx.pending()!.id, true, {
      values: { body: 'Dear Ada, edited.', subject: 'ignored' },
    });
    await flush();

    expect(toolResults(fx)).toEqual(['sent: Dear Ada, edited.']);
    expect(events(fx.storage.chats.items(fx.chatId))).toEqual([[`You allowed: ${ACTION}`, 'info']]);
    expect(fx.finished.map((entry) => entry.outcome.kind)).toEqual(['answered']);
  });

  it('ignores every option when declining', async () => {
    // The request carries both a key and an action, so `forChat` and `always` would have something
    // to store if the answer were yes.
    const fx = await waitingChat([{ key: 'app:gmail.send', always: 'gmail.draft' }]);

    fx.runs.approve('default', fx.chatId, fx.pending()!.id, false, {
      forChat: true,
      always: true,
      values: { body: 'changed' },
    });
    await flush();

    expect(toolResults(fx)).toEqual(['Error: declined']);
    expect(fx.storage.chats.summary(fx.chatId)!.permissions).toEqual([]);
    expect(fx.permissions).toEqual([]);
    // The edited body was not written into the request either: its first field still has the value
    // the tool asked with.
    expect(fx.families[0].asked[0].fields![0].value).toBe('Hello Ada');
  });

  it('lets a key allowed for the chat pass at once in the chat and its sub-agents', async () => {
    // Two calls with the same key: the first one asks, and the answer for the chat decides the
    // second.
    const fx = await waitingChat([{ key: 'app:gmail.draft' }, { key: 'app:gmail.draft' }]);

    fx.runs.approve('default', fx.chatId, fx.pending()!.id, true, { forChat: true });
    await flush();

    expect(fx.storage.chats.summary(fx.chatId)!.permissions).toEqual(['app:gmail.draft']);
    expect(toolResults(fx)).toEqual(['sent: Hello Ada', 'sent: Hello Ada']);
    // Two mails went out but one event is shown, because the second call passed without asking.
    // The log still records it, with 'system' as the actor and the key that let it through.
    expect(events(fx.storage.chats.items(fx.chatId))).toEqual([[`You allowed: ${ACTION}`, 'info']]);
    expect(fx.logged('agent.approval')).toMatchObject([
      { actor: 'user', summary: `Allowed: ${ACTION}` },
      {
        actor: 'system',
        taskId: fx.chatId,
        summary: `Allowed for this chat: ${ACTION}`,
        data: { action: ACTION, allowKey: 'app:gmail.draft', url: '' },
      },
    ]);

    // The key was stored on the parent's chat. The child names that chat as its parent, and its
    // request resolves to true with nobody answering.
    const child = fx.chat({ parentId: fx.chatId });
    const run = fx.working(child.id, { parentId: fx.chatId });
    const request: ApprovalRequest = {
      toolCallId: 'x',
      action: 'Draft',
      reason: '',
      url: '',
      allowKey: 'app:gmail.draft',
    };
    await expect(fx.runs.approvals.requestApproval(run, request, new AbortController().signal)).resolves.toBe(
      true,
    );
    expect(run.approval).toBeNull();
    // Logged under the sub-agent's own chat, though the permission came from its parent.
    expect(fx.logged('agent.approval').at(-1)).toMatchObject({ taskId: child.id });
  });

  it('stores nothing for the chat when the request has no key; the next one asks again', async () => {
    const fx = await waitingChat([{}, {}]);

    fx.runs.approve('default', fx.chatId, fx.pending()!.id, true, { forChat: true });
    await flush();

    // `forChat` has no key to store here, so it acts as a plain yes for c1 and the run stops again
    // at c2.
    expect(fx.storage.chats.summary(fx.chatId)!.permissions).toEqual([]);
    expect(fx.pending()).toMatchObject({ toolCallId: 'c2' });
  });

  it('sets a connected-app action to allow for the profile when allowed always', async () => {
    const fx = await waitingChat([{ always: 'gmail.draft' }]);

    fx.runs.approve('default', fx.chatId, fx.pending()!.id, true, { always: true });
    await flush();

    // Stored by action id for the profile, not in the chat's own permission list.
    expect(fx.permissions).toEqual([{ actionId: 'gmail.draft', permission: 'allow' }]);
    expect(toolResults(fx)).toEqual(['sent: Hello Ada']);
  });

  it('a sub-agent request waits on its own chat and announces its parent too', async () => {
    const fx = runFixture();
    const parent = fx.chat();
    const child = fx.chat({ parentId: parent.id });
    const run = fx.working(child.id, { parentId: parent.id });
    // Kept as a promise and not awaited, since it settles when the answer is given below.
    const asked = fx.runs.approvals.requestApproval(
      run,
      { toolCallId: 'x', action: 'Open the form', reason: '', url: '' },
      new AbortController().signal,
    );

    const announced = (fx.events(fx.window) as CompanionEvent[]).flatMap((event) =>
      event.type === 'chat' ? [event.chat.id] : [],
    );
    // The child comes first, then the parent, whose view has to change along with it.
    expect(announced).toEqual([child.id, parent.id]);
    // The id is right but the chat is not: an answer must name the chat whose run holds the
    // request.
    expect(() => fx.runs.approve('default', parent.id, run.approval!.id, true)).toThrow(APPROVAL_NOT_PENDING);
    fx.runs.approve('default', child.id, run.approval!.id, true);
    await expect(asked).resolves.toBe(true);
  });

  // In each row one of the three values is wrong and the other two fit the waiting request, so the
  // refusal can be put down to that value.
  it.each([
    [
      'no working run',
      (fx: Awaited<ReturnType<typeof waitingChat>>) => ['default', fx.chat().id, fx.pending()!.id],
    ],
    [
      'another profile',
      (fx: Awaited<ReturnType<typeof waitingChat>>) => ['work', fx.chatId, fx.pending()!.id],
    ],
    ['another request id', (fx: Awaited<ReturnType<typeof waitingChat>>) => ['default', fx.chatId, 'stale']],
  ])('refuses an answer for %s', async (_case, target) => {
    const fx = await waitingChat([{}]);
    const [profileId, chatId, approvalId] = target(fx);
    expect(() => fx.runs.approve(profileId, chatId, approvalId, true)).toThrow(APPROVAL_NOT_PENDING);
    // A refused answer leaves the request waiting, so the right one can still be given.
    expect(fx.pending()).not.toBeNull();
  });

  it('refuses an answer when nothing is pending', () => {
    const fx = runFixture();
    const chat = fx.chat();
    // Here the chat has a working run without a request, unlike the row above where it has no run.
    fx.working(chat.id);
    expect(() => fx.runs.approve('default', chat.id, 'any', true)).toThrow(APPROVAL_NOT_PENDING);
  });
});
