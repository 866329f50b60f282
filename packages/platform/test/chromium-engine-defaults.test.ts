import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EngineProcess } from '../src/chromium/engine-process';
import { locateChromium } from '../src/chromium/locate';
import { until } from './support/chromium';

// What an engine started by the platform offers of its own, before any shell answers a page.
const dir = mkdtempSync(join(tmpdir(), 'pelko-engine-defaults-'));
let engine: EngineProcess;
let site: Server;
let origin: string;

beforeAll(async () => {
  // A loopback origin is a secure one, as a page must be to ask for the features below.
  site = createServer((_request, response) => response.end('<!doctype html><title>page</title>'));
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  engine = await EngineProcess.launch({
    executablePath: locateChromium(),
    userDataDir: join(dir, 'engine'),
    headless: true,
    muted: true,
  });
});

afterAll(async () => {
  await engine?.close();
  await new Promise((resolve) => site?.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

/** A new page at the address, and what an expression gives there once it is non-null. */
async function readInPage<T>(url: string, expression: string): Promise<T> {
  const { targetId } = await engine.browser.send('Target.createTarget', { url });
  const { sessionId } = await engine.browser.send('Target.attachToTarget', { targetId, flatten: true });
  const page = engine.connection.session(sessionId)!;
  return until(
    async () => {
      const { result } = await page.send('Runtime.evaluate', { expression, returnByValue: true });
      return result.value as T | null;
    },
    (value) => value !== null && value !== undefined,
  ) as Promise<T>;
}

describe('the engine’s own offers', () => {
  it('are off in its profile: no password, address, card or protocol-handler offer of its own', async () => {
    const offers = [
      'credentials_enable_service',
      'autofill.profile_enabled',
      'autofill.credit_card_enabled',
      'custom_handlers.enabled',
    ];
    // The engine's preferences page lists every value; null until it has drawn them.
    const prefs = await readInPage<Record<string, unknown>>(
      'chrome://prefs-internals/',
      `(() => {
        let all;
        try { all = JSON.parse(document.body.innerText); } catch { return null; }
        const pick = (path) => path.split('.').reduce((node, key) => (node == null ? undefined : node[key]), all);
        return Object.fromEntries(${JSON.stringify(offers)}.map((path) => [path, pick(path)?.value]));
      })()`,
    );
    expect(prefs).toEqual(Object.fromEntries(offers.map((path) => [path, false])));
  });
});

describe('windows of the engine’s own that a page could open', () => {
  // Each is a window or picker the engine draws itself, never the shell: a secure page finds
  // no such interface to ask for.
  it.each([
    ['a document picture-in-picture window', `'documentPictureInPicture' in window`],
    ['an eye dropper, whose magnifier roams the whole screen', `'EyeDropper' in window`],
    [
      'a file-system picker, which only a file input’s dialog stands for',
      `['showOpenFilePicker', 'showSaveFilePicker', 'showDirectoryPicker'].some((name) => name in window)`,
    ],
    ['a federated sign-in’s account chooser', `'IdentityCredential' in window`],
  ])('are not offered: %s', async (_label, offered) => {
    // Read in the page itself, not in the blank document a new tab has before it.
    const found = await readInPage<[boolean, boolean]>(
      `${origin}/`,
      `location.origin === '${origin}' && document.readyState === 'complete' ? [isSecureContext, ${offered}] : null`,
    );
    expect(found).toEqual([true, false]);
  });
});
