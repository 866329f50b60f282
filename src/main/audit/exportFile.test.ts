import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openTempLog } from './auditTestSupport';
import { checkExportFile } from './exportFileCheck';

const logger = { error: () => undefined };
const posix = process.platform !== 'win32';

describe('AuditLog.exportTo', () => {
  // The size is the point, not the speed (bench/ measures that): a busy machine may take minutes.
  it('writes 100,000 events that verify from the file alone, owner-only and in one step', () => {
    const base = existsSync('/dev/shm') ? '/dev/shm' : undefined;
    const { log, folder } = openTempLog(logger, base);
    for (let n = 1; n <= 100_000; n += 1) {
      log.record({
        at: 1_700_000_000_000 + n,
        profileId: n % 4 === 0 ? null : `p${n % 3}`,
        kind: 'agent.action',
        actor: 'agent',
        taskId: n % 2 === 0 ? `chat-${n % 9}` : null,
        summary: n % 1000 === 0 ? `Typed into "Search" — ünïcode\n${n}` : `Clicked ${n}`,
        data: { tool: 'click', status: 'done', n },
      });
    }
    const path = join(folder, 'pelko-activity-2024-05-01.jsonl');
    expect(log.exportTo(path)).toEqual({ count: 100_000, verified: true });

    const { header, events, result } = checkExportFile(readFileSync(path, 'utf8'));
    expect(result).toEqual({ ok: true, count: 100_000 });
    expect(header.verification).toEqual(result);
    expect(events.map((e) => e.seq)).toEqual(Array.from({ length: 100_000 }, (_, i) => i + 1));
    if (posix) expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(readdirSync(folder).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  }, 300_000);

  it('writes the header and lines in their fixed member order', () => {
    const { log, folder } = openTempLog(logger);
    log.record({
      at: 1000,
      profileId: 'default',
      kind: 'skill.remove',
      actor: 'user',
      summary: 'Removed a skill',
      data: { id: 's1' },
    });
    const path = join(folder, 'out.jsonl');
    const before = Date.now();
    log.exportTo(path);
    const { lines, header } = checkExportFile(readFileSync(path, 'utf8'));
    expect(Object.keys(header)).toEqual(['type', 'exportedAt', 'verification']);
    expect(header.type).toBe('pelko-audit-export');
    expect(header.exportedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(Date.parse(header.exportedAt as string)).toBeGreaterThanOrEqual(before - 1);
    expect(lines[0]).toMatch(
      /^\{"type":"pelko-audit-export","exportedAt":"[^"]{24}","verification":\{"ok":true,"count":1\}\}$/,
    );
    expect(lines[1]).toBe(
      '{"seq":1,"at":1000,"profileId":"default","kind":"skill.remove","actor":"user","taskId":null,' +
        '"summary":"Removed a skill","data":{"id":"s1"},"prevHash":"' +
        '0'.repeat(64) +
        '","hash":"df4c754d3a8ae81b2c3f90ab7da8716df9b2d24deec5309b9427a8718b6485ca"}',
    );
  });

  it.each([
    ['a changed summary', "UPDATE audit_events SET summary = 'forged' WHERE seq = 3", { summary: 'forged' }],
    ['data that does not parse', `UPDATE audit_events SET data = '{"id":' WHERE seq = 3`, { data: '{"id":' }],
  ])('still writes every event of a chain broken by %s, saying where it breaks', (_label, sql, line3) => {
    const { log, folder, database } = openTempLog(logger);
    for (let n = 1; n <= 5; n += 1)
      log.record({ at: n, kind: 'memory.add', actor: 'user', summary: `Fact ${n}`, data: { id: `m${n}` } });
    database.db.exec('DROP TRIGGER audit_events_no_update');
    database.db.exec(sql);
    const path = join(folder, 'broken.jsonl');
    expect(log.exportTo(path)).toEqual({ count: 5, verified: false });
    const { header, events, result } = checkExportFile(readFileSync(path, 'utf8'));
    expect(header.verification).toEqual({ ok: false, brokenAt: 3 });
    expect(result).toEqual({ ok: false, brokenAt: 3 });
    expect(events.map((e) => e.seq)).toEqual([1, 2, 3, 4, 5]);
    expect(events[2]).toMatchObject(line3);
  });

  // A name or summary can hold half of a surrogate pair, while the store keeps its texts as UTF-8.
  it.each([
    ['summary', { summary: 'Saved \ud83d company' }, 'summary', 'Saved \ufffd company'],
    ['profile id', { profileId: 'p\udc00' }, 'profileId', 'p\ufffd'],
    ['task id', { taskId: '\ud800chat' }, 'taskId', '\ufffdchat'],
  ])('keeps the chain whole for an unpaired surrogate in the %s', (_case, fields, member, stored) => {
    const { log, repo, folder } = openTempLog(logger);
    const base = { profileId: 'default', kind: 'leads.add', actor: 'agent' } as const;
    log.record({ ...base, at: 1, summary: 'Saved 1' });
    log.record({ ...base, at: 2, summary: 'Saved 2', data: { name: 'half \ud83d' }, ...fields });
    log.record({ ...base, at: 3, summary: 'Saved 3' });
    expect(repo.list()[1]).toMatchObject({ [member]: stored, data: { name: 'half \ud83d' } });
    expect(log.verify()).toEqual({ ok: true, count: 3 });
    const path = join(folder, 'surrogates.jsonl');
    expect(log.exportTo(path)).toEqual({ count: 3, verified: true });
    expect(checkExportFile(readFileSync(path, 'utf8')).result).toEqual({ ok: true, count: 3 });
  });

  it('replaces an existing file with an owner-only one', () => {
    const { log, folder } = openTempLog(logger);
    const path = join(folder, 'existing.jsonl');
    writeFileSync(path, 'old content\n', { mode: 0o644 });
    expect(log.exportTo(path)).toEqual({ count: 0, verified: true });
    const text = readFileSync(path, 'utf8');
    expect(text.split('\n')).toHaveLength(2);
    expect(JSON.parse(text).verification).toEqual({ ok: true, count: 0 });
    if (posix) expect(statSync(path).mode & 0o777).toBe(0o600);
  });

  it('fails without leaving anything when the folder does not exist', () => {
    const { log, folder } = openTempLog(logger);
    expect(() => log.exportTo(join(folder, 'missing', 'out.jsonl'))).toThrow(/ENOENT/);
    expect(readdirSync(folder).filter((name) => !name.startsWith('pelko.db'))).toEqual([]);
  });
});
