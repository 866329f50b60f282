import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { commandEnvironment } from './commandEnvironment';
import {
  REQUEST_TIMEOUT_MS,
  McpError,
  answerResult,
  answersRequest,
  notificationMessage,
  requestMessage,
  type ToolServerTransport,
} from './protocol';

/** How much of the server's error output is kept, and how much of it a failure quotes. */
const KEPT_ERROR_CHARS = 2000;
const QUOTED_ERROR_CHARS = 300;

export interface CommandTransportOptions {
  command: string;
  args: readonly string[];
  /** The server's own variables. */
  env: Record<string, string>;
  timeoutMs?: number;
  /** The application's environment, of which only PATH, HOME and SystemRoot are passed on. */
  applicationEnv?: Readonly<Record<string, string | undefined>>;
}

interface Waiting {
  id: number;
  resolve(result: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * A local command speaking newline-delimited JSON over its standard input and output. The command
 * is started directly with its arguments as a list (never through a shell) and a reduced
 * environment, so nothing the user typed is interpreted by a shell.
 */
export class CommandTransport implements ToolServerTransport {
  private readonly child: ChildProcessWithoutNullStreams | null = null;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;
  private pendingOutput = '';
  private errorOutput = '';
  /** Every holder of the process's output has let go: nothing of it is left to end. */
  private ended = false;

  constructor(private readonly options: CommandTransportOptions) {
    try {
      this.child = spawn(options.command, [...options.args], {
        shell: false,
        windowsHide: true,
        // Its own process group, so that closing ends what a launcher (npx, a script) started too.
        detached: process.platform !== 'win32',
        stdio: ['pipe', 'pipe', 'pipe'],
        env: commandEnvironment(options.env, options.applicationEnv),
      });
    } catch (error) {
      // Invalid arguments throw before any process exists; the requests just written still fail.
      setImmediate(() => this.failAll(this.startFailure(error)));
      return;
    }
    const child = this.child;
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => this.readOutput(chunk));
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      this.errorOutput = (this.errorOutput + chunk).slice(-KEPT_ERROR_CHARS);
    });
    // A write to a process that is gone reports EPIPE here; the exit below already says what happened.
    child.stdin.on('error', () => undefined);
    child.on('error', (error) => this.failAll(this.startFailure(error)));
    child.on('close', (code) => {
      this.ended = true;
      this.failAll(this.withErrorOutput(`The server process exited (code ${code ?? '?'})`));
    });
  }

  request(method: string, params: unknown): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(new McpError(`${method} timed out.`));
      }, this.options.timeoutMs ?? REQUEST_TIMEOUT_MS);
      this.waiting.set(id, { id, resolve, reject, timer });
      this.write(requestMessage(id, method, params));
    });
  }

  async notify(method: string, params: unknown): Promise<void> {
    this.write(notificationMessage(method, params));
  }

  /**
   * Ends the process and every process it started. The direct child may already be gone while a
   * process it started still holds the output open, so the group is ended until the output closes.
   */
  close(): void {
    if (this.child && !this.ended) endProcessTree(this.child);
  }

  /** Nothing is written once the input is closed; the request then runs into its time-out. */
  private write(message: unknown): void {
    const input = this.child?.stdin;
    if (input && input.writable && !input.destroyed) input.write(`${JSON.stringify(message)}\n`);
  }

  private readOutput(chunk: string): void {
    const lines = (this.pendingOutput + chunk).split('\n');
    this.pendingOutput = lines.pop() ?? '';
    for (const line of lines) this.readLine(line.trim());
  }

  /** Blank lines, text that is not JSON and the server's own notifications and requests are skipped. */
  private readLine(line: string): void {
    if (line === '') return;
    let message: unknown;
    try {
      message = JSON.parse(line);
    } catch {
      return;
    }
    const id = (message as { id?: unknown } | null)?.id;
    if (typeof id !== 'number' || !answersRequest(message, id)) return;
    const waiting = this.waiting.get(id);
    if (!waiting) return;
    this.settle(waiting);
    try {
      waiting.resolve(answerResult(message, 'Request failed.'));
    } catch (error) {
      waiting.reject(error as Error);
    }
  }

  private settle(waiting: Waiting): void {
    clearTimeout(waiting.timer);
    this.waiting.delete(waiting.id);
  }

  private failAll(message: string): void {
    for (const waiting of [...this.waiting.values()]) {
      this.settle(waiting);
      waiting.reject(new McpError(message));
    }
  }

  private startFailure(error: unknown): string {
    const reason = error instanceof Error ? error.message : String(error);
    return this.withErrorOutput(`Could not start "${this.options.command}" (${reason})`);
  }

  private withErrorOutput(message: string): string {
    const quoted = this.errorOutput.slice(-QUOTED_ERROR_CHARS).trim();
    return quoted === '' ? message : `${message}: ${quoted}`;
  }
}

function endProcessTree(child: ChildProcessWithoutNullStreams): void {
  const { pid } = child;
  if (pid === undefined) return;
  if (process.platform === 'win32') {
    spawn('taskkill', ['/pid', String(pid), '/T', '/F'], { windowsHide: true, stdio: 'ignore' }).on(
      'error',
      () => child.kill(),
    );
    return;
  }
  try {
    process.kill(-pid, 'SIGTERM');
  } catch {
    // The group is gone already.
  }
}
