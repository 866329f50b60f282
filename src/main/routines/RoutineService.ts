import { randomUUID } from 'node:crypto';
import type { Routine, RoutineRun, RoutineTrigger, RunOutcome } from '@pelko/shared-types';
import { FinishRoutineTool, type RoutineReport } from './FinishRoutineTool';
import { mergeSeen, recentMessageIds } from './gmailMessages';
import { ROUTINE_NOT_FOUND, routineInstructions, routineName, toPublic, validTrigger } from './routineInput';
import { endOfRun } from './runEnd';
import { CATCH_UP_CONTEXT, gmailContext, routineRunText, routineRunTitle } from './runText';
import { describeTrigger, nextRun } from './schedule';
import type { PublicRoutine, RoutineInput, RoutineServiceDeps, RoutineTimers } from './types';

/** A routine that cannot start is tried again this much later. */
export const RETRY_MS = 300_000;
export const GMAIL_POLL_MINUTES = 5;
export const MIN_TIMER_MS = 250;
/** The longest delay a timer takes. */
export const MAX_TIMER_MS = 2 ** 31 - 1;
export const DEFAULT_MINUTE_MS = 60_000;
export const RUN_HISTORY_LIMIT = 20;

const SYSTEM_TIMERS: RoutineTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Runs companions without the user: stores routines, starts their chats on the clock or on new
 * mail, and turns each run's end into a record and a notification. One instance serves every
 * profile with one timer and one Gmail poll.
 */
export class RoutineService<W> {
  private timer: unknown = null;
  private poller: unknown = null;
  /** The latest `finish_routine` input of each routine chat's current run. */
  private readonly reports = new Map<string, RoutineReport>();
  private readonly background = new Set<Promise<unknown>>();
  private started = false;
  private stopped = false;
  private readonly now: () => number;
  private readonly minuteMs: number;
  private readonly timers: RoutineTimers;
  private readonly newId: () => string;
  private readonly logger: Pick<Console, 'warn'>;

  constructor(private readonly deps: RoutineServiceDeps<W>) {
    this.now = deps.now ?? Date.now;
    this.minuteMs = deps.minuteMs ?? DEFAULT_MINUTE_MS;
    this.timers = deps.timers ?? SYSTEM_TIMERS;
    this.newId = deps.newId ?? randomUUID;
    this.logger = deps.logger ?? console;
  }

  list(profileId: string): PublicRoutine[] {
    return this.deps.repo.list(profileId).map(toPublic);
  }

  /** Creates (id null) or replaces a routine; every save counts its schedule afresh from now. */
  save(profileId: string, id: string | null, input: RoutineInput): PublicRoutine {
    const name = routineName(input.name);
    const instructions = routineInstructions(input.instructions);
    const trigger = validTrigger(profileId, input.trigger, this.deps.integrations);
    const stored = id === null ? null : this.find(profileId, id);
    const now = this.now();
    const sameTrigger = stored !== null && JSON.stringify(stored.trigger) === JSON.stringify(trigger);
    const routine: Routine = {
      id: stored?.id ?? this.newId(),
      profileId,
      name,
      companionId: input.companionId,
      instructions,
      trigger,
      enabled: input.enabled,
      catchUp: input.catchUp,
      state: sameTrigger ? stored.state : {},
      lastRunAt: stored?.lastRunAt ?? null,
      nextRunAt: input.enabled ? nextRun(trigger, now, this.minuteMs) : null,
      createdAt: stored?.createdAt ?? now,
    };
    this.deps.repo.save(routine);
    this.deps.audit.record({
      kind: stored ? 'routine.update' : 'routine.add',
      actor: 'user',
      profileId,
      summary: `Routine "${name}": ${describeTrigger(trigger)}`,
      data: { id: routine.id, trigger, enabled: routine.enabled },
    });
    this.deps.changed(profileId);
    this.schedule();
    if (routine.enabled && trigger.type === 'gmail') this.track(this.pollGmail(routine.id));
    return toPublic(routine);
  }

  setEnabled(profileId: string, id: string, enabled: boolean): PublicRoutine {
    const { name, companionId, instructions, trigger, catchUp } = this.find(profileId, id);
    return this.save(profileId, id, { name, companionId, instructions, trigger, enabled, catchUp });
  }

  /** A chat of the routine that is still running is left alone; it ends as no routine chat. */
  remove(profileId: string, id: string): PublicRoutine[] {
    const routine = this.find(profileId, id);
    this.deps.repo.remove(profileId, routine.id);
    this.deps.audit.record({
      kind: 'routine.remove',
      actor: 'user',
      profileId,
      summary: `Removed routine "${routine.name}"`,
      data: { id: routine.id },
    });
    this.deps.changed(profileId);
    this.schedule();
    return this.list(profileId);
  }

  runs(profileId: string, id: string): RoutineRun[] {
    return this.deps.repo.runs(this.find(profileId, id).id, RUN_HISTORY_LIMIT);
  }

  /** Starts a run now, enabled or not; answers the chat's id. The companion service's refusals pass through. */
  async runNow(profileId: string, id: string, context = ''): Promise<string> {
    const routine = this.find(profileId, id);
    const window = await this.deps.windowFor(profileId);
    const startedAt = this.now();
    const chatId = await this.deps.companion.startRoutineChat(window, {
      companionId: routine.companionId,
      title: routineRunTitle(routine.name, startedAt),
      text: routineRunText(routine, startedAt, context),
    });
    // Read again: the routine may have changed, or gone, while the chat started.
    const current = this.deps.repo.get(routine.id);
    if (current) {
      this.deps.repo.saveRun({
        id: this.newId(),
        routineId: current.id,
        chatId,
        startedAt,
        finishedAt: null,
        outcome: 'running',
        summary: null,
      });
      this.deps.repo.save({ ...current, lastRunAt: startedAt });
    }
    this.deps.audit.record({
      kind: 'routine.run',
      actor: 'system',
      profileId,
      taskId: chatId,
      summary: `Started routine "${routine.name}"`,
      data: { id: routine.id },
    });
    this.deps.changed(profileId);
    return chatId;
  }

  /** The companion service's test for unattended chats. */
  isRoutineChat(chatId: string): boolean {
    return this.deps.repo.runByChat(chatId) !== null;
  }

  /** The report tool for a run of a routine chat (or of its sub-agents, given the top chat's id). */
  toolsFor(chatId: string): FinishRoutineTool | null {
    if (!this.isRoutineChat(chatId)) return null;
    return new FinishRoutineTool((report) => this.reports.set(chatId, report));
  }

  onApprovalNeeded(chatId: string, action: string): void {
    const run = this.deps.repo.runByChat(chatId);
    const routine = run ? this.deps.repo.get(run.routineId) : null;
    if (!routine) return;
    this.deps.notify(`${routine.name} needs your approval`, action, this.opener(routine.profileId, chatId));
  }

  /** Called after every top-level run that ends in a chat; only routine chats are concerned. */
  onRunFinished(profileId: string, chatId: string, outcome: RunOutcome): void {
    const run = this.deps.repo.runByChat(chatId);
    const report = this.reports.get(chatId);
    this.reports.delete(chatId);
    if (!run) return;
    const routine = this.deps.repo.get(run.routineId);
    const end = endOfRun(run, routine?.name ?? run.routineId, outcome, report, this.now());
    if (end.discard) this.discardChat(profileId, chatId);
    else if (end.notice) this.deps.notify(end.notice.title, end.notice.body, this.opener(profileId, chatId));
    this.deps.repo.saveRun(end.run);
    this.deps.audit.record({
      kind: 'routine.finish',
      actor: 'system',
      profileId,
      summary: `Routine ${routine ? `"${routine.name}"` : run.routineId}: ${end.run.outcome}`,
      data: { id: run.routineId, outcome: end.run.outcome },
    });
    this.deps.changed(profileId);
  }

  /** Background work begins: catch up on missed runs, arm the timer, start the Gmail poll. */
  async start(): Promise<void> {
    if (this.started || this.stopped) return;
    this.started = true;
    const now = this.now();
    for (const { id } of this.deps.repo.enabled()) {
      const routine = this.due(id, now);
      if (!routine) continue;
      // However many due times were missed, at most one catch-up run.
      if (!this.reschedule(routine, now)) continue;
      if (routine.catchUp) await this.tryRun(routine, CATCH_UP_CONTEXT);
      if (this.stopped) return;
    }
    this.schedule();
    this.poller = this.timers.setInterval(
      () => this.track(this.pollAllGmail()),
      GMAIL_POLL_MINUTES * this.minuteMs,
    );
    for (const routine of this.deps.repo.enabled()) {
      if (routine.trigger.type === 'gmail') this.track(this.pollGmail(routine.id));
    }
  }

  /** For good, at quit. Runs in progress are not touched. */
  stop(): void {
    this.stopped = true;
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    if (this.poller !== null) this.timers.clearInterval(this.poller);
    this.timer = null;
    this.poller = null;
  }

  /** Resolves once the checks, ticks and clicks started in the background so far have ended. */
  async idle(): Promise<void> {
    while (this.background.size > 0) await Promise.allSettled([...this.background]);
  }

  /** Checks every enabled Gmail routine, one after another. */
  async pollAllGmail(): Promise<void> {
    for (const routine of this.deps.repo.enabled()) {
      if (this.stopped) return;
      if (routine.trigger.type === 'gmail') await this.pollGmail(routine.id);
    }
  }

  /**
   * Looks for new mail of one Gmail routine and starts a run naming it. The first check of a query
   * only records what is already there. Never fails: the next pass tries again.
   */
  async pollGmail(routineId: string): Promise<void> {
    try {
      const routine = this.deps.repo.get(routineId);
      if (!routine || !routine.enabled || routine.trigger.type !== 'gmail' || this.stopped) return;
      const query = routine.trigger.query;
      const gmail = this.deps.integrations.google(routine.profileId, 'gmail');
      if (!gmail) return;
      const ids = await recentMessageIds(gmail, this.deps.googleEndpoints.gmail, query);
      // Work on the routine as it is now: a save or another check may have changed it meanwhile.
      const current = this.deps.repo.get(routineId);
      if (!current || this.stopped || !isGmailFor(current, query)) return;
      const before = Array.isArray(current.state.seen) ? current.state.seen : null;
      this.deps.repo.save({ ...current, state: { ...current.state, seen: mergeSeen(ids, before ?? []) } });
      if (!before) return;
      const fresh = ids.filter((messageId) => !before.includes(messageId));
      if (fresh.length === 0) return;
      // Arm at once, so a retry of a mail run is not left waiting for the next save or tick.
      if (!(await this.tryRun(current, gmailContext(query, fresh)))) this.schedule();
    } catch {
      // A Google error or an expired connection: found nothing this time.
    }
  }

  private find(profileId: string, id: string): Routine {
    const routine = this.deps.repo.get(id);
    if (!routine || routine.profileId !== profileId) throw new Error(ROUTINE_NOT_FOUND);
    return routine;
  }

  /** The routine as stored now, when it is enabled and due by `now`. */
  private due(id: string, now: number): Routine | null {
    const routine = this.deps.repo.get(id);
    if (!routine?.enabled || routine.nextRunAt === null || routine.nextRunAt > now) return null;
    return routine;
  }

  /**
   * Stores the next due time counted from now, not from when it was due, so a late timer makes no
   * burst of runs. A stored trigger that no longer gives a time is unscheduled instead of retried
   * every 250 ms; answers whether the routine may run.
   */
  private reschedule(routine: Routine, now: number): boolean {
    let nextRunAt: number | null;
    try {
      nextRunAt = nextRun(routine.trigger, now, this.minuteMs) ?? null;
    } catch (error) {
      this.logger.warn(`[pelko] Routine ${routine.id} is unscheduled: ${errorText(error)}`);
      this.deps.repo.save({ ...routine, nextRunAt: null });
      return false;
    }
    this.deps.repo.save({ ...routine, nextRunAt });
    return true;
  }

  /** One timer for the earliest due time of all profiles. */
  private schedule(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    if (!this.started || this.stopped) return;
    const times = this.deps.repo
      .enabled()
      .flatMap((routine) => (routine.nextRunAt === null ? [] : [routine.nextRunAt]));
    if (times.length === 0) return;
    const delay = Math.min(MAX_TIMER_MS, Math.max(MIN_TIMER_MS, Math.min(...times) - this.now()));
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.track(this.tick());
    }, delay);
  }

  private async tick(): Promise<void> {
    const now = this.now();
    for (const { id } of this.deps.repo.enabled()) {
      if (this.stopped) return;
      const routine = this.due(id, now);
      if (routine && this.reschedule(routine, now)) await this.tryRun(routine);
    }
    this.schedule();
  }

  /** Starts a run the user did not ask for; a refusal moves the routine's next try 5 minutes on. */
  private async tryRun(routine: Routine, context?: string): Promise<boolean> {
    try {
      await this.runNow(routine.profileId, routine.id, context);
      return true;
    } catch (error) {
      const current = this.deps.repo.get(routine.id);
      if (current?.enabled) {
        const retryAt = this.now() + Math.min(RETRY_MS, GMAIL_POLL_MINUTES * this.minuteMs);
        this.deps.repo.save({ ...current, nextRunAt: retryAt });
      }
      this.deps.audit.record({
        kind: 'routine.skipped',
        actor: 'system',
        profileId: routine.profileId,
        summary: `Routine "${current?.name ?? routine.name}" couldn't start: ${errorText(error)}`,
        data: { id: routine.id },
      });
      // No run reports this change, so an open list would keep showing the missed time.
      this.deps.changed(routine.profileId);
      return false;
    }
  }

  private discardChat(profileId: string, chatId: string): void {
    try {
      const deleting = this.deps.companion.delete(profileId, chatId);
      if (deleting) this.track(deleting.catch(() => {}));
    } catch {
      // A refused delete leaves the chat; the record still reads nothing.
    }
  }

  /** The click action of a notice: the chat in its Companion tab of the profile's window. */
  private opener(profileId: string, chatId: string): () => void {
    return () =>
      this.track(
        (async () => {
          try {
            await this.deps.companion.openTab(await this.deps.windowFor(profileId), chatId);
          } catch (error) {
            this.logger.warn(`[pelko] Could not open the routine chat: ${errorText(error)}`);
          }
        })(),
      );
  }

  private track(work: Promise<unknown>): void {
    const tracked = work.catch((error: unknown) =>
      this.logger.warn(`[pelko] Routine background work failed: ${errorText(error)}`),
    );
    this.background.add(tracked);
    void tracked.finally(() => this.background.delete(tracked));
  }
}

function isGmailFor(
  routine: Routine,
  query: string,
): routine is Routine & { trigger: RoutineTrigger & { type: 'gmail' } } {
  return routine.enabled && routine.trigger.type === 'gmail' && routine.trigger.query === query;
}
