/*
 * Pins down the behaviour of the audit log on small chains: the canonical text and its hash,
 * appending, verifying, listing and summing tokens. Each test opens a fresh database, appends
 * events with predictable values and checks the result by seq, which counts from 1. Tests that
 * damage a stored row first drop the trigger that refuses updates and then write with plain SQL,
 * past the repository.
 */
import type { AuditEventInput } from '@pelko/shared-types';
import { describe, expect, it } from 'vitest';
import { AuditRepository, GENESIS, canonicalJson, hashOf } from '../src/repositories/audit';
import { openDatabase } from './temp-store';

function openLog() {
  const database = openDatabase();
  return { database, repo: new AuditRepository(database) };
}

/**
 * Builds an input whose time, summary and id follow from n: event(3) has time 1003, summary 'Skill
 * /s3' and id 's3'. Fields in extra are spread last and win.
 */
const event = (n: number, extra: Partial<AuditEventInput> = {}): AuditEventInput => ({
  at: 1_000 + n,
  profileId: 'default',
  kind: 'skill.add',
  actor: 'user',
  summary: `Skill /s${n}`,
  data: { id: `s${n}` },
  ...extra,
});

/**
 * Lets a test update stored rows. It affects only the database passed in, so other tests keep the
 * trigger.
 */
const dropUpdateTrigger = (database: ReturnType<typeof openDatabase>) =>
  database.db.exec('DROP TRIGGER audit_events_no_update');

describe('canonical form and hash', () => {
  it('reproduces the worked example byte for byte', () => {
    const example = {
      at: 1000,
      profileId: 'default',
      kind: 'skill.remove',
      actor: 'user' as const,
      taskId: null,
      summary: 'Removed a skill',
      data: { id: 's1' },
    };
    // The order of these seven values is part of the format: moving one changes the text and so
    // every hash.
    const text = canonicalJson([
      example.at,
      example.profileId,
      example.kind,
      example.actor,
      example.taskId,
      example.summary,
      example.data,
    ]);
    expect(text).toBe('[1000,"default","skill.remove","user",null,"Removed a skill",{"id":"s1"}]');
    expect(GENESIS).toBe('0'.repeat(64));
    // A fixed digest rather than one worked out here, so a change to the canonical form or to the
    // way the hash is fed shows up. After such a change, logs already stored would no longer
    // verify.
    const expected = 'df4c754d3a8ae81b2c3f90ab7da8716df9b2d24deec5309b9427a8718b6485ca';
    expect(hashOf(GENESIS, example)).toBe(expected);

    // The same event goes through append without a taskId. The missing task has to be hashed as
    // null, or the digest would differ from the one above.
    const { database, repo } = openLog();
    const stored = repo.append({
      at: 1000,
      profileId: 'default',
      kind: 'skill.remove',
      actor: 'user',
      summary: 'Removed a skill',
      data: { id: 's1' },
    });
    expect(stored).toMatchObject({
      seq: 1,
      taskId: null,
      prevHash: GENESIS,
      hash: expected,
      data: { id: 's1' },
    });
    // The stored text is the same compact form that went into the hash.
    expect(database.db.prepare('SELECT data FROM audit_events').pluck().get()).toBe('{"id":"s1"}');
  });

  it.each([
    ['quotes, backslash, solidus', 'a"b\\c/d', String.raw`"a\"b\\c/d"`],
    ['short escapes', '\b\f\n\r\t', String.raw`"\b\f\n\r\t"`],
    ['other control characters', '\u0000\u001f', String.raw`"\u0000\u001f"`],
    [
      'non-ASCII and line separators as themselves',
      'Grüße – 日本 \u2028 😀 \u007f',
      '"Grüße – 日本 \u2028 😀 \u007f"',
    ],
    ['an unpaired surrogate', 'x\ud800y\udc00', String.raw`"x\ud800y\udc00"`],
    ['integers', [0, -0, -42, 1714000000000, 1e21], '[0,0,-42,1714000000000,1000000000000000000000]'],
    ['non-integers', [1.5, 0.1 + 0.2, -2.25], '[1.5,0.30000000000000004,-2.25]'],
    ['non-finite numbers', [Number.NaN, Number.POSITIVE_INFINITY], '[null,null]'],
    [
      'members in set order, without value left out',
      { z: 1, a: undefined, m: null, b: [true, false] },
      '{"z":1,"m":null,"b":[true,false]}',
    ],
  ])('writes %s', (_label, value, expected) => {
    // Differs from plain JSON.stringify for large integers: 1e21 is written out in full, not as
    // 1e+21. Negative zero becomes 0, non-finite numbers become null, and a member set to
    // undefined is dropped while one set to null stays. String.raw keeps the backslashes of the
    // expected texts as typed.
    expect(canonicalJson(value)).toBe(expected);
  });
});

describe('AuditRepository chain', () => {
  it('verifies an empty log and starts the chain at GENESIS', () => {
    const { repo } = openLog();
    // An empty log counts as whole, with nothing to check.
    expect(repo.verify()).toEqual({ ok: true, count: 0 });
    const first = repo.append(event(1));
    const second = repo.append(event(2));
    expect(first.prevHash).toBe(GENESIS);
    expect(second.prevHash).toBe(first.hash);
    expect(first.hash).toMatch(/^[0-9a-f]{64}$/);
    expect(repo.verify()).toEqual({ ok: true, count: 2 });
  });

  it('fills the defaults of a minimal input and keeps awkward texts verifiable', () => {
    const { repo } = openLog();
    // Read before the append, so that a time filled in by the repository cannot be earlier.
    const before = Date.now();
    const stored = repo.append({
      kind: 'connection.risk_accepted',
      actor: 'user',
      summary: 'He said "hi"\\\nÜber 😀',
    });
    expect(stored).toMatchObject({ profileId: null, taskId: null, data: {} });
    expect(stored.at).toBeGreaterThanOrEqual(before);
    // The undefined member must be missing from both the stored text and the hashed one. If it
    // were hashed in some form, the row read back could not reproduce its hash.
    repo.append({
      kind: 'memory.add',
      actor: 'user',
      summary: 's',
      data: { id: 'm1', shared: undefined, note: null },
    });
    expect(repo.list()[1].data).toEqual({ id: 'm1', note: null });
    expect(repo.verify()).toEqual({ ok: true, count: 2 });
  });

  it('refuses data that is not an object and leaves the chain as it was', () => {
    const { repo } = openLog();
    repo.append(event(1));
    // The cast gets an array past the type checker, as untyped callers could. The refusal must
    // come before anything is stored, so the count below stays at 1.
    expect(() => repo.append({ ...event(2), data: [1, 2] as unknown as Record<string, unknown> })).toThrow(
      /object/,
    );
    expect(repo.verify()).toEqual({ ok: true, count: 1 });
  });

  it('refuses every update through the trigger', () => {
    const { database, repo } = openLog();
    repo.append(event(1));
    // SQLite triggers fire per row, so the log needs a row for the update to be refused.
    expect(() => database.db.prepare("UPDATE audit_events SET summary = 'x'").run()).toThrow(
      'audit_events is append-only',
    );
  });

  it.each([
    ['summary', "UPDATE audit_events SET summary = 'Changed' WHERE seq = 3"],
    ['time', 'UPDATE audit_events SET at = at + 1 WHERE seq = 3'],
    ['profile', "UPDATE audit_events SET profile_id = 'other' WHERE seq = 3"],
    ['profile to null', 'UPDATE audit_events SET profile_id = NULL WHERE seq = 3'],
    ['kind', "UPDATE audit_events SET kind = 'skill.remove' WHERE seq = 3"],
    ['actor', "UPDATE audit_events SET actor = 'agent' WHERE seq = 3"],
    ['task', "UPDATE audit_events SET task_id = 'chat-1' WHERE seq = 3"],
    ['a data value', `UPDATE audit_events SET data = '{"id":"sX"}' WHERE seq = 3`],
    ['data member order', `UPDATE audit_events SET data = '{"b":2,"a":1}' WHERE seq = 3`],
    ['data that does not parse', "UPDATE audit_events SET data = '{not json' WHERE seq = 3"],
    ['data that is not an object', "UPDATE audit_events SET data = '[1]' WHERE seq = 3"],
    ['only the hash', `UPDATE audit_events SET hash = '${'a'.repeat(64)}' WHERE seq = 3`],
    ['only the previous hash', `UPDATE audit_events SET prev_hash = '${GENESIS}' WHERE seq = 3`],
    ['a middle row deleted (reported at the next)', 'DELETE FROM audit_events WHERE seq = 2'],
  ])('reports a changed %s at that row', (_label, sql) => {
    const { database, repo } = openLog();
    // Row 3 gets two members so that one case can swap their order and nothing else; the other
    // rows keep the default data.
    for (let n = 1; n <= 5; n += 1) repo.append(event(n, n === 3 ? { data: { a: 1, b: 2 } } : {}));
    dropUpdateTrigger(database);
    database.db.exec(sql);
    // Row 3 is named in each case. With row 2 deleted, row 3 still stores the hash of row 2 while
    // the row now before it is row 1, so the break appears there. A changed hash is caught at row
    // 3 itself, before row 4 is compared with it.
    expect(repo.verify()).toEqual({ ok: false, brokenAt: 3 });
  });

  it.each([
    ['the newest row deleted', 'DELETE FROM audit_events WHERE seq = 5', 4],
    [
      'data reformatted with blanks',
      `UPDATE audit_events SET data = '{ "a" : 1 ,  "b":2 }' WHERE seq = 3`,
      5,
    ],
  ])('still verifies with %s', (_label, sql, count) => {
    const { database, repo } = openLog();
    for (let n = 1; n <= 5; n += 1) repo.append(event(n, n === 3 ? { data: { a: 1, b: 2 } } : {}));
    dropUpdateTrigger(database);
    database.db.exec(sql);
    // Each row links only to the one before it, so without row 5 the first four still form a whole
    // chain and the count is 4. Blanks in the data vanish when it is parsed and written again, so
    // all 5 rows pass.
    expect(repo.verify()).toEqual({ ok: true, count });
  });

  it('reads a row with damaged data as empty data instead of failing', () => {
    const { database, repo } = openLog();
    repo.append(event(1, { taskId: 'chat-1' }));
    repo.append(event(2, { taskId: 'chat-1' }));
    dropUpdateTrigger(database);
    database.db.exec("UPDATE audit_events SET data = 'oops' WHERE seq = 1");
    // Listing tolerates the damage, both by chat and by limit, so one bad row does not hide the
    // others. Verify below still reports it, so the empty data cannot pass for the original.
    expect(repo.list({ taskId: 'chat-1' }).map((e) => e.data)).toEqual([{}, { id: 's2' }]);
    expect(repo.list({ limit: 5 }).map((e) => e.data)).toEqual([{}, { id: 's2' }]);
    expect(repo.verify()).toEqual({ ok: false, brokenAt: 1 });
  });
});

describe('AuditRepository.list', () => {
  // Seven rows with seq 1 to 7: profile p1 has 1, 4 and 5, p2 has 3 and 7, and rows 2 and 6 belong
  // to no profile.
  function seeded() {
    const { repo } = openLog();
    const rows: Array<Partial<AuditEventInput>> = [
      { profileId: 'p1', kind: 'ai.request', taskId: 'c1' },
      { profileId: null, kind: 'ai.key' },
      { profileId: 'p2', kind: 'ai.request', taskId: 'c2' },
      { profileId: 'p1', kind: 'agent.action', taskId: 'c1' },
      { profileId: 'p1', kind: 'ai.request', taskId: 'c1' },
      { profileId: null, kind: 'retention.sweep' },
      { profileId: 'p2', kind: 'agent.action', taskId: 'c2' },
    ];
    rows.forEach((extra, index) => repo.append(event(index + 1, extra)));
    return repo;
  }

  it.each([
    ['no filter', {}, [1, 2, 3, 4, 5, 6, 7]],
    ['a profile', { profileId: 'p1' }, [1, 4, 5]],
    ['a profile with global events', { profileId: 'p1', includeGlobal: true }, [1, 2, 4, 5, 6]],
    ['a chat', { taskId: 'c1' }, [1, 4, 5]],
    ['a chat and kind', { taskId: 'c1', kind: 'ai.request' }, [1, 5]],
    ['a kind over profiles', { kind: 'agent.action' }, [4, 7]],
    ['empty texts as not given', { profileId: '', taskId: '', kind: '' }, [1, 2, 3, 4, 5, 6, 7]],
    ['the newest three, ascending', { profileId: 'p1', includeGlobal: true, limit: 3 }, [4, 5, 6]],
    ['a limit above the matches', { profileId: 'p2', limit: 50 }, [3, 7]],
    ['every condition at once', { profileId: 'p2', kind: 'ai.request', taskId: 'c1' }, []],
  ])('selects by %s', (_label, options, seqs) => {
    // Conditions are joined with AND: the only ai.request of p2 is row 3, whose task is c2, so
    // asking for c1 as well finds nothing. A limit takes the newest matches but returns them in
    // ascending order: of 1, 2, 4, 5 and 6, a limit of 3 leaves 4, 5 and 6.
    expect(
      seeded()
        .list(options)
        .map((e) => e.seq),
    ).toEqual(seqs);
  });

  it('keeps a value with SQL in it as a value', () => {
    // Pasted into the statement, this text would make the condition true for all seven rows; as a
    // bound value it equals no kind.
    expect(seeded().list({ kind: "x' OR '1'='1" })).toEqual([]);
  });
});

describe('AuditRepository.tokensSince', () => {
  it('sums input and output tokens of the profile since the time, skipping damaged rows', () => {
    const { database, repo } = openLog();
    // Each call appends one row, so the event at time 700 is row 7, the one damaged below.
    const ai = (at: number, data: Record<string, unknown>, profileId = 'p1', kind = 'ai.request') =>
      repo.append({ at, profileId, kind, actor: 'agent', summary: 'gemini · flash', data });
    expect(repo.tokensSince('p1', 0)).toBe(0);
    ai(100, { inputTokens: 1000, outputTokens: 1 }); // before `since`
    ai(200, { inputTokens: 10, outputTokens: 5 }); // exactly at `since`
    ai(300, { inputTokens: 7 }); // output missing
    ai(400, { outputTokens: 3, inputTokens: 'many' }); // a non-number counts 0
    ai(500, { inputTokens: 100, outputTokens: 100 }, 'p2');
    ai(600, { inputTokens: 100, outputTokens: 100 }, 'p1', 'agent.action');
    ai(700, { inputTokens: 40, outputTokens: 2 });
    dropUpdateTrigger(database);
    // Cuts off the closing brace, so the data no longer parses and the 42 tokens of row 7 drop
    // out.
    database.db.exec('UPDATE audit_events SET data = \'{"inputTokens": 5\' WHERE seq = 7');
    // The start time is inclusive: 15 from time 200, 7 from 300 and 3 from 400 make 25. The rows
    // at 500 and 600 belong to another profile and another kind.
    expect(repo.tokensSince('p1', 200)).toBe(10 + 5 + 7 + 3);
    expect(repo.tokensSince('p1', 800)).toBe(0);
  });
});
