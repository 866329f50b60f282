/*
 * Drives the routine service through a harness with a hand-set clock, hand-fired timers and a chat
 * service that records starts, to check when routines run and when the next timer is due. A test
 * saves a routine, moves h.clock.now and then fires the timer, because moving the clock alone
 * triggers nothing. The outcome is read from the stored routine, the armed delay and the list of
 * started chats. The second group moves the clock before start, so that start itself meets the
 * missed times.
 */
import { describe, expect, it } from 'vitest';
import { CATCH_UP_CONTEXT } from './runText';
import { useTimeZone } from './schedule/timeZoneTestSupport';
import {
  MINUTE,
  PROFILE,
  routineHarness,
  routineInput,
  START,
  type RoutineHarness,
} from './routineTestSupport';

const setZone = useTimeZone();
const DAY = 24 * 60 * MINUTE;
/**
 * Set as the chats' refusal and expected back word for word in the logged summary.
 */
const CAPACITY = 'This window already has 3 companion chats working. Wait for one to finish or stop one.';

/** Fires the pending timer and waits for the runs it starts. */
async function fire(h: RoutineHarness) {
  // The timer callback leaves asynchronous work behind, so an assertion made before idle resolves
  // could see a run still under way.
  h.timers.fireTimeout();
  await h.service.idle();
}

describe('the routine timer', () => {
  it('arms nothing before start and nothing after stop', async () => {
    const h = await routineHarness();
    h.service.save(PROFILE, null, routineInput({ type: 'interval', minutes: 5 }));
    expect(h.timers.delay).toBeNull();
    await h.service.start();
    expect(h.timers.delay).toBe(5 * MINUTE);
    // Start sets one repeating interval besides the timeout, and stop has to clear both.
    expect(h.timers.intervals.size).toBe(1);
    h.service.stop();
    h.service.save(PROFILE, null, routineInput({ type: 'interval', minutes: 1 }));
    expect(h.timers.delay).toBeNull();
    expect(h.timers.intervals.size).toBe(0);
  });

  // Each row gives the due time's offset from START and the delay expected for it. 25 days are
  // 2,160,000,000 ms, above the 2,147,483,647 ms that setTimeout can hold, so the delay is capped
  // there.
  it.each([
    ['a due time already past', -10 * MINUTE, 250],
    ['a due time 24.8 days away', 25 * DAY, 2 ** 31 - 1],
    ['the earliest of several', 2 * MINUTE, 2 * MINUTE],
  ])('clamps %s', async (_case, offset, delay) => {
    const h = await routineHarness();
    const { id } = h.service.save(PROFILE, null, routineInput({ type: 'interval', minutes: 10080 }));
    // Written past the service, since a save with a 10080-minute interval would put the due time a
    // week away.
    h.storage.routines.save({ ...h.stored(id), nextRunAt: START + offset, catchUp: false });
    // Started a minute before the due times so that start itself finds nothing missed.
    h.clock.now = START - (offset < 0 ? -offset + 1 : 0);
    await h.service.start();
    h.clock.now = START;
    // Saving a second routine makes the service arm again with the clock at START. Being disabled,
    // it adds no due time of its own, so the delay comes from the first.
    h.service.save(PROFILE, null, routineInput({ type: 'interval', minutes: 10080 }, { enabled: false }));
    expect(h.timers.delay).toBe(delay);
  });

  it('runs a due routine, counts its next time from now and re-arms; an early fire finds nothing', async () => {
    const h = await routineHarness();
    const { id } = h.service.save(PROFILE, null, routineInput({ type: 'interval', minutes: 60 }));
    await h.service.start();

    h.clock.now = START + 30 * MINUTE;
    await fire(h);
    expect(h.chats.starts).toHaveLength(0);
    expect(h.timers.delay).toBe(30 * MINUTE);

    h.clock.now = START + 75 * MINUTE; // late: no burst, the next time counts from now
    await fire(h);
    expect(h.chats.starts).toHaveLength(1);
    // 75 + 60 gives 135; counting from the missed due time would give 120.
    expect(h.stored(id)).toMatchObject({ nextRunAt: START + 135 * MINUTE, lastRunAt: START + 75 * MINUTE });
    expect(h.timers.delay).toBe(60 * MINUTE);
  });

  it('logs a timed run that cannot start and retries every 5 minutes until one starts', async () => {
    const h = await routineHarness();
    const { id } = h.service.save(PROFILE, null, routineInput({ type: 'interval', minutes: 60 }));
    await h.service.start();
    h.chats.refusal = CAPACITY;

    h.clock.now = START + 60 * MINUTE;
    await fire(h);
    // The retry at 60 + 5 minutes takes the place of the regular next time at 120.
    expect(h.stored(id).nextRunAt).toBe(START + 65 * MINUTE);
    expect(h.timers.delay).toBe(5 * MINUTE);
    // The open routines list learns the retry time instead of keeping the missed one.
    expect(h.reported.at(-1)).toMatchObject([{ id, nextRunAt: START + 65 * MINUTE }]);
    h.clock.now = START + 65 * MINUTE;
    await fire(h);
    expect(h.stored(id).nextRunAt).toBe(START + 70 * MINUTE);
    expect(h.events('routine.skipped')).toMatchObject([
      { actor: 'system', summary: `Routine "Morning digest" couldn't start: ${CAPACITY}`, data: { id } },
      { summary: `Routine "Morning digest" couldn't start: ${CAPACITY}` },
    ]);

    h.chats.refusal = null;
    h.clock.now = START + 70 * MINUTE;
    await fire(h);
    expect(h.chats.starts).toHaveLength(1);
    // Once a run starts, the normal interval is back: 70 + 60 = 130.
    expect(h.stored(id).nextRunAt).toBe(START + 130 * MINUTE);
  });

  it('keeps a save made while a run starts', async () => {
    const h = await routineHarness();
    const { id } = h.service.save(PROFILE, null, routineInput({ type: 'interval', minutes: 60 }));
    await h.service.start();
    h.clock.now = START + 60 * MINUTE;
    const start = h.chats.startRoutineChat.bind(h.chats);
    // Wraps the real start so that the save lands after the run has begun but before its chat
    // exists.
    h.chats.startRoutineChat = async (window, chat) => {
      h.service.save(PROFILE, id, routineInput({ type: 'interval', minutes: 60 }, { name: 'Renamed' }));
      return start(window, chat);
    };
    await fire(h);
    // Both changes must survive. Writing back the routine as it was read before the start would
    // undo the new name.
    expect(h.stored(id)).toMatchObject({ name: 'Renamed', lastRunAt: START + 60 * MINUTE });
  });
});

describe('starting background work', () => {
  it.each([
    ['with catch-up on, runs once with the catching-up context', true, 1],
    ['with catch-up off, only reschedules', false, 0],
  ])('a daily routine missed three times, %s', async (_case, catchUp, runs) => {
    // 09:00 is a wall-clock time, so the zone must be fixed before the save works out the due
    // time.
    setZone('UTC');
    const h = await routineHarness();
    const { id } = h.service.save(PROFILE, null, routineInput({ type: 'daily', time: '09:00' }, { catchUp }));
    // START is 10:00 in UTC, so the next 09:00 is 23 hours off.
    expect(h.stored(id).nextRunAt).toBe(START + 23 * 60 * MINUTE);

    // The due times 23, 47 and 71 hours after START have passed by now, yet they lead to one run
    // at most.
    h.clock.now = START + 3 * DAY + 60 * MINUTE; // Thursday 11:00
    await h.service.start();
    expect(h.chats.starts).toHaveLength(runs);
    if (runs) expect(h.chats.starts[0]?.text).toContain(`\n\n${CATCH_UP_CONTEXT}\n\n`);
    expect(h.stored(id).nextRunAt).toBe(START + 3 * DAY + 23 * 60 * MINUTE);
    expect(h.timers.delay).toBe(22 * 60 * MINUTE);
  });

  it('leaves routines not yet due and disabled ones alone', async () => {
    const h = await routineHarness();
    const due = h.service.save(PROFILE, null, routineInput({ type: 'interval', minutes: 30 }));
    const off = h.service.save(
      PROFILE,
      null,
      routineInput({ type: 'interval', minutes: 5 }, { enabled: false }),
    );
    h.clock.now = START + 10 * MINUTE;
    await h.service.start();
    expect(h.chats.starts).toHaveLength(0);
    // Start keeps the stored due time; counting again from now would give 40 minutes.
    expect(h.stored(due.id).nextRunAt).toBe(START + 30 * MINUTE);
    expect(h.stored(off.id).nextRunAt).toBeNull();
  });
});
