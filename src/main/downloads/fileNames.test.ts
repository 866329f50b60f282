/*
 * Checks the file name helpers: cleaning a suggested name, finding its extension and danger flag,
 * and choosing a free path. The first two are tested as plain tables, the last against real files
 * in a temporary folder and a callback for reserved paths.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFolder } from '../sessions/testSupport/tempStorage';
import { extensionOf, isPotentiallyDangerous, sanitizeFilename, uniquePath } from './fileNames';

describe('sanitizeFilename', () => {
  // The last path component is taken first and leading dots go last, so "a/.." shrinks to ".." and
  // then to nothing, which gives "download".
  it.each([
    ['report.pdf', 'report.pdf'],
    ['C:\\Users\\me\\evil.exe', 'evil.exe'],
    ['../../etc/passwd', 'passwd'],
    ['a/..', 'download'],
    ['..', 'download'],
    ['   ', 'download'],
    ['', 'download'],
    ['...hidden.txt', 'hidden.txt'],
    ['  spaced name.txt  ', 'spaced name.txt'],
    ['what?<is>:this|*".txt', 'what__is__this___.txt'],
    ['tab\there\u0000x\u001f.txt', 'tab_here_x_.txt'],
    ['x'.repeat(300), 'x'.repeat(200)],
  ])('%j becomes %j', (suggested, cleaned) => {
    expect(sanitizeFilename(suggested)).toBe(cleaned);
  });
});

describe('extensions', () => {
  // The last dot alone decides, so "notes.js.txt" is harmless, and a dot at the very start begins
  // a name, not an extension.
  it.each([
    ['setup.EXE', '.EXE', true],
    ['archive.tar.gz', '.gz', false],
    ['run.sh', '.sh', true],
    ['.bashrc', '', false],
    ['README', '', false],
    ['notes.js.txt', '.txt', false],
    ['Flow.workflow', '.workflow', true],
  ])('%s has extension %j, dangerous %s', (name, extension, dangerous) => {
    expect(extensionOf(name)).toBe(extension);
    expect(isPotentiallyDangerous(name)).toBe(dangerous);
  });
});

describe('uniquePath', () => {
  it.each([
    [['report.pdf', 'report (1).pdf'], 'report.pdf', 'report (2).pdf'],
    [[], 'report.pdf', 'report.pdf'],
    [['LICENSE'], 'LICENSE', 'LICENSE (1)'],
    [['backup.tar.gz'], 'backup.tar.gz', 'backup.tar (1).gz'],
    [['.env'], '.env', '.env (1)'],
  ])('with %j present, %s is saved as %s', (existing, name, expected) => {
    const folder = tempFolder();
    for (const file of existing) writeFileSync(join(folder, file), 'x');
    expect(uniquePath(folder, name)).toBe(join(folder, expected));
  });

  it('counts reserved paths as taken', () => {
    const folder = tempFolder();
    // Nothing is written to disk, so the callback alone pushes the result to number 2.
    const reserved = new Set([join(folder, 'a.txt'), join(folder, 'a (1).txt')]);
    expect(uniquePath(folder, 'a.txt', (path) => reserved.has(path))).toBe(join(folder, 'a (2).txt'));
  });

  it('never picks a taken path when every numbered name is used', () => {
    const folder = tempFolder();
    // Matches the plain name and any number in brackets, which forces the random tag. A tag made
    // of digits alone would match too, and another is then drawn.
    const taken = (path: string) => /a( \(\d+\))?\.txt$/.test(path);
    const path = uniquePath(folder, 'a.txt', taken);
    expect(path.startsWith(join(folder, 'a ('))).toBe(true);
    expect(path.endsWith(').txt')).toBe(true);
    expect(taken(path)).toBe(false);
  });
});
