import type { Storage } from '@pelko/local-storage';
import type { ChatState, ManagedPolicyFile } from '@pelko/shared-types';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuditLog } from '../../audit';
import { tempStorage } from '../../sessions/testSupport/tempStorage';
import { ManagedPolicy, setManagedPolicy } from '..';
import { applyRetention, DAY_MS, type RetentionChatDeleter } from '.';

// A retention left in force would make the next test's sweep delete records it did not ask to
// lose.
afterEach(() => setManagedPolicy(new ManagedPolicy()));

/**
 * Passed to each sweep in place of the clock, so ages can be set exactly to the millisecond around
 * a cutoff. Months count from 0, so 5 is June.
 */
const NOW = Date.UTC(2026, 5, 20, 12, 0);

function withRetention(retention?: ManagedPolicyFile['retention']): void {
  // The path makes the policy count as managed even without a retention, so that case tests a
  // policy that is silent on the subject and not a missing one.
  setManagedPolicy(new ManagedPolicy(retention ? { retention } : {}, '/etc/pelko/policy.json'));
}

function addChat(
  storage: Storage,
  id: string,
  updatedAt: number,
  extra: { profileId?: string; parentId?: string; state?: ChatState } = {},
): void {
  // `updatedAt` decides whether a chat is stale; the other fields merely complete the record.
  storage.chats.create({
    id,
    profileId: extra.profileId ?? 'default',
    kind: 'companion',
    parentId: extra.parentId ?? null,
    title: `Chat ${id}`,
    state: extra.state ?? 'idle',
    provider: 'pelko',
    model: 'm1',
    todos: [],
    usage: { inputTokens: 0, outputTokens: 0, actions: 0, activeMs: 0 },
    permissions: [],
    pausedReason: null,
    createdAt: updatedAt,
    updatedAt,
  });
}

/**
 * Serves both as the refusal list of the deleter below and as the table of the test for working
 * chats, so the two cannot drift apart.
 */
const WORKING: readonly ChatState[] = ['running', 'waiting_for_approval'];

/**
 * Deletes the way the companion service does, over the real repository: another profile's chat is
 * not found, and a working chat refuses. `later` answers through a promise instead of at once.
 */
function companionOver(storage: Storage, later = false) {
  const calls: Array<[string, string]> = [];
  const deleteNow = (profileId: string, chatId: string): void => {
    // Noted before the checks, so a refused or failed request counts as a call too.
    calls.push([profileId, chatId]);
    const chat = storage.chats.get(profileId, chatId);
    if (!chat) throw new Error('Chat not found');
    if (WORKING.includes(chat.state)) throw new Error('Stop the chat before deleting it.');
    storage.chats.delete(profileId, chatId);
  };
  // The async wrapper also turns a throw from `deleteNow` into a rejection, which covers the
  // second way a deleter may refuse.
  const companion: RetentionChatDeleter = {
    delete: later ? async (profileId, chatId) => deleteNow(profileId, chatId) : deleteNow,
  };
  return { companion, calls };
}

/**
 * Sub-agent chats are reached through their listed parent. Sorting keeps the comparisons
 * independent of the repository's order.
 */
function remainingChats(storage: Storage, profileId = 'default'): string[] {
  return storage.chats
    .list(profileId, 'companion')
    .flatMap((chat) => [chat.id, ...storage.chats.children(chat.id).map((child) => child.id)])
    .sort();
}

function sweeps(storage: Storage) {
  return storage.audit.list({ kind: 'retention.sweep' });
}

describe('applyRetention: chats', () => {
  it.each([
    ['at once', false],
    ['through a promise', true],
  ])('deletes top-level chats older than the retention, a deleter answering %s', async (_how, later) => {
    withRetention({ chatsDays: 30 });
    const storage = tempStorage('work');
    // A chat is stale when strictly older than this: the one at exactly 30 days stays, the one a
    // millisecond older goes.
    const cutoff = NOW - 30 * DAY_MS;
    addChat(storage, 'exactly-30-days', cutoff);
    addChat(storage, 'a-ms-older', cutoff - 1);
    addChat(storage, 'sub-of-older', cutoff - 5, { parentId: 'a-ms-older' });
    addChat(storage, 'recent', NOW - DAY_MS);
    addChat(storage, 'old-sub-of-recent', cutoff - DAY_MS, { parentId: 'recent' });
    addChat(storage, 'work-old', cutoff - DAY_MS, { profileId: 'work' });
    const { companion, calls } = companionOver(storage, later);

    const result = await applyRetention(storage, companion, new AuditLog(storage.audit), NOW);

    // Three chats disappear but two are counted, because `sub-of-older` goes along with its
    // parent. `old-sub-of-recent` stays although it is a day past the cutoff, since its parent is
    // recent.
    expect(result).toEqual({ chats: 2, leads: 0 });
    expect(remainingChats(storage)).toEqual(['exactly-30-days', 'old-sub-of-recent', 'recent']);
    expect(remainingChats(storage, 'work')).toEqual([]);
    // Each chat is deleted under its own profile; sub-agents are never asked for on their own.
    expect(calls.sort()).toEqual([
      ['default', 'a-ms-older'],
      ['work', 'work-old'],
    ]);
  });

  // At 8 days both chats are past the 7-day retention, so their state alone decides which one
  // goes.
  it.each(WORKING)('keeps a %s chat past its retention until a later sweep finds it idle', async (state) => {
    withRetention({ chatsDays: 7 });
    const storage = tempStorage();
    addChat(storage, 'busy', NOW - 8 * DAY_MS, { state });
    addChat(storage, 'idle', NOW - 8 * DAY_MS);
    const { companion } = companionOver(storage);
    const audit = new AuditLog(storage.audit);

    expect(await applyRetention(storage, companion, audit, NOW)).toEqual({ chats: 1, leads: 0 });
    expect(remainingChats(storage)).toEqual(['busy']);

    // Only the state changes: the repository's update would also make the chat recent.
    storage.database.db.prepare(`UPDATE chats SET state = 'paused' WHERE id = 'busy'`).run();
    // The same `NOW` is used again: the chat goes because it is no longer working, not because
    // more time has passed.
    expect(await applyRetention(storage, companion, audit, NOW)).toEqual({ chats: 1, leads: 0 });
    expect(remainingChats(storage)).toEqual([]);
  });

  it('passes over deletions that fail, at once or through a promise, and counts only the others', async () => {
    withRetention({ chatsDays: 1 });
    const storage = tempStorage();
    for (const id of ['throws', 'rejects', 'fine']) addChat(storage, id, NOW - 2 * DAY_MS);
    const { companion: real } = companionOver(storage);
    const companion: RetentionChatDeleter = {
      // One deletion throws before any promise exists and the other rejects later. The sweep makes
      // the call and awaits it inside the same `try`, so both end as a plain "not deleted" and the
      // loop goes on.
      delete(profileId, chatId) {
        if (chatId === 'throws') throw new Error('window gone');
        if (chatId === 'rejects') return Promise.reject(new Error('tab would not close'));
        return real.delete(profileId, chatId);
      },
    };

    const result = await applyRetention(storage, companion, new AuditLog(storage.audit), NOW);

    expect(result).toEqual({ chats: 1, leads: 0 });
    expect(remainingChats(storage)).toEqual(['rejects', 'throws']);
  });
});

/** Saves a person and a company at `at`, answering their ids. */
function addLeads(storage: Storage, name: string, at: number, profileId = 'default') {
  // The company is saved first because the person refers to its id. Each call therefore adds two
  // leads, which the counts below rely on.
  const company = storage.leads.upsertCompany(profileId, { name: `${name} Ltd` }, at);
  const person = storage.leads.upsertPerson(profileId, { name, companyId: company.id }, at);
  return { person: person.id, company: company.id };
}

function leadNames(storage: Storage, profileId = 'default'): string[] {
  // A row is either a person or a company, and its type tells which of the two fields is filled.
  return storage.leads
    .rows(profileId)
    .map((row) => (row.type === 'person' ? row.person!.name : row.company!.name))
    .sort();
}

describe('applyRetention: leads', () => {
  it('deletes people and companies of every profile unchanged for longer than the retention', async () => {
    withRetention({ leadsDays: 90 });
    const storage = tempStorage('work');
    const cutoff = NOW - 90 * DAY_MS;
    addLeads(storage, 'Old', cutoff - 1);
    addLeads(storage, 'Edge', cutoff);
    addLeads(storage, 'Elsewhere', cutoff - DAY_MS, 'work');
    addChat(storage, 'ancient', NOW - 1000 * DAY_MS);
    const { companion, calls } = companionOver(storage);

    const result = await applyRetention(storage, companion, new AuditLog(storage.audit), NOW);

    // `Old` and `Elsewhere` each bring a person and a company, hence 4; the pair exactly at the
    // cutoff stays.
    expect(result).toEqual({ chats: 0, leads: 4 });
    expect(leadNames(storage)).toEqual(['Edge', 'Edge Ltd']);
    expect(leadNames(storage, 'work')).toEqual([]);
    // Without `chatsDays` no chat is touched, however old.
    expect(calls).toEqual([]);
    expect(remainingChats(storage)).toEqual(['ancient']);
  });

  it('goes on past a lead that cannot be deleted', async () => {
    withRetention({ leadsDays: 1 });
    const storage = tempStorage();
    const stuck = addLeads(storage, 'Stuck', NOW - 2 * DAY_MS);
    addLeads(storage, 'Gone', NOW - 2 * DAY_MS);
    // Wraps the real repository and fails for a single id, so every other deletion still reaches
    // the store.
    const leads = {
      stale: (cutoff: number) => storage.leads.stale(cutoff),
      deleteEntity(profileId: string, type: string, id: string) {
        if (id === stuck.person) throw new Error('database is locked');
        storage.leads.deleteEntity(profileId, type, id);
      },
    };

    const result = await applyRetention(
      { chats: storage.chats, leads },
      companionOver(storage).companion,
      new AuditLog(storage.audit),
      NOW,
    );

    // Of four stale leads one fails: `Stuck Ltd`, `Gone` and `Gone Ltd` are deleted and counted,
    // and the person `Stuck` remains.
    expect(result).toEqual({ chats: 0, leads: 3 });
    expect(leadNames(storage)).toEqual(['Stuck']);
  });
});

describe('applyRetention: the record of a sweep', () => {
  it('records one system event with both counts', async () => {
    withRetention({ chatsDays: 10, leadsDays: 10 });
    const storage = tempStorage();
    addChat(storage, 'a', NOW - 11 * DAY_MS);
    addChat(storage, 'b', NOW - 12 * DAY_MS);
    storage.leads.upsertPerson('default', { name: 'Ada' }, NOW - 11 * DAY_MS);

    await applyRetention(storage, companionOver(storage).companion, new AuditLog(storage.audit), NOW);

    // Matching against an array also checks its length, so this proves there is a single event,
    // while fields not listed here are ignored.
    expect(sweeps(storage)).toMatchObject([
      {
        kind: 'retention.sweep',
        actor: 'system',
        profileId: null,
        taskId: null,
        summary: 'Retention: deleted 2 chat(s) and 1 lead(s)',
        data: { chats: 2, leads: 1 },
      },
    ]);
  });

  // An empty `retention` object must behave like none at all: each key is checked for undefined
  // separately. In the last case the records are 400 days old, well inside 3650.
  it.each<[string, ManagedPolicyFile['retention'] | undefined]>([
    ['no retention', undefined],
    ['retention without either key', {}],
    ['nothing old enough', { chatsDays: 3650, leadsDays: 3650 }],
  ])('with %s deletes and records nothing', async (_case, retention) => {
    withRetention(retention);
    const storage = tempStorage();
    addChat(storage, 'old', NOW - 400 * DAY_MS);
    storage.leads.upsertPerson('default', { name: 'Ada' }, NOW - 400 * DAY_MS);
    const { companion, calls } = companionOver(storage);

    expect(await applyRetention(storage, companion, new AuditLog(storage.audit), NOW)).toEqual({
      chats: 0,
      leads: 0,
    });
    expect(calls).toEqual([]);
    expect(remainingChats(storage)).toEqual(['old']);
    expect(leadNames(storage)).toEqual(['Ada']);
    // The sweep writes to the log only when at least one count is above zero, so idle sweeps leave
    // no entries.
    expect(sweeps(storage)).toEqual([]);
  });

  // Recording comes after the deletions, so a failing log can neither undo them nor change the
  // returned counts.
  it('keeps its deletions when the log cannot record', async () => {
    withRetention({ chatsDays: 1 });
    const storage = tempStorage();
    addChat(storage, 'old', NOW - 2 * DAY_MS);
    const audit = {
      record: vi.fn(() => {
        throw new Error('disk full');
      }),
    };

    await expect(applyRetention(storage, companionOver(storage).companion, audit, NOW)).resolves.toEqual({
      chats: 1,
      leads: 0,
    });
    // Shows that the failure really happened and that the sweep did not try to record again.
    expect(audit.record).toHaveBeenCalledOnce();
    expect(remainingChats(storage)).toEqual([]);
  });
});
