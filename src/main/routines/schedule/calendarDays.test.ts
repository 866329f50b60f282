/*
 * Tells cron schedules whose day exists in one of their months, such as 29 February, from
 * impossible ones; 30 February passes once a weekday is given too.
 */
import { describe, expect, it } from 'vitest';
import { hasCalendarDay } from './calendarDays';
import { parseCron } from './cron';

describe('hasCalendarDay', () => {
  it.each([
    ['0 0 30 2 *', false],
    ['0 0 30-31 2 *', false],
    ['0 0 31 2,4,6,9,11 *', false],
    ['0 0 31/5 2 *', false],
    ['0 0 29 2 *', true],
    ['0 0 31 4,5 *', true],
    ['0 0 30 2 1', true],
    ['0 0 */1 2 1', true],
    ['0 0 * 2 *', true],
    ['0 0 30 * *', true],
  ])('%s: %s', (expression, expected) => {
    expect(hasCalendarDay(parseCron(expression))).toBe(expected);
  });
});
