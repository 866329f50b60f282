/*
 * Tests tab ordering through a small text notation in which brackets hold the pinned ids. A table
 * row is built into an order, changed by a list of steps and rendered back, so start and result
 * can be compared as strings. Rendering also checks the pinned flags, which means every comparison
 * covers the rule that pinned tabs come first.
 */
import { describe, expect, it } from 'vitest';
import { TabOrder } from './tabOrder';

/** Builds an order from "[p1 p2] u1 u2": ids in brackets are pinned. */
function build(layout: string): TabOrder {
  const order = new TabOrder();
  // Both groups may be empty and the brackets may be missing, so any single-line layout matches
  // and the result is not null. Group 1 holds the pinned ids, group 2 the rest.
  const match = /^\s*(?:\[([^\]]*)\])?(.*)$/.exec(layout)!;
  // Without an index each id goes to the end of its group, which keeps the order written in the
  // layout.
  for (const id of words(match[1] ?? '')) order.insert(id, { pinned: true });
  for (const id of words(match[2])) order.insert(id);
  return order;
}

/** Renders an order in the same notation, after checking that the pinned ids lead. */
function render(order: TabOrder): string {
  const ids = order.list();
  const p = order.pinnedCount;
  // Exactly the first `p` positions must be pinned. With two of four pinned, the flags have to
  // read true, true, false, false.
  expect(ids.map((id) => order.isPinned(id))).toEqual(ids.map((_, i) => i < p));
  const unpinned = ids.slice(p).join(' ');
  return p > 0 ? `[${ids.slice(0, p).join(' ')}]${unpinned ? ` ${unpinned}` : ''}` : unpinned;
}

function words(text: string): string[] {
  // Splitting an empty or padded text yields empty strings. Dropping them keeps an empty layout
  // from inserting a tab with an empty id.
  return text.split(/\s+/).filter(Boolean);
}

/**
 * The first element selects the method, and the number in a move is the position after the move.
 */
type Step =
  | ['insert', string, { index?: number; pinned?: boolean }?]
  | ['move', string, number]
  | ['pin', string]
  | ['unpin', string]
  | ['remove', string];

function apply(order: TabOrder, steps: Step[]): void {
  for (const step of steps) {
    if (step[0] === 'insert') order.insert(step[1], step[2]);
    else if (step[0] === 'move') order.move(step[1], step[2]);
    else if (step[0] === 'pin') order.setPinned(step[1], true);
    else if (step[0] === 'unpin') order.setPinned(step[1], false);
    else order.remove(step[1], null);
  }
}

describe('TabOrder changes', () => {
  // Columns are name, starting layout, steps and resulting layout. A move takes the tab out before
  // it is placed: moving `a` to 2 in `a b c d` first leaves `b c d`, and inserting at 2 gives `b c
  // a d`. The permitted range is counted from that shortened list too, so `p1` moved to 9 beside
  // `p2` is held at 1 and stays pinned.
  it.each<[string, string, Step[], string]>([
    [
      'unpinned tab at 0 lands after the pinned group',
      '[p1 p2] u1 u2',
      [['insert', 'x', { index: 0 }]],
      '[p1 p2] x u1 u2',
    ],
    [
      'pinned tab far past the group lands at its end',
      '[p1 p2] u1 u2',
      [['insert', 'x', { index: 5, pinned: true }]],
      '[p1 p2 x] u1 u2',
    ],
    [
      'pinned tab without index goes after the last pinned',
      '[p1 p2] u1 u2',
      [['insert', 'x', { pinned: true }]],
      '[p1 p2 x] u1 u2',
    ],
    ['unpinned tab without index goes last', '[p1 p2] u1 u2', [['insert', 'x']], '[p1 p2] u1 u2 x'],
    [
      'pinned tab at 0 goes first',
      '[p1 p2] u1',
      [['insert', 'x', { index: 0, pinned: true }]],
      '[x p1 p2] u1',
    ],
    [
      'negative index is clamped to the group start',
      '[p1 p2] u1',
      [['insert', 'x', { index: -3 }]],
      '[p1 p2] x u1',
    ],
    ['NaN index counts as no index', '[p1] u1', [['insert', 'x', { index: Number.NaN }]], '[p1] u1 x'],
    ['first pinned tab of an empty order', '', [['insert', 'x', { index: 4, pinned: true }]], '[x]'],
    [
      'unpinned tab moved to 0 stays behind the pinned',
      '[p1 p2] u1 u2',
      [['move', 'u2', 0]],
      '[p1 p2] u2 u1',
    ],
    [
      'pinned tab moved past its group stays at its end',
      '[p1 p2] u1 u2',
      [['move', 'p1', 9]],
      '[p2 p1] u1 u2',
    ],
    ['pinned tab moved to the boundary stays pinned', '[p1 p2] u1 u2', [['move', 'p1', 2]], '[p2 p1] u1 u2'],
    ['move target is the position after the move', 'a b c d', [['move', 'a', 2]], 'b c a d'],
    ['moving right by one', 'a b c', [['move', 'a', 1]], 'b a c'],
    ['move to a negative index goes to the group start', '[p1] u1 u2', [['move', 'u2', -1]], '[p1] u2 u1'],
    ['pin goes to the end of the pinned group', '[p1 p2] u1 u2', [['pin', 'u2']], '[p1 p2 u2] u1'],
    ['unpin goes to the start of the unpinned group', '[p1 p2] u1', [['unpin', 'p1']], '[p2] p1 u1'],
    ['pin in an order with nothing pinned', 'a b c', [['pin', 'c']], '[c] a b'],
    [
      'pin then unpin',
      'a b c',
      [
        ['pin', 'c'],
        ['unpin', 'c'],
      ],
      'c a b',
    ],
    ['pinning a pinned tab changes nothing', '[p1 p2] u1', [['pin', 'p2']], '[p1 p2] u1'],
    ['unpinning an unpinned tab changes nothing', '[p1] u1 u2', [['unpin', 'u2']], '[p1] u1 u2'],
    [
      'absent ids change nothing',
      '[p1] u1',
      [
        ['move', 'x', 0],
        ['pin', 'x'],
        ['unpin', 'x'],
        ['remove', 'x'],
      ],
      '[p1] u1',
    ],
    [
      'a removed pinned id comes back unpinned',
      '[p1] u1',
      [
        ['remove', 'p1'],
        ['insert', 'p1'],
      ],
      'u1 p1',
    ],
  ])('%s', (_name, start, steps, expected) => {
    const order = build(start);
    apply(order, steps);
    expect(render(order)).toBe(expected);
  });

  it('refuses an id twice and keeps the first one as it was', () => {
    const order = build('[p1] a');
    // The duplicate check must come before the pinned set changes. Otherwise `a` would be marked
    // as pinned while standing in second place, and the final rendering would show it.
    expect(() => order.insert('a', { pinned: true })).toThrow('Tab a already exists');
    expect(() => order.insert('p1')).toThrow('Tab p1 already exists');
    expect(render(order)).toBe('[p1] a');
  });
});

describe('TabOrder.remove answers the next active tab', () => {
  // Columns are layout, removed id, active id before, layout after and active id after. Removing
  // the active `b` from `a b c` leaves `c` at its position, so `c` follows. Removing the last tab
  // finds nothing there and falls back to the one before it. If another tab was active, it stays
  // so.
  it.each<[string, string, string | null, string, string | null]>([
    ['a b c', 'b', 'b', 'a c', 'c'],
    ['a b c', 'c', 'c', 'a b', 'b'],
    ['a b c', 'a', 'c', 'b c', 'c'],
    ['a b c', 'b', null, 'a c', null],
    ['a', 'a', 'a', '', null],
    ['[p1 p2] u1', 'p2', 'p2', '[p1] u1', 'u1'],
    ['[p1] u1', 'u1', 'u1', '[p1]', 'p1'],
    ['a b', 'x', 'a', 'a b', 'a'],
  ])('%s without %s (active %s)', (start, id, active, expectedOrder, expectedActive) => {
    const order = build(start);
    expect(order.remove(id, active)).toBe(expectedActive);
    expect(render(order)).toBe(expectedOrder);
  });
});

describe('TabOrder queries', () => {
  // Built once and shared by the tests in this block that use it, which is possible because they
  // only read from it.
  const order = build('[p1 p2] u1 u2');

  // A negative index is added to the length of 4, so -4 gives position 0 and -5 falls outside.
  it.each<[number, string | undefined]>([
    [0, 'p1'],
    [3, 'u2'],
    [-1, 'u2'],
    [-4, 'p1'],
    [4, undefined],
    [-5, undefined],
    [1.5, undefined],
  ])('at(%s) is %s', (index, expected) => {
    expect(order.at(index)).toBe(expected);
  });

  // The offset wraps at both ends, even by more than one round. From `p1` at 0, -5 leaves a
  // remainder of -1 in a list of four, and adding 4 gives position 3, `u2`.
  it.each<[string, string, number, string | undefined]>([
    ['[p1 p2] u1 u2', 'u2', 1, 'p1'],
    ['[p1 p2] u1 u2', 'p1', -1, 'u2'],
    ['[p1 p2] u1 u2', 'p2', 1, 'u1'],
    ['[p1 p2] u1 u2', 'u1', -1, 'p2'],
    ['[p1 p2] u1 u2', 'p1', -5, 'u2'],
    ['a', 'a', 1, 'a'],
    ['a', 'a', -1, 'a'],
    ['a b', 'x', 1, undefined],
    ['', 'x', 1, undefined],
  ])('in %s the neighbour of %s by %s is %s', (start, id, offset, expected) => {
    expect(build(start).neighbour(id, offset)).toBe(expected);
  });

  it('reports sizes, positions and group ranges', () => {
    expect([order.size, order.pinnedCount, order.indexOf('u1'), order.indexOf('x')]).toEqual([4, 2, 2, -1]);
    expect([order.has('p2'), order.has('x'), order.isPinned('p2'), order.isPinned('u1')]).toEqual([
      true,
      false,
      true,
      false,
    ]);
    // Both ranges include 2, since a tab inserted there stands after the last pinned tab and
    // before the first unpinned one. Its own group decides which side it belongs to.
    expect(order.groupRange(true)).toEqual({ min: 0, max: 2 });
    expect(order.groupRange(false)).toEqual({ min: 2, max: 4 });
  });

  it('hands out a copy of its list', () => {
    const copy = build('a b');
    // Reversing works in place, so it would show in the second call if the inner array were handed
    // out.
    copy.list().reverse();
    expect(copy.list()).toEqual(['a', 'b']);
  });
});
