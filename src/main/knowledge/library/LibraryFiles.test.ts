/*
 * Runs LibraryFiles against a real temporary folder and a real database, both made anew for each
 * test. Files enter by importFiles, as the user's uploads, or by writeFile, as a companion's work,
 * and the two follow different rules when a name is taken. Tests compare the returned record with
 * three other traces: the bytes under the profile's folder, the audit events and the list of
 * announced changes. The variables below are shared and reassigned before each test, so they hold
 * nothing useful while the test tables are being built.
 */
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStorage, type Storage } from '@pelko/local-storage';
import type { KnowledgeKind } from '@pelko/shared-types';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuditLog } from '../../audit/AuditLog';
import { LibraryFiles, MAX_UPLOAD_BYTES } from './LibraryFiles';

const PROFILE = 'default';
/**
 * Date counts months from zero, so 4 is May, and the time is in the local zone.
 */
const NOW = new Date(2026, 4, 1, 10, 0).getTime();

let folder: string;
let disk: string;
let root: string;
let storage: Storage;
let changes: Array<[string, KnowledgeKind]>;
let clock: number;
let library: LibraryFiles;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'pelko-library-'));
  disk = join(folder, 'disk');
  // Kept apart from the folder the uploads come from and deliberately not created here, so a test
  // can tell whether the library touched the disk.
  root = join(folder, 'user-data', 'library');
  mkdirSync(disk);
  storage = openStorage(join(folder, 'pelko.db'));
  storage.profiles.ensureDefault();
  changes = [];
  clock = NOW;
  library = new LibraryFiles({
    repo: storage.knowledge,
    root,
    audit: new AuditLog(storage.audit),
    changed: (profileId, kind) => void changes.push([profileId, kind]),
    // Each reading is one millisecond later than the last, so a later update has a strictly
    // greater time without any waiting.
    now: () => clock++,
  });
});

// The database is closed before its folder goes, since some platforms refuse to delete an open
// file.
afterEach(() => {
  storage.database.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The name may include a subfolder, which must already exist because writing a file does not
 * create its parents.
 */
function onDisk(name: string, contents: string | Buffer): string {
  const path = join(disk, name);
  writeFileSync(path, contents);
  return path;
}

/**
 * Reads the disk directly instead of asking the library, so a wrong location or altered bytes show
 * up.
 */
const stored = (id: string) => readFileSync(join(root, PROFILE, id));
/**
 * Keeps four fields of each event so that exact comparisons do not depend on its other values. The
 * tests read the list as oldest first.
 */
const events = (kind: string) =>
  storage.audit
    .list({ kind })
    .map(({ actor, summary, data, profileId }) => ({ actor, summary, data, profileId }));

const write = (
  name: string,
  content = 'text',
  companionId: string | null = 'sales',
  chatId: string | null = 'c1',
) => library.writeFile(PROFILE, { name, content, companionId, chatId });

describe('importFiles', () => {
  it('copies the bytes under a new id, frees taken names and records each file', () => {
    // The last byte is 0xff, which is not valid UTF-8; a copy that went through text would change
    // it and fail the byte comparison below.
    const pdf = Buffer.from('%PDF-1.4 binary \u0000\u00ff', 'latin1');
    const [first] = library.importFiles(PROFILE, [onDisk('report.pdf', pdf)], 'chat-9');
    mkdirSync(join(disk, 'again'));
    const again = library.importFiles(PROFILE, [onDisk('again/report.pdf', pdf), onDisk('REPORT.pdf', pdf)]);
    // Names are compared ignoring case and without their folder: the second report.pdf becomes
    // (2), and REPORT.pdf, finding both taken, becomes (3) in its own spelling.
    expect([first, ...again].map((file) => file.name)).toEqual([
      'report.pdf',
      'report (2).pdf',
      'REPORT (3).pdf',
    ]);
    expect(first).toMatchObject({
      companionId: null,
      mime: 'application/pdf',
      size: pdf.length,
      source: 'upload',
      chatId: 'chat-9',
    });
    expect(again[0]!.chatId).toBeNull();
    expect(first!.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(stored(first!.id).equals(pdf)).toBe(true);
    expect(events('library.add')[0]).toEqual({
      actor: 'user',
      summary: 'Added report.pdf to the Library',
      data: { id: first!.id, size: pdf.length },
      profileId: PROFILE,
    });
    // Three files but two changes, because a change is announced once per import call.
    expect(changes).toEqual([
      [PROFILE, 'files'],
      [PROFILE, 'files'],
    ]);
  });

  // Lower-casing alone would leave "strasse" and "straße" different; upper-casing turns ß into SS,
  // so the two names collide as expected here.
  it('frees a name that differs only in the case of letters outside ASCII, keeping each as written', () => {
    const added = library.importFiles(PROFILE, [onDisk('Über.md', 'a')]);
    mkdirSync(join(disk, 'again'));
    added.push(...library.importFiles(PROFILE, [onDisk('again/über.md', 'b'), onDisk('STRASSE.md', 'c')]));
    added.push(...library.importFiles(PROFILE, [onDisk('again/Straße.md', 'd')]));
    expect(added.map((file) => file.name)).toEqual(['Über.md', 'über (2).md', 'STRASSE.md', 'Straße (2).md']);
    expect(library.file(PROFILE, 'ÜBER.MD')?.id).toBe(added[0]!.id);
  });

  // The second file is one byte over the limit. The first stays stored, the third is never
  // reached, and the single entry on disk shows that no partial copy is left behind.
  it('keeps the files before a refused one, announces them once and fails with the name on disk', () => {
    const big = onDisk('Huge Deck.md', Buffer.alloc(MAX_UPLOAD_BYTES + 1, 0x61));
    const paths = [onDisk('a.md', '# A'), big, onDisk('c.md', '# C')];
    expect(() => library.importFiles(PROFILE, paths)).toThrow('Huge Deck.md is larger than 20 MB.');
    expect(library.files(PROFILE).map((file) => file.name)).toEqual(['a.md']);
    expect(changes).toEqual([[PROFILE, 'files']]);
    expect(readdirSync(join(root, PROFILE))).toHaveLength(1);
  });

  it('takes a file of exactly the limit', () => {
    const [file] = library.importFiles(PROFILE, [onDisk('edge.txt', Buffer.alloc(MAX_UPLOAD_BYTES, 0x62))]);
    expect(file!.size).toBe(MAX_UPLOAD_BYTES);
  });

  // Paths are given as functions because the table is built before the disk folder exists. The
  // folder and pipe cases create their entry first and then yield its path through the comma
  // operator.
  it.each([
    [
      'a refused type',
      () => onDisk('sheet.xlsx', 'x'),
      'Library files must be .md, .txt, .csv, .json, .pdf (got ".xlsx").',
    ],
    ['a missing path', () => join(disk, 'gone.md'), /ENOENT/],
    [
      'a folder',
      () => (mkdirSync(join(disk, 'dir.md')), join(disk, 'dir.md')),
      'dir.md is not a regular file, so it cannot be added.',
    ],
    [
      'a named pipe with no writer',
      () => (execFileSync('mkfifo', [join(disk, 'pipe.md')]), join(disk, 'pipe.md')),
      'pipe.md is not a regular file, so it cannot be added.',
    ],
    ['a device', () => '/dev/null', 'null is not a regular file, so it cannot be added.'],
  ])('stops at %s with nothing stored and no change', (_case, path, message) => {
    // Opening a pipe for reading normally waits for a writer, so the kind of file has to be
    // checked before its contents are read. The device has no extension yet gets the "not a
    // regular file" message, so that check also comes before the one on type.
    expect(() => library.importFiles(PROFILE, [path()])).toThrow(message);
    expect(library.files(PROFILE)).toEqual([]);
    expect(changes).toEqual([]);
  });

  it.each(['../escape', 'a/b', '', 'x y'])(
    'refuses the profile id %j before touching the disk',
    (profileId) => {
      expect(() => library.importFiles(profileId, [onDisk('a.md', 'x')])).toThrow('Invalid profile.');
      // The root would be created along with the profile's folder, so its absence shows the id was
      // refused first.
      expect(existsSync(root)).toBe(false);
    },
  );
});

describe('writeFile', () => {
  // The slash becomes a blank and the extension is lower-cased. Size counts UTF-8 bytes: this text
  // is 12 bytes but 8 UTF-16 code units.
  it('stores a new companion file as UTF-8 with the cleaned name', () => {
    const file = write('Q3/plan.MD', 'Grüße 👋', 'sales', 'chat-1');
    expect(file).toMatchObject({
      name: 'Q3 plan.md',
      mime: 'text/markdown',
      size: Buffer.byteLength('Grüße 👋'),
      source: 'companion',
      companionId: 'sales',
      chatId: 'chat-1',
    });
    expect(stored(file.id).toString('utf8')).toBe('Grüße 👋');
    expect(events('library.write')).toEqual([
      {
        actor: 'agent',
        summary: 'Saved Q3 plan.md',
        data: { id: file.id, size: file.size },
        profileId: PROFILE,
      },
    ]);
    expect(changes).toEqual([[PROFILE, 'files']]);
  });

  // The id, name spelling, companion and creation time stay those of the first write, while the
  // chat, size, update time and contents come from the second.
  it('replaces a companion file of the same name in place, whichever companion wrote it', () => {
    const first = write('Report.md', 'one', 'sales', 'c1');
    const second = write('report.MD', 'second version', 'research', 'c2');
    expect(second).toMatchObject({
      id: first.id,
      name: 'Report.md',
      companionId: 'sales',
      createdAt: first.createdAt,
      chatId: 'c2',
      size: 'second version'.length,
    });
    expect(second.updatedAt).toBeGreaterThan(first.updatedAt);
    expect(stored(first.id).toString()).toBe('second version');
    expect(library.files(PROFILE)).toHaveLength(1);
    expect(events('library.write').map((event) => event.summary)).toEqual([
      'Saved Report.md',
      'Updated Report.md',
    ]);
  });

  // The requested name still belongs to the upload at the second write, so that write takes (3)
  // instead of replacing the companion's own (2).
  it('never replaces an upload: the companion takes the next free name, and keeps taking new ones', () => {
    const [upload] = library.importFiles(PROFILE, [onDisk('report.md', 'mine')]);
    expect(write('report.md', 'a').name).toBe('report (2).md');
    expect(write('report.md', 'b').name).toBe('report (3).md');
    expect(stored(upload!.id).toString()).toBe('mine');
  });

  // The limit is on bytes: 500,001 characters of two bytes each make 1,000,002. In the last case
  // the extension runs from the final dot, which gives ".5 draft".
  it.each([
    ['a text over 1 MB', 'x.md', 'é'.repeat(500_001), 'Files the companion writes are at most 1 MB.'],
    [
      'a type that cannot be written',
      'data.xlsx',
      'x',
      'Library files must be .md, .txt, .csv, .json (got ".xlsx").',
    ],
    ['a name with a dotted tail', 'Budget 2.5 draft', 'x', '(got ".5 draft").'],
  ])('refuses %s and stores nothing', (_case, name, content, message) => {
    expect(() => write(name, content)).toThrow(message);
    expect(library.files(PROFILE)).toEqual([]);
    // The profile's folder may or may not exist after a refusal; either is accepted as long as it
    // holds no file.
    expect(existsSync(join(root, PROFILE)) ? readdirSync(join(root, PROFILE)) : []).toEqual([]);
    expect(changes).toEqual([]);
  });

  // Here 1 MB means 1,000,000 bytes, with the limit itself allowed.
  it('takes exactly 1 MB of UTF-8 and an empty text', () => {
    expect(write('full.txt', 'a'.repeat(1_000_000)).size).toBe(1_000_000);
    expect(write('empty.txt', '').size).toBe(0);
    expect(library.readText(PROFILE, 'empty.txt').text).toBe('');
  });
});

describe('reading', () => {
  // A name is looked up within one profile, so the same name under another profile finds nothing.
  it('finds a file by id, else by name ignoring case', () => {
    const file = write('Notes.md', 'n');
    expect(library.file(PROFILE, file.id)?.name).toBe('Notes.md');
    expect(library.file(PROFILE, 'NOTES.MD')?.id).toBe(file.id);
    expect(library.file(PROFILE, 'other.md')).toBeNull();
    expect(library.file('work', 'Notes.md')).toBeNull();
  });

  it('gives the text of a text file and null for a PDF', () => {
    const [pdf] = library.importFiles(PROFILE, [onDisk('scan.pdf', '%PDF')]);
    write('a.json', '{"a":1}');
    expect(library.readText(PROFILE, 'A.JSON').text).toBe('{"a":1}');
    expect(library.readText(PROFILE, pdf!.id)).toEqual({ file: pdf, text: null });
    // Unlike the plain lookup, which answers null for an unknown file, reading one throws.
    expect(() => library.readText(PROFILE, 'none.md')).toThrow('File not found.');
  });

  // The limit applies to the text kept, so the note comes on top of the 60,000 characters and
  // gives the full length.
  it.each([
    ['a short text whole', 'short', 'short'],
    ['exactly the limit whole', 'y'.repeat(60_000), 'y'.repeat(60_000)],
    [
      'a long text cut with its length',
      'z'.repeat(70_000),
      `${'z'.repeat(60_000)}\n[Truncated: 70,000 characters in total.]`,
    ],
  ])('gives the model %s', (_case, content, expected) => {
    write('doc.txt', content);
    expect(library.readForModel(PROFILE, 'doc.txt')).toBe(expected);
  });

  // The note uses the stored spelling, Deck.pdf, although deck.pdf was asked for; the error for a
  // missing file repeats the name as asked.
  it('gives the model a note for a file that is not text and an error for a missing one', () => {
    library.importFiles(PROFILE, [onDisk('Deck.pdf', '%PDF')]);
    expect(library.readForModel(PROFILE, 'deck.pdf')).toBe(
      'Deck.pdf is a PDF file; reading its text is not supported yet. Ask the user to add it as text or Markdown.',
    );
    expect(() => library.readForModel(PROFILE, 'Plan')).toThrow('No file "Plan" in the Library.');
  });

  // The index entry is still there, so the lookup succeeds and the failure comes from reading the
  // contents.
  it('fails a read whose contents file is gone with the file system error', () => {
    const file = write('lost.md', 'x');
    rmSync(join(root, PROFILE, file.id));
    expect(() => library.readText(PROFILE, file.id)).toThrow(/ENOENT/);
    expect(() => library.readForModel(PROFILE, 'lost.md')).toThrow(/ENOENT/);
  });
});

describe('deleteFile', () => {
  it('removes the contents and the index entry and answers what remains', () => {
    const keep = write('keep.md', 'k');
    const gone = write('gone.md', 'g');
    expect(library.deleteFile(PROFILE, gone.id).map((file) => file.id)).toEqual([keep.id]);
    expect(existsSync(join(root, PROFILE, gone.id))).toBe(false);
    expect(events('library.remove')).toEqual([
      {
        actor: 'user',
        summary: 'Removed gone.md from the Library',
        data: { id: gone.id },
        profileId: PROFILE,
      },
    ]);
    expect(changes.at(-1)).toEqual([PROFILE, 'files']);
  });

  // Missing contents must not block deletion, or the entry could never be removed.
  it('still removes the entry when its contents file is missing', () => {
    const file = write('lost.md', 'x');
    rmSync(join(root, PROFILE, file.id));
    expect(library.deleteFile(PROFILE, file.id)).toEqual([]);
  });

  // Deletion takes ids alone, although reading also accepts names. The last id is well formed, so
  // it passes the shape check and fails at the lookup.
  it.each([
    ['a file name', 'gone.md', 'Invalid file id.'],
    ['a path', '../../pelko.db', 'Invalid file id.'],
    ['an upper-case id', 'AAAAAAAA-BBBB-CCCC-DDDD-EEEEEEEEEEEE', 'Invalid file id.'],
    ['an unknown id', '00000000-0000-4000-8000-000000000000', 'File not found.'],
  ])('refuses %s', (_case, id, message) => {
    write('gone.md', 'g');
    // Drops the change announced by the write above. The callback reads this variable when it is
    // called, so later changes land in the new array.
    changes = [];
    expect(() => library.deleteFile(PROFILE, id)).toThrow(message);
    expect(library.files(PROFILE)).toHaveLength(1);
    expect(changes).toEqual([]);
  });

  // The second profile really exists here, so the refusal comes from the file belonging elsewhere,
  // and its contents must survive.
  it('does not delete another profile file', () => {
    storage.profiles.create('Work', '#000000', 'work');
    const file = write('mine.md', 'm');
    expect(() => library.deleteFile('work', file.id)).toThrow('File not found.');
    expect(stored(file.id).toString()).toBe('m');
  });
});
