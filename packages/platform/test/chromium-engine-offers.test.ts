/*
 * Starts a headless engine on a temporary profile and checks that four of its preferences read
 * false. `enginePreferences` opens the engine's own preferences page, attaches to it and evaluates
 * a script there until the page's text parses as JSON.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EngineProcess } from '../src/chromium/engine-process';
import { locateChromium } from '../src/chromium/locate';
import { until } from './support/chromium';

/** The engine's own values of some preferences, as its preferences page lists them. */
async function enginePreferences(engine: EngineProcess, paths: string[]): Promise<Record<string, unknown>> {
  const { targetId } = await engine.browser.send('Target.createTarget', { url: 'chrome://prefs-internals/' });
  // With `flatten`, the page's session shares the browser's connection and is told apart by its
  // id, which is how the next line finds it.
  const { sessionId } = await engine.browser.send('Target.attachToTarget', { targetId, flatten: true });
  const page = engine.connection.session(sessionId)!;
  // Null means not drawn yet and makes `until` try again. A path is walked key by key:
  // `autofill.profile_enabled` reads `all.autofill.profile_enabled.value`. An absent key gives
  // undefined, which does not equal the false expected.
  const read = `(() => {
    let all;
    try { all = JSON.parse(document.body.innerText); } catch { return null; }
    const pick = (path) => path.split('.').reduce((node, key) => (node == null ? undefined : node[key]), all);
    return Object.fromEntries(${JSON.stringify(paths)}.map((path) => [path, pick(path)?.value]));
  })()`;
  return until(
    async () => {
      const { result } = await page.send('Runtime.evaluate', { expression: read, returnByValue: true });
      return result.value as Record<string, unknown> | null;
    },
    (value) => value !== null,
  ) as Promise<Record<string, unknown>>;
}

describe('the engine’s own offers', () => {
  const dir = mkdtempSync(join(tmpdir(), 'pelko-offers-'));
  let engine: EngineProcess;

  beforeAll(async () => {
    engine = await EngineProcess.launch({
      executablePath: locateChromium(),
      userDataDir: join(dir, 'engine'),
      headless: true,
      muted: true,
    });
  });

  afterAll(async () => {
    // Closed before its folder is removed, as a running engine still writes to its profile.
    await engine?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('are off in its profile: no password, address, card or protocol-handler offer of its own', async () => {
    const offers = [
      'credentials_enable_service',
      'autofill.profile_enabled',
      'autofill.credit_card_enabled',
      'custom_handlers.enabled',
    ];
    const prefs = await enginePreferences(engine, offers);
    expect(prefs).toEqual(Object.fromEntries(offers.map((path) => [path, false])));
  });
});
