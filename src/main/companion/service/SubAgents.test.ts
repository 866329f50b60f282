/*
 * Exercises sub-agents below a parent chat: the wording of their reports, the slots they share in
 * a window, and what a stop, a quit or a closing window does to them. One scripted model answers
 * for parents and sub-agents alike, and gates hold chosen sub-agents before they report, so a test
 * can look at a moment when some work and others wait. A send or an opened gate is followed by
 * `flush()`, which lets pending promises settle before state is read. Tool results come from the
 * parent's last model request or, once it has stopped or paused, from its stored checkpoint.
 */
import { asCheckpoint } from '@pelko/agent-core';
import type { MockTurn, ModelRequest } from '@pelko/ai-providers';
import type { AgentChatItem, RunOutcome } from '@pelko/shared-types';
import { describe, expect, it } from 'vitest';
import { INTERRUPTED_NOTE } from './PauseResume';
import { flush, gate } from './runSupport';
import { assignmentOf, runtimeFixture, startAgents, toolResultsOf, turnOf } from './runtimeSupport';
import { SubAgentSlots } from './subAgentSlots';
import { NO_ANSWER, subAgentReportText } from './SubAgents';
import { SUB_AGENT_TAKES_NO_MESSAGES } from './CompanionRuns';

/** The user text of a top-level request. */
const userTextOf = (request: ModelRequest) => {
  // Takes the last paragraph of the first message, which drops whatever is put before the user's
  // words. A text that itself holds a blank line would lose its first part, so the keys of
  // `parents` must be single paragraphs.
  const first = request.messages[0]?.content[0];
  return first?.type === 'text' ? (first.text.split('\n\n').at(-1) ?? '') : '';
};

/**
 * A model for parents and sub-agents: a parent's first turn is `parents[its text]`, its later
 * turns answer; a sub-agent holds at its gate (when it has one) and then reports "Report of <title>".
 */
function agentModel(parents: Record<string, MockTurn>, held: string[] = []) {
  // Titles missing from `held` get no gate, so the optional call in `respond` lets those
  // sub-agents report without waiting.
  const gates = new Map(held.map((title) => [title, gate()]));
  const started: string[] = [];
  const seen: ModelRequest[] = [];
  const respond = async (request: ModelRequest, _index: number, signal: AbortSignal | undefined) => {
    const assignment = assignmentOf(request);
    // A request without an assignment belongs to a parent. Recording it here keeps sub-agent
    // requests out of `seen`, so `seen.at(-1)` is the latest request of a parent.
    if (assignment === null) {
      seen.push(request);
      return turnOf(request) === 0
        ? (parents[userTextOf(request)] ?? { text: 'Done.' })
        : { text: 'All done.' };
    }
    // Counting the first turn alone lists a sub-agent once, however often it calls the model. The
    // push comes before the gate, so `started` also names those still held.
    if (turnOf(request) === 0) started.push(assignment);
    await gates.get(assignment)?.pass(signal);
    return { text: `Report of ${assignment}` };
  };
  // Throws for a title that was not held, since there is no gate to open.
  const open = (title: string) => gates.get(title)!.open();
  return { respond, open, started, seen };
}

/** The tool results in a chat's stored model history. */
const storedToolResults = (fx: ReturnType<typeof runtimeFixture>, chatId: string) =>
  toolResultsOf({ messages: asCheckpoint(fx.storage.chats.get('default', chatId)!.checkpoint).messages });

const children = (fx: ReturnType<typeof runtimeFixture>, chatId: string) => fx.storage.chats.children(chatId);

describe('the report of a sub-agent', () => {
  // The 'x' in the paused, stopped and failed rows must not turn up in the expected text: an
  // answer is passed on for answered and steered runs, while the others give the outcome's own
  // words.
  it.each<[string, RunOutcome, string | null, string]>([
    [
      'answered',
      { kind: 'answered' },
      'Acme has 40 people.',
      'Sub-agent "Acme" finished:\nAcme has 40 people.',
    ],
    ['answered without text', { kind: 'answered' }, null, `Sub-agent "Acme" finished:\n${NO_ANSWER}`],
    ['steered', { kind: 'steered' }, 'Half.', 'Sub-agent "Acme" finished:\nHalf.'],
    [
      'paused',
      { kind: 'paused', reason: 'Limit.' },
      'x',
      'Sub-agent "Acme" paused: Limit. The user can resume it from its card; treat its part as not done yet.',
    ],
    ['stopped', { kind: 'stopped' }, 'x', 'Sub-agent "Acme" was stopped by the user before finishing.'],
    ['failed', { kind: 'failed', reason: 'Broken.' }, 'x', 'Sub-agent "Acme" could not finish: Broken.'],
  ])('%s', (_case, outcome, answer, expected) => {
    expect(subAgentReportText('Acme', outcome, answer)).toBe(expected);
  });
});

describe('the slots of a window', () => {
  it('hands a freed slot to the first waiting sub-agent; one that stops waiting takes none', async () => {
    // Window 1 is filled by a, b and c, with d and e queued behind them in that order. d has its
    // own signal so that it can leave the queue alone.
    const slots = new SubAgentSlots();
    const never = new AbortController().signal;
    const got: string[] = [];
    for (const name of ['a', 'b', 'c'])
      void slots.acquire(1, never).then((took) => got.push(`${name}:${took}`));
    const leaving = new AbortController();
    void slots.acquire(1, leaving.signal).then((took) => got.push(`d:${took}`));
    void slots.acquire(1, never).then((took) => got.push(`e:${took}`));
    await flush();
    expect(got).toEqual(['a:true', 'b:true', 'c:true']);
    // Window 2 counts nothing although window 1 is full, so slots are kept per window id.
    expect(slots.status(2)).toEqual({ used: 0, waiting: 0 });

    // An aborted wait resolves to false instead of rejecting; `runSubAgent` relies on this to know
    // whether it has a slot to give back.
    leaving.abort();
    await flush();
    expect(got.at(-1)).toBe('d:false');
    slots.release(1);
    await flush();
    expect(got.at(-1)).toBe('e:true');
    // Still three: the release took the count from 3 to 2 and e, next in line after d left,
    // brought it back to 3.
    expect(slots.status(1)).toEqual({ used: 3, waiting: 0 });

    // Five releases against three taken slots stop at 0 rather than going to -2, which would let
    // too many sub-agents start later.
    for (let i = 0; i < 5; i += 1) slots.release(1);
    expect(slots.status(1)).toEqual({ used: 0, waiting: 0 });
  });
});

describe('running sub-agents', () => {
  it('starts three of five at once, the others as slots free, and reports each to the parent', async () => {
    const model = agentModel({ Research: startAgents('a', 'b', 'c', 'd', 'e') }, ['a', 'b', 'c', 'd', 'e']);
    const fx = runtimeFixture({ turns: model.respond });
    const parentId = fx.send('Research');
    await flush();
    expect(model.started).toEqual(['a', 'b', 'c']);

    // The report of a ends its run, and the `finally` in `runSubAgent` releases the slot that d
    // has been waiting for.
    model.open('a');
    await flush();
    expect(model.started).toEqual(['a', 'b', 'c', 'd']);
    for (const title of ['b', 'c', 'd', 'e']) {
      model.open(title);
      await flush();
    }

    expect(model.started).toEqual(['a', 'b', 'c', 'd', 'e']);
    // The parent's next request carries the five results in the order of its calls, as one turn
    // started all five.
    expect(toolResultsOf(model.seen.at(-1)!)).toEqual(
      ['a', 'b', 'c', 'd', 'e'].map((title) => `Sub-agent "${title}" finished:\nReport of ${title}`),
    );
    const cards = fx.storage.chats
      .items(parentId)
      .filter((item): item is AgentChatItem => item.kind === 'agent');
    const subs = children(fx, parentId);
    expect(cards.map((card) => card.title)).toEqual(['a', 'b', 'c', 'd', 'e']);
    // The card's id is the `itemId` of the runner's request, not a UUID made by `runSubAgent`.
    expect(cards.map((card) => card.id)).toEqual(cards.map(() => expect.stringMatching(/^g/)));
    // Compared as sets, so the test doesn't depend on the order in which the store lists children.
    expect(new Set(cards.map((card) => card.chatId))).toEqual(new Set(subs.map((sub) => sub.id)));
    for (const sub of subs) {
      expect(sub).toMatchObject({
        kind: 'companion',
        companionId: 'general',
        provider: 'pelko',
        state: 'idle',
      });
      // The sub-agent's chat shows the bare instructions, here equal to its title; the longer
      // assignment text goes to the model alone.
      expect(fx.texts(sub.id)).toEqual([sub.title, `Report of ${sub.title}`]);
    }
    expect(fx.rt.subAgents.slots.status(fx.window.id)).toEqual({ used: 0, waiting: 0 });
    // The ends of the five sub-agent runs are not announced as finished chats; the parent's is.
    expect(fx.finished.map((entry) => entry.chatId)).toEqual([parentId]);
  });

  it('gives a sub-agent the parent’s permissions, tools of the top chat and the assignment message', async () => {
    const model = agentModel({ Go: startAgents('a') });
    const fx = runtimeFixture({ turns: model.respond });
    // The permission is on the parent before the run starts, because `runSubAgent` copies the list
    // when it creates the sub-agent's chat.
    const parent = fx.chat({ permissions: ['app:gmail.draft'] });
    fx.send('Go', { chatId: parent.id });
    await flush();

    const [sub] = children(fx, parent.id);
    expect(sub.permissions).toEqual(['app:gmail.draft']);
    expect(fx.contexts.find((context) => context.chatId === sub.id)).toMatchObject({
      topChatId: parent.id,
      ownTabs: true,
    });
    const subRequest = fx.model.requests.find((request) => assignmentOf(request) === 'a')!;
    // Without this tool a sub-agent can't start sub-agents of its own, so the nesting stays one
    // level deep.
    expect((subRequest.tools ?? []).map((tool) => tool.name)).not.toContain('start_agent');
    const first = subRequest.messages[0].content[0];
    // The `s` flag lets the dot match line breaks, as the context before the assignment may span
    // several lines.
    expect(first.type === 'text' && first.text).toMatch(/^Today is .*\n\nYour assignment:\na$/s);
  });

  it('stopping the parent stops its running sub-agents and fails the waiting one without passing its place on', async () => {
    // Three parents share one window: x1, p1 and p2 take its three slots, p3 waits, and y1 waits
    // behind p3. The flush after each send fixes this order.
    const model = agentModel(
      { X: startAgents('x1'), P: startAgents('p1', 'p2', 'p3'), Y: startAgents('y1') },
      ['x1', 'p1', 'p2', 'p3', 'y1'],
    );
    const fx = runtimeFixture({ turns: model.respond });
    fx.send('X');
    await flush();
    const parentId = fx.send('P');
    await flush();
    fx.send('Y');
    await flush();
    expect(model.started).toEqual(['x1', 'p1', 'p2']);

    fx.rt.pauses.stop('default', parentId);
    await flush();

    // Stopping P frees two slots, but p3 was waiting on the same aborted signal and leaves the
    // queue, so y1 starts. In use are then x1 and y1, which makes 2.
    expect(model.started).toEqual(['x1', 'p1', 'p2', 'y1']);
    expect(fx.rt.subAgents.slots.status(fx.window.id)).toEqual({ used: 2, waiting: 0 });
    const results = storedToolResults(fx, parentId);
    // p1 and p2 had a run and so return a stopped report. For p3 `runSubAgent` throws before
    // launching, and the error comes back as a differently worded tool result.
    expect(results).toEqual([
      'Sub-agent "p1" was stopped by the user before finishing.',
      'Sub-agent "p2" was stopped by the user before finishing.',
      'The sub-agent could not finish: The run was stopped before this sub-agent started.',
    ]);
    // p3's chat exists because it is created, with its card, before the wait for a slot. Its first
    // item is stored after the wait, hence the empty list.
    const waiting = children(fx, parentId).find((sub) => sub.title === 'p3')!;
    expect(waiting.state).toBe('idle');
    expect(fx.storage.chats.items(waiting.id)).toEqual([]);
    expect(fx.storage.chats.summary(parentId)!.state).toBe('idle');
  });

  it('a quit pauses a working sub-agent and its parent; the parent keeps the paused report', async () => {
    const model = agentModel({ Go: startAgents('a') }, ['a']);
    const fx = runtimeFixture({ turns: model.respond });
    const parentId = fx.send('Go');
    await flush();
    const [sub] = children(fx, parentId);

    // Not awaited at once: the 50 ms timer is fired by hand below, and awaiting first could leave
    // the test hanging on it.
    const done = fx.rt.pauses.pauseAll();
    await flush();
    fx.fire(50);
    await done;

    for (const id of [parentId, sub.id]) {
      expect(fx.storage.chats.summary(id)).toMatchObject({ state: 'paused', pausedReason: INTERRUPTED_NOTE });
    }
    const results = storedToolResults(fx, parentId);
    // The call has a result in the stored history even though the parent is paused too, so a
    // resumed parent can read that this part is not done.
    expect(results).toEqual([
      `Sub-agent "a" paused: ${INTERRUPTED_NOTE} The user can resume it from its card; treat its part as not done yet.`,
    ]);
  });

  it('a closing window pauses a sub-agent with its parent’s reason, not as stopped', async () => {
    const model = agentModel({ Go: startAgents('a') }, ['a']);
    const fx = runtimeFixture({ turns: model.respond });
    const parentId = fx.send('Go');
    await flush();
    const [sub] = children(fx, parentId);
    // Only the parent is paused here: the sub-agent follows it through the parent's signal.
    fx.rt.runs.pause(fx.active(parentId)!, 'Interrupted because its window closed. Resume to continue.');
    await flush();

    // `launchWatched` asks for the parent's pause reason when the signal aborts; having found one,
    // it pauses the sub-agent with the same text instead of cancelling it.
    expect(fx.storage.chats.summary(sub.id)).toMatchObject({
      state: 'paused',
      pausedReason: 'Interrupted because its window closed. Resume to continue.',
    });
  });
});

// A sub-agent's chat is shown only as a card in its parent's chat, which offers no way to write to it.
describe('messages to a sub-agent chat', () => {
  it.each([
    ['while it works', true, false],
    ['while it works, interrupting', true, true],
    ['while it is idle', false, false],
  ])('are refused %s, leaving nothing queued or started', async (_case, working, interrupt) => {
    const model = agentModel({ Go: startAgents('a') }, ['a']);
    const fx = runtimeFixture({ turns: model.respond });
    const parentId = fx.send('Go');
    await flush();
    const [sub] = children(fx, parentId);
    // Opening the gate lets the sub-agent report, which leaves its chat idle; in the other rows it
    // stays held and running.
    if (!working) {
      model.open('a');
      await flush();
    }
    // Counted after the setup, so that requests already made by the parent and the sub-agent don't
    // blur the comparison.
    const requestsBefore = fx.model.requests.length;

    expect(() => fx.send('Also check Berlin', { chatId: sub.id, interrupt })).toThrow(
      SUB_AGENT_TAKES_NO_MESSAGES,
    );

    expect(fx.storage.chats.queue(sub.id)).toEqual([]);
    // Gives a wrongly started run the time to reach the model before requests are counted again.
    await flush();
    expect(fx.model.requests.length).toBe(requestsBefore);
    expect(fx.storage.chats.summary(sub.id)!.state).toBe(working ? 'running' : 'idle');
  });

  it('refuses steering a message queued in a sub-agent chat instead of accepting it and doing nothing', async () => {
    const model = agentModel({ Go: startAgents('a') });
    const fx = runtimeFixture({ turns: model.respond });
    const parentId = fx.send('Go');
    await flush();
    const [sub] = children(fx, parentId);
    // Written straight into the store, because sending to this chat is refused and could not leave
    // a queued message.
    fx.storage.chats.enqueue(sub.id, { id: 'q1', text: 'Left from before', tabIds: [], at: 1 }, false);

    expect(() => fx.rt.runs.steer('default', sub.id, 'q1')).toThrow(SUB_AGENT_TAKES_NO_MESSAGES);
  });
});
