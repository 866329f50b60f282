import { randomUUID } from 'node:crypto';
import { beginRun, CompanionRunner, type RunCheckpoint } from '@pelko/agent-core';
import {
  DEFAULT_RUN_LIMITS,
  UNTRUSTED_TAG,
  type Chat,
  type ChatKind,
  type Companion,
  type QueuedMessage,
  type RunOutcome,
} from '@pelko/shared-types';
import type { ResolvedProvider } from '../../ai';
import {
  buildUserText,
  collectContext,
  COMPANION_SYSTEM_PROMPT,
  conversationTitle,
  firstMessageText,
  PAGE_SYSTEM_PROMPT,
  SUBAGENT_SYSTEM_PROMPT,
  withCompanion,
  type CollectedContext,
} from '../../ai/prompts';
import { Approvals, type ApprovalAnswer } from './approvals';
import { assertCapacity } from './capacity';
import { nextCapResume } from './capResume';
import { CHAT_NOT_FOUND } from './ChatPublisher';
import type { CompanionService } from './CompanionService';
import { runHooks, THINKING, type SubAgentStarter } from './runHooks';
import { buildGateway, toolsContext } from './runTools';
import type { CompanionRunDeps, RunWindow } from './runTypes';
import type { ActiveRun } from './types';
import { serviceEvent } from './views';
import { UNREADABLE_STATE_NOTE, workingState } from './workingState';
import { newChatRecord } from './chatRecord';

export const NO_LONGER_QUEUED = 'That message is no longer queued.';
export const CAP_RESUME_NOTE = 'This chat continues by itself after the daily limit resets.';
export const STOPPED_NOTE = 'Stopped.';

/** The `companion:send` payload, as its schema has checked and trimmed it. */
export interface SendMessage {
  chatId: string | null;
  kind?: ChatKind;
  companionId?: string;
  text: string;
  tabIds: string[];
  interrupt?: boolean;
}

/** A sub-agent's chat is shown only inside its parent's, with no way to write to it. */
export const SUB_AGENT_TAKES_NO_MESSAGES =
  "A sub-agent's chat takes no messages of its own. Write to the chat that started it.";

/** Follows the site rules' reason when an attached tab's site is blocked. */
export const NOT_ATTACHED = 'Its page was not attached.';

const NO_PAGES: CollectedContext = { pages: [], unreadable: [], attached: [], blocked: [] };

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * How a message becomes a run: sending, the queue, steering, the capacity of a window, preparing
 * and launching a run, and what follows when it ends. Works on the chats of `chats` and keeps its
 * runs in the same `state.active`.
 */
export class CompanionRuns<W extends RunWindow = RunWindow> {
  readonly approvals: Approvals<W>;
  private readonly now: () => number;
  /** The model each run was launched with; its sub-agents work with the same. */
  private readonly models = new WeakMap<ActiveRun<W>, ResolvedProvider>();
  /** Why a run is being paused; one still preparing pauses as soon as it launches. */
  private readonly pauses = new WeakMap<ActiveRun<W>, string>();

  constructor(
    private readonly chats: CompanionService<W>,
    private readonly deps: CompanionRunDeps<W>,
    private readonly options: { startAgent?: SubAgentStarter<W> } = {},
  ) {
    this.approvals = new Approvals(chats, deps);
    this.now = deps.now ?? Date.now;
  }

  private get active(): Map<string, ActiveRun<W>> {
    return this.chats.state.active;
  }

  private get closed(): boolean {
    return this.chats.state.closed;
  }

  /**
   * Sends a message to a new or existing top-level chat; answers the chat id. Fails before anything
   * is queued or started.
   */
  send(window: W, message: SendMessage): string {
    const profileId = window.profile.id;
    const existing = message.chatId === null ? null : this.find(profileId, message.chatId);
    if (existing && existing.parentId !== null) throw new Error(SUB_AGENT_TAKES_NO_MESSAGES);
    const companion = this.companionFor(
      profileId,
      existing ? existing.companionId : (message.companionId ?? this.deps.defaultCompanionId()),
    );
    const resolved = this.deps.resolveProvider(companion);
    this.deps.checkBudget?.(profileId);
    const chat = existing ?? this.createChat(profileId, message, companion, resolved);
    const queued: QueuedMessage = {
      id: randomUUID(),
      text: message.text,
      tabIds: [...message.tabIds],
      at: this.now(),
    };

    const run = this.active.get(chat.id);
    if (run) {
      this.deps.repo.enqueue(chat.id, queued, message.interrupt === true);
      if (message.interrupt) {
        run.runner?.steer();
        run.runner?.stop();
      }
      this.chats.emitChat(chat.id);
      return chat.id;
    }
    this.assertCapacity(window, chat.kind);
    void this.startRun(window, chat.id, queued, resolved);
    return chat.id;
  }

  /** Moves a queued message to the front; it runs next, at once when the chat has no run. */
  steer(profileId: string, chatId: string, queuedId: string): void {
    const chat = this.find(profileId, chatId);
    // Its queue never moves on, so a steer there would be accepted and then do nothing.
    if (chat.parentId !== null) throw new Error(SUB_AGENT_TAKES_NO_MESSAGES);
    if (!this.deps.repo.moveToFront(chat.id, queuedId)) throw new Error(NO_LONGER_QUEUED);
    const run = this.active.get(chat.id);
    if (run) run.runner?.steer();
    else this.continueQueue(chat.id);
    this.chats.emitChat(chat.id);
  }

  approve(
    profileId: string,
    chatId: string,
    approvalId: string,
    allow: boolean,
    answer: ApprovalAnswer = {},
  ): void {
    this.approvals.approve(profileId, chatId, approvalId, allow, answer);
  }

  /** Pauses a working run with the reason it is stored with. */
  pause(run: ActiveRun<W>, reason: string): void {
    this.pauses.set(run, reason);
    run.runner?.pause(reason);
  }

  /** The reason a run is being paused with, when it is. */
  pauseReason(run: ActiveRun<W>): string | undefined {
    return this.pauses.get(run);
  }

  /** The model a working run was launched with. */
  modelOf(run: ActiveRun<W>): ResolvedProvider | undefined {
    return this.models.get(run);
  }

  assertCapacity(window: W, kind: ChatKind): void {
    assertCapacity(this.active.values(), window, kind);
  }

  /** The model of the chat's companion; a missing companion stands for the general one. */
  resolveFor(profileId: string, companionId: string | null): ResolvedProvider {
    return this.deps.resolveProvider(this.companionFor(profileId, companionId));
  }

  /** The chat's run record, created when it has none. */
  reserve(window: W, chatId: string, parentId: string | null, kind: ChatKind): ActiveRun<W> {
    const existing = this.active.get(chatId);
    if (existing) return existing;
    const stored = this.deps.repo.summary(chatId);
    const run: ActiveRun<W> = {
      chatId,
      profileId: stored?.profileId ?? window.profile.id,
      parentId,
      window,
      runner: null,
      approval: null,
      resolveApproval: null,
      activity: THINKING,
      attachedPages: [],
      cancelled: false,
      kind,
      sources: new Set(),
      capReached: false,
      outcome: null,
    };
    this.active.set(chatId, run);
    return run;
  }

  /**
   * Prepares a message's run and launches it. Never rejects: a failure drops the reservation,
   * leaves the chat idle and shows the reason in the chat.
   */
  async startRun(
    window: W,
    chatId: string,
    message: QueuedMessage,
    resolved: ResolvedProvider,
  ): Promise<void> {
    let run: ActiveRun<W> | null = null;
    try {
      const stored = this.deps.repo.summary(chatId);
      if (!stored) throw new Error(CHAT_NOT_FOUND);
      run = this.reserve(window, chatId, null, stored.kind);
      this.chats.setState(chatId, 'running');
      const context = await collectContext(window, message.tabIds, (url) =>
        this.siteBlock(stored.profileId, url),
      ).catch(() => NO_PAGES);
      if (this.closed) return;
      this.chats.item(stored.profileId, chatId, {
        id: message.id,
        at: message.at,
        kind: 'user',
        text: message.text,
        ...(message.tabIds.length > 0 ? { pages: context.attached } : {}),
      });
      for (const reason of context.blocked) {
        this.chats.item(
          stored.profileId,
          chatId,
          serviceEvent(`${reason} ${NOT_ATTACHED}`, 'warning', this.now()),
        );
      }
      if (run.cancelled) {
        this.drop(run);
        this.chats.item(stored.profileId, chatId, serviceEvent(STOPPED_NOTE, 'info', this.now()));
        this.chats.setState(chatId, 'idle');
        return;
      }
      run.attachedPages = context.attached.filter((page) => page.error === undefined).map((page) => page.url);

      const chat = this.chats.mustGet(stored.profileId, chatId);
      const runContext = this.deps.runContext.runContext(chat.profileId, chat.companionId, message.text);
      const userText = buildUserText(message.text, context.pages, context.unreadable);
      const earlier = this.deps.repo.items(chatId).filter((item) => item.id !== message.id);
      const state = workingState(chat, earlier);
      if (state.lost)
        this.chats.item(chat.profileId, chatId, serviceEvent(UNREADABLE_STATE_NOTE, 'warning', this.now()));
      const checkpoint = beginRun(state.checkpoint, {
        role: 'user',
        content: [{ type: 'text', text: firstMessageText(runContext, userText) }],
      });
      this.deps.repo.update(chatId, { checkpoint, pausedReason: null, resumeAt: null });
      void this.launch(
        window,
        { ...chat, pausedReason: null, resumeAt: null },
        checkpoint,
        resolved,
        run.attachedPages,
      );
    } catch (error) {
      if (run) this.drop(run);
      if (this.closed) return;
      // A chat deleted meanwhile has nowhere to show the failure.
      guarded('showing a failed start', () => {
        this.chats.setState(chatId, 'idle');
        this.chats.item(
          run?.profileId ?? window.profile.id,
          chatId,
          serviceEvent(messageOf(error), 'error', this.now()),
        );
      });
    }
  }

  /**
   * Builds the run's gateway and runner and starts it; throws when they cannot be built. Answers
   * the run's outcome once it has ended and everything after it is done; that promise never rejects.
   */
  launch(
    window: W,
    chat: Chat,
    checkpoint: RunCheckpoint,
    resolved: ResolvedProvider,
    attachedPages: readonly string[],
  ): Promise<RunOutcome> {
    const run = this.reserve(window, chat.id, chat.parentId, chat.kind);
    run.attachedPages = [...attachedPages];
    let gateway: ReturnType<typeof buildGateway>;
    try {
      gateway = buildGateway(this.deps, run, toolsContext(this.deps, run, chat));
    } catch (error) {
      // A resume or a sub-agent has no caller that drops the reservation for it.
      this.drop(run);
      throw error;
    }
    let runner: CompanionRunner;
    try {
      const prompt =
        chat.parentId !== null
          ? SUBAGENT_SYSTEM_PROMPT
          : chat.kind === 'page'
            ? PAGE_SYSTEM_PROMPT
            : COMPANION_SYSTEM_PROMPT;
      runner = new CompanionRunner({
        provider: resolved.provider,
        model: resolved.model,
        system: withCompanion(prompt, this.companionFor(chat.profileId, chat.companionId)),
        tools: gateway,
        limits: this.deps.limits ?? DEFAULT_RUN_LIMITS,
        checkpoint,
        untrustedTag: UNTRUSTED_TAG,
        hooks: runHooks(
          {
            chats: this.chats,
            deps: this.deps,
            approvals: this.approvals,
            startAgent: this.options.startAgent,
          },
          run,
          gateway,
          resolved.providerId,
        ),
        ...(this.deps.now ? { now: this.deps.now } : {}),
      });
    } catch (error) {
      disposeQuietly(gateway);
      this.drop(run);
      throw error;
    }
    run.runner = runner;
    this.models.set(run, resolved);
    const pauseReason = this.pauses.get(run);
    if (run.cancelled) runner.stop();
    else if (pauseReason !== undefined) runner.pause(pauseReason);
    this.deps.repo.update(chat.id, { provider: resolved.providerId, model: resolved.model });
    this.chats.setState(chat.id, 'running');
    return this.execute(run, runner, gateway);
  }

  /** Stores the ended run's state and shows what the user must know of its outcome. */
  finishRun(run: ActiveRun<W>, outcome: RunOutcome): void {
    if (this.closed) return;
    if (outcome.kind === 'failed') {
      this.chats.item(run.profileId, run.chatId, serviceEvent(outcome.reason, 'error', this.now()));
    }
    const paused = outcome.kind === 'paused';
    const resumeAt =
      paused && run.parentId === null && run.capReached
        ? (this.deps.capResumeAt ?? nextCapResume)(this.now())
        : null;
    this.deps.repo.update(run.chatId, {
      state: paused ? 'paused' : 'idle',
      pausedReason: paused ? outcome.reason : null,
      resumeAt,
    });
    if (resumeAt !== null) {
      this.chats.item(run.profileId, run.chatId, serviceEvent(CAP_RESUME_NOTE, 'info', this.now()));
      this.deps.resumes?.reschedule();
    }
    run.activity = null;
    if (outcome.kind === 'paused' || outcome.kind === 'failed') {
      this.deps.audit.record({
        kind: 'companion.run',
        actor: 'agent',
        profileId: run.profileId,
        taskId: run.chatId,
        summary: `Run ${outcome.kind}: ${outcome.reason}`,
        data: { outcome: outcome.kind },
      });
    }
  }

  /** Starts the chat's next queued message in the profile's first open window, when it may start. */
  continueQueue(chatId: string): void {
    if (this.closed || this.active.has(chatId)) return;
    const chat = this.deps.repo.summary(chatId);
    if (!chat || chat.parentId !== null) return;
    const window = this.deps.windowsFor(chat.profileId)[0];
    const next = this.deps.repo.queue(chatId)[0];
    if (!window || !next) return;
    let resolved: ResolvedProvider;
    try {
      resolved = this.resolveFor(chat.profileId, chat.companionId);
    } catch (error) {
      // The message stays first in the queue, so that nothing the user wrote is lost.
      this.chats.item(chat.profileId, chatId, serviceEvent(messageOf(error), 'error', this.now()));
      return;
    }
    this.deps.repo.removeQueued(chatId, next.id);
    void this.startRun(window, chatId, next, resolved);
  }

  private async execute(
    run: ActiveRun<W>,
    runner: CompanionRunner,
    gateway: { dispose(): void },
  ): Promise<RunOutcome> {
    let outcome: RunOutcome;
    try {
      outcome = await runner.run();
    } catch (error) {
      outcome = { kind: 'failed', reason: messageOf(error) };
    }
    run.outcome = outcome;
    guarded('ending the run', () => this.finishRun(run, outcome));
    disposeQuietly(gateway);
    this.drop(run);
    guarded('ending the run', () => run.done?.());
    if (this.closed) return outcome;
    if (run.parentId === null) {
      guarded('reporting the run', () => this.deps.onRunFinished?.(run.profileId, run.chatId, outcome));
    }
    this.chats.emitChat(run.chatId);
    if (outcome.kind !== 'stopped' && outcome.kind !== 'paused') {
      guarded('starting the queue', () => this.continueQueue(run.chatId));
    }
    return outcome;
  }

  /** An attached tab is read only where a navigation there would not be blocked, as `read_user_tab` tests. */
  private siteBlock(profileId: string, url: string): string | null {
    const decision = this.deps.policy.evaluate({ profileId, url, kind: 'navigate' });
    return decision.decision === 'block' ? (decision.reason ?? 'This site is blocked.') : null;
  }

  private drop(run: ActiveRun<W>): void {
    if (this.active.get(run.chatId) === run) this.active.delete(run.chatId);
  }

  private find(profileId: string, chatId: string): Chat {
    const chat = this.deps.repo.summary(chatId);
    if (!chat || chat.profileId !== profileId) throw new Error(CHAT_NOT_FOUND);
    return chat;
  }

  private companionFor(profileId: string, companionId: string | null | undefined): Companion {
    return this.deps.companions.companion(profileId, companionId);
  }

  private createChat(
    profileId: string,
    message: SendMessage,
    companion: Companion,
    resolved: ResolvedProvider,
  ): Chat {
    const chat = this.deps.repo.create(
      newChatRecord(randomUUID(), {
        profileId,
        kind: message.kind ?? 'companion',
        title: conversationTitle(message.text),
        provider: resolved.providerId,
        model: resolved.model,
        companionId: companion.id,
      }),
    );
    this.chats.emitChat(chat.id);
    return chat;
  }
}

/** What follows a run's end must not be cut short by one failing step. */
function guarded(what: string, step: () => void): void {
  try {
    step();
  } catch (error) {
    console.error(`[pelko] companion: ${what} failed:`, error);
  }
}

function disposeQuietly(gateway: { dispose(): void }): void {
  guarded('closing the run tools', () => gateway.dispose());
}
