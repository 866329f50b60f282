// The set-up script on a checkout whose npm packages are in place, with a stand-in apt-get on PATH: the
// package lock another program holds, and a package that cannot be installed.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const SCRIPT = join(import.meta.dirname, '..', 'scripts', 'setup.mjs');

/** apt-get as far as the set-up sees it: refuses while `locked` exists, fails to install while `broken` does. */
const FAKE_APT = `#!${process.execPath}
const { appendFileSync, existsSync } = require('node:fs');
const dir = process.env.FAKE_APT_DIR;
appendFileSync(dir + '/calls', process.argv.slice(2).join(' ') + '\\n');
if (existsSync(dir + '/locked')) {
  console.error('E: Could not get lock /var/lib/dpkg/lock-frontend. It is held by process 4242 (apt-get)');
  process.exit(100);
}
if (existsSync(dir + '/broken') && process.argv[2] === 'install') {
  console.error('E: Unable to locate package imagemagick');
  process.exit(100);
}
`;

/**
 * A running set-up: its output can be awaited while it runs, its result once it has ended.
 */
interface SetupRun {
  /** Resolves with the first line of output that contains the text. */
  line(text: string): Promise<string>;
  /**
   * The code is null when a signal ended the process; output holds stdout and stderr together, in
   * order of arrival.
   */
  exit: Promise<{ code: number | null; output: string }>;
}

let checkout: string;
let bin: string;

// Each test gets its own checkout, so the marker files and the call log of one cannot reach
// another.
beforeEach(() => {
  checkout = mkdtempSync(join(tmpdir(), 'pelko-setup-'));
  bin = join(checkout, 'bin');
  mkdirSync(join(checkout, 'scripts'));
  mkdirSync(join(checkout, 'node_modules'));
  mkdirSync(bin);
  copyFileSync(SCRIPT, join(checkout, 'scripts', 'setup.mjs'));
  writeFileSync(join(checkout, 'package-lock.json'), '{}\n');
  // The digest must be of exactly the text written to package-lock.json above, line break
  // included; change both together.
  const stamp = createHash('sha256').update('{}\n').digest('hex');
  writeFileSync(join(checkout, 'node_modules', '.pelko-setup-stamp'), stamp + '\n');
  // It is run by name through PATH, so it needs the execute bit; its first line names Node by full
  // path because PATH holds no node.
  writeFileSync(join(bin, 'apt-get'), FAKE_APT, { mode: 0o755 });
});

afterEach(() => rmSync(checkout, { recursive: true, force: true }));

/**
 * Starts the copied script with an environment of just these three variables. PATH is the bin
 * folder alone, so the real apt-get cannot be reached.
 */
function runSetup(): SetupRun {
  const child = spawn(process.execPath, [join(checkout, 'scripts', 'setup.mjs')], {
    env: { PATH: bin, CI: 'true', FAKE_APT_DIR: checkout },
  });
  let output = '';
  const waiters: { text: string; resolve: (line: string) => void; reject: (error: Error) => void }[] = [];
  const take = (chunk: Buffer) => {
    output += chunk.toString();
    // Loops over a copy, because removing a met waiter from the list being walked would skip the
    // next one.
    for (const waiter of [...waiters]) {
      // Searches all output so far, not just this chunk, so a text split over two chunks is still
      // found.
      const line = output.split('\n').find((candidate) => candidate.includes(waiter.text));
      if (line === undefined) continue;
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve(line);
    }
  };
  child.stdout.on('data', take);
  child.stderr.on('data', take);
  // The close event comes after both output streams have ended, so the output is complete, which
  // the exit event would not promise.
  const exit = new Promise<{ code: number | null; output: string }>((resolve) =>
    child.on('close', (code) => {
      // Waiters still listed can no longer be met; rejecting them fails the test with the output
      // instead of leaving it to time out.
      for (const waiter of waiters)
        waiter.reject(new Error(`set-up ended without "${waiter.text}":\n${output}`));
      resolve({ code, output });
    }),
  );
  // A waiter is tested when the next chunk arrives, so ask for a line before it is due.
  return { line: (text) => new Promise((resolve, reject) => waiters.push({ text, resolve, reject })), exit };
}

/**
 * One entry per apt-get call, its arguments joined by spaces; throws if apt-get was never called.
 */
const calls = () => readFileSync(join(checkout, 'calls'), 'utf8').trim().split('\n');

// As another user the script only says what to install; these cases are the root's.
describe.runIf(process.getuid?.() === 0)('set-up installing Debian packages', () => {
  it('waits for the package lock another program holds, says so, then installs', async () => {
    // Must exist before the script starts, or its first call would already succeed.
    writeFileSync(join(checkout, 'locked'), '');
    const run = runSetup();
    const waiting = await run.line('waiting for the package manager');
    expect(waiting).toContain('held by process 4242 (apt-get)');
    rmSync(join(checkout, 'locked'));
    const { code, output } = await run.exit;
    expect(code, output).toBe(0);
    const installs = calls().filter((call) => call.startsWith('install'));
    // Calls are logged before the lock is looked at, so a refused install would be counted here as
    // well.
    expect(installs).toHaveLength(1);
    expect(installs[0].split(' ')).toEqual(
      expect.arrayContaining(['chromium', 'xvfb', 'xdotool', 'imagemagick']),
    );
    expect(output).not.toContain('Could not get lock');
  });

  it('names the command to run when a package cannot be installed', async () => {
    // Makes just the install subcommand fail; other calls still succeed.
    writeFileSync(join(checkout, 'broken'), '');
    const { code, output } = await runSetup().exit;
    expect(code).toBe(1);
    expect(output).toContain('E: Unable to locate package imagemagick');
    expect(output).toMatch(
      /could not install .*imagemagick.*; see above, then run "apt-get install -y [^"]*imagemagick/,
    );
  });
});
