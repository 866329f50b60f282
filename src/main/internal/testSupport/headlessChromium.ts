/*
 * Starts a Chromium process with a temporary profile and exchanges DevTools protocol messages with
 * it over two pipes. A command gets a number and leaves a waiter in a shared map; the reader cuts
 * the output into messages and either settles the waiter with that number or hands an event to the
 * listeners. A page session adds its session id to commands and filters events by it, since events
 * of all pages arrive on the one pipe. Callers launch first, then open pages, and finally close
 * the browser, which also deletes the profile.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

// Test-only: a headless Chromium driven over --remote-debugging-pipe (NUL-terminated JSON
// on file descriptors 3 and 4), so page tests need no debugging port and no library.

type Params = Record<string, unknown>;
type EventListener = (params: any, sessionId: string | undefined) => void;

const FLAGS = [
  '--headless=new',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--remote-debugging-pipe',
];

export class HeadlessChromium {
  private nextId = 1;
  /**
   * Commands still waiting for an answer, by id. An entry leaves when its answer arrives or when
   * the process exits, so no caller waits on a dead browser.
   */
  private readonly pending = new Map<number, { resolve: (v: any) => void; reject: (e: Error) => void }>();
  private readonly listeners = new Set<{ method: string; listener: EventListener }>();
  private buffer = '';
  private exited: Error | null = null;

  private constructor(
    private readonly child: ChildProcess,
    private readonly input: Writable,
    output: Readable,
    private readonly profileDir: string,
  ) {
    output.setEncoding('utf8');
    output.on('data', (chunk: string) => this.receive(chunk));
    // Records the exit before rejecting the waiters, so a later send fails at once instead of
    // writing to a closed pipe.
    child.on('exit', (code, signal) => {
      this.exited = new Error(`Chromium exited (${code ?? signal})`);
      for (const { reject } of this.pending.values()) reject(this.exited);
      this.pending.clear();
    });
  }

  static async launch(): Promise<HeadlessChromium> {
    const profileDir = await mkdtemp(join(tmpdir(), 'pelko-chromium-'));
    const flags = [...FLAGS, `--user-data-dir=${profileDir}`];
    // Chromium refuses to start as root with its sandbox on. getuid does not exist on Windows,
    // hence the optional call.
    if (process.getuid?.() === 0) flags.push('--no-sandbox');
    // The last two pipes become descriptors 3 and 4 of the child: it reads commands from 3 and
    // writes answers and events to 4.
    const child = spawn('chromium', [...flags, 'about:blank'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    });
    let stderr = '';
    // Reading stderr keeps its pipe from filling up and blocking the child. Only the last 4000
    // characters are kept, for the error message below.
    child.stderr!.on('data', (chunk) => (stderr = (stderr + String(chunk)).slice(-4000)));
    await new Promise<void>((resolve, reject) => {
      child.once('spawn', resolve);
      child.once('error', (error) => reject(new Error(`Cannot start chromium from PATH: ${error.message}`)));
    });
    const browser = new HeadlessChromium(
      child,
      child.stdio[3] as Writable,
      child.stdio[4] as Readable,
      profileDir,
    );
    // A started process may still exit at once, for example over a missing library. The first
    // answered command proves the pipe works; on failure the browser is closed and the stderr tail
    // joins the error.
    try {
      await browser.send('Browser.getVersion');
    } catch (error) {
      await browser.close();
      throw new Error(`${(error as Error).message}\n${stderr}`);
    }
    return browser;
  }

  /**
   * The waiter is stored after the write but in the same synchronous turn, so the answer cannot
   * arrive before it. JSON.stringify leaves out an undefined sessionId, which makes the command
   * address the browser itself. T is the caller's claim about the result and is not checked.
   */
  send<T = any>(method: string, params: Params = {}, sessionId?: string): Promise<T> {
    if (this.exited) return Promise.reject(this.exited);
    const id = this.nextId++;
    this.input.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    return new Promise((resolve, reject) => this.pending.set(id, { resolve, reject }));
  }

  on(method: string, listener: EventListener): () => void {
    const entry = { method, listener };
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  /** Opens a page target and answers its flat session id. */
  async newPage(): Promise<PageSession> {
    // The order matters: the target must exist to be attached, and the session id from attaching
    // addresses the rest. Without lifecycle events PageSession.open would wait forever.
    const { targetId } = await this.send('Target.createTarget', { url: 'about:blank' });
    const { sessionId } = await this.send('Target.attachToTarget', { targetId, flatten: true });
    await this.send('Page.enable', {}, sessionId);
    await this.send('Page.setLifecycleEventsEnabled', { enabled: true }, sessionId);
    await this.send('Runtime.enable', {}, sessionId);
    return new PageSession(this, sessionId, targetId);
  }

  async close(): Promise<void> {
    if (!this.exited) {
      // Listens for the exit before asking for it, so the event cannot be missed. If the command
      // fails, also because the process went before answering, the child is killed, which does
      // nothing to one already gone.
      const exited = new Promise((resolve) => this.child.once('exit', resolve));
      this.send('Browser.close').catch(() => this.child.kill());
      await exited;
    }
    // Helper processes may still be writing into the profile for a moment after the browser exits.
    await rm(this.profileDir, { recursive: true, force: true, maxRetries: 10 });
  }

  /**
   * Chunks need not match messages. After '{"id":1,' nothing is handled; once '"result":{}}' and a
   * NUL follow, the message is parsed and whatever comes behind the NUL stays in the buffer.
   */
  private receive(chunk: string): void {
    this.buffer += chunk;
    let end: number;
    while ((end = this.buffer.indexOf('\0')) >= 0) {
      const message = JSON.parse(this.buffer.slice(0, end));
      this.buffer = this.buffer.slice(end + 1);
      if (typeof message.id === 'number') {
        const waiter = this.pending.get(message.id);
        this.pending.delete(message.id);
        if (message.error) waiter?.reject(new Error(`${message.error.message} (${message.error.code})`));
        else waiter?.resolve(message.result);
      } else {
        for (const { method, listener } of this.listeners) {
          if (method === message.method) listener(message.params, message.sessionId);
        }
      }
    }
  }
}

export class PageSession {
  constructor(
    readonly browser: HeadlessChromium,
    readonly sessionId: string,
    readonly targetId: string,
  ) {}

  send<T = any>(method: string, params: Params = {}): Promise<T> {
    return this.browser.send(method, params, this.sessionId);
  }

  /** Resolves with the first event of this page that passes the test. */
  next(method: string, test: (params: any) => boolean = () => true): Promise<any> {
    // Hears only events that arrive after this call, so call it before the action that causes the
    // event. There is no timeout: the promise stays pending if nothing passes the test.
    return new Promise((resolve) => {
      const off = this.browser.on(method, (params, sessionId) => {
        if (sessionId === this.sessionId && test(params)) {
          off();
          resolve(params);
        }
      });
    });
  }

  /** Navigates and waits for the load event of that very navigation, not a late one of an earlier page. */
  async open(url: string): Promise<void> {
    // Listening starts before the navigation because the load event may come before the answer
    // that tells its loaderId.
    const loads: string[] = [];
    let wake = () => {};
    const off = this.browser.on('Page.lifecycleEvent', (params, sessionId) => {
      if (sessionId === this.sessionId && params.name === 'load') {
        loads.push(params.loaderId);
        wake();
      }
    });
    try {
      const { errorText, loaderId } = await this.send('Page.navigate', { url });
      if (errorText) throw new Error(`Navigation to ${url} failed: ${errorText}`);
      // No event can slip in between the check and setting wake, as both run in one turn. A load
      // with another loaderId merely wakes the loop for a new check.
      while (!loads.includes(loaderId)) await new Promise<void>((resolve) => (wake = resolve));
    } finally {
      off();
    }
  }

  /** Evaluates an expression in the page's main world (debugger evaluation is not bound by the page's CSP). */
  async evaluate<T = unknown>(expression: string): Promise<T> {
    // Waits for a promise the expression yields and returns its value as a JSON copy, so DOM nodes
    // and functions do not survive. A rejected promise is reported like a thrown error.
    const { result, exceptionDetails } = await this.send('Runtime.evaluate', {
      expression,
      returnByValue: true,
      awaitPromise: true,
    });
    if (exceptionDetails)
      throw new Error(
        `Evaluation failed: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`,
      );
    return result.value as T;
  }

  close(): Promise<unknown> {
    return this.browser.send('Target.closeTarget', { targetId: this.targetId });
  }
}
