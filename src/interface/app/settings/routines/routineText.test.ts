/*
 * Checks the pure helpers behind the routine list and editor by calling them directly and
 * comparing what they return. The tables cover the wording of each trigger type and the adding and
 * removal of weekdays; the last suite covers how a new form is filled with and without a draft.
 */
import type { RoutineTrigger } from '@pelko/shared-types';
import { describe, expect, it } from 'vitest';
import { initialRoutineForm, toggleWeekday, triggerLabel } from './routineText';

describe('triggerLabel', () => {
  // 120 and 60 divide evenly into hours, while 90 leaves 30 and stays in minutes. Empty and
  // missing weekdays must read alike.
  it.each<[RoutineTrigger, string]>([
    [{ type: 'interval', minutes: 120 }, 'Every 2 h'],
    [{ type: 'interval', minutes: 90 }, 'Every 90 min'],
    [{ type: 'interval', minutes: 60 }, 'Every 1 h'],
    [{ type: 'daily', time: '09:00', weekdays: [1, 5] }, 'Mon, Fri at 09:00'],
    [{ type: 'daily', time: '08:30', weekdays: [] }, 'Every day at 08:30'],
    [{ type: 'daily', time: '07:15' }, 'Every day at 07:15'],
    [{ type: 'cron', expression: '0 9 * * 1-5' }, 'Cron 0 9 * * 1-5'],
    [{ type: 'gmail', query: 'from:(@acme.com)' }, 'New Gmail: from:(@acme.com)'],
  ])('writes %j as %s', (trigger, text) => {
    expect(triggerLabel(trigger)).toBe(text);
  });
});

describe('toggleWeekday', () => {
  // The last row guards Sunday, whose number 0 is falsy but must still be found and removed.
  it.each<[number[] | undefined, number, number[]]>([
    [undefined, 3, [3]],
    [[1, 5], 3, [1, 3, 5]],
    [[1, 3, 5], 3, [1, 5]],
    [[0], 0, []],
  ])('turns %j with %i into %j', (days, day, result) => {
    expect(toggleWeekday(days, day)).toEqual(result);
  });
});

describe('initialRoutineForm', () => {
  const draft = { name: 'Weekly digest', instructions: 'Sum up.', companionId: 'researcher' };

  it('takes a draft for a new routine, enabled and catching up, on weekdays at 08:30', () => {
    expect(initialRoutineForm(null, draft)).toEqual({
      ...draft,
      trigger: { type: 'daily', time: '08:30', weekdays: [1, 2, 3, 4, 5] },
      enabled: true,
      catchUp: true,
    });
  });

  it('starts empty with the general companion without a draft', () => {
    const form = initialRoutineForm(null, null);
    expect([form.name, form.instructions, form.companionId]).toEqual(['', '', 'general']);
  });
});
