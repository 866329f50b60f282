import { randomUUID } from 'node:crypto';

/** One result row as the SQLite binding hands it over: column name to stored value. */
export type Row = Record<string, unknown>;

/** The escape character of every LIKE pattern made by `likePattern`. */
export const LIKE_ESCAPE = '\\';

/** A stored flag is true only when the column holds exactly 1. */
export function readFlag(value: unknown): boolean {
  return value === 1 || value === 1n;
}

/** The column value of a flag: 1 or 0. */
export function writeFlag(flag: boolean): 0 | 1 {
  return flag ? 1 : 0;
}

/** Text columns: text as stored, a number as its decimal text, NULL as the empty text. */
export function readText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  return String(value);
}

/** Number columns: a number as stored, NULL as 0; text that is no number reads as 0 too. */
export function readNumber(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  const parsed = typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(parsed) ? parsed : 0;
}

/** Nullable text columns: NULL reads as null, anything else as `readText`. */
export function readNullableText(value: unknown): string | null {
  return value === null || value === undefined ? null : readText(value);
}

/** Nullable number columns: NULL reads as null, anything else as `readNumber`. */
export function readNullableNumber(value: unknown): number | null {
  return value === null || value === undefined ? null : readNumber(value);
}

/**
 * A word column with a fixed set of values: any other stored text reads as the fallback word.
 * Used only where a record names a default; other word columns are read as stored.
 */
export function readWord<W extends string>(value: unknown, words: readonly W[], fallback: W): W {
  return typeof value === 'string' && (words as readonly string[]).includes(value) ? (value as W) : fallback;
}

/** JSON parsed as stored: text that does not parse raises its SyntaxError to the caller. */
export function readJson<T>(value: unknown): T {
  return JSON.parse(readText(value)) as T;
}

/**
 * JSON with a default: text that does not parse (NULL included) reads as `fallback`.
 * Pass a fresh value (or a factory) so that callers never share one mutable default.
 */
export function readJsonOr<T>(value: unknown, fallback: T | (() => T)): T {
  try {
    if (typeof value !== 'string') throw new SyntaxError('not JSON text');
    return JSON.parse(value) as T;
  } catch {
    return typeof fallback === 'function' ? (fallback as () => T)() : fallback;
  }
}

/** The column value of a list or object: its JSON text. */
export function writeJson(value: unknown): string {
  return JSON.stringify(value);
}

/** A new record id: a random version-4 UUID in lower case. */
export function newId(): string {
  return randomUUID();
}

/** `count` positional placeholders joined for an IN list or a VALUES row: "?, ?, ?". */
export function placeholders(count: number): string {
  if (!Number.isInteger(count) || count < 1)
    throw new RangeError('A placeholder list needs at least one entry.');
  return new Array<string>(count).fill('?').join(', ');
}

/**
 * The LIKE pattern that matches `query` as a plain substring, for use with ESCAPE '\':
 * backslash, percent sign and underscore lose their special meaning.
 */
export function likePattern(query: string): string {
  return `%${query.replace(/[\\%_]/g, (char) => LIKE_ESCAPE + char)}%`;
}
