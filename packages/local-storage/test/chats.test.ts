/*
 * Tests ChatsRepository over a fresh database per test: chat records with their JSON columns, the
 * ordered items of a chat, and its queue of waiting messages. Small builders supply valid rows,
 * and each test overrides the fields it is about. Raw SQL is used to inspect sequence numbers and
 * to plant damaged values that the repository would not write itself. Items and queued messages
 * are stored under a chat id, so the chat is created first. Time-dependent cases either pass
 * explicit times or mock Date.now, which is restored after each test.
 */
import type { ChatItem, QueuedMessage } from '@pelko/shared-types';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatsRepository, type NewChat } from '../src/repositories/chats';
import { openDatabase } from './temp-store';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Returns the database next to the repository, so that a test can reach behind the repository on
 * the same connection.
 */
function setup() {
  const database = openDatabase();
  return { database, chats: new ChatsRepository(database) };
}

/**
 * A valid idle top-level companion chat of profile p1. It sets neither updatedAt, resumeAt nor
 * checkpoint, so those show the repository's defaults unless a test overrides them.
 */
function chat(id: string, overrides: Partial<NewChat> = {}): NewChat {
  return {
    id,
    profileId: 'p1',
    kind: 'companion',
    parentId: null,
    title: `Chat ${id}`,
    state: 'idle',
    provider: 'pelko',
    model: 'm1',
    todos: [],
    usage: { inputTokens: 0, outputTokens: 0, actions: 0, activeMs: 0 },
    permissions: [],
    pausedReason: null,
    createdAt: 1000,
    ...overrides,
  };
}

function message(id: string): QueuedMessage {
  return { id, text: `text ${id}`, tabIds: [], at: 1 };
}

function item(id: string, text = id): ChatItem {
  return { kind: 'event', id, at: 1, text, tone: 'info' };
}

describe('ChatsRepository chats', () => {
  // createdAt falls back to the clock and updatedAt falls back to createdAt. With only createdAt
  // 1200 both times become 1200, although the clock says 5000.
  it.each([
    ['no times', {}, 5000, 5000],
    ['only createdAt', { createdAt: 1200 }, 1200, 1200],
    ['both times', { createdAt: 1200, updatedAt: 1500 }, 1200, 1500],
  ])('create with %s fills the times', (_, times, createdAt, updatedAt) => {
    const { chats } = setup();
    vi.spyOn(Date, 'now').mockReturnValue(5000);
    // The builder's createdAt of 1000 is blanked first and the case's times are spread last;
    // otherwise the first case could never reach the clock.
    const input = { ...chat('c1'), createdAt: undefined, ...times };
    const stored = chats.create(input);
    expect(stored).toMatchObject({ createdAt, updatedAt, resumeAt: null, companionId: null });
    // Reading back gives what create answered, plus an empty object for the checkpoint that was
    // never supplied.
    expect(chats.get('p1', 'c1')).toEqual({ ...stored, checkpoint: {} });
  });

  it('reads the checkpoint only on the full read; every other read has no checkpoint member', () => {
    const { chats } = setup();
    chats.create(chat('top', { checkpoint: { version: 2, messages: [] }, state: 'paused', resumeAt: 9 }));
    chats.create(chat('sub', { parentId: 'top', checkpoint: { big: true } }));
    expect(chats.get('p1', 'top')?.checkpoint).toEqual({ version: 2, messages: [] });
    const reads = [
      chats.summary('top'),
      ...chats.list('p1', 'companion'),
      ...chats.children('top'),
      ...chats.inStates(['paused', 'idle']),
      ...chats.scheduled(),
      ...chats.staleTopLevel(2000),
    ];
    // One each from summary, list, children, scheduled and staleTopLevel, and two from inStates.
    // The count guards the loop below, which would pass without checking anything if the reads
    // came back empty.
    expect(reads).toHaveLength(7);
    for (const read of reads) expect(read).not.toHaveProperty('checkpoint');
  });

  it('answers get only for the owning profile, and summary for any', () => {
    const { chats } = setup();
    chats.create(chat('c1'));
    // A wrong profile gets the same null as a missing chat, so callers of get cannot tell the two
    // apart.
    expect(chats.get('p2', 'c1')).toBeNull();
    expect(chats.summary('c1')?.profileId).toBe('p1');
    expect(chats.summary('missing')).toBeNull();
  });

  // The fallback covers only text that fails to parse. 'null' and '[1]' are valid JSON, so they
  // come back as null and [1] even where an array or a usage object is expected; the read does not
  // check the shape.
  it.each([
    ['todos', 'not json', []],
    ['usage', '{broken', { inputTokens: 0, outputTokens: 0, actions: 0, activeMs: 0 }],
    ['permissions', '[', []],
    ['checkpoint', 'nope', {}],
    ['todos', 'null', null],
    ['usage', '[1]', [1]],
  ])('reads %s stored as %j back as its fallback or as it parses', (column, text, expected) => {
    const { chats, database } = setup();
    chats.create(chat('c1'));
    // A column name cannot be bound as a parameter, so it is interpolated from the fixed table
    // above; the damaged text itself is bound.
    database.db.prepare(`UPDATE chats SET ${column} = ? WHERE id = 'c1'`).run(text);
    expect((chats.get('p1', 'c1') as unknown as Record<string, unknown>)[column]).toEqual(expected);
  });

  it('keeps every text as text when a column holds a number', () => {
    const { chats, database } = setup();
    chats.create(chat('c1'));
    database.db.prepare(`UPDATE chats SET title = 42, paused_reason = 7 WHERE id = 'c1'`).run();
    expect(chats.summary('c1')).toMatchObject({ title: '42', pausedReason: '7' });
  });

  it('writes the fields a patch holds, JSON where due, null as null, and leaves the others', () => {
    const { chats } = setup();
    chats.create(chat('c1', { pausedReason: 'why', companionId: 'general', resumeAt: 50 }));
    // null and undefined differ in a patch. pausedReason: null clears the stored 'why', while
    // resumeAt: undefined counts as absent and leaves 50 in place. Arrays are serialised on the
    // way in and parsed again by get.
    chats.update('c1', {
      title: 'Renamed',
      todos: [{ title: 'Step', status: 'pending' }],
      permissions: ['site:example.com'],
      pausedReason: null,
      resumeAt: undefined,
      kind: 'page',
    });
    expect(chats.get('p1', 'c1')).toMatchObject({
      title: 'Renamed',
      kind: 'page',
      todos: [{ title: 'Step', status: 'pending' }],
      permissions: ['site:example.com'],
      pausedReason: null,
      resumeAt: 50,
      companionId: 'general',
      provider: 'pelko',
    });
  });

  it('moves updatedAt on an empty patch and ignores an id that names no chat', () => {
    const { chats } = setup();
    chats.create(chat('c1', { updatedAt: 1000 }));
    vi.spyOn(Date, 'now').mockReturnValue(7777);
    // Even without fields to write, update sets updatedAt from the clock, so an empty patch serves
    // to touch a chat.
    chats.update('c1', {});
    expect(chats.summary('c1')?.updatedAt).toBe(7777);
    // No row matches, so nothing happens: update neither throws nor creates the chat. A caller who
    // must know has to look the chat up.
    expect(() => chats.update('missing', { title: 'x' })).not.toThrow();
    expect(chats.summary('missing')).toBeNull();
  });

  // Patch keys are held to a fixed set. Real fields such as profileId and createdAt stay out of
  // reach, and a key made of SQL text is refused in the same way before it can matter to a
  // statement.
  it.each(['profileId', 'parentId', 'createdAt', 'updatedAt', 'id', 'title = title; --', '__proto__x'])(
    'refuses a patch key %j and changes nothing',
    (key) => {
      const { chats } = setup();
      chats.create(chat('c1', { updatedAt: 1000 }));
      // Gives the value 'other' a chat to point at, so a parentId patch would not fail merely
      // because the parent is missing.
      chats.create(chat('other'));
      const before = chats.get('p1', 'c1');
      // A permitted title travels with the refused key. The patch is rejected as a whole, so the
      // title and updatedAt must also be as before.
      expect(() => chats.update('c1', { title: 'New', [key]: 'other' } as never)).toThrow(/cannot change/);
      expect(chats.get('p1', 'c1')).toEqual(before);
    },
  );

  it('lists top-level chats of one kind and profile, newest first, 200 by default', () => {
    const { chats, database } = setup();
    // One transaction around 205 inserts avoids a separate commit for each. The driver's
    // transaction method only returns a function; the insert() call below runs it.
    const insert = database.db.transaction(() => {
      for (let i = 0; i < 205; i++)
        chats.create(chat(`c${String(i).padStart(3, '0')}`, { updatedAt: 10_000 + i }));
    });
    insert();
    // These three have the newest time of all, so a missing filter on parent, kind or profile
    // would put one of them at the top.
    chats.create(chat('sub', { parentId: 'c204', updatedAt: 99_999 }));
    chats.create(chat('page', { kind: 'page', updatedAt: 99_999 }));
    chats.create(chat('elsewhere', { profileId: 'p2', updatedAt: 99_999 }));
    const listed = chats.list('p1', 'companion');
    expect(listed).toHaveLength(200);
    expect(listed[0].id).toBe('c204');
    // Times rise with the number, so the newest 200 of c000 to c204 end at c005, and c000 to c004
    // fall outside the default limit.
    expect(listed[199].id).toBe('c005');
    expect(chats.list('p1', 'companion', 2).map((c) => c.id)).toEqual(['c204', 'c203']);
    expect(chats.list('p1', 'page').map((c) => c.id)).toEqual(['page']);
  });

  it('orders children by creation time, then id', () => {
    const { chats } = setup();
    chats.create(chat('top'));
    chats.create(chat('b', { parentId: 'top', createdAt: 2000 }));
    chats.create(chat('c', { parentId: 'top', createdAt: 1500 }));
    chats.create(chat('a', { parentId: 'top', createdAt: 2000 }));
    // c was created earliest. a and b share the time 2000, so the id decides, although b was
    // inserted before a.
    expect(chats.children('top').map((c) => c.id)).toEqual(['c', 'a', 'b']);
  });

  it('finds chats by state, scheduled resumes soonest first, and stale top-level chats strictly before the cutoff', () => {
    const { chats } = setup();
    chats.create(chat('run', { state: 'running', updatedAt: 100 }));
    chats.create(chat('wait', { state: 'waiting_for_approval', profileId: 'p2', updatedAt: 200 }));
    chats.create(chat('late', { state: 'paused', resumeAt: 900, updatedAt: 300 }));
    chats.create(chat('soon', { state: 'paused', resumeAt: 400, updatedAt: 300 }));
    chats.create(chat('manual', { state: 'paused', updatedAt: 300 }));
    // Has a resume time but is idle, while 'manual' is paused without a time. Being scheduled
    // takes both, so neither may appear.
    chats.create(chat('idleWithTime', { resumeAt: 10, updatedAt: 300 }));
    chats.create(chat('sub', { parentId: 'run', updatedAt: 1 }));
    // Sorts the ids because these checks are about which chats are found, not in what order;
    // scheduled is compared unsorted, as its order matters.
    const ids = (list: { id: string }[]) => list.map((c) => c.id).sort();
    // An empty list of states is allowed and matches nothing.
    expect(chats.inStates([])).toEqual([]);
    expect(ids(chats.inStates(['running', 'waiting_for_approval']))).toEqual(['run', 'wait']);
    expect(chats.scheduled().map((c) => c.id)).toEqual(['soon', 'late']);
    // The cutoff itself is excluded: chats updated at exactly 300 stay out. 'sub' is older than
    // all of them at 1 but has a parent, so it is left out too.
    expect(ids(chats.staleTopLevel(300))).toEqual(['run', 'wait']);
  });

  it('deletes a chat with its items, queue and every sub-agent below it, for the owning profile only', () => {
    const { chats, database } = setup();
    chats.create(chat('top'));
    chats.create(chat('sub1', { parentId: 'top' }));
    chats.create(chat('sub2', { parentId: 'top' }));
    chats.create(chat('grandchild', { parentId: 'sub1' }));
    chats.create(chat('keep'));
    for (const id of ['top', 'sub1', 'grandchild', 'keep']) {
      chats.upsertItem(id, item(`${id}-i`));
      chats.enqueue(id, message(`${id}-q`));
    }
    // Deleting under the wrong profile is a silent no-op, so the chat must still be there.
    chats.delete('p2', 'top');
    expect(chats.summary('top')).not.toBeNull();
    chats.delete('p1', 'top');
    const count = (table: string) =>
      (database.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
    // One row is left per table, and it belongs to 'keep'. The grandchild's rows are gone too, so
    // deletion reaches below the direct children.
    expect([count('chats'), count('chat_items'), count('chat_queue')]).toEqual([1, 1, 1]);
    expect(chats.summary('keep')).not.toBeNull();
  });
});

describe('ChatsRepository items', () => {
  it('keeps a replaced item in its place', () => {
    const { chats } = setup();
    chats.create(chat('c1'));
    chats.upsertItem('c1', item('A'));
    chats.upsertItem('c1', item('B'));
    chats.upsertItem('c1', item('C'));
    // An upsert with a known id swaps the content but keeps the item's place, so B stays between A
    // and C, and the later D still goes to the end.
    chats.upsertItem('c1', item('B', 'B again'));
    chats.upsertItem('c1', item('D'));
    expect(chats.items('c1').map((i) => [i.id, (i as { text: string }).text])).toEqual([
      ['A', 'A'],
      ['B', 'B again'],
      ['C', 'C'],
      ['D', 'D'],
    ]);
  });

  it('counts item places per chat and reads items back whole', () => {
    const { chats, database } = setup();
    chats.create(chat('c1'));
    chats.create(chat('c2'));
    const action: ChatItem = {
      kind: 'action',
      id: 'a1',
      at: 5,
      activity: { id: 'a1', tool: 'click', label: 'Click', status: 'done', detail: 'ok' },
    };
    chats.upsertItem('c1', item('x'));
    chats.upsertItem('c2', action);
    // Numbering starts at 0 in each chat; an item in c1 does not push the first place in c2 to 1.
    expect(database.db.prepare(`SELECT chat_id, seq FROM chat_items ORDER BY chat_id`).all()).toEqual([
      { chat_id: 'c1', seq: 0 },
      { chat_id: 'c2', seq: 0 },
    ]);
    expect(chats.items('c2')).toEqual([action]);
  });

  // The clock is not mocked here, so a stray touch would move updatedAt from 1000 to the present
  // time.
  it('does not move updatedAt when items or queued messages change', () => {
    const { chats } = setup();
    chats.create(chat('c1', { updatedAt: 1000 }));
    chats.upsertItem('c1', item('A'));
    chats.upsertItem('c1', item('A', 'again'));
    chats.enqueue('c1', message('m1'));
    chats.enqueue('c1', message('m2'));
    chats.moveToFront('c1', 'm2');
    chats.dequeue('c1');
    expect(chats.summary('c1')?.updatedAt).toBe(1000);
  });

  it('fails to read a chat whose stored item does not parse', () => {
    const { chats, database } = setup();
    chats.create(chat('c1'));
    chats.upsertItem('c1', item('A'));
    database.db.prepare(`UPDATE chat_items SET data = '{oops' WHERE chat_id = 'c1'`).run();
    expect(() => chats.items('c1')).toThrow(SyntaxError);
  });
});

describe('ChatsRepository queue', () => {
  it('puts front messages below and back messages above every other one', () => {
    const { chats, database } = setup();
    chats.create(chat('c1'));
    // The first message gets 0 even when put in front. B then goes one above the highest, to 1,
    // and C one below the lowest, to -1, so sequence numbers may be negative and no row needs
    // renumbering.
    chats.enqueue('c1', message('A'), true);
    chats.enqueue('c1', message('B'));
    chats.enqueue('c1', message('C'), true);
    expect(database.db.prepare(`SELECT id, seq FROM chat_queue ORDER BY seq`).all()).toEqual([
      { id: 'C', seq: -1 },
      { id: 'A', seq: 0 },
      { id: 'B', seq: 1 },
    ]);
    expect(chats.queue('c1').map((m) => m.id)).toEqual(['C', 'A', 'B']);
    expect(chats.dequeue('c1')).toEqual(message('C'));
    expect(chats.queue('c1').map((m) => m.id)).toEqual(['A', 'B']);
  });

  it('answers null from dequeue and false from removeQueued when nothing is there', () => {
    const { chats } = setup();
    chats.create(chat('c1'));
    chats.create(chat('c2'));
    chats.enqueue('c1', message('A'));
    expect(chats.dequeue('c2')).toBeNull();
    // The id exists, but in c1. Removal needs the matching chat as well and reports through its
    // boolean whether a message was removed.
    expect(chats.removeQueued('c2', 'A')).toBe(false);
    expect(chats.removeQueued('c1', 'A')).toBe(true);
    expect(chats.removeQueued('c1', 'A')).toBe(false);
  });

  it('steers a message to the front unchanged and keeps the order of the others', () => {
    const { chats } = setup();
    chats.create(chat('c1'));
    for (const id of ['A', 'B', 'C']) chats.enqueue('c1', message(id));
    expect(chats.moveToFront('c1', 'C')).toBe(true);
    // Whole messages are compared, so steering may change the position but not the text, tabIds or
    // time.
    expect(chats.queue('c1')).toEqual([message('C'), message('A'), message('B')]);
    chats.removeQueued('c1', 'A');
    // A message that has already left the queue gives false, and the remaining order is untouched.
    expect(chats.moveToFront('c1', 'A')).toBe(false);
    expect(chats.queue('c1').map((m) => m.id)).toEqual(['C', 'B']);
  });

  it('keeps queued message ids unique across every chat', () => {
    const { chats } = setup();
    chats.create(chat('c1'));
    chats.create(chat('c2'));
    chats.enqueue('c1', message('same'));
    // The id alone must be unique, not the pair of chat and id, so a message cannot wait in two
    // chats at once.
    expect(() => chats.enqueue('c2', message('same'))).toThrow(/UNIQUE constraint failed/);
    expect(chats.queue('c2')).toEqual([]);
  });

  it('fails queue, dequeue and steering on a damaged message, and loses nothing', () => {
    const { chats, database } = setup();
    chats.create(chat('c1'));
    chats.enqueue('c1', message('A'));
    chats.enqueue('c1', message('B'));
    database.db.prepare(`UPDATE chat_queue SET data = 'garbage' WHERE id = 'A'`).run();
    expect(() => chats.queue('c1')).toThrow(SyntaxError);
    // The damaged A is at the head. dequeue has to raise the parse error without losing the row,
    // which the check at the end confirms.
    expect(() => chats.dequeue('c1')).toThrow(SyntaxError);
    // Steering the intact B fails as well, because of the damaged A in the same queue.
    expect(() => chats.moveToFront('c1', 'B')).toThrow(SyntaxError);
    expect(database.db.prepare(`SELECT id FROM chat_queue ORDER BY seq`).all()).toEqual([
      { id: 'A' },
      { id: 'B' },
    ]);
  });

  it('rolls the steer back when a transaction is already open', () => {
    const { chats, database } = setup();
    chats.create(chat('c1'));
    chats.enqueue('c1', message('A'));
    chats.enqueue('c1', message('B'));
    // moveToFront cannot run inside an open transaction. Its error leaves the outer body, and the
    // queue must keep A before B.
    expect(() => database.transaction(() => chats.moveToFront('c1', 'B'))).toThrow();
    expect(chats.queue('c1').map((m) => m.id)).toEqual(['A', 'B']);
  });
});
