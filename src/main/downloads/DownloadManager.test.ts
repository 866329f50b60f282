/*
 * Tests the download manager with a fake engine item, fake dialogs and a fake shell, over
 * temporary storage and a real temporary folder. A test starts a download through setup, drives
 * the item by hand and then reads the stored record, the broadcast lists or the calls the fakes
 * recorded. Item events reach the manager synchronously, so most results can be checked on the
 * next line; the save dialog is the exception and needs waiting. Tests about broadcast timing
 * switch to fake timers.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { FakeDialogs, FakeDownloadItem, FakeShell, type MessageBoxOptions } from '@pelko/platform';
import type { DownloadEntry, DownloadItem } from '@pelko/shared-types';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tempFolder, tempStorage } from '../sessions/testSupport/tempStorage';
import { DownloadManager, PROGRESS_BROADCAST_MS } from './DownloadManager';
import { EVENTUALLY } from '../../../test/support/waiting';

// Fake timers would otherwise leak into the next test, including those that wait for the save
// dialog in real time.
afterEach(() => {
  vi.useRealTimers();
});

/** The engine finished: the file is in place and the download reports its end. */
function complete(item: FakeDownloadItem): void {
  // Needs a save path, so a download that asks where to save must have its answer first. The file
  // must exist because "open" and "show" look for it on disk.
  writeFileSync(item.getSavePath(), 'contents');
  item.simulateDone('completed');
}

/**
 * By default the save dialog is cancelled and the warning is answered with button 1, "Cancel", so
 * a test must opt in to saving elsewhere or opening a risky file.
 */
function setup(
  options: { askWhereToSave?: boolean; saveAnswer?: string | null; warningAnswer?: number } = {},
) {
  const storage = tempStorage();
  const folder = tempFolder('pelko-downloads-');
  const lists: DownloadEntry[][] = [];
  const dialogs = new FakeDialogs();
  const shell = new FakeShell();
  dialogs.saveAnswers.push(options.saveAnswer ?? null);
  dialogs.messageAnswers.push(options.warningAnswer ?? 1);
  // Calling this again builds a second manager over the same storage, which stands for a restart
  // of the application.
  const make = () =>
    new DownloadManager(
      storage.downloads,
      { get: () => ({ askWhereToSave: options.askWhereToSave ?? false }), downloadDirectory: () => folder },
      (list) => void lists.push(list),
      { dialogs, shell },
    );
  const manager = make();
  // Downloads of one name share a URL, so ids already handed out are skipped to find the entry
  // just started.
  const ids = new Set<string>();
  const start = (name: string, totalBytes = 100) => {
    const item = new FakeDownloadItem({
      url: `http://127.0.0.1/files/${encodeURIComponent(name)}`,
      suggestedFilename: name,
      mimeType: 'application/pdf',
      totalBytes,
    });
    // When asked or not, handle stores the record before it returns, so the new entry can be
    // looked up right away.
    manager.handle('default', item);
    const entry = manager
      .list()
      .find((candidate) => candidate.url === item.getURL() && !ids.has(candidate.id))!;
    ids.add(entry.id);
    return { item, id: entry.id };
  };
  const entry = (id: string) => manager.list().find((candidate) => candidate.id === id);
  // The fake records all dialogs in one list; filtering by kind also narrows the type of the
  // options.
  const saveDialogs = () =>
    dialogs.calls.flatMap((call) => (call.kind === 'save' ? [call.options.defaultPath] : []));
  const warnings = () =>
    dialogs.calls.flatMap((call): MessageBoxOptions[] => (call.kind === 'message' ? [call.options] : []));
  return { manager, make, storage, folder, lists, saveDialogs, warnings, shell, start, entry };
}

describe('DownloadManager new downloads', () => {
  it('stores the download, places it under a free name and broadcasts at once', () => {
    const { start, folder, lists, storage } = setup();
    writeFileSync(join(folder, 'report.pdf'), 'existing');
    const { item, id } = start('report.pdf', 2048);
    expect(item.getSavePath()).toBe(join(folder, 'report (1).pdf'));
    const stored = storage.downloads.list()[0];
    // filename is still the suggested name here while savePath is already numbered: handle sets
    // the path, and the name follows it at the first refresh.
    expect(stored).toEqual<DownloadItem>({
      id,
      profileId: 'default',
      url: item.getURL(),
      filename: 'report.pdf',
      savePath: join(folder, 'report (1).pdf'),
      mimeType: 'application/pdf',
      totalBytes: 2048,
      receivedBytes: 0,
      status: 'progressing',
      startedAt: expect.any(Number),
    });
    // Windows get the stored record without its profile id and with the danger flag added, in
    // exactly one list.
    const { profileId: _profileId, ...visible } = stored;
    expect(lists).toEqual([[{ ...visible, isPotentiallyDangerous: false }]]);
  });

  it('gives two downloads of one name at once different files', () => {
    const { start, folder } = setup();
    const first = start('same.zip');
    // Neither file is on disk yet, so only the path reserved for the first download makes the
    // second one "same (1).zip".
    const second = start('same.zip');
    expect(first.item.getSavePath()).toBe(join(folder, 'same.zip'));
    expect(second.item.getSavePath()).toBe(join(folder, 'same (1).zip'));
  });

  it('frees a reserved name once its download is cancelled', () => {
    const { start, folder } = setup();
    // The cancel reaches finish, which forgets the download and releases its path; no file was
    // written, so the plain name is free again.
    start('a.txt').item.cancel();
    expect(start('a.txt').item.getSavePath()).toBe(join(folder, 'a.txt'));
  });

  it.each(['..\\..\\Windows\\evil.exe', '../../../etc/cron.d/job', '/abs/path/x.txt', '..'])(
    'keeps a suggested name like %j inside the download folder',
    (name) => {
      const { start, folder } = setup();
      const path = start(name).item.getSavePath();
      // The trailing slash matters: a sibling folder whose name merely begins with the same text
      // would pass without it. For "..", nothing is left after the leading dots go, so the file is
      // named "download".
      expect(path.startsWith(folder + '/')).toBe(true);
      expect(path.slice(folder.length + 1)).not.toMatch(/[/\\]/);
    },
  );

  it('records the end: completed with its path, name and size', () => {
    const { start, entry, folder } = setup();
    const { item, id } = start('data.csv', 10);
    complete(item);
    // No progress was simulated, so the 10 received bytes come from the final refresh, which reads
    // the item's figures once more.
    expect(entry(id)).toMatchObject({
      status: 'completed',
      receivedBytes: 10,
      filename: 'data.csv',
      savePath: join(folder, 'data.csv'),
    });
  });
});

describe('DownloadManager asking where to save', () => {
  it('proposes the folder and name, and a cancel records "cancelled" with an empty path', async () => {
    const { start, saveDialogs, folder, entry } = setup({ askWhereToSave: true, saveAnswer: null });
    const { item, id } = start('photo.jpg');
    // The path is empty because the dialog is still open; handle does not wait for the answer.
    expect(item.getSavePath()).toBe('');
    await vi.waitFor(() => expect(item.cancelled).toBe(true), EVENTUALLY);
    expect(saveDialogs()).toEqual([join(folder, 'photo.jpg')]);
    expect(entry(id)).toMatchObject({ status: 'cancelled', savePath: '', filename: 'photo.jpg' });
  });

  it('saves where the user chose and names the file after it', async () => {
    vi.useFakeTimers();
    // Lies in another temporary folder than the downloads, so the test also shows that the user
    // may leave the proposed folder.
    const chosen = join(tempFolder(), 'holiday.jpg');
    const { start, entry } = setup({ askWhereToSave: true, saveAnswer: chosen });
    const { item, id } = start('photo.jpg');
    // Under fake timers, waitFor advances the clock itself between its checks.
    await vi.waitFor(() => expect(item.getSavePath()).toBe(chosen), EVENTUALLY);
    expect(entry(id)).toMatchObject({ savePath: chosen, filename: 'holiday.jpg' });
  });
});

describe('DownloadManager broadcasting', () => {
  it('folds progress within 250 ms into one list', () => {
    vi.useFakeTimers();
    const { start, lists } = setup();
    const { item } = start('big.iso', 1000);
    // Drops the list broadcast at the start. The array is emptied in place because the manager's
    // callback keeps pushing to this same one.
    lists.length = 0;
    // The report of 100 bytes starts the timer and the four after it find it running. The list is
    // built when the timer fires, so it shows 500.
    for (let received = 100; received <= 500; received += 100) item.simulateProgress(received);
    expect(lists).toEqual([]);
    vi.advanceTimersByTime(PROGRESS_BROADCAST_MS);
    expect(lists).toHaveLength(1);
    expect(lists[0][0]).toMatchObject({ receivedBytes: 500, status: 'progressing' });
  });

  it('sends a pause at once and drops the pending progress list', async () => {
    vi.useFakeTimers();
    const { start, lists, manager } = setup();
    const { item, id } = start('big.iso', 1000);
    lists.length = 0;
    item.simulateProgress(300);
    // Any status but "progressing" is broadcast at once, which also clears the timer started by
    // the 300 bytes.
    await manager.perform(id, 'pause', null);
    expect(lists.map((list) => list[0].status)).toEqual(['paused']);
    // Twice the interval would be enough for a leftover timer to fire and send a second list.
    vi.advanceTimersByTime(PROGRESS_BROADCAST_MS * 2);
    expect(lists).toHaveLength(1);
  });

  it('sends a resumable interruption at once', () => {
    vi.useFakeTimers();
    const { start, lists } = setup();
    const { item } = start('big.iso');
    lists.length = 0;
    item.simulateInterruption();
    expect(lists.map((list) => list[0].status)).toEqual(['interrupted']);
  });
});

describe('DownloadManager actions', () => {
  it('pauses and resumes a live download, and cancels it', async () => {
    vi.useFakeTimers();
    const { start, manager, entry } = setup();
    const { item, id } = start('movie.mkv');
    await manager.perform(id, 'pause', null);
    expect(entry(id)?.status).toBe('paused');
    // Whether a live download counts as paused is read from the item at each refresh, so resuming
    // is enough to bring "progressing" back.
    await manager.perform(id, 'resume', null);
    expect(entry(id)?.status).toBe('progressing');
    await manager.perform(id, 'cancel', null);
    expect(item.cancelled).toBe(true);
    expect(entry(id)?.status).toBe('cancelled');
  });

  it('removes a live download: cancels it, forgets it and ignores its end', async () => {
    const { start, manager, storage, lists } = setup();
    const { item, id } = start('movie.mkv');
    lists.length = 0;
    await manager.perform(id, 'remove', null);
    expect(item.cancelled).toBe(true);
    expect(storage.downloads.list()).toEqual([]);
    // One empty list proves the order in remove: had the cancel come before forgetting, its end
    // would have stored the record again and sent a "cancelled" list first.
    expect(lists).toEqual([[]]);
  });

  // After the title, the columns are the file name, whether the download finished, the index of
  // the button pressed, the number of warnings and whether the file opens. The capitals in
  // "setup.EXE" check that case is ignored.
  it.each([
    ['a safe completed file opens without asking', 'notes.txt', true, 1, 0, true],
    ['a dangerous name asks first; Cancel opens nothing', 'setup.EXE', true, 1, 1, false],
    ['a dangerous name opens after "Open anyway"', 'install.sh', true, 0, 1, true],
    ['an unfinished download does not open', 'notes.txt', false, 0, 0, false],
  ])('%s', async (_name, filename, finished, answer, warningCount, opens) => {
    const { start, manager, warnings, shell } = setup({ warningAnswer: answer });
    const { item, id } = start(filename);
    if (finished) complete(item);
    await manager.perform(id, 'open', null);
    expect(warnings()).toHaveLength(warningCount);
    if (warningCount) {
      // Button 1 is both the default and the cancel choice, so dismissing the warning does not
      // open the file.
      expect(warnings()[0]).toEqual({
        type: 'warning',
        message: `"${filename}" can run code on your computer.`,
        detail: 'Only open files from sources you trust.',
        buttons: ['Open anyway', 'Cancel'],
        defaultId: 1,
        cancelId: 1,
      });
    }
    expect(shell.openedPaths).toEqual(opens ? [item.getSavePath()] : []);
  });

  it('opens and shows nothing once the file is gone, and ignores unknown ids', async () => {
    const { start, manager, shell } = setup();
    const { item, id } = start('gone.txt');
    complete(item);
    await manager.perform(id, 'show', null);
    expect(shell.shownInFolder).toEqual([item.getSavePath()]);
    // The entry stays "completed" in the store, but the manager looks for the file on disk at each
    // action, so "open" and "show" now do nothing.
    rmSync(item.getSavePath());
    await manager.perform(id, 'open', null);
    await manager.perform(id, 'show', null);
    await manager.perform('no-such-id', 'open', null);
    expect(shell.openedPaths).toEqual([]);
    expect(shell.shownInFolder).toHaveLength(1);
  });

  it('marks downloads left in flight by the last run as interrupted, and they cannot resume', async () => {
    const { start, make, storage } = setup();
    const { id } = start('left.bin');
    // The new manager marks the record in its constructor and holds no live item for it, so
    // "resume" finds nothing to act on.
    const restarted = make();
    expect(storage.downloads.list()[0].status).toBe('interrupted');
    await restarted.perform(id, 'resume', null);
    expect(restarted.list()[0].status).toBe('interrupted');
  });

  it('clears finished downloads and keeps those in progress or paused', async () => {
    const { start, manager, lists } = setup();
    const running = start('running.bin');
    const paused = start('paused.bin');
    await manager.perform(paused.id, 'pause', null);
    // One download for each way to end: completed, cancelled and interrupted.
    complete(start('done.bin').item);
    start('cancelled.bin').item.cancel();
    start('failed.bin').item.simulateDone('interrupted');
    lists.length = 0;
    manager.clearFinished();
    const left = manager
      .list()
      .map((entry) => entry.id)
      .sort();
    // Sorted on both sides because the downloads may start within the same millisecond, which
    // leaves their order in the list open.
    expect(left).toEqual([running.id, paused.id].sort());
    expect(lists).toHaveLength(1);
  });

  it('lists at most the newest 200 downloads, newest first, and flags dangerous names', () => {
    const { storage, manager } = setup();
    // Written straight to the store, with startedAt rising from 0 to 204. The newest 200 run from
    // d204 down to d5, so d0 to d4 fall off the list.
    for (let i = 0; i < 205; i++) {
      storage.downloads.upsert({
        id: `d${i}`,
        profileId: 'default',
        url: 'http://127.0.0.1/x',
        filename: i === 204 ? 'tool.bat' : `f${i}.txt`,
        savePath: '',
        mimeType: '',
        totalBytes: 0,
        receivedBytes: 0,
        status: 'completed',
        startedAt: i,
      });
    }
    const list = manager.list();
    expect(list).toHaveLength(200);
    expect(list[0]).toMatchObject({ id: 'd204', isPotentiallyDangerous: true });
    expect(list.at(-1)?.id).toBe('d5');
  });
});
