/** Why a page action failed; callers branch on it and the browser tools show it to the model. */
export type BrowserActionErrorCode =
  | 'stale_ref'
  | 'unknown_ref'
  | 'not_interactable'
  | 'occluded'
  | 'tab_unavailable'
  | 'timeout'
  | 'failed'
  | 'denied'
  | 'blocked';

/** A failed page action. The message is written for the model: what happened, then what to do next. */
export class BrowserActionError extends Error {
  override name = 'BrowserActionError';

  constructor(
    readonly code: BrowserActionErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export function isBrowserActionError(error: unknown): error is BrowserActionError {
  return error instanceof BrowserActionError;
}

/**
 * Runs a step whose protocol failure the caller passes over (answering undefined); a failure of
 * the channel itself (a tab gone) still passes to the caller.
 */
export async function unlessStepFails<T>(step: () => Promise<T>): Promise<T | undefined> {
  try {
    return await step();
  } catch (error) {
    if (error instanceof BrowserActionError) throw error;
    return undefined;
  }
}
