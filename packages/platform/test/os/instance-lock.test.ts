/*
 * Tests that one user-data folder has at most one running instance, with a Unix socket acting as
 * the lock. The first part starts real child processes and follows their output lines, where
 * PRIMARY, SECONDARY and LAUNCH tell what happened to the lock. The second drives lock objects
 * directly within this process, and the last checks how the socket's path is derived from the
 * folder and the environment. Children and locks are collected in lists and ended after each test,
 * so a failed assertion does not leave a holder behind.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { nextEvent } from '../../src/base/event';
import type { SecondLaunch } from '../../src/port/app';
import { folderKey, instanceSocketPath } from '../../src/os/instance/socket-path';
import { UnixSocketInstanceLock } from '../../src/os/instance/unix-socket-lock';
import { stopProcess } from './support/session-bus';

const root = mkdtempSync(join(tmpdir(), 'pelko-lock-'));
const runtime = join(root, 'run');
// The owner-only mode matters: a runtime folder open to other users is passed over when the socket
// path is chosen, as the last test shows.
mkdirSync(runtime, { mode: 0o700 });
const env = { ...process.env, XDG_RUNTIME_DIR: runtime };
const fixture = join(__dirname, 'fixtures', 'instance-main.ts');
/** The TypeScript loader by its file address, so that children started in other folders find it. */
const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
const children: ChildProcess[] = [];

afterEach(async () => {
  // Taking the entries out with splice empties the shared list, so the next test does not stop the
  // same processes again.
  await Promise.all(children.splice(0).map(stopProcess));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** Starts the stand-in entry and resolves with its first line and a reader of the later ones. */
function launch(userData: string, args: string[], cwd = root) {
  // One process (no tsx wrapper), so that killing it leaves nothing behind.
  const child = spawn(process.execPath, ['--import', tsxLoader, fixture, userData, ...args], {
    cwd,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  const lines: string[] = [];
  const waiters: Array<() => void> = [];
  let buffered = '';
  // A chunk can end in the middle of a line, so the unfinished tail waits in buffered. After
  // "PRIMARY /x\nLAU" one line is stored and "LAU" is kept for the next chunk.
  child.stdout!.on('data', (chunk: Buffer) => {
    buffered += chunk.toString();
    const parts = buffered.split('\n');
    buffered = parts.pop()!;
    lines.push(...parts);
    waiters.splice(0).forEach((wake) => wake());
  });
  // Reads by zero-based position and consumes nothing, so a line can be asked for before or after
  // it has arrived.
  const line = async (index: number) => {
    while (lines.length <= index) {
      // Reports the lines seen so far when the child has ended with an exit code; waiting on would
      // run into the test's time limit without a reason given.
      if (child.exitCode !== null) throw new Error(`exited before line ${index}: ${lines.join(' | ')}`);
      // Either new output or the child's end wakes the loop, which then checks both conditions
      // again, since one chunk need not complete the wanted line.
      await new Promise<void>((resolve) => {
        waiters.push(resolve);
        child.once('exit', () => resolve());
      });
    }
    return lines[index];
  };
  // Listens from the start, because a child may have ended long before a test awaits this promise.
  // The code is null when a signal ended it.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, line, exited };
}

describe('single-instance lock between processes', () => {
  it('hands a second launch to the first instance, which restores and focuses its window', async () => {
    const userData = join(root, 'profile-a');
    const first = launch(userData, []);
    // Waiting for this line makes sure that the first process holds the lock before the second
    // starts; otherwise either could win.
    expect(await first.line(0)).toMatch(/^PRIMARY /);
    // Differs from the folder of the first process, so the working directory received below can
    // only have come from the second launch.
    const cwd = mkdtempSync(join(root, 'elsewhere-'));
    const second = launch(userData, ['--open', 'https://example.com/a b?x="1";$(rm -rf ~)'], cwd);
    expect(await second.line(0)).toBe('SECONDARY');
    expect(await second.exited).toBe(0);
    const received = JSON.parse((await first.line(1)).replace(/^LAUNCH /, ''));
    // The address with spaces, quotes and $( ) must arrive as one argument, and the user-data
    // folder is not part of argv. The window state shows that the launch restored and focused it.
    expect(received).toEqual({
      argv: ['--open', 'https://example.com/a b?x="1";$(rm -rf ~)'],
      workingDirectory: cwd,
      window: { minimized: false, focused: true },
    });
  });

  it('starts normally over the socket left by a killed instance', async () => {
    const userData = join(root, 'profile-b');
    const killed = launch(userData, []);
    const socketPath = (await killed.line(0)).replace(/^PRIMARY /, '');
    // SIGKILL leaves the process no chance to clean up, so the socket file stays on disk with
    // nobody listening.
    killed.child.kill('SIGKILL');
    await killed.exited;
    expect(existsSync(socketPath)).toBe(true);
    const next = launch(userData, []);
    expect(await next.line(0)).toBe(`PRIMARY ${socketPath}`);
    // Reusing the path is not enough: this launch shows that the new holder really answers on it.
    const third = launch(userData, ['again']);
    expect(await third.line(0)).toBe('SECONDARY');
  });

  it('keeps instances of different user-data folders apart', async () => {
    const first = launch(join(root, 'profile-c'), []);
    const other = launch(join(root, 'profile-d'), []);
    expect(await first.line(0)).toMatch(/^PRIMARY /);
    expect(await other.line(0)).toMatch(/^PRIMARY /);
  });
});

describe('single-instance lock in one process', () => {
  const userData = join(root, 'in-process');
  let holders: UnixSocketInstanceLock[] = [];
  // Some locks here were refused or already released by the test, so release is also called on
  // locks that hold nothing.
  afterEach(() => {
    holders.forEach((lock) => lock.release());
    holders = [];
  });
  const make = (launchRequest?: SecondLaunch) => {
    const lock = new UnixSocketInstanceLock(userData, { env, launch: launchRequest });
    holders.push(lock);
    return lock;
  };

  it('refuses a second holder, takes the lock again after release, and ignores malformed requests', async () => {
    const first = make();
    expect(first.request()).toBe(true);
    // Asking again through the same object succeeds, because it already is the holder.
    expect(first.request()).toBe(true);

    const junk = connect({ path: first.socketPath });
    // Valid JSON of the wrong shape: argv is a string where a list is expected. If it were passed
    // on as a launch, the event awaited below would carry the wrong value.
    junk.end('{"argv": "not a list"}');
    const launchRequest = { argv: ['--x'], workingDirectory: '/somewhere' };
    // Subscribed before the second lock makes its request, so the event cannot slip by unseen.
    const received = nextEvent(first.onSecondLaunch, { timeoutMs: 10_000 });
    expect(make(launchRequest).request()).toBe(false);
    expect(await received).toEqual(launchRequest);

    first.release();
    // The socket file has to be gone as soon as release returns, which lets the next request
    // succeed straight away.
    expect(existsSync(first.socketPath)).toBe(false);
    expect(make().request()).toBe(true);
  });
});

describe('lock socket path', () => {
  // Forty nested names add more than a thousand bytes, far beyond what a socket address can hold.
  // The folder is not created; its path alone is needed.
  const deep = join(root, ...Array.from({ length: 40 }, (_, i) => `folder-with-a-long-name-${i}`));

  it.each([
    ['a deep user-data folder', deep, { XDG_RUNTIME_DIR: runtime }],
    ['a runtime folder too deep to hold the socket', join(root, 'x'), { XDG_RUNTIME_DIR: deep }],
    ['no runtime folder', join(root, 'x'), {}],
  ])('stays within the socket path limit for %s', (_case, userData, environment) => {
    const path = instanceSocketPath(userData, { env: environment });
    // Linux reserves 108 bytes for a socket path, including the closing zero byte. The limit
    // counts bytes, so a string length would be too low for non-ASCII names.
    expect(Buffer.byteLength(path)).toBeLessThanOrEqual(107);
    // The file name carries the folder's key, so a long folder path affects the socket's name only
    // through that key.
    expect(path.endsWith(`pelko-${folderKey(userData)}.sock`)).toBe(true);
  });

  it('names one folder the same however it is written, and two folders apart', () => {
    // The plain path, one with a trailing slash and one going through ".." must share a key;
    // otherwise two launches on one folder would miss each other. Letter case still counts, so "p"
    // and "P" are different folders.
    const spelled = [join(root, 'p'), `${join(root, 'p')}/`, join(root, 'q', '..', 'p')];
    expect(new Set(spelled.map(folderKey)).size).toBe(1);
    expect(folderKey(join(root, 'p'))).not.toBe(folderKey(join(root, 'P')));
  });

  it('does not use a runtime folder that other users can enter', () => {
    const open = join(root, 'shared-run');
    mkdirSync(open);
    // Sets the mode explicitly, because the one mkdir gives depends on the process's umask. With
    // 0o755 other users may enter the folder.
    chmodSync(open, 0o755);
    expect(instanceSocketPath(join(root, 'x'), { env: { XDG_RUNTIME_DIR: open } }).startsWith(open)).toBe(
      false,
    );
    // The counterpart: with mode 0o700 the same call does place the socket in the runtime folder,
    // so the refusal above is due to the permissions.
    expect(
      instanceSocketPath(join(root, 'x'), { env: { XDG_RUNTIME_DIR: runtime } }).startsWith(runtime),
    ).toBe(true);
  });
});
