/*
 * Checks the CSV reader and writer apart, against literal texts and rows, and then chained. The
 * chained cases write rows with toCsv and read them back with parseCsv, so they hold the two to
 * the same quoting and row ends. No state passes between cases.
 */
import { describe, expect, it } from 'vitest';
import { parseCsv, toCsv } from './csv';

describe('parseCsv', () => {
  it.each([
    [
      'a quoted cell holding a comma, a doubled quote and a line break',
      '"x, ""y""\nz",b',
      [['x, "y"\nz', 'b']],
    ],
    ['a text ending in a line break', 'a,b\r\n', [['a', 'b']]],
    ['an empty line between rows', 'a,b\n\nc', [['a', 'b'], ['c']]],
    ['CR, LF and CR LF each ending one row', 'a\rb\nc\r\nd', [['a'], ['b'], ['c'], ['d']]],
    ['a row of only empty cells', 'a\n,,\nb', [['a'], ['b']]],
    ['empty cells kept in a row that has text', ',a,', [['', 'a', '']]],
    ['a quote inside an unquoted cell', 'ab"c,d', [['ab"c', 'd']]],
    ['characters after a closing quote', '"ab"c,d', [['abc', 'd']]],
    ['a quote after leading blanks', ' "a",b', [[' "a"', 'b']]],
    ['an empty quoted cell', '"",a', [['', 'a']]],
    ['a trailing comma on the last line', 'a,', [['a', '']]],
    ['quotes left open at the end', 'a,"b\nc', [['a', 'b\nc']]],
    ['CR LF inside quotes kept whole', '"a\r\nb"', [['a\r\nb']]],
    ['nothing at all', '', []],
  ])('%s', (_case, text, rows) => {
    // For `a,` the comma stores the first cell and the loop ends with no text pending, but the row
    // already holds a cell, so a last empty one is added.
    expect(parseCsv(text)).toEqual(rows);
  });
});

describe('toCsv', () => {
  it('quotes only cells that need it and doubles their quotes', () => {
    expect(toCsv([['plain', 'a,b', 'say "hi"', 'two\nlines', 'cr\r']])).toBe(
      'plain,"a,b","say ""hi""","two\nlines","cr\r"',
    );
  });

  it('writes every cell as text', () => {
    expect(toCsv([[1, true, null, undefined, 2.5]])).toBe('1,true,,,2.5');
  });

  // Each row here has a cell with text, because parseCsv drops rows without any.
  it.each([
    [
      'special characters',
      [
        ['a,b', '"', '""', 'x\r\ny', '\r', '\n'],
        ['', 'end'],
      ],
    ],
    ['blanks and quotes at a cell start', [[' lead', 'trail ', '"quoted"', ' "late"']]],
    [
      'empty cells around text',
      [
        ['', '', 'x'],
        ['y', '', ''],
      ],
    ],
    ['rows of different lengths', [['one'], ['one', 'two', 'three'], ['x', 'y']]],
    ['non-ASCII text', [['Zoë', '日本', 'naïve, café']]],
  ])('is read back unchanged: %s', (_case, rows) => {
    expect(parseCsv(toCsv(rows))).toEqual(rows);
  });

  it('loses only rows of empty cells on the way back', () => {
    // Between a and b the written text holds an empty line, a lone comma and another empty line,
    // and parseCsv drops all three.
    expect(parseCsv(toCsv([['a'], [''], ['', ''], [], ['b']]))).toEqual([['a'], ['b']]);
  });
});
