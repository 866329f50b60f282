// A tab shown in an interface window at 1280×800, against a bare headful Chromium window of the
// same page on the same private X display: the frame rate of an animated page full of text, the
// latency from a real X click (xdotool) to the changed pixel on the X screen, and the CPU the
// core and the interface engine spend while an animated page is shown, with tab views shown as
// native windows and drawn from frames (the route without an X11 display).
// Run: node --import tsx bench/window.bench.ts
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChromiumSessions } from '../packages/platform/src/chromium/chromium-sessions';
import type { CdpSession } from '../packages/platform/src/chromium/cdp/session';
import { EngineProcess } from '../packages/platform/src/chromium/engine-process';
import { locateChromium } from '../packages/platform/src/chromium/locate';
import { interfaceUrl } from '../packages/platform/src/chromium/windows/interface-files';
import type { TabWebView } from '../packages/platform/src/chromium/windows/views';
import { XvfbServer } from '../packages/platform/src/chromium/windows/display';
import { ChromiumWindowSystem } from '../packages/platform/src/chromium/windows/window-system';
import { PixelProbe } from './pixel-probe';

const SLOT = { x: 80, y: 60, width: 1280, height: 800 };
const FPS_SECONDS = 5;
const CPU_SECONDS = 5;
const CLICKS = 30;
const TARGETS = { fps: 0.95, click: 1.2, cpu: 0.3 };

const INTERFACE = `<!doctype html><meta charset="utf-8"><title>Pelko</title>
<style>html,body{margin:0;height:100%;background:#202830}</style>
<script type="module">pelko.invoke('layout:ready', null);</script>`;

const BRIDGE = `Object.defineProperty(window, 'pelko', { value: Object.freeze({
  invoke: (channel, payload) => transport.invoke(channel, payload) }) });`;

const ANIMATED = `<!doctype html><style>body{margin:0;overflow:hidden}</style>
<div id="box" style="position:absolute;width:300px;height:300px;background:#e33"></div>
<script>
  let t = 0;
  const frame = () => {
    t++;
    box.style.transform = 'translate(' + (t * 7 % 980) + 'px,' + (t * 3 % 500) + 'px)';
    document.body.style.background = 'hsl(' + (t % 360) + ',50%,80%)';
    requestAnimationFrame(frame);
  };
  frame();
</script>`;

const ANIMATED_TEXT = ANIMATED.replace(
  '<div id="box"',
  `<article style="margin:8px;font:13px/1.4 serif;color:#222">${'Words on a page that moves, set small in a serif face, from one side of the page to the other. '.repeat(400)}</article>
<div id="box"`,
);

// Turns black and white in turn at each press, as fast as the page can.
const CLICKABLE = `<!doctype html><style>html,body{margin:0;height:100%;background:#fff}</style>
<script>
  let dark = false;
  addEventListener('mousedown', () => {
    dark = !dark;
    document.body.style.background = dark ? '#000' : '#fff';
  });
</script>`;

/** Animation frames the page saw in a few seconds, per second. */
const FRAME_RATE = `new Promise((resolve) => {
  let frames = 0;
  const started = performance.now();
  const count = () => {
    frames++;
    if (performance.now() - started < ${FPS_SECONDS * 1000}) requestAnimationFrame(count);
    else resolve(frames / ((performance.now() - started) / 1000));
  };
  requestAnimationFrame(count);
})`;

/** The median of a run of real clicks at the point (the pointer is moved there first) to a changed pixel. */
async function clickMedian(
  probe: PixelProbe,
  env: NodeJS.ProcessEnv,
  point: { x: number; y: number },
): Promise<number> {
  await run('xdotool', ['mousemove', String(Math.round(point.x)), String(Math.round(point.y))], env);
  const latencies: number[] = [];
  for (let i = 0; i < CLICKS; i++) {
    latencies.push(await probe.untilChanged(point, ['click', '1']));
    await wait(150);
  }
  return percentile(latencies, 0.5);
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve) => spawn(command, args, { env }).once('exit', () => resolve()));
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const dataUrl = (html: string) => `data:text/html,${encodeURIComponent(html)}`;

/** CPU ticks (1/100 s) of a process and all below it. */
function treeTicks(root: number): number {
  const parents = new Map<number, number>();
  const ticks = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(Number(name), Number(fields[1]));
      ticks.set(Number(name), Number(fields[11]) + Number(fields[12]));
    } catch {
      // Gone meanwhile.
    }
  }
  let total = 0;
  for (const [pid, value] of ticks) {
    let at: number | undefined = pid;
    while (at !== undefined && at > 1 && at !== root) at = parents.get(at);
    if (at === root) total += value;
  }
  return total;
}

/** The share of a core the core (this process) and the interface engine use over a few seconds. */
async function coreAndInterfaceCpu(interfacePid: number, label: string): Promise<number> {
  const core = process.cpuUsage();
  const engine = treeTicks(interfacePid);
  const started = performance.now();
  await wait(CPU_SECONDS * 1000);
  const seconds = (performance.now() - started) / 1000;
  const used = process.cpuUsage(core);
  const coreShare = (used.user + used.system) / 1e6 / seconds;
  const engineShare = (treeTicks(interfacePid) - engine) / 100 / seconds;
  console.log(
    `    core ${(coreShare * 100).toFixed(1)} %, interface engine ${(engineShare * 100).toFixed(1)} %`,
  );
  return coreShare + engineShare;
}

/** A bare headful Chromium: one app window of the page at the slot's size, at the top left of the screen. */
async function bare(
  env: NodeJS.ProcessEnv,
  html: string,
): Promise<{ page: CdpSession; close(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'pelko-bench-bare-'));
  const engine = await EngineProcess.launch({
    executablePath: locateChromium(undefined, env),
    userDataDir: profile,
    headless: false,
    muted: false,
    launcherUrl: dataUrl(html),
    extraArgs: ['--window-position=0,0', `--window-size=${SLOT.width},${SLOT.height}`],
    env: { ...env, WAYLAND_DISPLAY: '' },
  });
  let page: CdpSession | null = null;
  while (!page) {
    const { targetInfos } = await engine.browser.send('Target.getTargets');
    const target = targetInfos.find((info) => info.type === 'page');
    if (target) {
      const { sessionId } = await engine.browser.send('Target.attachToTarget', {
        targetId: target.targetId,
        flatten: true,
      });
      page = engine.connection.session(sessionId) ?? null;
    } else await wait(50);
  }
  await wait(1500);
  return {
    page,
    close: async () => {
      await engine.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

async function frameRate(evaluate: (expression: string) => Promise<unknown>): Promise<number> {
  return Number(await evaluate(FRAME_RATE));
}

const evaluateIn = (page: CdpSession) => async (expression: string) =>
  (await page.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })).result
    .value as unknown;

/** An interface window with one tab view over the slot, on tab views of the given route. */
async function pelkoWindow(
  root: string,
  tabViews: 'native' | 'frames',
  display: string,
): Promise<{
  windows: ChromiumWindowSystem;
  view: TabWebView;
  interfacePid: number;
  close(): Promise<void>;
}> {
  const windows = await ChromiumWindowSystem.create({
    interfaceRoot: root,
    display: 'desktop',
    env: { ...process.env, DISPLAY: display, WAYLAND_DISPLAY: '' },
    tabViews,
    log: () => {},
  });
  const sessions = await ChromiumSessions.create({
    partitionsDir: join(root, `partitions-${tabViews}`),
    display: windows.tabDisplay,
  });
  let uiReady!: () => void;
  const ready = new Promise<void>((resolve) => (uiReady = resolve));
  windows.bridge.handle('layout:ready', () => uiReady());
  const window = windows.createWindow({
    width: 1440,
    height: 900,
    minWidth: 760,
    minHeight: 480,
    title: 'Pelko',
    show: true,
    backgroundColor: '#202830',
    titleBarStyle: 'hidden',
  });
  const ui = windows.createInterfaceView({ bridgeScript: BRIDGE });
  window.contentView.addChildView(ui);
  await ui.webContents.loadURL(interfaceUrl());
  await ready;
  const page = await window.ready;
  const view = windows.createWebView({ session: sessions.fromPartition('persist:bench') });
  view.setBounds(SLOT);
  await view.webContents.loadURL(dataUrl(ANIMATED));
  window.contentView.addChildView(view);
  await wait(2000);
  return {
    windows,
    view,
    interfacePid: page.browser.process.pid!,
    close: async () => {
      await windows.dispose();
      await sessions.close();
    },
  };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'pelko-window-bench-'));
  writeFileSync(join(dir, 'index.html'), INTERFACE);
  const xvfb = await XvfbServer.start(process.env);
  const env = { ...process.env, DISPLAY: xvfb.display, WAYLAND_DISPLAY: '' };
  const probe = new PixelProbe(env);
  try {
    // The baseline: a bare headful Chromium window of each page.
    let baseline = await bare(env, ANIMATED_TEXT);
    const bareFps = await frameRate(evaluateIn(baseline.page));
    await baseline.close();
    baseline = await bare(env, CLICKABLE);
    const bareClick = await clickMedian(probe, env, { x: SLOT.width / 2, y: SLOT.height / 2 });
    await baseline.close();

    const cpu: Record<string, number> = {};
    let nativeFps = 0;
    let nativeClick = 0;
    for (const route of ['frames', 'native'] as const) {
      const pelko = await pelkoWindow(dir, route, xvfb.display);
      try {
        const window = pelko.windows.allWindows()[0];
        cpu[route] = await coreAndInterfaceCpu(
          pelko.interfacePid,
          `${route} (own window: ${window.native?.isLaid(pelko.view) ?? false})`,
        );
        if (route !== 'native') continue;
        const evaluate = (expression: string) => pelko.view.webContents.executeJavaScript(expression);
        await pelko.view.webContents.loadURL(dataUrl(ANIMATED_TEXT));
        await wait(1000);
        nativeFps = await frameRate(evaluate);
        await pelko.view.webContents.loadURL(dataUrl(CLICKABLE));
        await wait(1000);
        const bounds = pelko.windows.allWindows()[0].getContentBounds();
        const point = { x: bounds.x + SLOT.x + SLOT.width / 2, y: bounds.y + SLOT.y + SLOT.height / 2 };
        // The first press gives the view the keyboard (and its own input); the run measures the rest.
        await run('xdotool', ['mousemove', String(point.x), String(point.y), 'click', '1'], env);
        await wait(500);
        nativeClick = await clickMedian(probe, env, point);
      } finally {
        await pelko.close();
      }
    }

    console.log('tab view at 1280×800 (figure, baseline, ratio, target):');
    const row = (name: string, value: number, base: number, unit: string, target: string) =>
      console.log(
        `  ${name.padEnd(44)} ${value.toFixed(1).padStart(7)} ${unit.padEnd(4)} ${base.toFixed(1).padStart(7)} ${unit.padEnd(4)} ` +
          `${(value / base).toFixed(2).padStart(5)}x  (target ${target})`,
      );
    row(
      'animated page of text, frames per second',
      nativeFps,
      bareFps,
      'fps',
      `>= ${TARGETS.fps}x bare Chromium`,
    );
    row(
      'real X click to changed pixel, median',
      nativeClick,
      bareClick,
      'ms',
      `<= ${TARGETS.click}x bare Chromium`,
    );
    row(
      'CPU of the core and the interface engine',
      cpu.native * 100,
      cpu.frames * 100,
      '%',
      `<= ${TARGETS.cpu}x the frames route`,
    );
  } finally {
    probe.close();
    await xvfb.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
