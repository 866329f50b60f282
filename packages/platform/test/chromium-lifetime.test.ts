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
    const script = join(__dirname, 'fixtures', 'engine-owner.ts');
    const owner = spawn(process.execPath, ['--import', 'tsx', script], {
      stdio: ['ignore', 'pipe', 'ignore'],
      env: { ...process.env, TMPDIR: scratch },
    });
    let output = '';
    owner.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const line = await until(
      () => output,
      (text) => /engine \d+/.test(text),
    );
    const enginePid = Number(/engine (\d+)/.exec(line)![1]);
    expect(alive(enginePid)).toBe(true);
    owner.kill('SIGKILL');
    await until(
      () => alive(enginePid),
      (running) => !running,
    );
    rmSync(scratch, { recursive: true, force: true });
  });

  it('takes its private X server along when it is killed', async () => {
    const owner = spawn(
      process.execPath,
      ['--import', 'tsx', join(__dirname, 'fixtures', 'display-owner.ts')],
      {
        stdio: ['ignore', 'pipe', 'ignore'],
      },
    );
    let output = '';
    owner.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const line = await until(
      () => output,
      (text) => /display \d+/.test(text),
    );
    const displayPid = Number(/display (\d+)/.exec(line)![1]);
    expect(alive(displayPid)).toBe(true);
    owner.kill('SIGKILL');
    await until(
      () => alive(displayPid),
      (running) => !running,
    );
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
