/*
 * Runs the real bundled text in a separate `vm` realm and checks it from the page's side.
 * `runBridge` wraps the script as a function body and hands it a fake transport; `page` then
 * evaluates code in that same realm, while the test watches the transport from outside. This
 * catches faults that importing the bridge module directly would hide, such as leftover imports or
 * stray globals.
 */
import { runInNewContext } from 'node:vm';
import { EVENT_CHANNELS, INVOKE_CHANNELS } from '@pelko/shared-types';
import { describe, expect, it } from 'vitest';
import { bridgeScript, bundleBridge } from './bundle';
import { fakeTransport } from './testSupport/fakeTransport';

/** The script run as the shell runs it: the body of a function given the transport, in a realm of its own. */
function runBridge(platform = 'linux') {
  const shell = fakeTransport(platform);
  const context: Record<string, unknown> = { shellTransport: shell.transport };
  // The line break after the script keeps a closing line comment in it from swallowing the
  // bracket. Deleting the transport's global leaves the page only what the script exposed.
  runInNewContext(
    `(function (transport) {\n${bridgeScript()}\n})(shellTransport); delete globalThis.shellTransport;`,
    context,
  );
  const page = (code: string) => runInNewContext(code, context) as unknown;
  return { ...shell, context, page };
}

describe('the bundled script', () => {
  it('is made of the bridge and the channel lists alone, with no import left', () => {
    const bundle = bundleBridge();
    // esbuild names inputs relative to the working directory, so these paths hold when the tests
    // run from the repository root.
    expect(bundle.inputs.filter((input) => !input.startsWith('src/bridge/'))).toEqual([
      'packages/shared-types/src/channels.ts',
    ]);
    expect(bundle.code).not.toMatch(/\bimport\b|\brequire\(/);
  });

  it('exposes one frozen `pelko` that the page can neither replace nor remove', () => {
    const { context, page } = runBridge('freebsd');
    expect(page('pelko.platform')).toBe('linux');
    expect(page('Object.isFrozen(pelko)')).toBe(true);
    expect(
      page(
        `(() => { "use strict"; try { pelko.invoke = null; return 'replaced'; } catch (e) { return e.constructor.name; } })()`,
      ),
    ).toBe('TypeError');
    const exposed = context.pelko;
    // This code is sloppy, not strict, so the failed writes are silent; the identity and key
    // checks below show that they had no effect.
    page('pelko = { invoke() {} }; delete globalThis.pelko; pelko.extra = 1;');
    expect(context.pelko).toBe(exposed);
    expect(Object.keys(exposed as object)).toEqual(['platform', 'invoke', 'on']);
    expect(page('Object.getOwnPropertyDescriptor(globalThis, "pelko").configurable')).toBe(false);
    expect(page('Object.keys(globalThis)')).toEqual(['pelko']);
  });

  it("carries channel lists equal to the core's", async () => {
    const { page, requests, subscriptions } = runBridge();
    const invoked = (await page(
      `Promise.allSettled(${JSON.stringify([...INVOKE_CHANNELS, 'tabs:Create'])}.map((name) => pelko.invoke(name, {})))`,
    )) as Array<{ status: string }>;
    // The misspelt last name never reaches the transport, and the rest arrive in list order
    // because `invoke` forwards each one synchronously.
    expect(requests.map((request) => request.channel)).toEqual([...INVOKE_CHANNELS]);
    expect(invoked.at(-1)?.status).toBe('rejected');

    // Keeps the names for which `on` throws. Each accepted name leaves one subscription open,
    // which the count below relies on.
    const refused = page(
      `${JSON.stringify([...EVENT_CHANNELS, 'settings:get'])}.filter((name) => { try { pelko.on(name, () => {}); return false; } catch { return true; } })`,
    );
    expect(refused).toEqual(['settings:get']);
    expect(subscriptions()).toBe(EVENT_CHANNELS.length);
  });
});
