import type { CompanionService } from './CompanionService';
import type { CompanionRunDeps, RunTimers, RunWindow } from './runTypes';

/** An automatic resume that cannot start is tried again this much later. */
export const RESUME_RETRY_MS = 300_000;
/** The soonest the timer fires, so that resumes due at start-up wait for the core to settle. */
export const MIN_RESUME_DELAY_MS = 3_000;
/** The longest delay a timer takes. */
export const MAX_TIMER_MS = 2 ** 31 - 1;

export const REAL_TIMERS: RunTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

type TimerDeps<W extends RunWindow> = Pick<
  CompanionRunDeps<W>,
  'repo' | 'audit' | 'windowsFor' | 'timers' | 'now'
>;

/**
 * The one timer of every profile's paused chats that continue by themselves after a daily page
 * cap. A resume that cannot start (no window, no capacity, no budget, no sign-in) is retried
 * later without telling the user.
 */
export class ResumeTimer<W extends RunWindow = RunWindow> {
  private handle: unknown = null;
  private readonly timers: RunTimers;
  private readonly now: () => number;

  constructor(
    private readonly chats: CompanionService<W>,
    private readonly deps: TimerDeps<W>,
    private readonly resume: (window: W, chatId: string) => void,
  ) {
    this.timers = deps.timers ?? REAL_TIMERS;
    this.now = deps.now ?? Date.now;
  }

  /** Sets the timer for the soonest automatic resume of any profile. */
  scheduleResumes(): void {
    this.clear();
    if (this.chats.state.closed) return;
    const next = this.deps.repo.scheduled()[0];
    if (next?.resumeAt == null) return;
    const delay = Math.min(MAX_TIMER_MS, Math.max(MIN_RESUME_DELAY_MS, next.resumeAt - this.now()));
    this.handle = this.timers.setTimeout(() => {
      this.handle = null;
      this.resumeDue();
    }, delay);
  }

  clear(): void {
    if (this.handle === null) return;
    this.timers.clearTimeout(this.handle);
    this.handle = null;
  }

  /** Resumes the chats whose time has come, soonest first, each in its profile's first window. */
  resumeDue(): void {
    if (this.chats.state.closed) return;
    const now = this.now();
    for (const chat of this.deps.repo.scheduled()) {
      if (chat.resumeAt === null || chat.resumeAt > now) break;
      if (this.chats.state.active.has(chat.id)) continue;
      const window = this.deps.windowsFor(chat.profileId)[0];
      if (!window || !this.tryResume(window, chat.id)) {
        this.deps.repo.update(chat.id, { resumeAt: now + RESUME_RETRY_MS });
        continue;
      }
      this.deps.audit.record({
        kind: 'companion.auto_resume',
        actor: 'system',
        profileId: chat.profileId,
        taskId: chat.id,
        summary: `Continued "${chat.title}" after the daily limit reset`,
        data: {},
      });
    }
    this.scheduleResumes();
  }

  private tryResume(window: W, chatId: string): boolean {
    try {
      this.resume(window, chatId);
      return true;
    } catch {
      return false;
    }
  }
}
