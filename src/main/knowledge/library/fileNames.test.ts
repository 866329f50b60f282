/*
 * Pins the naming rules of Library files with tables of input and expected result: cleaning a raw
 * name, numbering a copy, and deriving a type from the extension. The functions are pure, so no
 * state is shared and the cases can run in any order. Expected names are written out in full or
 * built with repeat, which makes the 120 character limit visible in the numbers.
 */
import { describe, expect, it } from 'vitest';
import {
  UPLOAD_EXTENSIONS,
  WRITABLE_EXTENSIONS,
  cleanFileName,
  isTextMime,
  mimeFor,
  nextFreeName,
} from './fileNames';

const WRITABLE_LIST = '.md, .txt, .csv, .json';

describe('cleanFileName', () => {
  // Control characters go before whitespace is collapsed, so a tab joins its neighbours instead of
  // becoming a space. In the last row, 116 letters, one space and "b" are cut to 117 characters,
  // and the trailing space left by the cut is trimmed.
  it.each([
    ['notes', 'notes.md'],
    ['Q3/plan.MD', 'Q3 plan.md'],
    ['a\\\\//b.txt', 'a b.txt'],
    ['  ..hidden.csv', 'hidden.csv'],
    ['re<po>r:t|?*".json', 'report.json'],
    ['tab\tand\nnew   line.txt', 'tabandnew line.txt'],
    ['bell\u0007\u007f.md', 'bell.md'],
    ['Data.JSON', 'Data.json'],
    ['x'.repeat(130) + '.md', 'x'.repeat(117) + '.md'],
    ['a'.repeat(116) + '   b.md', 'a'.repeat(116) + '.md'],
  ])('%j → %j', (raw, cleaned) => {
    expect(cleanFileName(raw, WRITABLE_EXTENSIONS)).toBe(cleaned);
  });

  // The extension runs from the last dot, so "Budget 2.5 draft" is refused for ".5 draft". Names
  // that clean down to nothing become ".md", whose leading dot does not count as an extension.
  it.each([
    ['data.xlsx', '.xlsx'],
    ['Budget 2.5 draft', '.5 draft'],
    ['report.pdf', '.pdf'],
    ['...', 'no extension'],
    ['', 'no extension'],
    ['///', 'no extension'],
  ])('refuses %j naming %j', (raw, shown) => {
    expect(() => cleanFileName(raw, WRITABLE_EXTENSIONS)).toThrow(
      `Library files must be ${WRITABLE_LIST} (got "${shown}").`,
    );
  });

  it('takes a PDF only among the upload extensions', () => {
    expect(cleanFileName('Scan.PDF', UPLOAD_EXTENSIONS)).toBe('Scan.pdf');
    expect(() => cleanFileName('x.exe', UPLOAD_EXTENSIONS)).toThrow(
      'Library files must be .md, .txt, .csv, .json, .pdf (got ".exe").',
    );
  });

  it('never splits a character outside the basic plane when cutting', () => {
    const cleaned = cleanFileName('😀'.repeat(130) + '.md', WRITABLE_EXTENSIONS);
    // Array.from counts code points: 117 emoji plus ".md" make 120, although the string's length
    // is 237.
    expect(Array.from(cleaned)).toHaveLength(120);
    expect(cleaned).toBe('😀'.repeat(117) + '.md');
  });
});

describe('nextFreeName', () => {
  // Ignores case, as the Library's own lookup by name does.
  const takenIn = (names: string[]) => (candidate: string) =>
    names.some((name) => name.toLowerCase() === candidate.toLowerCase());

  it.each([
    [[], 'Report.md', 'Report.md'],
    [['report.md'], 'Report.md', 'Report (2).md'],
    [['report.pdf', 'report (2).pdf'], 'REPORT.pdf', 'REPORT (3).pdf'],
    [['a.b.csv'], 'a.b.csv', 'a.b (2).csv'],
  ])('taken %j: %s → %s', (taken, name, free) => {
    expect(nextFreeName(name, takenIn(taken))).toBe(free);
  });

  it('gives up after the 999th copy', () => {
    // Takes the plain name and copies 2 to 999; dropping the last entry frees exactly number 999.
    const taken = ['x.md', ...Array.from({ length: 998 }, (_, i) => `x (${i + 2}).md`)];
    expect(() => nextFreeName('x.md', takenIn(taken))).toThrow('Too many files with this name.');
    expect(nextFreeName('x.md', takenIn(taken.slice(0, -1)))).toBe('x (999).md');
  });
});

describe('types by extension', () => {
  it.each([
    ['a.md', 'text/markdown', true],
    ['a.TXT', 'text/plain', true],
    ['a.csv', 'text/csv', true],
    ['a.Json', 'application/json', true],
    ['a.pdf', 'application/pdf', false],
    ['a.bin', 'application/octet-stream', false],
    ['.md', 'application/octet-stream', false],
  ])('%s is %s (text: %s)', (name, mime, text) => {
    expect(mimeFor(name)).toBe(mime);
    expect(isTextMime(mime)).toBe(text);
  });
});
