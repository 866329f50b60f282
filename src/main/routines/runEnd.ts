import type { RoutineRun, RunOutcome } from '@pelko/shared-types';
import type { RoutineReport } from './FinishRoutineTool';

export const FINISHED_BODY = 'Finished. Open it to see the results.';

export interface RunEnd {
  /** The run record as it ends. */
  run: RoutineRun;
  /** Set when the user is told; the notice opens the chat when clicked. */
  notice: { title: string; body: string } | null;
  /** The run reported nothing significant: its chat goes. */
  discard: boolean;
}

/**
 * How a run's record ends, given the chat's outcome and its latest report. A pause or a failure
 * wins over any report; a run that never reported counts as significant, so nothing is lost
 * unseen; only a chat that has shown no results yet is discarded.
 */
export function endOfRun(
  run: RoutineRun,
  name: string,
  outcome: RunOutcome,
  report: RoutineReport | undefined,
  finishedAt: number,
): RunEnd {
  if (outcome.kind === 'paused' || outcome.kind === 'failed') {
    return {
      run: { ...run, finishedAt, outcome: outcome.kind, summary: outcome.reason },
      notice: { title: `${name} ${outcome.kind}`, body: outcome.reason },
      discard: false,
    };
  }
  const summary = report?.summary ? report.summary : null;
  if (report && !report.significant) {
    // A later run in a chat that already holds reported results (a follow-up the user asked, say)
    // finding nothing new must not delete those results, nor the user's messages with them.
    if (run.outcome === 'significant') return { run: { ...run, finishedAt }, notice: null, discard: false };
    return {
      run: { ...run, chatId: null, finishedAt, outcome: 'nothing', summary },
      notice: null,
      discard: true,
    };
  }
  return {
    run: { ...run, finishedAt, outcome: 'significant', summary },
    notice: { title: name, body: summary ?? FINISHED_BODY },
    discard: false,
  };
}
