import type { AppDatabase } from '@pelko/local-storage';
import type { AuditEventInput } from '@pelko/shared-types';
import { afterEach, describe, expect, it } from 'vitest';
import { AUDIT_FAILURE_PREFIX, AuditLog } from './AuditLog';
import { openTempLog } from './auditTestSupport';

let logged: string[] = [];
const logger = { error: (...args: unknown[]) => void logged.push(args.map(String).join(' ')) };
afterEach(() => {
  logged = [];
});

const input = (n: number, extra: Partial<AuditEventInput> = {}): AuditEventInput => ({
  at: n,
  profileId: 'p1',
  kind: 'agent.action',
  actor: 'agent',
  summary: `Action ${n}`,
  ...extra,
});

function cyclic(): Record<string, unknown> {
  const data: Record<string, unknown> = {};
  data.self = data;
  return data;
}

describe('AuditLog.record', () => {
  it('appends with defaults and returns nothing to fail on', () => {
    const { log, repo } = openTempLog(logger);
    expect(
      log.record({ kind: 'connection.risk_accepted', actor: 'user', summary: 'Accepted' }),
    ).toBeUndefined();
    expect(repo.list()).toMatchObject([{ seq: 1, profileId: null, taskId: null, data: {} }]);
    expect(logged).toEqual([]);
  });

  it('takes credentials out of addresses and command lines before hashing', () => {
    const { log, database } = openTempLog(logger);
    log.record(
      input(1, {
        kind: 'integration.mcp_add',
        summary: 'Added MCP server files (stdio) from https://u:pw@h.example/?token=t0p',
        data: {
          transport: 'stdio',
          url: 'https://admin:s3cr3t-pw@mcp.example.com/sse?api_key=k3y-value&team=7',
          command: 'npx files-server --token tok-value-1 --root /home',
          pages: ['wss://live.example.com/feed?signature=sig-value'],
        },
      }),
    );
    const row = database.db.prepare('SELECT summary, data FROM audit_events').get() as {
      summary: string;
      data: string;
    };
    for (const secret of ['s3cr3t-pw', 'admin', 'k3y-value', 'tok-value-1', 'sig-value', 'pw@', 't0p']) {
      expect(`${row.summary}${row.data}`).not.toContain(secret);
    }
    expect(JSON.parse(row.data)).toEqual({
      transport: 'stdio',
      url: 'https://mcp.example.com/sse?api_key=[redacted]&team=7',
      command: 'npx files-server --token [redacted] --root /home',
      pages: ['wss://live.example.com/feed?signature=[redacted]'],
    });
    expect(log.verify()).toEqual({ ok: true, count: 1 });
  });

  const failures: Array<[string, (database: AppDatabase) => void, Partial<AuditEventInput>]> = [
    ['the database is closed', (database) => database.close(), {}],
    [
      'the database refuses the insert',
      (database) =>
        database.db.exec(
          "CREATE TRIGGER refuse BEFORE INSERT ON audit_events BEGIN SELECT RAISE(ABORT, 'disk says no'); END",
        ),
      {},
    ],
    ['the data holds a cycle', () => undefined, { data: cyclic() }],
    ['a required field is missing', () => undefined, { summary: undefined as unknown as string }],
  ];

  it.each(failures)('logs one line and returns normally when %s', (_label, breakIt, extra) => {
    const { log, database, repo } = openTempLog(logger);
    log.record(input(1));
    breakIt(database);
    expect(() => log.record(input(2, { kind: 'routine.run', ...extra }))).not.toThrow();
    expect(logged).toHaveLength(1);
    expect(logged[0].startsWith(`${AUDIT_FAILURE_PREFIX} routine.run: `)).toBe(true);
    if (database.db.open) {
      expect(repo.verify()).toEqual({ ok: true, count: 1 });
      log.record(input(3));
    }
  });

  it('keeps the chain whole after a refused insert is rolled back', () => {
    const { log, database, repo } = openTempLog(logger);
    log.record(input(1));
    database.db.exec(
      "CREATE TRIGGER refuse BEFORE INSERT ON audit_events WHEN NEW.kind = 'bad' BEGIN SELECT RAISE(ABORT, 'no'); END",
    );
    log.record(input(2, { kind: 'bad' }));
    log.record(input(3));
    expect(repo.list().map((e) => e.at)).toEqual([1, 3]);
    expect(repo.verify()).toEqual({ ok: true, count: 2 });
  });

  it('logs to the console by default', () => {
    const { database, repo } = openTempLog(logger);
    const log = new AuditLog(repo);
    database.close();
    const original = console.error;
    const lines: string[] = [];
    console.error = (line: string) => void lines.push(line);
    try {
      log.record(input(1));
    } finally {
      console.error = original;
    }
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[audit\] failed to record event agent\.action: /);
  });
});

describe('AuditLog reads', () => {
  it('answers the newest events of a profile with the global ones, ascending', () => {
    const { log } = openTempLog(logger);
    for (let n = 1; n <= 10; n += 1) log.record(input(n, { profileId: n === 9 ? null : 'p1' }));
    log.record(input(11, { profileId: 'p2' }));
    expect(log.recent('p1', 3).map((e) => e.at)).toEqual([8, 9, 10]);
    expect(log.recent('p1')).toHaveLength(10);
    expect(log.recent('p2').map((e) => e.at)).toEqual([9, 11]);
  });

  it('answers every event of a chat, of one kind when given', () => {
    const { log } = openTempLog(logger);
    log.record(input(1, { taskId: 'c1', kind: 'ai.request' }));
    log.record(input(2, { taskId: 'c2', kind: 'ai.request' }));
    log.record(input(3, { taskId: 'c1', kind: 'agent.action' }));
    log.record(input(4, { taskId: 'c1', kind: 'ai.request', profileId: 'p9' }));
    expect(log.forTask('c1').map((e) => e.at)).toEqual([1, 3, 4]);
    expect(log.forTask('c1', 'ai.request').map((e) => e.at)).toEqual([1, 4]);
  });
});
