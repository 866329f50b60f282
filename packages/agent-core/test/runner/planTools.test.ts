/*
 * Tests the two plan functions without a runner. Both take the current plan and the raw tool
 * input, and answer with a text for the model, an error flag and, on success, the new plan. Bad
 * input is answered with a text that tells the model how to correct it, rather than with an
 * exception.
 */
import type { Todo } from '@pelko/shared-types';
import { describe, expect, it } from 'vitest';
import { setTodos, updateTodo } from '../../src/runner/planTools';

/**
 * Compared word for word with the answer, so a change of wording in the source needs the same
 * change here.
 */
const INVALID_TODOS = 'Invalid todos: send {"items": ["first step", "second step", ...]} with 1–20 items.';
const PLAN: Todo[] = [
  { title: 'Find the site', status: 'done', note: 'found' },
  { title: 'Read pricing', status: 'in_progress' },
  { title: 'Report', status: 'pending' },
];

describe('update_todos', () => {
  it.each([
    ['no items', {}],
    ['an empty list', { items: [] }],
    ['21 items', { items: Array.from({ length: 21 }, (_, i) => `step ${i}`) }],
    ['a blank item', { items: ['ok', '   '] }],
    ['a non-text item', { items: ['ok', 3] }],
    ['a text instead of a list', { items: 'step one' }],
  ])('refuses %s and leaves the plan alone', (_label, input) => {
    expect(setTodos(PLAN, input)).toEqual({ content: INVALID_TODOS, isError: true });
  });

  it('keeps the status and note of unchanged titles and starts changed ones as pending', () => {
    const answer = setTodos(PLAN, {
      items: ['Find the site', 'Read the pricing page', '  Report  ', 'x'.repeat(250)],
    });
    // Titles are matched by their text: "Find the site" keeps its done status and note, while the
    // reworded second step loses its in_progress. Titles are trimmed and cut to 200 characters.
    expect(answer.todos).toEqual([
      { title: 'Find the site', status: 'done', note: 'found' },
      { title: 'Read the pricing page', status: 'pending' },
      { title: 'Report', status: 'pending' },
      { title: 'x'.repeat(200), status: 'pending' },
    ]);
    expect(answer.content).toBe(
      [
        'Todos saved and shown to the user:',
        '1. [done] Find the site',
        '2. [pending] Read the pricing page',
        '3. [pending] Report',
        `4. [pending] ${'x'.repeat(200)}`,
      ].join('\n'),
    );
    expect(answer.isError).toBe(false);
  });

  it('accepts exactly 20 items', () => {
    // The upper bound is inclusive; the refusal rows above try 21.
    expect(setTodos([], { items: Array.from({ length: 20 }, (_, i) => `s${i}`) }).todos).toHaveLength(20);
  });
});

describe('update_todo', () => {
  it.each([
    [
      'no plan yet, whatever the input',
      [],
      { index: 99, status: 'bogus' },
      'There are no todos yet. Call update_todos first.',
    ],
    ['an index of 0', PLAN, { index: 0, status: 'done' }, 'Invalid item number. The list has items 1–3.'],
    [
      'an index past the end',
      PLAN,
      { index: 4, status: 'done' },
      'Invalid item number. The list has items 1–3.',
    ],
    [
      'an index that is text',
      PLAN,
      { index: '2', status: 'done' },
      'Invalid item number. The list has items 1–3.',
    ],
    [
      'a status outside the list',
      PLAN,
      { index: 2, status: 'finished' },
      'Invalid status. Use one of: pending, in_progress, done, failed, skipped.',
    ],
  ])('refuses %s', (_label, plan, input, content) => {
    // The checks have an order. With an empty plan the missing list is reported first, even though
    // index 99 and the status are wrong as well. A numeric text such as "2" is not converted.
    expect(updateTodo(plan, input)).toEqual({ content, isError: true });
  });

  it.each([
    [
      'cuts a fractional index to a whole number',
      { index: 2.7, status: 'done' },
      1,
      { title: 'Read pricing', status: 'done' },
    ],
    [
      'keeps a trimmed note cut to 300 characters',
      { index: 3, status: 'failed', note: ` ${'n'.repeat(320)} ` },
      2,
      { title: 'Report', status: 'failed', note: 'n'.repeat(300) },
    ],
    [
      'drops the earlier note without a new one',
      { index: 1, status: 'skipped', note: '  ' },
      0,
      { title: 'Find the site', status: 'skipped' },
    ],
  ])('%s', (_label, input, position, todo) => {
    const answer = updateTodo(PLAN, input);
    // The tool counts items from 1 and the list from 0: index 2.7 is cut to 2, which is position
    // 1.
    expect(answer.todos![position]).toEqual(todo);
    // An update touches one item; the others keep their status and note.
    expect(answer.todos!.filter((_, i) => i !== position)).toEqual(PLAN.filter((_, i) => i !== position));
    expect(answer.content).toBe(`Item ${position + 1} is now ${todo.status}.`);
  });
});
