import { randomUUID } from 'node:crypto';
import type { ModelMessage } from '@pelko/ai-providers';
import { newChatCheckpoint, type QueuedMessage } from '@pelko/shared-types';
import { newChatRecord } from './chatRecord';
import type { CompanionRuns } from './CompanionRuns';
import type { CompanionService } from './CompanionService';
import type { CompanionRunDeps, RunWindow } from './runTypes';

/** A scheduled run's chat, as the routine service builds it. */
export interface RoutineChatInput {
  companionId: string;
  title: string;
  text: string;
}

/** A finished meeting's chat, as the meeting service builds it; `context` reaches only the model. */
export interface NotesChatInput {
  title: string;
  companionId: string;
  request: string;
  context: string;
  answer: string;
}

/** Provider and model of a chat made while no model is usable. */
export const NO_MODEL = 'none';

type StartDeps<W extends RunWindow> = Pick<
  CompanionRunDeps<W>,
  'repo' | 'companions' | 'resolveProvider' | 'checkBudget' | 'now'
>;

/** Chats other services start: a routine's scheduled run and a meeting's notes. */
export class StartedChats<W extends RunWindow = RunWindow> {
  private readonly now: () => number;

  constructor(
    private readonly chats: CompanionService<W>,
    private readonly runs: CompanionRuns<W>,
    private readonly deps: StartDeps<W>,
  ) {
    this.now = deps.now ?? Date.now;
  }

  /**
   * Creates a routine's Companion-tab chat and starts its run; answers the chat's id. Fails, with
   * nothing stored, when no model is usable, the budget is used up or the window has no room.
   */
  async startRoutineChat(window: W, input: RoutineChatInput): Promise<string> {
    const profileId = window.profile.id;
    const companion = this.deps.companions.companion(profileId, input.companionId);
    const resolved = this.deps.resolveProvider(companion);
    this.deps.checkBudget?.(profileId);
    this.runs.assertCapacity(window, 'companion');
    const chat = this.deps.repo.create(
      newChatRecord(randomUUID(), {
        profileId,
        kind: 'companion',
        title: input.title,
        provider: resolved.providerId,
        model: resolved.model,
        companionId: companion.id,
      }),
    );
    // The place in the window is taken now; the run itself starts once the caller has recorded
    // the chat as its routine's, so that the run is built with the routine's tools.
    this.runs.reserve(window, chat.id, null, 'companion');
    this.chats.setState(chat.id, 'running');
    const message: QueuedMessage = { id: randomUUID(), text: input.text, tabIds: [], at: this.now() };
    setImmediate(() => void this.runs.startRun(window, chat.id, message, resolved));
    return chat.id;
  }

  /** Stores a meeting's notes as an idle chat ready for follow-up questions; answers its id. */
  createNotesChat(profileId: string, input: NotesChatInput): string {
    const companion = this.deps.companions.companion(profileId, input.companionId);
    let provider = NO_MODEL;
    let model = NO_MODEL;
    try {
      const resolved = this.deps.resolveProvider(companion);
      provider = resolved.providerId;
      model = resolved.model;
    } catch {
      // Signed out: the chat is kept and a follow-up asks for sign-in.
    }
    const checkpoint = newChatCheckpoint<ModelMessage>();
    checkpoint.messages.push(
      { role: 'user', content: [{ type: 'text', text: `${input.request}\n\n${input.context}` }] },
      { role: 'assistant', content: [{ type: 'text', text: input.answer }] },
    );
    const chat = this.deps.repo.create(
      newChatRecord(randomUUID(), {
        profileId,
        kind: 'companion',
        title: input.title,
        provider,
        model,
        companionId: companion.id,
        checkpoint,
      }),
    );
    const at = this.now();
    this.chats.item(profileId, chat.id, { id: randomUUID(), at, kind: 'user', text: input.request });
    this.chats.item(profileId, chat.id, {
      id: randomUUID(),
      at: at + 1,
      kind: 'assistant',
      text: input.answer,
      model,
    });
    this.chats.emitChat(chat.id);
    return chat.id;
  }
}
