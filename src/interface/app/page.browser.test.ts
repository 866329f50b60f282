// The interface page as built from its entry, under its own content security policy, in headless
// Chromium, with a stand-in for the bridge the shell installs.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { until } from '../../../packages/platform/test/support/chromium';
import { APP_DIR, bundleForPage, openPage, type OpenPage } from './testing/browserPage';

// Answers the first load after the page asks for it; records every request.
const BRIDGE_STUB = `
const requests = [];
const answers = {
  'window:state': { windowId: 1, profileId: 'default', tabs: [], activeTabId: null, recentlyClosedCount: 0 },
  'settings:get': {},
  'downloads:list': [],
  'app:info': { platform: 'darwin', version: '0', shellVersion: '0', chromeVersion: '0' },
};
let release;
const released = new Promise((resolve) => (release = resolve));
window.releaseFirstLoad = release;
window.bridgeRequests = requests;
Object.defineProperty(window, 'pelko', {
  value: Object.freeze({
    platform: 'darwin',
    invoke: (channel, payload) => { requests.push(channel); return released.then(() => answers[channel]); },
    on: () => () => {},
  }),
});
`;

let opened: OpenPage;

beforeAll(async () => {
  const document = readFileSync(join(APP_DIR, 'index.html'), 'utf8').replace(
    '<script type="module" src="main.js">',
    '<script src="bridge-stub.js"></script><script type="module" src="main.js">',
  );
  opened = await openPage(
    {
      '/index.html': ['text/html', document],
      '/main.js': ['text/javascript', await bundleForPage(join(APP_DIR, 'main.tsx'))],
      '/bridge-stub.js': ['text/javascript', BRIDGE_STUB],
      '/style.css': ['text/css', readFileSync(join(APP_DIR, 'style.css'))],
    },
    '/index.html',
  );
});

afterAll(async () => {
  await opened?.close();
});

const evaluate = <T>(code: string) => opened.evaluate<T>(code);

it('marks the platform, waits on the start area for the first load, then draws the frame', async () => {
  const FIRST_LOAD = ['app:info', 'downloads:list', 'settings:get', 'window:state'];
  // Every store's follower asks for its first state; the frame waits on the window's four.
  await until(
    () => evaluate<string[]>('[...window.bridgeRequests]'),
    (channels) => FIRST_LOAD.every((channel) => channels.includes(channel)),
  );
  expect(await evaluate('document.title')).toBe('Pelko');
  expect(await evaluate('document.documentElement.dataset.platform')).toBe('darwin');
  const asked = await evaluate<string[]>('[...window.bridgeRequests]');
  expect(asked.filter((channel) => FIRST_LOAD.includes(channel)).sort()).toEqual(FIRST_LOAD);
  expect(await evaluate('document.getElementById("root").innerHTML')).toContain('app-starting');
  expect(await evaluate('getComputedStyle(document.body).fontFamily')).toContain('system-ui');
  await evaluate('window.releaseFirstLoad()');
  await until(
    () => evaluate<string>('document.getElementById("root").innerHTML'),
    (markup) => markup.includes('data-testid="app-shell"'),
  );
});
