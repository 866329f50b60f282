import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PageAccess } from '../src/driver/pageAccess';
import {
  readFullSnapshot,
  readSnapshot,
  releaseObjects,
  type ListedObjects,
} from '../src/driver/snapshotReader';
import { RefRegistry } from '../src/snapshot/refs';
import { DebuggerCdp } from '../src/transport/DebuggerCdp';
import {
  CROSS_SITE,
  DEFAULT_CHANGE,
  FRAME_DOCUMENT,
  OUTLINE_PAGES,
  SAME_SITE,
  type OutlinePage,
} from './fixtures/outlinePages';
import { DEFAULT_VIEWPORT, TestEngine, type TestTab } from './support/chromium';
import { closeAll } from './support/rig';
import { servePages, type PageServer } from './support/server';

// The outline read through the page walk must equal, line for line, the outline of the whole
// accessibility tree: on first sight, after scrolling to the middle and after the page changed.
// Each reading after the first starts from the objects the one before kept, as the driver's do.

let engine: TestEngine;
let server: PageServer;
let other: PageServer;
const open: TestTab[] = [];

beforeAll(async () => {
  server = await servePages({ '/frame': FRAME_DOCUMENT });
  other = await servePages({ '/frame': FRAME_DOCUMENT });
  // Another port is another origin of the same site; another host name is another site.
  const crossSite = other.origin.replace('127.0.0.1', 'localhost');
  OUTLINE_PAGES.forEach((page, i) =>
    server.route(
      `/page-${i}`,
      page.document.replaceAll(CROSS_SITE, crossSite).replaceAll(SAME_SITE, other.origin),
    ),
  );
  engine = await TestEngine.launch();
});

afterEach(() => closeAll(open));

afterAll(async () => {
  await engine?.close();
  await server?.close();
  await other?.close();
});

interface Comparison {
  tab: TestTab;
  access: PageAccess;
  walked: RefRegistry;
  whole: RefRegistry;
  kept: ListedObjects | null;
}

/**
 * Waits until the page has laid out what a scroll or a change brought in: content left unrendered
 * until near is rendered a frame or two after it came near, so the two readings would otherwise
 * see two different pages. Settled: the same document height over three frames in a row.
 */
async function rendered(tab: TestTab): Promise<void> {
  await tab.evaluate(`new Promise((resolve) => {
    let last = -1;
    let same = 0;
    const next = () => {
      const height = document.documentElement.scrollHeight;
      same = height === last ? same + 1 : 0;
      last = height;
      if (same >= 2) resolve(true);
      else requestAnimationFrame(next);
    };
    requestAnimationFrame(next);
  })`);
}

/** Compares the two outlines; `route`, when given, is the way the reader must have taken. */
async function compare(at: Comparison, route: OutlinePage['route'] | null, when: string): Promise<void> {
  const frame = await at.access.mainFrame();
  at.walked.syncDocument(frame.loaderId);
  at.whole.syncDocument(frame.loaderId);
  const pageInfo = () => ({ url: at.tab.url, title: at.tab.title });
  const reading = await readSnapshot(at.access, {
    frame,
    refs: at.walked,
    pageInfo,
    keepObjects: true,
    previous: at.kept,
  });
  releaseObjects(at.access, at.kept);
  at.kept = reading.objects;
  const full = await readFullSnapshot(at.access, { frame, refs: at.whole, pageInfo });
  expect(reading.snapshot.text.split('\n'), when).toEqual(full.text.split('\n'));
  expect(reading.snapshot, when).toEqual(full);
  if (route)
    expect(`${when}: ${reading.route} (${reading.reason})`).toBe(`${when}: ${route} (${reading.reason})`);
}

describe('the outline read through the page walk', () => {
  it.each(OUTLINE_PAGES.map((page, i) => ({ ...page, i })))(
    'agrees with the whole tree: $name',
    async (page) => {
      const { i } = page;
      const tab = await engine.openTab(server.url(`/page-${i}`));
      open.push(tab);
      if (page.scale) {
        await tab.probe.send('Emulation.setDeviceMetricsOverride', {
          width: Math.round(DEFAULT_VIEWPORT.width / page.scale),
          height: Math.round(DEFAULT_VIEWPORT.height / page.scale),
          deviceScaleFactor: page.scale,
          mobile: false,
        });
      }
      const transport = await DebuggerCdp.attach(tab);
      try {
        const access = new PageAccess(transport);
        await access.enable();
        const at = { tab, access, walked: new RefRegistry(), whole: new RefRegistry(), kept: null };
        await compare(at, page.route, `${page.name}, first`);
        await tab.evaluate(`scrollTo(0, (document.documentElement.scrollHeight - innerHeight) / 2)`);
        await rendered(tab);
        // A page the walk cannot be sure of may become one it can (and back) as it scrolls and changes.
        const later = page.route === 'scan' ? 'scan' : null;
        await compare(at, later, `${page.name}, scrolled to the middle`);
        await tab.evaluate(page.change ?? DEFAULT_CHANGE);
        await rendered(tab);
        await compare(at, later, `${page.name}, changed`);
      } finally {
        transport.dispose();
      }
    },
  );
});
