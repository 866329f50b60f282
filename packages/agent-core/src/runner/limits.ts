import type { CheckpointRun, RunLimits } from '@pelko/shared-types';

const RESUME_HINT = ' Resume to continue.';

/** A run bound was reached before a model call; the run pauses with the message. */
export class LimitReached extends Error {}

LimitReached.prototype.name = 'LimitReached';

/** The message of the first limit the run's counters have reached, or null. */
export function reachedLimit(run: CheckpointRun, limits: RunLimits): string | null {
  if (run.actions >= limits.maxActions)
    return `Reached the limit of ${limits.maxActions} actions for one run.${RESUME_HINT}`;
  if (run.activeMs >= limits.maxActiveMs)
    return `Reached the time limit of ${Math.round(limits.maxActiveMs / 60_000)} minutes for one run.${RESUME_HINT}`;
  if (run.inputTokens >= limits.maxInputTokens)
    return `Reached the limit of ${limits.maxInputTokens.toLocaleString('en-US')} input tokens for one run.${RESUME_HINT}`;
  return null;
}
