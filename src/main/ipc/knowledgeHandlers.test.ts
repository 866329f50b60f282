/*
 * Drives the knowledge and Library channels end to end through the harness, from request to stored
 * data, dialogs, files on disk and messages to windows. Tests open a window for a profile,
 * "default" when none is named, and check that work stays inside it. Answers for the dialogs are
 * queued before the request; with nothing queued a dialog counts as cancelled. The PDF tests look
 * at the pages created in the PDF partition to tell whether anything was printed.
 */
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Companion, LibraryFile, Memory, Skill } from '@pelko/shared-types';
import { describe, expect, it } from 'vitest';
import { PDF_PARTITION } from '../knowledge';
import { SCOUT } from '../knowledge/companions/companionTestSupport';
import { tempFolder } from '../sessions/testSupport/tempStorage';
import { pdfBaseName } from './knowledgeHandlers';
import { ipcHarness } from './testSupport/ipcHarness';

/**
 * Written out here instead of imported, so a change to the filter the dialogs receive shows up as
 * a failure.
 */
const COMPANION_FILTER = { name: 'Pelko companion', extensions: ['json'] };

describe("requests of the sender window's profile", () => {
  it('saves, duplicates and lists companions of that profile only, announcing each change to its windows', async () => {
    const { open, invoke, sentTo } = ipcHarness();
    const personal = open();
    const work = open('work');

    const scout = (await invoke(work, 'knowledge:saveCompanion', {
      id: null,
      companion: SCOUT,
    })) as Companion;
    // Uses the id the save answered with, so this also shows that a new companion can be addressed
    // right after it is stored.
    const copy = (await invoke(work, 'knowledge:duplicateCompanion', { id: scout.id })) as Companion;

    expect(copy).toMatchObject({ name: 'Scout (copy)', instructions: 'Find things.', builtin: false });
    const names = async (window: typeof work) =>
      ((await invoke(window, 'knowledge:companions')) as Companion[]).map((companion) => companion.name);
    // The four built-in companions come first, then the profile's own in the order they were made.
    expect(await names(work)).toEqual([
      'General',
      'Sales prospecting',
      'Recruiting',
      'Research',
      'Scout',
      'Scout (copy)',
    ]);
    expect(await names(personal)).toEqual(['General', 'Sales prospecting', 'Recruiting', 'Research']);
    // One message for the save and one for the duplicate; the listing in between sends none.
    expect(sentTo(work, 'knowledge:changed')).toEqual([{ kind: 'companions' }, { kind: 'companions' }]);
    expect(sentTo(personal, 'knowledge:changed')).toEqual([]);
  });

  it('remembers without a chat, changes and forgets as the user, answering every memory each time', async () => {
    const { open, invoke, audit, storage } = ipcHarness();
    const work = open('work');

    // The ends are trimmed and the three inner spaces become one. The source chat is null because
    // the handler passes no chat for a memory made by request.
    const memory = (await invoke(work, 'knowledge:remember', {
      text: '  Prefers   morning calls ',
      companionId: null,
    })) as Memory;
    expect(memory).toMatchObject({ text: 'Prefers morning calls', companionId: null, sourceChatId: null });

    const updated = (await invoke(work, 'knowledge:updateMemory', {
      id: memory.id,
      text: 'Prefers calls',
    })) as Memory[];
    expect(updated.map((entry) => entry.text)).toEqual(['Prefers calls']);
    await expect(invoke(work, 'knowledge:memories')).resolves.toEqual(updated);
    // Reads the other profile straight from storage, without going through a request.
    expect(storage.knowledge.memories('default')).toEqual([]);

    await expect(invoke(work, 'knowledge:forget', { id: memory.id })).resolves.toEqual([]);
    // Oldest first, and the text change between the two leaves no entry. The 'user' of the removal
    // is the actor the handler passes to forget.
    expect(audit.recent('work').map((event) => [event.kind, event.actor])).toEqual([
      ['memory.add', 'user'],
      ['memory.remove', 'user'],
    ]);
  });

  it('saves and deletes skills, answering the official ones first', async () => {
    const { open, invoke } = ipcHarness();
    const work = open('work');

    // A null id asks for a new skill. Its name is normalised on saving: '/Lead Scoring' loses the
    // slash, goes to lower case and gets a hyphen for the space.
    const skill = (await invoke(work, 'knowledge:saveSkill', {
      id: null,
      skill: {
        companionId: null,
        name: '/Lead Scoring',
        description: 'Score a lead.',
        instructions: 'Look at fit.',
      },
    })) as Skill;
    expect(skill.name).toBe('lead-scoring');

    const listed = (await invoke(work, 'knowledge:skills')) as Skill[];
    // Four official skills, then the one just saved.
    expect(listed.map((entry) => entry.builtin)).toEqual([true, true, true, true, false]);
    const remaining = (await invoke(work, 'knowledge:deleteSkill', { id: skill.id })) as Skill[];
    expect(remaining.every((entry) => entry.builtin)).toBe(true);
  });

  // The messages come from the services, and the handlers must neither catch nor reword them. The
  // two Library rows differ on purpose: reading 'missing.md' finds no file, while deleting by the
  // name 'notes.md' is refused as an invalid id.
  it.each([
    [
      'knowledge:saveCompanion',
      { id: 'sales', companion: SCOUT },
      'Built-in companions are read-only. Duplicate it to make your own.',
    ],
    ['knowledge:deleteCompanion', { id: 'general' }, 'Built-in companions cannot be deleted.'],
    ['knowledge:forget', { id: 'gone' }, 'No memory with that id.'],
    ['knowledge:deleteSkill', { id: 'builtin:recruiter-search' }, 'Official skills cannot be deleted.'],
    ['library:read', { id: 'missing.md' }, 'File not found.'],
    ['library:delete', { id: 'notes.md' }, 'Invalid file id.'],
  ])('%s passes the service refusal on unchanged', async (channel, payload, message) => {
    const { open, invoke } = ipcHarness();
    await expect(invoke(open('work'), channel, payload)).rejects.toThrow(message);
  });
});

describe('deleting a companion', () => {
  // With the setting on the deleted companion it must fall back to 'general', as it would
  // otherwise point at an id that no longer exists. With the setting on 'research' the deletion
  // must leave it alone.
  it.each([
    ['names the deleted companion', true, 'general'],
    ['names another companion', false, 'research'],
  ])('when the companion setting %s, it ends as %s', async (_case, deletedIsChosen, expected) => {
    const { open, invoke, knowledge, settings } = ipcHarness();
    const window = open();
    // Saved through the service directly, because the setting below needs the new id before the
    // request is sent.
    const scout = knowledge.saveCompanion('default', null, SCOUT);
    settings.update({ companionId: deletedIsChosen ? scout.id : 'research' });

    const remaining = (await invoke(window, 'knowledge:deleteCompanion', { id: scout.id })) as Companion[];

    expect(remaining.map((companion) => companion.id)).toEqual([
      'general',
      'sales',
      'recruiting',
      'research',
    ]);
    expect(settings.get().companionId).toBe(expected);
  });
});

describe('companion files', () => {
  // Characters outside the permitted set are dropped, not replaced. 'Ré/Search: draft' loses é,
  // the slash and the colon and becomes 'RSearch draft'. In 'Sales: Q3 / EU!' the slash goes but
  // the spaces around it stay, which leaves two in a row. 'ééé' has nothing left, so the name
  // falls back to 'Companion'.
  it.each([
    ['Ré/Search: draft', 'RSearch draft.pelko-companion.json'],
    ['Sales: Q3 / EU!', 'Sales Q3  EU.pelko-companion.json'],
    ['ééé', 'Companion.pelko-companion.json'],
  ])(
    'proposes a file name for %s over the sender window; cancelled, it writes nothing',
    async (name, file) => {
      const { open, invoke, knowledge, platform } = ipcHarness();
      const window = open('work');
      const companion = knowledge.saveCompanion('work', null, { ...SCOUT, name });

      // No save answer is queued, so the dialog comes back cancelled.
      await expect(invoke(window, 'knowledge:exportCompanion', { id: companion.id })).resolves.toEqual({
        saved: false,
      });

      // The recorded parent is the native window of the sender, which shows that the dialog opens
      // over it.
      expect(platform.dialogs.calls).toEqual([
        { kind: 'save', parent: window.window, options: { defaultPath: file, filters: [COMPANION_FILTER] } },
      ]);
    },
  );

  it('writes the companion file where the user chose, and imports it back as a new companion', async () => {
    const { open, invoke, knowledge, platform } = ipcHarness();
    const window = open('work');
    const scout = knowledge.saveCompanion('work', null, SCOUT);
    const path = join(tempFolder(), 'scout.pelko-companion.json');
    // The answer must be queued before the request, since the dialog takes it while the handler
    // runs.
    platform.dialogs.saveAnswers.push(path);

    await expect(invoke(window, 'knowledge:exportCompanion', { id: scout.id })).resolves.toEqual({
      saved: true,
    });
    // The file holds exactly the text the service exports, with nothing added on the way.
    expect(readFileSync(path, 'utf8')).toBe(knowledge.exportCompanion('work', scout.id));

    platform.dialogs.openAnswers.push([path]);
    const imported = (await invoke(window, 'knowledge:importCompanion')) as Companion;

    expect(imported).toMatchObject({ ...SCOUT, builtin: false });
    // An import never overwrites: the original is still stored, so the imported companion needs an
    // id of its own.
    expect(imported.id).not.toBe(scout.id);
    // The save dialog of the export is recorded first, so the last call is the import's.
    expect(platform.dialogs.calls.at(-1)).toEqual({
      kind: 'open',
      parent: window.window,
      options: { filters: [COMPANION_FILTER], properties: ['openFile'] },
    });
    // Four built-in companions, the original Scout and the imported one make six.
    expect(knowledge.companions('work')).toHaveLength(6);
  });

  it('answers null for a cancelled import and stores nothing', async () => {
    const { open, invoke, knowledge } = ipcHarness();
    await expect(invoke(open(), 'knowledge:importCompanion')).resolves.toBeNull();
    // Just the four built-in companions.
    expect(knowledge.companions('default')).toHaveLength(4);
  });

  // The padding comes last and is 2,000,000 characters by itself, so the whole text is longer than
  // that. A cut at 2,000,000 falls inside the padding string and leaves JSON that cannot be
  // parsed, although the companion before it is complete.
  it.each([
    ['not JSON', () => 'hello'],
    [
      'cut at 2000000 characters',
      () =>
        JSON.stringify({
          format: 'pelko-companion',
          version: 1,
          companion: { ...SCOUT, instructions: 'a'.repeat(19_000) },
          skills: [],
          pad: 'x'.repeat(2_000_000),
        }),
    ],
  ])('refuses a chosen file that is %s', async (_case, text) => {
    const { open, invoke, knowledge, platform } = ipcHarness();
    const path = join(tempFolder(), 'file.json');
    writeFileSync(path, text());
    platform.dialogs.openAnswers.push([path]);

    // Both cases end in the same message, so the user sees no raw JSON parser error.
    await expect(invoke(open(), 'knowledge:importCompanion')).rejects.toThrow(
      'This is not a Pelko companion file.',
    );
    expect(knowledge.companions('default')).toHaveLength(4);
  });
});

describe('the Library', () => {
  const DOCUMENTS = { name: 'Documents', extensions: ['md', 'txt', 'csv', 'json', 'pdf'] };

  it('answers an empty list for a cancelled import, asking for several documents over the window', async () => {
    const { open, invoke, platform, sentTo } = ipcHarness();
    const window = open();

    await expect(invoke(window, 'library:add')).resolves.toEqual([]);

    expect(platform.dialogs.calls).toEqual([
      {
        kind: 'open',
        parent: window.window,
        options: { filters: [DOCUMENTS], properties: ['openFile', 'multiSelections'] },
      },
    ]);
    // A cancelled import changes nothing, so no window is told to reload.
    expect(sentTo(window, 'knowledge:changed')).toEqual([]);
  });

  it('imports the first 20 of 25 chosen files into the sender profile and announces the change once', async () => {
    const { open, invoke, platform, sentTo, knowledge } = ipcHarness();
    const work = open('work');
    const disk = tempFolder();
    // The numbers are padded to two digits, from note-01.md to note-25.md, and each file's text
    // carries its own number, so name and content can be matched later.
    const paths = Array.from({ length: 25 }, (_, index) => {
      const path = join(disk, `note-${String(index + 1).padStart(2, '0')}.md`);
      writeFileSync(path, `# Note ${index + 1}`);
      return path;
    });
    // One queued answer that holds all 25 paths, as from a single dialog with several files
    // selected.
    platform.dialogs.openAnswers.push(paths);

    const added = (await invoke(work, 'library:add')) as LibraryFile[];

    // Cutting disk.length + 1 characters removes the folder and the separator after it, leaving
    // the bare file name.
    expect(added.map((file) => file.name)).toEqual(
      paths.slice(0, 20).map((path) => path.slice(disk.length + 1)),
    );
    expect(added.every((file) => file.source === 'upload' && file.chatId === null)).toBe(true);
    expect(knowledge.files('work')).toHaveLength(20);
    expect(knowledge.files('default')).toEqual([]);
    // One message covers all 20 files; announcing each file would make every open window reload 20
    // times.
    expect(sentTo(work, 'knowledge:changed')).toEqual([{ kind: 'files' }]);

    const first = added[0]!;
    await expect(invoke(work, 'library:read', { id: first.id })).resolves.toEqual({
      file: first,
      text: '# Note 1',
    });
    const listed = (await invoke(work, 'library:list')) as LibraryFile[];
    expect(listed).toHaveLength(20);
    const remaining = (await invoke(work, 'library:delete', { id: first.id })) as LibraryFile[];
    expect(remaining.map((file) => file.id)).not.toContain(first.id);
  });

  // Files are imported one after another without rollback. a.md is stored, sheet.xlsx is refused,
  // and c.md is never reached although it would be accepted.
  it('stops an import at a refused file, keeping the files before it', async () => {
    const { open, invoke, platform, knowledge } = ipcHarness();
    const disk = tempFolder();
    writeFileSync(join(disk, 'a.md'), 'a');
    writeFileSync(join(disk, 'sheet.xlsx'), 'b');
    writeFileSync(join(disk, 'c.md'), 'c');
    platform.dialogs.openAnswers.push(['a.md', 'sheet.xlsx', 'c.md'].map((name) => join(disk, name)));

    await expect(invoke(open(), 'library:add')).rejects.toThrow('Library files must be');
    expect(knowledge.files('default').map((file) => file.name)).toEqual(['a.md']);
  });
});

describe('PDF export', () => {
  // Just the last extension goes, so 'archive.tar.gz' keeps '.tar', and a name without an
  // extension stays whole.
  it.each([
    ['notes.final.md', 'notes.final'],
    ['plan.md', 'plan'],
    ['README', 'README'],
    ['archive.tar.gz', 'archive.tar'],
  ])('takes the base of %s as %s', (name, base) => {
    expect(pdfBaseName(name)).toBe(base);
  });

  it('refuses a file the profile does not have before any dialog', async () => {
    const { open, invoke, knowledge, platform } = ipcHarness();
    // Stored in "work" while the request comes from a default window, so the id exists but not for
    // the sender.
    const file = knowledge.writeFile('work', {
      name: 'plan.md',
      content: '# Plan',
      companionId: null,
      chatId: null,
    });

    await expect(invoke(open(), 'library:exportPdf', { id: file.id, html: '<p>x</p>' })).rejects.toThrow(
      'File not found.',
    );
    // The file is looked up first, so the user is not asked for a path that could never be used.
    expect(platform.dialogs.calls).toEqual([]);
  });

  it('proposes the base name, and prints nothing when cancelled', async () => {
    const { open, invoke, knowledge, platform } = ipcHarness();
    const window = open();
    knowledge.writeFile('default', {
      name: 'notes.final.md',
      content: '# Notes',
      companionId: null,
      chatId: null,
    });

    // The id is sent in capitals and still finds the file. The proposed name is in lower case
    // because it is built from the stored name, not from the id.
    const answer = await invoke(window, 'library:exportPdf', {
      id: 'NOTES.FINAL.MD',
      html: '<h1>Notes</h1>',
    });

    expect(answer).toEqual({ saved: false });
    expect(platform.dialogs.calls).toEqual([
      {
        kind: 'save',
        parent: window.window,
        options: { defaultPath: 'notes.final.pdf', filters: [{ name: 'PDF', extensions: ['pdf'] }] },
      },
    ]);
    // Rendering happens after the dialog, so a cancelled one must leave the PDF partition without
    // a single page.
    expect(platform.sessions.fromPartition(PDF_PARTITION).created).toEqual([]);
  });

  it('prints the sent HTML under the base name as title and writes the bytes to the chosen path', async () => {
    const { open, invoke, knowledge, platform } = ipcHarness();
    const window = open();
    const file = knowledge.writeFile('default', {
      name: 'plan.md',
      content: '# Plan',
      companionId: null,
      chatId: null,
    });
    const folder = tempFolder();
    const path = join(folder, 'plan.pdf');
    platform.dialogs.saveAnswers.push(path);

    await expect(
      invoke(window, 'library:exportPdf', { id: file.id, html: '<h1>Plan</h1>' }),
    ).resolves.toEqual({
      saved: true,
    });

    // latin1 maps each byte to one character, so the binary file can be matched against its %PDF-
    // header.
    expect(readFileSync(path, 'latin1')).toMatch(/^%PDF-/);
    // The PDF is the only file in the folder, so no temporary file stays behind.
    expect(readdirSync(folder)).toEqual(['plan.pdf']);
    const [page] = platform.sessions.fromPartition(PDF_PARTITION).created;
    // The page is loaded from a data URL; the part after the comma is the HTML in base64.
    const printed = Buffer.from(page!.loads[0]!.split(',')[1]!, 'base64').toString('utf8');
    expect(printed).toContain('<title>plan</title>');
    expect(printed).toContain('<h1>Plan</h1>');
    // The page that printed has to be closed again, or each export would leave one open.
    expect(page!.isDestroyed()).toBe(true);
  });

  it('fails the request with the file system error when the chosen path cannot be written', async () => {
    const { open, invoke, knowledge, platform } = ipcHarness();
    knowledge.writeFile('default', { name: 'plan.md', content: '# Plan', companionId: null, chatId: null });
    // The parent folder is never created, so writing the file fails with ENOENT even though the
    // dialog gave a path.
    const path = join(tempFolder(), 'missing-folder', 'plan.pdf');
    platform.dialogs.saveAnswers.push(path);

    await expect(invoke(open(), 'library:exportPdf', { id: 'plan.md', html: '<p>x</p>' })).rejects.toThrow(
      'ENOENT',
    );
    expect(existsSync(path)).toBe(false);
  });
});
