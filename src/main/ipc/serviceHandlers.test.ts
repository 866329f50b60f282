/*
 * Covers the channels that mostly pass a request on to a service, and what they add on the way.
 * AI, search and account requests are application-wide, so their recorded calls carry no profile;
 * connections, the organisation status and the recent activity follow the sender window's profile.
 * Site rules are one shared set, but changing one is logged under the sender's profile. The export
 * tests write to the real file system, with the save dialog's answers queued beforehand.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ipcHarness } from './testSupport/ipcHarness';

const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its folders, so a later test does not try to
  // remove them again. `force` ignores a folder that is already gone.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('AI access, web search and the hosted account', () => {
  // Each row holds the channel, the payload, the expected `service.method` and its arguments.
  // Padded keys and codes arrive trimmed, `account:refresh` passes `true` without being given it,
  // the `confirm` word of `account:delete` is not passed on, and `account:selectModel` ends up in
  // the AI service.
  it.each([
    ['ai:status', undefined, 'ai.status', []],
    [
      'ai:saveKey',
      { provider: 'openai', apiKey: '  sk-test-123456 ' },
      'ai.saveKey',
      ['openai', 'sk-test-123456'],
    ],
    ['ai:removeKey', { provider: 'gemini' }, 'ai.removeKey', ['gemini']],
    ['ai:models', { provider: 'anthropic' }, 'ai.models', ['anthropic']],
    ['ai:select', { provider: 'openai', model: 'gpt-x' }, 'ai.select', ['openai', 'gpt-x']],
    ['search:status', {}, 'search.status', []],
    ['search:saveKey', { apiKey: ' brave-key-1 ' }, 'search.saveKey', ['brave-key-1']],
    ['search:removeKey', undefined, 'search.removeKey', []],
    ['account:status', undefined, 'account.status', []],
    ['account:refresh', undefined, 'account.refresh', [true]],
    ['account:signInGoogle', undefined, 'account.signInWithGoogle', []],
    ['account:cancelSignIn', undefined, 'account.cancelSignIn', []],
    ['account:sendCode', { email: 'me@example.com' }, 'account.sendCode', ['me@example.com']],
    [
      'account:verifyCode',
      { email: 'me@example.com', code: ' 123456 ' },
      'account.verifyCode',
      ['me@example.com', '123456'],
    ],
    ['account:signOut', undefined, 'account.signOut', []],
    ['account:delete', { confirm: 'DELETE' }, 'account.deleteAccount', []],
    ['account:selectModel', { model: 'pelko-pro' }, 'ai.selectHostedModel', ['pelko-pro']],
  ])('%s calls %s application-wide and answers its result', async (channel, payload, target, args) => {
    const { open, invoke, calls } = ipcHarness();
    const answer = await invoke(open('work'), channel, payload);
    // `'ai.saveKey'` becomes service `ai` and method `saveKey`, the form in which the harness
    // records its calls.
    const [service, method] = (target as string).split('.');
    // Sent from the `work` window, yet the arguments must match exactly, so a profile id slipped
    // in among them would fail.
    expect(calls).toEqual([{ service, method, args }]);
    expect(answer).toEqual({ from: target });
  });
});

describe('site rules and connections', () => {
  it("changes the one set of rules, marking the activity entry with the sender window's profile", async () => {
    const { open, invoke, audit } = ipcHarness();
    const personal = open();
    const work = open('work');

    const rules = await invoke(work, 'policy:setRule', {
      pattern: 'News.Example',
      mode: 'ask',
      dailyPageCap: 20,
      minIntervalMs: null,
    });

    // The pattern was sent as `News.Example` and is stored in lower case; the removal below uses
    // the stored form.
    expect(rules).toContainEqual(
      expect.objectContaining({ pattern: 'news.example', mode: 'ask', dailyPageCap: 20 }),
    );
    // The window of the other profile reads the same list, since the rules are not kept per
    // profile.
    await expect(invoke(personal, 'policy:rules')).resolves.toEqual(rules);
    expect(audit.recent('work').at(-1)).toMatchObject({ kind: 'policy.rule', profileId: 'work' });

    const after = await invoke(work, 'policy:removeRule', { pattern: 'news.example' });
    expect(after).not.toContainEqual(expect.objectContaining({ pattern: 'news.example' }));
  });

  it("changes the scope of the sender profile's connections and removes them, never another's", async () => {
    const { open, invoke, storage } = ipcHarness();
    const work = open('work');
    // Stored directly under `work`, so the test needs no connecting step and starts from a known
    // scope, `read`.
    storage.connections.create('work', {
      id: 'c1',
      type: 'custom_site',
      name: 'Intranet',
      site: 'intranet.example',
      pathPrefix: '/',
      homeUrl: 'https://intranet.example/',
      scope: 'read',
      status: 'connected',
      statusDetail: null,
      lastCheckedAt: null,
      createdAt: 1,
    });
    const catalog = (await invoke(work, 'connections:catalog')) as Array<{ type: string }>;
    expect(catalog.map((entry) => entry.type)).toContain('custom_site');
    // A window of the `default` profile knows the id but gets "not found". The scope change that
    // follows also proves that this attempt removed nothing.
    await expect(invoke(open(), 'connections:remove', { id: 'c1' })).rejects.toThrow('Connection not found');
    // Changing and removing both answer the profile's remaining connections, so the page can
    // redraw its list from the answer.
    const changed = (await invoke(work, 'connections:setScope', { id: 'c1', scope: 'off' })) as Array<{
      scope: string;
    }>;
    expect(changed.map((connection) => connection.scope)).toEqual(['off']);
    await expect(invoke(work, 'connections:remove', { id: 'c1' })).resolves.toEqual([]);
  });

  it("lists the sender profile's connections and their usage", async () => {
    const { open, invoke } = ipcHarness();
    const window = open();
    await expect(invoke(window, 'connections:list')).resolves.toEqual([]);
    await expect(invoke(window, 'connections:usage')).resolves.toEqual([]);
  });
});

describe('organisation policy and token budget', () => {
  it("reads the status for the sender window's profile", async () => {
    const { open, invoke, calls } = ipcHarness();
    await expect(invoke(open('work'), 'enterprise:status')).resolves.toEqual({ from: 'enterprise.status' });
    expect(calls).toEqual([{ service: 'enterprise', method: 'status', args: ['work'] }]);
  });
});

describe('activity log', () => {
  it("reads the sender profile's recent events with the global ones, and verifies the whole chain", async () => {
    const { open, invoke, audit } = ipcHarness();
    const personal = open();
    const work = open('work');
    audit.record({ kind: 'test.one', actor: 'user', summary: 'personal', profileId: 'default' });
    audit.record({ kind: 'test.two', actor: 'user', summary: 'work', profileId: 'work' });
    audit.record({ kind: 'test.three', actor: 'system', summary: 'global' });

    const recent = (await invoke(work, 'audit:recent', { limit: 10 })) as Array<{ summary: string }>;
    // The event of the `default` profile is left out, while the one recorded without a profile is
    // visible here too. Older events come first, which is why `at(-1)` elsewhere picks the newest.
    expect(recent.map((event) => event.summary)).toEqual(['work', 'global']);
    // Verification takes in the whole chain whichever window asks: all 3 events are counted,
    // although `default` owns only one.
    await expect(invoke(personal, 'audit:verify')).resolves.toEqual({ ok: true, count: 3 });
  });

  // 23:30 in New York on 4 March is already 5 March in UTC.
  const NOW = new Date('2026-03-04T23:30:00-05:00');

  it('asks where to save with the title, the UTC-dated name in Documents and the filter; cancelled, it answers null and records nothing', async () => {
    const { open, invoke, audit, platform } = ipcHarness({ now: () => NOW });
    const window = open();
    audit.record({ kind: 'test.one', actor: 'user', summary: 'one', profileId: 'default' });

    // No answer was queued for the save dialog, so it counts as cancelled.
    await expect(invoke(window, 'audit:export')).resolves.toBeNull();

    // The date in the name is the UTC one: 23:30 at five hours behind is 04:30 on 5 March. The
    // dialog also gets the sender's native window as its parent.
    expect(platform.dialogs.calls).toEqual([
      {
        kind: 'save',
        parent: window.window,
        options: {
          title: 'Export activity log',
          defaultPath: join(platform.paths.get('documents'), 'pelko-activity-2026-03-05.jsonl'),
          filters: [{ name: 'JSON Lines', extensions: ['jsonl'] }],
        },
      },
    ]);
    expect(audit.recent('default').map((event) => event.kind)).toEqual(['test.one']);
  });

  it('writes the file, then records exactly one export event of the sender profile', async () => {
    const { open, invoke, audit, platform } = ipcHarness({ now: () => NOW });
    open();
    const work = open('work');
    audit.record({ kind: 'test.one', actor: 'user', summary: 'one', profileId: 'default' });
    audit.record({ kind: 'test.two', actor: 'user', summary: 'two', profileId: 'work' });
    const folder = mkdtempSync(join(tmpdir(), 'pelko-export-'));
    folders.push(folder);
    const path = join(folder, 'log.jsonl');
    platform.dialogs.saveAnswers.push(path);

    const answer = await invoke(work, 'audit:export');

    // Both profiles' events are exported although `work` asked. The count is 2 and not 3, because
    // the export's own event is recorded only after the file is written.
    expect(answer).toEqual({ path, count: 2, verified: true });
    // The final newline is trimmed first; otherwise the split would leave an empty last piece, on
    // which `JSON.parse` throws.
    const lines = readFileSync(path, 'utf8')
      .trimEnd()
      .split('\n')
      .map((line) => JSON.parse(line));
    // The first line is a header that has a `type` and no `kind`, hence the fallback; the events
    // follow in the order they were recorded.
    expect(lines.map((line) => line.kind ?? line.type)).toEqual([
      'pelko-audit-export',
      'test.one',
      'test.two',
    ]);
    const exports = audit.recent('work').filter((event) => event.kind === 'audit.export');
    expect(exports).toEqual([
      expect.objectContaining({
        actor: 'user',
        profileId: 'work',
        summary: 'Exported the activity log (2 events)',
        data: { count: 2, verified: true },
      }),
    ]);
    // Two recorded events plus the one for the export make 3, and the chain still verifies with it
    // added.
    expect(audit.verify()).toEqual({ ok: true, count: 3 });
  });

  it("fails with the file system's error and records nothing when the file cannot be written", async () => {
    const { open, invoke, audit, platform } = ipcHarness();
    const window = open();
    // The parent folders do not exist and the export does not create them, so the write fails with
    // ENOENT.
    platform.dialogs.saveAnswers.push(join(tmpdir(), 'no-such-folder-pelko', 'deeper', 'log.jsonl'));

    await expect(invoke(window, 'audit:export')).rejects.toThrow(/ENOENT/);
    // The event is recorded only after a successful write, so a failed export leaves no entry
    // claiming that it happened.
    expect(audit.recent('default').filter((event) => event.kind === 'audit.export')).toEqual([]);
  });
});
