import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppDatabase } from '../src/database';
import { AuditRepository, canonicalJson } from '../src/repositories/audit';

const EVENTS = 100_000;
// A memory-backed folder keeps 100,000 committed appends quick.
const base = existsSync('/dev/shm') ? '/dev/shm' : tmpdir();

let folder: string;
let database: AppDatabase;
let repo: AuditRepository;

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
    const changed =
      column === 'summary' ? `${original}!` : original.replace('"tool":"click"', '"tool":"type"');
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
    set.run(JSON.stringify(JSON.parse(original), null, 2), seq);
    try {
      expect(repo.verify()).toEqual({ ok: true, count: EVENTS });
    } finally {
      set.run(original, seq);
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
