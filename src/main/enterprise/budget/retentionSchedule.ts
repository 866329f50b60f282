/** How often the sweep runs again while the process lives: every 6 hours. */
export const RETENTION_INTERVAL_MS = 21_600_000;

type IntervalHandle = { unref?: () => unknown };

export interface IntervalTimers {
  setInterval(run: () => void, ms: number): IntervalHandle;
  clearInterval(handle: IntervalHandle): void;
}

const SYSTEM_TIMERS: IntervalTimers = {
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

type Logger = Pick<Console, 'error'>;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Runs the sweep now and then every `RETENTION_INTERVAL_MS` on a timer that does not keep the
 * process alive. A sweep that fails (the store closing at quit, say) is logged and the next turn
 * tries again. Answers the function that stops the schedule.
 */
export function scheduleRetention(
  sweep: () => unknown,
  timers: IntervalTimers = SYSTEM_TIMERS,
  logger: Logger = console,
): () => void {
  const report = (error: unknown): void =>
    logger.error(`[pelko] retention sweep failed: ${errorText(error)}`);
  const run = (): void => {
    try {
      Promise.resolve(sweep()).catch(report);
    } catch (error) {
      report(error);
    }
  };
  run();
  const handle = timers.setInterval(run, RETENTION_INTERVAL_MS);
  handle.unref?.();
  return () => timers.clearInterval(handle);
}
