/*
 * Checks what happens when a chat's stored checkpoint is unusable although it claims the current
 * format. Each damaged shape goes through two entry points, a new message to an idle chat and a
 * resume of a paused one. In both, the model must receive a conversation rebuilt from the visible
 * transcript, and the chat must show a note about it. The last test is the counterpart: a sound
 * checkpoint is used as it stands, without the note.
 */
import type { ModelRequest } from '@pelko/ai-providers';
import { newChatCheckpoint, type ChatItem } from '@pelko/shared-types';
import { describe, expect, it } from 'vitest';
import { RESUME_NOTE, RESUMED } from './PauseResume';
import { flush } from './runSupport';
import { runtimeFixture } from './runtimeSupport';
import { UNREADABLE_STATE_NOTE } from './workingState';

/**
 * A new object on each call, typed loosely so that the rows below can replace single fields with
 * values the real type forbids.
 */
const fresh = () => newChatCheckpoint() as unknown as Record<string, unknown>;

// Stored checkpoints that claim the current format but do not hold it.
const DAMAGED: Array<[string, Record<string, unknown>]> = [
  ['without usage', { ...fresh(), usage: undefined }],
  ['with todos that are not a list', { ...fresh(), todos: 'none' }],
  ['with failures that are not counts', { ...fresh(), failures: { key: 'x' } }],
  ['with a text instead of counters', { ...fresh(), run: 'zero' }],
  ['with a message whose content is a text', { ...fresh(), messages: [{ role: 'user', content: 'Hi' }] }],
  ['with a message of an unknown role', { ...fresh(), messages: [{ role: 'system', content: [] }] }],
  [
    'with a broken tool call',
    { ...fresh(), messages: [{ role: 'assistant', content: [{ type: 'tool_call' }] }] },
  ],
];

/** The conversation the chat shows: an earlier question and its answer, a tool action between. */
const TRANSCRIPT: ChatItem[] = [
  { id: 'u1', at: 1, kind: 'user', text: 'Find agencies in Lisbon' },
  { id: 'a0', at: 2, kind: 'assistant', text: 'Searching.', interim: true },
  {
    id: 'x1',
    at: 3,
    kind: 'action',
    activity: { id: 'x1', tool: 'web_search', label: 'Search', status: 'done' },
  },
  { id: 'a1', at: 4, kind: 'assistant', text: 'Here are three agencies.' },
];

/**
 * Reduces each message to its role and joined text. A part that is not text shows up as its type,
 * so a tool call that slipped into the request would fail the comparison.
 */
const textsOf = (request: ModelRequest) =>
  request.messages.map((message) => [
    message.role,
    message.content.map((part) => (part.type === 'text' ? part.text : part.type)).join(' '),
  ]);

/**
 * Stores the checkpoint as given and seeds the transcript next to it. The to-do is set on the chat
 * record and not in the checkpoint, so the tests can tell which of the two a recovered plan came
 * from.
 */
function damagedChat(checkpoint: Record<string, unknown>, state: 'idle' | 'paused') {
  const fx = runtimeFixture({ turns: [{ text: 'Answer.' }] });
  const chat = fx.chat({
    checkpoint: checkpoint as never,
    state,
    pausedReason: state === 'paused' ? 'Limit.' : null,
    todos: [{ title: 'Compare prices', status: 'pending' }],
  });
  for (const item of TRANSCRIPT) fx.storage.chats.upsertItem(chat.id, item);
  return { fx, chat };
}

describe('a stored working state that cannot be read', () => {
  it.each(DAMAGED)(
    '%s: a new message starts afresh from the conversation and says so',
    async (_case, stored) => {
      const { fx, chat } = damagedChat(stored, 'idle');

      fx.send('And in Porto?', { chatId: chat.id });
      await flush();

      expect(fx.finished).toEqual([{ chatId: chat.id, outcome: { kind: 'answered' } }]);
      const request = fx.model.requests[0];
      // The interim text 'Searching.' and the search action are absent: of the four transcript
      // items, just the question and the final answer reach the model.
      expect(textsOf(request).slice(0, 2)).toEqual([
        ['user', 'Find agencies in Lisbon'],
        ['assistant', 'Here are three agencies.'],
      ]);
      expect(textsOf(request)[2][0]).toBe('user');
      // Anchored at the end alone, so the message may carry other text before the question.
      expect(textsOf(request)[2][1]).toMatch(/And in Porto\?$/);
      expect(request.messages).toHaveLength(3);
      // Dropping the four seeded entries leaves what this run added, and the order counts: the
      // note stands between the question and the answer.
      expect(fx.texts(chat.id).slice(TRANSCRIPT.length)).toEqual([
        'And in Porto?',
        UNREADABLE_STATE_NOTE,
        'Answer.',
      ]);
      // The run must leave a readable checkpoint behind. 'Compare prices' was on the chat record
      // alone, so finding it here shows that the plan survived the damage.
      const after = fx.storage.chats.get('default', chat.id)!.checkpoint as Record<string, unknown>;
      expect(after).toMatchObject({ version: 2, todos: [{ title: 'Compare prices' }], failures: {} });
    },
  );

  it.each(DAMAGED)('%s: resuming starts afresh from the conversation and says so', async (_case, stored) => {
    const { fx, chat } = damagedChat(stored, 'paused');

    fx.rt.pauses.resume(fx.window, chat.id);
    await flush();

    expect(fx.finished).toEqual([{ chatId: chat.id, outcome: { kind: 'answered' } }]);
    // With no new user text, the resume note takes the place of the last user message.
    expect(textsOf(fx.model.requests[0])).toEqual([
      ['user', 'Find agencies in Lisbon'],
      ['assistant', 'Here are three agencies.'],
      ['user', RESUME_NOTE],
    ]);
    expect(fx.texts(chat.id).slice(TRANSCRIPT.length)).toEqual([UNREADABLE_STATE_NOTE, RESUMED, 'Answer.']);
  });

  it('keeps a sound checkpoint and says nothing', async () => {
    const { fx, chat } = damagedChat({ ...fresh(), messages: [] }, 'idle');
    fx.send('And in Porto?', { chatId: chat.id });
    await flush();
    // The one message is the new question. An empty but valid message list is respected, and the
    // transcript is not read back into it.
    expect(fx.model.requests[0].messages).toHaveLength(1);
    expect(fx.texts(chat.id)).not.toContain(UNREADABLE_STATE_NOTE);
  });
});
