/*
 * Checks the router's steps and their order: sender, connection line, payload, handler, pending
 * window state, answer. Most tests go through the harness, which supplies windows, a registry and
 * the handlers; the last two register on a bare fake platform, to control when a handler answers
 * or to leave handlers out altogether. Refusals are judged by their message and by what did not
 * happen, such as a new tab, a log line or even a look at the payload.
 */
import { createFakePlatform, type BridgeSender } from '@pelko/platform';
import { INVOKE_CHANNELS } from '@pelko/shared-types';
import { describe, expect, it, vi } from 'vitest';
import { IpcValidationError } from './IpcValidationError';
import { authorizeSender, registerIpcHandlers } from './router';
import { ipcHarness } from './testSupport/ipcHarness';
import { tabPage } from '../window/testSupport/fakeWindows';

/** A payload that records every look at it. */
function watchedPayload() {
  const looks: string[] = [];
  const payload = new Proxy(
    { url: 'https://example.com/' },
    {
      // The traps note the access and then pass it on, so the payload behaves like the plain
      // object, and an empty `looks` proves that nothing has read it.
      get: (target, key, receiver) => (looks.push(String(key)), Reflect.get(target, key, receiver)),
      ownKeys: (target) => (looks.push('ownKeys'), Reflect.ownKeys(target)),
      getPrototypeOf: (target) => (looks.push('prototype'), Reflect.getPrototypeOf(target)),
    },
  );
  return { payload, looks };
}

describe('sender check', () => {
  it.each([
    ['a subframe of the interface page', { isMainFrame: false }],
    ['the interface page after it navigated away', { url: 'https://evil.test/' }],
    [
      'the interface page with the shipped file path in another case',
      { url: 'file:///OPT/pelko/interface/index.html' },
    ],
    ['a request that names no frame', null],
  ] as const)('refuses %s', async (_name, frame) => {
    const { open, invoke, entry, logs } = ipcHarness();
    const window = open();
    const before = window.tabs.count;
    const { payload, looks } = watchedPayload();
    // Each row spoils one part of an otherwise valid frame, so the refusal can only come from that
    // part: the first row gives `isMainFrame: false` with the trusted address kept. Null is passed
    // on whole, since it has no frame to spread.
    const sender = frame === null ? null : { isMainFrame: true, url: entry.url, ...frame };

    const answer = invoke(window, 'tabs:create', payload, sender);

    await expect(answer).rejects.toThrow(new IpcValidationError('Unauthorized IPC sender'));
    expect(window.tabs.count).toBe(before);
    // The sender is judged before the payload is touched, so a refused request gets no validation
    // at all.
    expect(looks).toEqual([]);
    // The connection line is written only after the sender check, so a refused sender does not
    // count as a connected window.
    expect(logs).toEqual([]);
  });

  it("refuses a tab's page, although it is the main frame at the trusted address", async () => {
    const { open, platform, entry, logs } = ipcHarness();
    const window = open();
    const page = tabPage(window, window.tabs.active!.id);
    // Both frame conditions hold here, which leaves the look-up by web contents as the only check
    // that can refuse.
    const sender: BridgeSender = { contents: page, frame: { isMainFrame: true, url: entry.url } };

    await expect(platform.windows.bridge.invoke('tabs:create', {}, sender)).rejects.toThrow(
      'Unauthorized IPC sender',
    );
    expect(window.tabs.count).toBe(1);
    expect(logs).toEqual([]);
  });

  it('refuses the interface page of a window that has left the registry', async () => {
    const { open, invoke } = ipcHarness();
    const window = open();
    // Closing takes the window out of the registry, so the look-up finds no owner although its
    // page and address are unchanged.
    window.window.close();
    await expect(invoke(window, 'window:state')).rejects.toThrow('Unauthorized IPC sender');
  });

  it('answers the registered window for its main frame at the trusted address', () => {
    const { open, registry, entry } = ipcHarness();
    const first = open();
    const second = open('work');
    // The second of two windows is asked for, so a look-up that simply returned the first would
    // fail. The `#x` shows that a fragment does not make the address untrusted.
    const sender = { contents: second.ui.webContents, frame: { isMainFrame: true, url: `${entry.url}#x` } };
    expect(authorizeSender(sender, registry, (url) => entry.isTrustedUrl(url))).toBe(second);
    expect(first).not.toBe(second);
  });
});

describe('connection line', () => {
  it('is written once per window at its first accepted request, also when that request fails its payload', async () => {
    const { open, invoke, logs } = ipcHarness();
    const first = open();
    const second = open('work');

    // Rejected for its payload, yet it is this request that writes the first window's line,
    // because the router logs between the sender check and the payload check. The next requests of
    // that window add nothing: four requests, two lines.
    await expect(invoke(first, 'tabs:create', { url: 1 })).rejects.toThrow();
    await invoke(first, 'window:state');
    await invoke(second, 'window:state');
    await invoke(first, 'settings:get');

    expect(logs).toEqual([
      `[pelko] UI connected (window ${first.id})`,
      `[pelko] UI connected (window ${second.id})`,
    ]);
  });
});

describe('payload check', () => {
  it.each([
    ['tabs:create', { url: 'https://example.com/', extra: true }],
    ['tabs:create', { url: 42 }],
    ['profiles:create', { name: '   ', color: '#123456' }],
    ['layout:setBounds', { x: 0, y: 0, width: -1, height: 10 }],
    ['window:state', { any: 1 }],
  ])('refuses %s with %j and runs no handler', async (channel, payload) => {
    const { open, invoke, profiles } = ipcHarness();
    const window = open();
    const profilesBefore = profiles.list().length;

    const answer = invoke(window, channel, payload);

    // The same rejected promise is examined twice, for its message and for its name, so the
    // request itself runs once.
    await expect(answer).rejects.toThrow(new IpcValidationError(`Invalid payload for ${channel}`));
    await expect(answer).rejects.toMatchObject({ name: 'IpcValidationError' });
    // One is the tab a window opens with, so a `tabs:create` that slipped through would make it
    // two.
    expect(window.tabs.count).toBe(1);
    expect(profiles.list()).toHaveLength(profilesBefore);
  });

  it("gives the handler the schema's output, never the raw payload", async () => {
    const { open, invoke, profiles } = ipcHarness();
    const window = open();
    // The schema trims the name, so `'  Work stuff \n'` becomes `'Work stuff'` both in the answer
    // and in the stored list; the raw payload would keep its spaces.
    const created = await invoke(window, 'profiles:create', { name: '  Work stuff \n', color: '#aabbcc' });
    expect(created).toMatchObject({ name: 'Work stuff', color: '#aabbcc' });
    expect(profiles.list().map((profile) => profile.name)).toContain('Work stuff');
  });
});

describe('answers', () => {
  it("rejects with the handler's message", async () => {
    const { open, invoke, opened } = ipcHarness();
    // Anchored at the end only, so that a prefix put before the handler's message does not matter.
    await expect(invoke(open(), 'profiles:open', { profileId: 'nobody' })).rejects.toThrow(
      /Unknown profile$/,
    );
    expect(opened).toEqual([]);
  });

  it('sends the window state a request changed before its answer, so the page finds the new tab', async () => {
    const { open, invoke, sentTo } = ipcHarness();
    const window = open();
    const before = sentTo(window, 'window:state').length;
    const { tabId } = (await invoke(window, 'tabs:create', {})) as { tabId: string };
    // Read straight after the answer, without polling: the router sends the pending state before
    // it returns, so the event is already there. Exactly one more than before also rules out a
    // duplicate.
    const states = sentTo(window, 'window:state');
    expect(states).toHaveLength(before + 1);
    expect(states.at(-1)).toMatchObject({ activeTabId: tabId });
  });

  it('waits for a handler that answers later, while other requests are answered meanwhile', async () => {
    const platform = createFakePlatform();
    const window = { id: 7 };
    // The promise executor runs at once and replaces this empty function, so `release` is the real
    // resolver by the time it is called below.
    let release: (value: string) => void = () => {};
    const slow = new Promise<string>((resolve) => (release = resolve));
    // The window stub has no `sendPendingState`; the router treats that method as optional, so an
    // id is enough.
    registerIpcHandlers(
      { fromUiPage: () => window },
      { 'app:info': () => slow, 'window:state': () => 'state' },
      { bridge: platform.windows.bridge, isTrustedUrl: () => true, log: () => {} },
    );
    const sender: BridgeSender = {
      contents: {} as BridgeSender['contents'],
      frame: { isMainFrame: true, url: 'x' },
    };

    // Left unawaited on purpose: `slow` settles only at `release`, so awaiting here would hang the
    // test before the second request is sent.
    const first = platform.windows.bridge.invoke('app:info', undefined, sender);
    await expect(platform.windows.bridge.invoke('window:state', undefined, sender)).resolves.toBe('state');
    release('info');
    await expect(first).resolves.toBe('info');
  });

  it('registers every request channel once, in the order of the list, and refuses one without a handler after the checks', async () => {
    const platform = createFakePlatform();
    // The spy has to be in place before the registration, or the calls compared with the list
    // would be missed.
    const handle = vi.spyOn(platform.windows.bridge, 'handle');
    registerIpcHandlers(
      { fromUiPage: () => ({ id: 1 }) },
      {},
      { bridge: platform.windows.bridge, isTrustedUrl: () => true, log: () => {} },
    );
    expect(handle.mock.calls.map(([channel]) => channel)).toEqual([...INVOKE_CHANNELS]);

    const sender: BridgeSender = {
      contents: {} as BridgeSender['contents'],
      frame: { isMainFrame: true, url: 'x' },
    };
    // The invalid payload is reported first even though the channel has no handler; only the valid
    // `{}` gets as far as the message about availability.
    await expect(platform.windows.bridge.invoke('leads:lists', { extra: 1 }, sender)).rejects.toThrow(
      'Invalid payload for leads:lists',
    );
    await expect(platform.windows.bridge.invoke('leads:lists', {}, sender)).rejects.toThrow(
      'leads:lists is not available in this version of Pelko.',
    );
  });
});
