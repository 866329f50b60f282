// Engine start to first page loaded through the platform layer, against a bare headless
// Chromium loading the same page; also how long a background tab's JPEG capture takes.
// Run: node --import tsx bench/engine.bench.ts
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChromiumSessions, locateChromium, nextEvent } from '@pelko/platform';

const RUNS = 5;
const PAGE = '<!doctype html><title>bench</title><h1>Hello</h1><p>A small page.</p>';

function median(values: number[]): number {
  // Sorting a copy leaves the caller's array in its run order. Five values give index 2, the true
  // middle; an even count would give the upper of the two middle values, and an empty array
  // undefined.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function startServer(): Promise<{ url: string; close(): void }> {
  const server = createServer((_request, response) => {
    response.setHeader('content-type', 'text/html');
    response.end(PAGE);
  });
  // Port 0 has the system pick a free port, which address() can report only once the server is
  // listening, hence the wait before the URL is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => server.close() };
}

/** A bare `chromium --headless` printing the page's DOM: the time until the DOM arrives. */
async function bareRun(executable: string, url: string): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'pelko-bench-bare-'));
  const args = ['--headless=new', `--user-data-dir=${dir}`, '--no-first-run', '--dump-dom', url];
  // Chromium refuses to start as root with its sandbox on. getuid does not exist on Windows, so
  // the optional call leaves the arguments alone there.
  if (process.getuid?.() === 0) args.unshift('--no-sandbox');
  const start = performance.now();
  const child = spawn(executable, args, { stdio: ['ignore', 'pipe', 'ignore'] });
  const elapsed = await new Promise<number>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      // The closing tag may be split between two chunks, so the search runs over all the output so
      // far rather than over the latest chunk.
      output += chunk.toString();
      if (output.includes('</html>')) resolve(performance.now() - start);
    });
    // This matters only for an exit before the DOM arrived; once the promise has resolved, the
    // later rejection has no effect.
    child.once('exit', () => reject(new Error('chromium exited before printing the page')));
  });
  child.kill('SIGKILL');
  // The browser may write to its profile directory until it is gone, so the directory is removed
  // only after the exit. The listener is added in the same turn as the kill and cannot miss the
  // event.
  await new Promise((resolve) => child.once('exit', resolve));
  rmSync(dir, { recursive: true, force: true });
  return elapsed;
}

/** The platform layer: a profile's engine started and its first tab loaded. */
async function platformRun(url: string): Promise<{ loadMs: number; captureMs: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'pelko-bench-platform-'));
  const start = performance.now();
  const sessions = await ChromiumSessions.create({ partitionsDir: dir });
  const tab = sessions.fromPartition('persist:profile-bench').createWebContents();
  // The wait is set up before the load starts, since a stop event fired while loadURL is still
  // pending would otherwise be missed.
  const stopped = nextEvent(tab.onDidStopLoading, { timeoutMs: 30_000 });
  await tab.loadURL(url);
  await stopped;
  const loadMs = performance.now() - start;

  // Opening and focusing a second tab puts the first one in the background, which is the state the
  // capture is meant to measure. It comes after loadMs is taken, so it adds nothing to that
  // figure.
  const front = sessions.fromPartition('persist:profile-bench').createWebContents();
  await front.loadURL(url);
  front.focus();
  const captureStart = performance.now();
  await tab.capturePage({ format: 'jpeg', quality: 70 });
  const captureMs = performance.now() - captureStart;

  await sessions.close();
  rmSync(dir, { recursive: true, force: true });
  return { loadMs, captureMs };
}

async function main(): Promise<void> {
  const executable = locateChromium();
  const server = await startServer();
  try {
    // The result of this run is dropped: it brings the browser's files into the system's cache, so
    // that the first measured run is not slower than the rest.
    await bareRun(executable, server.url);
    const bare: number[] = [];
    const platform: number[] = [];
    const captures: number[] = [];
    // Both kinds of run alternate within a round, so a change in the machine's load falls on both
    // medians rather than on one.
    for (let run = 0; run < RUNS; run++) {
      bare.push(await bareRun(executable, server.url));
      const result = await platformRun(server.url);
      platform.push(result.loadMs);
      captures.push(result.captureMs);
    }
    const ours = median(platform);
    const baseline = median(bare);
    console.log(`engine start to first page loaded: ${ours.toFixed(0)} ms (median of ${RUNS})`);
    console.log(`bare chromium --headless, same page: ${baseline.toFixed(0)} ms (median of ${RUNS})`);
    console.log(`ratio: ${(ours / baseline).toFixed(2)}`);
    console.log(
      `background tab JPEG capture: ${median(captures).toFixed(0)} ms (median; goal under 1000 ms)`,
    );
  } finally {
    server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
