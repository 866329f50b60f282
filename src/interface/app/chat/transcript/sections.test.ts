/*
 * Checks how chat items are grouped into request sections and how durations and resume times are
 * worded, mostly through tables of input and expected output. Items come from the fixtures, and
 * sections are reduced to ids before comparison, so a failure shows which item landed in which
 * list. The time cases pass a fixed "now" and build their expected text with the same locale calls
 * as the formatter, so they do not depend on the day or the machine's language.
 */
import type { ChatItem } from '@pelko/shared-types';
import { describe, expect, it } from 'vitest';
import { action, agent, answer, event, user } from './fixtures';
import { formatDuration, formatResumeTime } from './format';
import { groupSections } from './sections';

/**
 * A section without a request becomes null here, which keeps it distinct from one opened by a user
 * item.
 */
const shape = (items: ChatItem[]) =>
  groupSections(items).map((section) => ({
    request: section.request?.id ?? null,
    work: section.work.map((item) => item.id),
    notices: section.notices.map((item) => item.id),
    answers: section.answers.map((item) => item.id),
  }));

describe('groupSections', () => {
  it.each<[string, ChatItem[], ReturnType<typeof shape>]>([
    ['no items', [], []],
    [
      'an answer before any request opens a section without one',
      [answer('a1', 1), user('u1', 2)],
      [
        { request: null, work: [], notices: [], answers: ['a1'] },
        { request: 'u1', work: [], notices: [], answers: [] },
      ],
    ],
    [
      'work, notices and answers by kind and tone, in order',
      [
        user('u1', 1),
        action('t1', 2),
        answer('n1', 3, 'narration', true),
        event('i1', 4, 'info'),
        agent('g1', 5, 'sub1'),
        event('w1', 6, 'warning'),
        event('x1', 7, 'error'),
        answer('a1', 8),
        answer('a2', 9),
      ],
      [{ request: 'u1', work: ['t1', 'n1', 'i1', 'g1'], notices: ['w1', 'x1'], answers: ['a1', 'a2'] }],
    ],
    [
      'each request opens its own section',
      [user('u1', 1), answer('a1', 2), user('u2', 3), action('t2', 4)],
      [
        { request: 'u1', work: [], notices: [], answers: ['a1'] },
        { request: 'u2', work: ['t2'], notices: [], answers: [] },
      ],
    ],
  ])('%s', (_name, items, expected) => {
    expect(shape(items)).toEqual(expected);
  });
});

describe('formatDuration', () => {
  // The pairs sit on both sides of each rounding step: 499 ms goes down and 500 ms up. 59,500 ms
  // rounds to 60 seconds before the minute test, giving "1m 0s" and not "60s". Hours are not split
  // off, so 3,600,000 ms stays "60m 0s".
  it.each([
    [0, '0s'],
    [499, '0s'],
    [500, '1s'],
    [59_400, '59s'],
    [59_500, '1m 0s'],
    [90_000, '1m 30s'],
    [3_600_000, '60m 0s'],
  ])('%d ms is %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

describe('formatResumeTime', () => {
  // Noon local time, so that an hour either way stays on the same date.
  const now = new Date(2026, 4, 14, 12, 0).getTime();
  const time = (at: number) =>
    new Date(at).toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
  const weekday = (at: number) => new Date(at).toLocaleDateString(undefined, { weekday: 'long' });

  // Months count from zero, so 4 is May. The second case is only 20 hours and 12 minutes after
  // noon on the 14th, yet counts as tomorrow because calendar dates are compared.
  it.each([
    ['later today', new Date(2026, 4, 14, 18, 5).getTime(), 'today'],
    ['the next morning', new Date(2026, 4, 15, 8, 12).getTime(), 'tomorrow'],
    ['in three days', new Date(2026, 4, 17, 8, 0).getTime(), 'weekday'],
  ])('%s', (_name, at, kind) => {
    const expected =
      kind === 'today'
        ? `today at ${time(at)}`
        : kind === 'tomorrow'
          ? `tomorrow at ${time(at)}`
          : `on ${weekday(at)} at ${time(at)}`;
    expect(formatResumeTime(at, now)).toBe(expected);
  });

  it('writes the minute with two digits', () => {
    // The table above takes its minutes from the same locale options as the code, so this case
    // checks the leading zero against a literal.
    expect(formatResumeTime(new Date(2026, 4, 14, 9, 5).getTime(), now)).toMatch(/:05/);
  });
});
