import { hash } from 'node:crypto';
import type { AuditActor, AuditEvent, AuditEventInput, AuditVerification } from '@pelko/shared-types';
import { readJsonOr, readNullableText, readNumber, readText, type Row } from '../columns';
import type { AppDatabase } from '../database';
import { QuickChain, type QuickWalk } from './audit-chain';

/** The previous hash of the first event: 64 zeros. */
export const GENESIS = '0'.repeat(64);

/** Filters of `AuditRepository.list`; an empty text counts as not given. */
export interface AuditListOptions {
  profileId?: string | null;
  /** With `profileId`: also the global events (profile null). */
  includeGlobal?: boolean;
  taskId?: string | null;
  kind?: string | null;
  /** The newest `limit` matches (still answered in ascending `seq`); every match when absent. */
  limit?: number | null;
}

/** A row as stored: `data` is null where its text is not a JSON object, and `dataText` is that text. */
export interface StoredAuditEvent extends Omit<AuditEvent, 'data'> {
  data: Record<string, unknown> | null;
  dataText: string;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function canonicalNumber(value: number): string {
  if (!Number.isFinite(value)) return 'null';
  // Large integers as plain digits, never in exponent form.
  if (Number.isInteger(value)) return Math.abs(value) < 1e21 ? String(value) : BigInt(value).toString();
  return String(value);
}

const MAYBE_EXPONENT = /\de\+/;

/**
 * The canonical compact JSON that the chain hashes: no whitespace, members in their set order,
 * members without a value left out, only the characters JSON requires escaped.
 */
export function canonicalJson(value: unknown): string {
  // The engine's own serialiser agrees with the canonical form except for integers from 1e21 on
  // (exponent form) and big integers (refused); those, and anything that looks like them, take the slow path.
  let fast: string | undefined;
  try {
    fast = JSON.stringify(value);
  } catch {
    fast = undefined;
  }
  if (fast !== undefined && !MAYBE_EXPONENT.test(fast)) return fast;
  const text = serialise(value, new Set());
  return text === undefined ? 'null' : text;
}

function serialise(value: unknown, open: Set<object>): string | undefined {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      // The engine's string escaping is exactly the canonical one (lone surrogates as \u escapes).
      return JSON.stringify(value);
    case 'number':
      return canonicalNumber(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return value.toString();
    case 'object':
      break;
    default:
      return undefined; // undefined, functions, symbols: no value
  }
  const withJson = value as { toJSON?: () => unknown };
  if (typeof withJson.toJSON === 'function') return serialise(withJson.toJSON(), open);
  if (open.has(value as object)) throw new TypeError('Activity-log data must not contain a cycle.');
  open.add(value as object);
  let text: string;
  if (Array.isArray(value)) {
    text = `[${value.map((item) => serialise(item, open) ?? 'null').join(',')}]`;
  } else {
    const members: string[] = [];
    for (const [key, member] of Object.entries(value as Record<string, unknown>)) {
      const memberText = serialise(member, open);
      if (memberText !== undefined) members.push(`${JSON.stringify(key)}:${memberText}`);
    }
    text = `{${members.join(',')}}`;
  }
  open.delete(value as object);
  return text;
}

// Half of a surrogate pair with no other half beside it.
const UNPAIRED_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * A text as the store keeps it: the store writes UTF-8, which turns an unpaired surrogate into
 * U+FFFD, so the hash must cover that same text. Data keeps its surrogates as JSON escapes.
 */
function storedText<T extends string | null>(text: T): T {
  return (text === null ? text : text.replace(UNPAIRED_SURROGATE, '\uFFFD')) as T;
}

type HashedFields = Pick<AuditEvent, 'at' | 'profileId' | 'kind' | 'actor' | 'taskId' | 'summary' | 'data'>;

/**
 * The text an event's hash covers: the canonical array of its seven hashed fields. Every event's
 * hash is made from it; the quick walk over stored rows (`QuickChain`) writes the same text from
 * the columns as they read back.
 */
export function canonicalEventText(event: HashedFields): string {
  const { at, profileId, kind, actor, taskId, summary, data } = event;
  return canonicalJson([at, profileId, kind, actor, taskId, summary, data]);
}

/** The hash of an event: SHA-256 of the previous hash followed by the event's canonical text. */
export function hashOf(prevHash: string, event: HashedFields): string {
  return hash('sha256', prevHash + canonicalEventText(event), 'hex');
}

const COLUMNS = 'seq, at, profile_id, kind, actor, task_id, summary, data, prev_hash, hash';
/** A row as the binding's raw mode gives it: the values of COLUMNS in order (cheaper than keyed rows over a long scan). */
type RawRow = unknown[];

function toStored([
  seq,
  at,
  profileId,
  kind,
  actor,
  taskId,
  summary,
  data,
  prevHash,
  hash,
]: RawRow): StoredAuditEvent {
  const dataText = readText(data);
  const parsed = readJsonOr<unknown>(dataText, null);
  return {
    seq: readNumber(seq),
    at: readNumber(at),
    profileId: readNullableText(profileId),
    kind: readText(kind),
    actor: readText(actor) as AuditActor,
    taskId: readNullableText(taskId),
    summary: readText(summary),
    data: isPlainObject(parsed) ? parsed : null,
    dataText,
    prevHash: readText(prevHash),
    hash: readText(hash),
  };
}

/** An export line: the event's members in order; data that does not parse is written as its stored text, so the file shows what is there. */
export function eventLine(event: StoredAuditEvent): string {
  const { seq, at, profileId, kind, actor, taskId, summary, prevHash, hash: rowHash } = event;
  const data = event.data ?? event.dataText;
  return `${canonicalJson({ seq, at, profileId, kind, actor, taskId, summary, data, prevHash, hash: rowHash })}\n`;
}

/** A stored row as an event; data that does not parse reads as an empty object so reads never fail. */
function toEvent(row: RawRow): AuditEvent {
  const { dataText: _text, data, ...fields } = toStored(row);
  return { ...fields, data: data ?? {} };
}

const given = (text: string | null | undefined): text is string => typeof text === 'string' && text !== '';

/** The append-only, hash-chained rows of the activity log. */
export class AuditRepository {
  constructor(private readonly database: AppDatabase) {}

  /** Appends one event at the end of the chain, inside one transaction. */
  append(input: AuditEventInput): AuditEvent {
    return this.database.transaction(() => {
      const { db } = this.database;
      const last = db.prepare('SELECT hash FROM audit_events ORDER BY seq DESC LIMIT 1').get() as
        Row | undefined;
      const prevHash = last ? readText(last.hash) : GENESIS;
      const dataText = canonicalJson(input.data ?? {});
      // Anything but an object would read back as damaged and break the chain for every later reader.
      if (!dataText.startsWith('{')) throw new TypeError('Activity-log data must be an object.');
      // Hash and answer the data as its stored text reads back, so the event equals every later read of it.
      const fields: HashedFields = {
        at: input.at ?? Date.now(),
        profileId: storedText(input.profileId ?? null),
        kind: storedText(input.kind),
        actor: storedText(input.actor),
        taskId: storedText(input.taskId ?? null),
        summary: storedText(input.summary),
        data: JSON.parse(dataText) as Record<string, unknown>,
      };
      const hash = hashOf(prevHash, fields);
      const result = db
        .prepare(
          `INSERT INTO audit_events (at, profile_id, kind, actor, task_id, summary, data, prev_hash, hash)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          fields.at,
          fields.profileId,
          fields.kind,
          fields.actor,
          fields.taskId,
          fields.summary,
          dataText,
          prevHash,
          hash,
        );
      return { seq: Number(result.lastInsertRowid), ...fields, prevHash, hash };
    });
  }

  list(options: AuditListOptions = {}): AuditEvent[] {
    const conditions: string[] = [];
    const values: unknown[] = [];
    if (given(options.profileId)) {
      conditions.push(options.includeGlobal ? '(profile_id = ? OR profile_id IS NULL)' : 'profile_id = ?');
      values.push(options.profileId);
    }
    if (given(options.taskId)) {
      conditions.push('task_id = ?');
      values.push(options.taskId);
    }
    if (given(options.kind)) {
      conditions.push('kind = ?');
      values.push(options.kind);
    }
    const where = conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : '';
    const { db } = this.database;
    const limit = typeof options.limit === 'number' && Number.isFinite(options.limit) ? options.limit : null;
    if (limit === null) {
      const rows = db
        .prepare(`SELECT ${COLUMNS} FROM audit_events ${where} ORDER BY seq ASC`)
        .raw()
        .all(...values) as RawRow[];
      return rows.map(toEvent);
    }
    const rows = db
      .prepare(`SELECT ${COLUMNS} FROM audit_events ${where} ORDER BY seq DESC LIMIT ?`)
      .raw()
      .all(...values, Math.max(0, Math.floor(limit))) as RawRow[];
    return rows.map(toEvent).reverse();
  }

  /**
   * Walks the chain; the first row that does not fit (or whose data does not parse) is where it
   * breaks. Rows are checked the quick way while it can vouch for them; any other row is read
   * whole and judged by its parsed data, written again in the canonical form.
   */
  verify(): AuditVerification {
    const chain = QuickChain.of(this.database.db);
    try {
      return this.verifyFrom(chain);
    } finally {
      chain.endWalk();
    }
  }

  private verifyFrom(chain: QuickChain): AuditVerification {
    let prev = GENESIS;
    let count = 0;
    let after: number | null = null;
    for (;;) {
      let walk: QuickWalk;
      try {
        walk = chain.walk(after, prev);
      } catch {
        // A column the database cannot quote (a blob): the rest goes one row at a time.
        return this.verifyEach(after, prev, count);
      }
      count += walk.fitted;
      prev = walk.lastHash;
      if (walk.unvouched === null) return { ok: true, count };
      const event = this.storedRow(walk.unvouched);
      if (!event || event.data === null || event.prevHash !== prev)
        return { ok: false, brokenAt: walk.unvouched };
      if (event.hash !== hashOf(prev, event as AuditEvent)) return { ok: false, brokenAt: event.seq };
      prev = event.hash;
      count += 1;
      after = event.seq;
    }
  }

  /** Verification row by row, each row read whole, from the row after `after` on. */
  private verifyEach(after: number | null, prevHash: string, counted: number): AuditVerification {
    let prev = prevHash;
    let count = counted;
    const rows = this.database.db
      .prepare(`SELECT ${COLUMNS} FROM audit_events WHERE ? IS NULL OR seq > ? ORDER BY seq ASC`)
      .raw()
      .iterate(after, after) as Iterable<RawRow>;
    for (const row of rows) {
      const event = toStored(row);
      if (
        event.data === null ||
        event.prevHash !== prev ||
        event.hash !== hashOf(prev, event as AuditEvent)
      ) {
        return { ok: false, brokenAt: event.seq };
      }
      prev = event.hash;
      count += 1;
    }
    return { ok: true, count };
  }

  /**
   * The export line of every row in ascending `seq`, each a compact JSON object in the canonical
   * form followed by a line feed, read in batches; written by the database where the row's data
   * is already in the canonical form. Nothing else may run on the connection meanwhile.
   */
  *exportLines(): Generator<string> {
    const chain = QuickChain.of(this.database.db);
    let after: number | null = null;
    for (;;) {
      const unwritten: number | null = yield* chain.exportLines(after);
      if (unwritten === null) return;
      const event = this.storedRow(unwritten);
      if (event) yield eventLine(event);
      after = unwritten;
    }
  }

  private storedRow(seq: number): StoredAuditEvent | null {
    const row = this.database.db
      .prepare(`SELECT ${COLUMNS} FROM audit_events WHERE seq = ?`)
      .raw()
      .get(seq) as RawRow | undefined;
    return row ? toStored(row) : null;
  }

  /** Input plus output tokens of a profile's `ai.request` events since `since`; rows with damaged data are skipped. */
  tokensSince(profileId: string, since: number): number {
    const row = this.database.db
      .prepare(
        `SELECT COALESCE(SUM(
            CASE WHEN json_type(data, '$.inputTokens') IN ('integer', 'real') THEN json_extract(data, '$.inputTokens') ELSE 0 END
          + CASE WHEN json_type(data, '$.outputTokens') IN ('integer', 'real') THEN json_extract(data, '$.outputTokens') ELSE 0 END
         ), 0) AS total
         FROM audit_events
         WHERE kind = 'ai.request' AND profile_id = ? AND at >= ? AND json_valid(data)`,
      )
      .get(profileId, since) as Row;
    return Math.trunc(readNumber(row.total));
  }
}
