import { spawnSync } from 'node:child_process';
import { closeSync, openSync, statSync, unlinkSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { Emitter, type Event } from '../../base/event';
import type { SecondLaunch, SingleInstanceLock } from '../../port/app';
import { instanceSocketPath, type SocketPathOptions } from './socket-path';

const MAX_REQUEST_BYTES = 1024 * 1024;
const HAND_OFF_TIMEOUT_MS = 5000;
const RECOVERY_LOCK_STALE_MS = 10_000;

/**
 * Run by a second launch in a child process, so that the synchronous `request` can learn whether
 * an instance listens: 0 when the request was handed over, 3 when nobody listens (a stale
 * socket), 4 on any other failure.
 */
const HAND_OFF_SCRIPT = `
const net = require('node:net');
const path = process.argv[1];
const chunks = [];
process.stdin.on('data', (chunk) => chunks.push(chunk));
process.stdin.on('end', () => {
  const socket = net.connect({ path }, () => socket.end(Buffer.concat(chunks), () => process.exit(0)));
  socket.on('error', (error) => process.exit(error.code === 'ECONNREFUSED' || error.code === 'ENOENT' ? 3 : 4));
});
`;

export interface UnixSocketLockOptions extends SocketPathOptions {
  /** What a second launch hands over: its arguments and working folder. */
  launch?: SecondLaunch;
  /** Where the lock's socket lies; worked out from the user-data folder when left out. */
  socketPath?: string;
  log?: (line: string) => void;
}

/**
 * The single-instance lock over a Unix socket keyed by the user-data folder. The first instance
 * listens on it; a second launch finds it taken, hands its arguments and working folder to the
 * first and is told to quit. A socket left by a killed instance answers nobody and is replaced.
 */
export class UnixSocketInstanceLock implements SingleInstanceLock {
  private path: string | null;
  private server: Server | null = null;
  private boundInode: number | null = null;
  private readonly secondLaunchEmitter = new Emitter<SecondLaunch>();
  private readonly connections = new Set<Socket>();

  /** A second launch's request, received by the instance that holds the lock. */
  readonly onSecondLaunch: Event<SecondLaunch> = this.secondLaunchEmitter.event;

  /** The user-data folder may be given as a look-up: it is settled only just before the lock is requested. */
  constructor(
    private readonly userDataDir: string | (() => string),
    private readonly options: UnixSocketLockOptions = {},
  ) {
    this.path = options.socketPath ?? null;
  }

  get socketPath(): string {
    this.path ??= instanceSocketPath(
      typeof this.userDataDir === 'string' ? this.userDataDir : this.userDataDir(),
      this.options,
    );
    return this.path;
  }

  request(): boolean {
    if (this.server) return true;
    for (let attempt = 0; attempt < 3; attempt++) {
      if (this.listen()) return true;
      const outcome = this.handOff();
      if (outcome !== 'nobody-listens') return false;
      this.recoverStaleSocket();
    }
    return false;
  }

  /** An orderly exit leaves no socket behind (a killed process does; the next start recovers it). */
  private readonly releaseAtExit = () => this.release();

  release(): void {
    const server = this.server;
    if (!server) return;
    this.server = null;
    process.off('exit', this.releaseAtExit);
    for (const socket of this.connections) socket.destroy();
    server.close();
    // Closing unlinks the path; make sure, unless another instance has replaced it since.
    if (this.boundInode !== null && inodeOf(this.socketPath) === this.boundInode) safeUnlink(this.socketPath);
    this.boundInode = null;
  }

  /** Binds the socket; binding a Unix socket happens at once, so the answer is known now. */
  private listen(): boolean {
    const server = createServer((socket) => this.receive(socket));
    server.on('error', (error) => {
      if (this.server === server) this.options.log?.(`[pelko] instance lock failed: ${error.message}`);
    });
    server.listen(this.socketPath);
    if (!server.listening) {
      server.close();
      return false;
    }
    server.unref();
    this.server = server;
    this.boundInode = inodeOf(this.socketPath);
    process.once('exit', this.releaseAtExit);
    return true;
  }

  private handOff(): 'handed-over' | 'nobody-listens' | 'unanswered' {
    const launch = this.options.launch ?? { argv: process.argv, workingDirectory: process.cwd() };
    const result = spawnSync(process.execPath, ['-e', HAND_OFF_SCRIPT, this.socketPath], {
      input: JSON.stringify({ argv: launch.argv, workingDirectory: launch.workingDirectory }),
      timeout: HAND_OFF_TIMEOUT_MS,
      stdio: ['pipe', 'ignore', 'ignore'],
      env: { ...process.env, NODE_OPTIONS: '' },
    });
    if (result.status === 0) return 'handed-over';
    if (result.status === 3) return 'nobody-listens';
    // An instance that accepts but never reads still holds the lock.
    return 'unanswered';
  }

  /**
   * Removes a socket nobody listens on. Two launches may find it stale at once; a short-lived
   * lock file lets only one of them remove it, so neither removes the other's fresh socket.
   */
  private recoverStaleSocket(): void {
    const guard = `${this.socketPath}.lock`;
    let fd: number;
    try {
      fd = openSync(guard, 'wx', 0o600);
    } catch {
      if (Date.now() - (mtimeOf(guard) ?? Date.now()) > RECOVERY_LOCK_STALE_MS) safeUnlink(guard);
      sleepSync(50);
      return;
    }
    try {
      if (this.handOff() === 'nobody-listens') safeUnlink(this.socketPath);
    } finally {
      closeSync(fd);
      safeUnlink(guard);
    }
  }

  private receive(socket: Socket): void {
    this.connections.add(socket);
    const chunks: Buffer[] = [];
    let size = 0;
    socket.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_REQUEST_BYTES) socket.destroy();
      else chunks.push(chunk);
    });
    socket.on('end', () => {
      socket.end();
      const launch = parseLaunch(Buffer.concat(chunks).toString('utf8'));
      if (launch) this.secondLaunchEmitter.fire(launch);
      else this.options.log?.('[pelko] ignored a malformed second-launch request');
    });
    socket.on('error', () => {});
    socket.on('close', () => this.connections.delete(socket));
  }
}

function parseLaunch(text: string): SecondLaunch | null {
  try {
    const value = JSON.parse(text) as { argv?: unknown; workingDirectory?: unknown };
    if (!Array.isArray(value.argv) || !value.argv.every((arg) => typeof arg === 'string')) return null;
    if (typeof value.workingDirectory !== 'string') return null;
    return { argv: value.argv as string[], workingDirectory: value.workingDirectory };
  } catch {
    return null;
  }
}

function inodeOf(path: string): number | null {
  try {
    return statSync(path).ino;
  } catch {
    return null;
  }
}

function mtimeOf(path: string): number | null {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return null;
  }
}

function safeUnlink(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // Gone already.
  }
}

function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}
