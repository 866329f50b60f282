// How long a test waits for what it expects to happen: a stop for what never comes, not a measure of
// speed. A busy machine may take many times as long as an idle one.
export const EVENT_WAIT_MS = 60_000;

/** For `vi.waitFor`, whose own default of one second a busy machine misses. */
export const EVENTUALLY = { timeout: EVENT_WAIT_MS, interval: 20 };

/** Polls until the condition holds; throws with the last value after `timeoutMs`. */
export async function until<T>(
  read: () => T | Promise<T>,
  test: (value: T) => boolean,
  timeoutMs = EVENT_WAIT_MS,
): Promise<T> {
  const start = Date.now();
  for (;;) {
    const value = await read();
    if (test(value)) return value;
    if (Date.now() - start > timeoutMs) throw new Error(`Condition not met; last value: ${describe(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The value as JSON where it can be written so (an object of the system under test may not). */
function describe(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return `a ${(value as object)?.constructor?.name ?? typeof value}`;
  }
}
