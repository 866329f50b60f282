// One request at a time for a settings screen: the screen's error line shows the last failure,
// and the next action clears it.
import { useCallback, useState, type ReactNode } from 'react';
import { errorMessage } from '../lib/errors';
import { ErrorLine } from './kit';

export interface KnowledgeAction {
  /** Resolves to the action's result, or null when it failed; it never rejects. */
  run<T>(action: () => Promise<T>): Promise<T | null>;
  /** Runs the action as `run` does, and resolves to whether it succeeded. */
  succeeded(action: () => Promise<unknown>): Promise<boolean>;
  /** The error line, or nothing while there is no failure. */
  view: ReactNode;
  /** The kept message of the last failure, or null. */
  error: string | null;
}

export function useKnowledgeAction(): KnowledgeAction {
  const [error, setError] = useState<string | null>(null);
  const run = useCallback(async <T,>(action: () => Promise<T>): Promise<T | null> => {
    setError(null);
    try {
      return await action();
    } catch (failure) {
      setError(errorMessage(failure));
      return null;
    }
  }, []);
  const succeeded = useCallback(
    async (action: () => Promise<unknown>) => (await run(async () => (await action(), true))) !== null,
    [run],
  );
  return { run, succeeded, view: <ErrorLine message={error} />, error };
}
