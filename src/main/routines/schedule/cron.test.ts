/*
 * Pins down how a cron expression becomes sets of numbers and which message a bad one throws.
 * Accepted expressions are compared one field at a time, through helpers that sort a set into an
 * array and spell out long runs of values. Refused ones are matched on their exact message.
 */
import { describe, expect, it } from 'vitest';
import { parseCron, type ParsedCron } from './cron';

/**
 * Written out here instead of imported from `cron.ts`, so a change to the wording there makes
 * these cases fail.
 */
const FIVE_FIELDS = 'A cron schedule has 5 fields: minute hour day month weekday (e.g. "0 9 * * 1-5").';

/**
 * A set keeps insertion order: `5-7` in the weekday field adds 5, 6, then 0. The comparator is
 * needed because the default sort compares numbers as text.
 */
const sorted = (values: ReadonlySet<number>) => [...values].sort((a, b) => a - b);
const range = (from: number, to: number, step = 1) =>
  Array.from({ length: Math.floor((to - from) / step) + 1 }, (_, index) => from + index * step);

describe('parseCron', () => {
  it.each<[string, keyof ParsedCron, number[]]>([
    ['*/15 * * * *', 'minute', [0, 15, 30, 45]],
    ['5/15 * * * *', 'minute', [5, 20, 35, 50]],
    ['59 * * * *', 'minute', [59]],
    ['1-10/3 * * * *', 'minute', [1, 4, 7, 10]],
    ['1,5,1,3-4 * * * *', 'minute', [1, 3, 4, 5]],
    ['* 9-17/4 * * *', 'hour', [9, 13, 17]],
    ['* * * * *', 'hour', range(0, 23)],
    ['* * */10 * *', 'dom', [1, 11, 21, 31]],
    ['* * 31 * *', 'dom', [31]],
    ['* * * 2/5 *', 'month', [2, 7, 12]],
    ['* * * * 1-5', 'dow', [1, 2, 3, 4, 5]],
    ['* * * * 7', 'dow', [0]],
    ['* * * * 0-7', 'dow', range(0, 6)],
    ['* * * * 5-7', 'dow', [0, 5, 6]],
    ['* * * * */2', 'dow', [0, 2, 4, 6]],
    ['05 007 * * *', 'hour', [7]],
  ])('%s gives %s %j', (expression, field, values) => {
    // The cast is needed because the keys of `ParsedCron` also include the two boolean flags.
    expect(sorted(parseCron(expression)[field] as ReadonlySet<number>)).toEqual(values);
  });

  it.each([
    ['* * * * *', true, true],
    ['0 9 */1 * */1', false, false],
    ['0 9 1 * *', false, true],
    ['0 9 * * 1', true, false],
    ['0 9 1-31 * 0-7', false, false],
  ])('%s frees the day fields %s / %s', (expression, domAny, dowAny) => {
    expect(parseCron(expression)).toMatchObject({ domAny, dowAny });
  });

  it('splits at any run of white space and ignores it at the ends', () => {
    const cron = parseCron(' \t0   9\t*\n*  1-5  ');
    expect(sorted(cron.minute)).toEqual([0]);
    expect(sorted(cron.hour)).toEqual([9]);
    expect(sorted(cron.dow)).toEqual([1, 2, 3, 4, 5]);
  });

  // The message quotes the whole field, not the failing part: `1,99` fails at 99.
  it.each([
    ['', FIVE_FIELDS],
    ['   ', FIVE_FIELDS],
    ['* * * *', FIVE_FIELDS],
    ['* * * * * *', FIVE_FIELDS],
    ['60 * * * *', '"60" is out of range.'],
    ['10-5 * * * *', '"10-5" is out of range.'],
    ['* 24 * * *', '"24" is out of range.'],
    ['* 24/2 * * *', '"24/2" is out of range.'],
    ['* * 0 * *', '"0" is out of range.'],
    ['* * 1-32 * *', '"1-32" is out of range.'],
    ['* * * 0 *', '"0" is out of range.'],
    ['* * * 13 *', '"13" is out of range.'],
    ['* * * * 8', '"8" is out of range.'],
    ['1,99 * * * *', '"1,99" is out of range.'],
    ['99999999999999999999 * * * *', '"99999999999999999999" is out of range.'],
    ['1,,2 * * * *', 'Invalid cron field "1,,2".'],
    ['1, * * * *', 'Invalid cron field "1,".'],
    ['* * * * MON', 'Invalid cron field "MON".'],
    ['* * ? * *', 'Invalid cron field "?".'],
    ['* * L * *', 'Invalid cron field "L".'],
    ['-5 * * * *', 'Invalid cron field "-5".'],
    ['5- * * * *', 'Invalid cron field "5-".'],
    ['*-5 * * * *', 'Invalid cron field "*-5".'],
    ['1-2-3 * * * *', 'Invalid cron field "1-2-3".'],
    ['*/ * * * *', 'Invalid cron field "*/".'],
    ['*/-1 * * * *', 'Invalid cron field "*/-1".'],
    ['*/1.5 * * * *', 'Invalid cron field "*/1.5".'],
    ['\u0665 * * * *', 'Invalid cron field "\u0665".'],
    ['*/0 * * * *', 'Invalid step in "*/0".'],
    ['1-5/00 * * * *', 'Invalid step in "1-5/00".'],
  ])('refuses %j: %s', (expression, message) => {
    expect(() => parseCron(expression)).toThrow(new Error(message));
  });
});
