/*
 * Checks the companion file from the store's export, through disk, to the import. Most import
 * cases build their text with `fileText`, changing one part of a valid file, and then look in the
 * repository for what was stored. Two kinds of refusal are kept apart: a malformed file gives one
 * general message, while a well-formed file whose companion may not be saved passes on the store's
 * own message. The last group covers file names, encoding and the length limit.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Storage } from '@pelko/local-storage';
import type { SkillInput } from '@pelko/shared-types';
import { beforeEach, describe, expect, it } from 'vitest';
import { NOT_A_COMPANION_FILE } from './companionFile';
import {
  MAX_COMPANION_FILE_CHARS,
  companionFileName,
  readCompanionFile,
  writeCompanionFile,
} from './companionFileIo';
import { PROVIDER_AND_MODEL, type CompanionStore } from './CompanionStore';
import { NOW, SCOUT, openCompanionFixture } from './companionTestSupport';

let folder: string;
let storage: Storage;
let store: CompanionStore;
let saveSkill: (profileId: string, id: string | null, input: SkillInput) => unknown;

/**
 * Saves in the `default` profile; a null `companionId` makes the skill a shared one. The texts
 * derive from the name, so the expected export can be written out in full.
 */
const skill = (name: string, companionId: string | null) =>
  saveSkill('default', null, {
    companionId,
    name,
    description: `About ${name}`,
    instructions: `Do ${name}.`,
  });

/**
 * An override replaces a whole top-level key. A key set to undefined is left out by
 * `JSON.stringify`, which is how the case of the missing skills list is made.
 */
function fileText(overrides: Record<string, unknown> = {}): string {
  return JSON.stringify({
    format: 'pelko-companion',
    version: 1,
    companion: SCOUT,
    skills: [{ name: 'first-skill', description: 'One', instructions: 'Do one.' }],
    ...overrides,
  });
}

beforeEach(() => {
  ({ folder, storage, store, saveSkill } = openCompanionFixture());
});

describe('exportCompanion', () => {
  it('writes the companion and only its own skills in name order, without ids, times or memories', () => {
    const scout = store.saveCompanion('default', null, {
      ...SCOUT,
      icon: 'pen',
      color: '#ABCDEF',
      instructions: 'Line\n- rule',
      provider: 'anthropic',
      model: 'claude-x',
    });
    // Saved in reverse, so that the name order expected below cannot come from the order of
    // saving. The shared skill and the one bound to `research` must both stay out of the export.
    skill('zeta', scout.id);
    skill('alpha', scout.id);
    skill('shared', null);
    skill('elsewhere', 'research');
    storage.knowledge.addMemory('default', {
      id: 'm',
      companionId: scout.id,
      text: 'fact',
      sourceChatId: null,
      createdAt: NOW,
    });

    const text = store.exportCompanion('default', scout.id);
    // Compares the exact text, which also fixes the order of the keys, the indent of two spaces
    // and the absence of a final line break. The colour keeps its capitals.
    expect(text).toBe(
      JSON.stringify(
        {
          format: 'pelko-companion',
          version: 1,
          companion: {
            name: 'Scout',
            icon: 'pen',
            color: '#ABCDEF',
            instructions: 'Line\n- rule',
            provider: 'anthropic',
            model: 'claude-x',
          },
          skills: [
            { name: 'alpha', description: 'About alpha', instructions: 'Do alpha.' },
            { name: 'zeta', description: 'About zeta', instructions: 'Do zeta.' },
          ],
        },
        null,
        2,
      ),
    );
  });

  it('exports a built-in companion, and General for an id that names nothing', () => {
    skill('deep-dive', 'research');
    const research = JSON.parse(store.exportCompanion('default', 'research'));
    expect(research.companion).toMatchObject({ name: 'Research', icon: 'search', provider: null });
    expect(research.skills.map((s: { name: string }) => s.name)).toEqual(['deep-dive']);
    // Export uses the same lookup as everything else, so an unknown id yields General's file
    // instead of an error.
    expect(JSON.parse(store.exportCompanion('default', 'gone')).companion.name).toBe('General');
  });

  it('moves a companion and its skills to another profile through a real file', () => {
    const scout = store.saveCompanion('default', null, {
      ...SCOUT,
      name: 'Scout ünïcode 🚀',
      instructions: 'Lies über Zürich.\n- one rule',
    });
    skill('alpha', scout.id);
    // The file name drops the accented letters and the emoji, while the JSON inside keeps them;
    // the import therefore takes the name from the content.
    const path = join(folder, companionFileName(scout.name));
    writeCompanionFile(path, store.exportCompanion('default', scout.id));

    const imported = store.importCompanion('work', readCompanionFile(path));
    // Third id in this test: Scout took `c-1`, and saving its skill used one more from the same
    // counter.
    expect(imported).toMatchObject({
      id: 'c-3',
      name: 'Scout ünïcode 🚀',
      instructions: 'Lies über Zürich.\n- one rule',
    });
    expect(storage.knowledge.skills('work')).toMatchObject([
      { companionId: 'c-3', name: 'alpha', description: 'About alpha', instructions: 'Do alpha.' },
    ]);
  });
});

describe('importCompanion', () => {
  // Each text is refused while the file is parsed, before the first save, so neither a companion
  // nor a skill may be left behind. The description of 501 and the instructions of 20001
  // characters are one over their limits. A companion that breaks a field rule also gets the
  // general message here, not the message of the rule.
  it.each([
    ['text that is not JSON', '{"format": "pelko-companion",'],
    ['a JSON value that is not an object', '[1, 2]'],
    ['another format tag', fileText({ format: 'other-companion' })],
    ['version 2', fileText({ version: 2 })],
    ['version "1" as text', fileText({ version: '1' })],
    ['a missing skills list', fileText({ skills: undefined })],
    [
      '101 skills',
      fileText({
        skills: Array.from({ length: 101 }, (_, i) => ({
          name: `s-${i}`,
          description: '',
          instructions: 'x',
        })),
      }),
    ],
    [
      'a skill description over 500',
      fileText({ skills: [{ name: 'ok', description: 'd'.repeat(501), instructions: 'x' }] }),
    ],
    [
      'skill instructions over 20000',
      fileText({ skills: [{ name: 'ok', description: '', instructions: 'i'.repeat(20001) }] }),
    ],
    ['a skill without a name', fileText({ skills: [{ description: '', instructions: 'x' }] })],
    ['a companion that breaks a rule', fileText({ companion: { ...SCOUT, icon: 'rocket' } })],
  ])('refuses %s whole', (_case, text) => {
    expect(() => store.importCompanion('default', text)).toThrow(NOT_A_COMPANION_FILE);
    expect(storage.knowledge.companions('default')).toEqual([]);
    expect(storage.knowledge.skills('default')).toEqual([]);
  });

  // Both files are well formed and fail only in `saveCompanion`. It runs before the loop over the
  // skills, so the valid `first-skill` of the file is not stored either. In the second row the
  // provider meets Scout's null model.
  it.each([
    ['a secret in the instructions', 'Your password is swordfish.', null, /looks like a password/],
    ['a provider without a model', 'Find.', 'openai', PROVIDER_AND_MODEL],
  ])(
    'passes on the companion refusal for %s and stores no skill',
    (_case, instructions, provider, message) => {
      const text = fileText({
        companion: { ...SCOUT, instructions, provider },
      });
      expect(() => store.importCompanion('default', text)).toThrow(message);
      expect(storage.knowledge.companions('default')).toEqual([]);
      expect(storage.knowledge.skills('default')).toEqual([]);
    },
  );

  it('imports a file of the earlier name, ignores unknown keys and passes over refused skills', () => {
    // Takes the name as a shared skill. The imported one is refused even though it would belong to
    // a companion, so the clash does not depend on the owner.
    skill('taken', null);
    const text = fileText({
      format: 'quorvin-companion',
      exportedBy: 'someone',
      skills: [
        { name: 'x', description: 'too short a name', instructions: 'Do.' },
        { name: 'taken', description: 'name in use', instructions: 'Do.' },
        { name: 'kept', description: 'fine', instructions: 'Do.', extra: true },
      ],
    });
    const imported = store.importCompanion('default', text);
    expect(imported).toMatchObject({ name: 'Scout', builtin: false });
    // The list is in name order, so `kept` stands before `taken` although it was saved later.
    expect(storage.knowledge.skills('default').map((s) => [s.name, s.companionId])).toEqual([
      ['kept', imported.id],
      ['taken', null],
    ]);
  });
});

describe('companion files on disk', () => {
  // Characters outside the permitted set are dropped, not replaced: the emoji leaves two spaces
  // side by side, and the path loses its dots and slashes, so it cannot point to another folder.
  // When nothing usable remains, the name is `Companion`.
  it.each([
    ['Sales prospecting', 'Sales prospecting.pelko-companion.json'],
    ["Émile's 🚀 bot_1-2", 'miles  bot_1-2.pelko-companion.json'],
    ['../../etc/passwd', 'etcpasswd.pelko-companion.json'],
    ['  ***  ', 'Companion.pelko-companion.json'],
    ['', 'Companion.pelko-companion.json'],
  ])('names the file of %j', (name, expected) => {
    expect(companionFileName(name)).toBe(expected);
  });

  it('writes UTF-8 and reads it back without a leading byte-order mark', () => {
    const path = join(folder, 'a.json');
    writeCompanionFile(path, '{"name":"Zürich"}');
    expect(readFileSync(path)).toEqual(Buffer.from('{"name":"Zürich"}', 'utf8'));
    // The three bytes are the UTF-8 byte-order mark. `JSON.parse` refuses a text that begins with
    // that character, so the reader has to remove it.
    writeFileSync(path, Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(fileText(), 'utf8')]));
    expect(store.importCompanion('default', readCompanionFile(path)).name).toBe('Scout');
  });

  it('imports a file just under the character limit and refuses one cut at it', () => {
    // Fills an ignored key until the whole text has exactly `chars` characters: with a base of 300
    // and a target of 1000, 700 letters are added. Each "ä" is one character but two bytes in
    // UTF-8, so a limit counted in bytes would fail the test.
    const padded = (chars: number) => {
      const base = fileText({ padding: '' });
      return base.replace('"padding":""', `"padding":"${'ä'.repeat(chars - base.length)}"`);
    };
    const path = join(folder, 'big.json');
    writeFileSync(path, padded(MAX_COMPANION_FILE_CHARS), 'utf8');
    expect(readCompanionFile(path)).toHaveLength(MAX_COMPANION_FILE_CHARS);
    expect(store.importCompanion('default', readCompanionFile(path)).name).toBe('Scout');

    // One character over the limit: the reader cuts off the last one, which is the closing brace.
    // The rest is no longer valid JSON, so an oversized file is refused whole instead of being
    // imported in part.
    writeFileSync(path, padded(MAX_COMPANION_FILE_CHARS + 1), 'utf8');
    const cut = readCompanionFile(path);
    expect(cut).toHaveLength(MAX_COMPANION_FILE_CHARS);
    expect(() => store.importCompanion('default', cut)).toThrow(NOT_A_COMPANION_FILE);
  });
});
