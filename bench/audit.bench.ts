// Verifying the activity log against hashing the same bytes with nothing else: what reading the rows
// and writing their canonical text cost on top of SHA-256 itself. The baseline hashes each event's
// bytes with a hash object, as the figures before were taken; the one-shot hash the verification
// itself uses is printed beside. Then the export of the same log.
import { createHash, hash } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase } from '../packages/local-storage/src/database';
import { AuditRepository, GENESIS, canonicalJson } from '../packages/local-storage/src/repositories/audit';
import { AuditLog } from '../src/main/audit/AuditLog';

const EVENTS = 100_000;
const RUNS = 5;
const TARGET = 2;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function timed(fn: () => void): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

const folder = mkdtempSync(join(existsSync('/dev/shm') ? '/dev/shm' : tmpdir(), 'pelko-audit-bench-'));
const database = new AppDatabase(join(folder, 'pelko.db'));
try {
  const repo = new AuditRepository(database);
  // The rows an append would write, inserted in one transaction so that set-up stays short.
  const hashedBytes: Buffer[] = [];
  const insert = database.db.prepare(
    'INSERT INTO audit_events (at, profile_id, kind, actor, task_id, summary, data, prev_hash, hash) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  database.transaction(() => {
    let prevHash = GENESIS;
    for (let n = 1; n <= EVENTS; n += 1) {
      const data = {
        provider: 'gemini',
        model: 'gemini-2.5-flash',
        inputTokens: 1200 + n,
        outputTokens: 300,
        pages: [`https://example.com/p/${n}`],
      };
      // The hashed columns before the data: at, profile, kind, actor, task, summary.
      const columns = [
        1_700_000_000_000 + n,
        n % 5 === 0 ? null : 'default',
        'ai.request',
        'agent',
        `chat-${n % 50}`,
        'gemini · gemini-2.5-flash',
      ];
      const bytes = Buffer.from(prevHash + canonicalJson([...columns, data]), 'utf8');
      const hash = createHash('sha256').update(bytes).digest('hex');
      hashedBytes.push(bytes);
      insert.run(...columns, canonicalJson(data), prevHash, hash);
      prevHash = hash;
    }
  });
  const check = repo.verify();
  if (!check.ok || check.count !== EVENTS)
    throw new Error(`bench chain does not verify: ${JSON.stringify(check)}`);

  const verifyMs = median(Array.from({ length: RUNS }, () => timed(() => repo.verify())));
  const rawMs = median(
    Array.from({ length: RUNS }, () =>
      timed(() => {
        for (const bytes of hashedBytes) createHash('sha256').update(bytes).digest('hex');
      }),
    ),
  );
  const oneShotMs = median(
    Array.from({ length: RUNS }, () =>
      timed(() => {
        for (const bytes of hashedBytes) hash('sha256', bytes, 'hex');
      }),
    ),
  );
  // An export verifies the chain and writes every event as a line: its cost beyond the verification.
  const log = new AuditLog(repo);
  const exportMs = median(
    Array.from({ length: RUNS }, (_, run) => timed(() => log.exportTo(join(folder, `export-${run}.jsonl`)))),
  );
  console.log(
    `load average: ${loadavg()
      .map((n) => n.toFixed(1))
      .join(' ')}`,
  );
  console.log(`audit verify, ${EVENTS} events: ${verifyMs.toFixed(1)} ms (median of ${RUNS})`);
  console.log(`raw SHA-256 of the same bytes, a hash object per event: ${rawMs.toFixed(1)} ms`);
  console.log(`raw SHA-256 of the same bytes, one-shot per event: ${oneShotMs.toFixed(1)} ms`);
  console.log(`audit export, ${EVENTS} events: ${exportMs.toFixed(1)} ms (median of ${RUNS})`);
  console.log(`ratio verify / raw SHA-256: ${(verifyMs / rawMs).toFixed(2)} (target ≤ ${TARGET})`);
  console.log(`ratio verify / one-shot SHA-256: ${(verifyMs / oneShotMs).toFixed(2)}`);
  console.log(`ratio export / verify: ${(exportMs / verifyMs).toFixed(2)}`);
} finally {
  database.close();
  rmSync(folder, { recursive: true, force: true });
}
