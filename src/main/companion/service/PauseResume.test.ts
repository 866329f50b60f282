/*
 * Exercises pausing, resuming, stopping, cancelling and start-up recovery of chats against a
 * runtime whose storage, clock, timers and model the tests control. Many cases put a chat straight
 * into storage in a chosen state, call one pause operation, then read back the stored summary, the
 * chat's items, the model requests and the pending timers. Cases that need a live run send a
 * message and hold the model or a tool, so that the run is still in progress when it is
 * interrupted. Runs go on asynchronously, so a test awaits flush before it looks at how one ended;
 * checks made straight after a call see only what that call stored itself.
 */
import { asCheckpoint, type ToolExecution, type ToolFamily } from '@pelko/agent-core';
import type { ModelRequest } from '@pelko/ai-providers';
import { describe, expect, it } from 'vitest';
import { AiSetupError } from '../../ai';
import { tabPage } from '../../window/testSupport/fakeWindows';
import { WINDOW_BUSY } from './capacity';
import { CHAT_NOT_FOUND } from './ChatPublisher';
import {
  INTERRUPTED_NOTE,
  ONLY_PAUSED,
  RESUME_NOTE,
  RESUMED,
  STILL_STOPPING,
  WINDOW_CLOSED_NOTE,
  WONT_CONTINUE,
} from './PauseResume';
import { flush, gate } from './runSupport';
import { createCompanionRuntime } from './runtime';
import { runtimeFixture } from './runtimeSupport';

/**
 * Gives null when the request has no messages or ends in something other than text.
 */
const lastText = (request: ModelRequest) => {
  const part = request.messages.at(-1)?.content.at(-1);
  return part?.type === 'text' ? part.text : null;
};

/** A chat whose first run holds at the model until the gate opens; later turns answer at once. */
async function heldChat(options: Parameters<typeof runtimeFixture>[0] = {}) {
  const hold = gate();
  const fx = runtimeFixture({
    ...options,
    turns: async (_request, index, signal) => {
      // The index keeps counting across runs of the chat: the resumed run's first request has
      // index 1 and so answers "Answer 2".
      if (index > 0) return { text: `Answer ${index + 1}` };
      // The run's signal is handed on so that a pause or stop ends the wait while the gate is
      // still shut; without it a held run could not end.
      await hold.pass(signal);
      return { text: 'Answer 1' };
    },
  });
  const chatId = fx.send('First');
  await flush();
  return { ...fx, hold, chatId };
}

/** Waits out a quit, firing its 50 ms looks as they come. */
async function quit(fx: ReturnType<typeof runtimeFixture>, advanceMs = 0) {
  // Not awaited yet: while a run is still ending, pauseAll waits on a fake 50 ms timer that fires
  // only below, so awaiting here would hang.
  const done = fx.rt.pauses.pauseAll();
  await flush();
  // With 0 the next look can finish only because the runs have ended; with 3_000 the clock reaches
  // the deadline and the look gives up on runs still working.
  fx.clock.now += advanceMs;
  fx.fire(50);
  await done;
}

describe('resuming a paused chat', () => {
  it('continues from the checkpoint with the resume note, counters reset and the plan kept', async () => {
    const fx = await heldChat();
    fx.rt.runs.pause(fx.active(fx.chatId)!, 'The action limit was reached.');
    await flush();
    const paused = fx.storage.chats.get('default', fx.chatId)!;
    expect(paused.state).toBe('paused');
    const stored = asCheckpoint(paused.checkpoint);
    const todos = [{ title: 'Check the site', status: 'pending' as const }];
    fx.storage.chats.update(fx.chatId, {
      checkpoint: { ...stored, todos, run: { ...stored.run, actions: 7 }, identicalFailures: { k: 2 } },
    });

    fx.rt.pauses.resume(fx.window, fx.chatId);
    // Checked before the flush: resume itself clears the reason and launches, so the chat already
    // counts as running when the call returns.
    expect(fx.storage.chats.summary(fx.chatId)).toMatchObject({ state: 'running', pausedReason: null });
    await flush();

    const request = fx.model.requests.at(-1)!;
    expect(lastText(request)).toBe(RESUME_NOTE);
    expect(request.messages[0].content[0]).toMatchObject({ type: 'text' });
    // "Answer 1" is missing because the pause cut off the held turn; the resumed run adds its
    // event before its answer.
    expect(fx.texts(fx.chatId)).toEqual(['First', RESUMED, 'Answer 2']);
    expect(fx.storage.chats.summary(fx.chatId)).toMatchObject({ state: 'idle', pausedReason: null });
    expect(fx.finished.map((entry) => entry.outcome.kind)).toEqual(['paused', 'answered']);
    const after = asCheckpoint(fx.storage.chats.get('default', fx.chatId)!.checkpoint);
    expect(after).toMatchObject({ todos, run: { actions: 0 }, identicalFailures: { k: 2 } });
  });

  const none = (): Error | null => null;
  // Each row breaks one condition, in the order in which resume checks them: the chat exists, it
  // is paused, no run of it is active, a model resolves, the budget allows it, the window has
  // room. After the label come the target, the stored state, whether the chat still has a run, how
  // many other chats work, the two errors to raise, and the expected message.
  it.each([
    ['an unknown chat', 'missing', 'paused', false, 0, none, none, CHAT_NOT_FOUND],
    ['an idle chat', 'chat', 'idle', false, 0, none, none, ONLY_PAUSED],
    ['a chat still ending its run', 'chat', 'paused', true, 0, none, none, STILL_STOPPING],
    [
      'no usable model',
      'chat',
      'paused',
      false,
      0,
      (): Error | null => new AiSetupError('Sign in to Pelko to use AI.'),
      none,
      'Sign in to Pelko to use AI.',
    ],
    ['a used-up budget', 'chat', 'paused', false, 0, none, () => new Error('Budget used.'), 'Budget used.'],
    ['a full window', 'chat', 'paused', false, 3, none, none, WINDOW_BUSY],
  ] as const)(
    'fails for %s and leaves the chat as it was',
    (_case, target, state, working, busy, resolveFails, budgetFails, message) => {
      const fx = runtimeFixture({ resolveFails, budgetFails });
      const chat = fx.chat({ state, pausedReason: state === 'paused' ? 'Limit.' : null, resumeAt: 5 });
      if (working) fx.working(chat.id);
      // Other chats fill the window; three of them leave no room for a top-level chat.
      for (let i = 0; i < busy; i += 1) fx.working(fx.chat().id);

      expect(() => fx.rt.pauses.resume(fx.window, target === 'chat' ? chat.id : target)).toThrow(message);
      // A resume that got past its checks would clear the resume time, so the 5 still being there
      // shows that the refusal came before any write.
      expect(fx.storage.chats.summary(chat.id)).toMatchObject({ state, resumeAt: 5 });
      expect(fx.storage.chats.items(chat.id)).toEqual([]);
      expect(fx.model.requests).toEqual([]);
    },
  );

  it('leaves the chat paused as it was when its run cannot be built', () => {
    const fx = runtimeFixture(
      {},
      {
        // This throws during launch, after resume has already stored the new checkpoint and
        // cleared the reason and time, so the case covers the restoring branch and not an early
        // refusal.
        toolFamilies: () => {
          throw new Error('The tools could not be prepared.');
        },
      },
    );
    const chat = fx.chat({ state: 'paused', pausedReason: 'Limit.', resumeAt: 5 });
    const before = fx.storage.chats.get('default', chat.id)!.checkpoint;

    expect(() => fx.rt.pauses.resume(fx.window, chat.id)).toThrow('The tools could not be prepared.');

    const after = fx.storage.chats.get('default', chat.id)!;
    expect(after).toMatchObject({ state: 'paused', pausedReason: 'Limit.', resumeAt: 5 });
    // The note for the model had already been added to the stored checkpoint. Were it not put
    // back, a second try would carry the note twice.
    expect(after.checkpoint).toEqual(before);
    // An entry left behind would make the next attempt fail with STILL_STOPPING.
    expect(fx.rt.service.state.active.size).toBe(0);
  });

  it('resumes a sub-agent from its card without room in the window', async () => {
    const fx = runtimeFixture();
    const parent = fx.chat();
    const child = fx.chat({ parentId: parent.id, state: 'paused', pausedReason: WINDOW_CLOSED_NOTE });
    // The same three working chats that refuse a top-level chat; resume skips the capacity check
    // when the chat has a parent.
    for (let i = 0; i < 3; i += 1) fx.working(fx.chat().id);

    fx.rt.pauses.resume(fx.window, child.id);
    await flush();

    expect(fx.storage.chats.summary(child.id)!.state).toBe('idle');
    expect(fx.texts(child.id)).toEqual([RESUMED, 'Done.']);
    // The sub-agent's run did answer, yet its end is not reported in this list, unlike that of a
    // top-level chat.
    expect(fx.finished).toEqual([]);
  });
});

describe('stopping and keeping paused', () => {
  it('stopping a paused chat with a resume time makes it idle without an event and drops the timer', () => {
    const fx = runtimeFixture();
    const chat = fx.chat({ state: 'paused', pausedReason: 'Cap.', resumeAt: fx.clock.now + 60_000 });
    // A chat put straight into storage sets no timer, so it is scheduled by hand to have one that
    // stop can drop.
    fx.rt.timer.scheduleResumes();
    expect([...fx.timersPending.values()].map((timer) => timer.ms)).toEqual([60_000]);

    fx.rt.pauses.stop('default', chat.id);

    expect(fx.storage.chats.summary(chat.id)).toMatchObject({
      state: 'idle',
      pausedReason: null,
      resumeAt: null,
    });
    expect(fx.storage.chats.items(chat.id)).toEqual([]);
    // Stop reschedules because the chat had a resume time; with that time cleared nothing is left
    // to schedule.
    expect(fx.timersPending.size).toBe(0);
  });

  it('cancelling keeps the chat paused, says so once, and drops the timer', () => {
    const fx = runtimeFixture();
    const chat = fx.chat({ state: 'paused', pausedReason: 'Cap.', resumeAt: fx.clock.now + 60_000 });
    fx.rt.timer.scheduleResumes();

    fx.rt.pauses.cancelResume('default', chat.id);
    // The second call finds no resume time and returns early, so the note appears once.
    fx.rt.pauses.cancelResume('default', chat.id);

    expect(fx.storage.chats.summary(chat.id)).toMatchObject({
      state: 'paused',
      pausedReason: 'Cap.',
      resumeAt: null,
    });
    expect(fx.texts(chat.id)).toEqual([WONT_CONTINUE]);
    expect(fx.timersPending.size).toBe(0);
  });

  // The chat belongs to the default profile and both actions come from "work". The lookup is by
  // profile, so the answer is the same as for an id that does not exist.
  it.each([
    ['stop', (fx: ReturnType<typeof runtimeFixture>, id: string) => fx.rt.pauses.stop('work', id)],
    [
      'cancelResume',
      (fx: ReturnType<typeof runtimeFixture>, id: string) => fx.rt.pauses.cancelResume('work', id),
    ],
  ])("%s refuses another profile's chat as unknown", (_case, act) => {
    const fx = runtimeFixture();
    const chat = fx.chat({ state: 'paused', pausedReason: 'Cap.', resumeAt: 5 });
    expect(() => act(fx, chat.id)).toThrow(CHAT_NOT_FOUND);
    expect(fx.storage.chats.summary(chat.id)).toMatchObject({ state: 'paused', resumeAt: 5 });
  });

  it('stopping a working chat ends its run stopped and keeps its queue', async () => {
    const fx = await heldChat();
    // The first run is still held at the model, so this message waits in the queue instead of
    // starting.
    fx.send('Queued', { chatId: fx.chatId });

    fx.rt.pauses.stop('default', fx.chatId);
    await flush();

    expect(fx.finished.map((entry) => entry.outcome.kind)).toEqual(['stopped']);
    expect(fx.storage.chats.summary(fx.chatId)!.state).toBe('idle');
    // A stop must not start the next message by itself: the queued text stays until something else
    // sends it on.
    expect(fx.storage.chats.queue(fx.chatId).map((message) => message.text)).toEqual(['Queued']);
  });
});

/** A family whose one tool finishes only when its gate opens, whatever the run's signal says. */
function stubbornFamily(release: Promise<void>): ToolFamily {
  return {
    definitions: [{ name: 'slow', description: 'Slow.', inputSchema: { type: 'object', properties: {} } }],
    async execute(call): Promise<ToolExecution> {
      // The signal is ignored on purpose, so pausing cannot end the call and the run stays active
      // until the test releases it.
      await release;
      const activity = { id: call.id, tool: call.name, label: 'Slow', status: 'done' as const };
      return {
        result: { type: 'tool_result', toolCallId: call.id, toolName: call.name, content: 'ok' },
        activity,
      };
    },
  };
}

describe('quitting, closing a window and starting again', () => {
  it('pauses the working runs with the interrupt reason and then writes nothing more', async () => {
    const fx = await heldChat();

    await quit(fx);

    expect(fx.storage.chats.summary(fx.chatId)).toMatchObject({
      state: 'paused',
      pausedReason: INTERRUPTED_NOTE,
    });
    expect(fx.rt.service.state.closed).toBe(true);
    // Counted after the quit has finished, so the later comparison catches any item written once
    // the service is closed.
    const itemsAtQuit = fx.storage.chats.items(fx.chatId).length;
    expect(() => fx.rt.pauses.cancelResume('default', fx.chatId)).not.toThrow();
    fx.rt.timer.scheduleResumes();
    expect(fx.timersPending.size).toBe(0);
    expect(fx.storage.chats.items(fx.chatId)).toHaveLength(itemsAtQuit);
  });

  it('leaves a run that outlasts the time-out stored as working; the next start pauses it', async () => {
    let release!: () => void;
    // The promise runs its callback at once, so release is set before the fixture uses it.
    const released = new Promise<void>((resolve) => (release = resolve));
    const fx = runtimeFixture(
      { turns: [{ toolCalls: [{ id: 'c1', name: 'slow', input: {} }] }, { text: 'Late.' }] },
      { toolFamilies: () => [stubbornFamily(released)] },
    );
    const chatId = fx.send('Take your time');
    await flush();

    // Moves the clock by exactly the time-out. The look after it finds the run still active but
    // the deadline reached, and closes the service anyway.
    await quit(fx, 3_000);
    // The tool now ends after the service has closed, so the late run must not write its outcome
    // and the chat stays stored as running.
    release();
    await flush();

    expect(fx.storage.chats.summary(chatId)!.state).toBe('running');
    // A second runtime on the same dependencies stands for the next start: it shares the storage
    // but has no active runs of its own.
    const restarted = createCompanionRuntime(fx.deps);
    expect(restarted.pauses.recoverInterrupted()).toBe(1);
    expect(fx.storage.chats.summary(chatId)).toMatchObject({
      state: 'paused',
      pausedReason: INTERRUPTED_NOTE,
    });
  });

  it('pauses the runs of a closing window, also one still reading its tabs', async () => {
    const fx = await heldChat();
    const tab = fx.window.tabs.create({ url: 'https://acme.example/', activate: false });
    tab.ensureView();
    let read!: () => void;
    // Holds the tab's script until read is called, which keeps the second chat at reading its tab,
    // before any model request.
    tabPage(fx.window, tab.id).runScript = () => new Promise((resolve) => (read = () => resolve(undefined)));
    const reading = fx.send('Summarise', { tabIds: [tab.id] });
    await flush();

    fx.rt.pauses.onWindowClosed(fx.window);
    // The read completes only after the window has closed; the run must then end as paused instead
    // of going on to the model.
    read();
    await flush();

    for (const chatId of [fx.chatId, reading]) {
      expect(fx.storage.chats.summary(chatId)).toMatchObject({
        state: 'paused',
        pausedReason: WINDOW_CLOSED_NOTE,
      });
    }
    // The single request is the held chat's; the chat that was reading never reached the model.
    expect(fx.model.requests).toHaveLength(1);
  });

  it('at start-up pauses only the chats left running or waiting, keeping their resume times', () => {
    const fx = runtimeFixture();
    // Recovery writes only the state and the reason, so this resume time of 9 must come through
    // unchanged.
    const running = fx.chat({ state: 'running', resumeAt: 9 });
    // Recovery is not bound to one profile, so a chat of "work" counts as well.
    const waiting = fx.chat({ state: 'waiting_for_approval', profileId: 'work' });
    const paused = fx.chat({ state: 'paused', pausedReason: 'Cap.' });
    const idle = fx.chat();

    expect(fx.rt.pauses.recoverInterrupted()).toBe(2);

    expect([running, waiting, paused, idle].map((chat) => fx.storage.chats.summary(chat.id))).toMatchObject([
      { state: 'paused', pausedReason: INTERRUPTED_NOTE, resumeAt: 9 },
      { state: 'paused', pausedReason: INTERRUPTED_NOTE },
      { state: 'paused', pausedReason: 'Cap.' },
      { state: 'idle', pausedReason: null },
    ]);
  });
});
