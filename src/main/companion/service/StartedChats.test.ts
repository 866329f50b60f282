/*
 * Covers chats that are started without the user typing: a routine's chat, which launches a run,
 * and a notes chat, which is stored already answered. The routine cases check the order of
 * storing, claiming and building the run, the room it takes in the window, and that a refusal
 * leaves nothing behind. The notes cases check what goes to the model history and what to the
 * visible items, and that a later message can continue from that history.
 */
import { asCheckpoint } from '@pelko/agent-core';
import { describe, expect, it } from 'vitest';
import { AiSetupError } from '../../ai';
import { WINDOW_BUSY } from './capacity';
import { flush } from './runSupport';
import { runtimeFixture } from './runtimeSupport';
import { NO_MODEL } from './StartedChats';

const ROUTINE = { companionId: 'general', title: 'Morning inbox · 08:00', text: 'Check my inbox.' };

describe('a routine chat', () => {
  it('answers the id before its run is built, so the routine can claim the chat first', async () => {
    const claimed = new Set<string>();
    const seenAtLaunch: boolean[] = [];
    const fx = runtimeFixture(
      { turns: [{ text: 'Nothing new.' }] },
      {
        extraTools: (_profileId, topChatId) => {
          // Called while the run is being built, so it records whether the caller had claimed the
          // chat by then.
          seenAtLaunch.push(claimed.has(topChatId));
          return [];
        },
      },
    );

    const chatId = await fx.rt.started.startRoutineChat(fx.window, ROUTINE);
    // Runs as soon as the id is answered and before the flush lets the run be built; a run built
    // any earlier would record false.
    claimed.add(chatId);
    expect(fx.storage.chats.summary(chatId)).toMatchObject({
      kind: 'companion',
      title: ROUTINE.title,
      companionId: 'general',
      parentId: null,
      state: 'running',
    });
    await flush();

    expect(seenAtLaunch).toEqual([true]);
    expect(fx.texts(chatId)).toEqual(['Check my inbox.', 'Nothing new.']);
    expect(fx.finished).toEqual([{ chatId, outcome: { kind: 'answered' } }]);
  });

  it('takes its place in the window at once', async () => {
    const fx = runtimeFixture();
    for (let i = 0; i < 2; i += 1) fx.working(fx.chat().id);
    await fx.rt.started.startRoutineChat(fx.window, ROUTINE);
    // No flush comes before this: two working chats and the routine's make three, so the place
    // must be taken even though the run is not built yet.
    expect(() => fx.send('One more')).toThrow(WINDOW_BUSY);
    // Lets the routine's run finish before the test ends.
    await flush();
  });

  it('stands a companion that no longer exists for the general one', async () => {
    const fx = runtimeFixture();
    const chatId = await fx.rt.started.startRoutineChat(fx.window, { ...ROUTINE, companionId: 'gone' });
    expect(fx.storage.chats.summary(chatId)!.companionId).toBe('general');
    await flush();
  });

  const none = (): Error | null => null;
  it.each([
    [
      'no usable model',
      () => new AiSetupError('Sign in to Pelko to use AI.'),
      none,
      0,
      'Sign in to Pelko to use AI.',
    ],
    ['a used-up budget', none, () => new Error('Budget used.'), 0, 'Budget used.'],
    ['a window with three working chats', none, none, 3, WINDOW_BUSY],
  ])('fails for %s with nothing stored', async (_case, resolveFails, budgetFails, busy, message) => {
    const fx = runtimeFixture({ resolveFails, budgetFails });
    for (let i = 0; i < busy; i += 1) fx.working(fx.chat().id);
    // Counted after the busy chats are added, so a difference could come only from the refused
    // start.
    const before = fx.rt.service.list('default', 'companion').length;

    await expect(fx.rt.started.startRoutineChat(fx.window, ROUTINE)).rejects.toThrow(message);
    expect(fx.rt.service.list('default', 'companion')).toHaveLength(before);
  });
});

describe('a notes chat', () => {
  const NOTES = {
    title: 'Meeting: Weekly',
    companionId: 'general',
    request: 'Notes from the meeting "Weekly"',
    context: 'The transcript:\n[00:00] Hello',
    answer: '## Notes\n- Hello',
  };

  // Signed out, no model can be resolved, so NO_MODEL is stored as both provider and model and the
  // chat is still created.
  it.each([
    ['signed in', false, 'pelko', 'standard'],
    ['signed out', true, NO_MODEL, NO_MODEL],
  ])(
    'is stored whole and idle when %s, the context only in the model history',
    (_case, signedOut, provider, model) => {
      const fx = runtimeFixture({
        resolveFails: () => (signedOut ? new AiSetupError('Sign in to Pelko to use AI.') : null),
      });

      const chatId = fx.rt.started.createNotesChat('default', NOTES);

      const chat = fx.storage.chats.get('default', chatId)!;
      expect(chat).toMatchObject({ kind: 'companion', state: 'idle', title: NOTES.title, provider, model });
      // The model sees the request and the context as one user message, joined by a blank line.
      expect(asCheckpoint(chat.checkpoint).messages).toEqual([
        { role: 'user', content: [{ type: 'text', text: `${NOTES.request}\n\n${NOTES.context}` }] },
        { role: 'assistant', content: [{ type: 'text', text: NOTES.answer }] },
      ]);
      const [request, answer] = fx.storage.chats.items(chatId);
      expect(request).toMatchObject({ kind: 'user', text: NOTES.request });
      // The answer is dated 1 ms after the request, so the two differ in time and keep their
      // order.
      expect(answer).toMatchObject({ kind: 'assistant', text: NOTES.answer, model, at: request.at + 1 });
      // The word occurs only in the context, so finding it here would mean the context had leaked
      // into the visible items.
      expect(JSON.stringify(fx.storage.chats.items(chatId))).not.toContain('transcript');
    },
  );

  it('takes follow-up questions once a model is usable, with the notes in the history', async () => {
    // Read again at each model lookup, so changing it later signs the same fixture in.
    let signedOut = true;
    const fx = runtimeFixture({
      resolveFails: () => (signedOut ? new AiSetupError('Sign in to Pelko to use AI.') : null),
      turns: [{ text: 'Hello was said.' }],
    });
    const chatId = fx.rt.started.createNotesChat('default', NOTES);

    expect(() => fx.send('What was said?', { chatId })).toThrow('Sign in to Pelko to use AI.');
    signedOut = false;
    fx.send('What was said?', { chatId });
    await flush();

    // One user message follows the stored pair: the send refused while signed out left nothing in
    // the history.
    expect(fx.model.requests[0].messages.map((message) => message.role)).toEqual([
      'user',
      'assistant',
      'user',
    ]);
    expect(fx.texts(chatId).at(-1)).toBe('Hello was said.');
  });
});
