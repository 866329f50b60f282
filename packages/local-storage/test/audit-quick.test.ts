/*
 * Holds the quick walk to the verdicts of the slower rules. Each test opens its own log in a
 * temporary folder and fills it through the repository, or inserts a row by hand with a SHA-256
 * made in the test, so that text and hash can be made to disagree in chosen ways. It then compares
 * what the walk, verify or the export gives with the expected result. The last group tests on its
 * own the check that decides whether a data text may be used as it stands.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { AuditEventInput } from '@pelko/shared-types';
import { AppDatabase } from '../src/database';
import { AuditRepository, canonicalJson, GENESIS } from '../src/repositories/audit';
import { isCanonicalObjectText, QuickChain } from '../src/repositories/audit-chain';

// The quick walk writes each row's canonical text in the database; it must write exactly the text
// the event's hash was made from, and leave every row it cannot vouch for to the rules.

const cleanups: Array<() => void> = [];
afterEach(() => {
  // splice(0) empties the list as it hands the entries over, so no folder is cleaned up twice.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

function openLog() {
  const folder = mkdtempSync(join(tmpdir(), 'pelko-audit-quick-'));
  const database = new AppDatabase(join(folder, 'pelko.db'));
  // Registered before the log is used, so a failing test still cleans up. The database is closed
  // before its folder is removed.
  cleanups.push(() => {
    database.close();
    rmSync(folder, { recursive: true, force: true });
  });
  return { database, repo: new AuditRepository(database) };
}

const base = { kind: 'agent.action', actor: 'agent' as const, summary: 'Clicked' };

/** Events whose stored texts the quick walk must quote exactly as the canonical form does. */
const QUICK: AuditEventInput[] = [
  { ...base, summary: 'Quote " backslash \\ slash / and tab\there' },
  { ...base, summary: 'Lines\nand\r\nreturns, \b\f and controls \u0001\u001f\u007f' },
  { ...base, summary: 'Separators \u2028\u2029, ünïcode, 😀 and a lone-looking \\ud800 text' },
  { ...base, summary: 'An unpaired surrogate \ud800 and \udc00 as the store keeps them' },
  { ...base, profileId: null, taskId: null, summary: '' },
  { ...base, profileId: 'p "1"', taskId: 'chat\\1', kind: 'künd.ärt' },
  { ...base, at: 0, data: {} },
  { ...base, at: -5, data: { n: -12, zero: 0, big: 999_999_999_999_999, flag: true, none: null } },
  { ...base, data: { nested: { list: [1, [2, []], { deep: 'x"y\\z\n' }] }, empty: [], text: '{}[],:' } },
  { ...base, data: { pages: ['https://example.com/a?b=c&d=e'], emoji: '😀', tab: '\t' } },
  // Longer than any text before it, then short ones again.
  { ...base, summary: 'Lång "ü" '.repeat(1000), data: { text: 'ä😀\n'.repeat(1000) } },
  { ...base, summary: 'After the long one' },
];

/** Events whose data the quick walk leaves to the rules (it cannot vouch for their text cheaply). */
const LEFT_TO_THE_RULES: AuditEventInput[] = [
  { ...base, data: { fraction: 1.5 } },
  { ...base, data: { huge: 1e21 } },
  { ...base, data: { sixteen: 1_234_567_890_123_456 } },
  { ...base, data: { control: '\u0001' } },
  { ...base, data: { b: 1, 2: 'index keys come first' } },
];

describe('the quick walk over the activity log', () => {
  // Starting from GENESIS with no earlier row, the walk must get to the end: all rows fitted and
  // none left unvouched.
  it('fits every row whose texts it quotes, as the hash made them', () => {
    const { database, repo } = openLog();
    for (const input of QUICK) repo.append(input);
    expect(QuickChain.of(database.db).walk(null, GENESIS)).toMatchObject({
      fitted: QUICK.length,
      unvouched: null,
    });
    expect(repo.verify()).toEqual({ ok: true, count: QUICK.length });
  });

  it('leaves data it cannot vouch for to the rules, which find the chain whole', () => {
    const { database, repo } = openLog();
    for (const input of [...QUICK, ...LEFT_TO_THE_RULES, ...QUICK]) repo.append(input);
    const walk = QuickChain.of(database.db).walk(null, GENESIS);
    // The walk stops at the first row it cannot vouch for. With 12 quick events in front, it fits
    // 12 and names row 13; verify then has to get through all 29, including the quick ones after
    // the gap.
    expect(walk).toMatchObject({ fitted: QUICK.length, unvouched: QUICK.length + 1 });
    expect(repo.verify()).toEqual({ ok: true, count: 2 * QUICK.length + LEFT_TO_THE_RULES.length });
  });

  it.each([
    ['blanks', '{"a": 1}'],
    ['a repeated key', '{"a":1,"a":2}'],
    ['an index key after another', '{"b":1,"2":3}'],
    ['a \\u escape', '{"a":"\\u0041"}'],
    ['an escaped solidus', '{"a":"\\/"}'],
    ['a trailing zero', '{"a":1.0}'],
  ])('calls broken a row whose data text has %s, even with a hash made over that text', (_label, text) => {
    // The hash fits the raw text, so only the form of the data is wrong. Rebuilding the canonical
    // text from the parsed data gives something else: '{"a": 1}' becomes '{"a":1}', the repeated
    // key keeps just its last value, and 1.0 becomes 1. A walk that hashed the stored text
    // unchecked would pass these rows.
    const { database, repo } = openLog();
    repo.append(base);
    // The row written by hand must link to a real predecessor; otherwise it would be reported for
    // its previous hash and the case would prove nothing about its data.
    const prev = repo.list().at(-1)!.hash;
    // The hashed text is an array of time, profile, kind, actor, task, summary and data, without
    // blanks. The previous hash goes directly in front of it.
    const canonical = `[1000,null,"agent.action","agent",null,"Clicked",${text}]`;
    database.db
      .prepare(
        `INSERT INTO audit_events (at, profile_id, kind, actor, task_id, summary, data, prev_hash, hash)
         VALUES (1000, NULL, 'agent.action', 'agent', NULL, 'Clicked', ?, ?, ?)`,
      )
      .run(
        text,
        prev,
        createHash('sha256')
          .update(prev + canonical)
          .digest('hex'),
      );
    expect(repo.verify()).toEqual({ ok: false, brokenAt: 2 });
  });

  it.each([
    [
      'a blob where the kind text belongs, hashed as it reads',
      Buffer.from('agent.action'),
      1000,
      '1000',
      true,
    ],
    ['a time with a fraction, hashed as it reads', 'agent.action', 1000.5, '1000.5', true],
    ['a time stored as a word, hashed as the database writes it', 'agent.action', 'soon', 'soon', false],
  ])('judges a row with %s as the rules do', (_label, kind, at, hashedAt, ok) => {
    const { database, repo } = openLog();
    repo.append(base);
    const prev = repo.list().at(-1)!.hash;
    // The time goes in bare, which suits 1000 and 1000.5. The word 'soon' without quotes is no
    // JSON value, so no canonical text can equal this one and the row counts as broken.
    const hashed = `[${hashedAt},null,"agent.action","agent",null,"Clicked",{}]`;
    database.db
      .prepare(
        `INSERT INTO audit_events (at, profile_id, kind, actor, task_id, summary, data, prev_hash, hash)
         VALUES (?, NULL, ?, 'agent', NULL, 'Clicked', '{}', ?, ?)`,
      )
      .run(
        at,
        kind,
        prev,
        createHash('sha256')
          .update(prev + hashed)
          .digest('hex'),
      );
    // A further row links to the hand-written one, so a count of 3 shows that the walk went on
    // past the odd row.
    repo.append(base);
    expect(repo.verify()).toEqual(ok ? { ok: true, count: 3 } : { ok: false, brokenAt: 2 });
  });

  it('writes export lines equal to the canonical form of every event as read', () => {
    const { repo } = openLog();
    // Quick rows stand on both sides of those left to the rules, so the export has to switch
    // between the two ways and keep the rows in order.
    for (const input of [...QUICK, ...LEFT_TO_THE_RULES, ...QUICK]) repo.append(input);
    const expected = repo.list().map((event) => {
      const { seq, at, profileId, kind, actor, taskId, summary, data, prevHash, hash } = event;
      return `${canonicalJson({ seq, at, profileId, kind, actor, taskId, summary, data, prevHash, hash })}\n`;
    });
    expect([...repo.exportLines()]).toEqual(expected);
  });
});

describe('rows read together as one run of bytes', () => {
  // The hashed text of row 2 up to its data; a case adds the data and the closing bracket.
  const HASHED = '[1000,null,"agent.action","agent",null,"Clicked",';
  const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

  // Row 2 is written by hand between two appended rows; each case is judged as the rules judge it.
  it.each([
    [
      'data holding a line feed, before it a whole row text that its hash was made over',
      (prev: string) => ({
        summary: Buffer.from('Clicked'),
        data: '{}]\n3:x',
        hash: sha(Buffer.from(`${prev}${HASHED}{}]`)),
      }),
      { ok: false, brokenAt: 2 },
    ],
    [
      'a summary of bytes that are no UTF-8, hashed as those bytes',
      (prev: string) => ({
        summary: Buffer.from([0x43, 0xff, 0x64]),
        data: '{}',
        hash: sha(
          Buffer.concat([
            Buffer.from(`${prev}[1000,null,"agent.action","agent",null,"C`),
            Buffer.from([0xff]),
            Buffer.from('d",{}]'),
          ]),
        ),
      }),
      { ok: false, brokenAt: 2 },
    ],
    [
      'a summary of bytes that are no UTF-8, hashed as the text they read as',
      (prev: string) => ({
        summary: Buffer.from([0x43, 0xff, 0x64]),
        data: '{}',
        hash: sha(Buffer.from(`${prev}[1000,null,"agent.action","agent",null,"C\ufffdd",{}]`)),
      }),
      { ok: true, count: 3 },
    ],
    [
      'a hash longer than 64 characters that starts with the right one',
      (prev: string) => ({
        summary: Buffer.from('Clicked'),
        data: '{}',
        hash: `${sha(Buffer.from(`${prev}${HASHED}{}]`))}0`,
      }),
      { ok: false, brokenAt: 2 },
    ],
  ])('judges a row with %s', (_label, row, verdict) => {
    const { database, repo } = openLog();
    repo.append(base);
    const prev = repo.list().at(-1)!.hash;
    // Each case builds its row from the real previous hash, so the link to row 1 holds and the
    // verdict depends on the row's own bytes.
    const { summary, data, hash } = row(prev);
    // The summary is bound as a blob and cast, which stores the bytes as text without checking
    // that they are UTF-8. The bytes 43 ff 64 read back as 'C', U+FFFD, 'd'. A hash over that
    // reading passes, while a hash over the raw bytes does not.
    database.db
      .prepare(
        `INSERT INTO audit_events (at, profile_id, kind, actor, task_id, summary, data, prev_hash, hash)
         VALUES (1000, NULL, 'agent.action', 'agent', NULL, CAST(? AS TEXT), ?, ?, ?)`,
      )
      .run(summary, data, prev, hash);
    repo.append(base);
    // Row 3 links to whatever hash row 2 stores, even the one of 65 characters, so the faulty rows
    // have to be caught at row 2 itself. The data with a line feed is no JSON, although the part
    // before the feed matches its hash.
    expect(repo.verify()).toEqual(verdict);
  });
});

describe('isCanonicalObjectText', () => {
  it.each([
    ['{}', true],
    ['{"a":1,"b":[1,2,{"c":null}],"d":true,"e":false,"f":-3}', true],
    ['{"a":"x\\ny\\"z\\\\"}', true],
    ['{"a":"😀"}', true],
    ['{"a":{"b":1},"b":{"b":2}}', true],
    ['{"a":[],"b":{}}', true],
    ['{"a":1,}', false],
    ['{"a":1}x', false],
    ['[1]', false],
    ['{"a":{"b":1,"b":2}}', false],
    ['{"1":1}', false],
    ['{"a":-0}', false],
    ['{"a":01}', false],
    ['{"a":1e3}', false],
    ['{"a":"\ud800"}', false],
    ['{"a":"tab\there"}', false],
    ['{"a":tru}', false],
  ])('%s is canonical: %s', (text, canonical) => {
    // False means only that the text is not vouched for. '{"1":1}' is refused although parsing and
    // writing it would give the same text, because number-like keys can change places when parsed.
    expect(isCanonicalObjectText(text)).toBe(canonical);
    // The promise that matters: a text that is accepted must equal what the rules would write for
    // it, or the quick walk would hash something else than they do.
    if (canonical) expect(canonicalJson(JSON.parse(text))).toBe(text);
  });
});
