import { beginRun } from '@pelko/agent-core';
import { PELKO_NOTE_PREFIX } from '@pelko/shared-types';
import type { CompanionRuns } from './CompanionRuns';
import type { CompanionService } from './CompanionService';
import { REAL_TIMERS } from './ResumeTimer';
import type { CompanionRunDeps, RunWindow } from './runTypes';
import type { ActiveRun } from './types';
import { serviceEvent } from './views';
import { UNREADABLE_STATE_NOTE, workingState } from './workingState';

export const RESUME_NOTE = `${PELKO_NOTE_PREFIX} The run was paused and has now been resumed. Things may have changed in the meantime (pages, tabs, sign-ins): observe again before continuing, and keep the todos up to date.`;
export const INTERRUPTED_NOTE = 'Interrupted because Pelko closed. Resume to continue.';
export const WINDOW_CLOSED_NOTE = 'Interrupted because its window closed. Resume to continue.';
export const ONLY_PAUSED = 'Only paused chats can be resumed.';
export const STILL_STOPPING = 'This chat is still stopping. Try again in a moment.';
export const RESUMED = 'Resumed';
export const WONT_CONTINUE = "Won't continue by itself. Resume it when you're ready.";
/** How long a quit waits for the paused runs to end. */
export const PAUSE_ALL_TIMEOUT_MS = 3_000;
/** How often a quit looks whether they have. */
export const PAUSE_POLL_MS = 50;

type PauseDeps<W extends RunWindow> = Pick<
  CompanionRunDeps<W>,
  'repo' | 'checkBudget' | 'resumes' | 'timers' | 'now'
>;

/**
 * Stopping, pausing and resuming chats: by the user, at quit, when a window closes and after a
 * crash. A resumed run continues from the chat's checkpoint with a note that the world may have
 * moved on; its plan and failure counts stay.
 */
export class PauseResume<W extends RunWindow = RunWindow> {
  private readonly now: () => number;

  constructor(
    private readonly chats: CompanionService<W>,
    private readonly runs: CompanionRuns<W>,
    private readonly deps: PauseDeps<W>,
    private readonly timer: { clear(): void },
  ) {
    this.now = deps.now ?? Date.now;
  }

  private get active(): Map<string, ActiveRun<W>> {
    return this.chats.state.active;
  }

  /** Stops the chat's run and its sub-agents' runs, or lets a paused chat rest idle. */
  stop(profileId: string, chatId: string): void {
    const chat = this.chats.mustGet(profileId, chatId);
    const run = this.active.get(chat.id);
    if (run) {
      for (const id of this.chats.family(chat.id)) {
        const working = this.active.get(id);
        if (!working) continue;
        working.cancelled = true;
        working.runner?.stop();
      }
      return;
    }
    if (chat.state !== 'paused') return;
    this.deps.repo.update(chat.id, { state: 'idle', pausedReason: null, resumeAt: null });
    this.chats.emitChat(chat.id);
    if (chat.resumeAt !== null) this.deps.resumes?.reschedule();
  }

  /**
   * Continues a paused chat from its checkpoint in the window. A top-level chat needs room in the
   * window; a sub-agent resumed from its card needs neither room nor a slot.
   */
  resume(window: W, chatId: string): void {
    const chat = this.chats.mustGet(window.profile.id, chatId);
    if (chat.state !== 'paused') throw new Error(ONLY_PAUSED);
    if (this.active.has(chat.id)) throw new Error(STILL_STOPPING);
    const resolved = this.runs.resolveFor(chat.profileId, chat.companionId);
    this.deps.checkBudget?.(chat.profileId);
    if (chat.parentId === null) this.runs.assertCapacity(window, chat.kind);

    const state = workingState(chat, this.deps.repo.items(chat.id));
    const checkpoint = beginRun(state.checkpoint, {
      role: 'user',
      content: [{ type: 'text', text: RESUME_NOTE }],
    });
    this.deps.repo.update(chat.id, { checkpoint, pausedReason: null, resumeAt: null });
    try {
      void this.runs.launch(
        window,
        { ...chat, checkpoint, pausedReason: null, resumeAt: null },
        checkpoint,
        resolved,
        [],
      );
    } catch (error) {
      // The chat stays paused as it was, so that the user can try again.
      this.deps.repo.update(chat.id, {
        state: 'paused',
        checkpoint: chat.checkpoint,
        pausedReason: chat.pausedReason,
        resumeAt: chat.resumeAt,
      });
      this.chats.emitChat(chat.id);
      throw error;
    }
    if (state.lost) {
      this.chats.item(chat.profileId, chat.id, serviceEvent(UNREADABLE_STATE_NOTE, 'warning', this.now()));
    }
    this.chats.item(chat.profileId, chat.id, serviceEvent(RESUMED, 'info', this.now()));
    if (chat.resumeAt !== null) this.deps.resumes?.reschedule();
  }

  /** Keeps a chat paused at a daily cap from continuing by itself. */
  cancelResume(profileId: string, chatId: string): void {
    const chat = this.chats.mustGet(profileId, chatId);
    if (chat.resumeAt === null) return;
    this.deps.repo.update(chat.id, { resumeAt: null });
    this.chats.item(chat.profileId, chat.id, serviceEvent(WONT_CONTINUE, 'info', this.now()));
    this.chats.emitChat(chat.id);
    this.deps.resumes?.reschedule();
  }

  /**
   * The application quits: pauses every launched run, waits until they have ended or the time-out
   * has passed, then closes the service so that nothing is written to the closing store. A run
   * that did not end in time stays stored as working, and the next start pauses it.
   */
  async pauseAll(timeoutMs = PAUSE_ALL_TIMEOUT_MS): Promise<void> {
    const paused = [...this.active.values()].filter((run) => run.runner !== null);
    this.timer.clear();
    for (const run of paused) this.runs.pause(run, INTERRUPTED_NOTE);
    const timers = this.deps.timers ?? REAL_TIMERS;
    const deadline = this.now() + timeoutMs;
    await new Promise<void>((resolve) => {
      const look = () => {
        const working = paused.some((run) => this.active.get(run.chatId) === run);
        if (!working || this.now() >= deadline) return resolve();
        timers.setTimeout(look, PAUSE_POLL_MS);
      };
      look();
    });
    this.chats.state.closed = true;
  }

  /** Start-up: the chats a quit or crash left working become paused; answers how many. */
  recoverInterrupted(): number {
    const interrupted = this.deps.repo.inStates(['running', 'waiting_for_approval']);
    for (const chat of interrupted) {
      this.deps.repo.update(chat.id, { state: 'paused', pausedReason: INTERRUPTED_NOTE });
    }
    return interrupted.length;
  }

  /** Pauses every run that works in the closing window, also one still reading its tabs. */
  onWindowClosed(window: W): void {
    for (const run of [...this.active.values()]) {
      if (run.window.id === window.id) this.runs.pause(run, WINDOW_CLOSED_NOTE);
    }
  }
}
