import { hash } from 'node:crypto';
import type { Database, Statement } from 'better-sqlite3';

// The quick way through the activity log's rows: the database writes each row's canonical text
// from its columns (quoting text as JSON does) and hands it to the hash one row at a time, so a
// walk over the whole log parses no data and builds no objects. The rules decide every row the
// quick way cannot vouch for: the caller reads it whole and judges it (see `AuditRepository`).

/** Whether each text column holds text (or NULL where allowed) and the time an integer a double holds exactly. */
const PLAIN_COLUMNS = `typeof(at) = 'integer' AND at BETWEEN -${Number.MAX_SAFE_INTEGER} AND ${Number.MAX_SAFE_INTEGER}
  AND typeof(profile_id) IN ('text', 'null') AND typeof(kind) = 'text' AND typeof(actor) = 'text'
  AND typeof(task_id) IN ('text', 'null') AND typeof(summary) = 'text'
  AND typeof(prev_hash) = 'text' AND typeof(hash) = 'text'`;

/**
 * The previous hash followed by the canonical array of the seven hashed fields, as
 * `canonicalEventText` writes it for the row as read: the database quotes text as JSON does.
 * Columns of other types give text that `isCanonicalEventText` refuses (a blob stops the query).
 */
const HASHED_TEXT = `concat(prev_hash, '[', at, ',', json_quote(profile_id), ',', json_quote(kind), ',',
  json_quote(actor), ',', json_quote(task_id), ',', json_quote(summary), ',', data, ']')`;

/** An export line up to its data, and after it: the event's members in their order (see `eventLine`). */
const LINE_HEAD = `CASE WHEN ${PLAIN_COLUMNS} THEN concat('{"seq":', seq, ',"at":', at, ',"profileId":', json_quote(profile_id),
  ',"kind":', json_quote(kind), ',"actor":', json_quote(actor), ',"taskId":', json_quote(task_id),
  ',"summary":', json_quote(summary), ',"data":') END`;
const LINE_TAIL = `CASE WHEN ${PLAIN_COLUMNS} THEN concat(',"prevHash":', json_quote(prev_hash), ',"hash":', json_quote(hash), '}') END`;

/** Below every sequence number. */
const BEFORE_ALL = -(2n ** 63n);

export interface QuickWalk {
  /** Rows in a row that fitted the chain, and the hash of the last of them (the given one when none did). */
  fitted: number;
  lastHash: string;
  /** The first row after them that the quick way cannot vouch for, or null at the end of the log. */
  unvouched: number | null;
}

const chains = new WeakMap<Database, QuickChain>();

/** The quick walk over one connection's activity log (its function is registered once per connection). */
export class QuickChain {
  /** The hash the next row must name as its previous one, and the one before it. */
  private expected = '';
  private before = '';
  private calls = 0;
  private readonly firstUnvouched: Statement;
  private readonly lines: Statement;

  private constructor(db: Database) {
    // Called for the rows in sequence order, once each, until the first whose hash it does not
    // give; the database compares the hashes.
    db.function('pelko_audit_hash', { directOnly: true }, (text) => this.hashOf(text));
    this.firstUnvouched = db
      .prepare(
        `SELECT seq FROM audit_events
         WHERE seq > ? AND pelko_audit_hash(${HASHED_TEXT}) IS NOT hash
         ORDER BY seq ASC LIMIT 1`,
      )
      .pluck();
    this.lines = db
      .prepare(
        `SELECT seq, ${LINE_HEAD}, data, ${LINE_TAIL} FROM audit_events WHERE seq > ? ORDER BY seq ASC`,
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

  /** Walks on from the row after `after` (every row when null), the chain's last hash being `prevHash`. */
  walk(after: number | null, prevHash: string): QuickWalk {
    this.expected = prevHash;
    this.before = prevHash;
    this.calls = 0;
    const unvouched = (this.firstUnvouched.get(after ?? BEFORE_ALL) as number | undefined) ?? null;
    if (unvouched === null) return { fitted: this.calls, lastHash: this.expected, unvouched };
    // The row that stopped the walk was hashed too.
    return { fitted: this.calls - 1, lastHash: this.before, unvouched };
  }

  /**
   * Export lines of the rows after `after` in sequence order, read one at a time; stops at the
   * first row the quick way cannot write, answering its `seq` as `unwritten` (the caller writes it
   * and goes on after it).
   */
  *exportLines(after: number | null): Generator<string, number | null> {
    for (const [seq, head, data, tail] of this.lines.iterate(after ?? BEFORE_ALL) as Iterable<
      [number, unknown, unknown, string]
    >) {
      if (typeof head !== 'string' || typeof data !== 'string' || !isCanonicalObjectText(data)) return seq;
      yield `${head}${data}${tail}\n`;
    }
    return null;
  }

  /** The hash the row must hold to fit after the previous one, or the empty text when the quick way cannot tell. */
  private hashOf(text: unknown): string {
    this.calls += 1;
    this.before = this.expected;
    this.expected = '';
    if (typeof text !== 'string' || !text.startsWith(this.before) || !isCanonicalEventText(text)) return '';
    this.expected = hash('sha256', text, 'hex');
    return this.expected;
  }
}

const keyStarts = new Int32Array(1024);
const keyEnds = new Int32Array(1024);
const depthKeys = new Int32Array(64);

/** Which of the texts after the time may be null: the profile and the task. */
const NULLABLE_TEXTS = [true, false, false, true, false];

/**
 * Whether the text is what an event's hash covers, in the canonical form: a previous hash of 64
 * characters, then the array of the hashed fields, the time an integer, the texts strings (or null
 * where the event allows it) and the data a canonical object (see `isCanonicalObjectText`).
 */
export function isCanonicalEventText(text: string): boolean {
  if (text.charCodeAt(64) !== 0x5b) return false;
  let i = integerEnd(text, 65);
  for (const nullable of NULLABLE_TEXTS) {
    if (i < 0 || text.charCodeAt(i) !== 0x2c) return false;
    i += 1;
    if (nullable && text.startsWith('null', i)) i += 4;
    else if (text.charCodeAt(i) === 0x22) i = stringEnd(text, i);
    else return false;
  }
  if (i < 0 || text.charCodeAt(i) !== 0x2c) return false;
  i = canonicalObjectEnd(text, i + 1);
  return i > 0 && text.charCodeAt(i) === 0x5d && i + 1 === text.length;
}

/**
 * Whether the text is a JSON object written exactly as the canonical form writes the value it
 * parses to, so that parsing and writing it again would give the same text. Conservative: answers
 * false for anything it cannot vouch for cheaply (fractions, exponents, \u escapes, deep nesting),
 * which the caller then parses. One pass, nothing allocated.
 */
export function isCanonicalObjectText(text: string): boolean {
  return canonicalObjectEnd(text, 0) === text.length;
}

/** The index after the canonical object that starts at `start`, or -1 (see `isCanonicalObjectText`). */
function canonicalObjectEnd(text: string, start: number): number {
  const length = text.length;
  if (start + 2 > length || text.charCodeAt(start) !== 0x7b) return -1;
  // Containers open: one bit per depth, set for an object.
  let objects = 0;
  let depth = 0;
  let keys = 0;
  let i = start;
  // What may come next: a value, a key (or the end of an empty object), a colon, a comma or the end.
  const VALUE = 0;
  const KEY = 1;
  const COLON = 2;
  const AFTER = 3;
  let expect = VALUE;
  while (i < length) {
    const c = text.charCodeAt(i);
    if (expect === COLON) {
      if (c !== 0x3a) return -1;
      expect = VALUE;
      i += 1;
      continue;
    }
    if (expect === AFTER) {
      if (c === 0x2c) {
        expect = depth > 0 && (objects >>> (depth - 1)) & 1 ? KEY : VALUE;
        i += 1;
        continue;
      }
      const closes = depth > 0 && (objects >>> (depth - 1)) & 1 ? 0x7d : 0x5d;
      if (c !== closes) return -1;
      if (closes === 0x7d) keys = depthKeys[depth - 1];
      depth -= 1;
      i += 1;
      if (depth === 0) return i;
      continue;
    }
    if (expect === KEY) {
      if (c === 0x7d && text.charCodeAt(i - 1) === 0x7b) {
        keys = depthKeys[depth - 1];
        depth -= 1;
        i += 1;
        if (depth === 0) return i;
        expect = AFTER;
        continue;
      }
      if (c !== 0x22) return -1;
      const end = stringEnd(text, i);
      // An object puts keys that are array indices first, so parsing may reorder them.
      if (end < 0 || isIndexLike(text, i + 1, end - 1)) return -1;
      // Parsing keeps the last of repeated keys, and writing again would drop the others.
      for (let k = depthKeys[depth - 1]; k < keys; k++) {
        if (sameSpan(text, keyStarts[k], keyEnds[k], i, end)) return -1;
      }
      if (keys >= keyStarts.length) return -1;
      keyStarts[keys] = i;
      keyEnds[keys] = end;
      keys += 1;
      i = end;
      expect = COLON;
      continue;
    }
    // A value.
    if (c === 0x7b || c === 0x5b) {
      if (depth >= depthKeys.length || depth >= 31) return -1;
      depthKeys[depth] = keys;
      if (c === 0x7b) objects |= 1 << depth;
      else objects &= ~(1 << depth);
      depth += 1;
      i += 1;
      if (c === 0x5b && text.charCodeAt(i) === 0x5d) {
        depth -= 1;
        i += 1;
        expect = AFTER;
        continue;
      }
      expect = c === 0x7b ? KEY : VALUE;
      continue;
    }
    if (c === 0x22) {
      const end = stringEnd(text, i);
      if (end < 0) return -1;
      i = end;
    } else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
      const end = integerEnd(text, i);
      if (end < 0) return -1;
      i = end;
    } else if (text.startsWith('true', i)) i += 4;
    else if (text.startsWith('false', i)) i += 5;
    else if (text.startsWith('null', i)) i += 4;
    else return -1;
    expect = AFTER;
  }
  return -1;
}

/** The index after a string that starts at `start`, written with only the escapes the canonical form uses; -1 otherwise. */
function stringEnd(text: string, start: number): number {
  const length = text.length;
  for (let i = start + 1; i < length; i++) {
    const c = text.charCodeAt(i);
    // Most characters stand as they are: neither quotation mark, backslash, control nor surrogate.
    if (c >= 0x20 && c !== 0x22 && c !== 0x5c && (c < 0xd800 || c > 0xdfff)) continue;
    if (c === 0x22) return i + 1;
    if (c === 0x5c) {
      const next = text.charCodeAt(i + 1);
      // \" \\ \b \f \n \r \t, and \u00 with two lowercase hex digits for the other controls;
      // any other \u escape is left to the parser.
      if (next === 0x75) {
        if (controlEscape(text, i + 2) < 0) return -1;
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
    } else if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) return -1;
      i += 1;
    } else return -1;
  }
  return -1;
}

/** The control character that the four hex digits at `at` name, when the canonical form writes it so; else -1. */
function controlEscape(text: string, at: number): number {
  if (text.charCodeAt(at) !== 0x30 || text.charCodeAt(at + 1) !== 0x30) return -1;
  const high = text.charCodeAt(at + 2);
  const low = text.charCodeAt(at + 3);
  if (high !== 0x30 && high !== 0x31) return -1;
  const digit = low >= 0x30 && low <= 0x39 ? low - 0x30 : low >= 0x61 && low <= 0x66 ? low - 0x57 : -1;
  if (digit < 0) return -1;
  const code = (high - 0x30) * 16 + digit;
  // These have short escapes of their own.
  return code === 0x08 || code === 0x09 || code === 0x0a || code === 0x0c || code === 0x0d ? -1 : code;
}

/** The index after an integer of at most 15 digits without a leading zero (and not -0); -1 for any other number. */
function integerEnd(text: string, start: number): number {
  let i = start;
  if (text.charCodeAt(i) === 0x2d) i += 1;
  const first = i;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c < 0x30 || c > 0x39) break;
    i += 1;
  }
  const digits = i - first;
  if (digits === 0 || digits > 15) return -1;
  if (text.charCodeAt(first) === 0x30 && (digits > 1 || first > start)) return -1;
  const c = text.charCodeAt(i);
  if (c === 0x2e || c === 0x65 || c === 0x45) return -1;
  return i;
}

function isIndexLike(text: string, start: number, end: number): boolean {
  if (end <= start) return false;
  for (let i = start; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x30 || c > 0x39) return false;
  }
  return true;
}

function sameSpan(text: string, aStart: number, aEnd: number, bStart: number, bEnd: number): boolean {
  if (aEnd - aStart !== bEnd - bStart) return false;
  for (let i = 0; i < aEnd - aStart; i++) {
    if (text.charCodeAt(aStart + i) !== text.charCodeAt(bStart + i)) return false;
  }
  return true;
}
