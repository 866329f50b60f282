/*
 * Runs site permission requests through a Chromium engine and compares what the page gets back
 * with what the session's handlers were told. One loopback server, one engine and one profile
 * session are made before the tests and shared by them, so a handler set in one test stays until
 * another call replaces it. Each test therefore sets its request handler first, opens a tab of its
 * own on the served page and only then runs the script that asks. A script named xdg-open, first
 * in the engine's PATH, shows whether the engine started an outside application.
 */
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PermissionName, PermissionRequestDetails } from '../src/port/permissions';
import type { BrowserSession } from '../src/port/session';
import type { WebContents } from '../src/port/web-contents';
import { load, startSessions, until, type ChromiumFixture } from './support/chromium';
import { html, startServer, type LoopbackServer } from './support/loopback-server';

let fixture: ChromiumFixture;
let server: LoopbackServer;
let session: BrowserSession;
let openerDir: string;

/**
 * Both outcomes resolve, so a refusal comes back as a value to compare instead of a rejected
 * script. Code 1 is the Geolocation API's PERMISSION_DENIED, which tells a refusal from an
 * unavailable position (2) or a timeout (3).
 */
const GEOLOCATE = `new Promise((resolve) => navigator.geolocation.getCurrentPosition(
  (position) => resolve({ ok: true, latitude: position.coords.latitude }),
  (error) => resolve({ ok: false, code: error.code }),
  { timeout: 60000 }))`;

beforeAll(async () => {
  server = await startServer({
    '/page': html(
      '<iframe id="inner" src="/inner"></iframe><a id="mail" href="mailto:someone@example.com">mail</a>',
      '<title>p</title>',
    ),
    '/inner': html('<p>inner</p>'),
  });
  // An xdg-open that records being called: the engine must never reach it on its own.
  openerDir = mkdtempSync(join(tmpdir(), 'pelko-opener-'));
  // The script appends its arguments to "called", so that file exists only once something has run
  // it.
  writeFileSync(join(openerDir, 'xdg-open'), `#!/bin/sh\necho "$@" >> ${join(openerDir, 'called')}\n`);
  // Without the execute bit a PATH search would pass over this script and go on to the system's
  // own xdg-open.
  chmodSync(join(openerDir, 'xdg-open'), 0o755);
  // The folder goes in front of the inherited PATH: it wins the search for xdg-open, while other
  // programs are still found.
  fixture = await startSessions({
    env: { ...process.env, PATH: [openerDir, process.env.PATH].join(delimiter) },
  });
  session = fixture.sessions.fromPartition('persist:profile-permissions');
});

afterAll(async () => {
  // The optional calls cover a setup that failed halfway, when the engine or the server was never
  // assigned.
  await fixture?.close();
  await server?.close();
  rmSync(openerDir, { recursive: true, force: true });
});

interface Request {
  contents: WebContents | null;
  permission: PermissionName;
  details: PermissionRequestDetails;
}

/**
 * The returned array is live: it is empty at first and grows as requests arrive, so a test reads
 * it after its script has run. Every call makes a new array, which keeps one test's requests out
 * of another's counts.
 */
function recordRequests(answer: (request: Request) => boolean): Request[] {
  const requests: Request[] = [];
  session.setPermissionRequestHandler((contents, permission, details) => {
    const request = { contents, permission, details };
    requests.push(request);
    return answer(request);
  });
  return requests;
}

async function pageTab(): Promise<WebContents> {
  const tab = session.createWebContents();
  await load(tab, server.url('/page'));
  return tab;
}

describe('site permission requests', () => {
  it('brings a geolocation request to the handler, and a refusal holds', async () => {
    const requests = recordRequests(() => false);
    const tab = await pageTab();
    expect(await tab.executeJavaScript(GEOLOCATE)).toEqual({ ok: false, code: 1 });
    expect(requests).toHaveLength(1);
    expect(requests[0].permission).toBe('geolocation');
    expect(requests[0].contents).toBe(tab);
    expect(requests[0].details).toMatchObject({ requestingUrl: server.url('/page'), isMainFrame: true });
    tab.close();
  });

  it('lets an allowed request through for that call only', async () => {
    // The handler reads this variable at each request, so changing it later changes the next
    // answer without a new handler.
    let allow = true;
    const requests = recordRequests(() => allow);
    const tab = await pageTab();
    // The override gives the page a fixed position over the DevTools protocol, so the allowed case
    // does not depend on a location service on the machine.
    await tab.debugger.attach('1.3');
    await tab.debugger.send('Emulation.setGeolocationOverride', {
      latitude: 60.17,
      longitude: 24.94,
      accuracy: 5,
    });
    expect(await tab.executeJavaScript(GEOLOCATE)).toEqual({ ok: true, latitude: 60.17 });
    allow = false;
    // The engine keeps no grant of its own: the next call asks again and the new answer holds.
    expect(await tab.executeJavaScript(GEOLOCATE)).toEqual({ ok: false, code: 1 });
    // Two entries, one per call: a grant remembered from the first would have left only one.
    expect(requests).toHaveLength(2);
    await tab.debugger.detach();
    tab.close();
  });

  it('takes the requesting frame from the engine: a subframe is reported as such', async () => {
    const requests = recordRequests(() => false);
    const tab = await pageTab();
    // The script is evaluated in the iframe's own window, so the iframe's navigator asks although
    // the main frame started it. This needs both pages on one origin.
    await tab.executeJavaScript(
      `document.getElementById('inner').contentWindow.eval(${JSON.stringify(GEOLOCATE)})`,
    );
    expect(requests.map((request) => request.details)).toEqual([
      { requestingUrl: server.url('/inner'), isMainFrame: false, mediaTypes: [] },
    ]);
    tab.close();
  });

  // The catch turns a refused device into a value; Notification.requestPermission needs none,
  // because it resolves with the refusal.
  it.each([
    [
      'the microphone',
      `navigator.mediaDevices.getUserMedia({ audio: true }).catch(() => 0)`,
      'media',
      ['audio'],
    ],
    [
      'camera and microphone',
      `navigator.mediaDevices.getUserMedia({ audio: true, video: true }).catch(() => 0)`,
      'media',
      ['audio', 'video'],
    ],
    ['notifications', `Notification.requestPermission()`, 'notifications', []],
    ['MIDI with sysex', `navigator.requestMIDIAccess({ sysex: true }).catch(() => 0)`, 'midiSysex', []],
  ])('asks for %s under its permission name', async (_label, script, permission, mediaTypes) => {
    const requests = recordRequests(() => false);
    const tab = await pageTab();
    // The final 1 keeps the script's result a plain number, whatever object the API resolves with.
    await tab.executeJavaScript(`(${script}).then(() => 1)`, { userGesture: true });
    expect(requests.map((request) => [request.permission, request.details.mediaTypes])).toEqual([
      [permission, mediaTypes],
    ]);
    tab.close();
  });

  it('answers permission queries with the check handler', async () => {
    recordRequests(() => false);
    const checks: string[] = [];
    session.setPermissionCheckHandler((_contents, permission, origin) => {
      checks.push(`${permission} ${origin}`);
      return permission === 'notifications';
    });
    const tab = await pageTab();
    const states = await tab.executeJavaScript(
      `Promise.all(['notifications', 'geolocation'].map((name) => navigator.permissions.query({ name }).then((s) => s.state)))`,
    );
    // A false from the check handler reads as "prompt" and not as "denied".
    expect(states).toEqual(['granted', 'prompt']);
    expect(checks).toEqual([`notifications ${server.origin}`, `geolocation ${server.origin}`]);
    // The session is shared, so the check handler is taken off before the next test.
    session.setPermissionCheckHandler(null);
    tab.close();
  });

  it('offers a link to another application as "openExternal", and the engine opens nothing itself', async () => {
    const requests = recordRequests(() => false);
    const tab = await pageTab();
    await tab.executeJavaScript(`document.getElementById('mail').click()`);
    // The click returns before the request has necessarily reached the handler, hence the wait.
    await until(
      () => requests.length,
      (count) => count > 0,
    );
    expect(requests[0].permission).toBe('openExternal');
    expect(requests[0].details).toMatchObject({
      externalURL: 'mailto:someone@example.com',
      requestingUrl: server.url('/page'),
    });
    expect(tab.getURL()).toBe(server.url('/page'));
    // That nothing happens cannot be waited for, so a wrongly started opener gets 300 ms to leave
    // its file.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(existsSync(join(openerDir, 'called'))).toBe(false);
    tab.close();
  });
});
