/*
 * Pins down how raw SQLite values turn into typed fields and back. The plain readers tolerate odd
 * storage types by converting or falling back, whereas readJson throws on what it cannot parse and
 * readJsonOr takes a default instead. The last tests cover generated ids and the parameter lists
 * used in SQL text.
 */
import { describe, expect, it } from 'vitest';
import {
  newId,
  placeholders,
  readFlag,
  readJson,
  readJsonOr,
  readNullableNumber,
  readNullableText,
  readNumber,
  readText,
  readWord,
  writeFlag,
  writeJson,
} from '../src/columns';

describe('column reads', () => {
  // The stored value must be the integer 1, as a number or a bigint. The text '1' and the boolean
  // true do not count.
  it.each([
    [1, true],
    [1n, true],
    [0, false],
    [2, false],
    [-1, false],
    ['1', false],
    [true, false],
    [null, false],
  ])('reads the flag %s as %s', (stored, flag) => {
    expect(readFlag(stored)).toBe(flag);
  });

  // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold; its digits survive only
  // if the bigint is turned into text directly.
  it.each([
    ['text', 'text'],
    ['', ''],
    [42, '42'],
    [1.5, '1.5'],
    [-3, '-3'],
    [9007199254740993n, '9007199254740993'],
    [null, ''],
    [undefined, ''],
  ])('reads the text column %s as %j', (stored, text) => {
    expect(readText(stored)).toBe(text);
  });

  // Numeric text is converted, and what gives no number becomes 0, so NaN never reaches a caller
  // in these cases.
  it.each([
    [7, 7],
    [2.5, 2.5],
    [12n, 12],
    ['12', 12],
    [' ', 0],
    ['twelve', 0],
    [null, 0],
  ])('reads the number column %s as %s', (stored, number) => {
    expect(readNumber(stored)).toBe(number);
  });

  it('reads NULL as null in nullable columns and converts anything else', () => {
    // Only NULL stays null: an empty text and a 0 are real values and must not collapse into it.
    expect([readNullableText(null), readNullableText(5), readNullableText('')]).toEqual([null, '5', '']);
    expect([readNullableNumber(null), readNullableNumber(0), readNullableNumber('3')]).toEqual([null, 0, 3]);
  });

  it.each([
    ['page', 'page'],
    ['companion', 'companion'],
    ['Page', 'companion'],
    ['', 'companion'],
    [null, 'companion'],
    [1, 'companion'],
  ])('reads the word %j as %j', (stored, word) => {
    // Matching is exact, including letter case, so 'Page' takes the fallback.
    expect(readWord(stored, ['page', 'companion'] as const, 'companion')).toBe(word);
  });
});

describe('JSON columns', () => {
  it('parses as stored and raises what does not parse', () => {
    expect(readJson('{"a":[1,2]}')).toEqual({ a: [1, 2] });
    expect(() => readJson('{broken')).toThrow(SyntaxError);
    // JSON.parse(null) would answer null, so a NULL column needs its own handling to fail like
    // broken text.
    expect(() => readJson(null)).toThrow(SyntaxError);
  });

  // The text 'null' is valid JSON and wins over the default; a NULL column, empty text or a number
  // in the column does not.
  it.each([
    ['[1]', [1]],
    ['null', null],
    ['{broken', 'default'],
    ['', 'default'],
    [null, 'default'],
    [3, 'default'],
  ])('reads %j with a default as %j', (stored, value) => {
    expect(readJsonOr(stored, 'default')).toEqual(value);
  });

  it('builds a fresh default from a factory each time', () => {
    const first = readJsonOr<number[]>('x', () => []);
    // Changing the first default must not show up in the next one, which a shared array would
    // allow.
    first.push(1);
    expect(readJsonOr<number[]>('x', () => [])).toEqual([]);
  });

  it('writes JSON text and flags', () => {
    expect(writeJson({ a: [1, null] })).toBe('{"a":[1,null]}');
    expect([writeFlag(true), writeFlag(false)]).toEqual([1, 0]);
  });
});

describe('ids and placeholders', () => {
  it('makes lower-case version-4 UUIDs', () => {
    const ids = new Set(Array.from({ length: 50 }, newId));
    expect(ids.size).toBe(50);
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('joins as many placeholders as asked, and at least one', () => {
    expect(placeholders(1)).toBe('?');
    expect(placeholders(3)).toBe('?, ?, ?');
    // Zero or a fractional count is a caller's mistake and throws, instead of yielding a malformed
    // list.
    expect(() => placeholders(0)).toThrow(RangeError);
    expect(() => placeholders(1.5)).toThrow(RangeError);
  });
});
