// Page snapshots of pages with 600, 2,000 and 10,000 interactive elements in a real headless
// Chromium, side by side with the bare Accessibility.getFullAXTree call on the same page: warm (the
// second and later snapshots of a page) and cold (the first, while the engine builds its
// accessibility tree); how long each blocks the page's main thread, measured by a loop in the
// page; and the time a click takes beyond its fixed highlight pause, side by side with three bare
// Input.dispatchMouseEvent calls at the same point. Ratios are of figures taken in this one run.
import { loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import { HIGHLIGHT_PAUSE_MS, PageDriver, type PageDriverHooks } from '@pelko/browser-control';
import { TestEngine, type TestTab } from '../packages/browser-control/test/support/chromium';
import { html, servePages } from '../packages/browser-control/test/support/server';
import { DebuggerCdp } from '../packages/browser-control/src/transport/DebuggerCdp';
import { PageAccess } from '../packages/browser-control/src/driver/pageAccess';
import { readSnapshot } from '../packages/browser-control/src/driver/snapshotReader';
import { RefRegistry } from '../packages/browser-control/src/snapshot/refs';
import { dispatchClick, sleep } from '../packages/browser-control/src/driver/input';

const TARGETS: Record<number, number> = { 600: 0.5, 2_000: 0.3, 10_000: 0.15 };
const SIZES = Object.keys(TARGETS).map(Number);
const BLOCKING_TARGET = 0.3;
const CLICK_TARGET = 2;
const CLICKS = 20;

/** A list of rows, each with a link, a button, a text field and a checkbox: four interactive elements. */
function pageWith(elements: number): string {
  const rows = Array.from(
    { length: elements / 4 },
    (_, i) =>
      `<li><a href="#i${i}">Item ${i}</a> <button>Open ${i}</button> <input aria-label="Note ${i}"> <label><input type="checkbox"> Done ${i}</label></li>`,
  ).join('');
  return html(
    `<h1>Items</h1><button onclick="this.dataset.n = Number(this.dataset.n || 0) + 1">Target</button><ul>${rows}</ul>${BLOCKING_LOOP}`,
  );
}

/**
 * A loop in the page that runs again as soon as the main thread is free; the time it is kept
 * waiting beyond its own turn (over 0.1 ms a turn) is the time the page was blocked.
 */
const BLOCKING_LOOP = `<script>
  window.blocking = { running: false, blocked: 0, longest: 0 };
  window.startBlockingLoop = () => {
    const state = window.blocking;
    Object.assign(state, { running: true, blocked: 0, longest: 0 });
    const channel = new MessageChannel();
    let last = performance.now();
    channel.port1.onmessage = () => {
      const now = performance.now();
      const gap = now - last;
      last = now;
      if (gap > 0.1) state.blocked += gap - 0.1;
      if (gap > state.longest) state.longest = gap;
      if (state.running) channel.port2.postMessage(0);
    };
    channel.port2.postMessage(0);
  };
</script>`;

function immediateHooks(tab: TestTab): PageDriverHooks {
  return {
    pageInfo: () => ({ url: tab.url, title: tab.title }),
    beginAction: () => async () => false,
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

interface Row {
  figure: string;
  value: number;
  baseline: number;
  target: number;
}
const table: Row[] = [];
const ms = (value: number) => `${value.toFixed(value < 20 ? 1 : 0)} ms`;

/** How long the operation kept the page's main thread from its loop. */
async function blockedBy(
  tab: TestTab,
  run: () => Promise<unknown>,
): Promise<{ blocked: number; longest: number }> {
  await tab.evaluate('startBlockingLoop()');
  await run();
  return tab.evaluate(`(() => { window.blocking.running = false; return window.blocking; })()`);
}

const routes: Record<string, string> = {};
for (const size of SIZES) routes[`/items-${size}`] = pageWith(size);
const server = await servePages(routes);
const engine = await TestEngine.launch();

try {
  console.log(
    `load average at start: ${loadavg()
      .map((n) => n.toFixed(1))
      .join(' ')}`,
  );
  console.log(
    'elements   route   AX tree warm   snapshot warm   ratio   target   AX tree cold   snapshot cold   listed',
  );
  for (const size of SIZES) {
    // Cold: the first full read and the first snapshot, each on a page just opened and attached.
    const bareTab = await engine.openTab(server.url(`/items-${size}`));
    const bare = await DebuggerCdp.attach(bareTab);
    await bare.send('Accessibility.enable');
    const bareCold = await timed(() => bare.send('Accessibility.getFullAXTree'));
    bare.dispose();
    await bareTab.close();

    const tab = await engine.openTab(server.url(`/items-${size}`));
    const transport = await DebuggerCdp.attach(tab);
    const driver = new PageDriver(transport, immediateHooks(tab));
    const snapshotCold = await timed(() => driver.snapshot());
    const listed = (await driver.snapshot()).elements.length;
    const access = new PageAccess(transport);
    await access.enable();
    const { route, reason } = await readSnapshot(access, {
      frame: await access.mainFrame(),
      refs: new RefRegistry(),
      pageInfo: () => ({ url: tab.url, title: tab.title }),
    });

    const runs = size >= 10_000 ? 3 : 7;
    const fullTimes: number[] = [];
    const snapshotTimes: number[] = [];
    for (let run = 0; run < runs; run++) {
      fullTimes.push(await timed(() => transport.send('Accessibility.getFullAXTree')));
      snapshotTimes.push(await timed(() => driver.snapshot()));
    }
    const [full, snapshot] = [median(fullTimes), median(snapshotTimes)];
    table.push({
      figure: `snapshot warm, ${size} elements`,
      value: snapshot,
      baseline: full,
      target: TARGETS[size],
    });
    table.push({
      figure: `snapshot cold, ${size} elements (printed beside)`,
      value: snapshotCold,
      baseline: bareCold,
      target: Number.NaN,
    });
    console.log(
      `${String(size).padStart(8)}   ${route.padEnd(5)}   ${ms(full).padStart(12)}   ${ms(snapshot).padStart(13)}   ${(snapshot / full).toFixed(2).padStart(5)}   ${`≤ ${TARGETS[size]}`.padStart(6)}   ${ms(bareCold).padStart(12)}   ${ms(snapshotCold).padStart(13)}   ${listed}${reason ? ` (${reason})` : ''}`,
    );

    if (size === 10_000) {
      const fullBlock = await blockedBy(tab, () => transport.send('Accessibility.getFullAXTree'));
      const snapshotBlock = await blockedBy(tab, () => driver.snapshot());
      table.push({
        figure: 'main thread blocked, 10000 elements',
        value: snapshotBlock.blocked,
        baseline: fullBlock.blocked,
        target: BLOCKING_TARGET,
      });
      console.log(
        `main thread blocked at ${size}: snapshot ${ms(snapshotBlock.blocked)} (longest ${ms(snapshotBlock.longest)}), AX tree ${ms(fullBlock.blocked)} (longest ${ms(fullBlock.longest)})`,
      );
    }
    transport.dispose();
    await tab.close();
  }

  const tab = await engine.openTab(server.url('/items-600'));
  const transport = await DebuggerCdp.attach(tab);
  const driver = new PageDriver(transport, immediateHooks(tab));
  const snapshot = await driver.snapshot();
  const target = snapshot.elements.find((element) => element.name === 'Target')!.ref;
  await driver.click(target, () => undefined);
  const { quads } = await transport.send('DOM.getContentQuads', {
    backendNodeId: snapshot.elements.find((element) => element.name === 'Target')!.backendNodeId,
  });
  const [x, y] = [Math.round((quads[0][0] + quads[0][4]) / 2), Math.round((quads[0][1] + quads[0][5]) / 2)];
  const clickExtra: number[] = [];
  const bareMouse: number[] = [];
  for (let click = 0; click < CLICKS; click++) {
    clickExtra.push((await timed(() => driver.click(target, () => undefined))) - HIGHLIGHT_PAUSE_MS);
    bareMouse.push(await timed(() => dispatchClick(transport, x, y)));
  }
  // The click's input follows its pause, when the engine has gone idle: the same three events
  // after an idle pause as long, printed beside as what input costs at that moment.
  const afterIdle: number[] = [];
  for (let click = 0; click < CLICKS; click++) {
    await sleep(HIGHLIGHT_PAUSE_MS);
    afterIdle.push(await timed(() => dispatchClick(transport, x, y)));
  }
  table.push({
    figure: `click beyond the ${HIGHLIGHT_PAUSE_MS} ms pause`,
    value: median(clickExtra),
    baseline: median(bareMouse),
    target: CLICK_TARGET,
  });
  console.log(
    `click beyond the ${HIGHLIGHT_PAUSE_MS} ms highlight pause: median ${ms(median(clickExtra))}, max ${ms(Math.max(...clickExtra))}; three bare mouse events: median ${ms(median(bareMouse))}, after a ${HIGHLIGHT_PAUSE_MS} ms idle pause ${ms(median(afterIdle))} (${CLICKS} each)`,
  );
  transport.dispose();

  console.log(`\nfigure${' '.repeat(42)}value      baseline   ratio   target`);
  for (const row of table) {
    const target = Number.isNaN(row.target) ? '' : `≤ ${row.target}`;
    console.log(
      `${row.figure.padEnd(48)} ${ms(row.value).padStart(9)}  ${ms(row.baseline).padStart(9)}  ${(row.value / row.baseline).toFixed(2).padStart(6)}   ${target}`,
    );
  }
  console.log(
    `load average at end: ${loadavg()
      .map((n) => n.toFixed(1))
      .join(' ')}`,
  );
} finally {
  await engine.close();
  await server.close();
}
