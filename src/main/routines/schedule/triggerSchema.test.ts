/*
 * Fixes what the trigger schema takes, what it changes on the way and what it refuses. Accepted
 * input is compared with the parsed output, while refused input is tested either for its exact
 * message or merely for failing.
 */
import { describe, expect, it } from 'vitest';
import { triggerSchema } from './triggerSchema';

/**
 * Builds text of an exact length, to test both sides of a limit.
 */
const longText = (length: number) => 'x'.repeat(length);

describe('triggerSchema', () => {
  // Pairs of input and expected output. Keys that don't belong to the trigger's type are dropped,
  // and outer white space is trimmed from expressions and queries, while repeated weekdays stay. A
  // hundred x's pass as a cron expression, so passing the schema doesn't mean that `parseCron`
  // will accept the text.
  it.each([
    [
      { type: 'daily', time: '08:30' },
      { type: 'daily', time: '08:30' },
    ],
    [
      { type: 'daily', time: '00:00', weekdays: [] },
      { type: 'daily', time: '00:00', weekdays: [] },
    ],
    [
      { type: 'daily', time: '23:59', weekdays: [0, 1, 2, 3, 4, 5, 6] },
      { type: 'daily', time: '23:59', weekdays: [0, 1, 2, 3, 4, 5, 6] },
    ],
    [
      { type: 'daily', time: '19:05', weekdays: [1, 1], minutes: 5 },
      { type: 'daily', time: '19:05', weekdays: [1, 1] },
    ],
    [
      { type: 'interval', minutes: 1 },
      { type: 'interval', minutes: 1 },
    ],
    [
      { type: 'interval', minutes: 10080, expression: '* * * * *' },
      { type: 'interval', minutes: 10080 },
    ],
    [
      { type: 'cron', expression: '  0 9 * * 1-5\n' },
      { type: 'cron', expression: '0 9 * * 1-5' },
    ],
    [
      { type: 'cron', expression: '* * * * *' },
      { type: 'cron', expression: '* * * * *' },
    ],
    [
      { type: 'cron', expression: longText(100) },
      { type: 'cron', expression: longText(100) },
    ],
    [
      { type: 'gmail', query: ' from:boss ', extra: true },
      { type: 'gmail', query: 'from:boss' },
    ],
    [
      { type: 'gmail', query: longText(300) },
      { type: 'gmail', query: longText(300) },
    ],
  ])('takes %j as %j', (input, parsed) => {
    // The strict comparison also fails on a key that is present but undefined, so an omitted
    // `weekdays` has to stay absent.
    expect(triggerSchema.parse(input)).toStrictEqual(parsed);
  });

  // Full-width digits are refused along with values that aren't strings, and all of them get the
  // same hint.
  it.each([
    '8:30',
    '24:00',
    '08:60',
    '08:3',
    '08-30',
    ' 08:30',
    '08:30 ',
    '08:30:00',
    '\uff10\uff18:30',
    '',
    830,
    null,
  ])('refuses the time %j with the hint', (time) => {
    const result = triggerSchema.safeParse({ type: 'daily', time });
    expect(result.success).toBe(false);
    // Comparing the whole list also proves that just one issue is reported.
    expect(result.error?.issues.map((issue) => issue.message)).toEqual(['Use a time like 08:30']);
  });

  // The shortest valid expression, five asterisks with single spaces, has 9 characters. The padded
  // case is longer than that, so outer spaces must not make up for a missing field.
  it.each(['* * * *', '   * * * *   ', '', '0 9'])(
    "refuses the cron expression %j, too short for five fields, in the parser's words",
    (expression) => {
      const result = triggerSchema.safeParse({ type: 'cron', expression });
      expect(result.error?.issues.map((issue) => issue.message)).toEqual([
        'A cron schedule has 5 fields: minute hour day month weekday (e.g. "0 9 * * 1-5").',
      ]);
    },
  );

  // The largest interval is a week, 7 * 24 * 60 = 10080 minutes, so 10081 fails. The emoji case
  // has 51 visible characters but 50 * 2 + 1 = 101 UTF-16 units, which shows that the limit of 100
  // counts units.
  it.each([
    { type: 'daily', time: '08:30', weekdays: [7] },
    { type: 'daily', time: '08:30', weekdays: [-1] },
    { type: 'daily', time: '08:30', weekdays: [1.5] },
    { type: 'daily', time: '08:30', weekdays: ['1'] },
    { type: 'daily', time: '08:30', weekdays: [0, 1, 2, 3, 4, 5, 6, 0] },
    { type: 'daily', time: '08:30', weekdays: 1 },
    { type: 'interval', minutes: 0 },
    { type: 'interval', minutes: 10081 },
    { type: 'interval', minutes: 1.5 },
    { type: 'interval', minutes: '5' },
    { type: 'interval', minutes: Number.POSITIVE_INFINITY },
    { type: 'interval' },
    { type: 'cron', expression: '* * * *' },
    { type: 'cron', expression: '   * * * *   ' },
    { type: 'cron', expression: longText(101) },
    { type: 'cron', expression: '\ud83d\ude00'.repeat(50) + 'x' },
    { type: 'gmail', query: ' \n ' },
    { type: 'gmail', query: longText(301) },
    { type: 'weekly', time: '08:30' },
    { time: '08:30' },
    null,
    'daily',
  ])('refuses %j', (input) => {
    expect(triggerSchema.safeParse(input).success).toBe(false);
  });
});
