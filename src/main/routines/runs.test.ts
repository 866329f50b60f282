/*
 * Follows a routine's run from its start to its recorded end, through the service that
 * routineHarness builds over a real database. A run is started by hand, a verdict is filed through
 * the run's own report tool, and a call to onRunFinished then plays the companion service saying
 * that the chat has ended. The results are read back from the stored runs, the audit events, the
 * notifications and the recorded chat calls. Order matters: a report counts only for the next end
 * of its chat, so it has to be made before onRunFinished.
 */
import type { RunOutcome } from '@pelko/shared-types';
import { describe, expect, it } from 'vitest';
import { recordingContext } from '../companion/gateway/testContext';
import { PROFILE, routineHarness, routineInput, START, type RoutineHarness } from './routineTestSupport';

/**
 * Saves an enabled routine and starts it by hand. The harness timers fire only when told to, so
 * the 90 minute interval never adds a second run of its own.
 */
async function withRun(h: RoutineHarness) {
  const routine = h.service.save(PROFILE, null, routineInput({ type: 'interval', minutes: 90 }));
  const chatId = await h.service.runNow(PROFILE, routine.id);
  return { routine, chatId };
}

/**
 * Goes through toolsFor, so the report is kept under the chat id just as a call from the chat
 * would be. toolsFor answers null for a chat without a run; throwing then stops a test from going
 * on with no report made.
 */
async function report(h: RoutineHarness, chatId: string, input: { significant: boolean; summary: string }) {
  const tool = h.service.toolsFor(chatId);
  if (!tool) throw new Error('no report tool');
  await tool.execute({ type: 'tool_call', id: 'c', name: 'finish_routine', input }, recordingContext());
}

describe('starting a run', () => {
  it('starts a chat in the profile window with the unattended note, context and instructions', async () => {
    const h = await routineHarness();
    // Saved switched off, to show that a start by hand does not depend on the routine being
    // enabled.
    const routine = h.service.save(
      PROFILE,
      null,
      routineInput({ type: 'interval', minutes: 90 }, { enabled: false }),
    );
    // Five seconds after the save, so that a start time wrongly taken from createdAt would show.
    h.clock.now = START + 5000;
    const chatId = await h.service.runNow(PROFILE, routine.id, 'Extra context.');

    // Formatted with the same locale calls as the run's text and title, so the expectation holds
    // in whatever locale and time zone the tests run.
    const date = new Date(START + 5000);
    const shortDate = date.toLocaleDateString(undefined, { month: 'short', day: 'numeric' });
    expect(h.chats.starts).toEqual([
      {
        window: { profileId: PROFILE },
        chatId,
        companionId: 'general',
        title: `Morning digest · ${shortDate}`,
        text:
          `[Pelko] This is a scheduled run of the routine "Morning digest" (Every 90 min), started on ${date.toLocaleString()}. ` +
          'Nobody is watching: work through it on your own, then call finish_routine with significant=false if nothing ' +
          'noteworthy happened (the run is then discarded) or true with a short summary.\n\nExtra context.\n\n' +
          "The routine's instructions:\nCheck the funding news of my accounts.",
      },
    ]);
    // The harness numbers ids from one counter: the routine took id-1, so its run gets id-2. The
    // record stays at running, with no finish time, until onRunFinished is called.
    expect(h.service.runs(PROFILE, routine.id)).toEqual([
      {
        id: 'id-2',
        routineId: routine.id,
        chatId,
        startedAt: START + 5000,
        finishedAt: null,
        outcome: 'running',
        summary: null,
      },
    ]);
    // A start by hand notes lastRunAt but neither enables the routine nor schedules it.
    expect(h.stored(routine.id)).toMatchObject({ lastRunAt: START + 5000, enabled: false, nextRunAt: null });
    expect(h.events('routine.run')).toMatchObject([
      {
        actor: 'system',
        taskId: chatId,
        summary: 'Started routine "Morning digest"',
        data: { id: routine.id },
      },
    ]);
    expect(h.service.isRoutineChat(chatId)).toBe(true);
    expect(h.service.isRoutineChat('chat-other')).toBe(false);
    expect(h.service.toolsFor('chat-other')).toBeNull();
  });

  it('leaves out the context block without a context', async () => {
    const h = await routineHarness();
    await withRun(h);
    // The heading must follow the note after a single blank line; an empty context that was still
    // joined in would leave a gap between them.
    expect(h.chats.starts[0]?.text).toMatch(/short summary\.\n\nThe routine's instructions:\n/);
  });

  it('passes a refusal of the companion service through and stores nothing', async () => {
    const h = await routineHarness();
    const routine = h.service.save(PROFILE, null, routineInput({ type: 'interval', minutes: 90 }));
    h.chats.refusal = 'Your organisation’s daily token budget is used up.';
    // The refusal reaches the caller with its wording unchanged, and lastRunAt stays null as if
    // the start had never been tried.
    await expect(h.service.runNow(PROFILE, routine.id)).rejects.toThrow(h.chats.refusal);
    expect(h.service.runs(PROFILE, routine.id)).toEqual([]);
    expect(h.stored(routine.id).lastRunAt).toBeNull();
    expect(h.events('routine.skipped')).toEqual([]);
  });
});

describe('the end of a run', () => {
  const reason = 'The daily limit of 40 assistant page loads on example.com has been reached.';
  // Columns: the case, the chat's outcome, the reports in the order they are made, the run fields
  // expected and the notice expected. In the paused case the report says nothing significant, yet
  // the pause wins and the chat is kept. In the stopped case the empty summary is falsy, so it is
  // stored as null and the notice falls back to the fixed finished text.
  it.each<[string, RunOutcome, { significant: boolean; summary: string }[], object, object | null]>([
    [
      'answered with a significant report',
      { kind: 'answered' },
      [{ significant: true, summary: 'Two rounds.' }],
      { outcome: 'significant', summary: 'Two rounds.' },
      { title: 'Morning digest', body: 'Two rounds.' },
    ],
    [
      'answered without a report',
      { kind: 'answered' },
      [],
      { outcome: 'significant', summary: null },
      { title: 'Morning digest', body: 'Finished. Open it to see the results.' },
    ],
    [
      'stopped by the user',
      { kind: 'stopped' },
      [{ significant: true, summary: '' }],
      { outcome: 'significant', summary: null },
      { title: 'Morning digest', body: 'Finished. Open it to see the results.' },
    ],
    [
      'paused at a daily cap',
      { kind: 'paused', reason },
      [{ significant: false, summary: '' }],
      { outcome: 'paused', summary: reason },
      { title: 'Morning digest paused', body: reason },
    ],
    [
      'failed',
      { kind: 'failed', reason: 'Model unavailable' },
      [],
      { outcome: 'failed', summary: 'Model unavailable' },
      { title: 'Morning digest failed', body: 'Model unavailable' },
    ],
    [
      'reported twice, the second one counting',
      { kind: 'steered' },
      [
        { significant: false, summary: 'Nothing.' },
        { significant: true, summary: 'A new hire.' },
      ],
      { outcome: 'significant', summary: 'A new hire.' },
      { title: 'Morning digest', body: 'A new hire.' },
    ],
  ])('%s', async (_case, outcome, reports, record, notice) => {
    const h = await routineHarness();
    const { routine, chatId } = await withRun(h);
    // Awaited one after the other, so the last report in the table is also the last one stored and
    // replaces those before it.
    for (const input of reports) await report(h, chatId, input);
    h.clock.now = START + 1000;
    h.service.onRunFinished(PROFILE, chatId, outcome);

    expect(h.service.runs(PROFILE, routine.id)[0]).toMatchObject({
      ...record,
      chatId,
      finishedAt: START + 1000,
    });
    // Only title and body are compared, since the notifier also passes on the click handler.
    expect(h.notifications.shown.map(({ title, body }) => ({ title, body }))).toEqual(notice ? [notice] : []);
    expect(h.chats.deleted).toEqual([]);
    const kind = (record as { outcome: string }).outcome;
    expect(h.events('routine.finish')).toMatchObject([
      {
        actor: 'system',
        summary: `Routine "Morning digest": ${kind}`,
        data: { id: routine.id, outcome: kind },
      },
    ]);

    // The notice is found by its title. Clicking leads to the chat's tab, and idle lets the
    // service settle before the opened tabs are read.
    h.notifications.click(notice ? (notice as { title: string }).title : '');
    await h.service.idle();
    expect(h.chats.opened).toEqual(notice ? [{ window: { profileId: PROFILE }, chatId }] : []);
  });

  it.each([
    ['deleted', null],
    ['refused', 'Stop the chat before deleting it.'],
  ])('discards a run that reported nothing significant, the delete being %s', async (_case, refusal) => {
    const h = await routineHarness();
    const { routine, chatId } = await withRun(h);
    await report(h, chatId, { significant: false, summary: 'No news today.' });
    // Null lets the delete through; a text makes the recording service throw before it notes the
    // delete. In both cases onRunFinished must not throw, and the record must end as nothing with
    // its chatId cleared.
    h.chats.deleteRefusal = refusal;
    h.service.onRunFinished(PROFILE, chatId, { kind: 'answered' });

    expect(h.chats.deleted).toEqual(refusal ? [] : [{ profileId: PROFILE, chatId }]);
    expect(h.service.runs(PROFILE, routine.id)[0]).toMatchObject({
      chatId: null,
      outcome: 'nothing',
      summary: 'No news today.',
    });
    expect(h.notifications.shown).toEqual([]);
    // Without a notice the notifier isn't called at all, so the activity log has no entry for it
    // either.
    expect(h.events('routine.notify')).toEqual([]);
  });

  it('keeps a chat with results when a later run in it reports nothing new', async () => {
    const h = await routineHarness();
    const { routine, chatId } = await withRun(h);
    await report(h, chatId, { significant: true, summary: 'Two rounds.' });
    h.clock.now = START + 1000;
    h.service.onRunFinished(PROFILE, chatId, { kind: 'answered' });
    // The user asks a follow-up in the chat, and that run finds nothing more.
    await report(h, chatId, { significant: false, summary: 'Nothing more.' });
    h.clock.now = START + 2000;
    // The run is already significant from its first end, so this one only moves finishedAt from
    // START + 1000 to START + 2000. The summary stays "Two rounds." and the chat is not deleted.
    h.service.onRunFinished(PROFILE, chatId, { kind: 'answered' });

    expect(h.chats.deleted).toEqual([]);
    expect(h.service.runs(PROFILE, routine.id)).toMatchObject([
      { chatId, outcome: 'significant', summary: 'Two rounds.', finishedAt: START + 2000 },
    ]);
    expect(h.notifications.shown.map(({ body }) => body)).toEqual(['Two rounds.']);
  });

  it('forgets a report at the end of its run, so a later run of the chat without one is significant', async () => {
    const h = await routineHarness();
    const { routine, chatId } = await withRun(h);
    await report(h, chatId, { significant: true, summary: 'First.' });
    // A pause takes its summary from the reason and leaves the report unused. The report must be
    // dropped all the same: if it lived on, the next end would store "First." instead of null.
    h.service.onRunFinished(PROFILE, chatId, { kind: 'paused', reason: 'Stopped at a limit.' });
    h.service.onRunFinished(PROFILE, chatId, { kind: 'answered' });
    expect(h.service.runs(PROFILE, routine.id)).toMatchObject([{ outcome: 'significant', summary: null }]);
  });

  it('counts a sub-agent report stored under the top chat id and ignores chats of no routine', async () => {
    const h = await routineHarness();
    const { routine, chatId } = await withRun(h);
    await report(h, chatId, { significant: false, summary: '' });
    // Comes between the report and the end of its own run: it must neither use up that report nor
    // log a finish event.
    h.service.onRunFinished(PROFILE, 'chat-unrelated', { kind: 'answered' });
    h.service.onRunFinished(PROFILE, chatId, { kind: 'answered' });
    expect(h.service.runs(PROFILE, routine.id)[0]?.outcome).toBe('nothing');
    expect(h.events('routine.finish')).toHaveLength(1);
  });
});

describe('an approval the run waits for', () => {
  it('notifies with the action and opens the chat when clicked', async () => {
    const h = await routineHarness();
    const { chatId } = await withRun(h);
    h.service.onApprovalNeeded(chatId, 'Send an email to anna@example.com');
    // A chat that belongs to no routine gives no notice, so just one is expected below.
    h.service.onApprovalNeeded('chat-unrelated', 'Click Buy');

    expect(h.notifications.shown.map(({ title, body }) => ({ title, body }))).toEqual([
      { title: 'Morning digest needs your approval', body: 'Send an email to anna@example.com' },
    ]);
    // The log entry joins title and body with a colon, while the desktop notice keeps them apart.
    expect(h.events('routine.notify')).toMatchObject([
      {
        actor: 'system',
        summary: 'Morning digest needs your approval: Send an email to anna@example.com',
        data: {},
      },
    ]);
    h.notifications.click('Morning digest needs your approval');
    await h.service.idle();
    expect(h.chats.opened).toEqual([{ window: { profileId: PROFILE }, chatId }]);
  });
});
