/*
 * Checks how `RoutinesRepository` stores routines and their runs in a temporary database.
 * `routine` and `run` supply complete records, and each test overrides just the fields it is
 * about. Damage is planted with an SQL update after a valid save. Reads then differ: `enabled`
 * skips the damaged routine with a warning, while `list` and `get` throw. Tests that store runs
 * save the owning routine first, and removing that routine takes its runs along.
 */
import type { Routine, RoutineRun } from '@pelko/shared-types';
import { describe, expect, it } from 'vitest';
import { RoutinesRepository } from '../src/repositories/routines';
import { openDatabase } from './temp-store';

/**
 * The repository's second argument receives each warning line; collecting them in an array lets a
 * test compare the exact text. `openDatabase` registers the database for closing, so callers have
 * nothing to clean up.
 */
function setup() {
  const database = openDatabase();
  const warnings: string[] = [];
  return { database, warnings, routines: new RoutinesRepository(database, (line) => warnings.push(line)) };
}

/**
 * Overrides are spread last, so even an explicit null wins over a default. Tests rely on the
 * defaults `p1` and 100, so changing those breaks expectations further down.
 */
const routine = (id: string, overrides: Partial<Routine> = {}): Routine => ({
  id,
  profileId: 'p1',
  name: `Routine ${id}`,
  companionId: 'general',
  instructions: 'Check the news',
  trigger: { type: 'daily', time: '08:30', weekdays: [1, 2] },
  enabled: true,
  catchUp: false,
  state: {},
  lastRunAt: null,
  nextRunAt: 5000,
  createdAt: 100,
  ...overrides,
});

/**
 * An unfinished run of `r1` unless overridden. The chat id follows the run id, so `run('a')` gets
 * `chat-a` and two runs do not share a chat by accident.
 */
const run = (id: string, overrides: Partial<RoutineRun> = {}): RoutineRun => ({
  id,
  routineId: 'r1',
  chatId: `chat-${id}`,
  startedAt: 100,
  finishedAt: null,
  outcome: 'running',
  summary: null,
  ...overrides,
});

describe('RoutinesRepository routines', () => {
  it('saves every field but id, profile and creation time of an existing routine', () => {
    const { routines } = setup();
    routines.save(routine('r1'));
    const changed = routine('r1', {
      profileId: 'p2',
      createdAt: 999,
      name: 'Inbox',
      trigger: { type: 'gmail', query: 'from:boss' },
      enabled: false,
      catchUp: true,
      state: { seen: ['m1'] },
      lastRunAt: 700,
      nextRunAt: null,
    });
    // The second save of the same id updates the row. Its `p2` and 999 are dropped, so the routine
    // stays with `p1` and does not show up in the list of `p2`.
    routines.save(changed);
    expect(routines.get('r1')).toEqual({ ...changed, profileId: 'p1', createdAt: 100 });
    expect(routines.list('p2')).toEqual([]);
  });

  it('lists a profile’s routines oldest first and reads a null state as an empty object', () => {
    const { routines, database } = setup();
    // Saved before `early`, so the expected order can only come from `createdAt`: 100 before 300.
    routines.save(routine('late', { createdAt: 300 }));
    routines.save(routine('early', { createdAt: 100, trigger: { type: 'interval', minutes: 15 } }));
    routines.save(routine('other', { profileId: 'p2' }));
    // This is the JSON text `null`, not an SQL NULL: it parses without error and must still reach
    // callers as an object.
    database.db.prepare(`UPDATE routines SET state = 'null' WHERE id = 'late'`).run();
    expect(routines.list('p1').map((r) => [r.id, r.state])).toEqual([
      ['early', {}],
      ['late', {}],
    ]);
    expect(routines.get('missing')).toBeNull();
  });

  it('answers the enabled routines of every profile', () => {
    const { routines } = setup();
    routines.save(routine('on1'));
    routines.save(routine('on2', { profileId: 'p2' }));
    routines.save(routine('off', { enabled: false }));
    // Sorted here because the test makes no claim about the order of `enabled()`.
    expect(
      routines
        .enabled()
        .map((r) => r.id)
        .sort(),
    ).toEqual(['on1', 'on2']);
  });

  // The texts carry their own SQL quotes because they are pasted into the UPDATE. The last case
  // parses but yields no trigger, so it counts as damage, whereas a `null` state is read as an
  // empty object.
  it.each([
    ['trigger', `'{"type":'`],
    ['state', `'not json'`],
    ['trigger', `'null'`],
  ])('leaves a routine whose %s is %s out of the schedule, and only that one', (column, text) => {
    const { routines, database, warnings } = setup();
    routines.save(routine('good', { profileId: 'p2' }));
    routines.save(routine('bad'));
    database.db.prepare(`UPDATE routines SET ${column} = ${text} WHERE id = 'bad'`).run();
    // The two routines belong to different profiles, and one damaged row must not cost the other
    // its place in the schedule.
    expect(routines.enabled().map((r) => r.id)).toEqual(['good']);
    expect(warnings).toEqual(['[pelko] Routine bad was skipped: its stored trigger or state is damaged.']);
  });

  it('fails list and get on a routine whose stored trigger does not parse', () => {
    const { routines, database } = setup();
    routines.save(routine('bad'));
    database.db.prepare(`UPDATE routines SET trigger = '{' WHERE id = 'bad'`).run();
    // One bad row fails the whole list of its profile, so callers of `list` and `get` must expect
    // the parse error.
    expect(() => routines.list('p1')).toThrow(SyntaxError);
    expect(() => routines.get('bad')).toThrow(SyntaxError);
  });

  it('removes a routine with its runs, for its own profile only', () => {
    const { routines } = setup();
    routines.save(routine('r1'));
    routines.saveRun(run('a'));
    // With the wrong profile nothing is deleted, neither the routine nor its runs.
    routines.remove('p2', 'r1');
    expect(routines.runs('r1')).toHaveLength(1);
    routines.remove('p1', 'r1');
    expect(routines.get('r1')).toBeNull();
    expect(routines.runs('r1')).toEqual([]);
  });
});

describe('RoutinesRepository runs', () => {
  it('ends the runs a crash left unfinished as paused, and only those', () => {
    const { routines } = setup();
    routines.save(routine('r1'));
    routines.saveRun(run('left', { startedAt: 100 }));
    routines.saveRun(
      run('done', { startedAt: 200, finishedAt: 250, outcome: 'significant', summary: 'Found two.' }),
    );
    // Only `left` receives the given summary and end time of 900; `done` keeps its own 250 and
    // text.
    routines.pauseUnfinishedRuns('Interrupted.', 900);
    expect(
      routines
        .runs('r1')
        .map(({ id, outcome, finishedAt, summary }) => ({ id, outcome, finishedAt, summary })),
    ).toEqual([
      { id: 'done', outcome: 'significant', finishedAt: 250, summary: 'Found two.' },
      { id: 'left', outcome: 'paused', finishedAt: 900, summary: 'Interrupted.' },
    ]);
  });

  it('answers at most 20 runs by default, newest first', () => {
    const { routines } = setup();
    routines.save(routine('r1'));
    // Starts run from 1000 to 1024, so the newest 20 reach from `run24` down to `run5`, which
    // started at 1005.
    for (let i = 0; i < 25; i++) routines.saveRun(run(`run${i}`, { startedAt: 1000 + i }));
    const runs = routines.runs('r1');
    expect(runs).toHaveLength(20);
    expect([runs[0].id, runs[19].id]).toEqual(['run24', 'run5']);
    expect(routines.runs('r1', 3).map((r) => r.id)).toEqual(['run24', 'run23', 'run22']);
  });

  it('updates a run’s outcome but keeps its routine and start, and forgets a cleared chat', () => {
    const { routines } = setup();
    routines.save(routine('r1'));
    routines.saveRun(run('a', { chatId: 'chat-1' }));
    expect(routines.runByChat('chat-1')?.id).toBe('a');
    // Saving the same run id again replaces outcome, summary, end and chat, while `other` and 999
    // are ignored; the run is therefore still found under `r1`.
    routines.saveRun(
      run('a', {
        routineId: 'other',
        startedAt: 999,
        chatId: null,
        finishedAt: 300,
        outcome: 'nothing',
        summary: 'Quiet',
      }),
    );
    expect(routines.runs('r1')).toEqual([
      run('a', { chatId: null, finishedAt: 300, outcome: 'nothing', summary: 'Quiet' }),
    ]);
    // A cleared chat and a chat that was never stored both answer null.
    expect(routines.runByChat('chat-1')).toBeNull();
    expect(routines.runByChat('never')).toBeNull();
  });
});
