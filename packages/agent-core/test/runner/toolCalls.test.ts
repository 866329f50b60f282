/*
 * Drives whole runs through the runner to check how it treats tool calls. The scripted model asks
 * for calls, the scripted family or the runner itself answers them, and the saved checkpoint shows
 * what the model would read next. One rule runs through the tests: a call gets its result in call
 * order even if it was refused, failed or never ran. The groups cover halts, stops and steering,
 * repeated failures, plan tools and sub-agents.
 */
import type { ToolResultPart } from '@pelko/ai-providers';
import { describe, expect, it } from 'vitest';
import { beginRun, failureKey, STOPPED_BEFORE_ACTION } from '../../src';
import { call, deferred, failing, ScriptedFamily, setup, userMessage, type SubAgentRequest } from './support';

const NOT_RUN_STOPPED = 'Not run: the user stopped the run.';
const NOT_RUN_HALTED = 'Not run: the run was paused.';
const NOT_RUN_STEERED = 'Not run: the user sent a new message, which comes next.';

/** The results of the turn that the run saved last. */
function lastResults(messages: { role: string; content: unknown[] }[]): ToolResultPart[] {
  // The list is copied first because reverse works in place and would turn the saved checkpoint
  // around. Plain user messages are skipped, as they hold no tool results.
  const turn = [...messages]
    .reverse()
    .find((m) => m.role === 'user' && m.content.some((p) => (p as ToolResultPart).type === 'tool_result'));
  return (turn?.content ?? []) as ToolResultPart[];
}

/**
 * Reduces results to tool, content and error flag, leaving out the random call ids. A missing flag
 * counts as false, so successes compare equal either way.
 */
const summary = (results: ToolResultPart[]) =>
  results.map((r) => [r.toolName, r.content, r.isError ?? false]);

describe('calls that are not run', () => {
  it('pauses after a halt, not running the calls after it', async () => {
    const family = new ScriptedFamily({
      navigate: () => ({
        halt: 'The daily limit of 80 assistant page loads on linkedin.com has been reached.',
      }),
      click: () => {},
    });
    const { runner, log } = setup({
      family,
      turns: [{ toolCalls: [call('navigate'), call('click'), call('click', { ref: 'e3' })] }],
    });
    const halt = 'The daily limit of 80 assistant page loads on linkedin.com has been reached.';

    expect(await runner.run()).toEqual({ kind: 'paused', reason: halt });
    // The halting call itself succeeded and keeps its "ok"; just the calls after it are answered
    // as not run.
    expect(summary(lastResults(log.lastCheckpoint.messages))).toEqual([
      ['navigate', 'ok', false],
      ['click', NOT_RUN_HALTED, true],
      ['click', NOT_RUN_HALTED, true],
    ]);
    expect(log.events).toEqual([{ text: halt, tone: 'warning' }]);
    expect((family as ScriptedFamily).executed.map((c) => c.name)).toEqual(['navigate']);
    // Calls that were not run count neither as actions nor as errors in a row, although their
    // results carry the error flag.
    expect(log.lastCheckpoint.run.actions).toBe(1);
    expect(log.lastCheckpoint.consecutiveErrors).toBe(0);
  });

  it('lets a tool action finish when steered, then ends steered with the rest not run', async () => {
    // The family has to exist before the runner it steers. The handler reads this variable when it
    // is called, so the real function can be put in after setup.
    let steer = () => {};
    const family = new ScriptedFamily({
      type: () => steer(),
      click: () => {},
    });
    const { runner, log, requests } = setup({
      family,
      turns: [
        {
          toolCalls: [call('type', { text: 'hello' }), call('click'), call('update_todos', { items: ['a'] })],
        },
      ],
    });
    steer = () => runner.steer();

    expect(await runner.run()).toEqual({ kind: 'steered' });
    expect(summary(lastResults(log.lastCheckpoint.messages))).toEqual([
      ['type', 'ok', false],
      ['click', NOT_RUN_STEERED, true],
      ['update_todos', NOT_RUN_STEERED, true],
    ]);
    // Steering also skips plan tools that come later in the turn, so the plan is still empty.
    expect(log.lastCheckpoint.todos).toEqual([]);
    // No second request went out: a steered run ends after the turn's results instead of asking
    // the model again.
    expect(requests).toHaveLength(1);
  });

  it('ends stopped when the user stops while a tool waits for approval', async () => {
    const waiting = deferred<boolean>();
    const family = new ScriptedFamily({
      send: async (c, context) => {
        try {
          await context.requestApproval({
            toolCallId: c.id,
            action: 'Send the message',
            reason: 'Sending',
            url: '',
          });
          return {};
        } catch (error) {
          // The handler turns the rejected approval into an ordinary error result. The fallback to
          // an empty object is there for the type, since a handler may return nothing.
          return failing(`Error: ${(error as Error).message}`)(c, context) ?? {};
        }
      },
      click: () => {},
    });
    const { runner, log } = setup({
      family,
      turns: [{ toolCalls: [call('send', { to: 'ann' }), call('click')] }],
      hooks: (_log, get) => ({
        requestApproval: (request) => {
          _log.approvals.push(request);
          // The stop comes from inside the approval request, so the run is already stopped before
          // the answer can be used.
          get().stop();
          return waiting.promise;
        },
      }),
    });
    const run = runner.run();
    // The answer is yes, yet the tool must still get the stop error: an approval does not count
    // once the run was stopped.
    waiting.resolve(true);

    expect(await run).toEqual({ kind: 'stopped' });
    const saved = log.lastCheckpoint;
    expect(summary(lastResults(saved.messages))).toEqual([
      ['send', `Error: ${STOPPED_BEFORE_ACTION}`, true],
      ['click', NOT_RUN_STOPPED, true],
    ]);
    // The interrupted call reached its tool and failed there, so it is counted once under its key.
    // The click that never ran leaves no entry.
    expect(
      saved.failures[failureKey({ type: 'tool_call', id: 'x', name: 'send', input: { to: 'ann' } })],
    ).toBe(1);
    // The state goes back to running after the wait. The stop itself shows in the run's outcome
    // and in the event, not as another state.
    expect(log.states).toEqual(['running', 'waiting_for_approval', 'running']);
    expect(log.events).toEqual([{ text: 'Stopped.', tone: 'info' }]);
  });

  it('ends steered when steered while an approval waits, cutting the wait', async () => {
    const family = new ScriptedFamily({
      send: async (c, context) => {
        const answer = await context
          .requestApproval({ toolCallId: c.id, action: 'Send', reason: 'r', url: '' })
          .then(
            (allowed) => (allowed ? 'allowed' : 'declined'),
            (error: Error) => error.message,
          );
        return answer === 'allowed' ? {} : (failing(`Error: ${answer}`)(c, context) ?? {});
      },
    });
    const { runner, log, requests } = setup({
      family,
      turns: [{ toolCalls: [call('send')] }],
      hooks: (_log, get) => ({
        // Like the service's wait: it settles only when answered or when the run's signal fires.
        requestApproval: (_request, signal) => {
          // The listener has to be in place before the steer below, because a listener added after
          // the abort is not called and the wait would then never settle.
          const answer = new Promise<boolean>((resolve) =>
            signal.addEventListener('abort', () => resolve(false)),
          );
          get().steer();
          return answer;
        },
      }),
    });

    expect(await runner.run()).toEqual({ kind: 'steered' });
    // The hook settled with false, but the tool sees the stop error and not "declined": a cut wait
    // is not passed on as the user's refusal.
    expect(summary(lastResults(log.lastCheckpoint.messages))).toEqual([
      ['send', `Error: ${STOPPED_BEFORE_ACTION}`, true],
    ]);
    // Unlike a stop, steering adds no event to the chat.
    expect(log.events).toEqual([]);
    expect(requests).toHaveLength(1);
  });
});

describe('protection from loops', () => {
  const REFUSED =
    'This exact action has already failed 3 times. Do not repeat it: try a different approach, or tell the user what is blocking you.';

  it('refuses an identical failing call after three failures, across runs of the chat', async () => {
    const family = new ScriptedFamily({ click: failing(), look: () => {} });
    const first = setup({
      family,
      turns: [
        { toolCalls: [call('click', { ref: 'e7', double: false })] },
        { toolCalls: [call('click', { double: false, ref: 'e7' })] },
        { toolCalls: [call('look')] },
        { toolCalls: [call('click', { ref: 'e7', double: false })] },
        { text: 'It keeps failing.' },
      ],
    });
    await first.runner.run();
    const afterFirst = first.log.lastCheckpoint;
    const key = 'click:{"double":false,"ref":"e7"}';
    // The two clicks with swapped input keys share one key. With the third click the count is 3,
    // which is the bound for refusing the next one.
    expect(afterFirst.failures).toEqual({ [key]: 3 });
    // The success in between reset the run of errors but not the per-call count.
    expect(afterFirst.consecutiveErrors).toBe(1);

    const second = setup({
      family,
      checkpoint: beginRun(afterFirst, userMessage('Try again.')),
      turns: [{ toolCalls: [call('click', { double: false, ref: 'e7' })] }, { text: 'Blocked.' }],
    });
    await second.runner.run();
    const saved = second.log.lastCheckpoint;
    expect(summary(lastResults(saved.messages))).toEqual([['click', REFUSED, true]]);
    // The family is shared by both runs, so three executed clicks in total prove that the refused
    // one never reached it.
    expect(family.executed.filter((c) => c.name === 'click')).toHaveLength(3);
    // A refusal does not raise the count for this call, uses up no action and shows no action
    // item, but it does count as an error in a row.
    expect(saved.failures[key]).toBe(3);
    expect(saved.run.actions).toBe(0);
    expect(saved.consecutiveErrors).toBe(1);
    expect(second.log.items.filter((i) => i.kind === 'action')).toEqual([]);
  });

  it.each([
    ['the default of 6', undefined, 6],
    ['a lower bound', 2, 2],
  ])('ends the run after %s failed actions in a row', async (_label, max, expected) => {
    const family = new ScriptedFamily({ click: failing() });
    // Each click has its own input, so the refusal after three identical failures stays out of
    // play. Ten turns are more than either bound needs.
    const turns = Array.from({ length: 10 }, (_, i) => ({ toolCalls: [call('click', { ref: `e${i}` })] }));
    const { runner, requests } = setup({
      family,
      turns,
      ...(max === undefined ? {} : { maxConsecutiveErrors: max }),
    });
    expect(await runner.run()).toEqual({
      kind: 'failed',
      reason: `Stopped after ${expected} failed actions in a row.`,
    });
    // Each turn holds one failing call, so the number of requests equals the bound: the run ends
    // without asking the model once more.
    expect(requests).toHaveLength(expected);
  });

  it('turns a tool family that throws into an error result, so the turn keeps one result per call', async () => {
    const family = new ScriptedFamily({
      click: () => {
        throw new Error('tab crashed');
      },
      look: () => {},
    });
    const { runner, log } = setup({
      family,
      turns: [{ toolCalls: [call('click'), call('look')] }, { text: 'ok' }],
    });
    expect(await runner.run()).toEqual({ kind: 'answered' });
    // Index 2 is the results message: the user's message is 0 and the model's turn with the calls
    // is 1. The look after the crash still runs.
    const results = log.lastCheckpoint.messages[2]!.content as ToolResultPart[];
    expect(summary(results)).toEqual([
      ['click', 'Error: tab crashed', true],
      ['look', 'ok', false],
    ]);
  });

  it('passes the approval answer on and shows the wait in the chat state', async () => {
    const seen: boolean[] = [];
    const family = new ScriptedFamily({
      send: async (c, context) => {
        seen.push(await context.requestApproval({ toolCallId: c.id, action: 'Send', reason: 'r', url: '' }));
      },
    });
    const { runner, log } = setup({
      family,
      turns: [{ toolCalls: [call('send'), call('send', { again: true })] }],
      // The answer depends on how many states were reported so far. At the first request there are
      // 2, so it is yes; at the second there are 4, so it is no. This works because the waiting
      // state is reported before the hook is called.
      hooks: (_log) => ({ requestApproval: async () => _log.states.length < 3 }),
    });
    await runner.run();
    expect(seen).toEqual([true, false]);
    expect(log.states).toEqual([
      'running',
      'waiting_for_approval',
      'running',
      'waiting_for_approval',
      'running',
    ]);
  });
});

describe('plan tools through the run', () => {
  it('keeps the plan in the checkpoint without counting actions or failures', async () => {
    // No family is given, so the default one has no tools and the runner must answer the plan
    // calls itself.
    const { runner, log } = setup({
      turns: [
        {
          toolCalls: [
            call('update_todos', { items: ['Open the site', ' Read the pricing page '] }),
            call('update_todo', { index: 1, status: 'done', note: 'Opened' }),
            call('update_todo', { index: 9, status: 'done' }),
          ],
        },
      ],
    });
    await runner.run();
    const saved = log.lastCheckpoint;
    expect(saved.todos).toEqual([
      { title: 'Open the site', status: 'done', note: 'Opened' },
      { title: 'Read the pricing page', status: 'pending' },
    ]);
    expect(summary(lastResults(saved.messages))).toEqual([
      [
        'update_todos',
        'Todos saved and shown to the user:\n1. [pending] Open the site\n2. [pending] Read the pricing page',
        false,
      ],
      ['update_todo', 'Item 1 is now done.', false],
      ['update_todo', 'Invalid item number. The list has items 1–2.', true],
    ]);
    expect(saved.run.actions).toBe(0);
    // The last update failed, yet it counts neither as an error in a row nor under a failure key:
    // plan mistakes cannot end a run.
    expect(saved.consecutiveErrors).toBe(0);
    expect(saved.failures).toEqual({});
    expect(log.items.filter((i) => i.kind === 'action')).toEqual([]);
  });
});

describe('the sub-agent tool', () => {
  it('runs the sub-agents of a turn concurrently with its other calls and answers in call order', async () => {
    // The reports are settled by the look tool. If the runner waited for the first sub-agent
    // before running its other calls, this test would never finish.
    const reports = [deferred<string>(), deferred<string>()];
    const started: SubAgentRequest[] = [];
    const order: string[] = [];
    const family = new ScriptedFamily({
      look: () => {
        order.push(`look while ${started.length} agents run`);
        // Beta is settled before Acme on purpose, so that results placed in order of completion
        // would show up as a wrong order.
        reports[1]!.resolve('Sub-agent "Beta" reported.');
        reports[0]!.resolve('Sub-agent "Acme" reported.');
      },
    });
    const { runner, log } = setup({
      family,
      turns: [
        {
          toolCalls: [
            call('start_agent', { title: 'Acme', instructions: 'Research Acme.' }, 's1'),
            call('look', {}, 'l1'),
            call('start_agent', { title: 'Beta', instructions: 'Research Beta.' }, 's2'),
          ],
        },
      ],
      hooks: () => ({
        startAgent: (request) => {
          started.push(request);
          // The request was just pushed, so the first one gets report 0 and the second report 1.
          return reports[started.length - 1]!.promise;
        },
      }),
    });
    await runner.run();
    // Both sub-agents had started when the look ran, although the second one comes after it in the
    // turn.
    expect(order).toEqual(['look while 2 agents run']);
    expect(started.map((s) => s.title)).toEqual(['Acme', 'Beta']);
    expect(started[0]!.itemId).toMatch(/^g-/);
    // Each sub-agent gets its own chat item; a shared id would make one replace the other in the
    // log.
    expect(started[0]!.itemId).not.toBe(started[1]!.itemId);
    expect(summary(lastResults(log.lastCheckpoint.messages))).toEqual([
      ['start_agent', 'Sub-agent "Acme" reported.', false],
      ['look', 'ok', false],
      ['start_agent', 'Sub-agent "Beta" reported.', false],
    ]);
    // Sub-agent calls count as no action of this run.
    expect(log.lastCheckpoint.run.actions).toBe(1);
  });

  it.each([
    [
      'a long title is cut to 80 characters',
      { title: `  ${'T'.repeat(100)} `, instructions: ' Go. ' },
      'report',
      ['report', false],
    ],
    [
      'a blank title is refused',
      { title: '   ', instructions: 'Go.' },
      'report',
      ['Invalid input: send {"title": "…", "instructions": "…"}.', true],
    ],
    [
      'missing instructions are refused',
      { title: 'Acme' },
      'report',
      ['Invalid input: send {"title": "…", "instructions": "…"}.', true],
    ],
    [
      'a failed sub-agent',
      { title: 'Acme', instructions: 'Go.' },
      new Error('The run was stopped before this sub-agent started.'),
      ['The sub-agent could not finish: The run was stopped before this sub-agent started.', true],
    ],
  ])('%s', async (_label, input, answer, [content, isError]) => {
    const started: SubAgentRequest[] = [];
    const { runner, log } = setup({
      turns: [{ toolCalls: [call('start_agent', input)] }],
      hooks: () => ({
        startAgent: async (request) => {
          started.push(request);
          // Thrown inside an async function, the error reaches the runner as a rejected promise,
          // and the run goes on with an error result.
          if (answer instanceof Error) throw answer;
          return answer;
        },
      }),
    });
    await runner.run();
    expect(summary(lastResults(log.lastCheckpoint.messages))).toEqual([['start_agent', content, isError]]);
    // The title is trimmed before the cut: two spaces and 100 letters give 80 letters, not 78. The
    // rows with other contents skip this check, since a refused input starts no sub-agent.
    if (content === 'report')
      expect(started[0]).toMatchObject({ title: 'T'.repeat(80), instructions: 'Go.' });
  });

  it('refuses a sub-agent in a run without the hook', async () => {
    const { runner, log } = setup({
      turns: [{ toolCalls: [call('start_agent', { title: 'A', instructions: 'B' })] }],
    });
    await runner.run();
    // The default hooks include no startAgent. The call is still answered, with a text that tells
    // the model to go on by itself.
    expect(summary(lastResults(log.lastCheckpoint.messages))).toEqual([
      ['start_agent', 'Sub-agents cannot start other sub-agents. Do the work yourself.', true],
    ]);
  });
});
