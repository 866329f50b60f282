// Waiting in end-to-end tests for what the run shows: polled until it holds, with a generous bound.

/** How long a journey's step may take on a slow, busy machine. */
export const STEP_TIMEOUT_MS = 45_000;
const POLL_MS = 150;

export interface WaitOptions {
  timeoutMs?: number;
  /** Said in the error when the wait runs out. */
  what?: string;
}

/** Thrown by a check to end the wait at once: what is waited for can no longer come. */
export class WaitAborted extends Error {}

/** Waits until `check` answers something other than undefined, null or false, and answers it. */
export async function waitFor<T>(
  check: () => T | Promise<T>,
  { timeoutMs = STEP_TIMEOUT_MS, what = 'the condition' }: WaitOptions = {},
): Promise<NonNullable<Exclude<T, false>>> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value !== undefined && value !== null && value !== false)
        return value as NonNullable<Exclude<T, false>>;
      last = value;
    } catch (error) {
      if (error instanceof WaitAborted) throw error;
      last = error instanceof Error ? error.message : error;
    }
    if (Date.now() > deadline)
      throw new Error(`Timed out waiting for ${what}; last: ${JSON.stringify(last)?.slice(0, 500)}`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}
