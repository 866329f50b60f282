import { randomUUID } from 'node:crypto';
import { beginRun, type RunCheckpoint, type SubAgentRequest } from '@pelko/agent-core';
import type { ModelMessage } from '@pelko/ai-providers';
import { newChatCheckpoint, type Chat, type RunOutcome } from '@pelko/shared-types';
import type { ResolvedProvider } from '../../ai';
import { assignmentText } from '../../ai/prompts';
import { CHAT_NOT_FOUND } from './ChatPublisher';
import { newChatRecord } from './chatRecord';
import type { CompanionRuns } from './CompanionRuns';
import type { CompanionService } from './CompanionService';
import type { CompanionRunDeps, RunWindow } from './runTypes';
import { SubAgentSlots } from './subAgentSlots';
import type { ActiveRun } from './types';

export const STOPPED_BEFORE_START = 'The run was stopped before this sub-agent started.';
export const NO_ANSWER = '(no answer)';

/** What the parent's model is told of a sub-agent's outcome; `answer` is its chat's last assistant text. */
export function subAgentReportText(title: string, outcome: RunOutcome, answer: string | null): string {
  const head = `Sub-agent "${title}"`;
  switch (outcome.kind) {
    case 'answered':
    case 'steered':
      return `${head} finished:\n${answer ?? NO_ANSWER}`;
    case 'paused':
      return `${head} paused: ${outcome.reason} The user can resume it from its card; treat its part as not done yet.`;
    case 'stopped':
      return `${head} was stopped by the user before finishing.`;
    case 'failed':
      return `${head} could not finish: ${outcome.reason}`;
  }
}

type SubAgentDeps<W extends RunWindow> = Pick<CompanionRunDeps<W>, 'repo' | 'runContext' | 'now'>;

/**
 * Sub-agents of top-level runs: each is a chat of its own below the parent, shown there as a card,
 * that waits for one of its window's slots, works with the parent's model and permissions, and
 * answers its report as the parent's tool result.
 */
export class SubAgents<W extends RunWindow = RunWindow> {
  readonly slots = new SubAgentSlots();
  private readonly now: () => number;

  constructor(
    private readonly chats: CompanionService<W>,
    private readonly runs: CompanionRuns<W>,
    private readonly deps: SubAgentDeps<W>,
  ) {
    this.now = deps.now ?? Date.now;
  }

  /** The runner's sub-agent hook: resolves to the report; fails when the parent stopped before a slot was free. */
  async runSubAgent(parent: ActiveRun<W>, request: SubAgentRequest, signal: AbortSignal): Promise<string> {
    const parentChat = this.deps.repo.summary(parent.chatId);
    if (!parentChat) throw new Error(CHAT_NOT_FOUND);
    if (this.chats.state.closed) throw new Error(STOPPED_BEFORE_START);
    const resolved =
      this.runs.modelOf(parent) ?? this.runs.resolveFor(parent.profileId, parentChat.companionId);
    const chat = this.deps.repo.create(
      newChatRecord(randomUUID(), {
        profileId: parentChat.profileId,
        kind: parentChat.kind,
        parentId: parentChat.id,
        title: request.title,
        provider: resolved.providerId,
        model: resolved.model,
        permissions: [...parentChat.permissions],
        companionId: parentChat.companionId,
      }),
    );
    this.chats.item(parent.profileId, parent.chatId, {
      id: request.itemId,
      at: this.now(),
      kind: 'agent',
      chatId: chat.id,
      title: request.title,
    });
    this.chats.emitChat(chat.id);

    const windowId = parent.window.id;
    const took = await this.slots.acquire(windowId, signal);
    try {
      if (signal.aborted || this.chats.state.closed) throw new Error(STOPPED_BEFORE_START);
      this.chats.item(chat.profileId, chat.id, {
        id: randomUUID(),
        at: this.now(),
        kind: 'user',
        text: request.instructions,
      });
      const context = this.deps.runContext.runContext(chat.profileId, chat.companionId);
      const first: ModelMessage = {
        role: 'user',
        content: [{ type: 'text', text: assignmentText(context, request.instructions) }],
      };
      const checkpoint = beginRun(newChatCheckpoint<ModelMessage>(), first);
      this.deps.repo.update(chat.id, { checkpoint });
      const outcome = await this.launchWatched(parent, { ...chat, checkpoint }, checkpoint, resolved, signal);
      return this.report(request.title, chat.id, outcome);
    } finally {
      if (took) this.slots.release(windowId);
    }
  }

  /** The report of a sub-agent chat's outcome, with its last assistant text. */
  report(title: string, chatId: string, outcome: RunOutcome): string {
    const last = this.deps.repo
      .items(chatId)
      .filter((item) => item.kind === 'assistant')
      .at(-1);
    return subAgentReportText(title, outcome, last?.kind === 'assistant' ? last.text : null);
  }

  /**
   * Runs the sub-agent to its end. When the parent's run aborts, the sub-agent pauses with the
   * parent's reason if the parent is being paused (quit, closed window) and stops otherwise.
   */
  private async launchWatched(
    parent: ActiveRun<W>,
    chat: Chat,
    checkpoint: RunCheckpoint,
    resolved: ResolvedProvider,
    signal: AbortSignal,
  ): Promise<RunOutcome> {
    const run = this.runs.reserve(parent.window, chat.id, parent.chatId, parent.kind);
    const onAbort = () => {
      const reason = this.runs.pauseReason(parent);
      if (reason !== undefined) return this.runs.pause(run, reason);
      run.cancelled = true;
      run.runner?.stop();
    };
    signal.addEventListener('abort', onAbort, { once: true });
    try {
      return await this.runs.launch(parent.window, chat, checkpoint, resolved, []);
    } finally {
      signal.removeEventListener('abort', onAbort);
    }
  }
}
