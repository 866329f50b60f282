/*
 * Drives the Gmail trigger of the routine service against a fake mailbox, fake chats and a
 * hand-moved clock. Most cases save a routine, let its first check finish, deliver mail and then
 * poll directly. They look at two things: which chats were started and which message ids the
 * routine remembers. The last case goes through the service's own interval and timer instead.
 */
import { describe, expect, it } from 'vitest';
import { PROFILE, routineHarness, routineInput, type RoutineHarness } from './routineTestSupport';

/**
 * Saving an enabled Gmail routine starts its first check in the background, so waiting for idle is
 * what makes later mail count as new. With an empty mailbox that check still stores an empty list,
 * which differs from no list at all.
 */
async function gmailRoutine(h: RoutineHarness, query = 'from:investor') {
  const { id } = h.service.save(PROFILE, null, routineInput({ type: 'gmail', query }));
  await h.service.idle();
  return id;
}

/**
 * Both ends are included and the order is oldest first, so callers reverse it to match the
 * newest-first order of the mailbox.
 */
const ids = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, index) => `m${from + index}`);

describe('the Gmail trigger', () => {
  it('records mail already there on the first check, then starts one run per new message, once', async () => {
    const h = await routineHarness();
    h.gmail.mailbox = ['m2', 'm1'];
    const id = await gmailRoutine(h);
    expect(h.chats.starts).toHaveLength(0);
    // A Gmail trigger has no due time of its own; only a retry gives it one.
    expect(h.stored(id)).toMatchObject({ state: { seen: ['m2', 'm1'] }, nextRunAt: null });
    expect(h.gmail.queries()).toEqual(['from:investor newer_than:2d']);
    expect(h.gmail.server.requests[0]?.url).toContain('maxResults=20&q=from%3Ainvestor%20newer_than%3A2d');

    h.gmail.deliver('m3');
    await h.service.pollGmail(id);
    // The second poll gets the same answer, but m3 was stored as seen by the first, so nothing is
    // fresh.
    await h.service.pollGmail(id);
    expect(h.chats.starts).toHaveLength(1);
    expect(h.chats.starts[0]?.text).toContain(
      '\n\nTriggered by 1 new Gmail message(s) matching "from:investor" (message ids: m3). ' +
        'Read them with gmail_search / gmail_read_thread.\n\n',
    );
    expect(h.stored(id).state.seen).toEqual(['m3', 'm2', 'm1']);
  });

  it('names the 20 newest of 25 new messages in one run', async () => {
    const h = await routineHarness();
    const id = await gmailRoutine(h);
    h.gmail.deliver(...ids(1, 25));
    await h.service.pollGmail(id);
    expect(h.chats.starts).toHaveLength(1);
    // One check asks for 20 messages, so of m1 to m25 it gets m25 down to m6; m1 to m5 are not
    // named.
    const named = ids(6, 25).reverse().join(', ');
    expect(h.chats.starts[0]?.text).toContain(
      `Triggered by 20 new Gmail message(s) matching "from:investor" (message ids: ${named}).`,
    );
  });

  it('keeps the newest 300 ids seen', async () => {
    const h = await routineHarness();
    const id = await gmailRoutine(h);
    h.storage.routines.save({ ...h.stored(id), state: { seen: ids(1, 300).reverse() } });
    h.gmail.deliver('m301', 'm302');
    await h.service.pollGmail(id);
    const seen = h.stored(id).state.seen ?? [];
    expect(seen).toHaveLength(300);
    expect(seen.slice(0, 3)).toEqual(['m302', 'm301', 'm300']);
    // The merge puts m302 and m301 ahead of the 300 stored ids, and cutting 302 back to 300 drops
    // the oldest two, m2 and m1.
    expect(seen.at(-1)).toBe('m3');
  });

  it('starts a run only once when two checks overlap', async () => {
    const h = await routineHarness();
    const id = await gmailRoutine(h);
    h.gmail.deliver('m1');
    // Both checks ask Gmail before either has stored anything. Each reads the routine again after
    // its answer, so the later one finds m1 already seen.
    await Promise.all([h.service.pollGmail(id), h.service.pollGmail(id)]);
    expect(h.chats.starts).toHaveLength(1);
  });

  it('drops an answer for a query changed while it was asked', async () => {
    const h = await routineHarness();
    const id = await gmailRoutine(h);
    h.gmail.byQuery.set('from:investor newer_than:2d', ['investor-mail']);
    h.gmail.byQuery.set('from:board newer_than:2d', ['board-mail']);
    // This check has already sent the old query when the save below changes it. The changed
    // trigger also clears the state, so the new query's check is a first one that records
    // board-mail without a run.
    const stale = h.service.pollGmail(id);
    h.service.save(PROFILE, id, routineInput({ type: 'gmail', query: 'from:board' }));
    await Promise.all([stale, h.service.idle()]);
    expect(h.chats.starts).toHaveLength(0);
    expect(h.stored(id).state.seen).toEqual(['board-mail']);
  });

  it.each([
    ['Gmail fails', (h: RoutineHarness) => void (h.gmail.failWith = 500)],
    ['Gmail access is gone', (h: RoutineHarness) => h.gmailProfiles.clear()],
    [
      'the routine is switched off',
      (h: RoutineHarness, id: string) => void h.service.setEnabled(PROFILE, id, false),
    ],
    ['the service has stopped', (h: RoutineHarness) => h.service.stop()],
  ])('finds nothing, quietly, when %s', async (_case, breakIt) => {
    const h = await routineHarness();
    const id = await gmailRoutine(h);
    h.gmail.deliver('m1');
    breakIt(h, id);
    await expect(h.service.pollGmail(id)).resolves.toBeUndefined();
    expect(h.chats.starts).toHaveLength(0);
    // m1 is not marked as seen, so a later check that succeeds can still find it.
    expect(h.stored(id).state.seen ?? []).toEqual([]);
  });

  it('polls every 5 minutes once started, and retries a mail run that cannot start through the timer', async () => {
    const h = await routineHarness();
    const id = await gmailRoutine(h);
    await h.service.start();
    await h.service.idle();
    expect([...h.timers.intervals.values()].map((interval) => interval.ms)).toEqual([5 * 60_000]);

    // The refused run comes after m1 was stored as seen, so further polls would not bring it up
    // again. The retry has to come from the due time set on the routine.
    h.chats.refusal = 'Sign in to use the assistant.';
    h.gmail.deliver('m1');
    h.timers.fireIntervals();
    await h.service.idle();
    expect(h.events('routine.skipped')).toHaveLength(1);
    expect(h.stored(id).nextRunAt).toBe(h.clock.now + 5 * 60_000);
    expect(h.timers.delay).toBe(5 * 60_000);

    h.chats.refusal = null;
    h.clock.now += 5 * 60_000;
    h.timers.fireTimeout();
    await h.service.idle();
    expect(h.chats.starts).toHaveLength(1);
    // The tick stores the next due time before it starts the run. For a Gmail trigger that is
    // none, so the retry happens once and no timer stays armed.
    expect(h.stored(id).nextRunAt).toBeNull();
    expect(h.timers.delay).toBeNull();
  });
});
