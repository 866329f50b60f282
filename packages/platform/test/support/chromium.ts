/*
 * Starts Chromium sessions on a folder for tests and gives them one internal page handler and
 * shared ways to wait. Whoever calls startSessions must await close on the result, which ends the
 * sessions before their files go. Loading goes through settle both before and after the check for
 * loading, so that reported events are handled before a test looks at the page.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nextEvent, type Event } from '../../src';
import { ChromiumSessions, type ChromiumSessionsOptions } from '../../src/chromium';
import type { InternalSchemeHandler } from '../../src/port/internal-scheme';
import type { WebContents } from '../../src/port/web-contents';
import { EVENT_WAIT_MS, until } from '../../../../test/support/waiting';

export { until };

/**
 * No script source is allowed, so the inline script in each page must not run: a title of 'script
 * ran' means the policy was not applied.
 */
export const TEST_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src data:; base-uri 'none'";

/** A small internal-scheme handler: two known hosts, 404 for the rest. */
export const testInternalHandler: InternalSchemeHandler = ({ url }) => {
  const host = new URL(url).host;
  const page = (title: string, body: string) =>
    `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body>${body}` +
    `<script>document.title = 'script ran'</script></body></html>`;
  const headers = { 'content-type': 'text/html; charset=utf-8', 'content-security-policy': TEST_CSP };
  if (host === 'newtab') return { status: 200, headers, body: page('New Tab', '<p id="p">new tab</p>') };
  if (host === 'blank') return { status: 200, headers, body: page('Blank', '<p>blank</p>') };
  return { status: 404, headers, body: page('Not found', '<h1>Page not found</h1>') };
};

export interface ChromiumFixture {
  sessions: ChromiumSessions;
  dir: string;
  close(): Promise<void>;
}

export async function startSessions(
  options: Partial<ChromiumSessionsOptions> = {},
  dir?: string,
): Promise<ChromiumFixture> {
  const root = dir ?? mkdtempSync(join(tmpdir(), 'pelko-platform-test-'));
  // The options come last, so a caller may replace even the partitions folder.
  const sessions = await ChromiumSessions.create({ partitionsDir: join(root, 'partitions'), ...options });
  return {
    sessions,
    dir: root,
    async close() {
      await sessions.close();
      // Only a folder made here is removed. One handed in stays, so a test can start again on the
      // same data.
      if (!dir) rmSync(root, { recursive: true, force: true });
    },
  };
}

export function next<T>(
  event: Event<T>,
  filter?: (value: T) => boolean,
  timeoutMs = EVENT_WAIT_MS,
): Promise<T> {
  return nextEvent(event, { timeoutMs, filter });
}

/** Loads an address and waits until that load has stopped and every event is reported. */
export async function load(contents: WebContents, url: string): Promise<void> {
  await contents.loadURL(url);
  await settle(contents);
  await until(
    () => contents.isLoading(),
    (loading) => !loading,
  );
  await settle(contents);
}

/** Waits until the page's reported events have all been handled. */
export async function settle(contents: WebContents): Promise<void> {
  // The method is not part of the WebContents type, so it is looked up at run time; contents
  // without it count as settled at once.
  const idle = (contents as unknown as { whenIdle?: () => Promise<void> }).whenIdle;
  if (idle) await idle.call(contents);
}
