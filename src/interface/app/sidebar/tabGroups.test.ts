/*
 * Checks the pure functions that decide where a tab appears and where its menu opens, without
 * rendering anything. Small builders make chat records and agent tabs, and results are compared as
 * lists of ids, so a failure shows order and placement rather than whole records. The root lookup
 * is tested first because the sorting relies on it; the sorting cases then cover each destination
 * a tab can have, and the last table covers the limits of the menu's position.
 */
import type { TabState } from '@pelko/shared-types';
import { describe, expect, it } from 'vitest';
import { tab } from '../testing/records';
import type { KnownChat, KnownChats } from './chatSource';
import { rootTaskId, sortTabs, tabMenuPosition } from './tabGroups';

/**
 * The parent comes first because it is the one field the root lookup follows; null makes a
 * top-level chat.
 */
const chat = (parentId: string | null, fields: Partial<KnownChat> = {}): KnownChat => ({
  title: 'Chat',
  state: 'idle',
  parentId,
  kind: 'companion',
  ...fields,
});

/**
 * The task id alone makes this an agent tab; the address plays no part in its sorting.
 */
const agent = (id: string, task: string) => tab(id, 'https://example.com/' + id, { agentTaskId: task });
const ids = (tabs: readonly TabState[]) => tabs.map((each) => each.id);

describe('rootTaskId', () => {
  // A chain c6 → c5 → … → c0.
  const chain: KnownChats = Object.fromEntries(
    Array.from({ length: 7 }, (_, level) => [`c${level}`, chat(level === 0 ? null : `c${level - 1}`)]),
  );
  // Each row gives the known chats, the starting task and the expected root. From c6 the five
  // steps pass c5, c4, c3 and c2 and end at c1, one short of c0. In the loop, five steps from a go
  // b, a, b, a, b, so the odd limit ends on b.
  it.each([
    ['a top-level chat is its own root', chain, 'c0', 'c0'],
    ['a sub-agent reaches its parent', chain, 'c1', 'c0'],
    ['five levels down reach the root', chain, 'c5', 'c0'],
    ['six levels down stop after five steps', chain, 'c6', 'c1'],
    ['an unknown task stands as its own root', chain, 'x', 'x'],
    ['a parent the interface does not know is where it stops', { s: chat('gone') }, 's', 'gone'],
    ['a loop is cut after five steps', { a: chat('b'), b: chat('a') }, 'a', 'b'],
  ])('%s', (_name, known, task, root) => {
    expect(rootTaskId(known, task)).toBe(root);
  });
});

describe('sortTabs', () => {
  // One chat for each route: c1 has a Companion tab in the first test, sub reaches c1 through its
  // parent, and p1 has no such tab, so its work goes to the groups.
  const known: KnownChats = { c1: chat(null), sub: chat('c1'), p1: chat(null, { kind: 'page' }) };

  // Agent tabs are mixed in among the others on purpose, to show that the window's order survives
  // within each list. w2 belongs to sub and still lands beside w4, since both resolve to c1.
  it('lists each tab once: pins, own tabs, work under Companion tabs and the rest by root', () => {
    const tabs = [
      tab('pin', 'https://a.example/', { isPinned: true }),
      tab('own', 'https://b.example/'),
      agent('w1', 'p1'),
      tab('ct', 'pelko://companion/c1'),
      agent('w2', 'sub'),
      agent('w3', 'unknown'),
      agent('w4', 'c1'),
      agent('w5', 'p1'),
    ];
    const sorted = sortTabs(tabs, known);
    expect(ids(sorted.pinned)).toEqual(['pin']);
    expect(ids(sorted.unpinned)).toEqual(['own', 'ct']);
    expect([...sorted.underCompanionTabs].map(([id, list]) => [id, ids(list)])).toEqual([
      ['c1', ['w2', 'w4']],
    ]);
    // Groups in the order of their first tab in the window.
    expect(sorted.working.map((group) => [group.rootId, ids(group.tabs)])).toEqual([
      ['p1', ['w1', 'w5']],
      ['unknown', ['w3']],
    ]);
  });

  // These cases fix which check wins. The task id is tested before the pin, so w2 stays an agent
  // tab, and only unpinned Companion tabs claim work. An unknown chat is its own root, which is
  // why it matches the id in its tab's address.
  it.each([
    [
      'a Companion tab whose chat is not known yet still takes its tabs',
      [tab('ct', 'pelko://companion/new-chat'), agent('w', 'new-chat')],
      { under: ['w'], working: [] },
    ],
    [
      'a pinned Companion tab leaves its tabs to the working groups',
      [tab('ct', 'pelko://companion/c1', { isPinned: true }), agent('w', 'c1')],
      { under: [], working: ['w'] },
    ],
    [
      'an agent tab marked pinned is still an agent tab',
      [agent('w', 'c1'), tab('w2', 'https://x.example/', { agentTaskId: 'c1', isPinned: true })],
      { under: [], working: ['w', 'w2'] },
    ],
    ['only agent tabs: no own tabs, all working', [agent('w', 'c1')], { under: [], working: ['w'] }],
  ])('%s', (_name, tabs, expected) => {
    const sorted = sortTabs(tabs, known);
    expect([...sorted.underCompanionTabs.values()].flatMap(ids)).toEqual(expected.under);
    expect(sorted.working.flatMap((group) => ids(group.tabs))).toEqual(expected.working);
    // The four counts must add up to the input, which catches a tab that was dropped or listed
    // twice.
    expect(
      sorted.pinned.length + sorted.unpinned.length + expected.under.length + expected.working.length,
    ).toBe(tabs.length);
  });
});

describe('tabMenuPosition', () => {
  // The columns are x, y, page height and result. With a height of 800 the lowest top is 800 - 180
  // = 620, so a pointer at 700 is moved up to 620, while 52 and 620 themselves pass unchanged.
  it.each([
    ['where the pointer is', 30, 100, 800, { left: 30, top: 100 }],
    ['never further right than 52', 200, 100, 800, { left: 52, top: 100 }],
    ['higher near the bottom', 30, 700, 800, { left: 30, top: 620 }],
    ['at the room left exactly', 52, 620, 800, { left: 52, top: 620 }],
  ])('%s', (_name, x, y, height, position) => {
    expect(tabMenuPosition(x, y, height)).toEqual(position);
  });
});
