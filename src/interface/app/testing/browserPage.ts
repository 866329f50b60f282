// Serves page files from 127.0.0.1 and opens them in headless Chromium for the browser tests.
import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { WebContents } from '../../../../packages/platform/src/port/web-contents';
import { load, startSessions } from '../../../../packages/platform/test/support/chromium';
import { startServer } from '../../../../packages/platform/test/support/loopback-server';

export const APP_DIR = join(import.meta.dirname, '..');

/** One script for the page, bundled the way the shipped page is. */
export async function bundleForPage(entry: string): Promise<string> {
  const bundle = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  return bundle.outputFiles[0].text;
}

export interface OpenPage {
  page: WebContents;
  evaluate<T>(code: string): Promise<T>;
  close(): Promise<void>;
}

/** Serves each path with its content type and body, and loads `path` in a fresh page. */
export async function openPage(
  files: Record<string, [type: string, body: string | Buffer]>,
  path: string,
): Promise<OpenPage> {
  const routes = Object.fromEntries(
    Object.entries(files).map(([name, [type, body]]) => [
      name,
      (_request: unknown, response: ServerResponse) => {
        response.setHeader('content-type', type);
        response.end(body);
      },
    ]),
  );
  const server = await startServer(routes);
  const fixture = await startSessions();
  const page = fixture.sessions.fromPartition(`interface-${Math.random()}`).createWebContents();
  await load(page, server.url(path));
  return {
    page,
    evaluate: <T>(code: string) => page.executeJavaScript(code) as Promise<T>,
    async close() {
      await fixture.close();
      await server.close();
    },
  };
}

/**
 * A harness page: the app's style sheet with the given ones appended, and the harness entry
 * bundled as its one script; resolves once the harness has set `window.harness`.
 */
export async function openHarnessPage(cssFiles: readonly string[], harnessEntry: string): Promise<OpenPage> {
  const css = ['style.css', ...cssFiles].map((file) => readFileSync(join(APP_DIR, file), 'utf8')).join('\n');
  const opened = await openPage(
    {
      '/': [
        'text/html',
        '<!doctype html><html><head><link rel="stylesheet" href="/style.css"><script type="module" src="/harness.js"></script></head><body><div id="root"></div></body></html>',
      ],
      '/style.css': ['text/css', css],
      '/harness.js': ['text/javascript', await bundleForPage(join(APP_DIR, harnessEntry))],
    },
    '/',
  );
  for (let tries = 0; !(await opened.evaluate<boolean>('!!window.harness')); tries++) {
    if (tries > 200) throw new Error('The harness page did not start');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return opened;
}
