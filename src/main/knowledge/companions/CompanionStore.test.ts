/*
 * Checks how companions are listed, looked up, saved, duplicated and deleted, against a storage
 * opened anew for each test. The fixture supplies that storage together with recorders: `changes`
 * collects the change calls and `secretTested` the texts put to the secret test. A test acts
 * through the store and then reads the repository and the activity log directly, so a wrong side
 * effect shows even when the returned value is right. Time moves only when a test moves
 * `clock.now`, and several cases count on the first new id being `c-1`.
 */
import type { Storage } from '@pelko/local-storage';
import type { KnowledgeKind, SkillInput } from '@pelko/shared-types';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  BUILTIN_NOT_DELETABLE,
  BUILTIN_READ_ONLY,
  COMPANION_NOT_FOUND,
  CompanionStore,
  PROVIDER_AND_MODEL,
} from './CompanionStore';
import { NOW, SCOUT, openCompanionFixture } from './companionTestSupport';

/**
 * Spelled out here instead of imported, so a change to the refusal's wording fails the test.
 * `toThrow` with a string asks only that the message contains it.
 */
const SECRET =
  'That looks like a password, key, token or card number. Pelko never stores secrets in memory or skills.';

let storage: Storage;
let store: CompanionStore;
let changes: Array<[string, KnowledgeKind]>;
let secretTested: string[];
let clock: { now: number };
let saveSkill: (profileId: string, id: string | null, input: SkillInput) => unknown;

/**
 * Reads the repository past the store, so the built-in companions are absent and an empty list
 * means that nothing was stored.
 */
const own = (profileId = 'default') => storage.knowledge.companions(profileId);
/**
 * Keeps only the companion events. They come oldest first, which is why `at(-1)` below gives the
 * newest one.
 */
const events = () => storage.audit.list({}).filter((event) => event.kind.startsWith('companion.'));

// A fresh fixture for each test resets the ids, the clock and the recorders; the literal `c-1` and
// the exact `changes` lists depend on it.
beforeEach(() => {
  ({ storage, store, changes, secretTested, clock, saveSkill } = openCompanionFixture());
});

describe('companions and companion', () => {
  it('lists the built-in companions first, then the profile own in creation order', () => {
    store.saveCompanion('default', null, { ...SCOUT, name: 'First' });
    // Gives the two companions different creation times, so the expected order does not hang on
    // how a tie is broken.
    clock.now += 1;
    store.saveCompanion('default', null, { ...SCOUT, name: 'Second' });
    store.saveCompanion('work', null, { ...SCOUT, name: 'Elsewhere' });
    expect(store.companions('default').map((c) => [c.name, c.builtin])).toEqual([
      ['General', true],
      ['Sales prospecting', true],
      ['Recruiting', true],
      ['Research', true],
      ['First', false],
      ['Second', false],
    ]);
  });

  // The own id resolves because each case first saves Scout, which takes `c-1`. An empty id is
  // falsy, so like null it skips the repository and falls through to General.
  it.each([
    ['a built-in id', 'sales', 'Sales prospecting'],
    ['an own id', 'c-1', 'Scout'],
    ['an id that names nothing', 'gone', 'General'],
    ['null', null, 'General'],
    ['an empty id', '', 'General'],
  ])('resolves %s', (_case, id, name) => {
    store.saveCompanion('default', null, SCOUT);
    expect(store.companion('default', id).name).toBe(name);
  });

  it('never resolves another profile companion', () => {
    const scout = store.saveCompanion('work', null, SCOUT);
    expect(store.companion('default', scout.id).id).toBe('general');
  });

  // The built-in records are frozen, so without the copies these assignments would throw a
  // TypeError in module code. Reading again afterwards shows that the shared data kept its values.
  it('hands out copies, so a caller cannot change the built-in data', () => {
    store.companion('default', 'research').instructions = 'changed';
    store.companions('default')[0]!.name = 'changed';
    expect(store.companion('default', 'research').instructions).toMatch(/^You are a careful researcher\./);
    expect(store.companion('default', 'general').name).toBe('General');
  });
});

describe('saveCompanion', () => {
  it('stores a new companion with both times, records it and reports the change', () => {
    // Padded name and model, plus an unknown key: the saved companion must come back trimmed and
    // without `extra`, since `toEqual` fails on an additional key.
    const saved = store.saveCompanion('default', null, {
      ...SCOUT,
      name: '  Scout  ',
      provider: 'openai',
      model: ' gpt-x ',
      extra: 'dropped',
    });
    expect(saved).toEqual({
      id: 'c-1',
      ...SCOUT,
      provider: 'openai',
      model: 'gpt-x',
      builtin: false,
      createdAt: NOW,
      updatedAt: NOW,
    });
    expect(events()).toMatchObject([
      {
        kind: 'companion.add',
        actor: 'user',
        profileId: 'default',
        summary: 'Companion: Scout',
        data: { id: 'c-1' },
      },
    ]);
    expect(changes).toEqual([['default', 'companions']]);
    // Exactly one text went through the secret test, the instructions; the name and the model are
    // not put to it.
    expect(secretTested).toEqual(['Find things.']);
  });

  it('replaces the six fields of an existing companion and keeps its creation time', () => {
    store.saveCompanion('default', null, SCOUT);
    // Moves the clock between the two saves, so that a creation time wrongly rewritten by the
    // update would show as NOW + 5000.
    clock.now = NOW + 5000;
    const updated = store.saveCompanion('default', 'c-1', { ...SCOUT, name: 'Scout 2', icon: 'pen' });
    expect(updated).toMatchObject({
      id: 'c-1',
      name: 'Scout 2',
      icon: 'pen',
      createdAt: NOW,
      updatedAt: NOW + 5000,
    });
    expect(own()).toHaveLength(1);
    expect(events().map((e) => [e.kind, e.summary])).toEqual([
      ['companion.add', 'Companion: Scout'],
      ['companion.update', 'Companion: Scout 2'],
    ]);
  });

  // Each row fails at a different check of `saveCompanion`, or at either side of the provider and
  // model pair. The id checks come before the input is parsed, and all of them come before the
  // first write, so the repository, the log and the change calls must stay empty.
  it.each([
    ['a built-in id', 'sales', SCOUT, BUILTIN_READ_ONLY],
    ['an id that names nothing', 'missing', SCOUT, COMPANION_NOT_FOUND],
    ['a broken rule', null, { ...SCOUT, color: '#abc' }, /colour/],
    ['a secret in the instructions', null, { ...SCOUT, instructions: 'My password is hunter2' }, SECRET],
    ['a provider without a model', null, { ...SCOUT, provider: 'openai' }, PROVIDER_AND_MODEL],
    ['a model without a provider', null, { ...SCOUT, model: 'gpt-x' }, PROVIDER_AND_MODEL],
  ])('refuses %s and stores nothing', (_case, id, input, message) => {
    expect(() => store.saveCompanion('default', id, input)).toThrow(message);
    expect(own()).toEqual([]);
    expect(events()).toEqual([]);
    expect(changes).toEqual([]);
  });

  it('refuses to overwrite a companion of another profile', () => {
    store.saveCompanion('work', null, SCOUT);
    // `c-1` exists, but only under `work`. The lookup takes the profile too, so the id counts as
    // unknown here instead of moving or overwriting the other profile's companion.
    expect(() => store.saveCompanion('default', 'c-1', { ...SCOUT, name: 'Taken' })).toThrow(
      COMPANION_NOT_FOUND,
    );
    expect(store.companion('work', 'c-1').name).toBe('Scout');
  });

  it('accepts a model together with its provider, and neither', () => {
    expect(store.saveCompanion('default', null, { ...SCOUT, provider: 'gemini', model: 'g' }).model).toBe(
      'g',
    );
    expect(store.saveCompanion('default', null, SCOUT).provider).toBeNull();
  });
});

describe('duplicateCompanion', () => {
  // The suffix is added first and the result cut to 60 characters. With 55 letters the full name
  // has 62, so the last two go and " (cop" remains. With 59 only the space of the suffix fits, and
  // the trim removes it; with 60 nothing of the suffix is left and the copy has the same name as
  // its source.
  it.each([
    ['General', 'general', 'General (copy)'],
    ['an id that names nothing', 'gone', 'General (copy)'],
    ['a 55-character name', 'n'.repeat(55), `${'n'.repeat(55)} (cop`],
    ['a 56-character name', 'n'.repeat(56), `${'n'.repeat(56)} (co`],
    ['a 59-character name, trimmed after the cut', 'n'.repeat(59), 'n'.repeat(59)],
    ['a 60-character name', 'n'.repeat(60), 'n'.repeat(60)],
  ])('names the copy of %s', (_case, source, expected) => {
    // `general` and `gone` are used directly as ids; any other source is a name, under which a
    // companion is saved first.
    const id =
      source === 'general' || source === 'gone'
        ? source
        : store.saveCompanion('default', null, { ...SCOUT, name: source }).id;
    expect(store.duplicateCompanion('default', id).name).toBe(expected);
  });

  it('copies the built-in instructions and the own model, but no memories or skills', () => {
    const research = store.duplicateCompanion('default', 'research');
    expect(research).toMatchObject({
      builtin: false,
      icon: 'search',
      color: '#8e4ec6',
      provider: null,
      model: null,
    });
    expect(research.instructions).toBe(store.companion('default', 'research').instructions);

    const scout = store.saveCompanion('default', null, {
      ...SCOUT,
      provider: 'anthropic',
      model: 'claude-x',
    });
    // Written straight to the repository, as the companion store has no method for memories.
    storage.knowledge.addMemory('default', {
      id: 'm1',
      companionId: scout.id,
      text: 'fact',
      sourceChatId: null,
      createdAt: NOW,
    });
    saveSkill('default', null, {
      companionId: scout.id,
      name: 'own-skill',
      description: 'd',
      instructions: 'i',
    });
    const copy = store.duplicateCompanion('default', scout.id);
    expect(copy).toMatchObject({ name: 'Scout (copy)', provider: 'anthropic', model: 'claude-x' });
    // One entry each, still bound to the source: had the copy taken memories or skills along, a
    // second id would appear here.
    expect(storage.knowledge.memories('default').map((m) => m.companionId)).toEqual([scout.id]);
    expect(storage.knowledge.skills('default').map((s) => s.companionId)).toEqual([scout.id]);
    expect(events().at(-1)).toMatchObject({ kind: 'companion.add', summary: 'Companion: Scout (copy)' });
  });
});

describe('deleteCompanion', () => {
  // Both refusals are thrown before the repository delete, so no window is told of a change.
  it.each([
    ['general', BUILTIN_NOT_DELETABLE],
    ['sales', BUILTIN_NOT_DELETABLE],
    ['missing', COMPANION_NOT_FOUND],
  ])('refuses %s', (id, message) => {
    expect(() => store.deleteCompanion('default', id)).toThrow(message);
    expect(changes).toEqual([]);
  });

  it('takes its own memories and skills with it, leaves shared ones, and resolves to General after', () => {
    const scout = store.saveCompanion('default', null, SCOUT);
    const memory = (id: string, companionId: string | null) =>
      storage.knowledge.addMemory('default', {
        id,
        companionId,
        text: id,
        sourceChatId: null,
        createdAt: NOW,
      });
    memory('own', scout.id);
    memory('shared', null);
    saveSkill('default', null, {
      companionId: scout.id,
      name: 'own-skill',
      description: 'd',
      instructions: 'i',
    });
    saveSkill('default', null, {
      companionId: null,
      name: 'shared-skill',
      description: 'd',
      instructions: 'i',
    });
    // Empties the array in place because the fixture's callback keeps adding to this same array;
    // assigning a new one would cut the test off from later calls.
    changes.length = 0;

    const list = store.deleteCompanion('default', scout.id);
    expect(list.map((c) => c.id)).toEqual(['general', 'sales', 'recruiting', 'research']);
    expect(storage.knowledge.memories('default').map((m) => m.id)).toEqual(['shared']);
    expect(storage.knowledge.skills('default').map((s) => s.name)).toEqual(['shared-skill']);
    // One call per kind, in this order. Memories and skills are reported as well because the
    // delete removed some of each.
    expect(changes).toEqual([
      ['default', 'companions'],
      ['default', 'memories'],
      ['default', 'skills'],
    ]);
    expect(events().at(-1)).toMatchObject({
      kind: 'companion.remove',
      summary: 'Removed companion: Scout',
      data: { id: scout.id },
    });
    // An id still held elsewhere after the delete stays usable, as the lookup falls back to
    // General.
    expect(store.companion('default', scout.id).id).toBe('general');
  });

  it('refuses a companion of another profile', () => {
    const scout = store.saveCompanion('work', null, SCOUT);
    expect(() => store.deleteCompanion('default', scout.id)).toThrow(COMPANION_NOT_FOUND);
    expect(own('work')).toHaveLength(1);
  });
});
