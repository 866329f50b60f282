/*
 * Checks the storage of companions, memories, skills and the index of Library files. Each test
 * gets its own database and passes a profile to every repository call, so that rows of p1 and p2
 * can be shown not to mix. Memories, skills and files may name a companion through companionId,
 * where null means shared by all of them; deleting a companion follows that link for memories and
 * skills but leaves files. Saving under an existing id updates the row, and the tests pin down
 * which fields keep their first value, as this differs between companions, skills and files.
 */
import type { CompanionInput, LibraryFile, Memory } from '@pelko/shared-types';
import { describe, expect, it } from 'vitest';
import { KnowledgeRepository } from '../src/repositories/knowledge';
import { openDatabase } from './temp-store';

function setup() {
  const database = openDatabase();
  return { database, knowledge: new KnowledgeRepository(database) };
}

/**
 * Holds just what a user can edit. The id and the time are separate arguments of saveCompanion, so
 * expected companions are put together from this and those two.
 */
const input = (name: string): CompanionInput => ({
  name,
  icon: 'bot',
  color: '#112233',
  instructions: `Be ${name}`,
  provider: null,
  model: null,
});

/**
 * With the default time of 1 several memories tie, and their order then rests on the order in
 * which they were added.
 */
const memory = (id: string, companionId: string | null, createdAt = 1): Memory => ({
  id,
  companionId,
  text: `fact ${id}`,
  sourceChatId: null,
  createdAt,
});

const file = (id: string, name: string, overrides: Partial<LibraryFile> = {}): LibraryFile => ({
  id,
  companionId: null,
  name,
  mime: 'text/markdown',
  size: 10,
  source: 'upload',
  chatId: null,
  createdAt: 100,
  updatedAt: 100,
  ...overrides,
});

describe('KnowledgeRepository companions', () => {
  it('lists in creation order, equal times in the order saved', () => {
    const { knowledge } = setup();
    // "z" and "b" share the time 500 and are saved against the alphabet, which tells order of
    // saving apart from order of id. The entry of p2 has time 1 and would come first if profiles
    // were mixed.
    knowledge.saveCompanion('p1', 'z', input('Zed'), 500);
    knowledge.saveCompanion('p1', 'b', input('Bee'), 500);
    knowledge.saveCompanion('p1', 'a', input('Ay'), 100);
    knowledge.saveCompanion('p2', 'o', input('Other'), 1);
    expect(knowledge.companions('p1').map((c) => c.id)).toEqual(['a', 'z', 'b']);
    expect(knowledge.companion('p1', 'z')).toEqual({
      id: 'z',
      ...input('Zed'),
      builtin: false,
      createdAt: 500,
      updatedAt: 500,
    });
    expect(knowledge.companion('p2', 'z')).toBeNull();
  });

  it('updates an existing companion but keeps its profile and creation time', () => {
    const { knowledge } = setup();
    knowledge.saveCompanion('p1', 'c1', input('Old'), 100);
    // The id alone decides that this is an update, so the profile passed here has no effect: the
    // row stays with p1 and p2 gains nothing. The time 900 becomes the update time only, and the
    // creation time stays 100.
    knowledge.saveCompanion('p2', 'c1', { ...input('New'), provider: 'openai', model: 'gpt' }, 900);
    expect(knowledge.companion('p1', 'c1')).toMatchObject({
      name: 'New',
      provider: 'openai',
      model: 'gpt',
      createdAt: 100,
      updatedAt: 900,
    });
    expect(knowledge.companions('p2')).toEqual([]);
  });

  it('deletes a companion with its own memories and skills, leaving shared ones, others and files', () => {
    const { knowledge } = setup();
    knowledge.saveCompanion('p1', 'c1', input('One'));
    knowledge.addMemory('p1', memory('own', 'c1'));
    knowledge.addMemory('p1', memory('shared', null));
    // No companion "c2" was ever saved, so a memory may name one that does not exist.
    knowledge.addMemory('p1', memory('other', 'c2'));
    // Same companion id but another profile, so deleting p1's companion must not reach this
    // memory.
    knowledge.addMemory('p2', memory('elsewhere', 'c1'));
    knowledge.saveSkill('p1', 's1', { companionId: 'c1', name: 'own', description: 'd', instructions: 'i' });
    knowledge.saveSkill('p1', 's2', {
      companionId: null,
      name: 'shared',
      description: 'd',
      instructions: 'i',
    });
    knowledge.saveFile('p1', file('f1', 'Notes.md', { companionId: 'c1', source: 'companion' }));
    knowledge.deleteCompanion('p1', 'c1');
    expect(knowledge.companion('p1', 'c1')).toBeNull();
    expect(knowledge.memories('p1').map((m) => m.id)).toEqual(['shared', 'other']);
    expect(knowledge.memories('p2').map((m) => m.id)).toEqual(['elsewhere']);
    expect(knowledge.skills('p1').map((s) => s.id)).toEqual(['s2']);
    // The file outlives its companion and still carries the old id, so code that reads companionId
    // has to cope with a companion that is gone.
    expect(knowledge.file('p1', 'f1')?.companionId).toBe('c1');
  });
});

describe('KnowledgeRepository memories', () => {
  // Leaving the argument out and passing null are different requests: the first answers memories
  // of all companions, the second just those that belong to none. A companion id adds the shared
  // ones to its own.
  it.each([
    ['every memory without a companion argument', undefined, ['m-old', 'm-shared', 'm-c2', 'm-same-time']],
    ['only the shared ones for null', null, ['m-shared', 'm-same-time']],
    ['the shared ones and that companion’s', 'c1', ['m-old', 'm-shared', 'm-same-time']],
  ] as const)('answers %s, oldest first', (_, companionId, expected) => {
    const { knowledge } = setup();
    // The time 10 puts "m-old" first although it was added second. The other three of p1 tie at 20
    // and keep the order in which they were added.
    knowledge.addMemory('p1', memory('m-shared', null, 20));
    knowledge.addMemory('p1', memory('m-old', 'c1', 10));
    knowledge.addMemory('p1', memory('m-c2', 'c2', 20));
    knowledge.addMemory('p1', memory('m-same-time', null, 20));
    knowledge.addMemory('p2', memory('m-elsewhere', null, 1));
    const answered =
      companionId === undefined ? knowledge.memories('p1') : knowledge.memories('p1', companionId);
    expect(answered.map((m) => m.id)).toEqual(expected);
  });

  it('updates and deletes only the profile’s own memory, saying whether it did', () => {
    const { knowledge } = setup();
    knowledge.addMemory('p1', { ...memory('m1', null), sourceChatId: 'chat-1' });
    // An id from another profile gives false, as an unknown id would, and the text must stay as it
    // was.
    expect(knowledge.updateMemory('p2', 'm1', 'hijack')).toBe(false);
    expect(knowledge.updateMemory('p1', 'm1', 'new text')).toBe(true);
    expect(knowledge.memories('p1')).toEqual([
      { ...memory('m1', null), sourceChatId: 'chat-1', text: 'new text' },
    ]);
    expect(knowledge.deleteMemory('p2', 'm1')).toBe(false);
    expect(knowledge.deleteMemory('p1', 'm1')).toBe(true);
    expect(knowledge.deleteMemory('p1', 'm1')).toBe(false);
  });
});

describe('KnowledgeRepository skills', () => {
  it('orders by name, updates in place and refuses a name the profile already has', () => {
    const { knowledge } = setup();
    const skill = (name: string) => ({ companionId: null, name, description: 'd', instructions: 'i' });
    knowledge.saveSkill('p1', 's1', skill('write'), 100);
    knowledge.saveSkill('p1', 's2', skill('Draft'), 100);
    knowledge.saveSkill('p1', 's3', skill('audit'), 100);
    // Unlike a file, a skill can move to another companion when it is saved again: companionId
    // goes from null to "c1". The creation time stays 100.
    knowledge.saveSkill('p1', 's1', { ...skill('write'), companionId: 'c1', description: 'new' }, 700);
    // Names are compared by character code, where capitals precede small letters, so "Draft" comes
    // before "audit".
    expect(knowledge.skills('p1').map((s) => s.name)).toEqual(['Draft', 'audit', 'write']);
    expect(knowledge.skills('p1')[2]).toMatchObject({
      companionId: 'c1',
      description: 'new',
      createdAt: 100,
      updatedAt: 700,
      builtin: false,
    });
    // Only a clash of ids updates in place. A new id with a name already taken in the profile is
    // refused instead of replacing "s3", while another profile may use that name freely.
    expect(() => knowledge.saveSkill('p1', 's4', skill('audit'))).toThrow(/UNIQUE/);
    expect(() => knowledge.saveSkill('p2', 's5', skill('audit'))).not.toThrow();
    expect(knowledge.deleteSkill('p2', 's1')).toBe(false);
    expect(knowledge.deleteSkill('p1', 's1')).toBe(true);
  });
});

describe('KnowledgeRepository Library index', () => {
  it('lists most recently updated first, equal times by id', () => {
    const { knowledge } = setup();
    // "a" and "b" tie at 300 and "a" is saved last, so the id settles the tie here, not the order
    // of saving as with companions.
    knowledge.saveFile('p1', file('b', 'b.md', { updatedAt: 300 }));
    knowledge.saveFile('p1', file('c', 'c.md', { updatedAt: 100 }));
    knowledge.saveFile('p1', file('a', 'a.md', { updatedAt: 300 }));
    expect(knowledge.files('p1').map((f) => f.id)).toEqual(['a', 'b', 'c']);
  });

  // SQLite folds only ASCII letters, which would miss most of these. Lower-casing alone would keep
  // "ß" apart from "ss", and upper-casing alone would keep "ẞ" apart from "SS"; the two Greek
  // small sigmas meet only in their capital. Accents still count, so "arger.md" finds nothing, and
  // "%" is an ordinary character.
  it.each([
    ['the same name', 'Report.md', 'f1'],
    ['other ASCII letter case', 'rEPORT.MD', 'f1'],
    ['a non-ASCII letter in other case', 'ÄRGER.md', 'f2'],
    ['the non-ASCII name as stored', 'ärger.md', 'f2'],
    ['a sharp s written as two letters', 'STRASSE.md', 'f4'],
    ['a capital sharp s', 'STRAẞE.md', 'f4'],
    ['Greek in other case, final sigma', 'ΟΔΌΣ.md', 'f5'],
    ['another letter that only looks alike', 'arger.md', null],
    ['a LIKE wildcard', 'Report%', null],
    ['another profile’s name', 'Mine.md', null],
  ])('fileByName with %s', (_, name, expected) => {
    const { knowledge } = setup();
    knowledge.saveFile('p1', file('f1', 'Report.md'));
    knowledge.saveFile('p1', file('f2', 'ärger.md'));
    knowledge.saveFile('p2', file('f3', 'Mine.md'));
    knowledge.saveFile('p1', file('f4', 'Straße.md'));
    knowledge.saveFile('p1', file('f5', 'οδός.md'));
    // The fallback makes a missing file compare as null, whichever empty value the lookup gives.
    expect(knowledge.fileByName('p1', name)?.id ?? null).toBe(expected);
  });

  it('saving an existing file keeps its companion, source and creation time', () => {
    const { knowledge } = setup();
    knowledge.saveFile(
      'p1',
      file('f1', 'Old.md', { companionId: 'c1', source: 'companion', createdAt: 100 }),
    );
    // Who made the file and when is settled by the first save: companion, source and creation time
    // ignore the new values. Name, size, chat and update time follow the second call.
    knowledge.saveFile(
      'p1',
      file('f1', 'New.md', {
        companionId: 'c9',
        source: 'upload',
        createdAt: 999,
        updatedAt: 500,
        size: 42,
        chatId: 'chat',
      }),
    );
    expect(knowledge.file('p1', 'f1')).toEqual(
      file('f1', 'New.md', {
        companionId: 'c1',
        source: 'companion',
        createdAt: 100,
        updatedAt: 500,
        size: 42,
        chatId: 'chat',
      }),
    );
    // The cast passes a source the type forbids, so the refusal has to come from the table's CHECK
    // constraint.
    expect(() => knowledge.saveFile('p1', file('f2', 'x.md', { source: 'robot' as never }))).toThrow(/CHECK/);
    expect(knowledge.deleteFile('p2', 'f1')).toBe(false);
    expect(knowledge.deleteFile('p1', 'f1')).toBe(true);
  });
});
