/*
 * Saves, switches, reads and removes routines through the service and checks what is stored,
 * answered, logged and refused. The clock stands at START, Monday 10:00 UTC, until a test moves
 * it, so every expected next run is an exact offset from there. The Gmail cases also wait for the
 * service to go idle, because a saved routine's first look at the mailbox goes on after save has
 * returned.
 */
import { describe, expect, it } from 'vitest';
import { useTimeZone } from './schedule/timeZoneTestSupport';
import { MINUTE, OTHER_PROFILE, PROFILE, routineHarness, routineInput, START } from './routineTestSupport';

const setZone = useTimeZone();

describe('saving a routine', () => {
  it('stores a new interval routine due one interval after the save, and answers it without profile or state', async () => {
    const h = await routineHarness();
    const saved = h.service.save(PROFILE, null, routineInput({ type: 'interval', minutes: 60 }));
    // Compared whole, so a profileId or state leaking into the public answer would fail here; the
    // next check shows that both are stored.
    expect(saved).toEqual({
      id: 'id-1',
      name: 'Morning digest',
      companionId: 'general',
      instructions: 'Check the funding news of my accounts.',
      trigger: { type: 'interval', minutes: 60 },
      enabled: true,
      catchUp: true,
      lastRunAt: null,
      nextRunAt: START + 60 * MINUTE,
      createdAt: START,
    });
    expect(h.stored('id-1')).toMatchObject({ profileId: PROFILE, state: {} });
    expect(h.service.list(PROFILE)).toEqual([saved]);
    expect(h.changes).toEqual([PROFILE]);
    expect(h.events('routine.add')).toMatchObject([
      {
        actor: 'user',
        summary: 'Routine "Morning digest": Every 1 h',
        data: { id: 'id-1', trigger: { type: 'interval', minutes: 60 }, enabled: true },
      },
    ]);
  });

  it('counts afresh when a routine is switched off and on again', async () => {
    const h = await routineHarness();
    const { id } = h.service.save(PROFILE, null, routineInput({ type: 'interval', minutes: 60 }));
    h.clock.now = START + 30 * MINUTE;
    expect(h.service.setEnabled(PROFILE, id, false).nextRunAt).toBeNull();
    const enabled = h.service.setEnabled(PROFILE, id, true);
    // Switched on 30 minutes after the save, the 60 minute interval starts over from that moment:
    // 30 + 60 = 90. Keeping the old due time would give START + 60 minutes.
    expect(enabled.nextRunAt).toBe(START + 90 * MINUTE);
    expect(enabled.createdAt).toBe(START);
    expect(h.events('routine.update')).toHaveLength(2);
  });

  it('trims and cuts the name and instructions and keeps only the trigger fields it knows', async () => {
    // The 75 minutes expected below hold only in UTC, where START is 10:00 and 11:15 is still to
    // come that day.
    setZone('UTC');
    const h = await routineHarness();
    // The cast lets an unknown trigger field past the type check. Trimming has to come before
    // cutting: cut first, the two leading spaces would take up two of the 80 places and leave a
    // name of 78 letters.
    const saved = h.service.save(
      PROFILE,
      null,
      routineInput({ type: 'daily', time: '11:15', extra: 1 } as never, {
        name: `  ${'n'.repeat(90)}  `,
        instructions: `  ${'i'.repeat(20010)} `,
      }),
    );
    expect(saved.name).toBe('n'.repeat(80));
    expect(saved.instructions).toBe('i'.repeat(20000));
    expect(saved.trigger).toEqual({ type: 'daily', time: '11:15' });
    expect(saved.nextRunAt).toBe(START + 75 * MINUTE);
  });

  // The inputs are enabled by default, which matters for the 30 February schedule: a disabled one
  // is accepted, as a later test shows. The profile has Gmail access, so the blank search is
  // refused for being blank and not for a missing connection.
  it.each([
    [
      'a blank name',
      routineInput({ type: 'interval', minutes: 5 }, { name: '   ' }),
      'Give the routine a name.',
    ],
    [
      'blank instructions',
      routineInput({ type: 'interval', minutes: 5 }, { instructions: '\n ' }),
      'Say what the routine should do.',
    ],
    ['a malformed time', routineInput({ type: 'daily', time: '8:30' }), 'Use a time like 08:30'],
    [
      'a cron field that does not parse',
      routineInput({ type: 'cron', expression: '1,,2 * * * *' }),
      'Invalid cron field "1,,2".',
    ],
    [
      'a cron schedule that never runs',
      routineInput({ type: 'cron', expression: '0 9 30 2 *' }),
      'This schedule never runs.',
    ],
    ['a blank Gmail search', routineInput({ type: 'gmail', query: '  ' }), 'Enter a Gmail search.'],
  ])('refuses %s and stores nothing', async (_case, input, message) => {
    const h = await routineHarness();
    // save throws at once instead of rejecting, hence the wrapping function. toThrow with a string
    // matches part of a message, so the texts in the table need not be complete.
    expect(() => h.service.save(PROFILE, null, input)).toThrow(message);
    expect(h.service.list(PROFILE)).toEqual([]);
    expect(h.changes).toEqual([]);
  });

  // Four fields, none, three with stray spaces around them, and six. The %j quotes the expression
  // in the test's name, which keeps the empty one and the spaces visible.
  it.each(['* * * *', '', ' 0 9 *  ', '0 9 * * 1-5 *'])(
    "refuses the cron expression %j, which has not five fields, in the parser's words",
    async (expression) => {
      const h = await routineHarness();
      expect(() => h.service.save(PROFILE, null, routineInput({ type: 'cron', expression }))).toThrow(
        'A cron schedule has 5 fields: minute hour day month weekday (e.g. "0 9 * * 1-5").',
      );
      expect(h.service.list(PROFILE)).toEqual([]);
      expect(h.changes).toEqual([]);
    },
  );

  it('keeps a disabled cron routine that never runs unscheduled instead of refusing it', async () => {
    const h = await routineHarness();
    const saved = h.service.save(
      PROFILE,
      null,
      routineInput({ type: 'cron', expression: '0 9 31 2 *' }, { enabled: false }),
    );
    // Nothing needs a next time while the routine is off, so 31 February does no harm here.
    expect(saved.nextRunAt).toBeNull();
  });

  it.each([
    [
      'saving',
      (h: Awaited<ReturnType<typeof routineHarness>>, id: string) =>
        h.service.save(OTHER_PROFILE, id, routineInput({ type: 'interval', minutes: 5 })),
    ],
    [
      'switching',
      (h: Awaited<ReturnType<typeof routineHarness>>, id: string) =>
        h.service.setEnabled(OTHER_PROFILE, id, false),
    ],
    [
      'removing',
      (h: Awaited<ReturnType<typeof routineHarness>>, id: string) => h.service.remove(OTHER_PROFILE, id),
    ],
    [
      'reading the runs of',
      (h: Awaited<ReturnType<typeof routineHarness>>, id: string) => h.service.runs(OTHER_PROFILE, id),
    ],
  ])('refuses %s a routine of another profile', async (_case, act) => {
    const h = await routineHarness();
    const { id } = h.service.save(PROFILE, null, routineInput({ type: 'interval', minutes: 5 }));
    expect(() => act(h, id)).toThrow('Routine not found.');
    // An unknown id gets the same words as a routine of another profile, so the message doesn't
    // tell the two apart.
    expect(() => act(h, 'missing')).toThrow('Routine not found.');
    // Reads the routine back by its id, which would throw had the removal gone through, and shows
    // that the refused switch changed nothing.
    expect(h.stored(id).enabled).toBe(true);
  });

  it('removes a routine with its runs, logs it and answers the remaining list', async () => {
    const h = await routineHarness();
    const first = h.service.save(
      PROFILE,
      null,
      routineInput({ type: 'interval', minutes: 5 }, { name: 'First' }),
    );
    const second = h.service.save(
      PROFILE,
      null,
      routineInput({ type: 'interval', minutes: 5 }, { name: 'Second' }),
    );
    // Gives the first routine a run, so that the check on its chat below can tell whether runs go
    // with their routine.
    const chatId = await h.service.runNow(PROFILE, first.id);
    expect(h.service.remove(PROFILE, first.id).map((routine) => routine.name)).toEqual(['Second']);
    expect(h.service.isRoutineChat(chatId)).toBe(false);
    expect(h.events('routine.remove')).toMatchObject([
      { actor: 'user', summary: 'Removed routine "First"', data: { id: first.id } },
    ]);
    expect(h.service.list(PROFILE).map((routine) => routine.id)).toEqual([second.id]);
  });
});

describe('saving a Gmail routine', () => {
  // Undefined stands for a state that holds no seen ids at all, which differs from an empty list.
  it.each([
    ['the same query keeps', 'from:investor', ['m2', 'm1']],
    ['a changed query forgets', 'from:board', undefined],
  ])('%s what was seen', async (_case, query, seen) => {
    const h = await routineHarness();
    h.gmail.mailbox = ['m2', 'm1'];
    const { id } = h.service.save(PROFILE, null, routineInput({ type: 'gmail', query: 'from:investor' }));
    // The first look at the mailbox must be over before its ids can be read from the state.
    await h.service.idle();
    expect(h.stored(id).state).toEqual({ seen: ['m2', 'm1'] });

    // With the mailbox emptied and the routine switched off, ids found after the second save can
    // only be those kept from the first.
    h.gmail.mailbox = [];
    // The spaces around the query check that it is trimmed before being compared; otherwise the
    // unchanged query would count as a new one and lose its ids.
    h.service.save(PROFILE, id, routineInput({ type: 'gmail', query: ` ${query} ` }, { enabled: false }));
    expect(h.stored(id).state.seen).toEqual(seen);
    expect(h.stored(id).nextRunAt).toBeNull();
  });

  it('refuses a Gmail trigger, and switching one on or off, without Gmail access, but still removes it', async () => {
    const h = await routineHarness();
    const { id } = h.service.save(PROFILE, null, routineInput({ type: 'gmail', query: 'label:leads' }));
    await h.service.idle();
    // From here on the harness answers null for the profile's Gmail, as if the account had been
    // disconnected after the save.
    h.gmailProfiles.clear();
    const message = 'Connect Gmail in Settings → Integrations to use a Gmail trigger.';
    expect(() => h.service.save(PROFILE, null, routineInput({ type: 'gmail', query: 'x' }))).toThrow(message);
    // Even switching off is refused without access, which leaves removal as the way to be rid of
    // the routine.
    expect(() => h.service.setEnabled(PROFILE, id, false)).toThrow(message);
    expect(() => h.service.setEnabled(PROFILE, id, true)).toThrow(message);
    expect(h.stored(id).enabled).toBe(true);
    expect(h.service.remove(PROFILE, id)).toEqual([]);
  });
});
