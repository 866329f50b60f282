import { isUtf8 } from 'node:buffer';
import { hash } from 'node:crypto';
import type { Database, Statement } from 'better-sqlite3';
import { ROWS_PER_READ, readsFromWorker, readsHere, type HashedReads, type HashedRows } from './audit-reads';

// The quick way through the activity log's rows: the database writes each row's canonical text
// from its columns (quoting text as JSON does) and hands over the texts of a thousand rows at a
// time as one run of bytes, which are judged and hashed as they are, so a walk over the whole log
// parses no data, builds no row objects and decodes no text; over a long log a worker thread
// reads while this one hashes (see `readsFromWorker`). The rules decide every row the quick
// way cannot vouch for: the caller reads it whole and judges it (see `AuditRepository`).

/** Whether each text column holds text (or NULL where allowed) and the time an integer a double holds exactly. */
const PLAIN_COLUMNS = `typeof(at) = 'integer' AND at BETWEEN -${Number.MAX_SAFE_INTEGER} AND ${Number.MAX_SAFE_INTEGER}
  AND typeof(profile_id) IN ('text', 'null') AND typeof(kind) = 'text' AND typeof(actor) = 'text'
  AND typeof(task_id) IN ('text', 'null') AND typeof(summary) = 'text'
  AND typeof(prev_hash) = 'text' AND typeof(hash) = 'text'`;

/**
 * The previous hash followed by the canonical array of the seven hashed fields, as
 * `canonicalEventText` writes it for the row as read: the database quotes text as JSON does.
 * Columns of other types give text that `isWalkTextCanonical` refuses (a blob stops the query).
 */
const HASHED_TEXT = `concat(prev_hash, '[', at, ',', json_quote(profile_id), ',', json_quote(kind), ',',
  json_quote(actor), ',', json_quote(task_id), ',', json_quote(summary), ',', data, ']')`;

/**
 * A row's export line as `eventLine` writes it (the event's members in their order, then a line
 * feed) where its columns have their types and its data text is the canonical one; the data text
 * is handed over beside it to be judged.
 */
const LINE = `CASE WHEN ${PLAIN_COLUMNS} THEN concat('{"seq":', seq, ',"at":', at, ',"profileId":', json_quote(profile_id),
  ',"kind":', json_quote(kind), ',"actor":', json_quote(actor), ',"taskId":', json_quote(task_id),
  ',"summary":', json_quote(summary), ',"data":', data, ',"prevHash":', json_quote(prev_hash),
  ',"hash":', json_quote(hash), '}', char(10)) END`;

/** Export lines are read this many rows at a time, in sequence order: cheaper than a row at a time. */
const LINES_PER_READ = 1000;

/** Rows from which on a walk is worth a worker's start: far more than it takes to start one. */
const ROWS_FOR_A_WORKER = 40_000;

/** Stands for a stored hash that is no text of 64 bytes: no digest's hex equals it. */
const NO_HASH = '-'.repeat(64);

/** A hash column as 64 bytes: the text when it is one of 64 bytes, else `NO_HASH`. */
const hash64 = (column: string) =>
  `CASE WHEN typeof(${column}) = 'text' AND octet_length(${column}) = 64 THEN ${column} ELSE '${NO_HASH}' END`;

/** Between the rows of a read: a line feed, which canonical text never holds as it is. */
const ROW_END = 0x0a;

/**
 * The rows of a read: how many, the last `seq`, their previous hashes and hashes joined (64 bytes
 * a row), and each row's `seq`, a colon and its hashed text, the rows joined by line feeds. The
 * subquery joins them in sequence order; the walk checks the order by the numbers.
 */
const HASHED_ROWS = `SELECT count(*), max(seq), group_concat(${hash64('prev_hash')}, ''), group_concat(${hash64('hash')}, ''),
    CAST(group_concat(concat(seq, ':', ${HASHED_TEXT}), char(10)) AS BLOB)
  FROM (SELECT * FROM audit_events WHERE seq > ? ORDER BY seq ASC LIMIT ${ROWS_PER_READ})`;

/** Below every sequence number, and the highest one. */
const BEFORE_ALL = -(2n ** 63n);
const LAST_POSSIBLE = 2n ** 63n - 1n;

export interface QuickWalk {
  /** Rows in a row that fitted the chain, and the hash of the last of them (the given one when none did). */
  fitted: number;
  lastHash: string;
  /** The first row after them that the quick way cannot vouch for, or null at the end of the log. */
  unvouched: number | null;
}

/** Where a walk stopped, for the next to go on from when it starts there. */
interface Cursor {
  reads: HashedReads;
  /** The `seq` of the last row walked. */
  after: number | bigint;
  /** The read at hand, whether it splits into its rows, and the row to go on from. */
  read: HashedRows | null;
  split: boolean;
  row: number;
}

const chains = new WeakMap<Database, QuickChain>();

/** The quick walk over one connection's activity log (its function is registered once per connection). */
export class QuickChain {
  /** The hash the next row must name as its previous one, and the one before it. */
  private expected = '';
  private before = '';
  private calls = 0;
  private readonly firstUnvouched: Statement;
  private readonly hashedRows: Statement | null;
  private readonly rowsAfter: Statement;
  private readonly lines: Statement;
  /** Where each row of the read at hand ends. */
  private readonly rowEnds = new Int32Array(ROWS_PER_READ);
  private cursor: Cursor | null = null;

  private constructor(private readonly db: Database) {
    // Called for the rows in sequence order, once each, until the first whose hash it does not
    // give; the database compares the hashes.
    db.function('pelko_audit_hash', { directOnly: true }, (text) => this.hashOf(text));
    this.firstUnvouched = db
      .prepare(
        `SELECT seq FROM audit_events
         WHERE seq > ? AND seq <= ? AND pelko_audit_hash(${HASHED_TEXT}) IS NOT hash
         ORDER BY seq ASC LIMIT 1`,
      )
      .pluck();
    // Text read as a blob is in the file's encoding; only UTF-8 is what the hash takes.
    this.hashedRows =
      db.pragma('encoding', { simple: true }) === 'UTF-8' ? db.prepare(HASHED_ROWS).raw() : null;
    this.rowsAfter = db
      .prepare(`SELECT count(*) FROM (SELECT 1 FROM audit_events WHERE seq > ? LIMIT ${ROWS_FOR_A_WORKER})`)
      .pluck();
    this.lines = db
      .prepare(
        `SELECT seq, ${LINE}, data FROM audit_events WHERE seq > ? ORDER BY seq ASC LIMIT ${LINES_PER_READ}`,
      )
      .raw();
  }

  static of(db: Database): QuickChain {
    let chain = chains.get(db);
    if (!chain) {
      chain = new QuickChain(db);
      chains.set(db, chain);
    }
    return chain;
  }

  /**
   * Walks on from the row after `after` (every row when null), the chain's last hash being
   * `prevHash`. A walk that starts where the last one stopped goes on with its reads; the caller
   * ends them with `endWalk` once it is done.
   */
  walk(after: number | null, prevHash: string): QuickWalk {
    if (!this.hashedRows) return this.walkRows(after ?? BEFORE_ALL, LAST_POSSIBLE, prevHash);
    const from = after ?? BEFORE_ALL;
    if (this.cursor?.after !== from) {
      this.endWalk();
      this.cursor = {
        reads: this.readsAfter(this.hashedRows, from),
        after: from,
        read: null,
        split: false,
        row: 0,
      };
    }
    const cursor = this.cursor;
    let fitted = 0;
    let lastHash = prevHash;
    try {
      for (;;) {
        if (cursor.read === null) {
          const read = cursor.reads.next();
          if (read === null) {
            this.endWalk();
            return { fitted, lastHash, unvouched: null };
          }
          cursor.read = read;
          cursor.row = 0;
          cursor.split = splitRows(read, this.rowEnds);
        }
        // A read that does not split into its rows is walked a row at a time.
        let part = cursor.split ? this.walkRead(cursor, lastHash) : null;
        if (part === null) {
          cursor.split = false;
          part = this.walkRows(cursor.after, cursor.read.lastSeq, lastHash);
        }
        fitted += part.fitted;
        lastHash = part.lastHash;
        if (part.unvouched !== null) {
          cursor.after = part.unvouched;
          return { fitted, lastHash, unvouched: part.unvouched };
        }
        cursor.after = cursor.read.lastSeq;
        cursor.read = null;
      }
    } catch (error) {
      this.endWalk();
      throw error;
    }
  }

  /** Ends the reads of the last walk, should it have stopped before the end of the log. */
  endWalk(): void {
    this.cursor?.reads.close();
    this.cursor = null;
  }

  /** The reads of the rows after `from`: by a worker over a long log kept in a file, else here. */
  private readsAfter(statement: Statement, from: number | bigint): HashedReads {
    // A worker sees only what is committed, and only a file.
    const worthAWorker =
      !this.db.memory && !this.db.inTransaction && (this.rowsAfter.get(from) as number) >= ROWS_FOR_A_WORKER;
    return worthAWorker
      ? readsFromWorker(this.db.name, HASHED_ROWS, statement, from)
      : readsHere(statement, from);
  }

  /**
   * Walks the rows of the read at hand from the cursor's row on, up to the first it cannot vouch
   * for (the cursor then points after it); null when the rows are not in sequence order.
   */
  private walkRead(cursor: Cursor, prevHash: string): QuickWalk | null {
    const { count, prevs, hashes, bytes } = cursor.read as HashedRows & {
      prevs: string;
      hashes: string;
      bytes: Buffer;
    };
    const ends = this.rowEnds;
    // A plain byte view: the hash and the judging read it faster than the binding's buffer.
    const view = new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length);
    const first = cursor.row;
    let expected = prevHash;
    let lastSeq = cursor.after;
    let start = first === 0 ? 0 : ends[first - 1] + 1;
    for (let row = first; row < count; row++) {
      const end = ends[row];
      const colon = seqEnd(view, start, end);
      if (colon < 0) return null;
      const seq = seqOf(bytes, start, colon);
      if (!(seq > lastSeq)) return null;
      lastSeq = seq;
      // A previous hash equal to the expected one is its 64 bytes, at the start of the text.
      const text = view.subarray(colon + 1, end);
      // Equality of whole texts is far quicker than `startsWith` on the joined ones.
      const at = row * 64;
      const digest =
        prevs.slice(at, at + 64) === expected && isWalkTextCanonical(text) ? hash('sha256', text, 'hex') : '';
      if (digest === '' || hashes.slice(at, at + 64) !== digest) {
        cursor.row = row + 1;
        return { fitted: row - first, lastHash: expected, unvouched: seq };
      }
      expected = digest;
      start = end + 1;
    }
    return { fitted: count - first, lastHash: expected, unvouched: null };
  }

  /** The walk a row at a time over the rows after `after` up to `upTo`, each row's text handed over as text. */
  private walkRows(after: number | bigint, upTo: number | bigint, prevHash: string): QuickWalk {
    this.expected = prevHash;
    this.before = prevHash;
    this.calls = 0;
    const unvouched = (this.firstUnvouched.get(after, upTo) as number | undefined) ?? null;
    if (unvouched === null) return { fitted: this.calls, lastHash: this.expected, unvouched };
    // The row that stopped the walk was hashed too.
    return { fitted: this.calls - 1, lastHash: this.before, unvouched };
  }

  /**
   * Export lines of the rows after `after` in sequence order, read a thousand at a time; stops at the
   * first row the quick way cannot write, answering its `seq` as `unwritten` (the caller writes it
   * and goes on after it).
   */
  *exportLines(after: number | null): Generator<string, number | null> {
    let last = after ?? BEFORE_ALL;
    for (;;) {
      const rows = this.lines.all(last) as [number, unknown, unknown][];
      for (const [seq, line, data] of rows) {
        if (typeof line !== 'string' || typeof data !== 'string' || !isCanonicalObjectText(data)) return seq;
        yield line;
      }
      if (rows.length < LINES_PER_READ) return null;
      last = rows[rows.length - 1][0];
    }
  }

  /** The hash the row must hold to fit after the previous one, or the empty text when the quick way cannot tell. */
  private hashOf(text: unknown): string {
    this.calls += 1;
    this.before = this.expected;
    this.expected = '';
    if (typeof text !== 'string' || !text.startsWith(this.before) || !isWellFormed(text)) return '';
    const bytes = utf8Of(text);
    if (!isWalkTextCanonical(bytes)) return '';
    this.expected = hash('sha256', bytes, 'hex');
    return this.expected;
  }
}

/**
 * Whether the read splits into its rows, noting where each ends: not when a text holds a line
 * feed, a hash is of other than 64 characters or the bytes are no UTF-8 (and so would read as
 * other text), so that no part of a row is ever taken for another's.
 */
function splitRows({ count, prevs, hashes, bytes }: HashedRows, ends: Int32Array): boolean {
  if (bytes === null || prevs?.length !== count * 64 || hashes?.length !== count * 64 || !isUtf8(bytes))
    return false;
  let rows = 0;
  for (let end = bytes.indexOf(ROW_END); end >= 0; end = bytes.indexOf(ROW_END, end + 1)) {
    if (rows === count - 1) return false;
    ends[rows++] = end;
  }
  if (rows !== count - 1) return false;
  ends[rows] = bytes.length;
  return true;
}

/** The index of the colon after the row number that starts at `start`, or -1. */
function seqEnd(bytes: Uint8Array, start: number, end: number): number {
  let i = start;
  if (bytes[i] === 0x2d) i += 1;
  const first = i;
  while (i < end && bytes[i] >= 0x30 && bytes[i] <= 0x39) i += 1;
  return i > first && i - first <= 19 && bytes[i] === 0x3a ? i : -1;
}

/** The row number written from `start` to `end`, rounded as the binding rounds a number past 2^53. */
function seqOf(bytes: Buffer, start: number, end: number): number {
  if (end - start > 15) return Number(bytes.toString('latin1', start, end));
  const negative = bytes[start] === 0x2d;
  let n = 0;
  for (let i = negative ? start + 1 : start; i < end; i++) n = n * 10 + bytes[i] - 0x30;
  return negative ? -n : n;
}

const keyStarts = new Int32Array(1024);
const keyEnds = new Int32Array(1024);

/** Which of the texts after the time may be null: the profile and the task. */
const NULLABLE_TEXTS = [true, false, false, true, false];

/**
 * Whether the text has no unpaired surrogate: UTF-8 writes one as U+FFFD where the canonical form
 * escapes it, so only well-formed text is judged by its UTF-8.
 */
function isWellFormed(text: string): boolean {
  return (text as string & { isWellFormed(): boolean }).isWellFormed();
}

// Texts are judged by their UTF-8, which the hash takes as it is: reading bytes costs far less
// than reading characters. One buffer serves every text, so no row allocates its own.
const encoder = new TextEncoder();
let scratch = new Uint8Array(4096);

/** The UTF-8 of a well-formed text, in the shared buffer: valid until the next call. */
function utf8Of(text: string): Uint8Array {
  // UTF-8 takes at most three bytes per UTF-16 unit.
  if (scratch.length < text.length * 3) scratch = new Uint8Array(text.length * 3);
  return scratch.subarray(0, encoder.encodeInto(text, scratch).written);
}

const NULL = [0x6e, 0x75, 0x6c, 0x6c];
const TRUE = [0x74, 0x72, 0x75, 0x65];
const FALSE = [0x66, 0x61, 0x6c, 0x73, 0x65];

function hasWordAt(bytes: Uint8Array, at: number, word: readonly number[]): boolean {
  for (let k = 0; k < word.length; k++) if (bytes[at + k] !== word[k]) return false;
  return true;
}

/**
 * Whether the UTF-8 of the text `HASHED_TEXT` wrote is what an event's hash covers, in the
 * canonical form: a previous hash of 64 characters, then the array of the hashed fields, the time
 * an integer, the texts strings (or null where the event allows it) and the data a canonical
 * object (see `isCanonicalObjectText`).
 */
function isWalkTextCanonical(bytes: Uint8Array): boolean {
  if (bytes[64] !== 0x5b) return false;
  let i = integerEnd(bytes, 65);
  for (const nullable of NULLABLE_TEXTS) {
    if (i < 0 || bytes[i] !== 0x2c) return false;
    i += 1;
    if (nullable && hasWordAt(bytes, i, NULL)) i += 4;
    else if (bytes[i] === 0x22) i = stringEnd(bytes, i);
    else return false; // a number: the column holds no text
  }
  if (i < 0 || bytes[i] !== 0x2c) return false;
  i = canonicalObjectEnd(bytes, i + 1);
  return i > 0 && bytes[i] === 0x5d && i + 1 === bytes.length;
}

/**
 * Whether the text is a JSON object written exactly as the canonical form writes the value it
 * parses to, so that parsing and writing it again would give the same text. Conservative: answers
 * false for anything it cannot vouch for cheaply (fractions, exponents, \u escapes, deep nesting),
 * which the caller then parses. One pass over its UTF-8.
 */
export function isCanonicalObjectText(text: string): boolean {
  if (!isWellFormed(text)) return false;
  const bytes = utf8Of(text);
  return canonicalObjectEnd(bytes, 0) === bytes.length;
}

/** How deep containers may nest in data the quick way vouches for. */
const MAX_DEPTH = 31;

/** The index after the canonical object that starts at `start`, or -1 (see `isCanonicalObjectText`). */
function canonicalObjectEnd(bytes: Uint8Array, start: number): number {
  return bytes[start] === 0x7b ? objectEnd(bytes, start, 1, 0) : -1;
}

/**
 * The index after the canonical object at `start`, `depth` containers deep; its keys take the
 * slots from `firstKey` on, so that a repeated key is looked for among its siblings only.
 */
function objectEnd(bytes: Uint8Array, start: number, depth: number, firstKey: number): number {
  let i = start + 1;
  if (bytes[i] === 0x7d) return i + 1;
  let keys = firstKey;
  for (;;) {
    if (bytes[i] !== 0x22) return -1;
    const end = stringEnd(bytes, i);
    // An object puts keys that are array indices first, so parsing may reorder them.
    if (end < 0 || isIndexLike(bytes, i + 1, end - 1)) return -1;
    // Parsing keeps the last of repeated keys, and writing again would drop the others.
    for (let k = firstKey; k < keys; k++) {
      if (sameSpan(bytes, keyStarts[k], keyEnds[k], i, end)) return -1;
    }
    if (keys >= keyStarts.length) return -1;
    keyStarts[keys] = i;
    keyEnds[keys] = end;
    keys += 1;
    if (bytes[end] !== 0x3a) return -1;
    i = valueEnd(bytes, end + 1, depth, keys);
    if (i < 0) return -1;
    if (bytes[i] === 0x7d) return i + 1;
    if (bytes[i] !== 0x2c) return -1;
    i += 1;
  }
}

/** The index after the canonical array at `start` (see `objectEnd`). */
function arrayEnd(bytes: Uint8Array, start: number, depth: number, firstKey: number): number {
  let i = start + 1;
  if (bytes[i] === 0x5d) return i + 1;
  for (;;) {
    i = valueEnd(bytes, i, depth, firstKey);
    if (i < 0) return -1;
    if (bytes[i] === 0x5d) return i + 1;
    if (bytes[i] !== 0x2c) return -1;
    i += 1;
  }
}

/** The index after the canonical value at `start`, inside `depth` containers, or -1. */
function valueEnd(bytes: Uint8Array, start: number, depth: number, firstKey: number): number {
  const c = bytes[start];
  if (c === 0x22) return stringEnd(bytes, start);
  if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return integerEnd(bytes, start);
  if (c === 0x7b) return depth < MAX_DEPTH ? objectEnd(bytes, start, depth + 1, firstKey) : -1;
  if (c === 0x5b) return depth < MAX_DEPTH ? arrayEnd(bytes, start, depth + 1, firstKey) : -1;
  if (hasWordAt(bytes, start, TRUE)) return start + 4;
  if (hasWordAt(bytes, start, FALSE)) return start + 5;
  if (hasWordAt(bytes, start, NULL)) return start + 4;
  return -1;
}

/**
 * The index after a string that starts at `start`, written with only the escapes the canonical
 * form uses; -1 otherwise. Bytes from 0x80 on are characters beyond ASCII, which stand as they
 * are (the UTF-8 of well-formed text holds no surrogate).
 */
function stringEnd(bytes: Uint8Array, start: number): number {
  const length = bytes.length;
  for (let i = start + 1; i < length; i++) {
    const c = bytes[i];
    // Most characters stand as they are: neither quotation mark, backslash nor control.
    if (c >= 0x20 && c !== 0x22 && c !== 0x5c) continue;
    if (c === 0x22) return i + 1;
    if (c !== 0x5c) return -1;
    const next = bytes[i + 1];
    // \" \\ \b \f \n \r \t, and \u00 with two lowercase hex digits for the other controls;
    // any other \u escape is left to the parser.
    if (next === 0x75) {
      if (controlEscape(bytes, i + 2) < 0) return -1;
      i += 5;
    } else if (
      next !== 0x22 &&
      next !== 0x5c &&
      next !== 0x62 &&
      next !== 0x66 &&
      next !== 0x6e &&
      next !== 0x72 &&
      next !== 0x74
    )
      return -1;
    else i += 1;
  }
  return -1;
}

/** The control character that the four hex digits at `at` name, when the canonical form writes it so; else -1. */
function controlEscape(bytes: Uint8Array, at: number): number {
  if (bytes[at] !== 0x30 || bytes[at + 1] !== 0x30) return -1;
  const high = bytes[at + 2];
  const low = bytes[at + 3];
  if (high !== 0x30 && high !== 0x31) return -1;
  const digit = low >= 0x30 && low <= 0x39 ? low - 0x30 : low >= 0x61 && low <= 0x66 ? low - 0x57 : -1;
  if (digit < 0) return -1;
  const code = (high - 0x30) * 16 + digit;
  // These have short escapes of their own.
  return code === 0x08 || code === 0x09 || code === 0x0a || code === 0x0c || code === 0x0d ? -1 : code;
}

/** The index after an integer of at most 15 digits without a leading zero (and not -0); -1 for any other number. */
function integerEnd(bytes: Uint8Array, start: number): number {
  let i = start;
  if (bytes[i] === 0x2d) i += 1;
  const first = i;
  while (i < bytes.length) {
    const c = bytes[i];
    if (c < 0x30 || c > 0x39) break;
    i += 1;
  }
  const digits = i - first;
  if (digits === 0 || digits > 15) return -1;
  if (bytes[first] === 0x30 && (digits > 1 || first > start)) return -1;
  const c = bytes[i];
  if (c === 0x2e || c === 0x65 || c === 0x45) return -1;
  return i;
}

function isIndexLike(bytes: Uint8Array, start: number, end: number): boolean {
  if (end <= start) return false;
  for (let i = start; i < end; i++) {
    const c = bytes[i];
    if (c < 0x30 || c > 0x39) return false;
  }
  return true;
}

function sameSpan(bytes: Uint8Array, aStart: number, aEnd: number, bStart: number, bEnd: number): boolean {
  if (aEnd - aStart !== bEnd - bStart) return false;
  for (let i = 0; i < aEnd - aStart; i++) {
    if (bytes[aStart + i] !== bytes[bStart + i]) return false;
  }
  return true;
}
