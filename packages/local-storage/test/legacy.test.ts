/*
 * Checks how stored AI conversations and agent tasks are listed, read and deleted through their
 * two repositories. The rows are put in with plain SQL, which also lets the tests store JSON that
 * is damaged or of the wrong shape. Such JSON is treated in two ways: a message payload, a plan or
 * a usage falls back to an empty value, while a trace entry makes the read fail. Calls made with
 * the wrong profile must find and delete nothing.
 */
import { describe, expect, it } from 'vitest';
import { AgentTasksRepository, AiConversationsRepository } from '../src/repositories/legacy';
import { openDatabase } from './temp-store';

function setup() {
  const database = openDatabase();
  // Both profiles exist, so a call for p2 tests ownership and not a missing profile.
  database.db.exec(
    `INSERT INTO profiles (id, name, color, created_at) VALUES ('p1', 'One', '#000000', 1), ('p2', 'Two', '#000000', 2)`,
  );
  return {
    database,
    conversations: new AiConversationsRepository(database),
    tasks: new AgentTasksRepository(database),
  };
}

describe('AiConversationsRepository', () => {
  it('lists a profile’s conversations most recently updated first, at most the limit', () => {
    const { database, conversations } = setup();
    // The rows are out of time order on purpose. 'theirs' has the latest time, 99, and would take
    // one of the two places if the profile were not checked before the limit.
    database.db
      .exec(`INSERT INTO ai_conversations (id, profile_id, title, provider, model, created_at, updated_at) VALUES
      ('old', 'p1', 'Old', 'openai', 'gpt', 1, 10),
      ('new', 'p1', 'New', 'anthropic', 'claude', 1, 30),
      ('mid', 'p1', 'Mid', 'gemini', 'flash', 1, 20),
      ('theirs', 'p2', 'Theirs', 'gemini', 'flash', 1, 99)`);
    expect(conversations.list('p1', 2)).toEqual([
      { id: 'new', title: 'New', provider: 'anthropic', model: 'claude', updatedAt: 30 },
      { id: 'mid', title: 'Mid', provider: 'gemini', model: 'flash', updatedAt: 20 },
    ]);
  });

  it('reads messages in position order with their payload parsed, or null when it is no JSON object', () => {
    const { database, conversations } = setup();
    database.db
      .exec(`INSERT INTO ai_conversations (id, profile_id, title, provider, model, created_at, updated_at)
      VALUES ('c1', 'p1', 'T', 'openai', 'gpt', 1, 1)`);
    // Positions are inserted as 3, 1, 2 to show the sorting. '"just text"' is valid JSON but a
    // string, and '{broken' does not parse at all.
    database.db
      .exec(`INSERT INTO ai_messages (id, conversation_id, position, role, display_text, payload, created_at) VALUES
      ('m3', 'c1', 3, 'user', 'third', '"just text"', 30),
      ('m1', 'c1', 1, 'user', 'first', '{"kind":"user","message":{"role":"user"}}', 10),
      ('m2', 'c1', 2, 'assistant', 'second', '{broken', 20)`);
    // Both bad payloads read as null, and their messages keep their text, so one damaged row does
    // not hide the rest of the conversation.
    expect(conversations.messages('c1')).toEqual([
      {
        id: 'm1',
        role: 'user',
        displayText: 'first',
        payload: { kind: 'user', message: { role: 'user' } },
        createdAt: 10,
      },
      { id: 'm2', role: 'assistant', displayText: 'second', payload: null, createdAt: 20 },
      { id: 'm3', role: 'user', displayText: 'third', payload: null, createdAt: 30 },
    ]);
  });

  it('deletes a conversation with its messages, within its profile only', () => {
    const { database, conversations } = setup();
    database.db
      .exec(`INSERT INTO ai_conversations (id, profile_id, title, provider, model, created_at, updated_at)
      VALUES ('c1', 'p1', 'T', 'openai', 'gpt', 1, 1)`);
    database.db
      .exec(`INSERT INTO ai_messages (id, conversation_id, position, role, display_text, payload, created_at)
      VALUES ('m1', 'c1', 1, 'user', 'hi', '{}', 1)`);
    conversations.delete('p2', 'c1');
    expect(conversations.list('p1', 10)).toHaveLength(1);
    conversations.delete('p1', 'c1');
    expect(conversations.list('p1', 10)).toEqual([]);
    // messages takes no profile and does not need the conversation to exist, so rows left behind
    // by the delete would show up here.
    expect(conversations.messages('c1')).toEqual([]);
  });
});

describe('AgentTasksRepository', () => {
  // Takes plan and usage as raw text so that a test can store broken JSON. The checkpoint is
  // filled in so that it would be noticed if a read returned it.
  function insertTask(
    database: ReturnType<typeof setup>['database'],
    id: string,
    plan: string,
    usage: string,
    updatedAt = 5,
  ) {
    database.db
      .prepare(
        `INSERT INTO agent_tasks (id, profile_id, title, goal, state, provider, model, plan, usage, summary, error,
           checkpoint, created_at, updated_at)
         VALUES (?, 'p1', 'Title', 'Goal', 'paused', 'openai', 'gpt', ?, ?, NULL, 'Boom', '{"huge":true}', 1, ?)`,
      )
      .run(id, plan, usage, updatedAt);
  }

  // Each row gives the stored plan and usage, then what they must read as. Missing counters are
  // filled in one by one: '{"inputTokens":5}' keeps its 5 and gets 0 for the other three. The text
  // 'null' parses without error, so catching parse errors alone would not cover it.
  it.each([
    [
      'a stored plan and usage',
      '[{"title":"A","status":"done"}]',
      '{"inputTokens":5,"outputTokens":1,"actions":2,"activeMs":9}',
      [{ title: 'A', status: 'done' }],
      { inputTokens: 5, outputTokens: 1, actions: 2, activeMs: 9 },
    ],
    ['damaged plan and usage', 'nope', '{', [], { inputTokens: 0, outputTokens: 0, actions: 0, activeMs: 0 }],
    [
      'a usage with counters missing',
      '[]',
      '{"inputTokens":5}',
      [],
      { inputTokens: 5, outputTokens: 0, actions: 0, activeMs: 0 },
    ],
    [
      'a plan that is no list and a usage that is null',
      '{"a":1}',
      'null',
      [],
      { inputTokens: 0, outputTokens: 0, actions: 0, activeMs: 0 },
    ],
  ])('reads a task with %s, never its checkpoint', (_, plan, usage, expectedPlan, expectedUsage) => {
    const { database, tasks } = setup();
    insertTask(database, 't1', plan, usage);
    const expected = {
      id: 't1',
      profileId: 'p1',
      title: 'Title',
      goal: 'Goal',
      state: 'paused',
      provider: 'openai',
      model: 'gpt',
      plan: expectedPlan,
      usage: expectedUsage,
      summary: null,
      error: 'Boom',
      createdAt: 1,
      updatedAt: 5,
    };
    // toEqual fails on an extra key that holds a value, so this also proves that the checkpoint is
    // left out.
    expect(tasks.list('p1', 10)).toEqual([expected]);
    expect(tasks.get('p1', 't1')).toEqual(expected);
    expect(tasks.get('p2', 't1')).toBeNull();
  });

  it('lists most recently updated first, reads the trace in order and fails on a damaged entry', () => {
    const { database, tasks } = setup();
    insertTask(database, 'old', '[]', '{}', 1);
    insertTask(database, 'new', '[]', '{}', 9);
    expect(tasks.list('p1', 10).map((t) => t.id)).toEqual(['new', 'old']);
    // Inserted with seq 2 before seq 1, so the order read back must come from seq.
    database.db.exec(`INSERT INTO agent_trace (task_id, entry_id, seq, data) VALUES
      ('new', 'b', 2, '{"kind":"message","id":"b"}'),
      ('new', 'a', 1, '{"kind":"event","id":"a"}')`);
    expect(tasks.trace('new')).toEqual([
      { kind: 'event', id: 'a' },
      { kind: 'message', id: 'b' },
    ]);
    database.db.exec(`UPDATE agent_trace SET data = '{oops' WHERE entry_id = 'b'`);
    // A damaged entry is neither skipped nor replaced by null, unlike a message payload.
    expect(() => tasks.trace('new')).toThrow(SyntaxError);
    tasks.delete('p1', 'new');
    // The damaged entry made this same call throw a moment ago. An empty answer now shows that the
    // delete took the trace along with the task.
    expect(tasks.trace('new')).toEqual([]);
    expect(tasks.list('p1', 10).map((t) => t.id)).toEqual(['old']);
  });
});
