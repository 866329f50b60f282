/*
 * Exercises the memory operations through the knowledge object that openKnowledge gives, with a
 * new one opened in each test so that no facts carry over. Besides the returned value, many tests
 * look at two side channels: the recorded activity events and the list of change notices. A
 * refusal has to leave the stored facts as they were. A second profile shows that duplicates,
 * limits and ids are judged within one profile.
 */
import type { Memory } from '@pelko/shared-types';
import { describe, expect, it } from 'vitest';
import { MAX_MEMORIES, MEMORY_FULL } from './MemoryStore';
import { SECRET_REFUSED } from './secretTest';
import { openKnowledge, OTHER_PROFILE, PROFILE } from './testSupport';

/**
 * The companion and chat parts of an input, spread beside a text: the first makes a fact shared,
 * the second binds it to one companion.
 */
const shared = { companionId: null, chatId: null };
const forSales = { companionId: 'sales', chatId: 'chat-1' };

/** Fills the profile's memory straight through the repository, as earlier runs would have. */
function fillMemory(store: ReturnType<typeof openKnowledge>, count: number): void {
  // Going past remember skips its duplicate, secret and limit checks and records no events. The
  // texts run from "Fact 0" upwards, and the index doubles as creation time, so the order is
  // fixed.
  for (let index = 0; index < count; index += 1) {
    const memory: Memory = {
      id: `m-${index}`,
      companionId: null,
      text: `Fact ${index}`,
      sourceChatId: null,
      createdAt: index,
    };
    store.storage.knowledge.addMemory(PROFILE, memory);
  }
}

describe('remember', () => {
  it('stores the text with collapsed white space, its companion and chat, and reports it', () => {
    const { knowledge, changes, events } = openKnowledge();
    const memory = knowledge.remember(PROFILE, { text: '  Prefers   morning\n\tcalls ', ...forSales });

    expect(memory).toMatchObject({
      text: 'Prefers morning calls',
      companionId: 'sales',
      sourceChatId: 'chat-1',
    });
    expect(knowledge.memories(PROFILE)).toEqual([memory]);
    // The event carries the id but not the remembered text. Its shared flag is false because the
    // companion id is 'sales' and not null.
    expect(events()).toEqual([
      {
        kind: 'memory.add',
        actor: 'user',
        summary: 'Remembered a fact',
        data: { id: memory.id, shared: false },
      },
    ]);
    expect(changes).toEqual([[PROFILE, 'memories']]);
  });

  it('answers the fact already kept for the same companion, ignoring case, without storing or reporting', () => {
    const { knowledge, changes, events } = openKnowledge();
    const first = knowledge.remember(PROFILE, { text: 'Prefers morning calls', ...forSales });
    const sharedFirst = knowledge.remember(PROFILE, { text: 'Works in Berlin', ...shared });

    // Both sides are compared in lower case, yet the answer keeps the spelling stored first.
    expect(knowledge.remember(PROFILE, { text: 'prefers MORNING calls', ...forSales })).toEqual(first);
    // The chat is no part of the comparison: 'x' differs from the stored null, and the earlier
    // fact still comes back with its own source chat.
    expect(knowledge.remember(PROFILE, { text: 'works in berlin', companionId: null, chatId: 'x' })).toEqual(
      sharedFirst,
    );
    // Four calls leave two facts, two events and two notices, since a repeated fact returns before
    // anything is written.
    expect(knowledge.memories(PROFILE)).toHaveLength(2);
    expect(events()).toHaveLength(2);
    expect(changes).toHaveLength(2);
  });

  // Rows without a third entry fall back to PROFILE. The last row keeps the same companion and
  // changes just the profile, which shows that the search for a kept fact stays inside one
  // profile.
  it.each([
    ['another companion', { companionId: 'research', chatId: null }],
    ['shared instead of bound', shared],
    ['another profile', forSales, OTHER_PROFILE],
  ])('stores the same text again for %s', (_name, input, profileId = PROFILE) => {
    const { knowledge } = openKnowledge();
    const first = knowledge.remember(PROFILE, { text: 'Prefers morning calls', ...forSales });
    const second = knowledge.remember(profileId, { text: 'prefers morning calls', ...input });
    expect(second.id).not.toBe(first.id);
    expect(second.text).toBe('prefers morning calls');
  });

  // The first text collapses to nothing, and the second is one character over the limit. The
  // checks run before the repository is read or written, hence the three empty lists below.
  it.each([
    ['an empty text', ' \n\t ', 'Nothing to remember.'],
    [
      'a text longer than 1000 characters',
      'a'.repeat(1001),
      'Memories are at most 1000 characters: keep it to one fact.',
    ],
    ['a password', 'my password is hunter two', SECRET_REFUSED],
    ['a card number', 'company card 4111 1111 1111 1111', SECRET_REFUSED],
  ])('refuses %s and stores nothing', (_name, text, message) => {
    const { knowledge, changes, events } = openKnowledge();
    expect(() => knowledge.remember(PROFILE, { text, ...shared })).toThrow(message);
    expect(knowledge.memories(PROFILE)).toEqual([]);
    expect(events()).toEqual([]);
    expect(changes).toEqual([]);
  });

  it('measures the length after collapsing white space', () => {
    const { knowledge } = openKnowledge();
    // 500 + 5 blanks + 499 is 1004 characters as typed, but the blanks become one, giving exactly
    // 1000. That passes because only a longer text is refused.
    const text = `${'a'.repeat(500)}     ${'b'.repeat(499)}`;
    expect(knowledge.remember(PROFILE, { text, ...shared }).text).toHaveLength(1000);
  });

  it('refuses a new fact when memory is full but still answers one already kept', () => {
    const store = openKnowledge();
    fillMemory(store, MAX_MEMORIES);

    // The ids run from m-0 to m-499, so the count has reached the limit of 500 and one more new
    // text is turned away.
    expect(() => store.knowledge.remember(PROFILE, { text: 'One fact too many', ...shared })).toThrow(
      MEMORY_FULL,
    );
    // Works only because the search for a kept fact comes before the count check. Swapping the two
    // would make a full memory refuse facts it already holds.
    expect(store.knowledge.remember(PROFILE, { text: 'fact 7', ...shared }).id).toBe('m-7');
    expect(
      store.knowledge.remember(OTHER_PROFILE, { text: 'Another profile has room', ...shared }).text,
    ).toBe('Another profile has room');
  });
});

describe('memories', () => {
  it('filters by companion and keeps the oldest first', () => {
    const { knowledge } = openKnowledge();
    const a = knowledge.remember(PROFILE, { text: 'Shared fact', ...shared });
    const b = knowledge.remember(PROFILE, { text: 'Sales fact', ...forSales });
    const c = knowledge.remember(PROFILE, { text: 'Research fact', companionId: 'research', chatId: null });

    // Leaving the companion out and passing null mean different things: all three facts against
    // the shared one alone. For 'sales' the fact bound to 'research' drops out.
    expect(knowledge.memories(PROFILE)).toEqual([a, b, c]);
    expect(knowledge.memories(PROFILE, 'sales')).toEqual([a, b]);
    expect(knowledge.memories(PROFILE, null)).toEqual([a]);
    expect(knowledge.memories(OTHER_PROFILE)).toEqual([]);
  });
});

describe('updateMemory', () => {
  it('replaces the text only and reports the change without an activity event', () => {
    const { knowledge, changes, events } = openKnowledge();
    const memory = knowledge.remember(PROFILE, { text: 'Prefers calls', ...forSales });

    const all = knowledge.updateMemory(PROFILE, memory.id, '  Prefers   e-mail ');
    // Spreading the original proves that id, companion, source chat and creation time survive the
    // edit.
    expect(all).toEqual([{ ...memory, text: 'Prefers e-mail' }]);
    expect(events().map((event) => event.kind)).toEqual(['memory.add']);
    // The first notice comes from remember, the second from the edit.
    expect(changes).toEqual([
      [PROFILE, 'memories'],
      [PROFILE, 'memories'],
    ]);
  });

  // Unlike remember, an edit does not look for an equal text, so two shared facts may end up the
  // same.
  it('allows a text that another memory already holds', () => {
    const { knowledge } = openKnowledge();
    knowledge.remember(PROFILE, { text: 'Fact one', ...shared });
    const second = knowledge.remember(PROFILE, { text: 'Fact two', ...shared });
    expect(knowledge.updateMemory(PROFILE, second.id, 'Fact one').map((memory) => memory.text)).toEqual([
      'Fact one',
      'Fact one',
    ]);
  });

  // The second column picks the id used below. The text is checked before the id is looked up, so
  // the last two rows need an acceptable text to reach "Memory not found."
  it.each([
    ['an empty text', 'own', '   ', 'A memory cannot be empty.'],
    ['a text that is too long', 'own', 'b'.repeat(1001), 'That memory is too long.'],
    ['a secret', 'own', 'the recovery code is 1234', SECRET_REFUSED],
    ['an unknown id', 'unknown', 'New text', 'Memory not found.'],
    ["another profile's memory", 'foreign', 'New text', 'Memory not found.'],
  ])('refuses %s and keeps the text', (_name, which, text, message) => {
    const { knowledge } = openKnowledge();
    const own = knowledge.remember(PROFILE, { text: 'Original', ...shared });
    const foreign = knowledge.remember(OTHER_PROFILE, { text: 'Theirs', ...shared });
    const id = which === 'own' ? own.id : which === 'foreign' ? foreign.id : 'no-such-id';

    expect(() => knowledge.updateMemory(PROFILE, id, text)).toThrow(message);
    expect(knowledge.memories(PROFILE)).toEqual([own]);
    expect(knowledge.memories(OTHER_PROFILE)).toEqual([foreign]);
  });
});

describe('forget', () => {
  // Passing undefined triggers the parameter's default, so the first row stands for a call without
  // an actor. The const assertion keeps 'agent' a literal type rather than a plain string.
  it.each([
    ['the user by default', undefined, 'user'],
    ['a companion', 'agent' as const, 'agent'],
  ])('deletes the memory and records %s as the actor', (_name, actor, recorded) => {
    const { knowledge, events, changes } = openKnowledge();
    const keep = knowledge.remember(PROFILE, { text: 'Keep me', ...shared });
    const drop = knowledge.remember(PROFILE, { text: 'Drop me', ...shared });

    expect(knowledge.forget(PROFILE, drop.id, actor)).toEqual([keep]);
    // Two memory.add events precede this one, so only the last is compared.
    expect(events().at(-1)).toEqual({
      kind: 'memory.remove',
      actor: recorded,
      summary: 'Forgot a fact',
      data: { id: drop.id },
    });
    expect(changes.at(-1)).toEqual([PROFILE, 'memories']);
  });

  it("refuses an id that names nothing in the profile, also another profile's memory", () => {
    const { knowledge, events } = openKnowledge();
    const foreign = knowledge.remember(OTHER_PROFILE, { text: 'Theirs', ...shared });

    expect(() => knowledge.forget(PROFILE, 'no-such-id')).toThrow('No memory with that id.');
    expect(() => knowledge.forget(PROFILE, foreign.id)).toThrow('No memory with that id.');
    expect(knowledge.memories(OTHER_PROFILE)).toEqual([foreign]);
    // Stays empty although remembering the foreign fact recorded an event, because that event
    // belongs to OTHER_PROFILE.
    expect(events()).toEqual([]);
  });
});
