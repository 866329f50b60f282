/*
 * Pins the composer's rules that work without a screen: plain text and lists go in, and the
 * results are compared directly. Two small builders supply Library files and skills whose ids
 * derive from their names, so equal names count as the same record.
 */
import type { LibraryFile, Skill } from '@pelko/shared-types';
import { describe, expect, it } from 'vitest';
import { buildMessage, highlightedIndex, skillEntries, skillQuery, withAddedFiles } from './message';

const file = (name: string): LibraryFile => ({
  id: `f-${name}`,
  companionId: null,
  name,
  mime: 'text/markdown',
  size: 10,
  source: 'upload',
  chatId: null,
  createdAt: 0,
  updatedAt: 0,
});

const skill = (name: string): Skill => ({
  id: `s-${name}`,
  companionId: null,
  name,
  description: '',
  instructions: '',
  builtin: false,
  createdAt: 0,
  updatedAt: 0,
});

describe('buildMessage', () => {
  // The typed text is trimmed before the Library line goes in front, so a leading line break does
  // not widen the gap of one blank line.
  it.each([
    ['  Find flights \n', [], 'Find flights'],
    ['\n Summarise ', [file('a.md'), file('b.csv')], '(Attached from my Library: a.md, b.csv)\n\nSummarise'],
    ['Read it', [file('one.md')], '(Attached from my Library: one.md)\n\nRead it'],
  ])('%j with %j files', (text, files, expected) => {
    expect(buildMessage(text, files)).toBe(expected);
  });
});

describe('the skill menu', () => {
  // A lone slash gives an empty query, not null: every name contains it, so the menu opens with
  // the first skills.
  it.each([
    ['/', ''],
    ['/Res-2', 'res-2'],
    ['/res ', null],
    ['/res\n', null],
    [' /res', null],
    ['/re_s', null],
    ['res', null],
  ])('%j asks for %j', (text, query) => {
    expect(skillQuery(text)).toBe(query);
  });

  // Ten skills overrun the limit of eight. The last one, "presets", matches only in mid-word and
  // shows that filtering comes before the cut.
  const skills = ['alpha', 'Research', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'presets'].map(skill);

  it('lists the first eight for "/" and the names containing the word in the store order', () => {
    expect(skillEntries(skills, '/').map((s) => s.name)).toEqual([
      'alpha',
      'Research',
      'b',
      'c',
      'd',
      'e',
      'f',
      'g',
    ]);
    expect(skillEntries(skills, '/RES').map((s) => s.name)).toEqual(['Research', 'presets']);
    expect(skillEntries(skills, 'hello')).toEqual([]);
  });

  // The remainder keeps its sign in JavaScript: -7 % 3 is -1, adding 3 gives 2. With no entries
  // the index is 0, as a remainder by zero would be NaN.
  it.each([
    [0, 3, 0],
    [-1, 3, 2],
    [4, 3, 1],
    [-7, 3, 2],
    [5, 0, 0],
  ])('highlight %d of %d entries is entry %d', (highlight, count, index) => {
    expect(highlightedIndex(highlight, count)).toBe(index);
  });
});

describe('withAddedFiles', () => {
  it('appends only new ids and keeps the first ten', () => {
    const current = [file('a'), file('b')];
    expect(withAddedFiles(current, [file('b'), file('c')]).map((f) => f.name)).toEqual(['a', 'b', 'c']);
    // Past ten files the later ones lose: a full list stays as it is and "late" is not taken in.
    const twelve = Array.from({ length: 12 }, (_, i) => file(`n${i}`));
    expect(withAddedFiles([], twelve).map((f) => f.name)).toEqual(twelve.slice(0, 10).map((f) => f.name));
    expect(withAddedFiles(twelve.slice(0, 10), [file('late')])).toHaveLength(10);
  });
});
