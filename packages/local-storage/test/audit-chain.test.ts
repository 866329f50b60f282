/*
 * Checks verification and export of the audit log at a size where rows are read in many batches.
 * One chain is built before the tests and shared by them, since building it is the slow part. A
 * test that alters rows therefore puts the old values back in a finally block, or the tests after
 * it would fail for the wrong reason. The concurrent test adds rows from a worker thread and
 * deletes them at the end.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppDatabase } from '../src/database';
import { AuditRepository, canonicalJson, hashOf } from '../src/repositories/audit';

const EVENTS = 100_000;
// A memory-backed folder keeps 100,000 committed appends quick.
const base = existsSync('/dev/shm') ? '/dev/shm' : tmpdir();

let folder: string;
let database: AppDatabase;
let repo: AuditRepository;

// The rows are appended in order to a fresh file, so event n gets seq n and the tests can address
// rows by number. The moduli mix null and set profiles and tasks: row 35 has neither, row 36 has
// 'p0' and 'chat-3'.
beforeAll(() => {
  folder = mkdtempSync(join(base, 'pelko-audit-chain-'));
  database = new AppDatabase(join(folder, 'pelko.db'));
  repo = new AuditRepository(database);
  for (let n = 1; n <= EVENTS; n += 1) {
    repo.append({
      at: 1_700_000_000_000 + n,
      profileId: n % 7 === 0 ? null : `p${n % 3}`,
      kind: n % 2 === 0 ? 'ai.request' : 'agent.action',
      actor: 'agent',
      taskId: n % 5 === 0 ? null : `chat-${n % 11}`,
      summary: `Event ${n}`,
      data: { n, tool: 'click', pages: [`https://example.com/${n}`] },
    });
  }
  // The trigger refuses every update, and the tests below change stored rows on purpose.
  database.db.exec('DROP TRIGGER audit_events_no_update');
});

afterAll(() => {
  database.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('a chain of 100,000 events', () => {
  it('verifies whole', () => {
    expect(repo.verify()).toEqual({ ok: true, count: EVENTS });
  });

  // First, middle and last row. The verdict must name the changed row itself, not the one after
  // it, whose stored previous hash still matches the untouched hash column.
  it.each([
    ['summary', 1],
    ['summary', 54_321],
    ['summary', EVENTS],
    ['data', 1],
    ['data', 77_777],
    ['data', EVENTS],
  ])('reports a changed %s exactly at seq %i', (column, seq) => {
    const original = database.db
      .prepare(`SELECT ${column} FROM audit_events WHERE seq = ?`)
      .pluck()
      .get(seq) as string;
    // Both edits leave well-formed values, so only the hash can give them away. The data stays
    // compact JSON with one word swapped.
    const changed =
      column === 'summary' ? `${original}!` : original.replace('"tool":"click"', '"tool":"type"');
    // Guards the replace: had the text not been found, nothing would change and the failure below
    // would look like a fault of verify.
    expect(changed).not.toBe(original);
    const set = database.db.prepare(`UPDATE audit_events SET ${column} = ? WHERE seq = ?`);
    set.run(changed, seq);
    try {
      expect(repo.verify()).toEqual({ ok: false, brokenAt: seq });
    } finally {
      set.run(original, seq);
    }
  });

  it('still verifies after a formatting-only change of a row data', () => {
    const seq = 42_000;
    const original = database.db
      .prepare('SELECT data FROM audit_events WHERE seq = ?')
      .pluck()
      .get(seq) as string;
    const set = database.db.prepare('UPDATE audit_events SET data = ? WHERE seq = ?');
    // Indented JSON parses to the same members in the same order, so the canonical text made from
    // it, and with it the hash, is unchanged.
    set.run(JSON.stringify(JSON.parse(original), null, 2), seq);
    try {
      expect(repo.verify()).toEqual({ ok: true, count: EVENTS });
    } finally {
      set.run(original, seq);
    }
  });

  // Data written with line feeds leaves the read holding it to be walked a row at a time; with
  // blanks, the read is walked whole around it.
  const withLines = (text: string) => JSON.stringify(JSON.parse(text), null, 2);
  // Puts a blank after each comma. That is harmless here because the seeded data has no comma
  // inside a string.
  const withBlanks = (text: string) => text.replaceAll(',', ', ');
  it.each([
    [
      'with line feeds at the edges of reads',
      withLines,
      [1, 999, 1000, 1001, 2000, 2001, 60_000, EVENTS],
      null,
    ],
    ['with blanks at the edges of reads', withBlanks, [1, 999, 1000, 1001, 2000, 2001, 60_000, EVENTS], null],
    ['with line feeds in a row, and a changed one after them', withLines, [59_998, 59_999, 60_000], 60_001],
    ['with blanks in a row, and a changed one after them', withBlanks, [59_998, 59_999, 60_000], 60_001],
    ['with blanks, and a changed one in the same read', withBlanks, [60_000, 60_002], 60_500],
  ])('goes on reading after rows whose data is %s', (_label, reformat, formatted, changed) => {
    // The formatted rows must still pass, and a changed row must be reported at its own seq. With
    // 59,998 to 60,000 reformatted and 60,001 changed, a walk that stopped early or skipped a row
    // on resuming would give another verdict.
    const get = database.db.prepare('SELECT data FROM audit_events WHERE seq = ?').pluck();
    const setData = database.db.prepare('UPDATE audit_events SET data = ? WHERE seq = ?');
    const setKind = database.db.prepare('UPDATE audit_events SET kind = ? WHERE seq = ?');
    const originals = formatted.map((seq) => get.get(seq) as string);
    formatted.forEach((seq, k) => setData.run(reformat(originals[k]), seq));
    // No seeded row has this kind, so it is a real change on odd and even rows alike.
    if (changed !== null) setKind.run('skill.remove', changed);
    try {
      expect(repo.verify()).toEqual(
        changed === null ? { ok: true, count: EVENTS } : { ok: false, brokenAt: changed },
      );
    } finally {
      formatted.forEach((seq, k) => setData.run(originals[k], seq));
      // Rebuilds the kind by the seeding rule: 60,001 is odd and gets 'agent.action', 60,500 is
      // even and gets 'ai.request'.
      if (changed !== null) setKind.run(changed % 2 === 0 ? 'ai.request' : 'agent.action', changed);
    }
  });

  it.each([
    ['its own text', 'agent.action', { ok: true, count: EVENTS }],
    ['another text', 'skill.remove', { ok: false, brokenAt: 70_001 }],
  ])('judges a kind stored as a blob of %s as the rules do', (_label, kind, verdict) => {
    const set = database.db.prepare('UPDATE audit_events SET kind = ? WHERE seq = 70001');
    // A Buffer is bound as a blob, so the column holds bytes instead of text. Row 70,001 is odd,
    // so its seeded kind is 'agent.action' and the first case stores the same characters in
    // another storage class.
    set.run(Buffer.from(kind));
    try {
      expect(repo.verify()).toEqual(verdict);
    } finally {
      set.run('agent.action');
    }
  });

  it('verifies while another connection appends, counting the rows there were as it began', async () => {
    // Rows that go on from the chain's last, appended one transaction each until told to stop.
    let prev = repo.list({ limit: 1 })[0].hash;
    // Hashes are worked out beforehand so that the worker needs only plain inserts. Each row's
    // values follow the column order of the worker's INSERT, and the first links to the hash of
    // row 100,000.
    const rows = Array.from({ length: 5000 }, (_, k) => {
      const fields = {
        at: 1_800_000_000_000 + k,
        profileId: 'p1',
        kind: 'agent.action',
        actor: 'agent' as const,
        taskId: null,
        summary: `Appended ${k}`,
        data: { k },
      };
      const hash = hashOf(prev, fields);
      const row = [
        fields.at,
        fields.profileId,
        fields.kind,
        fields.actor,
        null,
        fields.summary,
        canonicalJson(fields.data),
        prev,
        hash,
      ];
      prev = hash;
      return row;
    });
    // One shared integer serves as the stop flag. The worker sees a store to it at once, even
    // while its loop never returns to its event loop to receive messages.
    const stop = new Int32Array(new SharedArrayBuffer(4));
    // Runs from a string, so it gets the database binding as a resolved path. The empty execArgv
    // keeps it from inheriting the test runner's Node flags. It posts 'appending' after its first
    // committed row and its total once it has closed.
    const appender = new Worker(
      `const { workerData, parentPort } = require('node:worker_threads');
       const db = new (require(workerData.binding))(workerData.file);
       db.pragma('busy_timeout = 10000');
       const insert = db.prepare('INSERT INTO audit_events (at, profile_id, kind, actor, task_id, summary, data, prev_hash, hash) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)');
       let n = 0;
       for (const row of workerData.rows) {
         insert.run(...row);
         n += 1;
         if (n === 1) parentPort.postMessage('appending');
         if (Atomics.load(workerData.stop, 0) !== 0) break;
       }
       db.close();
       parentPort.postMessage(n);`,
      {
        eval: true,
        execArgv: [],
        workerData: {
          binding: createRequire(import.meta.url).resolve('better-sqlite3'),
          file: join(folder, 'pelko.db'),
          rows,
          stop,
        },
      },
    );
    const next = () =>
      new Promise((resolve, reject) => {
        appender.once('message', resolve);
        appender.once('error', reject);
      });
    try {
      expect(await next()).toBe('appending');
      // Runs synchronously on this thread while the worker goes on inserting through its own
      // connection.
      const during = repo.verify();
      Atomics.store(stop, 0, 1);
      const appended = (await next()) as number;
      expect(during).toMatchObject({ ok: true });
      const { count } = during as { count: number };
      // At least one row was committed before verify began, hence more than EVENTS; rows committed
      // during the walk must not push the count past what was appended in all.
      expect(count).toBeGreaterThan(EVENTS);
      expect(count).toBeLessThanOrEqual(EVENTS + appended);
      expect(repo.verify()).toEqual({ ok: true, count: EVENTS + appended });
    } finally {
      await appender.terminate();
      // Cuts the chain back to the seeded rows for the test that follows.
      database.db.prepare('DELETE FROM audit_events WHERE seq > ?').run(EVENTS);
    }
  });

  it('exports every row as its canonical line, with rows left to the rules at the edges of its reads', () => {
    // Formatted data is left to the rules; these rows end, start and follow a batch of rows read together.
    const seqs = [1, 999, 1000, 1001, 2000, 2001, EVENTS];
    const get = database.db.prepare('SELECT data FROM audit_events WHERE seq = ?').pluck();
    const set = database.db.prepare('UPDATE audit_events SET data = ? WHERE seq = ?');
    const originals = seqs.map((seq) => get.get(seq) as string);
    seqs.forEach((seq, k) => set.run(JSON.stringify(JSON.parse(originals[k]), null, 2), seq));
    try {
      // Taken while the rows are still reformatted, so both sides start from the same stored text.
      // Members are written in the order set here, which makes that order part of the export
      // format.
      const expected = repo.list().map((event) => {
        const { seq, at, profileId, kind, actor, taskId, summary, data, prevHash, hash } = event;
        return `${canonicalJson({ seq, at, profileId, kind, actor, taskId, summary, data, prevHash, hash })}\n`;
      });
      expect([...repo.exportLines()]).toEqual(expected);
    } finally {
      seqs.forEach((seq, k) => set.run(originals[k], seq));
    }
  });
});
