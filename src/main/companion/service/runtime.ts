import { CompanionRuns } from './CompanionRuns';
import { CompanionService } from './CompanionService';
import { CompanionTabs } from './CompanionTabs';
import { PauseResume } from './PauseResume';
import { ResumeTimer } from './ResumeTimer';
import type { CompanionRunDeps, RunWindow } from './runTypes';
import { StartedChats } from './StartedChats';
import { SubAgents } from './SubAgents';

/**
 * Builds the companion service with its runs, sub-agents, pause and resume, the resume timer, the
 * Companion-tab operations and the chats other services start, all over one state. The given
 * `resumes` is replaced by the resume timer.
 */
export function createCompanionRuntime<W extends RunWindow>(deps: CompanionRunDeps<W>) {
  let timer: ResumeTimer<W> | null = null;
  let subAgents: SubAgents<W> | null = null;
  let pauses: PauseResume<W> | null = null;
  const wired: CompanionRunDeps<W> = { ...deps, resumes: { reschedule: () => timer?.scheduleResumes() } };
  const service = new CompanionService(wired);
  const runs = new CompanionRuns(service, wired, {
    startAgent: (run, request, signal) => subAgents!.runSubAgent(run, request, signal),
  });
  subAgents = new SubAgents(service, runs, wired);
  timer = new ResumeTimer(service, wired, (window, chatId) => pauses!.resume(window, chatId));
  pauses = new PauseResume(service, runs, wired, timer);
  return {
    service,
    runs,
    subAgents,
    pauses,
    timer,
    tabs: new CompanionTabs(service, wired),
    started: new StartedChats(service, runs, wired),
  };
}

export type CompanionRuntime<W extends RunWindow = RunWindow> = ReturnType<typeof createCompanionRuntime<W>>;
