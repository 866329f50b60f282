/*
 * Drives the whole application object against a fake platform: construction, start, windows,
 * routine runs, background work, the tray, quitting and capture. Most tests build an app, act
 * through its own services and then read the result from what the fakes recorded, such as messages
 * sent, trays and notifications. State that must outlive a run is tested by building a second app
 * on the first one's user-data folder. Much of the work finishes later, so tests either let one
 * event-loop turn pass or poll until the result appears.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  createFakePlatform,
  FakeSession,
  findMenuItem,
  type FakeNativeWindow,
  type FakeWebContents,
} from '@pelko/platform';
import { INVOKE_CHANNELS } from '@pelko/shared-types';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BACKGROUND_START_MS, BrowserApp } from './BrowserApp';
import { appOptions, fakeApp, shutDown, TEST_ROUTINE, TEST_UI_ENTRY } from './app/testSupport/fakeApp';
import { writePolicyFile } from './enterprise/testSupport';
import { tempFolder } from './sessions/testSupport/tempStorage';
import type { AppWindow } from './window';
import { EVENTUALLY } from '../../test/support/waiting';

// Fake timers and spies are process-wide or sit on shared objects, so a test that left them behind
// would change the ones after it.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Resolves in a later event-loop turn, after the promise callbacks already queued have run. It
 * keeps working under this file's fake timers, because those replace only setTimeout and
 * clearTimeout.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
const UI_URL = TEST_UI_ENTRY.url;

/**
 * Matches on the identity of the window's own interface contents, so a message sent to another
 * window on the same channel does not count. The payloads keep the order in which they were sent.
 */
function sentTo(platform: ReturnType<typeof createFakePlatform>, window: AppWindow, channel: string) {
  return platform.windows.bridge.sent
    .filter((message) => message.contents === window.ui.webContents && message.channel === channel)
    .map((message) => message.payload);
}

describe('building the application object', () => {
  it('opens and migrates the store in the user-data folder before anything else', () => {
    const { app, userData } = fakeApp();
    expect(existsSync(join(userData, 'pelko.db'))).toBe(true);
    expect(app.storage.database.db.pragma('user_version', { simple: true })).toBe(14);
  });

  it('throws when the store cannot be opened, and builds nothing', () => {
    const platform = createFakePlatform({ pathsRoot: tempFolder() });
    // An ordinary file is passed where the user-data folder belongs, so no database can be created
    // beneath that path.
    const file = join(tempFolder(), 'not-a-folder');
    writeFileSync(file, '');
    expect(() => new BrowserApp(appOptions(platform, file))).toThrow();
    expect(platform.windows.allWindows()).toEqual([]);
  });

  it('imports the legacy conversations at every start', () => {
    const first = fakeApp();
    // The rows go into the old tables after the first app was built, so that app's own import has
    // already run. Only the import of the second start can pick them up.
    first.app.storage.database.db.exec(`
      INSERT INTO ai_conversations (id, profile_id, title, provider, model, created_at, updated_at)
        VALUES ('old', 'default', 'Trip', 'openai', 'gpt-4o', 1, 2);
      INSERT INTO ai_messages (id, conversation_id, position, role, display_text, payload, created_at)
        VALUES ('m1', 'old', 0, 'user', 'Plan a trip',
          '{"kind":"user","message":{"role":"user","content":[{"type":"text","text":"Plan a trip"}]},"pages":[]}', 1);`);
    // The first app lets go of the database before the second one opens the same folder.
    first.app.close();

    const second = fakeApp({ userData: first.userData });
    expect(second.app.storage.chats.list('default', 'page').map((chat) => chat.title)).toEqual(['Trip']);
    // The import moves conversations rather than copying them: once the chat exists, the old list
    // is empty.
    expect(second.app.storage.aiConversations.list('default', 10)).toEqual([]);
  });

  it('gives the page policy the connection and warm-up look-ups', () => {
    const { app } = fakeApp();
    // Two fields steer the expectations below: a creation time of now makes the connection new
    // enough to be warming up, and the scope "off" makes the policy refuse the visit.
    app.storage.connections.create('default', {
      id: 'c1',
      type: 'linkedin',
      name: 'LinkedIn',
      site: 'linkedin.com',
      pathPrefix: '/',
      homeUrl: 'https://www.linkedin.com/feed/',
      scope: 'off',
      status: 'connected',
      statusDetail: null,
      lastCheckedAt: null,
      createdAt: Date.now(),
    });
    const [usage] = app.policy.usageFor(app.connections.list('default'));
    // While warming up, the cap in force is 32 out of the full 80, so both numbers have to be
    // reported separately.
    expect(usage).toMatchObject({ connectionId: 'c1', fullCap: 80, cap: 32, warmingUp: true });
    const decision = app.policy.evaluate({
      profileId: 'default',
      url: 'https://www.linkedin.com/in/someone',
      kind: 'navigate',
    });
    expect(decision).toMatchObject({ decision: 'block', reason: expect.stringContaining('turned off') });
  });

  it.each([
    ['a development run reads the file it is pointed at', false, 'block'],
    ['a packaged run ignores the pointer', true, 'allow'],
  ])('puts the organisation’s policy in force: %s', (_, packaged, decision) => {
    // Both rows use the same file and the same environment variable; only the packaged flag
    // differs. The "allow" of the packaged row therefore shows that the file was not read, since
    // its one rule would block this address.
    const policyFile = writePolicyFile({ siteRules: [{ pattern: 'intranet.example', mode: 'block' }] });
    const { app } = fakeApp({ packaged, env: { PELKO_POLICY_FILE: policyFile } });
    const asked = app.policy.evaluate({
      profileId: 'default',
      url: 'https://intranet.example/',
      kind: 'navigate',
    });
    expect(asked.decision).toBe(decision);
  });

  it.each([
    ['settings', (app: BrowserApp) => app.settings.update({ theme: 'dark' }), 'settings:changed'],
    [
      'downloads',
      (app: BrowserApp) => {
        app.downloads.clearFinished();
        (app.profiles.sessionFor('default') as FakeSession).startDownload({ url: 'https://x.test/a.zip' });
      },
      'downloads:changed',
    ],
  ])('sends %s changes to every window', async (_area, change, channel) => {
    const { app, platform } = fakeApp();
    app.storage.profiles.create('Work', '#000000', 'work');
    // Two profiles are open, because a change to shared settings or downloads has to reach windows
    // beyond the default profile's.
    const windows = [app.openWindow('default'), app.openWindow('work')];
    change(app);
    // Polls because a change may be announced some time after the call that caused it. Each window
    // needs at least one message; the number is left open.
    await vi.waitFor(() => {
      for (const window of windows) expect(sentTo(platform, window, channel)).not.toEqual([]);
    }, EVENTUALLY);
  });

  it('answers the policy summary and the profile’s token budget in force', () => {
    const policyFile = writePolicyFile({ tokenBudget: { daily: 1000 } });
    const { app } = fakeApp({ env: { PELKO_POLICY_FILE: policyFile } });
    const status = app.enterprise.status('default');
    expect(status.policy).toMatchObject({ managed: true, source: policyFile, error: null });
    // The policy sets a daily limit only, so the monthly one is null, meaning no limit, while
    // usage is counted from 0 for both periods.
    expect(status.budget).toEqual({ dailyLimit: 1000, monthlyLimit: null, usedToday: 0, usedThisMonth: 0 });
  });

  it('shows a site’s permission prompt in the window of the asking tab', async () => {
    const { app, platform } = fakeApp();
    app.storage.profiles.create('Work', '#000000', 'work');
    const personal = app.openWindow('default');
    const work = app.openWindow('work');
    const tab = work.tabs.create({ url: 'https://maps.test/' });
    await settle();
    // The other profile's window takes the focus before the site asks, so a prompt that followed
    // the focus instead of the asking tab would land in the wrong window.
    personal.window.focus();
    // The request is not awaited, because nothing in this test answers the prompt.
    void (app.profiles.sessionFor('work') as FakeSession).requestPermission(tab.pageContents, 'geolocation', {
      requestingUrl: 'https://maps.test/',
    });
    await vi.waitFor(() => expect(sentTo(platform, work, 'permissions:prompt')).toHaveLength(1), EVENTUALLY);
    // Checked only after the prompt has reached the right window; any earlier, an empty list would
    // prove nothing.
    expect(sentTo(platform, personal, 'permissions:prompt')).toEqual([]);
  });
});

describe('a message to a companion', () => {
  it('runs in the sender window with the scripted model and ends with its answer in the chat', async () => {
    const { app } = fakeApp({ env: { PELKO_E2E_MOCK_AI: '1' } });
    app.start();
    // The key is stored before the message is sent, as a run needs a provider with a key even
    // though the scripted model answers.
    await app.ai.saveKey('gemini', 'scripted-key-123456');
    const window = app.windows.all()[0];
    // A null chat id starts a new chat, and its id comes back at once while the run goes on in the
    // background.
    const chatId = app.runs.send(window, { chatId: null, text: 'Say hello', tabIds: [] });
    // Waits for the chat to be idle and for exactly two items, so a half-written answer or a run
    // still under way does not pass.
    await vi.waitFor(() => {
      const detail = app.companion.get('default', chatId);
      expect(detail.chat.state).toBe('idle');
      expect(detail.items.map((item) => item.kind)).toEqual(['user', 'assistant']);
    }, EVENTUALLY);
    const answer = app.companion.get('default', chatId).items[1] as { text: string };
    expect(answer.text).toContain('Mock answer');
    expect(answer.text).toContain('Trust boundary in system prompt: yes');
    shutDown(app);
  });
});

describe('starting', () => {
  it('registers a handler for every request channel, installs the menu and opens the default window', async () => {
    const { app, platform } = fakeApp();
    app.start();
    // Compares two arrays, so the order counts as well as the content: handlers must be registered
    // in the order of the channel list, with none missing and none extra.
    expect([...platform.windows.bridge.handlers.keys()]).toEqual([...INVOKE_CHANNELS]);
    expect(findMenuItem(platform.menus.applicationMenu!, 'File', 'New Tab')?.accelerator).toBe('CmdOrCtrl+T');
    expect(app.windows.all().map((window) => window.profile.id)).toEqual(['default']);
    const [window] = app.windows.all();
    expect(window.state().tabs.map((tab) => tab.url)).toEqual(['pelko://newtab/']);

    const ui = window.ui.webContents as FakeWebContents;
    await settle();
    // The call carries its sender: the window's own interface contents, in the main frame, at the
    // interface's address. The answer names the window that belongs to those contents, not merely
    // some open window.
    const answer = await platform.windows.bridge.invoke('window:state', undefined, {
      contents: ui,
      frame: { isMainFrame: true, url: UI_URL },
    });
    expect(answer).toMatchObject({ windowId: window.id, profileId: 'default' });
  });

  it('restores the saved tabs of the last run, unloaded, with the active one active', async () => {
    const first = fakeApp();
    first.app.start();
    const window = first.app.windows.all()[0];
    window.tabs.create({ url: 'https://a.test/' });
    window.tabs.create({ url: 'https://b.test/' });
    // The tabs now stand as new tab, a.test, b.test. Index 1 makes a.test active, a middle
    // position that neither a "first tab" nor a "last tab" default would restore by chance.
    window.tabs.activate(window.tabs.orderedTabs()[1].id);
    await settle();
    // Preparing to quit writes the open tabs to the store, and this has to finish before the app
    // is shut down and the folder is opened again.
    await first.app.prepareForQuit();
    shutDown(first.app);

    const second = fakeApp({ userData: first.userData });
    second.app.start();
    const restored = second.app.windows.all()[0].state();
    // Only the active tab loads on restore. The other two come back discarded, keeping their place
    // and address without loading a page.
    expect(restored.tabs.map((tab) => [tab.url, tab.isDiscarded])).toEqual([
      ['pelko://newtab/', true],
      ['https://a.test/', false],
      ['https://b.test/', true],
    ]);
    expect(restored.activeTabId).toBe(restored.tabs[1].id);
  });

  it.each([
    ['the open profile', 'default', 'default'],
    ['a profile that does not exist', 'nobody', 'default'],
  ])('openWindow for %s focuses the open window instead of opening another', (_case, asked, expected) => {
    const { app, platform } = fakeApp();
    app.start();
    const [opened] = app.windows.all();
    // Clears the focus first, so the focused flag checked at the end can only come from the
    // openWindow call.
    platform.windows.setFocused(null);
    const window = app.openWindow(asked);
    expect(window).toBe(opened);
    expect(window.profile.id).toBe(expected);
    expect(app.windows.size).toBe(1);
    expect((window.window as FakeNativeWindow).focused).toBe(true);
  });

  it('opens a window of its own for another profile', () => {
    const { app } = fakeApp();
    app.storage.profiles.create('Work', '#000000', 'work');
    app.start();
    app.openWindow('work');
    expect(app.windows.all().map((window) => window.profile.id)).toEqual(['default', 'work']);
  });

  it('takes a window out of the registry once it is gone', () => {
    const { app } = fakeApp();
    app.start();
    app.windows.all()[0].window.close();
    expect(app.windows.size).toBe(0);
  });
});

describe('a routine run', () => {
  /** The default profile's routine, with the user at work in a second profile's window. */
  function busyInAnotherWindow() {
    const { app, platform } = fakeApp();
    app.storage.profiles.create('Work', '#000000', 'work');
    app.storage.routines.save(TEST_ROUTINE);
    app.start();
    const work = app.openWindow('work');
    // Puts the focus on the second profile's window, so a test can tell whether a run moved it.
    platform.windows.setFocused(work.window as FakeNativeWindow);
    return { app, platform, work };
  }

  it('starts in its profile’s open window without taking the focus from another window', async () => {
    const { app, work } = busyInAnotherWindow();
    // The run is cut off right where the chat would start. The test needs only the arguments of
    // that call, so the rejection is swallowed below.
    const started = vi
      .spyOn(app.companionRuntime.started, 'startRoutineChat')
      .mockRejectedValue(new Error('no run'));
    await app.routines.runNow('default', TEST_ROUTINE.id).catch(() => {});
    // The first argument of the first call is the window chosen for the run.
    expect(started.mock.calls[0]?.[0]).toBe(app.windows.forProfile('default'));
    expect((work.window as FakeNativeWindow).focused).toBe(true);
    expect(app.windows.size).toBe(2);
  });

  it('brings its window forward with the chat when the user clicks its notice', async () => {
    const { app, platform } = busyInAnotherWindow();
    // The run is given the chat id "chat-1". The approval request below uses the same id, which
    // ties it back to this routine and so to its name and profile.
    vi.spyOn(app.companionRuntime.started, 'startRoutineChat').mockResolvedValue('chat-1');
    const shown = vi.spyOn(app.companionRuntime.tabs, 'openTab').mockImplementation(() => {});
    await app.routines.runNow('default', TEST_ROUTINE.id);
    app.routines.onApprovalNeeded('chat-1', 'Send the digest');
    // The fake finds the notice by its title, so this text must match the one the app builds from
    // the routine's name.
    platform.notifications.click(`${TEST_ROUTINE.name} needs your approval`);
    // The click is handled asynchronously, so the tab is awaited. Once it has been opened, the
    // window must also have taken the focus from the other profile's window.
    await vi.waitFor(() => expect(shown).toHaveBeenCalledWith(app.windows.forProfile('default'), 'chat-1'));
    expect((app.windows.forProfile('default')!.window as FakeNativeWindow).focused).toBe(true);
  });

  // The app is never started here, so no window exists until the run itself opens one. That window
  // must exist before the chat starts, as it is passed to the chat.
  it('opens its profile’s window first when none is open', async () => {
    const { app } = fakeApp();
    app.storage.routines.save(TEST_ROUTINE);
    const started = vi
      .spyOn(app.companionRuntime.started, 'startRoutineChat')
      .mockRejectedValue(new Error('no run'));
    await app.routines.runNow('default', TEST_ROUTINE.id).catch(() => {});
    expect(app.windows.all().map((window) => window.profile.id)).toEqual(['default']);
    expect(started.mock.calls[0]?.[0]).toBe(app.windows.forProfile('default'));
  });
});

describe('background work', () => {
  // Just these two functions are replaced. Immediates stay real, so the settle helper still
  // resolves while the clock stands still.
  const useTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

  it('starts once the account has loaded', async () => {
    const { app, platform } = fakeApp();
    app.start();
    // The tray icon serves as the visible sign of background work. Directly after the start there
    // is none, because loading the account finishes later at the earliest.
    expect(platform.tray.live()).toEqual([]);
    await vi.waitFor(() => expect(platform.tray.live()).toHaveLength(1), EVENTUALLY);
  });

  it('starts after 5 seconds when the account takes longer, and not again when it loads', async () => {
    useTimers();
    const { app, platform } = fakeApp();
    let loaded!: () => void;
    // Hands the promise's resolve function to the test, which can then decide when the account
    // counts as loaded.
    vi.spyOn(app.account, 'init').mockReturnValue(new Promise<void>((resolve) => (loaded = resolve)));
    const sync = vi.spyOn(app, 'syncTray');
    app.start();
    // Stops one millisecond short of the limit, at 4999 of 5000 ms, and then adds the last one.
    // This pins the exact moment and not just the fact that the timer fires.
    await vi.advanceTimersByTimeAsync(BACKGROUND_START_MS - 1);
    expect(sync).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(sync).toHaveBeenCalledTimes(1);
    // The account now loads after the timer has already started the work. The count staying at 1
    // shows that whichever comes first wins and the other does nothing.
    loaded();
    await settle();
    expect(sync).toHaveBeenCalledTimes(1);
    expect(platform.tray.live()).toHaveLength(1);
  });

  it('never starts once a quit has begun', async () => {
    useTimers();
    const { app, platform } = fakeApp();
    // An account that never loads leaves the timer as the only thing that could still start
    // background work after the quit has begun.
    vi.spyOn(app.account, 'init').mockReturnValue(new Promise<void>(() => {}));
    app.start();
    await app.prepareForQuit();
    await vi.advanceTimersByTimeAsync(BACKGROUND_START_MS);
    expect(platform.tray.created).toEqual([]);
  });
});

describe('the tray icon', () => {
  // The app is built but not started, so every change to the tray here comes from the settings
  // update itself.
  it('follows running in the background at once both ways, before background work has started', () => {
    const { app, platform } = fakeApp();
    app.settings.update({ runInBackground: false });
    expect(platform.tray.created).toEqual([]);
    app.settings.update({ runInBackground: true });
    expect(platform.tray.live()).toHaveLength(1);
    const [tray] = platform.tray.live();
    // An unrelated setting also passes through the change handling. It must leave the existing
    // icon in place rather than add a second one.
    app.settings.update({ theme: 'dark' });
    expect(platform.tray.live()).toEqual([tray]);
    app.settings.update({ runInBackground: false });
    expect(tray.destroyed).toBe(true);
    expect(app.tray).toBeNull();
  });

  it('has the Pelko tooltip, a template circle and the four entries', () => {
    const { app, platform } = fakeApp();
    app.syncTray();
    const [tray] = platform.tray.live();
    expect(tray.toolTip).toBe('Pelko');
    // A separator has no label, so its type stands in and keeps its position in the comparison.
    expect(tray.menu.map((item) => item.label ?? item.type)).toEqual([
      'Open Pelko',
      'Routines…',
      'separator',
      'Quit Pelko',
    ]);
    const image = tray.image as unknown as { isTemplate: boolean; size: object };
    expect(image.isTemplate).toBe(true);
    expect(image.size).toEqual({ width: 32, height: 32, scaleFactor: 2 });
  });

  it('opens the default window, its routine settings, and quits', () => {
    const { app, platform } = fakeApp();
    app.syncTray();
    const [tray] = platform.tray.live();
    // No window is open yet, so this entry has to open one before it can send the settings command
    // to it.
    findMenuItem(tray.menu, 'Routines…')!.click!();
    const [window] = app.windows.all();
    expect(window.profile.id).toBe('default');
    expect(sentTo(platform, window, 'ui:command')).toEqual([{ type: 'open-settings', section: 'routines' }]);
    findMenuItem(tray.menu, 'Open Pelko')!.click!();
    // The second entry reuses the window that the first one opened.
    expect(app.windows.size).toBe(1);
    findMenuItem(tray.menu, 'Quit Pelko')!.click!();
    expect(platform.app.quitRequests).toBe(1);
  });

  // Both conditions are needed: background running switched on and at least one enabled routine.
  // The routine belongs to a profile that is not the default and has no window, so the check has
  // to look across profiles.
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('keeps running (background %s, routine enabled %s): %s', (background, enabled, expected) => {
    const { app } = fakeApp();
    app.storage.profiles.create('Work', '#000000', 'work');
    app.storage.routines.save({ ...TEST_ROUTINE, profileId: 'work', enabled });
    app.settings.update({ runInBackground: background });
    expect(app.keepRunning()).toBe(expected);
  });
});

describe('preparing to quit', () => {
  it('stops the account, saves every window’s tabs at once and flushes every profile session', async () => {
    const { app } = fakeApp();
    app.storage.profiles.create('Work', '#000000', 'work');
    app.start();
    const work = app.openWindow('work');
    work.tabs.create({ url: 'https://unsaved.test/' });
    await settle();
    const order: string[] = [];
    vi.spyOn(app.account, 'dispose').mockImplementation(() => order.push('account stopped'));
    for (const window of app.windows.all()) {
      // Keeps the real method, bound to its window, before the spy replaces it. Calling
      // window.saveSession inside the mock would call the mock again without end.
      const save = window.saveSession.bind(window);
      vi.spyOn(window, 'saveSession').mockImplementation(() => {
        order.push(`saved ${window.profile.id}`);
        save();
      });
    }
    for (const id of ['default', 'work']) {
      const session = app.profiles.sessionFor(id) as FakeSession;
      // Records the flush without doing it, so the order list grows by exactly one entry for each
      // profile.
      vi.spyOn(session, 'flushStorageData').mockImplementation(async () => {
        order.push(`flushed ${id}`);
      });
    }

    await app.prepareForQuit();
    // Every window is saved before the first flush begins. A tab saved after its profile had been
    // flushed, or after a slow flush, could be lost when the process ends.
    expect(order).toEqual([
      'account stopped',
      'saved default',
      'saved work',
      'flushed default',
      'flushed work',
    ]);
    // The wrapped save still did its work: the tab opened just before quitting is in the store.
    expect(app.storage.tabs.load('work').map((tab) => tab.url)).toEqual([
      'pelko://newtab/',
      'https://unsaved.test/',
    ]);
    expect((app.profiles.sessionFor('work') as FakeSession).cookies.flushes).toBe(1);

    // Preparing a second time adds nothing to the five recorded steps, so repeated quit requests
    // do not save or flush again.
    await app.prepareForQuit();
    expect(order).toHaveLength(5);
  });

  it('goes on flushing the other profiles when one flush fails', async () => {
    const { app } = fakeApp();
    app.storage.profiles.create('Work', '#000000', 'work');
    app.start();
    app.openWindow('work');
    vi.spyOn(app.profiles.sessionFor('default'), 'flushStorageData').mockRejectedValue(
      new Error('disk full'),
    );
    // A failed flush must not reject the whole preparation, as that would hold up the quit and
    // skip the profiles still to be flushed.
    await expect(app.prepareForQuit()).resolves.toBeUndefined();
    expect((app.profiles.sessionFor('work') as FakeSession).cookies.flushes).toBe(1);
  });
});

describe('meeting capture targets', () => {
  // Opens one tab that loads and one created discarded and in the background, which therefore has
  // no page to capture. The operating system can be chosen because system sound is offered on
  // Windows only.
  async function withTabs(os: 'linux' | 'win32' = 'linux') {
    const { app, platform } = fakeApp({ os });
    app.start();
    const window = app.windows.all()[0];
    const loaded = window.tabs.create({ url: 'https://meet.test/' });
    const discarded = window.tabs.create({ url: 'https://later.test/', activate: false, discarded: true });
    await settle();
    return { app, platform, loaded, discarded };
  }

  it('gives the meeting tab’s page as video and audio, with its sound kept for the user', async () => {
    const { app, loaded } = await withTabs();
    app.armCapture({ tabId: loaded.id, systemAudio: false });
    // Picture and sound come from the same page. Local echo keeps the tab audible to the user
    // while it is being captured.
    const frame = { kind: 'frame', contents: loaded.pageContents };
    expect(await app.captureTarget(UI_URL)).toEqual({ video: frame, audio: frame, enableLocalEcho: true });
  });

  // Each row breaks a single condition of a successful capture, so a null answer can be traced to
  // that one check.
  it.each([
    ['nothing is armed', null, UI_URL, 'linux'],
    ['the frame is not the interface', 'loaded', 'https://evil.test/', 'linux'],
    ['the tab was never loaded', 'discarded', UI_URL, 'linux'],
    ['the tab is gone', 'gone', UI_URL, 'linux'],
    ['only the system sound is asked for outside Windows', 'system', UI_URL, 'linux'],
  ] as const)('gives nothing when %s', async (_case, armed, frameUrl, os) => {
    const { app, loaded, discarded } = await withTabs(os);
    const tabIds = { loaded: loaded.id, discarded: discarded.id, gone: 'missing' };
    // The system case arms no tab at all, the tab cases arm one of the three ids, and a null row
    // arms nothing. The id "missing" stands for a tab that has been closed.
    if (armed === 'system') app.armCapture({ tabId: null, systemAudio: true });
    else if (armed) app.armCapture({ tabId: tabIds[armed], systemAudio: false });
    expect(await app.captureTarget(frameUrl)).toBeNull();
  });

  it('gives the first screen and the loopback sound for the system sound on Windows', async () => {
    const { app, platform } = await withTabs('win32');
    app.armCapture({ tabId: null, systemAudio: true });
    // Loopback sound belongs to no page, so the first screen is supplied as the video part of the
    // answer.
    expect(await app.captureTarget(UI_URL)).toEqual({
      video: { kind: 'screen', sourceId: 'screen:0' },
      audio: { kind: 'loopback' },
    });
    // With the list of screens emptied, the next request gets null rather than the loopback sound
    // alone.
    platform.desktop.screens = [];
    expect(await app.captureTarget(UI_URL)).toBeNull();
  });
});
