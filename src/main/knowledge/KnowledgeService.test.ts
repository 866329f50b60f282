/*
 * Runs the knowledge service over a real store in a temporary folder, with the in-memory platform
 * standing in for printing. Every test starts with a fresh store holding the profiles `default`
 * and `work`, a service that reports its changes into `changes`, and a clock that moves when a
 * test moves it. Tests call the service, then read back through it, through the activity log,
 * through `changes` or from disk.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFakePlatform } from '@pelko/platform';
import { openStorage, type Storage } from '@pelko/local-storage';
import type { KnowledgeKind } from '@pelko/shared-types';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuditLog } from '../audit';
import { KnowledgeService, PDF_PARTITION, PdfRenderer, SECRET_REFUSED } from '.';
import { SCOUT } from './companions/companionTestSupport';

let folder: string;
let root: string;
let storage: Storage;
let changes: Array<[string, KnowledgeKind]>;
let platform: ReturnType<typeof createFakePlatform>;
let knowledge: KnowledgeService;
let clock: number;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'pelko-knowledge-'));
  // Lies inside the temporary folder, so removing that folder also removes the stored files.
  root = join(folder, 'user-data', 'library');
  storage = openStorage(join(folder, 'pelko.db'));
  storage.profiles.ensureDefault();
  storage.profiles.create('Work', '#30a46c', 'work');
  changes = [];
  clock = 1_750_000_000_000;
  platform = createFakePlatform({ pathsRoot: folder });
  knowledge = new KnowledgeService({
    repo: storage.knowledge,
    root,
    audit: new AuditLog(storage.audit),
    // Records notifications in the order they arrive, which the tests compare exactly.
    changed: (profileId, kind) => void changes.push([profileId, kind]),
    pdf: new PdfRenderer(platform.sessions),
    // Reads the variable at each call, so `clock += 1_000` inside a test takes effect on the
    // service already built.
    now: () => clock,
  });
});

afterEach(() => {
  // The database is closed before its folder is deleted, since some systems refuse to remove a
  // file that is still open.
  storage.database.close();
  rmSync(folder, { recursive: true, force: true });
});

const kinds = (profileId = 'default') => storage.audit.list({ profileId }).map((event) => event.kind);

describe('companions over the real secret test and skill rules', () => {
  // The card number passes the Luhn test: doubling every second digit from the right gives 8 for
  // the 4 and 2 for each of seven ones, and the other eight ones add 8, so 8 + 14 + 8 = 30, a
  // multiple of ten.
  it.each([
    ['a card number that passes the Luhn test', 'Pay with 4111 1111 1111 1111 when asked.'],
    ['a password', 'Log in with password hunter2.'],
  ])('refuses instructions holding %s and stores nothing', (_case, instructions) => {
    expect(() => knowledge.saveCompanion('default', null, { ...SCOUT, instructions })).toThrow(
      SECRET_REFUSED,
    );
    // The four are the built-in companions, so nothing was added.
    expect(knowledge.companions('default')).toHaveLength(4);
    // A refusal must come before any notification, or windows would reload for a change that never
    // happened.
    expect(changes).toEqual([]);
  });

  it('imports a companion file, keeping the skills the skill rules accept, bound to the new companion', () => {
    // Two of the five skills can be kept. The others fail for a short name, a name already held by
    // a built-in skill and instructions that mention an API key; one bad skill must not stop the
    // import.
    const file = {
      format: 'pelko-companion',
      version: 1,
      companion: SCOUT,
      skills: [
        { name: 'Lead Scoring', description: 'Score a lead.', instructions: 'Look at fit.' },
        { name: 'x', description: 'Too short a name.', instructions: 'Never saved.' },
        { name: 'company-team-research', description: 'Taken by an official one.', instructions: 'No.' },
        { name: 'login', description: 'Holds a secret.', instructions: 'The api key is in the vault.' },
        { name: 'follow-up', description: 'Write a follow-up.', instructions: 'Keep it short.' },
      ],
    };

    const imported = knowledge.importCompanion('work', JSON.stringify(file));

    const own = knowledge.skills('work').filter((skill) => !skill.builtin);
    // `Lead Scoring` is stored as `lead-scoring`, and the list does not follow the order of the
    // file, where it came first.
    expect(own.map((skill) => [skill.name, skill.companionId])).toEqual([
      ['follow-up', imported.id],
      ['lead-scoring', imported.id],
    ]);
    expect(knowledge.skills('default').some((skill) => !skill.builtin)).toBe(false);
    // Two `skill.add` entries for five skills in the file: the refused ones leave no trace in the
    // log.
    expect(kinds('work')).toEqual(['companion.add', 'skill.add', 'skill.add']);
    // The companion is announced before its skills, which are bound to its new id, and each saved
    // skill notifies separately.
    expect(changes).toEqual([
      ['work', 'companions'],
      ['work', 'skills'],
      ['work', 'skills'],
    ]);
  });

  it('carries a companion and its own skills from one profile to another through the file text', () => {
    const scout = knowledge.saveCompanion('default', null, SCOUT);
    knowledge.saveSkill('default', null, {
      companionId: scout.id,
      name: 'dig',
      description: 'Dig deeper.',
      instructions: 'Read the sources.',
    });
    // A skill bound to no companion. It must stay behind, because the export carries just those
    // belonging to the companion.
    knowledge.saveSkill('default', null, {
      companionId: null,
      name: 'shared-one',
      description: 'Shared by all.',
      instructions: 'Not part of the file.',
    });

    const copy = knowledge.importCompanion('work', knowledge.exportCompanion('default', scout.id));

    expect(copy).toMatchObject({ ...SCOUT, builtin: false });
    // The import makes a new companion instead of reusing the id, and the skill checked below must
    // follow that new id.
    expect(copy.id).not.toBe(scout.id);
    expect(knowledge.skills('work', copy.id).filter((skill) => !skill.builtin)).toEqual([
      expect.objectContaining({ name: 'dig', companionId: copy.id, instructions: 'Read the sources.' }),
    ]);
  });

  it('deletes a companion with its memories and skills, keeps the files written under it and resolves it to General', () => {
    const scout = knowledge.saveCompanion('default', null, SCOUT);
    // One memory is bound to the companion and the next is shared, so the deletion has something
    // to remove and something to leave.
    knowledge.remember('default', { text: 'Prefers short answers', companionId: scout.id, chatId: null });
    knowledge.remember('default', { text: 'Works in Berlin', companionId: null, chatId: null });
    knowledge.saveSkill('default', null, {
      companionId: scout.id,
      name: 'dig',
      description: 'Dig deeper.',
      instructions: 'Read the sources.',
    });
    const file = knowledge.writeFile('default', {
      name: 'findings',
      content: '# Found',
      companionId: scout.id,
      chatId: 'chat-1',
    });
    // Drops the notifications of the setup, so the check below sees those of the deletion alone.
    changes.length = 0;

    const remaining = knowledge.deleteCompanion('default', scout.id);

    expect(remaining.map((companion) => companion.id)).toEqual([
      'general',
      'sales',
      'recruiting',
      'research',
    ]);
    // There is no `files` entry, because files outlive the companion they were written under.
    expect(changes).toEqual([
      ['default', 'companions'],
      ['default', 'memories'],
      ['default', 'skills'],
    ]);
    expect(knowledge.memories('default').map((memory) => memory.text)).toEqual(['Works in Berlin']);
    expect(knowledge.skills('default').some((skill) => !skill.builtin)).toBe(false);
    // The file still carries the id of the deleted companion, so code that reads `companionId`
    // must expect ids that no longer exist.
    expect(knowledge.files('default')).toEqual([
      expect.objectContaining({ id: file.id, companionId: scout.id }),
    ]);
    expect(knowledge.readText('default', file.id).text).toBe('# Found');
    // Looking up the deleted id gives General instead of throwing, which keeps such leftover ids
    // usable.
    expect(knowledge.companion('default', scout.id).id).toBe('general');
  });
});

describe('the run brief over the Library', () => {
  it("lists the profile's memories, skills and the files written through the service, newest file first", () => {
    knowledge.remember('default', { text: 'Sells to dentists', companionId: null, chatId: null });
    knowledge.writeFile('default', { name: 'old.md', content: 'a', companionId: null, chatId: null });
    // Gives the second file a later time, so that newest first is a definite order and not a tie.
    clock += 1_000;
    knowledge.writeFile('default', { name: 'new.csv', content: 'a,b\n1,2', companionId: null, chatId: null });
    // Written to the other profile; it must not show up among the brief's file lines.
    knowledge.writeFile('work', { name: 'elsewhere.md', content: 'x', companionId: null, chatId: null });

    const brief = knowledge.brief('default', null);

    expect(brief).toContain('] Sells to dentists (shared)');
    expect(brief).toContain('- /company-team-research: ');
    // Picks out the file lines by their ending. The sizes are those of the content: `a,b`, a line
    // break and `1,2` make 3 + 1 + 3 = 7 bytes.
    expect(brief.split('\n').filter((line) => / bytes\)$/.test(line))).toEqual([
      '- new.csv (7 bytes)',
      '- old.md (1 bytes)',
    ]);
  });
});

describe('the Library', () => {
  it('keeps each profile apart, on disk and in the index', () => {
    const disk = join(folder, 'report.pdf');
    writeFileSync(disk, '%PDF-1.4 upload');

    const [added] = knowledge.importFiles('work', [disk]);

    // On disk the file sits in a folder per profile under its id, not under the name it was
    // imported with.
    expect(existsSync(join(root, 'work', added!.id))).toBe(true);
    // A file can be found by name regardless of case; the checks below show that another profile
    // cannot reach it even by id.
    expect(knowledge.file('work', 'REPORT.PDF')?.id).toBe(added!.id);
    expect(knowledge.file('default', added!.id)).toBeNull();
    expect(() => knowledge.deleteFile('default', added!.id)).toThrow('File not found.');
    // For a PDF the model gets a sentence it can act on, not an error and not the raw bytes.
    expect(knowledge.readForModel('work', 'report.pdf')).toBe(
      'report.pdf is a PDF file; reading its text is not supported yet. Ask the user to add it as text or Markdown.',
    );
    // The import alone notified; the lookups, the failed deletion and the read changed nothing.
    expect(changes).toEqual([['work', 'files']]);
  });

  it('prints through the renderer it was given, in a page of the print session that is closed after', async () => {
    const bytes = await knowledge.renderPdf('Notes', '<h1>Plan</h1>');

    expect(Buffer.from(bytes).toString('latin1')).toMatch(/^%PDF-/);
    const [page] = platform.sessions.fromPartition(PDF_PARTITION).created;
    // The page was loaded from a data address, so the HTML is the base64 text after the comma.
    const printed = Buffer.from(page!.loads[0]!.split(',')[1]!, 'base64').toString('utf8');
    expect(printed).toContain('<title>Notes</title>');
    expect(printed).toContain('<h1>Plan</h1>');
    // The page must be gone once the bytes are returned, or every print would leave one open.
    expect(page!.isDestroyed()).toBe(true);
  });
});
