import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { groupRunning } from '../src/os/process/process-group';
import { startSessions, until } from './support/chromium';
import { html, startServer } from './support/loopback-server';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('the engine process', () => {
  it('dies with the process that drives it, leaving no browser anyone else could drive', async () => {
    // The owner cannot clean up after a kill: its temporary folders go in one the test removes.
    const scratch = mkdtempSync(join(tmpdir(), 'pelko-lifetime-'));
    await ownedProcessEndsWithItsOwner('engine-owner.ts', 'engine', { ...process.env, TMPDIR: scratch });
    rmSync(scratch, { recursive: true, force: true });
  });

  it('takes its private X server along when it is killed', async () => {
    await ownedProcessEndsWithItsOwner('display-owner.ts', 'display');
  });

  it('has ended with all its helper processes once it is closed, so its folder can go at once', async () => {
    const server = await startServer({ '/': html('<title>closing</title>') });
    const fixture = await startSessions();
    const tab = fixture.sessions.fromPartition('persist:closing').createWebContents();
    // Storage written just before the close: the storage service writes it out as it ends.
    await tab.loadURL(server.url('/'));
    await tab.executeJavaScript(`indexedDB.open('written', 1); localStorage.setItem('a', 'b'); 1`);
    const engine = (tab as unknown as { target: { engine: { process: { pid: number } } } }).target.engine;
    const group = engine.process.pid;
    expect(groupRunning(group)).toBe(true);
    await fixture.sessions.close();
    expect(groupRunning(group)).toBe(false);
    rmSync(fixture.dir, { recursive: true });
    await server.close();
  });
});

/**
 * Starts a fixture that prints "<label> <pid>" of a process it owns, kills the fixture as a crash
 * would, and waits for the owned process to end with it.
 */
async function ownedProcessEndsWithItsOwner(
  fixture: string,
  label: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<void> {
  const owner = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'fixtures', fixture)], {
    stdio: ['ignore', 'pipe', 'ignore'],
    env,
  });
  let output = '';
  owner.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const pattern = new RegExp(`${label} (\\d+)`);
  const line = await until(
    () => output,
    (text) => pattern.test(text),
  );
  const pid = Number(pattern.exec(line)![1]);
  expect(alive(pid)).toBe(true);
  owner.kill('SIGKILL');
  await until(
    () => alive(pid),
    (running) => !running,
  );
}
