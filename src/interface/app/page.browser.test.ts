// The interface page as Vite builds it for the windows, under its own content security policy, in
// headless Chromium, with a stand-in for the bridge the shell installs.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, relative } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { until } from '../../../packages/platform/test/support/chromium';
import { buildInterface } from '../../main/app/interfaceBundle';
import { openPage, type OpenPage } from './testing/browserPage';

// Answers the first load after the page asks for it; records every request and every refusal of
// the page's content security policy.
const BRIDGE_STUB = `
const requests = [];
window.violations = [];
document.addEventListener('securitypolicyviolation', (event) =>
  window.violations.push(event.violatedDirective + ' ' + event.blockedURI));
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

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
};

let opened: OpenPage;
let built: string;

/** Every file of the built folder at its path, the document with the stand-in bridge before its script. */
function servedFolder(folder: string): Record<string, [string, string | Buffer]> {
  const files: Record<string, [string, string | Buffer]> = {
    '/bridge-stub.js': ['text/javascript', BRIDGE_STUB],
  };
  for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    files[`/${relative(folder, path)}`] = [
      TYPES[extname(path)] ?? 'application/octet-stream',
      readFileSync(path),
    ];
  }
  const document = readFileSync(join(folder, 'index.html'), 'utf8').replace(
    '<script type="module"',
    '<script src="/bridge-stub.js"></script><script type="module"',
  );
  files['/index.html'] = ['text/html', document];
  return files;
}

beforeAll(async () => {
  built = await buildInterface(mkdtempSync(join(tmpdir(), 'pelko-page-')));
  opened = await openPage(servedFolder(built), '/index.html');
});

afterAll(async () => {
  await opened?.close();
  if (built) rmSync(built, { recursive: true, force: true });
});

const evaluate = <T>(code: string) => opened.evaluate<T>(code);

it('marks the platform, uses its own typeface, waits on the start area for the first load, then draws the frame', async () => {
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
  // The typeface comes from the page's own files, not from the system.
  expect(await evaluate('getComputedStyle(document.body).fontFamily')).toMatch(/^"Inter Variable"/);
  const faces = await evaluate<string[]>(
    'document.fonts.load(\'13px "Inter Variable"\').then((faces) => faces.map((face) => face.status))',
  );
  expect(faces).toEqual(['loaded']);
  await evaluate('window.releaseFirstLoad()');
  await until(
    () => evaluate<string>('document.getElementById("root").innerHTML'),
    (markup) => markup.includes('data-testid="app-shell"'),
  );
  // Nothing the page does needs what its policy refuses: no inline script, no eval, no other origin.
  expect(await evaluate('window.violations')).toEqual([]);
});
