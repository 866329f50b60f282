import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  ChromiumSessions,
  FakeWindowSystem,
  type BrowserSession,
  type ContextMenuParams,
  type Rectangle,
  type WebContents,
  type WebView,
  type WebViewOptions,
} from '@pelko/platform';
import { closedPort } from '../../../../packages/platform/test/support/loopback-server';
import { EVENT_WAIT_MS, until as poll } from '../../../../test/support/waiting';
import { handleInternalRequest } from '../../internal/internalRequest';
import type { Tab } from '../Tab';
import { TabManager } from '../TabManager';
import { TEST_WINDOW_OPTIONS } from './fakeTabs';

// Test-only: tab managers over real headless Chromium sessions. Native windows come with the
// window system, so a view here is the session's page with its layout recorded, and the window
// is an in-memory view stack.

class HeadlessView implements WebView {
  bounds: Rectangle = { x: 0, y: 0, width: 0, height: 0 };
  visible = true;

  constructor(readonly webContents: WebContents) {}

  setBounds(bounds: Rectangle): void {
    this.bounds = { ...bounds };
  }
  getBounds(): Rectangle {
    return { ...this.bounds };
  }
  setVisible(visible: boolean): void {
    this.visible = visible;
  }
  setBorderRadius(): void {}
  setBackgroundColor(): void {}
}

export interface ChromiumTabsFixture {
  sessions: ChromiumSessions;
  session: BrowserSession;
  /** Kills the session's engine outright, as a crash of its browser process would end it. */
  killEngine(): void;
  close(): Promise<void>;
}

export async function startChromiumSession(partition: string): Promise<ChromiumTabsFixture> {
  const root = mkdtempSync(join(tmpdir(), 'pelko-tabs-'));
  const sessions = await ChromiumSessions.create({ partitionsDir: join(root, 'partitions') });
  const session = sessions.fromPartition(partition);
  session.setInternalSchemeHandler((request) => handleInternalRequest(request, 'duckduckgo'));
  return {
    sessions,
    session,
    killEngine() {
      const browsers = readdirSync('/proc').filter((pid) => {
        if (!/^\d+$/.test(pid)) return false;
        try {
          const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
          return (
            args.some((arg) => arg.startsWith(`--user-data-dir=${root}`)) &&
            !args.some((arg) => arg.startsWith('--type='))
          );
        } catch {
          return false;
        }
      });
      if (browsers.length === 0) throw new Error('No engine runs for the session');
      for (const pid of browsers) process.kill(Number(pid), 'SIGKILL');
    },
    async close() {
      await sessions.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** A tab manager over the session, in a window held in memory. */
export function chromiumWindowWithTabs(session: BrowserSession) {
  const windows = new FakeWindowSystem();
  const window = windows.createWindow(TEST_WINDOW_OPTIONS);
  const navigations: string[] = [];
  const menus: ContextMenuParams[] = [];
  let changed = 0;
  const tabs = new TabManager({
    window,
    session,
    views: {
      createWebView: (options: WebViewOptions) =>
        new HeadlessView(
          options.session.createWebContents({ backgroundThrottling: options.backgroundThrottling }),
        ),
      showPopupWindow: (contents, options) => windows.showPopupWindow(contents, options),
    },
    onChanged: () => void changed++,
    onNavigated: (_tab, url) => void navigations.push(url),
    onTitleChanged: () => {},
    onContextMenu: (_tab, params) => void menus.push(params),
  });
  return { tabs, window, windows, navigations, menus, changes: () => changed };
}

export function headlessViewOf(tab: Tab): HeadlessView {
  if (!(tab.view instanceof HeadlessView)) throw new Error(`tab ${tab.currentUrl} has no view`);
  return tab.view;
}

/** Polls until the value passes the test; page state arrives asynchronously. */
export function until<T>(
  read: () => T | Promise<T>,
  test: (value: T) => boolean,
  what: string,
  timeoutMs = EVENT_WAIT_MS,
): Promise<T> {
  return poll(read, test, timeoutMs).catch((error: Error) => {
    throw new Error(`Waited in vain for ${what}: ${error.message}`);
  });
}

/** Waits until every report the page has made so far has reached the tab. */
export async function idle(tab: Tab): Promise<void> {
  const contents = tab.pageContents as (WebContents & { whenIdle?: () => Promise<void> }) | null;
  await contents?.whenIdle?.();
}

/** Waits until the tab's page has committed that address and stopped loading, with no error. */
export async function loaded(tab: Tab, url: string) {
  await until(
    () => {
      const contents = tab.pageContents;
      const state = tab.snapshot(false);
      return { page: contents?.getURL(), pageLoading: contents?.isLoading(), ...state };
    },
    (s) => s.page === url && !s.pageLoading && s.url === url && !s.isLoading && s.error === null,
    `${url} to load`,
  );
  await idle(tab);
  return tab.snapshot(false);
}

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

export interface PageServer {
  url(path: string): string;
  close(): Promise<void>;
}

/** Pages on 127.0.0.1; each route is HTML text or a handler of its own. */
export async function startPageServer(routes: Record<string, string | Handler>): Promise<PageServer> {
  const server = createServer((request, response) => {
    const route = routes[new URL(request.url!, 'http://x').pathname];
    if (typeof route === 'function') return route(request, response);
    if (route === undefined) return void response.writeHead(404).end('missing');
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(route);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: (path) => base + path,
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** An address on this machine where nothing listens: loading it is refused. */
export async function unusedOrigin(): Promise<string> {
  return `http://127.0.0.1:${await closedPort()}`;
}
