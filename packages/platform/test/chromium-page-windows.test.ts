/*
 * Launches an engine directly, without sessions or tabs, and asks a page over the DevTools
 * protocol whether document picture-in-picture exists. The setup runs in order of need: the server
 * must listen before its port can form the origin that the test opens.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EngineProcess } from '../src/chromium/engine-process';
import { locateChromium } from '../src/chromium/locate';
import { until } from './support/chromium';

describe('windows of the engine’s own that a page could open', () => {
  const dir = mkdtempSync(join(tmpdir(), 'pelko-page-windows-'));
  let engine: EngineProcess;
  let site: Server;
  let origin: string;

  beforeAll(async () => {
    // A loopback origin is a secure one, as a page must be to ask for such a window.
    site = createServer((_request, response) => response.end('<!doctype html><title>page</title>'));
    // Port 0 lets the system pick a free one, which can be read only once the server listens.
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
    // The engine goes first: the server's close waits for open connections, and the engine's
    // profile lies in the directory removed last.
    await engine?.close();
    await new Promise((resolve) => site?.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  });

  it('are not offered: a secure page has no document picture-in-picture window to ask for', async () => {
    const { targetId } = await engine.browser.send('Target.createTarget', { url: `${origin}/` });
    // `flatten` puts the page's session on the existing connection, where it is looked up by its
    // id.
    const { sessionId } = await engine.browser.send('Target.attachToTarget', { targetId, flatten: true });
    const page = engine.connection.session(sessionId)!;
    await until(
      async () => {
        const { result } = await page.send('Runtime.evaluate', {
          expression: 'document.readyState',
          returnByValue: true,
        });
        return result.value;
      },
      (state) => state === 'complete',
    );
    const { result } = await page.send('Runtime.evaluate', {
      expression: '[isSecureContext, "documentPictureInPicture" in window]',
      returnByValue: true,
    });
    // The first value matters as much as the second: on an insecure page the feature would be
    // missing anyway.
    expect(result.value).toEqual([true, false]);
  });
});
