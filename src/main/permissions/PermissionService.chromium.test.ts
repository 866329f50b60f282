/*
 * Runs the permission service against real Chromium pages served from a loopback server. A page
 * asks for its location or follows a mail link, the request passes through the service to a fake
 * window, and the test answers there and checks what the page receives. The Chromium sessions and
 * the server are started once and shared; each test builds its own shell with two windows, and
 * loads its own tab.
 */
import type { PermissionRequest } from '@pelko/shared-types';
import type { WebContents } from '@pelko/platform';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSessions, until, type ChromiumFixture } from '../../../packages/platform/test/support/chromium';
import {
  html,
  startServer,
  type LoopbackServer,
} from '../../../packages/platform/test/support/loopback-server';
import type { AppWindow } from '../window/AppWindow';
import { fakeShell, nativeOf } from '../window/testSupport/fakeWindows';

// Real pages of a profile's Chromium session ask; the prompt reaches the in-memory window
// that holds the tab, and the answer comes back through the service.

const GEOLOCATE = `new Promise((resolve) => navigator.geolocation.getCurrentPosition(
  (position) => resolve({ ok: true, latitude: position.coords.latitude }),
  (error) => resolve({ ok: false, code: error.code }),
  { timeout: 60000 }))`;
/**
 * Code 1 is the Geolocation API's "permission denied". It tells a refusal apart from a position
 * that is unavailable or late, which have codes of their own.
 */
const DENIED = { ok: false, code: 1 };
/**
 * The latitude equals the override set in mapTab, so this result shows that the page received a
 * position and was not merely spared an error.
 */
const LOCATED = { ok: true, latitude: 60.17 };

let fixture: ChromiumFixture;
let server: LoopbackServer;
/** The same loopback server under the name the engine treats as a secure origin. */
let localhost: string;

beforeAll(async () => {
  server = await startServer({
    '/map': html('<a id="mail" href="mailto:someone@example.com?subject=Hi">mail</a>', '<title>Map</title>'),
  });
  localhost = server.origin.replace('127.0.0.1', 'localhost');
  fixture = await startSessions();
});

afterAll(async () => {
  await fixture?.close();
  await server?.close();
});

/**
 * Resolves only when the tab shows exactly the requested page and has finished loading, because a
 * script run earlier could land in a document that is about to be replaced.
 */
async function mapTab(window: AppWindow, origin = localhost): Promise<{ tabId: string; page: WebContents }> {
  const tab = window.tabs.create({ url: `${origin}/map` });
  const page = await until(
    () => tab.pageContents,
    (contents) => contents !== null && contents.getURL() === `${origin}/map` && !contents.isLoading(),
  );
  // The override has to be in place before the page asks. An allowed request then answers with
  // fixed coordinates and does not depend on the machine's own location.
  await page!.debugger.attach('1.3');
  await page!.debugger.send('Emulation.setGeolocationOverride', {
    latitude: 60.17,
    longitude: 24.94,
    accuracy: 5,
  });
  return { tabId: tab.id, page: page! };
}

function setup(promptTimeoutMs?: number) {
  const shell = fakeShell({ sessions: fixture.sessions, promptTimeoutMs });
  const owner = shell.open('default', false);
  // Another window has the focus: the prompt must still go to the tab's own window.
  const other = shell.open('default', false);
  nativeOf(other).focus();
  const prompts = (window: AppWindow) => shell.sentTo(window, 'permissions:prompt') as PermissionRequest[];
  const withdrawn = (window: AppWindow) => shell.sentTo(window, 'permissions:promptResolved');
  // The count starts at 1 and covers every prompt since setup: nextPrompt(2) waits until two have
  // been sent and returns the one at index 1.
  const nextPrompt = async (count: number) =>
    (
      await until(
        () => prompts(owner),
        (list) => list.length >= count,
      )
    )[count - 1];
  return { shell, owner, other, prompts, withdrawn, nextPrompt };
}

describe('site permissions on Chromium pages', () => {
  it('prompts in the tab’s window, remembers an allow, and asks again after revoke; a deny holds', async () => {
    const { shell, owner, other, prompts, withdrawn, nextPrompt } = setup();
    const { tabId, page } = await mapTab(owner);

    // Deliberately not awaited: the page's promise settles only after the prompt is answered, and
    // the answer is given further down.
    const asked = page.executeJavaScript(GEOLOCATE);
    const prompt = await nextPrompt(1);
    expect(prompt).toEqual({
      requestId: expect.any(String),
      tabId,
      origin: localhost,
      permission: 'geolocation',
      mediaTypes: [],
    });
    shell.permissions.respond(prompt.requestId, 'allow', true);
    expect(await asked).toEqual(LOCATED);
    // The window is told to drop the prompt after an answer too, not just after a time-out, and
    // exactly once.
    expect(withdrawn(owner)).toEqual([{ requestId: prompt.requestId }]);
    expect([prompts(other), withdrawn(other)]).toEqual([[], []]);

    // Answered from the remembered allow: the page gets its position while the number of prompts
    // stays at one.
    expect(await page.executeJavaScript(GEOLOCATE)).toEqual(LOCATED);
    expect(prompts(owner)).toHaveLength(1);
    expect(shell.permissions.list('default')).toMatchObject([
      { origin: localhost, permission: 'geolocation', decision: 'allow' },
    ]);

    shell.permissions.revoke('default', localhost, 'geolocation');
    const again = page.executeJavaScript(GEOLOCATE);
    shell.permissions.respond((await nextPrompt(2)).requestId, 'deny', false);
    expect(await again).toEqual(DENIED);
    // Empty for two reasons: revoke removed the stored allow, and the deny was given without
    // remember.
    expect(shell.permissions.list('default')).toEqual([]);
  });

  it('refuses a prompt nobody answers once its time runs out, and withdraws it', async () => {
    const { owner, withdrawn, nextPrompt } = setup(400);
    const { page } = await mapTab(owner);
    const asked = page.executeJavaScript(GEOLOCATE);
    const prompt = await nextPrompt(1);
    // Nobody responds, so the refusal comes from the 400 ms limit given to setup. The page's own
    // limit is 60 seconds and would report a different code.
    expect(await asked).toEqual(DENIED);
    expect(withdrawn(owner)).toEqual([{ requestId: prompt.requestId }]);
  });

  it('refuses a page on plain http outside localhost without a prompt', async () => {
    const { owner, prompts } = setup();
    const { page } = await mapTab(owner, server.origin);
    expect(await page.executeJavaScript(GEOLOCATE)).toEqual(DENIED);
    expect(prompts(owner)).toEqual([]);
  });

  it('asks before a mail link opens another application, and opens it only after "Open"', async () => {
    const { shell, owner } = setup();
    const { page } = await mapTab(owner);
    // The answer is queued before the click because the dialog takes it when it opens; 0 is the
    // index of "Open" among the buttons.
    shell.platform.dialogs.messageAnswers.push(0);
    await page.executeJavaScript(`document.getElementById('mail').click()`);
    // The click returns before the dialog has been answered and the link handed over, so the
    // result has to be polled for.
    await until(
      () => shell.platform.shell.openedExternal,
      (opened) => opened.length > 0,
    );
    expect(shell.platform.dialogs.calls[0]).toMatchObject({
      kind: 'message',
      parent: owner.window,
      options: { message: 'Open external application?', buttons: ['Open', 'Cancel'] },
    });
    expect(shell.platform.shell.openedExternal).toEqual(['mailto:someone@example.com?subject=Hi']);
    expect(page.getURL()).toBe(`${localhost}/map`);
  });
});
