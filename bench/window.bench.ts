// A tab drawn into an interface window at 1280×800: frames per second drawn in the slot for an
// animated page, and the latency from a real X click (xdotool) to the changed pixel on the X
// screen (median and 90th percentile), against the prototype measured on this machine: on a still
// page (with where the time goes, stage by stage), under an animation and on a page of text.
// Run: node --import tsx bench/window.bench.ts
// PELKO_BENCH_TAB_FLAGS="--flag ..." starts the tab engine with more flags, to compare.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChromiumSessions } from '../packages/platform/src/chromium/chromium-sessions';
import { interfaceUrl } from '../packages/platform/src/chromium/windows/interface-files';
import type { CdpSession } from '../packages/platform/src/chromium/cdp/session';
import type { TabWebView } from '../packages/platform/src/chromium/windows/views';
import type { WindowPage } from '../packages/platform/src/chromium/windows/window-page';
import { ChromiumWindowSystem } from '../packages/platform/src/chromium/windows/window-system';

const PROTOTYPE = { fps: 60, medianMs: 28, p90Ms: 31 };
const SLOT = { x: 80, y: 60, width: 1280, height: 800 };
const FPS_SECONDS = 5;
const CLICKS = 30;

const INTERFACE = `<!doctype html><meta charset="utf-8"><title>Pelko</title>
<style>html,body{margin:0;height:100%;background:#202830}</style>
<script type="module">
  pelko.invoke('layout:ready', null);
</script>`;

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
  const presses = (window.presses = []);
  addEventListener('mousedown', () => {
    dark = !dark;
    document.body.style.background = dark ? '#000' : '#fff';
    const press = { heard: performance.timeOrigin + performance.now(), frame: 0 };
    presses.push(press);
    requestAnimationFrame(() => (press.frame = performance.timeOrigin + performance.now()));
  });
</script>`;

// The same under a small animation that keeps frames coming, and on a page full of text (larger frames).
const BUSY = CLICKABLE.replace(
  '<script>',
  `<div id="spin" style="position:absolute;left:20px;top:20px;width:120px;height:120px;background:#36c"></div>
<script>
  let turn = 0;
  const spin = () => {
    turn = (turn + 6) % 360;
    document.getElementById('spin').style.transform = 'rotate(' + turn + 'deg)';
    requestAnimationFrame(spin);
  };
  requestAnimationFrame(spin);`,
);
const TEXT = CLICKABLE.replace(
  '<script>',
  `<article style="width:680px;margin:24px auto;font:16px/1.5 serif;color:#222;mix-blend-mode:difference">${'<p>Words on a page, set in a serif face at a size people read, in paragraphs of an article. '.repeat(40).repeat(3)}</article>
<script>`,
);
const CLICK_PAGES = [
  ['still page', CLICKABLE],
  ['page with an animation', BUSY],
  ['page full of text', TEXT],
] as const;

// Reads one screen pixel in a tight loop after starting xdotool, straight from the X server.
const PROBE = String.raw`
import ctypes, subprocess, sys, time
x11 = ctypes.cdll.LoadLibrary('libX11.so.6')
x11.XOpenDisplay.restype = ctypes.c_void_p
x11.XDefaultRootWindow.restype = ctypes.c_ulong
x11.XDefaultRootWindow.argtypes = [ctypes.c_void_p]
x11.XGetImage.restype = ctypes.c_void_p
x11.XGetImage.argtypes = [ctypes.c_void_p, ctypes.c_ulong, ctypes.c_int, ctypes.c_int, ctypes.c_uint, ctypes.c_uint, ctypes.c_ulong, ctypes.c_int]
x11.XGetPixel.restype = ctypes.c_ulong
x11.XGetPixel.argtypes = [ctypes.c_void_p, ctypes.c_int, ctypes.c_int]
display = x11.XOpenDisplay(None)
root = x11.XDefaultRootWindow(display)
def pixel(x, y):
    image = x11.XGetImage(display, root, x, y, 1, 1, 0xFFFFFFFF, 2)
    return x11.XGetPixel(image, 0, 0)
for line in sys.stdin:
    x, y = map(int, line.split())
    before = pixel(x, y)
    start = time.perf_counter()
    wall = time.time()
    subprocess.Popen(['xdotool', 'click', '1'])
    while pixel(x, y) == before and time.perf_counter() - start < 3:
        pass
    print('%.2f %.3f' % ((time.perf_counter() - start) * 1000, wall * 1000), flush=True)
`;

/** Wall-clock milliseconds, comparable across the processes of this machine. */
const wallNow = () => performance.timeOrigin + performance.now();

/** Hooks in the overlay's world: every frame decoded and drawn there. */
const OVERLAY_HOOKS = `(() => {
  if (globalThis.__benchDraws) return;
  const now = () => performance.timeOrigin + performance.now();
  const draws = (globalThis.__benchDraws = []);
  let decoding = [];
  const decode = globalThis.createImageBitmap;
  globalThis.createImageBitmap = async (...args) => {
    const started = now();
    const bitmap = await decode(...args);
    decoding.push({ started, decoded: now(), bitmap });
    globalThis.__benchDecoded = (globalThis.__benchDecoded || 0) + 1;
    return bitmap;
  };
  // The overlay's messages to the core go through JSON.stringify: a press is seen there.
  const presses = (globalThis.__benchPresses = []);
  const stringify = JSON.stringify;
  JSON.stringify = function (value, ...rest) {
    if (value && value.t === 'mouse' && value.type === 'mouseDown') presses.push(now());
    return stringify.call(this, value, ...rest);
  };
  const draw = CanvasRenderingContext2D.prototype.drawImage;
  CanvasRenderingContext2D.prototype.drawImage = function (...args) {
    const at = now();
    draw.apply(this, args);
    const source = decoding.find((entry) => entry.bitmap === args[0]);
    decoding = decoding.filter((entry) => entry !== source && now() - entry.decoded < 1000);
    const mark = { started: source ? source.started : at, decoded: source ? source.decoded : at, drawn: now() };
    draws.push(mark);
    if (draws.length > 5000) draws.splice(0, 1000);
    globalThis.__benchCount = (globalThis.__benchCount || 0) + 1;
  };
})()`;

interface ClickStages {
  start: number;
  coreInput?: number;
  dispatchSent?: number;
  dispatchAnswered?: number;
  pageSwap?: number;
  frameAtCore?: number;
  frameBytes?: number;
  pixel?: number;
}

/**
 * Where the time of one click goes: from the X click to the core, to the tab, to the page's new
 * frame, back to the core, into the overlay, decoded, drawn and on the X screen. The hooks only
 * take the time where they sit; the clocks of the processes are the same wall clock.
 */
class StageTrace {
  private readonly clicks: ClickStages[] = [];
  private current: ClickStages | null = null;

  private constructor(
    private readonly page: WindowPage,
    private readonly overlayContext: number,
    private readonly clockOffset: number,
  ) {}

  static async attach(page: WindowPage, view: TabWebView): Promise<StageTrace> {
    const contextId = page['overlayContext'] as number;
    const evaluate = (expression: string) =>
      page.session.send('Runtime.evaluate', { expression, contextId, returnByValue: true });
    await evaluate(OVERLAY_HOOKS);
    // The page's clock against ours, from the fastest of a few round trips.
    let best = { rtt: Infinity, offset: 0 };
    for (let i = 0; i < 10; i++) {
      const sent = wallNow();
      const answer = await evaluate('performance.timeOrigin + performance.now()');
      const back = wallNow();
      if (back - sent < best.rtt)
        best = { rtt: back - sent, offset: (answer.result.value as number) - (sent + back) / 2 };
    }
    const trace = new StageTrace(page, contextId, best.offset);
    page.onOverlayMessage((message) => {
      if (message.t === 'mouse' && message.type === 'mouseDown' && trace.current)
        trace.current.coreInput ??= wallNow();
    });
    const session = (view.surface['view'] as { session: CdpSession }).session;
    const send = session.send.bind(session) as (...args: unknown[]) => Promise<unknown>;
    (session as { send: unknown }).send = async (...args: unknown[]) => {
      const params = args[1] as { type?: string } | undefined;
      const click =
        args[0] === 'Input.dispatchMouseEvent' && params?.type === 'mousePressed' ? trace.current : null;
      if (click) click.dispatchSent ??= wallNow();
      const result = await send(...args);
      if (click) click.dispatchAnswered ??= wallNow();
      return result;
    };
    session.on('Page.screencastFrame', (frame) => {
      const click = trace.current;
      if (!click?.dispatchSent || click.frameAtCore) return;
      click.frameAtCore = wallNow();
      click.frameBytes = Math.floor((frame.data.length * 3) / 4);
      if (frame.metadata.timestamp) click.pageSwap = frame.metadata.timestamp * 1000;
    });
    return trace;
  }

  /** Frames decoded and drawn in the overlay so far. */
  async frameCounts(): Promise<{ decoded: number; drawn: number }> {
    const answer = await this.page.session.send('Runtime.evaluate', {
      expression: '({ decoded: globalThis.__benchDecoded || 0, drawn: globalThis.__benchCount || 0 })',
      contextId: this.overlayContext,
      returnByValue: true,
    });
    return answer.result.value as { decoded: number; drawn: number };
  }

  reset(): void {
    this.clicks.length = 0;
  }

  next(): void {
    this.current = { start: 0 };
    this.clicks.push(this.current);
  }

  clicked(start: number, pixel: number): void {
    if (!this.current) return;
    this.current.start = start;
    this.current.pixel = pixel;
  }

  async print(presses: Array<{ heard: number; frame: number }>): Promise<void> {
    const answer = await this.page.session.send('Runtime.evaluate', {
      expression: '({ draws: globalThis.__benchDraws, presses: globalThis.__benchPresses })',
      contextId: this.overlayContext,
      returnByValue: true,
    });
    const marks = answer.result.value as { draws: Array<Record<string, number>>; presses: number[] };
    const heard = marks.presses.map((at) => at - this.clockOffset);
    const draws = marks.draws.map((mark) => ({
      started: mark.started - this.clockOffset,
      decoded: mark.decoded - this.clockOffset,
      drawn: mark.drawn - this.clockOffset,
    }));
    const rows: Record<string, number[]> = {};
    const add = (name: string, from: number | undefined, to: number | undefined) => {
      if (from === undefined || to === undefined || !from || !to) return;
      (rows[name] ??= []).push(to - from);
    };
    for (const [index, click] of this.clicks.entries()) {
      const press = presses[index];
      const draw = click.frameAtCore
        ? draws.find((mark) => mark.started >= click.frameAtCore! - 1)
        : undefined;
      const overlayHeard = click.coreInput
        ? heard.filter((at) => at <= click.coreInput! + 1 && at >= click.start).pop()
        : undefined;
      add('X click → the overlay hears the press', click.start, overlayHeard);
      add('overlay → input message at the core', overlayHeard, click.coreInput);
      add('core → mouse press sent to the tab', click.coreInput, click.dispatchSent);
      add('press sent → its answer', click.dispatchSent, click.dispatchAnswered);
      add('press sent → heard by the page', click.dispatchSent, press?.heard);
      add("heard → the page's next frame starts", press?.heard, press?.frame);
      add("page's frame starts → its swap", press?.frame, click.pageSwap);
      add('new frame → frame event at the core', click.pageSwap, click.frameAtCore);
      add('frame at the core → decode starts in the overlay', click.frameAtCore, draw?.started);
      add('decode', draw?.started, draw?.decoded);
      add('decoded → drawn on the canvas', draw?.decoded, draw?.drawn);
      add('drawn → changed pixel on the X screen', draw?.drawn, click.pixel);
      add('X click → changed pixel', click.start, click.pixel);
    }
    const sizes = this.clicks.flatMap((click) => (click.frameBytes ? [click.frameBytes / 1024] : []));
    if (sizes.length) console.log(`  frame after a press: ${percentile(sizes, 0.5).toFixed(0)} KB (jpeg)`);
    console.log('  stages of a click (median / p90 ms):');
    for (const [name, values] of Object.entries(rows))
      console.log(
        `    ${name.padEnd(50)} ${percentile(values, 0.5).toFixed(1).padStart(6)} ${percentile(values, 0.9).toFixed(1).padStart(6)}`,
      );
  }
}

/** The pixel probe: one click at a time, answered with when it started and how long it took. */
class ClickProbe {
  private readonly process: ChildProcessWithoutNullStreams;
  private buffered = '';
  private answered: ((line: string) => void) | null = null;

  constructor(
    script: string,
    env: NodeJS.ProcessEnv,
    private readonly point: { x: number; y: number },
  ) {
    this.process = spawn('python3', [script], { env, stdio: ['pipe', 'pipe', 'inherit'] }) as never;
    this.process.stdout.on('data', (chunk: Buffer) => {
      this.buffered += chunk.toString();
      const lines = this.buffered.split('\n');
      this.buffered = lines.pop() ?? '';
      for (const line of lines) this.answered?.(line);
    });
  }

  async click(): Promise<{ start: number; latency: number }> {
    const line = await new Promise<string>((resolve) => {
      this.answered = resolve;
      this.process.stdin.write(`${Math.round(this.point.x)} ${Math.round(this.point.y)}\n`);
    });
    const [latency, start] = line.split(' ').map(Number);
    return { start, latency };
  }

  close(): void {
    this.process.stdin.end();
  }
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'pelko-window-bench-'));
  writeFileSync(join(dir, 'index.html'), INTERFACE);
  writeFileSync(join(dir, 'probe.py'), PROBE);
  const windows = await ChromiumWindowSystem.create({ interfaceRoot: dir, display: 'xvfb' });
  // Flags for the tab engine to try against the figures, e.g. PELKO_BENCH_TAB_FLAGS="--disable-gpu-vsync".
  const extraArgs = process.env.PELKO_BENCH_TAB_FLAGS?.split(' ').filter(Boolean) ?? [];
  const sessions = await ChromiumSessions.create({ partitionsDir: join(dir, 'partitions'), extraArgs });
  try {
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
    await wait(500);

    const view = windows.createWebView({ session: sessions.fromPartition('persist:bench') });
    view.setBounds(SLOT);
    await view.webContents.loadURL(`data:text/html,${encodeURIComponent(ANIMATED)}`);
    window.contentView.addChildView(view);
    await wait(1500);
    const stages = await StageTrace.attach(page, view);
    const measureFps = async (name: string): Promise<number> => {
      const before = await stages.frameCounts();
      const started = performance.now();
      await wait(FPS_SECONDS * 1000);
      const after = await stages.frameCounts();
      const seconds = (performance.now() - started) / 1000;
      const fps = (after.drawn - before.drawn) / seconds;
      const decodedFps = (after.decoded - before.decoded) / seconds;
      const bytes = ((view.surface.lastFrame?.data.length ?? 0) * 3) / 4;
      console.log(
        `frames drawn in the slot, ${name} at 1280×800: ${fps.toFixed(1)} fps ` +
          `(${decodedFps.toFixed(1)} decoded, ${(bytes / 1024).toFixed(0)} KB frames)`,
      );
      return fps;
    };
    const fps = await measureFps('animated page');
    console.log(`ratio to the prototype (${PROTOTYPE.fps} fps): ${(fps / PROTOTYPE.fps).toFixed(2)}`);
    // Larger frames: the crossing into the window's page then takes a good part of a frame's time.
    await view.webContents.loadURL(`data:text/html,${encodeURIComponent(ANIMATED_TEXT)}`);
    await wait(1000);
    await measureFps('animated page of text');

    // Latency: the page turns black or white at each press; the probe waits for the pixel.
    const bounds = window.getContentBounds();
    const point = { x: bounds.x + SLOT.x + SLOT.width / 2, y: bounds.y + SLOT.y + SLOT.height / 2 };
    const env = windows.displayEnv;
    await new Promise<void>((resolve) =>
      spawn('xdotool', ['mousemove', String(point.x), String(point.y)], { env }).once('exit', () =>
        resolve(),
      ),
    );
    const probe = new ClickProbe(join(dir, 'probe.py'), env, point);
    try {
      for (const [name, page] of CLICK_PAGES) {
        await view.webContents.loadURL(`data:text/html,${encodeURIComponent(page)}`);
        await wait(1000);
        // A frame after a press is the press's own only where nothing else moves.
        const traced = page !== BUSY;
        stages.reset();
        const latencies: number[] = [];
        for (let i = 0; i < CLICKS; i++) {
          if (traced) stages.next();
          const { start, latency } = await probe.click();
          latencies.push(latency);
          if (traced) stages.clicked(start, start + latency);
          await wait(150);
        }
        if (traced) await stages.print((await view.webContents.executeJavaScript('presses')) as []);
        const median = percentile(latencies, 0.5);
        const p90 = percentile(latencies, 0.9);
        console.log(
          `real X click to changed pixel, ${name}: median ${median.toFixed(1)} ms, p90 ${p90.toFixed(1)} ms (${CLICKS} clicks)`,
        );
        if (page === CLICKABLE)
          console.log(
            `ratio to the prototype (${PROTOTYPE.medianMs} ms, ${PROTOTYPE.p90Ms} ms): ` +
              `${(median / PROTOTYPE.medianMs).toFixed(2)}, ${(p90 / PROTOTYPE.p90Ms).toFixed(2)}`,
          );
      }
    } finally {
      probe.close();
    }
  } finally {
    await windows.dispose();
    await sessions.close();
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
