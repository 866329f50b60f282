// Page snapshots of pages with 600, 2,000 and 10,000 interactive elements in a real headless
// Chromium, side by side with the bare Accessibility.getFullAXTree call on the same page (the
// engine's own cost, which every outline of the accessibility tree pays), printed as ratios; then
// the time a click takes beyond its fixed highlight pause, with a settle watch that returns at once.
import { performance } from 'node:perf_hooks';
import { HIGHLIGHT_PAUSE_MS, PageDriver, type PageDriverHooks } from '@pelko/browser-control';
import { TestEngine, type TestTab } from '../packages/browser-control/test/support/chromium';
import { html, servePages } from '../packages/browser-control/test/support/server';
import { DebuggerCdp } from '../packages/browser-control/src/transport/DebuggerCdp';

const SIZES = [600, 2_000, 10_000];
const CLICKS = 20;

/** A list of rows, each with a link, a button, a text field and a checkbox: four interactive elements. */
function pageWith(elements: number): string {
  const rows = Array.from(
    { length: elements / 4 },
    (_, i) =>
      `<li><a href="#i${i}">Item ${i}</a> <button>Open ${i}</button> <input aria-label="Note ${i}"> <label><input type="checkbox"> Done ${i}</label></li>`,
  ).join('');
  return html(
    `<h1>Items</h1><button onclick="this.dataset.n = Number(this.dataset.n || 0) + 1">Target</button><ul>${rows}</ul>`,
  );
}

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

const routes: Record<string, string> = {};
for (const size of SIZES) routes[`/items-${size}`] = pageWith(size);
const server = await servePages(routes);
const engine = await TestEngine.launch();

try {
  console.log('elements   AX tree (ms)   snapshot (ms)   ratio   listed');
  for (const size of SIZES) {
    const tab = await engine.openTab(server.url(`/items-${size}`));
    const transport = await DebuggerCdp.attach(tab);
    const driver = new PageDriver(transport, immediateHooks(tab));
    await transport.send('Accessibility.enable');
    const listed = (await driver.snapshot()).elements.length;
    const runs = size >= 10_000 ? 3 : 5;
    const bare: number[] = [];
    const outline: number[] = [];
    for (let run = 0; run < runs; run++) {
      bare.push(await timed(() => transport.send('Accessibility.getFullAXTree')));
      outline.push(await timed(() => driver.snapshot()));
    }
    const [b, o] = [median(bare), median(outline)];
    console.log(
      `${String(size).padStart(8)}   ${b.toFixed(0).padStart(12)}   ${o.toFixed(0).padStart(13)}   ${(o / b).toFixed(2).padStart(5)}   ${listed}`,
    );
    transport.dispose();
    await tab.close();
  }

  const tab = await engine.openTab(server.url('/items-600'));
  const transport = await DebuggerCdp.attach(tab);
  const driver = new PageDriver(transport, immediateHooks(tab));
  const snapshot = await driver.snapshot();
  const target = snapshot.elements.find((element) => element.name === 'Target')!.ref;
  await driver.click(target, () => undefined);
  const extra: number[] = [];
  for (let click = 0; click < CLICKS; click++) {
    extra.push((await timed(() => driver.click(target, () => undefined))) - HIGHLIGHT_PAUSE_MS);
  }
  console.log(
    `click beyond the ${HIGHLIGHT_PAUSE_MS} ms highlight pause: median ${median(extra).toFixed(1)} ms, max ${Math.max(...extra).toFixed(1)} ms (${CLICKS} clicks)`,
  );
  transport.dispose();
} finally {
  await engine.close();
  await server.close();
}
