import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { until } from './support/chromium';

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
});
