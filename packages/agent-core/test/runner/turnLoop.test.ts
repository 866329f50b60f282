/*
 * Runs an agent's turn loop against scripted model turns and checks the outcome of `run()`, the
 * requests the model received and a log of what the hooks reported. Each case hands `setup` its
 * turns, plus a checkpoint, tool family, clock, limits, provider or hooks where needed, and reads
 * the log after `run()` has settled. A turn is a plain object or a function; the function form
 * lets a case move the clock or interrupt the runner in the middle of a model call. The last
 * checkpoint in the log shows what would be stored, which often differs from what the model was
 * sent.
 */
import { ProviderError, type ModelProvider, type StreamEvent } from '@pelko/ai-providers';
import { DEFAULT_RUN_LIMITS, type AssistantChatItem } from '@pelko/shared-types';
import { describe, expect, it } from 'vitest';
import { beginRun, UPDATE_TODO, UPDATE_TODOS, START_AGENT } from '../../src';
import {
  call,
  firstRun,
  ScriptedFamily,
  setup,
  userMessage,
  withProviderStopReason,
  scriptedModel,
} from './support';

/**
 * Compared word for word with what the model receives after an empty turn, so a change to the
 * runner's wording has to be made here too.
 */
const CONTINUE_NOTE =
  '[Pelko] Your previous response was empty or malformed. Continue: call a tool, or answer the user.';

describe('a run that answers', () => {
  it('streams the answer into one item, saves the turn with its raw record and counts the tokens', async () => {
    const { runner, log, requests } = setup({ turns: [{ text: 'The price is 12 EUR.' }] });

    expect(await runner.run()).toEqual({ kind: 'answered' });

    const [answer] = log.items as AssistantChatItem[];
    expect(log.items).toHaveLength(1);
    expect(answer).toMatchObject({ kind: 'assistant', text: 'The price is 12 EUR.', model: 'mock-model' });
    // The id is `m-` and two base-36 groups, the last at least five characters long; action items
    // start with `a-` instead.
    expect(answer!.id).toMatch(/^m-[0-9a-z]+-[0-9a-z]{5,}$/);
    expect(answer!.interim).toBeUndefined();
    expect(log.deltas.map((d) => d.text).join('')).toBe('The price is 12 EUR.');
    // Every delta carries the id of the item stored at the end, so partial text can be matched to
    // its final item while it streams.
    expect(new Set(log.deltas.map((d) => d.itemId))).toEqual(new Set([answer!.id]));
    expect(log.states).toEqual(['running']);

    const saved = log.lastCheckpoint;
    const usage = answer!.usage!;
    // The opening user message plus the answer. Other cases rely on the same count: a length of 1
    // there means that nothing from the model was kept.
    expect(saved.messages).toHaveLength(2);
    expect(saved.messages[1]).toMatchObject({
      role: 'assistant',
      raw: { provider: 'anthropic', model: 'mock-model' },
    });
    expect(saved.usage).toMatchObject({ inputTokens: usage.inputTokens, outputTokens: usage.outputTokens });
    // The checkpoint keeps two tallies, `usage` and `run`. They agree here because this is a first
    // run; the limits are measured against `run`.
    expect(saved.run.inputTokens).toBe(usage.inputTokens);
    expect(log.modelCalls).toEqual([
      { model: 'mock-model', inputTokens: usage.inputTokens, outputTokens: usage.outputTokens },
    ]);
    expect(requests[0]).toMatchObject({
      model: 'mock-model',
      system: 'You are a companion.',
    });
  });

  it.each([
    ['a top-level run', true, [UPDATE_TODOS, UPDATE_TODO, START_AGENT, 'web_search', 'read_url']],
    ['a sub-agent run', false, [UPDATE_TODOS, UPDATE_TODO, 'web_search', 'read_url']],
  ])('offers %s its tools in order', async (_label, topLevel, names) => {
    const family = new ScriptedFamily({ web_search: () => {}, read_url: () => {} });
    const { runner, requests } = setup({
      family,
      turns: [{ text: 'ok' }],
      hooks: () => (topLevel ? { startAgent: async () => 'report' } : {}),
    });
    expect(runner.tools.map((t) => t.name)).toEqual(names);
    await runner.run();
    expect(requests[0]!.tools!.map((t) => t.name)).toEqual(names);
  });

  it('merges neighbouring user messages before the model call but stores them apart', async () => {
    // Puts a second user message directly after the first, with no assistant message between them.
    // The request must join them into one message with two text parts, while the checkpoint keeps
    // two messages.
    const checkpoint = beginRun(firstRun('First.'), userMessage('Second.'));
    const { runner, requests, log } = setup({ checkpoint, turns: [{ text: 'ok' }] });
    await runner.run();
    const sent = requests[0]!.messages;
    expect(sent).toEqual([
      {
        role: 'user',
        content: [
          { type: 'text', text: 'First.' },
          { type: 'text', text: 'Second.' },
        ],
      },
    ]);
    expect(log.lastCheckpoint.messages.slice(0, 2)).toEqual([userMessage('First.'), userMessage('Second.')]);
  });

  it('compacts old tool results with the untrusted-content tag it was given', async () => {
    const checkpoint = firstRun();
    const page = `<custom_page source="read_url">\n${'text '.repeat(200)}\n</custom_page>`;
    // Each pass adds a call and its result after the opening user message, filling indexes 1 to 8.
    // The result of `c0` therefore sits at index 2, where both checks below look for it.
    for (let i = 0; i < 4; i++) {
      checkpoint.messages.push({
        role: 'assistant',
        content: [{ type: 'tool_call', id: `c${i}`, name: 'read_url', input: {} }],
      });
      checkpoint.messages.push({
        role: 'user',
        content: [{ type: 'tool_result', toolCallId: `c${i}`, toolName: 'read_url', content: page }],
      });
    }
    const { runner, requests, log } = setup({
      checkpoint,
      untrustedTag: 'custom_page',
      turns: [{ text: 'ok' }],
    });
    await runner.run();
    const oldest = requests[0]!.messages[2]!.content[0] as { content: string };
    expect(oldest.content).not.toContain('<custom_page');
    // Compaction applies to the request alone: the stored result still holds the full page, so
    // nothing is lost from the saved conversation.
    expect((log.lastCheckpoint.messages[2]!.content[0] as { content: string }).content).toBe(page);
  });

  it('keeps each hook value independent of later steps', async () => {
    const { runner, log } = setup({
      family: new ScriptedFamily({ look: () => {} }),
      turns: [{ toolCalls: [call('look')] }],
    });
    await runner.run();
    const [first, ...rest] = log.checkpoints;
    expect(rest.length).toBeGreaterThan(0);
    // If the hook were handed one shared message array each time, the first checkpoint would have
    // grown along with the last and both lengths would be equal.
    expect(first!.messages.length).toBeLessThan(log.lastCheckpoint.messages.length);
    // Emptying the logged array would also empty the runner's own messages if the two were the
    // same array.
    log.lastCheckpoint.messages.length = 0;
    expect(runner.checkpoint.messages.length).toBeGreaterThan(0);
  });
});

describe('answers with tool calls', () => {
  it('marks text beside tool calls as interim and a cut answer as max_tokens', async () => {
    const family = new ScriptedFamily({ look: () => {} });
    const { runner, log } = setup({
      family,
      turns: [
        { text: 'Looking first.', toolCalls: [call('look')], stopReason: 'max_tokens' },
        { text: 'Found it.' },
      ],
    });
    expect(await runner.run()).toEqual({ kind: 'answered' });
    // The tool call leaves an action item between the two answers, so the log is narrowed to
    // assistant items first.
    const answers = log.items.filter((i): i is AssistantChatItem => i.kind === 'assistant');
    expect(answers.map((a) => [a.text, a.stopReason, a.interim])).toEqual([
      ['Looking first.', 'max_tokens', true],
      ['Found it.', undefined, undefined],
    ]);
    expect(answers[0]!.id).not.toBe(answers[1]!.id);
  });

  it('appends one user message with the results and shows each call as one changing action item', async () => {
    const family = new ScriptedFamily({ look: () => {}, click: () => {} });
    const { runner, log } = setup({
      family,
      turns: [{ toolCalls: [call('look', {}, 'c1'), call('click', { ref: 'e2' }, 'c2')] }],
    });
    await runner.run();
    const actions = log.items.filter((i) => i.kind === 'action');
    expect(
      actions.map((a) => a.kind === 'action' && [a.activity.tool, a.activity.status, a.activity.id === a.id]),
    ).toEqual([
      ['look', 'done', true],
      ['click', 'done', true],
    ]);
    // Two calls cause four updates, yet the log ends with two action items: a change of status
    // updates an existing item under its id and does not add another.
    expect(log.itemUpdates.filter((i) => i.kind === 'action')).toHaveLength(4);
    expect(actions[0]!.id).toMatch(/^a-/);
    // Index 0 is the user's message and 1 the assistant's calls. Both results share the single
    // message at 2, in the order of the calls.
    const results = log.lastCheckpoint.messages[2]!;
    expect(results.role).toBe('user');
    expect(results.content.map((p) => p.type === 'tool_result' && p.toolCallId)).toEqual(['c1', 'c2']);
    // Calls are counted, not turns: one turn with two calls gives 2.
    expect(log.lastCheckpoint.run.actions).toBe(2);
    expect(log.lastCheckpoint.usage.actions).toBe(2);
  });
});

describe('refusals and empty turns', () => {
  // The last column is the number of items left in the log; a refusal without text leaves no empty
  // answer behind.
  it.each([
    ['with text', 'I cannot help with that.', 1],
    ['without text', '', 0],
  ])('a refusal %s fails the run and is not kept for the model', async (_label, text, items) => {
    const { runner, log } = setup({ turns: [{ text, stopReason: 'refusal' }] });
    expect(await runner.run()).toEqual({ kind: 'failed', reason: 'The AI model declined this request.' });
    expect(log.items).toHaveLength(items);
    if (items) expect(log.items[0]).toMatchObject({ kind: 'assistant', text, stopReason: 'refusal' });
    expect(log.lastCheckpoint.messages).toHaveLength(1);
  });

  it('continues after two empty turns, asking the model each time', async () => {
    // The second turn holds only spaces and still counts as empty.
    const { runner, log, requests } = setup({ turns: [{}, { text: '  ' }, { text: 'Here it is.' }] });
    expect(await runner.run()).toEqual({ kind: 'answered' });
    expect(log.events).toEqual([
      { text: 'The model returned an empty response; asking it to continue.', tone: 'warning' },
      { text: 'The model returned an empty response; asking it to continue.', tone: 'warning' },
    ]);
    // The two notes in a row reach the model as one user turn.
    const third = requests[2]!.messages;
    // A single message also proves that the empty turns left no assistant message between the
    // notes. The first part is the user's own text, hence the `slice(1)` below.
    expect(third).toHaveLength(1);
    expect(third[0]!.content.slice(1)).toEqual([
      { type: 'text', text: CONTINUE_NOTE },
      { type: 'text', text: CONTINUE_NOTE },
    ]);
  });

  it('counts only empty turns in a row: a turn with a call starts the count again', async () => {
    const family = new ScriptedFamily({ look: () => {} });
    // Without a fresh count after the call, the fourth turn would be the third empty one and the
    // run would fail before reaching "Done."
    const { runner, log } = setup({
      family,
      turns: [{}, {}, { toolCalls: [call('look')] }, {}, {}, { text: 'Done.' }],
    });
    expect(await runner.run()).toEqual({ kind: 'answered' });
    expect(log.events).toHaveLength(4);
  });

  it.each([
    ['without a vendor reason', undefined, ''],
    ['with the vendor reason', 'SAFETY', ' (SAFETY)'],
  ])('fails on the third empty turn in a row %s', async (_label, vendorReason, suffix) => {
    const model = scriptedModel([{}, {}, {}, { text: 'never asked' }]);
    // `model` stays in its own variable because the requests are counted on it, whether or not it
    // is wrapped to report a vendor reason.
    const provider = vendorReason ? withProviderStopReason(model, vendorReason) : model;
    const { runner, log } = setup({ provider });
    expect(await runner.run()).toEqual({
      kind: 'failed',
      reason: `The AI model kept returning empty responses${suffix}. Try another model.`,
    });
    // Only the first two empty turns give a warning; the third is reported through the outcome
    // alone.
    expect(log.events.map((e) => e.text)).toEqual([
      `The model returned an empty response${suffix}; asking it to continue.`,
      `The model returned an empty response${suffix}; asking it to continue.`,
    ]);
    expect(model.requests).toHaveLength(3);
  });
});

describe('limits', () => {
  /** A tool whose call takes the given time on the test's clock. */
  const slowTool = (clock: { now: number }, ms: number) =>
    new ScriptedFamily({
      // Moves the fake clock forward, so a call can take minutes of active time without any real
      // waiting.
      slow: () => {
        clock.now += ms;
      },
    });

  // Each counter starts exactly at the limit named in its message, so reaching the limit is enough
  // to pause. The time is shown in minutes: 900,000 ms / 60,000 = 15.
  it.each([
    ['actions', { actions: 60 }, 'Reached the limit of 60 actions for one run. Resume to continue.'],
    [
      'active time',
      { activeMs: 900_000 },
      'Reached the time limit of 15 minutes for one run. Resume to continue.',
    ],
    [
      'input tokens',
      { inputTokens: 1_500_000 },
      'Reached the limit of 1,500,000 input tokens for one run. Resume to continue.',
    ],
  ])(
    'pauses on %s before calling the model, and a resumed run may go on',
    async (_label, counters, message) => {
      const checkpoint = firstRun();
      checkpoint.run = { ...checkpoint.run, ...counters };
      const first = setup({ checkpoint, turns: [{ text: 'Done.' }] });

      expect(await first.runner.run()).toEqual({ kind: 'paused', reason: message });
      expect(first.requests).toHaveLength(0);
      expect(first.log.events).toEqual([{ text: message, tone: 'warning' }]);

      // `beginRun` has to give the resumed run fresh counters; with the old ones the same limit
      // would pause it again before its first request.
      const resumed = setup({
        checkpoint: beginRun(first.log.lastCheckpoint, userMessage('[Pelko] Resumed.')),
        turns: [{ text: 'Done.' }],
      });
      expect(await resumed.runner.run()).toEqual({ kind: 'answered' });
    },
  );

  it('counts the active time of every step into the checkpoint, also at the exit', async () => {
    // Starts far from zero, so a raw clock reading mistaken for a duration would show up in the
    // totals.
    const clock = { now: 1_000_000 };
    const family = slowTool(clock, 40_000);
    const { runner, log } = setup({
      family,
      now: () => clock.now,
      turns: [
        () => {
          clock.now += 5_000;
          return { toolCalls: [call('slow')] };
        },
        () => {
          clock.now += 3_000;
          return { text: 'Done.' };
        },
      ],
    });
    await runner.run();
    // 5,000 for the first model call, 40,000 for the tool and 3,000 for the answer. Leaving out
    // the time of the final step would give 45,000.
    expect(log.lastCheckpoint.run.activeMs).toBe(48_000);
    expect(log.lastCheckpoint.usage.activeMs).toBe(48_000);
  });

  it('pauses at the time limit once a run has used it up', async () => {
    const clock = { now: 0 };
    // One call takes 121,000 ms against a limit of 120,000. The first request is made with no time
    // used, and the limit takes effect before the second.
    const family = slowTool(clock, 121_000);
    const { runner, requests } = setup({
      family,
      now: () => clock.now,
      limits: { ...DEFAULT_RUN_LIMITS, maxActiveMs: 120_000 },
      turns: [{ toolCalls: [call('slow')] }, { text: 'never asked' }],
    });
    expect(await runner.run()).toEqual({
      kind: 'paused',
      reason: 'Reached the time limit of 2 minutes for one run. Resume to continue.',
    });
    expect(requests).toHaveLength(1);
  });
});

describe('stop, pause and steer', () => {
  it('keeps the streamed text of a stopped answer as cancelled, without a "Stopped." event', async () => {
    const { runner, log } = setup({
      turns: [{ text: 'The first part and the rest' }],
      hooks: (_log, get) => ({
        // Records the delta itself and then stops the run on the second one, from inside the
        // stream. The two deltas make up "The first ", which is all that is kept.
        onTextDelta: (itemId, text) => {
          _log.deltas.push({ itemId, text });
          if (_log.deltas.length === 2) get().stop();
        },
      }),
    });
    expect(await runner.run()).toEqual({ kind: 'stopped' });
    expect(log.items).toEqual([
      expect.objectContaining({ kind: 'assistant', text: 'The first ', stopReason: 'cancelled' }),
    ]);
    // Compared as a whole: the cut answer is stored as plain text without the `raw` record that a
    // finished answer carries.
    expect(log.lastCheckpoint.messages[1]).toEqual({
      role: 'assistant',
      content: [{ type: 'text', text: 'The first ' }],
    });
  });

  it('adds "Stopped." when the run stops before any text', async () => {
    // The turn is written before the runner exists, so it calls through this variable, which gets
    // the real `stop` after `setup` and before `run()`.
    let stop = () => {};
    const { runner, log } = setup({
      turns: [
        () => {
          stop();
          return { text: 'Too late.' };
        },
      ],
    });
    stop = () => runner.stop();
    expect(await runner.run()).toEqual({ kind: 'stopped' });
    expect(log.items).toEqual([expect.objectContaining({ kind: 'event', text: 'Stopped.', tone: 'info' })]);
    // The text returned after the stop is dropped and does not reach the checkpoint.
    expect(log.lastCheckpoint.messages).toHaveLength(1);
  });

  // The first call settles whether the run ends stopped or paused, and a later call of the other
  // kind changes nothing. A second pause can still replace the reason: "First." gives way to
  // "Second.". A pause without a reason gets the default "Interrupted." text.
  it.each([
    ['stop then pause', (r: StopPause) => (r.stop(), r.pause('Window closed.')), { kind: 'stopped' }],
    [
      'pause then stop',
      (r: StopPause) => (r.pause(), r.stop()),
      { kind: 'paused', reason: 'Interrupted. Resume to continue.' },
    ],
    [
      'pause then pause with a reason',
      (r: StopPause) => (r.pause('First.'), r.pause('Second.')),
      { kind: 'paused', reason: 'Second.' },
    ],
    [
      'pause with a reason then stop',
      (r: StopPause) => (r.pause('Quit.'), r.stop()),
      { kind: 'paused', reason: 'Quit.' },
    ],
  ])('%s: the first request holds', async (_label, act, outcome) => {
    let request = () => {};
    const { runner, log } = setup({
      turns: [
        () => {
          request();
          return { text: 'unused' };
        },
      ],
    });
    request = () => act(runner);
    expect(await runner.run()).toEqual(outcome);
    const stoppedEvents = log.events.filter((e) => e.text === 'Stopped.');
    expect(stoppedEvents).toHaveLength(outcome.kind === 'stopped' ? 1 : 0);
  });

  it('ends steered at once when steered while the model streams', async () => {
    const { runner, log, requests } = setup({
      turns: [{ text: 'Half of an answer' }, { text: 'never asked' }],
      // Calls `steer` on each delta, so repeated calls must do no harm. The run ends without going
      // on to the next turn and without a "Stopped." event.
      hooks: (_log, get) => ({ onTextDelta: () => get().steer() }),
    });
    expect(await runner.run()).toEqual({ kind: 'steered' });
    expect(log.events).toEqual([]);
    expect(log.items[0]).toMatchObject({ kind: 'assistant', stopReason: 'cancelled' });
    expect(requests).toHaveLength(1);
  });
});

/**
 * The two runner methods that the table of request orders uses; as a type it may be declared below
 * its use.
 */
type StopPause = { stop(): void; pause(reason?: string): void };

describe('model failures', () => {
  it('pauses on a provider error with its short text and keeps the partial answer as an error', async () => {
    // The wait of 2,500 ms is shown as 3 seconds, since 2 would suggest trying again too early.
    // The error's own text, "Too many", does not appear in the reason.
    const error = new ProviderError('anthropic', 'rate_limit', 'Too many', { retryAfterMs: 2500 });
    const { runner, log } = setup({ turns: [{ text: 'Partial answer', error }] });
    const reason = 'Rate limit reached. Try again in 3 seconds. Resume to try again.';
    expect(await runner.run()).toEqual({ kind: 'paused', reason });
    expect(log.items).toEqual([
      expect.objectContaining({ kind: 'assistant', text: 'Partial answer', stopReason: 'error' }),
      expect.objectContaining({ kind: 'event', text: reason, tone: 'error' }),
    ]);
    expect(log.lastCheckpoint.messages[1]).toEqual({
      role: 'assistant',
      content: [{ type: 'text', text: 'Partial answer' }],
    });
  });

  it('fails with the message of any other error', async () => {
    // A plain `Error` is not a provider failure, so the run fails and offers no resume. The
    // message travels in the outcome only, and no event item is added.
    const { runner, log } = setup({ turns: [{ error: new Error('Adapter bug') }] });
    expect(await runner.run()).toEqual({ kind: 'failed', reason: 'Adapter bug' });
    expect(log.items).toEqual([]);
  });

  it('pauses when the stream ends without its finished response', async () => {
    // Sends one piece of text and then simply ends, without throwing and without a finishing
    // event. The runner has to notice the missing end by itself.
    const truncated: ModelProvider = {
      id: 'pelko',
      listModels: async () => [],
      async *stream(): AsyncGenerator<StreamEvent> {
        yield { type: 'text-delta', text: 'Cut ' };
      },
    };
    const { runner, log } = setup({ provider: truncated });
    const reason = 'The provider ended the response unexpectedly. Resume to try again.';
    expect(await runner.run()).toEqual({ kind: 'paused', reason });
    // The partial text stays as an answer, followed by the event that explains the pause, the same
    // order as after a provider error.
    expect(log.items.map((i) => i.kind)).toEqual(['assistant', 'event']);
  });
});
