// A tab drawn into an interface window at 1280×800: frames per second drawn in the slot for an
// animated page, and the latency from a real X click (xdotool) to the changed pixel on the X
// screen (median and 90th percentile), against the prototype measured on this machine.
// Run: node --import tsx bench/window.bench.ts
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChromiumSessions } from '../packages/platform/src/chromium/chromium-sessions';
import { interfaceUrl } from '../packages/platform/src/chromium/windows/interface-files';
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

// Turns black and white in turn at each press, as fast as the page can.
const CLICKABLE = `<!doctype html><style>html,body{margin:0;height:100%;background:#fff}</style>
<script>
  let dark = false;
  addEventListener('mousedown', () => {
    dark = !dark;
    document.body.style.background = dark ? '#000' : '#fff';
  });
</script>`;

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
    subprocess.Popen(['xdotool', 'click', '1'])
    while pixel(x, y) == before and time.perf_counter() - start < 3:
        pass
    print('%.2f' % ((time.perf_counter() - start) * 1000), flush=True)
`;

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
  const sessions = await ChromiumSessions.create({ partitionsDir: join(dir, 'partitions') });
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

    // Frames: every frame the overlay has drawn is counted where the core hands it over.
    let drawn = 0;
    const call = page.call.bind(page);
    page.call = async (command, ...args) => {
      const result = await call(command, ...args);
      if (command === 'frame' && result === true) drawn += 1;
      return result;
    };
    const view = windows.createWebView({ session: sessions.fromPartition('persist:bench') });
    view.setBounds(SLOT);
    await view.webContents.loadURL(`data:text/html,${encodeURIComponent(ANIMATED)}`);
    window.contentView.addChildView(view);
    await wait(1500);
    const before = drawn;
    const started = performance.now();
    await wait(FPS_SECONDS * 1000);
    const fps = (drawn - before) / ((performance.now() - started) / 1000);
    console.log(`frames drawn in the slot, animated page at 1280×800: ${fps.toFixed(1)} fps`);
    console.log(`ratio to the prototype (${PROTOTYPE.fps} fps): ${(fps / PROTOTYPE.fps).toFixed(2)}`);

    // Latency: the page turns black or white at each press; the probe waits for the pixel.
    await view.webContents.loadURL(`data:text/html,${encodeURIComponent(CLICKABLE)}`);
    await wait(1000);
    const bounds = window.getContentBounds();
    const point = { x: bounds.x + SLOT.x + SLOT.width / 2, y: bounds.y + SLOT.y + SLOT.height / 2 };
    const env = windows.displayEnv;
    await new Promise<void>((resolve) =>
      spawn('xdotool', ['mousemove', String(point.x), String(point.y)], { env }).once('exit', () =>
        resolve(),
      ),
    );
    const probe = spawn('python3', [join(dir, 'probe.py')], { env, stdio: ['pipe', 'pipe', 'inherit'] });
    const latencies: number[] = [];
    let buffered = '';
    let answered: (() => void) | null = null;
    probe.stdout.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const lines = buffered.split('\n');
      buffered = lines.pop() ?? '';
      for (const line of lines) latencies.push(Number(line));
      answered?.();
    });
    for (let i = 0; i < CLICKS; i++) {
      const answer = new Promise<void>((resolve) => (answered = resolve));
      probe.stdin.write(`${Math.round(point.x)} ${Math.round(point.y)}\n`);
      await answer;
      await wait(150);
    }
    probe.stdin.end();
    const median = percentile(latencies, 0.5);
    const p90 = percentile(latencies, 0.9);
    console.log(
      `real X click to changed pixel: median ${median.toFixed(1)} ms, p90 ${p90.toFixed(1)} ms (${CLICKS} clicks)`,
    );
    console.log(
      `ratio to the prototype (${PROTOTYPE.medianMs} ms, ${PROTOTYPE.p90Ms} ms): ` +
        `${(median / PROTOTYPE.medianMs).toFixed(2)}, ${(p90 / PROTOTYPE.p90Ms).toFixed(2)}`,
    );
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
