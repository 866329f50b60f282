// Thirty tabs opened as a user opens them (Ctrl+T, the address, Enter) in Pelko, its real window
// and interface started from the source tree, and in a bare headful Chromium, each on a private X
// display of the same size: idle CPU with an animated page in a background tab, memory of the
// whole process tree, a real X click to the changed pixel, Ctrl+Tab until the next tab is on the
// screen, and the time from SIGTERM to the exit. Each figure is printed with its baseline and its
// ratio. Run: node --import tsx bench/tabs.bench.ts
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { locateChromium } from '../packages/platform/src/chromium/locate';
import { PelkoRun } from '../src/main/app/testSupport/pelkoRun';
import { XDesktop, type Rgb } from '../src/main/app/testSupport/xDesktop';
import { PixelProbe } from './pixel-probe';

const TABS = 30;
const IDLE_SECONDS = 10;
const SWITCHES = 12;
/** Clicks timed (an even number: each turns the page's colour, and the last turns it back). */
const CLICKS = 20;
const TARGETS = { idleCpu: 2, memory: 1.5, click: 1.2, ctrlTab: 1.2, quit: 1.2 };

/** Tab n's colour: distinct, far from white and from each other. */
const colourOf = (n: number): Rgb => [((n * 53) % 200) + 30, ((n * 97) % 200) + 30, ((n * 29) % 200) + 30];
const hex = (rgb: Rgb) => rgb.map((value) => value.toString(16).padStart(2, '0')).join('');

/**
 * A page of text over the tab's colour that turns dark and back at each press; the first one also
 * animates (the background tab that keeps drawing).
 */
function page(n: number): string {
  const text = '<p>Words on a page, set in a serif face at a size people read, in an article. '.repeat(60);
  const animated =
    n === 1
      ? `<div id="box" style="position:fixed;right:20px;bottom:20px;width:120px;height:120px;background:#fff"></div>
<script>let t=0;const f=()=>{t++;box.style.transform='rotate('+(t*6%360)+'deg)';requestAnimationFrame(f)};f()</script>`
      : '';
  return `<!doctype html><html><head><title>Tab ${n}</title><style>html,body{margin:0;background:#${hex(colourOf(n))}}
article{width:560px;margin:40px 0 0 520px;font:15px/1.5 serif;color:#111;background:#fff8}</style></head>
<body><article>${text}</article>${animated}
<script>let dark=false;addEventListener('mousedown',()=>{dark=!dark;document.body.style.background=dark?'#000':''})</script>
</body></html>`;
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
  desktop: XDesktop;
  /** A point of the screen inside the page of the active tab. */
  probe: { x: number; y: number };
  /** Goes to an address from a new tab, as a user of this browser does. */
  enterAddress(url: string): Promise<void>;
  quit(): Promise<void>;
  /** Everything the run made goes (after the quit). */
  cleanUp(): Promise<void>;
}

const near = (a: Rgb, b: Rgb, tolerance = 24) => a.every((value, i) => Math.abs(value - b[i]) <= tolerance);

async function until(test: () => boolean, timeoutMs = 20_000): Promise<void> {
  const started = Date.now();
  while (!test()) {
    if (Date.now() - started > timeoutMs) throw new Error('Timed out');
    await wait(20);
  }
}

/** Whether the active tab shows tab n's page. */
const shows = (browser: Browser, n: number) =>
  near(browser.desktop.screenshot().at(browser.probe.x, browser.probe.y), colourOf(n));

/**
 * Opens the tabs: the first goes to tab 1's address unless it is there already, each further
 * one comes with Ctrl+T and its address (entered again should a key have gone before the
 * address had the keyboard).
 */
async function openTabs(browser: Browser, url: (n: number) => string): Promise<void> {
  for (let n = 1; n <= TABS; n++) {
    if (n === 1 && shows(browser, 1)) continue;
    if (n > 1) {
      browser.desktop.key('ctrl+t');
      await until(() => !shows(browser, n - 1));
    }
    for (let attempt = 0; ; attempt++) {
      await browser.enterAddress(url(n));
      const shown = await until(() => shows(browser, n), 8000).then(
        () => true,
        () => false,
      );
      if (shown) break;
      if (attempt === 2) throw new Error(`${browser.name} did not open tab ${n}`);
    }
  }
}

/** Real clicks into the active tab's page: the median time until its pixel under the pointer changed. */
async function clicks(browser: Browser, probe: PixelProbe): Promise<number> {
  const { x, y } = browser.probe;
  browser.desktop.xdotool('mousemove', '--sync', String(x), String(y));
  // Two presses first: the first gives the page the keyboard, and the two leave the page's colour as it was.
  for (let i = 0; i < 2; i++) await probe.untilChanged(browser.probe, ['click', '1']);
  const times: number[] = [];
  for (let i = 0; i < CLICKS; i++) {
    times.push(await probe.untilChanged(browser.probe, ['click', '1']));
    await wait(150);
  }
  return median(times);
}

/** Ctrl+Tab from the last tab around: the time until the next tab's colour is on the screen. */
async function ctrlTab(browser: Browser, probe: PixelProbe): Promise<number> {
  const times: number[] = [];
  let current = TABS;
  for (let i = 0; i < SWITCHES; i++) {
    const next = (current % TABS) + 1;
    times.push(await probe.untilColour(browser.probe, colourOf(next), ['key', 'ctrl+Tab']));
    if (!shows(browser, next)) throw new Error(`${browser.name} did not switch to tab ${next}`);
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
  click: number;
  ctrlTab: number;
  quit: number;
}

async function measure(browser: Browser, url: (n: number) => string): Promise<Figures> {
  const probe = new PixelProbe({ ...process.env, DISPLAY: browser.desktop.display, WAYLAND_DISPLAY: '' });
  try {
    await openTabs(browser, url);
    // A text tab in front, the animated one (tab 1) in the background.
    await wait(3000);
    const cpu = await idleCpu(browser.pid, IDLE_SECONDS);
    const memory = pssMb(treeOf(browser.pid));
    memoryBreakdown(browser.pid);
    const click = await clicks(browser, probe);
    const switching = await ctrlTab(browser, probe);
    const started = performance.now();
    await browser.quit();
    const quit = performance.now() - started;
    console.log(
      `  ${browser.name}: idle CPU ${(cpu * 100).toFixed(1)} % of a core, memory ${memory.toFixed(0)} MB, ` +
        `click ${click.toFixed(1)} ms, Ctrl+Tab ${switching.toFixed(0)} ms, quit ${quit.toFixed(0)} ms`,
    );
    return { idleCpu: cpu, memory, click, ctrlTab: switching, quit };
  } finally {
    probe.close();
    await browser.cleanUp();
  }
}

async function bareChromium(url: (n: number) => string): Promise<Browser> {
  const desktop = await XDesktop.start();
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
    desktop,
    probe: { x: 300, y: desktop.height - 200 },
    // A new tab's address bar has the keyboard.
    enterAddress: async (address) => {
      desktop.key('ctrl+l');
      desktop.type(address);
      desktop.key('Return');
    },
    quit: async () => {
      child.kill('SIGTERM');
      await exited;
    },
    cleanUp: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
      await desktop.stop();
      rmSync(profile, { recursive: true, force: true });
    },
  };
  await until(() => shows(browser, 1), 30_000);
  return browser;
}

async function pelko(): Promise<Browser> {
  // A desktop's keyring, as users have: with it the tab engine copies its cookies sealed at quit
  // and ends as quickly as bare Chromium does on SIGTERM (without one it closes in order).
  const run = await PelkoRun.start({ keyring: true });
  const slot = await run.ui.rect({ selector: '[data-testid="content-slot"]' });
  return {
    name: 'Pelko',
    pid: run.process.child.pid!,
    desktop: run.desktop,
    probe: { x: slot.x + 200, y: slot.y + slot.height - 200 },
    // The address bar of its window's interface, clicked into as a user does (a new tab's page
    // gives the keyboard to its own box).
    enterAddress: async (address) => {
      await run.ui.click({ role: 'textbox', name: 'Address and search bar' });
      run.desktop.key('ctrl+a');
      run.desktop.type(address);
      run.desktop.key('Return');
    },
    quit: async () => {
      await run.stop();
    },
    cleanUp: () => run.close(),
  };
}

async function main(): Promise<void> {
  const pages = await startPages();
  const bare = await measure(await bareChromium(pages.url), pages.url);
  const ours = await measure(await pelko(), pages.url);
  await pages.close();
  console.log(`with ${TABS} tabs (figure, baseline, ratio, target):`);
  const row = (name: string, value: number, base: number, unit: string, target: number) =>
    console.log(
      `  ${name.padEnd(36)} ${value.toFixed(1).padStart(8)} ${unit.padEnd(5)} ${base.toFixed(1).padStart(8)} ${unit.padEnd(5)} ` +
        `${(value / base).toFixed(2).padStart(6)}x  (target <= ${target}x)`,
    );
  row('idle CPU (% of a core)', ours.idleCpu * 100, bare.idleCpu * 100, '%', TARGETS.idleCpu);
  row('memory (PSS of the process tree)', ours.memory, bare.memory, 'MB', TARGETS.memory);
  row('real X click to changed pixel', ours.click, bare.click, 'ms', TARGETS.click);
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
