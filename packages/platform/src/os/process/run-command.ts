import { spawn } from 'node:child_process';

export interface CommandOutcome {
  /** The exit status; null while the program still runs after the wait (a launched application). */
  status: number | null;
  /** Set when the program could not be started at all. */
  error?: Error;
}

/**
 * Starts a program with an argument list (never through a shell) and waits for its exit, at most
 * `waitMs`: openers may stay in the foreground as long as the application they started.
 */
export function runCommand(
  command: string,
  args: string[],
  options: { env?: NodeJS.ProcessEnv; waitMs?: number } = {},
): Promise<CommandOutcome> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { env: options.env ?? process.env, stdio: 'ignore', detached: true });
    const timer = setTimeout(() => {
      child.unref();
      resolve({ status: null });
    }, options.waitMs ?? 5000);
    child.once('error', (error) => {
      clearTimeout(timer);
      resolve({ status: null, error });
    });
    child.once('exit', (status) => {
      clearTimeout(timer);
      resolve({ status: status ?? 1 });
    });
  });
}
