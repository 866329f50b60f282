import { describe, expect, it } from 'vitest';
import { createFakePlatform, findMenuItem, type FakeWebContents } from '../src/fake';
import type { LoadFailure } from '../src/port/web-contents';

function tab(): FakeWebContents {
  return createFakePlatform().sessions.fromPartition('persist:profile-default').createWebContents();
}

function record(contents: FakeWebContents): string[] {
  const log: string[] = [];
  contents.onDidStartLoading(() => log.push('start'));
  contents.onDidNavigate(({ url }) => log.push(`navigate ${url}`));
  contents.onDidFailLoad((failure) => log.push(`fail ${failure.code}`));
  contents.onDidStopLoading(() => log.push('stop'));
  return log;
}

describe('a fake page', () => {
  it('commits loads after the call returns, in the order a real page reports them', async () => {
    const page = tab();
    const log = record(page);
    const loading = page.loadURL('https://a.test/');
    expect(log).toEqual([]);
    await loading;
    expect(log).toEqual(['start', 'navigate https://a.test/', 'stop']);
    expect([page.getURL(), page.isLoading(), page.loads]).toEqual([
      'https://a.test/',
      false,
      ['https://a.test/'],
    ]);
  });

  it('keeps a back/forward list that a new navigation cuts', async () => {
    const page = tab();
    for (const url of ['https://a.test/', 'https://b.test/', 'https://c.test/']) await page.loadURL(url);
    page.navigationHistory.goBack();
    await Promise.resolve();
    page.navigationHistory.goBack();
    await Promise.resolve();
    expect([
      page.getURL(),
      page.navigationHistory.canGoBack(),
      page.navigationHistory.canGoForward(),
    ]).toEqual(['https://a.test/', false, true]);
    await page.loadURL('https://d.test/');
    expect(page.navigationHistory.getAllEntries().map((entry) => entry.url)).toEqual([
      'https://a.test/',
      'https://d.test/',
    ]);
  });

  it('restores a list with its current entry and titles', async () => {
    const page = tab();
    const entries = [
      { url: 'https://a.test/', title: 'A' },
      { url: 'https://b.test/', title: 'B' },
    ];
    await page.navigationHistory.restore({ entries, index: 0 });
    expect([page.getURL(), page.getTitle(), page.navigationHistory.canGoForward()]).toEqual([
      'https://a.test/',
      'A',
      true,
    ]);
    await expect(page.navigationHistory.restore({ entries: [], index: 0 })).rejects.toThrow();
  });

  it('fails a scripted load with its code and description and commits nothing', async () => {
    const page = tab();
    const failures: LoadFailure[] = [];
    page.onDidFailLoad((failure) => failures.push(failure));
    page.failures.set('https://down.test/', { code: -105, description: 'ERR_NAME_NOT_RESOLVED' });
    await page.loadURL('https://down.test/');
    expect(failures).toEqual([
      { code: -105, description: 'ERR_NAME_NOT_RESOLVED', url: 'https://down.test/', isMainFrame: true },
    ]);
    expect([page.getURL(), page.isLoading()]).toEqual(['', false]);
  });

  it('offers page navigations to the guards, which may cancel them', async () => {
    const page = tab();
    page.onWillNavigate((navigation) => {
      if (navigation.url.startsWith('pelko://companion')) navigation.preventDefault();
    });
    expect(page.simulatePageNavigation('pelko://companion/x')).toBe(true);
    expect(page.getURL()).toBe('');
    expect(page.simulatePageNavigation('pelko://newtab/')).toBe(false);
    expect(page.getURL()).toBe('pelko://newtab/');
  });

  it('asks the window-open handler and hands over an allowed popup', () => {
    const page = tab();
    const created: string[] = [];
    page.onDidCreateWindow(({ details }) => created.push(details.url));
    expect(page.simulateWindowOpen({ url: 'https://popup.test/' })).toEqual({ action: 'deny' });
    page.setWindowOpenHandler((details) => ({
      action: details.disposition === 'new-window' ? 'allow' : 'deny',
    }));
    expect(page.simulateWindowOpen({ url: 'https://popup.test/', disposition: 'new-window' })).toEqual({
      action: 'allow',
    });
    expect(created).toEqual(['https://popup.test/']);
  });

  it('ends its debugger attachment with a notice when it closes', async () => {
    const page = tab();
    await page.debugger.attach();
    await expect(page.debugger.attach()).rejects.toThrow(/already attached/);
    page.debugger.respond = (method) =>
      method === 'Runtime.evaluate' ? { result: { type: 'number', value: 2 } } : {};
    expect((await page.debugger.send('Runtime.evaluate', { expression: '1 + 1' })).result.value).toBe(2);
    const reasons: string[] = [];
    page.debugger.onDetach(({ reason }) => reasons.push(reason));
    page.close();
    expect([reasons, page.isDestroyed(), page.debugger.isAttached()]).toEqual([
      ['target closed'],
      true,
      false,
    ]);
    await expect(page.loadURL('https://a.test/')).rejects.toThrow('gone');
  });
});

describe('a fake session', () => {
  it('passes permission requests and checks to the shell handlers, refusing without them', async () => {
    const session = createFakePlatform().sessions.fromPartition('persist:p');
    const page = session.createWebContents();
    expect(await session.requestPermission(page, 'geolocation')).toBe(false);
    session.setPermissionRequestHandler(async (_contents, permission) => permission === 'media');
    session.setPermissionCheckHandler((_contents, permission) => permission === 'notifications');
    expect(await session.requestPermission(page, 'media', { mediaTypes: ['audio'] })).toBe(true);
    expect(await session.requestPermission(page, 'geolocation')).toBe(false);
    expect(session.checkPermission(page, 'notifications', 'https://a.test')).toBe(true);
    session.setPermissionRequestHandler(() => {
      throw new Error('handler broke');
    });
    expect(await session.requestPermission(page, 'media')).toBe(false);
  });

  it('serves internal requests through the handler and starts scripted downloads', async () => {
    const session = createFakePlatform().sessions.fromPartition('persist:p');
    expect(await session.requestInternal('pelko://newtab/')).toBeNull();
    session.setInternalSchemeHandler(({ url }) => ({
      status: url.includes('newtab') ? 200 : 404,
      body: 'x',
    }));
    expect((await session.requestInternal('pelko://nope/'))?.status).toBe(404);
    const states: string[] = [];
    session.onWillDownload((item) => {
      item.setSavePath('/tmp/x.bin');
      item.onDone((state) => states.push(state));
    });
    const item = session.startDownload({ url: 'https://a.test/x.bin', totalBytes: 10 });
    item.simulateProgress(5);
    item.pause();
    expect([item.isPaused(), item.canResume()]).toEqual([true, true]);
    item.resume();
    item.simulateDone('completed');
    expect([states, item.getSavePath(), item.getReceivedBytes()]).toEqual([['completed'], '/tmp/x.bin', 10]);
  });

  it('keeps memory-only and persistent partitions apart', () => {
    const platform = createFakePlatform();
    const profile = platform.sessions.fromPartition('persist:profile-a');
    const reader = platform.sessions.fromPartition('pelko-reader');
    expect([profile.isPersistent, reader.isPersistent]).toEqual([true, false]);
    expect(platform.sessions.fromPartition('persist:profile-a')).toBe(profile);
  });
});

describe('the fake desktop', () => {
  it('lets a quit request be cancelled and then go through', () => {
    const { app } = createFakePlatform();
    const log: string[] = [];
    let prepared = false;
    app.onBeforeQuit((request) => {
      log.push('before quit');
      if (!prepared) request.preventDefault();
    });
    app.onWillQuit(() => log.push('will quit'));
    app.quit();
    expect(log).toEqual(['before quit']);
    prepared = true;
    app.quit();
    expect(log).toEqual(['before quit', 'before quit', 'will quit']);
  });

  it('refuses engine switches after ready, and resolves ready waiters', async () => {
    const { app } = createFakePlatform();
    app.appendEngineSwitch('use-fake-device-for-media-stream');
    const ready = app.whenReady();
    app.simulateReady();
    await ready;
    expect(() => app.appendEngineSwitch('late')).toThrow();
    expect(app.engineSwitches).toEqual([{ name: 'use-fake-device-for-media-stream' }]);
  });

  it('tracks window focus, cancellable closing and view stacking', () => {
    const { windows } = createFakePlatform();
    const options = {
      width: 1440,
      height: 900,
      minWidth: 760,
      minHeight: 480,
      title: 'Pelko',
      show: false,
      backgroundColor: '#17171a',
      titleBarStyle: 'hidden' as const,
    };
    const first = windows.createWindow(options);
    const second = windows.createWindow(options);
    first.focus();
    second.focus();
    expect([first.isFocused(), windows.focusedWindow()]).toEqual([false, second]);
    const keepOpen = second.onClose((request) => request.preventDefault());
    second.close();
    expect(second.isDestroyed()).toBe(false);
    keepOpen.dispose();
    let closed = false;
    second.onClosed(() => (closed = true));
    second.close();
    expect([closed, windows.allWindows()]).toEqual([true, [first]]);
    const session = windows.interfaceSession;
    const a = windows.createWebView({ session });
    const b = windows.createWebView({ session });
    first.contentView.addChildView(a);
    first.contentView.addChildView(b);
    first.contentView.addChildView(b, 0);
    expect(first.contentView.children).toEqual([b, a]);
  });

  it('answers dialogs from its queues, cancelling when a queue is empty', async () => {
    const { dialogs } = createFakePlatform();
    dialogs.messageAnswers.push(0);
    const options = { type: 'question' as const, message: 'Open?', buttons: ['Open', 'Cancel'], cancelId: 1 };
    expect((await dialogs.showMessageBox(null, options)).response).toBe(0);
    expect((await dialogs.showMessageBox(null, options)).response).toBe(1);
    expect(await dialogs.showOpenDialog(null, { properties: ['openDirectory'] })).toEqual({
      canceled: true,
      filePaths: [],
    });
    expect(dialogs.calls.map((call) => call.kind)).toEqual(['message', 'message', 'open']);
  });

  it('seals secrets reversibly, and refuses when no credential storage exists', () => {
    const { credentials } = createFakePlatform();
    expect(credentials.decrypt(credentials.encrypt('sk-secret'))).toBe('sk-secret');
    const none = createFakePlatform({ credentialsAvailable: false }).credentials;
    expect(none.isAvailable()).toBe(false);
    expect(() => none.encrypt('x')).toThrow();
  });

  it('finds menu items by label for clicking, and records trays and notifications', () => {
    const { menus, tray, images, notifications } = createFakePlatform();
    let clicked = 0;
    menus.setApplicationMenu([
      { label: 'File', submenu: [{ label: 'New Tab', accelerator: 'CmdOrCtrl+T', click: () => clicked++ }] },
    ]);
    findMenuItem(menus.applicationMenu!, 'File', 'New Tab')?.click?.();
    expect(clicked).toBe(1);
    const icon = images.fromBitmap(new Uint8Array(32 * 32 * 4), { width: 32, height: 32, scaleFactor: 2 });
    expect(() => images.fromBitmap(new Uint8Array(3), { width: 1, height: 1, scaleFactor: 1 })).toThrow();
    const made = tray.create(icon);
    made.destroy();
    expect(tray.live()).toEqual([]);
    let opened = false;
    notifications.show({ title: 'Routine', body: 'done', onClick: () => (opened = true) });
    notifications.click('Routine');
    expect(opened).toBe(true);
  });
});
