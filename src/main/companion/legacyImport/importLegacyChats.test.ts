/*
 * Runs importLegacyChats on a real database file that was filled at an older schema and then
 * opened with the current one. The rows mix sound records with damaged ones, and each test builds
 * its own store, runs the import and reads the result back through the chats repository or by
 * counting rows. Together the tests pin how conversations and tasks become chats, what is dropped
 * or defaulted in damaged data, which records stay behind with a warning, and that a second run or
 * a failed transaction adds nothing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  AgentTasksRepository,
  AiConversationsRepository,
  AppDatabase,
  ChatsRepository,
  ProfilesRepository,
  migrations,
} from '@pelko/local-storage';
import { afterEach, describe, expect, it } from 'vitest';
import { importLegacyChats } from './importLegacyChats';

const cleanup: (() => void)[] = [];

// Steps run last in, first out, so the database is closed before its folder is removed; some
// systems refuse to delete a file that is still open. The splice also empties the list, so no step
// runs again after the next test.
afterEach(() => {
  for (const step of cleanup.splice(0).reverse()) step();
});

/** Rows an earlier version wrote, in the schema of that version (3). */
const LEGACY_ROWS = `
INSERT INTO profiles (id, name, color, created_at) VALUES ('p1', 'Personal', '#e5484d', 1), ('p2', 'Work', '#000000', 2);

INSERT INTO ai_conversations (id, profile_id, title, provider, model, created_at, updated_at) VALUES
  ('conv', 'p1', 'Trip', 'openai', 'gpt-4o', 50, 500),
  ('empty', 'p1', 'Nothing said', 'gemini', 'flash', 50, 700),
  ('taken', 'p1', 'Clashes', 'gemini', 'flash', 50, 600),
  ('odd', 'p1', 'Odd answers', 'openai', 'gpt-4o', 50, 400),
  ('work', 'p2', 'Work chat', 'anthropic', 'claude', 50, 800);

INSERT INTO ai_messages (id, conversation_id, position, role, display_text, payload, created_at) VALUES
  ('m1', 'conv', 0, 'user', 'Plan a trip',
    '{"kind":"user","message":{"role":"user","content":[{"type":"text","text":"Plan a trip"}]},"pages":["https://a.example/"]}', 100),
  ('m2', 'conv', 1, 'assistant', 'Sure',
    '{"kind":"assistant","message":{"role":"assistant","content":[{"type":"text","text":"Sure"}]},"model":"gpt-4o","usage":{"inputTokens":3,"outputTokens":4,"cachedInputTokens":0},"stopReason":"max_tokens","tools":[{"id":"t1","tool":"search","label":"Search","status":"done"}]}', 200),
  ('m3', 'conv', 2, 'assistant', '',
    '{"kind":"assistant","message":{"role":"assistant","content":[]},"tools":[{"id":"x","tool":"click","label":"Click","status":"done"},{"id":"y","tool":"type","label":"Type","status":"error"}]}', 300),
  ('m4', 'conv', 3, 'user', 'unreadable', '{not json', 10),
  ('m5', 'conv', 4, 'user', 'no model message', '{"kind":"user","pages":[]}', 20),
  ('o1', 'odd', 0, 'assistant', 'No cached count',
    '{"kind":"assistant","message":{"role":"assistant","content":[]},"usage":{"inputTokens":7,"outputTokens":"2"}}', 70),
  ('o2', 'odd', 1, 'assistant', 'Damaged details',
    '{"kind":"assistant","message":{"role":"assistant","content":[]},"usage":"x","model":5,"stopReason":["end_turn"]}', 80),
  ('o3', 'odd', 2, 'assistant', '',
    '{"kind":"assistant","message":{"role":"assistant","content":[]},"tools":[{"id":"t1","tool":"click","label":5,"status":"finished"},{"id":"t2","tool":"search","label":"Search","status":"denied"}]}', 90),
  ('w1', 'work', 0, 'user', 'Hello', '{"kind":"user","message":{"role":"user","content":[]},"pages":[]}', 60);

INSERT INTO agent_tasks (id, profile_id, title, goal, state, provider, model, plan, usage, summary, error, checkpoint, created_at, updated_at) VALUES
  ('halted', 'p1', 'Research', 'Find three vendors', 'paused', 'anthropic', 'claude',
    '[{"title":"Search","status":"done"},{"title":"Compare","status":"blocked"}]',
    '{"inputTokens":10,"outputTokens":2,"actions":3,"activeMs":4000}', NULL, 'Rate limited', '{"old":true}', 1000, 2000),
  ('halted-quietly', 'p1', 'Quiet', 'Wait', 'paused', 'openai', 'gpt', '[]', 'broken', NULL, NULL, '{}', 1000, 1900),
  ('was-running', 'p1', 'Busy', 'Keep going', 'running', 'openai', 'gpt', 'broken', '{}', NULL, NULL, '{}', 1000, 1800),
  ('finished', 'p1', 'Done', 'Write it', 'completed', 'openai', 'gpt', '[]', '{}', 'All done', NULL, '{}', 1000, 1700),
  ('cancelled', 'p1', 'Stopped', 'Try', 'cancelled', 'openai', 'gpt', '[]', '{}', 'Half done', NULL, '{}', 1000, 1600),
  ('damaged', 'p1', 'Damaged', 'Broken trace', 'completed', 'openai', 'gpt', '[]', '{}', NULL, NULL, '{}', 1000, 1950),
  ('no-entry-id', 'p1', 'No id', 'Entry without id', 'completed', 'openai', 'gpt', '[]', '{}', NULL, NULL, '{}', 1000, 1400),
  ('old-action', 'p1', 'Old action', 'Click it', 'failed', 'openai', 'gpt', '[]', '{}', NULL, NULL, '{}', 1000, 1300);

INSERT INTO agent_trace (task_id, entry_id, seq, data) VALUES
  ('halted', 'e2', 2, '{"kind":"event","id":"e2","at":1300,"text":"Slowed down","tone":"warning"}'),
  ('halted', 'e1', 1, '{"kind":"message","id":"e1","at":1200,"text":"Searching now"}'),
  ('damaged', 'd1', 1, '{"kind":"message",'),
  ('no-entry-id', 'n1', 1, '{"kind":"message","text":"who am I"}'),
  ('old-action', 'a1', 1, '{"kind":"action","id":"a1","at":1100,"activity":{"id":"c1","tool":"click","label":"Click","status":"ok"}}'),
  ('old-action', 'a2', 2, '{"kind":"action","id":"a2","at":1200}'),
  ('old-action', 'v1', 3, '{"kind":"event","id":"v1","at":1250,"text":"Odd tone","tone":"success"}'),
  ('old-action', 'v2', 4, '{"kind":"event","id":"v2","at":1260}');
`;

/** A database file that an earlier version left at schema version 3 with legacy rows, opened by this build. */
function upgradedStore() {
  const folder = mkdtempSync(join(tmpdir(), 'pelko-legacy-'));
  cleanup.push(() => rmSync(folder, { recursive: true, force: true }));
  const file = join(folder, 'pelko.db');
  // Passing just the first three migrations stops the file at the old schema, which is the one the
  // legacy rows are written for.
  const old = new AppDatabase(file, migrations.slice(0, 3));
  old.db.exec(LEGACY_ROWS);
  // Closed before the file is opened again, so the upgrade does not have to share it with this
  // connection.
  old.close();
  const database = new AppDatabase(file);
  cleanup.push(() => database.close());
  const chats = new ChatsRepository(database);
  // A chat of this build that already holds one legacy conversation's id.
  chats.create({
    id: 'taken',
    profileId: 'p1',
    kind: 'page',
    parentId: null,
    title: 'Current chat',
    state: 'idle',
    provider: 'pelko',
    model: 'm',
    todos: [],
    usage: { inputTokens: 0, outputTokens: 0, actions: 0, activeMs: 0 },
    permissions: [],
    pausedReason: null,
    createdAt: 5,
  });
  const store = {
    database,
    profiles: new ProfilesRepository(database),
    aiConversations: new AiConversationsRepository(database),
    agentTasks: new AgentTasksRepository(database),
    chats,
  };
  // Warnings are collected across runs of the same store, in the order they were given.
  const warnings: string[] = [];
  const run = () => importLegacyChats(store, (line) => warnings.push(line));
  // The cast expects a column called n, so each query has to name its count that way.
  const count = (sql: string) => (database.db.prepare(sql).get() as { n: number }).n;
  return { database, chats, warnings, run, count };
}

const ZERO = { inputTokens: 0, outputTokens: 0, actions: 0, activeMs: 0 };

describe('importLegacyChats', () => {
  it('turns a conversation into a page chat that keeps its whole model history', () => {
    const { chats, run } = upgradedStore();
    // Four of the five conversations and six of the eight tasks are imported. The conversation
    // "taken" and the tasks "damaged" and "no-entry-id" are skipped and not counted.
    expect(run()).toBe(10);
    const chat = chats.get('p1', 'conv');
    // The creation time is the earliest among the kept messages, 100, not the conversation row's
    // own 50. Messages m4 at 10 and m5 at 20 have no usable model message, so they neither enter
    // the history nor move that time.
    expect(chat).toEqual({
      id: 'conv',
      profileId: 'p1',
      kind: 'page',
      parentId: null,
      title: 'Trip',
      state: 'idle',
      provider: 'openai',
      model: 'gpt-4o',
      todos: [],
      usage: ZERO,
      checkpoint: {
        version: 2,
        messages: [
          { role: 'user', content: [{ type: 'text', text: 'Plan a trip' }] },
          { role: 'assistant', content: [{ type: 'text', text: 'Sure' }] },
          { role: 'assistant', content: [] },
        ],
        todos: [],
        usage: ZERO,
        run: { actions: 0, activeMs: 0, inputTokens: 0 },
        consecutiveErrors: 0,
        failures: {},
      },
      permissions: [],
      pausedReason: null,
      resumeAt: null,
      companionId: null,
      createdAt: 100,
      updatedAt: 500,
    });
    // Message m3 has no text, so it yields no assistant item, only its two actions. An action's id
    // joins the message id and the tool call's id, which keeps calls apart when two messages use
    // the same call id, as t1 is used elsewhere in these rows.
    expect(chats.items('conv')).toEqual([
      { kind: 'user', id: 'm1', at: 100, text: 'Plan a trip', pages: ['https://a.example/'] },
      {
        kind: 'assistant',
        id: 'm2',
        at: 200,
        text: 'Sure',
        model: 'gpt-4o',
        usage: { inputTokens: 3, outputTokens: 4, cachedInputTokens: 0 },
        stopReason: 'max_tokens',
      },
      {
        kind: 'action',
        id: 'm2-t1',
        at: 200,
        activity: { id: 't1', tool: 'search', label: 'Search', status: 'done' },
      },
      {
        kind: 'action',
        id: 'm3-x',
        at: 300,
        activity: { id: 'x', tool: 'click', label: 'Click', status: 'done' },
      },
      {
        kind: 'action',
        id: 'm3-y',
        at: 300,
        activity: { id: 'y', tool: 'type', label: 'Type', status: 'error' },
      },
    ]);
  });

  // With no message to take a time from, the creation time stays at its starting value, the last
  // update at 700. The "work" conversation has a message at 60 and takes that.
  it('makes a conversation without model messages an empty chat created at its last update', () => {
    const { chats, run } = upgradedStore();
    run();
    expect(chats.get('p1', 'empty')).toMatchObject({
      createdAt: 700,
      updatedAt: 700,
      checkpoint: { messages: [] },
    });
    expect(chats.items('empty')).toEqual([]);
    expect(chats.get('p2', 'work')).toMatchObject({ kind: 'page', createdAt: 60, title: 'Work chat' });
  });

  it('keeps of a damaged answer only what the transcript can draw, with missing token counts as 0', () => {
    const { chats, run } = upgradedStore();
    run();
    // In o1 the output count is the text "2", which is not a number and reads as 0, as does the
    // absent cached count. In o2 the usage, model and stop reason have the wrong types and are
    // left out. In o3 the label 5 gives way to the tool's name and the unknown status "finished"
    // becomes "done", while "denied" is a known status and is kept.
    expect(chats.items('odd')).toEqual([
      {
        kind: 'assistant',
        id: 'o1',
        at: 70,
        text: 'No cached count',
        usage: { inputTokens: 7, outputTokens: 0, cachedInputTokens: 0 },
      },
      { kind: 'assistant', id: 'o2', at: 80, text: 'Damaged details' },
      {
        kind: 'action',
        id: 'o3-t1',
        at: 90,
        activity: { id: 't1', tool: 'click', label: 'click', status: 'done' },
      },
      {
        kind: 'action',
        id: 'o3-t2',
        at: 90,
        activity: { id: 't2', tool: 'search', label: 'Search', status: 'denied' },
      },
    ]);
  });

  it('gives the actions and events of an imported task the status, label and tone the transcript can draw', () => {
    const { chats, run } = upgradedStore();
    run();
    // The first item is the task's goal, so the comparison starts after it. The status "ok"
    // becomes "done", an action without an activity gets an empty tool and label, and the tone
    // "success" falls back to "info", as does a missing one.
    expect(chats.items('old-action').slice(1)).toEqual([
      {
        kind: 'action',
        id: 'a1',
        at: 1100,
        activity: { id: 'c1', tool: 'click', label: 'Click', status: 'done' },
      },
      { kind: 'action', id: 'a2', at: 1200, activity: { tool: '', label: '', status: 'done' } },
      { kind: 'event', id: 'v1', at: 1250, text: 'Odd tone', tone: 'info' },
      { kind: 'event', id: 'v2', at: 1260, text: '', tone: 'info' },
    ]);
  });

  it('turns a paused task into a paused Companion chat with its goal, trace, plan and one summarising message', () => {
    const { chats, run } = upgradedStore();
    run();
    // The summary stands in for the model history, which is not carried over from the old
    // checkpoint. It keeps the plan's original status words, and since this task has no summary
    // text, its error serves as the result so far.
    const summary = [
      '[Pelko] This chat was imported from an earlier task.',
      'Task: Find three vendors',
      'Plan:',
      '1. [done] Search',
      '2. [blocked] Compare',
      'Result so far: Rate limited',
    ].join('\n');
    const todos = [
      { title: 'Search', status: 'done' },
      { title: 'Compare', status: 'pending' },
    ];
    // The task's totals carry over to the chat and its checkpoint, but the checkpoint's run
    // counters start from zero.
    const usage = { inputTokens: 10, outputTokens: 2, actions: 3, activeMs: 4000 };
    expect(chats.get('p1', 'halted')).toEqual({
      id: 'halted',
      profileId: 'p1',
      kind: 'companion',
      parentId: null,
      title: 'Research',
      state: 'paused',
      provider: 'anthropic',
      model: 'claude',
      todos,
      usage,
      checkpoint: {
        version: 2,
        messages: [{ role: 'user', content: [{ type: 'text', text: summary }] }],
        todos,
        usage,
        run: { actions: 0, activeMs: 0, inputTokens: 0 },
        consecutiveErrors: 0,
        failures: {},
      },
      permissions: [],
      pausedReason: 'Rate limited',
      resumeAt: null,
      companionId: null,
      createdAt: 1000,
      updatedAt: 2000,
    });
    // The goal comes first as a user item with the task's creation time. The trace follows in
    // sequence order, although e2 was inserted before e1.
    expect(chats.items('halted')).toEqual([
      { kind: 'user', id: 'halted-goal', at: 1000, text: 'Find three vendors' },
      { kind: 'assistant', id: 'e1', at: 1200, text: 'Searching now' },
      { kind: 'event', id: 'e2', at: 1300, text: 'Slowed down', tone: 'warning' },
    ]);
  });

  // A paused task stays paused and needs a reason to show, so one without an error gets a standard
  // sentence. The other states become idle. Each summary ends in a result line when there is one,
  // but only the completed task also gets a result item in the transcript.
  it.each([
    [
      'a paused task without an error',
      'halted-quietly',
      'paused',
      'Paused. Resume to continue.',
      'It was not finished.',
      false,
    ],
    ['a running task', 'was-running', 'idle', null, 'It was not finished.', false],
    ['a completed task with a summary', 'finished', 'idle', null, 'Result so far: All done', true],
    ['a task in another state with a summary', 'cancelled', 'idle', null, 'Result so far: Half done', false],
  ])('imports %s', (_, id, state, pausedReason, lastLine, resultItem) => {
    const { chats, run } = upgradedStore();
    run();
    const chat = chats.get('p1', id)!;
    // Some of these tasks hold "broken" as their plan or usage. That leaves an empty plan and zero
    // counts instead of causing the task to be skipped, unlike trace data that does not parse.
    expect(chat).toMatchObject({ state, pausedReason, todos: [], usage: ZERO });
    const checkpoint = chat.checkpoint as { messages: { content: { text: string }[] }[] };
    // The result line is the last line of the summary, so taking the final piece finds it whatever
    // the length of the plan.
    expect(checkpoint.messages[0].content[0].text.split('\n').at(-1)).toBe(lastLine);
    const last = chats.items(id).at(-1)!;
    // Compares against the expected flag, so the same line proves both that the item is there and
    // that it is absent. When present, it carries the task's last update time, 1700.
    expect(last.id === `${id}-result`).toBe(resultItem);
    if (resultItem)
      expect(last).toEqual({ kind: 'assistant', id: `${id}-result`, at: 1700, text: 'All done' });
  });

  it('empties the legacy tables but for the records it skips, and reports each of those', () => {
    const { chats, run, count, warnings } = upgradedStore();
    run();
    // The conversation "taken" stays behind. It had no messages, so the message table can still
    // end up empty.
    expect(count(`SELECT count(*) AS n FROM ai_conversations`)).toBe(1);
    expect(count(`SELECT count(*) AS n FROM ai_messages`)).toBe(0);
    // The two skipped tasks remain, each with its one trace row, so their data is not lost.
    expect(count(`SELECT count(*) AS n FROM agent_tasks`)).toBe(2);
    expect(count(`SELECT count(*) AS n FROM agent_trace`)).toBe(2);
    // Unreadable messages inside an imported conversation, such as m4, give no warning. Only
    // records that are skipped as a whole do.
    expect(warnings).toEqual([
      '[pelko] Skipped the legacy conversation taken, which stays unimported: a chat with its id already exists.',
      '[pelko] Skipped the legacy agent task damaged, which stays unimported: its stored JSON does not parse.',
      '[pelko] Skipped the legacy agent task no-entry-id, which stays unimported: a trace entry has no id.',
    ]);
    // The existing chat with the clashing id must keep its title and time and gain no items from
    // the legacy conversation.
    expect(chats.get('p1', 'taken')).toMatchObject({ title: 'Current chat', createdAt: 5 });
    expect(chats.items('taken')).toEqual([]);
    // A skipped task must leave no partly written chat behind.
    expect(chats.summary('damaged')).toBeNull();
    expect(chats.summary('no-entry-id')).toBeNull();
    expect(count(`SELECT count(*) AS n FROM audit_events`)).toBe(0);
  });

  // The skipped records are still in the legacy tables, so the second run can meet them again. It
  // must still answer 0 and leave the number of chats unchanged.
  it('imports nothing at the next start', () => {
    const { run, count } = upgradedStore();
    run();
    const chatsAfterFirst = count(`SELECT count(*) AS n FROM chats`);
    expect(run()).toBe(0);
    expect(count(`SELECT count(*) AS n FROM chats`)).toBe(chatsAfterFirst);
  });

  it('answers 0 without throwing or changing anything when its transaction cannot begin', () => {
    const { database, run, count, warnings } = upgradedStore();
    // SQLite refuses to begin a transaction inside an open one, so this makes the import fail at
    // its first step. The rollback ends the test's own transaction before the counts are read.
    database.db.exec('BEGIN');
    expect(run()).toBe(0);
    database.db.exec('ROLLBACK');
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/^\[pelko\] Legacy chats were not imported: /);
    // The one chat is the one the helper created, and the five legacy conversations are still in
    // place for a later start.
    expect(count(`SELECT count(*) AS n FROM chats`)).toBe(1);
    expect(count(`SELECT count(*) AS n FROM ai_conversations`)).toBe(5);
  });
});
