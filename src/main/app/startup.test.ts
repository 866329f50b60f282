/*
 * Exercises the program's entry from choosing the data folder to closing the database, with a fake
 * platform in place of the desktop shell but a real application object and real files. The launch
 * helper calls the entry, which settles folder and instance lock at once; the application is built
 * only after the test simulates the shell's ready event. Tests then raise platform events or
 * signals and look at quit requests, exit code, windows and files. Quitting takes two passes: the
 * first request is held while the application prepares, and a second one really ends it.
 */
import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '@pelko/platform';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserApp } from '../BrowserApp';
import { addCleanup, tempFolder } from '../sessions/testSupport/tempStorage';
import { runMain, type MainOptions } from './startup';
import { appOptions, shutDown, TEST_ROUTINE, TEST_UI_ENTRY } from './testSupport/fakeApp';
import { EVENTUALLY } from '../../../test/support/waiting';

// Launching replaces console.error and some tests replace methods of the application; restoring
// here keeps those spies out of the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Lets promise callbacks and already queued work run for one turn of the event loop, without real
 * waiting.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Any option of the entry can be overridden; the platform options apply only when no ready-made
 * platform is passed.
 */
interface Launch extends Partial<MainOptions> {
  platformOptions?: FakePlatformOptions;
}

/** The entry over the in-memory platform, building a real application object. */
function launch(options: Launch = {}) {
  // A test that needs earlier folders on disk builds the platform itself and passes it in, because
  // the entry looks for them as soon as it is called.
  const platform =
    (options.platform as FakePlatform | undefined) ??
    createFakePlatform({ pathsRoot: tempFolder(), ...options.platformOptions });
  // Several cases fail on purpose, and their messages would otherwise clutter the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Has to exist before the entry runs, since the data folder is chosen during that call and not
  // at the ready event.
  mkdirSync(platform.paths.get('appData'), { recursive: true });
  // Stands in for the process, so a test can emit SIGTERM without signalling the test runner.
  const signals = new EventEmitter();
  const built: BrowserApp[] = [];
  const fatal: string[] = [];
  // The caller's options are spread last and so replace these defaults, including the collectors:
  // a test passing its own reportFatal or createApp leaves "fatal" or "built" empty.
  const main = runMain({
    platform,
    packaged: false,
    env: {},
    signals,
    reportFatal: (message) => {
      fatal.push(message);
    },
    createApp: (userData) => {
      const app = new BrowserApp(appOptions(platform, userData));
      built.push(app);
      addCleanup(() => {
        // Tests that quit have closed the database already; shutting down is left for those that
        // end with it open.
        if (app.storage.database.db.open) shutDown(app);
      });
      return app;
    },
    ...options,
  });
  // Raises the ready event before awaiting: on a normal start the promise depends on that event,
  // so the other order would hang. The result is null when no application was built.
  const ready = async () => {
    platform.app.simulateReady();
    return (await main.ready) as BrowserApp | null;
  };
  return { platform, main, signals, built, fatal, ready };
}

describe('choosing the user-data folder', () => {
  it('uses the folder named in the environment and moves no earlier folder, but still its database', () => {
    const root = tempFolder();
    const named = join(root, 'mine');
    mkdirSync(named);
    writeFileSync(join(named, 'quorvin.db'), 'old');
    const platform = createFakePlatform({ pathsRoot: root });
    // A decoy: an earlier folder in the usual place, which must stay put because the environment
    // names another one.
    mkdirSync(join(platform.paths.get('appData'), 'Quorvin'), { recursive: true });

    const { main } = launch({ platform, env: { PELKO_USER_DATA_DIR: named } });
    expect(main.userData).toBe(named);
    expect(platform.paths.get('userData')).toBe(named);
    // The database was renamed, not copied: the new name is the sole entry left in the folder.
    expect(readdirSync(named)).toEqual(['pelko.db']);
    expect(existsSync(join(platform.paths.get('appData'), 'Quorvin'))).toBe(true);
    expect(platform.app.getName()).toBe('Pelko');
  });

  it('carries the earlier folder over to "Pelko" in the application-data folder', () => {
    const root = tempFolder();
    const platform = createFakePlatform({ pathsRoot: root });
    const appData = platform.paths.get('appData');
    mkdirSync(join(appData, 'Quorvin'), { recursive: true });
    writeFileSync(join(appData, 'Quorvin', 'quorvin.db'), 'old');

    const { main } = launch({ platform });
    expect(main.userData).toBe(join(appData, 'Pelko'));
    // The folder itself is renamed first and the database inside it as well, so nothing under the
    // earlier name remains.
    expect(readdirSync(appData)).toEqual(['Pelko']);
    expect(readdirSync(join(appData, 'Pelko'))).toEqual(['pelko.db']);
  });

  it('opens nothing when the earlier database cannot be carried over', async () => {
    const named = tempFolder();
    writeFileSync(join(named, 'quorvin.db'), 'old');
    writeFileSync(join(named, 'quorvin.db-wal'), 'wal');
    // A folder where the journal must go makes its move fail.
    mkdirSync(join(named, 'pelko.db-wal', 'x'), { recursive: true });
    // Starts on a folder where the database could move but its write-ahead log cannot.
    const { main, platform, built, fatal } = launch({ env: { PELKO_USER_DATA_DIR: named } });
    expect(main.running).toBe(false);
    await main.ready;
    expect(fatal).toEqual([expect.stringContaining('could not carry over the earlier database')]);
    expect(platform.app.exitCode).toBe(1);
    // The lock is given up, so a later launch is not turned away by this failed one.
    expect(platform.instanceLock.held).toBe(false);
    // A ready event coming after the failure must not build the application after all.
    platform.app.simulateReady();
    await settle();
    expect(built).toEqual([]);
    // Both old files are still under their old names. A database moved without its write-ahead log
    // would lose the commits held only in that log.
    expect(readdirSync(named).sort()).toEqual(['pelko.db-wal', 'quorvin.db', 'quorvin.db-wal']);
  });

  it('opens nothing and names the folder when a file stands where the data folder should be', async () => {
    const named = join(tempFolder(), 'not-a-folder');
    writeFileSync(named, 'mine');
    const { main, platform, built, fatal } = launch({ env: { PELKO_USER_DATA_DIR: named } });
    expect(main.running).toBe(false);
    await main.ready;
    // EEXIST is what creating a folder reports when a plain file already has that path.
    expect(fatal).toEqual([
      expect.stringMatching(/^Pelko could not use its data folder .*not-a-folder: EEXIST/),
    ]);
    expect(platform.app.exitCode).toBe(1);
    platform.app.simulateReady();
    await settle();
    expect(built).toEqual([]);
    // The user's file in the way is neither replaced nor emptied.
    expect(readFileSync(named, 'utf8')).toBe('mine');
  });

  it('turns a quit signal during a start-up failure into a quit of the platform', async () => {
    const named = join(tempFolder(), 'not-a-folder');
    writeFileSync(named, 'mine');
    const { main, platform, signals } = launch({
      env: { PELKO_USER_DATA_DIR: named },
      // The failure is still being shown when the signal comes.
      reportFatal: () => new Promise<void>(() => {}),
    });
    expect(main.running).toBe(false);
    // The test does not await main.ready here, as the message shown above never resolves. The
    // signal has to work regardless, and with no application built there is nothing to prepare.
    signals.emit('SIGTERM');
    expect(platform.app.quitRequests).toBe(1);
  });
});

describe('the single-instance lock', () => {
  it('quits at once when another instance holds it', async () => {
    const { main, platform, built, ready } = launch({ platformOptions: { anotherInstanceRunning: true } });
    expect(main.running).toBe(false);
    expect(platform.app.quitRequests).toBe(1);
    // Even with the ready event raised, the losing instance builds no application.
    expect(await ready()).toBeNull();
    expect(built).toEqual([]);
  });

  it('restores and focuses the focused window on a second launch', async () => {
    const { platform, ready } = launch();
    const app = (await ready())!;
    const window = app.windows.all()[0];
    const native = platform.windows.allWindows()[0];
    // Minimised and without focus, so both steps of bringing the window back can be seen
    // separately below.
    native.simulateMinimize();
    platform.windows.setFocused(null);
    platform.app.simulateSecondInstance({ argv: ['pelko', 'https://ignored.test/'] });
    expect(native.minimized).toBe(false);
    expect(native.focused).toBe(true);
    // The address in the second launch's arguments opens no tab; the window still has just its
    // first one.
    expect(window.state().tabs.map((tab) => tab.url)).toEqual(['pelko://newtab/']);
  });

  it('opens the default profile’s window on a second launch while Pelko runs in the background', async () => {
    const { platform, ready } = launch();
    const app = (await ready())!;
    // Staying in the background takes both the setting and a saved routine. With the setting
    // alone, closing the last window quits, as the next test relies on.
    app.settings.update({ runInBackground: true });
    app.storage.routines.save(TEST_ROUTINE);
    app.windows.all()[0].window.close();
    platform.app.simulateAllWindowsClosed();
    expect(platform.app.quitRequests).toBe(0);
    // No window is left to focus, so this launch has to open one.
    platform.app.simulateSecondInstance();
    expect(app.windows.all().map((window) => window.profile.id)).toEqual(['default']);
    expect(platform.windows.allWindows()).toHaveLength(1);
  });

  it('opens nothing on a second launch while the last window’s close quits', async () => {
    const { platform, ready } = launch();
    const app = (await ready())!;
    app.settings.update({ runInBackground: true });
    app.windows.all()[0].window.close();
    platform.app.simulateAllWindowsClosed();
    // One request means the quit is under way but still preparing; the second launch below arrives
    // in that gap, when a new window would belong to an application about to close.
    expect(platform.app.quitRequests).toBe(1);
    platform.app.simulateSecondInstance();
    expect(platform.windows.allWindows()).toEqual([]);
  });
});

const POPUP = {
  width: 400,
  height: 300,
  minWidth: 100,
  minHeight: 100,
  title: '',
  show: true,
  backgroundColor: '#ffffff',
  titleBarStyle: 'default',
} as const;

describe('start-up', () => {
  it('builds and starts the application object once the shell is ready', async () => {
    const { built, ready } = launch();
    // Gives the entry a turn to build too early, so that the empty list proves it waits for the
    // ready event.
    await settle();
    expect(built).toEqual([]);
    const app = await ready();
    expect(built).toEqual([app]);
    expect(app!.windows.size).toBe(1);
  });

  // The switch must reach the engine before the shell is ready, hence the check right after
  // launching. A packaged run ignores the variable.
  it.each([
    [false, '1', [{ name: 'use-fake-device-for-media-stream' }]],
    [false, '0', []],
    [true, '1', []],
  ])('packaged %s with the fake-media variable %s gives the engines %o', (packaged, value, switches) => {
    const { platform } = launch({ packaged, env: { PELKO_E2E_FAKE_MEDIA: value } });
    expect(platform.app.engineSwitches).toEqual(switches);
  });

  // Unlike the switch above, this one carries the variable's text on as its value.
  it.each([
    [false, 'MAP *.e2e.test 127.0.0.1', [{ name: 'host-resolver-rules', value: 'MAP *.e2e.test 127.0.0.1' }]],
    [false, '', []],
    [true, 'MAP *.e2e.test 127.0.0.1', []],
  ])('packaged %s with the host rules %j gives the engines %o', (packaged, value, switches) => {
    const { platform } = launch({ packaged, env: { PELKO_E2E_HOST_RULES: value } });
    expect(platform.app.engineSwitches).toEqual(switches);
  });

  it('exits when the store cannot be opened, with no window', async () => {
    // Replaces the default factory, so the failure comes at the ready event, after the folder was
    // chosen and the lock taken.
    const { platform, fatal, ready } = launch({
      createApp: () => {
        throw new Error('file is not a database');
      },
    });
    expect(await ready()).toBeNull();
    expect(fatal).toEqual([expect.stringContaining('file is not a database')]);
    expect(platform.app.exitCode).toBe(1);
    expect(platform.windows.allWindows()).toEqual([]);
  });

  // The last column is the number of browser windows after activation: a popup alone already
  // counts as an open window, so no default window is added.
  it.each([
    ['no window is open', false, 1],
    ['a popup window is open', true, 0],
  ])('activation opens the default window when %s', async (_case, popup, opened) => {
    // On macOS closing the last window does not quit, so the application is still there to be
    // activated.
    const { platform, ready } = launch({ platformOptions: { os: 'darwin' } });
    const app = (await ready())!;
    app.windows.all()[0].window.close();
    if (popup) {
      // Created directly on the platform, outside the application's window list, which is why that
      // list stays at 0 in this case.
      const page = platform.sessions.fromPartition('persist:profile-default').createWebContents();
      platform.windows.showPopupWindow(page, POPUP);
    }
    platform.app.simulateActivate();
    expect(app.windows.size).toBe(opened);
  });
});

describe('quitting', () => {
  /** Records the order of the quit's steps. */
  async function started(os: FakePlatformOptions['os'] = 'linux') {
    const run = launch({ platformOptions: { os } });
    const app = (await run.ready())!;
    const order: string[] = [];
    const window = app.windows.all()[0];
    // The original is bound before the spy goes in; calling window.saveSession from inside the
    // replacement would call the spy again without end. The two spies below do the same.
    const save = window.saveSession.bind(window);
    vi.spyOn(window, 'saveSession').mockImplementation(() => {
      order.push('tabs saved');
      save();
    });
    const flush = app.profiles.flushAll.bind(app.profiles);
    vi.spyOn(app.profiles, 'flushAll').mockImplementation(async () => {
      // Noted after the flush has finished, so the recorded order shows that the database waits
      // for the cookies to be written and not merely for the flush to begin.
      await flush();
      order.push('cookies flushed');
    });
    const close = app.storage.database.close.bind(app.storage.database);
    vi.spyOn(app.storage.database, 'close').mockImplementation(() => {
      order.push('database closed');
      close();
    });
    return { ...run, app, order };
  }

  it('prepares first, then quits for real with the database closed last', async () => {
    const { app, platform, order } = await started();
    platform.app.quit();
    // Set within the quit call itself, before any awaited step, so other code can tell at once
    // that the application is going down.
    expect(app.shuttingDown).toBe(true);
    await vi.waitFor(() => expect(order).toContain('database closed'), EVENTUALLY);
    expect(order).toEqual(['tabs saved', 'cookies flushed', 'database closed']);
    // The first request was held back for the preparation, the second is the entry's own once that
    // is done.
    expect(platform.app.quitRequests).toBe(2);
  });

  it.each(['SIGTERM', 'SIGINT'])('takes the same road on %s', async (signal) => {
    const { signals, order } = await started();
    signals.emit(signal);
    await vi.waitFor(() => expect(order).toContain('database closed'), EVENTUALLY);
    expect(order).toEqual(['tabs saved', 'cookies flushed', 'database closed']);
  });

  it('goes on quitting when the preparation fails', async () => {
    const { app, platform, order } = await started();
    // Replacing the whole preparation also removes the saving of tabs and the cookie flush, so
    // closing the database is the one step left to record.
    vi.spyOn(app, 'prepareForQuit').mockRejectedValue(new Error('boom'));
    platform.app.quit();
    await vi.waitFor(() => expect(order).toEqual(['database closed']), EVENTUALLY);
  });

  it('lets a second request to quit through while the first still prepares', async () => {
    const { app, platform } = await started();
    let finish!: () => void;
    // A flush that stays pending keeps the first quit waiting for as long as the test likes.
    vi.spyOn(app.profiles, 'flushAll').mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    platform.app.quit();
    platform.app.quit();
    // The database closes although the flush has not finished, so a stuck preparation cannot keep
    // the program from ending.
    await vi.waitFor(() => expect(app.storage.database.db.open).toBe(false), EVENTUALLY);
    // Releases the first quit, so its preparation is not left hanging after the test.
    finish();
  });

  it('ends a quit before the shell is ready without preparing anything', () => {
    const { platform, built } = launch();
    platform.app.quit();
    // A single request: with no application there is nothing to hold the quit back for, so no
    // second pass follows.
    expect(platform.app.quitRequests).toBe(1);
    expect(platform.app.exitCode).toBe(0);
    expect(built).toEqual([]);
  });

  // Two requests mean a quit that was held and then repeated, zero means the program stays. On
  // Linux the setting alone is not enough, a routine must exist as well; macOS stays with neither.
  it.each([
    ['linux', false, false, 2],
    ['linux', true, false, 2],
    ['linux', true, true, 0],
    ['win32', true, true, 0],
    ['darwin', false, false, 0],
  ] as const)(
    'on %s with background %s and a routine %s, closing every window quits (%d requests)',
    async (os, background, routine, requests) => {
      const { app, platform } = await started(os);
      app.settings.update({ runInBackground: background });
      if (routine) {
        app.storage.routines.save(TEST_ROUTINE);
      }
      app.windows.all()[0].window.close();
      platform.app.simulateAllWindowsClosed();
      await vi.waitFor(() => expect(platform.app.quitRequests).toBe(requests), EVENTUALLY);
    },
  );
});

describe('the interface session’s capture handlers', () => {
  it('refuse everything while no meeting capture is armed, and follow the armed capture', async () => {
    const { platform, ready } = launch();
    const app = (await ready())!;
    const ui = app.windows.all()[0].ui.webContents;
    // Lets the start-up work finish, so that the handlers are installed on the interface session
    // before it is asked.
    await settle();
    const session = platform.windows.interfaceSession;
    const ask = (types: Array<'audio' | 'video'>) =>
      session.requestPermission(ui, 'media', { mediaTypes: types });

    // The microphone is the least that can be asked for, and even that depends on an armed
    // capture.
    expect(await ask(['audio'])).toBe(false);
    expect(
      await session.requestDisplayMedia({
        frameUrl: TEST_UI_ENTRY.url,
        videoRequested: true,
        audioRequested: true,
      }),
    ).toBeNull();

    // With neither tab nor system sound the capture needs no display: audio alone passes, while
    // adding video fails the request as a whole.
    app.armCapture({ tabId: null, systemAudio: false });
    expect(await ask(['audio'])).toBe(true);
    expect(await ask(['audio', 'video'])).toBe(false);
    // The check handler passes no media types on, and an empty list counts as audio only, so the
    // check succeeds for a microphone-only capture.
    expect(session.checkPermission(ui, 'media', 'x')).toBe(true);

    const tab = app.windows.all()[0].tabs.create({ url: 'https://meet.test/' });
    await settle();
    // Arming again replaces the earlier capture. Naming a tab makes it need the display, which now
    // lets video through as well.
    app.armCapture({ tabId: tab.id, systemAudio: false });
    expect(await ask(['audio', 'video'])).toBe(true);
    // The answer is found by looking up the armed tab's id in the open windows, so the page gets
    // that tab's contents whatever it asked for.
    expect(
      await session.requestDisplayMedia({
        frameUrl: TEST_UI_ENTRY.url,
        videoRequested: true,
        audioRequested: true,
      }),
    ).toMatchObject({
      video: { kind: 'frame', contents: tab.pageContents },
    });
  });
});
