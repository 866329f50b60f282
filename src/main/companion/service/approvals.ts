import { randomUUID } from 'node:crypto';
import type { ApprovalRequest } from '@pelko/shared-types';
import type { CompanionService } from './CompanionService';
import type { CompanionRunDeps, RunTimers, RunWindow } from './runTypes';
import type { ActiveRun } from './types';
import { serviceEvent } from './views';

export const APPROVAL_TIMEOUT_MS = 300_000;
/** Routine chats: the user is notified and may be away. */
export const UNATTENDED_APPROVAL_TIMEOUT_MS = 3_600_000;
export const APPROVAL_NOT_PENDING = 'This approval request is no longer pending.';
export const MAX_FIELD_CHARS = 50_000;

export interface ApprovalAnswer {
  forChat?: boolean;
  /** Edited field values by field name. */
  values?: Record<string, string>;
  always?: boolean;
}

const REAL_TIMERS: RunTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

type ApprovalDeps<W extends RunWindow> = Pick<
  CompanionRunDeps<W>,
  'repo' | 'audit' | 'integrations' | 'unattended' | 'onApprovalNeeded' | 'timers'
>;

/**
 * The approvals of every run: a request waits on its run's record until the user answers, it
 * lapses or the run is aborted. Allow keys are held by the top-level chat, so that a grant covers
 * its sub-agents too.
 */
export class Approvals<W extends RunWindow = RunWindow> {
  private readonly timers: RunTimers;
  /** The tools' own requests, whose fields the user's edits replace. */
  private readonly originals = new Map<string, ApprovalRequest>();

  constructor(
    private readonly chats: CompanionService<W>,
    private readonly deps: ApprovalDeps<W>,
  ) {
    this.timers = deps.timers ?? REAL_TIMERS;
  }

  /** True when allowed; false when declined, lapsed or the run was aborted. Never rejects. */
  requestApproval(run: ActiveRun<W>, request: ApprovalRequest, signal: AbortSignal): Promise<boolean> {
    const owner = run.parentId ?? run.chatId;
    const granted = this.deps.repo.summary(owner)?.permissions ?? [];
    if (request.allowKey !== undefined && granted.includes(request.allowKey)) {
      this.deps.audit.record({
        kind: 'agent.approval',
        actor: 'system',
        profileId: run.profileId,
        taskId: run.chatId,
        summary: `Allowed for this chat: ${request.action}`,
        data: { action: request.action, allowKey: request.allowKey, url: request.url },
      });
      return Promise.resolve(true);
    }
    return new Promise<boolean>((resolve) => this.wait(run, owner, request, signal, resolve));
  }

  /** The user's answer to the request the chat's run waits for. */
  approve(
    profileId: string,
    chatId: string,
    approvalId: string,
    allow: boolean,
    answer: ApprovalAnswer = {},
  ): void {
    const run = this.chats.state.active.get(chatId);
    const pending = run?.approval;
    const settle = run?.resolveApproval;
    if (!run || run.profileId !== profileId || !pending || pending.id !== approvalId || !settle) {
      throw new Error(APPROVAL_NOT_PENDING);
    }
    if (!allow) return settle(false);
    const request = this.originals.get(pending.id) ?? pending;
    if (answer.forChat && request.allowKey !== undefined)
      this.grant(run.parentId ?? run.chatId, request.allowKey);
    for (const field of request.fields ?? []) {
      const edited = answer.values?.[field.name];
      if (typeof edited === 'string') field.value = edited.slice(0, MAX_FIELD_CHARS);
    }
    let failure: unknown = null;
    if (answer.always && request.alwaysAllowAction !== undefined) {
      try {
        this.deps.integrations.setPermission(profileId, request.alwaysAllowAction, 'allow');
      } catch (error) {
        failure = error;
      }
    }
    // The user allowed this request either way; a permission that could not be saved is still reported.
    settle(true);
    if (failure !== null) throw failure;
  }

  private grant(ownerId: string, key: string): void {
    const owner = this.deps.repo.summary(ownerId);
    if (!owner || owner.permissions.includes(key)) return;
    this.deps.repo.update(ownerId, { permissions: [...owner.permissions, key] });
  }

  private wait(
    run: ActiveRun<W>,
    owner: string,
    request: ApprovalRequest,
    signal: AbortSignal,
    resolve: (allowed: boolean) => void,
  ): void {
    const id = randomUUID();
    const unattended = this.deps.unattended?.(owner) ?? false;
    let settled = false;
    const settle = (allowed: boolean) => {
      if (settled) return;
      settled = true;
      this.timers.clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
      this.originals.delete(id);
      if (run.approval?.id === id) {
        run.approval = null;
        run.resolveApproval = null;
      }
      // Every answer of the user is recorded here, whichever tool asked; a stopped run answered nothing.
      if (!signal.aborted) this.recordAnswer(run, request, allowed);
      const outcome = allowed ? 'You allowed' : signal.aborted ? 'Not run' : 'You declined';
      this.chats.item(
        run.profileId,
        run.chatId,
        serviceEvent(`${outcome}: ${request.action}`, allowed ? 'info' : 'warning'),
      );
      this.announce(run);
      resolve(allowed);
    };
    const onAbort = () => settle(false);
    const timer = this.timers.setTimeout(
      () => settle(false),
      unattended ? UNATTENDED_APPROVAL_TIMEOUT_MS : APPROVAL_TIMEOUT_MS,
    );
    if (unattended) this.deps.onApprovalNeeded?.(run.profileId, owner, request.action);
    this.originals.set(id, request);
    run.approval = { ...request, id };
    run.resolveApproval = settle;
    signal.addEventListener('abort', onAbort, { once: true });
    this.announce(run);
    if (signal.aborted) settle(false);
  }

  private recordAnswer(run: ActiveRun<W>, request: ApprovalRequest, allowed: boolean): void {
    const { action, reason, url } = request;
    this.deps.audit.record({
      kind: 'agent.approval',
      actor: 'user',
      profileId: run.profileId,
      taskId: run.chatId,
      summary: `${allowed ? 'Allowed' : 'Declined'}: ${action}`,
      data: { action, reason, allowed, url },
    });
  }

  /** The views of the waiting chat and, for a sub-agent, of its parent. */
  private announce(run: ActiveRun<W>): void {
    this.chats.emitChat(run.chatId);
    if (run.parentId !== null) this.chats.emitChat(run.parentId);
  }
}
