/*
 * Pins down the stored run state and the small pure helpers around it. A stored value is first
 * read or replaced by a fresh checkpoint, then a new run begins on it with its own counters at
 * zero. The remaining tests fix exact texts: the key that identifies a repeated failing call, the
 * message for a reached limit and the shape of trace ids.
 */
import { newChatCheckpoint, type CheckpointRun } from '@pelko/shared-types';
import { describe, expect, it } from 'vitest';
import { asCheckpoint, beginRun, failureKey, readCheckpoint, reachedLimit, stableJson } from '../../src';
import { TraceIds } from '../../src/runner/traceIds';
import { firstRun, userMessage } from './support';

describe('checkpoint format', () => {
  it.each([
    ['null', null],
    ['a text', '{"version":2}'],
    ['an empty object', {}],
    ['version 1', { version: 1, messages: [] }],
    ['messages that are not a list', { version: 2, messages: {} }],
  ])('starts the model history over for %s', (_label, stored) => {
    // The text row holds JSON that names version 2, yet it is not parsed: the stored value has to
    // be an object already.
    expect(asCheckpoint(stored)).toEqual(newChatCheckpoint());
  });

  it('keeps a version 2 value as it is', () => {
    const stored = firstRun();
    // Identity, not just equality: a valid value comes back as the same object, so a change to the
    // result also changes what was passed in.
    expect(asCheckpoint(stored)).toBe(stored);
    expect(readCheckpoint(stored)).toEqual({ checkpoint: stored, damaged: false });
  });

  it.each([
    ['an older version', { version: 1, messages: [] }, false],
    ['no usage', { ...newChatCheckpoint(), usage: undefined }, true],
    ['a counter that is a text', { ...newChatCheckpoint(), consecutiveErrors: '0' }, true],
    [
      'a todo of an unknown status',
      { ...newChatCheckpoint(), todos: [{ title: 'x', status: 'later' }] },
      true,
    ],
    [
      'a tool result without its call id',
      {
        ...newChatCheckpoint(),
        messages: [{ role: 'user', content: [{ type: 'tool_result', toolName: 'x', content: '' }] }],
      },
      true,
    ],
  ])(
    'reads a value with %s as a fresh checkpoint, damaged only when it claims version 2',
    (_label, stored, damaged) => {
      // Both outcomes give a fresh checkpoint; the flag tells them apart. Version 1 is merely
      // outdated, while a value marked version 2 with a wrong field counts as damaged.
      expect(readCheckpoint(stored)).toEqual({ checkpoint: newChatCheckpoint(), damaged });
    },
  );

  it('begins a run with the message appended, the run counters zeroed and the rest carried over', () => {
    const earlier = firstRun();
    earlier.todos = [{ title: 'Open the site', status: 'done', note: 'opened' }];
    earlier.usage = { inputTokens: 900, outputTokens: 80, actions: 12, activeMs: 5000 };
    // These counters are non-zero so that the reset is visible, and they differ from a fresh
    // checkpoint in the same way as the chat-wide usage above, which must survive.
    earlier.run = { actions: 12, activeMs: 5000, inputTokens: 900 };
    earlier.consecutiveErrors = 4;
    earlier.failures = { 'click:{"ref":"e1"}': 2 };
    // The deep copy is taken before the call, so an edit of the earlier checkpoint at any depth
    // shows up in the last assertion.
    const snapshot = structuredClone(earlier);

    const next = beginRun(earlier, userMessage('And the shipping cost?'));

    expect(next.messages).toEqual([...snapshot.messages, userMessage('And the shipping cost?')]);
    expect(next.run).toEqual({ actions: 0, activeMs: 0, inputTokens: 0 });
    expect(next.consecutiveErrors).toBe(0);
    expect({ todos: next.todos, usage: next.usage, failures: next.failures }).toEqual({
      todos: snapshot.todos,
      usage: snapshot.usage,
      failures: snapshot.failures,
    });
    expect(earlier).toEqual(snapshot);
  });
});

describe('stableJson and failure keys', () => {
  it.each([
    [{ b: 1, a: [true, null, 'x'] }, '{"a":[true,null,"x"],"b":1}'],
    [{ outer: { z: 'a b', y: 2.5 } }, '{"outer":{"y":2.5,"z":"a b"}}'],
    [[{ b: 1, a: 2 }], '[{"a":2,"b":1}]'],
    ['quote " here', '"quote \\" here"'],
    [{}, '{}'],
  ])('writes %j as %s', (value, text) => {
    // Object keys are sorted at each depth, while list order and the spaces inside texts stay as
    // they are.
    expect(stableJson(value)).toBe(text);
  });

  it('gives the same key for the same input in another key order, and another for another tool', () => {
    // The key is the tool name, a colon and the input with sorted keys. The call id takes no part,
    // otherwise a repeated call with a new id would never match its earlier failures.
    const a = failureKey({ type: 'tool_call', id: '1', name: 'type', input: { ref: 'e4', text: 'hi' } });
    const b = failureKey({ type: 'tool_call', id: '2', name: 'type', input: { text: 'hi', ref: 'e4' } });
    const c = failureKey({ type: 'tool_call', id: '3', name: 'click', input: { text: 'hi', ref: 'e4' } });
    expect(a).toBe('type:{"ref":"e4","text":"hi"}');
    expect(b).toBe(a);
    expect(c).not.toBe(a);
  });
});

describe('run limits', () => {
  const limits = { maxActions: 60, maxActiveMs: 900_000, maxInputTokens: 1_500_000 };
  const run = (overrides: Partial<CheckpointRun>): CheckpointRun => ({
    actions: 0,
    activeMs: 0,
    inputTokens: 0,
    ...overrides,
  });

  it.each([
    [run({ actions: 59, activeMs: 899_999, inputTokens: 1_499_999 }), limits, null],
    [run({ actions: 60 }), limits, 'Reached the limit of 60 actions for one run. Resume to continue.'],
    [
      run({ activeMs: 900_000 }),
      limits,
      'Reached the time limit of 15 minutes for one run. Resume to continue.',
    ],
    [
      run({ inputTokens: 1_600_000 }),
      limits,
      'Reached the limit of 1,500,000 input tokens for one run. Resume to continue.',
    ],
    // Actions are tested first, time second.
    [
      run({ actions: 61, activeMs: 1e7 }),
      limits,
      'Reached the limit of 60 actions for one run. Resume to continue.',
    ],
    [
      run({ activeMs: 90_000 }),
      { ...limits, maxActiveMs: 90_000 },
      'Reached the time limit of 2 minutes for one run. Resume to continue.',
    ],
  ])('%j under %j gives %s', (counters, bounds, message) => {
    // A limit is reached at equality: 59 actions pass and 60 do not. The text names the limit, not
    // the count, so 1,600,000 tokens still report 1,500,000. Minutes are rounded: 90,000 ms is 1.5
    // and reads as 2.
    expect(reachedLimit(counters, bounds)).toBe(message);
  });
});

describe('trace ids', () => {
  it('carry the prefix, the time in base 36, four random characters and a rising counter', () => {
    const ids = new TraceIds(() => 1_700_000_000_000);
    const time = (1_700_000_000_000).toString(36);
    const made = (['m', 'a', 'e', 'g'] as const).map((prefix) => ids.next(prefix));
    // One counter serves all prefixes, so the four ids end in 1, 2, 3 and 4 even though each has
    // another letter. The fixed clock makes the time part the same in each.
    made.forEach((id, i) => expect(id).toMatch(new RegExp(`^${'maeg'[i]}-${time}-[0-9a-z]{4}${i + 1}$`)));
  });
});
