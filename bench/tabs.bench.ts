// Thirty tabs opened by keyboard, as a user opens them, in Pelko and in a bare headful Chromium
// side by side on one private X display: idle CPU with an animated page in a background tab,
// memory of the whole process tree, Ctrl+Tab until the next tab is on the screen, and the time
// from SIGTERM to the exit. Each figure is printed with its baseline and its ratio.
// Run: node --import tsx bench/tabs.bench.ts
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { locateChromium } from '../packages/platform/src/chromium/locate';
import { PelkoProcess } from '../src/main/app/testSupport/pelkoProcess';
import { XDesktop, type Rgb } from '../src/main/app/testSupport/xDesktop';

const TABS = 30;
const IDLE_SECONDS = 10;
const SWITCHES = 12;
const TARGETS = { idleCpu: 2, memory: 1.5, ctrlTab: 1.2, quit: 1.2 };

/** Tab n's colour: distinct, far from white and from each other. */
const colourOf = (n: number): Rgb => [((n * 53) % 200) + 30, ((n * 97) % 200) + 30, ((n * 29) % 200) + 30];
const hex = (rgb: Rgb) => rgb.map((value) => value.toString(16).padStart(2, '0')).join('');

/** A page of text over the tab's colour; the last one also animates (the background tab that keeps drawing). */
function page(n: number): string {
  const text = '<p>Words on a page, set in a serif face at a size people read, in an article. '.repeat(60);
  const animated =
    n === 1
      ? `<div id="box" style="position:fixed;right:20px;bottom:20px;width:120px;height:120px;background:#fff"></div>
<script>let t=0;const f=()=>{t++;box.style.transform='rotate('+(t*6%360)+'deg)';requestAnimationFrame(f)};f()</script>`
      : '';
  return `<!doctype html><html><head><title>Tab ${n}</title><style>html,body{margin:0;background:#${hex(colourOf(n))}}
article{width:560px;margin:40px 0 0 520px;font:15px/1.5 serif;color:#111;background:#fff8}</style></head>
<body><article>${text}</article>${animated}</body></html>`;
}

async function startPages(): Promise<{ url(n: number): string; close(): Promise<void> }> {
  const server: Server = createServer((request, response) => {
    const n = Number(/^\/tab\/(\d+)$/.exec(request.url ?? '')?.[1] ?? NaN);
    response.writeHead(Number.isNaN(n) ? 404 : 200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(Number.isNaN(n) ? 'not found' : page(n));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: (n) => `http://127.0.0.1:${port}/tab/${n}`,
    close: () => new Promise((resolve) => (server.closeAllConnections(), server.close(() => resolve()))),
  };
}

// ---- the process tree, from /proc ------------------------------------------------------------

const TICKS_PER_SECOND = 100;

function children(): Map<number, number[]> {
  const tree = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const list = tree.get(parent) ?? [];
      list.push(Number(name));
      tree.set(parent, list);
    } catch {
      // Gone meanwhile.
    }
  }
  return tree;
}

function treeOf(root: number): number[] {
  const tree = children();
  const all: number[] = [];
  const visit = (pid: number) => {
    all.push(pid);
    for (const child of tree.get(pid) ?? []) visit(child);
  };
  visit(root);
  return all;
}

function cpuTicks(pids: number[]): number {
  let total = 0;
  for (const pid of pids) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      total += Number(fields[11]) + Number(fields[12]);
    } catch {
      // Gone meanwhile.
    }
  }
  return total;
}

function pssMb(pids: number[]): number {
  let kb = 0;
  for (const pid of pids) {
    try {
      const match = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      if (match) kb += Number(match[1]);
    } catch {
      // Gone meanwhile, or not ours to read.
    }
  }
  return kb / 1024;
}

/** A process's command line (Chromium's helpers rewrite theirs into one line). */
function commandOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
  } catch {
    return '';
  }
}

/**
 * What a process of the tree is, for the breakdown: the Chromium it belongs to (named by its
 * profile folder) and its process type, or the program.
 */
function kindOf(pid: number, root: number): string {
  const tree = parentsOf();
  const browser = (at: number | undefined): string | null => {
    while (at !== undefined && at > 1) {
      const command = commandOf(at);
      const profile = /--user-data-dir=(\S+)/.exec(command)?.[1];
      if (profile && !command.includes('--type=')) return profile.split('/').pop() ?? 'chromium';
      if (at === root) return null;
      at = tree.get(at);
    }
    return null;
  };
  const command = commandOf(pid);
  const type = /--type=(\S+)/.exec(command)?.[1];
  const owner = browser(pid);
  if (owner) return `${owner} ${type ?? 'browser'}`;
  return command.split(' ')[0].split('/').pop() || 'gone';
}

function parentsOf(): Map<number, number> {
  const parents = new Map<number, number>();
  for (const [parent, list] of children()) for (const child of list) parents.set(child, parent);
  return parents;
}

/** Share of one core the tree used over the seconds, with the largest users. */
async function idleCpu(root: number, seconds: number): Promise<number> {
  const pids = treeOf(root);
  const before = new Map(pids.map((pid) => [pid, cpuTicks([pid])]));
  await wait(seconds * 1000);
  const used = new Map<string, number>();
  let total = 0;
  for (const pid of treeOf(root)) {
    const ticks = cpuTicks([pid]) - (before.get(pid) ?? 0);
    total += ticks;
    const kind = kindOf(pid, root);
    used.set(kind, (used.get(kind) ?? 0) + ticks);
  }
  const top = [...used].sort((a, b) => b[1] - a[1]).slice(0, 5);
  console.log(
    `    CPU by process: ${top.map(([kind, ticks]) => `${kind} ${((ticks / TICKS_PER_SECOND / seconds) * 100).toFixed(1)} %`).join(', ')}`,
  );
  return total / TICKS_PER_SECOND / seconds;
}

/** PSS of the tree by kind of process. */
function memoryBreakdown(root: number): void {
  const used = new Map<string, { mb: number; count: number }>();
  for (const pid of treeOf(root)) {
    const kind = kindOf(pid, root);
    const entry = used.get(kind) ?? { mb: 0, count: 0 };
    used.set(kind, { mb: entry.mb + pssMb([pid]), count: entry.count + 1 });
  }
  const top = [...used].sort((a, b) => b[1].mb - a[1].mb).slice(0, 6);
  console.log(
    `    memory by process: ${top.map(([kind, { mb, count }]) => `${kind} ×${count} ${mb.toFixed(0)} MB`).join(', ')}`,
  );
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// ---- a browser under test ---------------------------------------------------------------------

interface Browser {
  name: string;
  pid: number;
  /** A point of the screen inside the page of the active tab. */
  probe: { x: number; y: number };
  quit(): Promise<void>;
}

const near = (a: Rgb, b: Rgb, tolerance = 24) => a.every((value, i) => Math.abs(value - b[i]) <= tolerance);

async function until(test: () => boolean, timeoutMs = 20_000): Promise<void> {
  const started = Date.now();
  while (!test()) {
    if (Date.now() - started > timeoutMs) throw new Error('Timed out');
    await wait(20);
  }
}

/**
 * Opens the tabs by keyboard: the first is open already; each further one with Ctrl+T, its
 * address and Enter (typed again into the address bar should a key have gone before it had the
 * keyboard).
 */
async function openTabs(desktop: XDesktop, browser: Browser, url: (n: number) => string): Promise<void> {
  const shows = (n: number) => near(desktop.screenshot().at(browser.probe.x, browser.probe.y), colourOf(n));
  for (let n = 2; n <= TABS; n++) {
    desktop.key('ctrl+t');
    await until(() => !shows(n - 1));
    for (let attempt = 0; ; attempt++) {
      if (attempt > 0) desktop.key('ctrl+l');
      desktop.type(url(n));
      desktop.key('Return');
      const shown = await until(() => shows(n), 8000).then(
        () => true,
        () => false,
      );
      if (shown) break;
      if (attempt === 2) throw new Error(`${browser.name} did not open tab ${n}`);
    }
  }
}

/** Ctrl+Tab from the last tab around: the time until the next tab's colour is on the screen. */
async function ctrlTab(desktop: XDesktop, browser: Browser): Promise<number> {
  const times: number[] = [];
  let current = TABS;
  for (let i = 0; i < SWITCHES; i++) {
    const next = (current % TABS) + 1;
    const started = performance.now();
    desktop.key('ctrl+Tab');
    await until(() => near(desktop.screenshot().at(browser.probe.x, browser.probe.y), colourOf(next)));
    times.push(performance.now() - started);
    current = next;
    await wait(300);
  }
  return median(times);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

interface Figures {
  idleCpu: number;
  memory: number;
  ctrlTab: number;
  quit: number;
}

async function measure(desktop: XDesktop, browser: Browser, url: (n: number) => string): Promise<Figures> {
  await openTabs(desktop, browser, url);
  // A text tab in front, the animated one (tab 1) in the background.
  await wait(3000);
  const cpu = await idleCpu(browser.pid, IDLE_SECONDS);
  const memory = pssMb(treeOf(browser.pid));
  memoryBreakdown(browser.pid);
  const switching = await ctrlTab(desktop, browser);
  const started = performance.now();
  await browser.quit();
  const quit = performance.now() - started;
  console.log(
    `  ${browser.name}: idle CPU ${(cpu * 100).toFixed(1)} % of a core, memory ${memory.toFixed(0)} MB, ` +
      `Ctrl+Tab ${switching.toFixed(0)} ms, quit ${quit.toFixed(0)} ms`,
  );
  return { idleCpu: cpu, memory, ctrlTab: switching, quit };
}

async function bareChromium(desktop: XDesktop, url: (n: number) => string): Promise<Browser> {
  const profile = mkdtempSync(join(tmpdir(), 'pelko-bench-bare-'));
  const child: ChildProcess = spawn(
    locateChromium(undefined, process.env),
    [
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--test-type',
      '--password-store=basic',
      '--ozone-platform=x11',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--window-position=0,0',
      `--window-size=${desktop.width},${desktop.height}`,
      url(1),
    ],
    { env: { ...process.env, DISPLAY: desktop.display, WAYLAND_DISPLAY: '' }, stdio: 'ignore' },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const browser: Browser = {
    name: 'bare Chromium',
    pid: child.pid!,
    probe: { x: 300, y: desktop.height - 200 },
    quit: async () => {
      child.kill('SIGTERM');
      await exited;
      rmSync(profile, { recursive: true, force: true });
    },
  };
  await until(() => near(desktop.screenshot().at(browser.probe.x, browser.probe.y), colourOf(1)), 30_000);
  return browser;
}

async function pelko(desktop: XDesktop, url: (n: number) => string): Promise<Browser> {
  const userData = mkdtempSync(join(tmpdir(), 'pelko-bench-tabs-'));
  const process = PelkoProcess.start(desktop.display, userData);
  let window = '';
  await until(() => (window = desktop.windows('^Pelko$')[0] ?? '') !== '', 60_000);
  const frame = desktop.geometry(window);
  const browser: Browser = {
    name: 'Pelko',
    pid: process.child.pid!,
    probe: { x: frame.x + 300, y: frame.y + frame.height - 200 },
    quit: async () => {
      await process.terminate();
      rmSync(userData, { recursive: true, force: true });
    },
  };
  desktop.focus(window);
  await wait(1500);
  for (let attempt = 0; ; attempt++) {
    desktop.key('ctrl+l');
    desktop.type(url(1));
    desktop.key('Return');
    const shown = await until(
      () => near(desktop.screenshot().at(browser.probe.x, browser.probe.y), colourOf(1)),
      10_000,
    ).then(
      () => true,
      () => false,
    );
    if (shown) return browser;
    if (attempt === 2) throw new Error('Pelko did not open the first tab');
  }
}

async function main(): Promise<void> {
  const pages = await startPages();
  const results: Figures[] = [];
  for (const start of [bareChromium, pelko]) {
    const desktop = await XDesktop.start();
    try {
      results.push(await measure(desktop, await start(desktop, pages.url), pages.url));
    } finally {
      await desktop.stop();
    }
  }
  await pages.close();
  const [bare, ours] = results;
  console.log(`with ${TABS} tabs (figure, baseline, ratio, target):`);
  const row = (name: string, value: number, base: number, unit: string, target: number) =>
    console.log(
      `  ${name.padEnd(34)} ${value.toFixed(1).padStart(8)} ${unit.padEnd(5)} ${base.toFixed(1).padStart(8)} ${unit.padEnd(5)} ` +
        `${(value / base).toFixed(2).padStart(6)}x  (target <= ${target}x)`,
    );
  row('idle CPU (% of a core)', ours.idleCpu * 100, bare.idleCpu * 100, '%', TARGETS.idleCpu);
  row('memory (PSS of the process tree)', ours.memory, bare.memory, 'MB', TARGETS.memory);
  row('Ctrl+Tab to the next tab on screen', ours.ctrlTab, bare.ctrlTab, 'ms', TARGETS.ctrlTab);
  row('SIGTERM to exit', ours.quit, bare.quit, 'ms', TARGETS.quit);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
