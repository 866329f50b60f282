/*
 * Checks scheduleRetention without waiting for real time: hand-driven timers record what the
 * schedule asked for, and the test fires each turn itself. The cases follow a schedule from its
 * immediate first sweep through later turns to the stop, and then feed it sweeps that fail by
 * throwing or by a rejected promise.
 */
import { describe, expect, it, vi } from 'vitest';
import { RETENTION_INTERVAL_MS, scheduleRetention, type IntervalTimers } from '.';

/** Timers that run only when the test says so. */
function manualTimers() {
  const handle = { unref: vi.fn(), cleared: false };
  let tick: (() => void) | null = null;
  let interval = 0;
  const timers: IntervalTimers = {
    setInterval(run, ms) {
      tick = run;
      interval = ms;
      return handle;
    },
    clearInterval(cleared) {
      // Clearing only marks the handle; a later tick would still call the sweep, so the test reads
      // this mark instead.
      (cleared as typeof handle).cleared = true;
    },
  };
  return { timers, handle, tick: () => tick?.(), interval: () => interval };
}

/**
 * setImmediate fires after the pending promise callbacks, so by then a rejected sweep has reached
 * the logger.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('scheduleRetention', () => {
  it('sweeps at once and then on every turn of a 6-hour timer that does not hold the process', () => {
    const clock = manualTimers();
    const sweep = vi.fn(async () => ({ chats: 0, leads: 0 }));
    const stop = scheduleRetention(sweep, clock.timers, { error: vi.fn() });

    expect(sweep).toHaveBeenCalledTimes(1);
    expect(clock.interval()).toBe(RETENTION_INTERVAL_MS);
    expect(clock.handle.unref).toHaveBeenCalled();
    clock.tick();
    clock.tick();
    expect(sweep).toHaveBeenCalledTimes(3);

    stop();
    expect(clock.handle.cleared).toBe(true);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('database closed'))],
    [
      'throws',
      () => {
        // A synchronous throw yields no promise, so it reaches the logger through the try/catch
        // around the sweep.
        throw new Error('database closed');
      },
    ],
  ])('logs a sweep that %s and keeps the schedule', async (_how, failing) => {
    const clock = manualTimers();
    const logger = { error: vi.fn() };
    const sweep = vi.fn(failing);
    scheduleRetention(sweep, clock.timers, logger);
    await settle();

    expect(logger.error).toHaveBeenCalledWith('[pelko] retention sweep failed: database closed');
    clock.tick();
    expect(sweep).toHaveBeenCalledTimes(2);
  });
});
