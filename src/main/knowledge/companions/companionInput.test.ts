/*
 * Exercises the rules parseCompanionInput applies to a companion and checks the built-in
 * companions against the same rules. Refusal cases spread a small change over one valid object, so
 * a single field fails and the thrown message belongs to it. The later tests cover what is kept,
 * trimmed or dropped, then the fixed content of the built-ins.
 */
import { describe, expect, it } from 'vitest';
import { BUILTIN_COMPANIONS, builtinCompanion } from './builtinCompanions';
import { parseCompanionInput } from './companionInput';

const VALID = {
  name: 'Scout',
  icon: 'bot',
  color: '#3e63dd',
  instructions: 'Be brief.',
  provider: null,
  model: null,
};

describe('parseCompanionInput', () => {
  // Name and model are trimmed before their length is counted, so three blanks count as 0
  // characters and fail the minimum of 1.
  it.each([
    ['blank name', { name: '   ' }, /name of 1 to 60/],
    ['name over 60', { name: 'n'.repeat(61) }, /name of 1 to 60/],
    ['name not text', { name: 7 }, /name of 1 to 60/],
    ['unknown icon', { icon: 'rocket' }, /icons: sparkles, briefcase, users, search, bot, pen/],
    ['short colour', { color: '#abc' }, /colour/],
    ['colour without #', { color: '3e63dd' }, /colour/],
    ['colour with a non-hex digit', { color: '#3e63dg' }, /colour/],
    ['instructions over the maximum', { instructions: 'i'.repeat(20001) }, /at most 20000/],
    ['unknown provider', { provider: 'mistral', model: 'm' }, /provider/],
    ['missing provider', { provider: undefined }, /provider/],
    ['blank model', { provider: 'openai', model: '  ' }, /model name/],
    ['model over 200', { provider: 'openai', model: 'm'.repeat(201) }, /model name/],
  ])('refuses %s', (_case, change, message) => {
    // A change of undefined still overwrites the null in the base object, which makes the provider
    // count as missing; null itself is accepted.
    expect(() => parseCompanionInput({ ...VALID, ...change })).toThrow(message);
  });

  // These values are no object at all, so the issue has an empty path and the general message
  // replaces a field's own.
  it.each([null, 'Scout', []])('refuses %j as a whole', (value) => {
    expect(() => parseCompanionInput(value)).toThrow('A companion needs a name, icon and colour.');
  });

  it.each(['#ABCDEF', '#abcdef', '#AbC123'])('accepts the colour %s', (color) => {
    expect(parseCompanionInput({ ...VALID, color }).color).toBe(color);
  });

  // The name is 64 characters long with its blanks and passes because trimming leaves exactly 60.
  // The two extra keys must not reach the result.
  it('trims name and model, keeps instructions exactly and drops keys it does not name', () => {
    const instructions = '  Line one\n\n  - rule  \n';
    const parsed = parseCompanionInput({
      ...VALID,
      name: `  ${'n'.repeat(60)}  `,
      instructions,
      provider: 'anthropic',
      model: ' claude-x ',
      id: 'injected',
      builtin: true,
    });
    expect(parsed).toEqual({
      name: 'n'.repeat(60),
      icon: 'bot',
      color: '#3e63dd',
      instructions,
      provider: 'anthropic',
      model: 'claude-x',
    });
  });

  it('accepts instructions of exactly the maximum and empty ones', () => {
    expect(parseCompanionInput({ ...VALID, instructions: 'i'.repeat(20000) }).instructions).toHaveLength(
      20000,
    );
    expect(parseCompanionInput({ ...VALID, instructions: '' }).instructions).toBe('');
  });
});

describe('BUILTIN_COMPANIONS', () => {
  it('are the four fixed companions in order, read-only and without a model', () => {
    expect(BUILTIN_COMPANIONS.map((c) => [c.id, c.name, c.icon, c.color])).toEqual([
      ['general', 'General', 'sparkles', '#e5484d'],
      ['sales', 'Sales prospecting', 'briefcase', '#3e63dd'],
      ['recruiting', 'Recruiting', 'users', '#30a46c'],
      ['research', 'Research', 'search', '#8e4ec6'],
    ]);
    for (const companion of BUILTIN_COMPANIONS) {
      expect(companion).toMatchObject({
        builtin: true,
        provider: null,
        model: null,
        createdAt: 0,
        updatedAt: 0,
      });
      expect(Object.isFrozen(companion)).toBe(true);
    }
    expect(builtinCompanion('general')?.instructions).toBe('');
  });

  // The number counts the lines after the opening sentence, so 7 means eight lines in all. A
  // trailing line break would add an empty line and fail both the count and the pattern.
  it.each([
    ['sales', 'You help a B2B salesperson find and research prospects.', 7],
    ['recruiting', 'You help a recruiter source and assess candidates.', 6],
    ['research', 'You are a careful researcher.', 4],
  ])('%s opens with its sentence and gives one dashed rule per line', (id, opening, rules) => {
    const [first, ...lines] = builtinCompanion(id)!.instructions.split('\n');
    expect(first).toBe(opening);
    expect(lines).toHaveLength(rules);
    for (const line of lines) expect(line).toMatch(/^- \S/);
  });

  // The built-ins are passed whole; their extra keys, such as id and builtin, are dropped rather
  // than refused.
  it('meet the rules of a saved companion, so each can be duplicated', () => {
    for (const companion of BUILTIN_COMPANIONS) expect(() => parseCompanionInput(companion)).not.toThrow();
  });
});
