/*
 * Runs the download manager against real Chromium sessions and a loopback server, checking both
 * the entries it lists and the files it leaves on disk. One server, store, shell and page serve
 * the whole suite, so stored downloads and settings carry over from test to test. A test gets its
 * own folder and window from setup, whose helpers start downloads from the page, pick out the new
 * entries and poll until they end. The slow route is held until a test calls a function from
 * releaseSlow, which keeps a download in progress long enough to observe.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DownloadEntry } from '@pelko/shared-types';
import type { WebContents } from '@pelko/platform';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  load,
  startSessions,
  until,
  type ChromiumFixture,
} from '../../../packages/platform/test/support/chromium';
import {
  heldBackDownload,
  startServer,
  type LoopbackServer,
  type Route,
} from '../../../packages/platform/test/support/loopback-server';
import { openTempStorage, tempFolder } from '../sessions/testSupport/tempStorage';
import { fakeShell } from '../window/testSupport/fakeWindows';

/**
 * 16 chunks of 32 KiB make 524288 bytes, the size the progress test expects on disk and in the
 * finished entry.
 */
const CHUNK = Buffer.alloc(32 * 1024, 7);
const CHUNKS = 16;

let fixture: ChromiumFixture;
let server: LoopbackServer;
let store: ReturnType<typeof openTempStorage>;
/** One shell for the file: the profile's engine session is configured once, like in the application. */
let shell: ReturnType<typeof fakeShell>;
let page: WebContents;
/**
 * Shared with the slow route: the tests wait for a function to appear here, then call it to let
 * the response run to its end.
 */
const releaseSlow: Array<() => void> = [];

/** An attachment under the given Content-Disposition name. */
const attachment =
  (disposition: string, body = 'a,b\n1,2\n'): Route =>
  (_request, response) => {
    response.setHeader('content-type', 'text/csv');
    response.setHeader('content-disposition', disposition);
    response.end(body);
  };

beforeAll(async () => {
  // In the Windows case the header carries doubled backslashes, since a backslash escapes the next
  // character in a quoted header value; the name it states is ..\..\win-outside.csv. The encoded
  // case hides its slashes as %2F.
  server = await startServer({
    '/report.csv': attachment('attachment; filename="report.csv"'),
    '/sneaky.csv': attachment('attachment; filename="../../outside.csv"'),
    '/sneaky-win.csv': attachment('attachment; filename="..\\\\..\\\\win-outside.csv"'),
    '/encoded.csv': attachment("attachment; filename*=UTF-8''..%2F..%2Fencoded.csv"),
    '/slow.bin': heldBackDownload(CHUNK, CHUNKS, releaseSlow),
  });
  fixture = await startSessions();
  store = openTempStorage(['work']);
  shell = fakeShell({ sessions: fixture.sessions, storage: store.storage });
  // Created from the shell's own "default" session, so that what this page downloads reaches
  // shell.downloads.
  page = shell.profiles.sessionFor('default').createWebContents();
  await load(page, server.url('/'));
});

afterEach(() => shell.closeAll());

afterAll(async () => {
  // Lets go of responses still held before the server closes. The optional calls below keep the
  // cleanup going when beforeAll failed halfway.
  releaseSlow.splice(0).forEach((release) => release());
  await fixture?.close();
  await server?.close();
  store?.dispose();
});

async function setup(options: { askWhereToSave?: boolean } = {}) {
  const folder = tempFolder('pelko-chromium-downloads-');
  // Both settings are written each time because the shell is shared; otherwise askWhereToSave
  // would stay true after a test that turned it on.
  shell.settings.update({ downloadDirectory: folder, askWhereToSave: options.askWhereToSave ?? false });
  const window = shell.open('default', false);
  const lists = () => shell.sentTo(window, 'downloads:changed') as DownloadEntry[][];
  /** Starts downloads of a path and answers their entries once they are all listed. */
  const downloads = async (path: string, count: number) => {
    // The store still holds earlier tests' downloads of the same URL, so new entries are told
    // apart by id.
    const before = new Set(shell.downloads.list().map((entry) => entry.id));
    for (let i = 0; i < count; i++) page.downloadURL(server.url(path));
    return until(
      () => shell.downloads.list().filter((entry) => !before.has(entry.id) && entry.url === server.url(path)),
      (entries) => entries.length === count,
    );
  };
  const download = async (path: string) => (await downloads(path, 1))[0];
  // A paused download can still go on, so it does not count as ended; completed, cancelled and
  // interrupted do.
  const finished = (id: string) =>
    until(
      () => shell.downloads.list().find((entry) => entry.id === id)!,
      (entry) => entry.status !== 'progressing' && entry.status !== 'paused',
    );
  return { folder, lists, download, downloads, finished };
}

describe('downloads on Chromium', () => {
  it('reports coalesced progress and the completed file', async () => {
    const { download, finished, lists, folder } = await setup();
    const started = await download('/slow.bin');
    expect(started).toMatchObject({
      filename: 'big.bin',
      savePath: join(folder, 'big.bin'),
      status: 'progressing',
    });
    await until(
      () => releaseSlow.length,
      (count) => count > 0,
    );
    // Searches every list sent to the window so far, before the response is released, so the entry
    // found must show a partial size.
    const midway = await until(
      () =>
        lists()
          .flat()
          .filter((entry) => entry.id === started.id && entry.receivedBytes > 0),
      (entries) => entries.length > 0,
    );
    releaseSlow.shift()!();
    const done = await finished(started.id);
    expect(midway[0].receivedBytes).toBeLessThan(CHUNK.length * CHUNKS);
    expect(done).toMatchObject({
      status: 'completed',
      receivedBytes: CHUNK.length * CHUNKS,
      totalBytes: CHUNK.length * CHUNKS,
    });
    expect(readFileSync(join(folder, 'big.bin')).length).toBe(CHUNK.length * CHUNKS);
    // The end is broadcast at once and clears a pending progress timer, so no older "progressing"
    // list can follow it.
    expect(
      lists()
        .at(-1)
        ?.find((entry) => entry.id === started.id)?.status,
    ).toBe('completed');
  });

  it('saves beside an existing file under a numbered name and leaves that file alone', async () => {
    const { download, finished, folder } = await setup();
    writeFileSync(join(folder, 'report.csv'), 'mine');
    const entry = await download('/report.csv');
    // The record starts out as report.csv and takes the base name of its save path when the
    // download is next refreshed.
    expect(await finished(entry.id)).toMatchObject({ status: 'completed', filename: 'report (1).csv' });
    expect(readFileSync(join(folder, 'report.csv'), 'utf8')).toBe('mine');
    expect(readFileSync(join(folder, 'report (1).csv'), 'utf8')).toBe('a,b\n1,2\n');
  });

  it('gives two downloads of one name at once different files', async () => {
    const { downloads, finished, folder } = await setup();
    // Both start without waiting, so the first file may not be on disk when the second name is
    // chosen; the reserved path keeps them apart.
    const [first, second] = await downloads('/report.csv', 2);
    await Promise.all([finished(first.id), finished(second.id)]);
    expect(readdirSync(folder).sort()).toEqual(['report (1).csv', 'report.csv']);
  });

  it('cancels a download in progress and leaves no file', async () => {
    const { download, finished, folder } = await setup();
    const entry = await download('/slow.bin');
    await shell.downloads.perform(entry.id, 'cancel', null);
    expect(await finished(entry.id)).toMatchObject({ status: 'cancelled' });
    expect(existsSync(join(folder, 'big.bin'))).toBe(false);
    // The cancel does not empty this array, and a leftover function would be the first one a later
    // test picks up.
    releaseSlow.splice(0).forEach((release) => release());
  });

  it.each(['/sneaky.csv', '/sneaky-win.csv', '/encoded.csv'])(
    'keeps a name with path separators or ".." from %s inside the folder',
    async (path) => {
      const { download, finished, folder } = await setup();
      const entry = await download(path);
      const done = await finished(entry.id);
      expect(done.status).toBe('completed');
      expect(done.savePath).toBe(join(folder, done.filename));
      // States the rule rather than an exact name, as the engine may alter the suggested name
      // before the manager reads it.
      expect(done.filename).not.toMatch(/[/\\]|^\./);
      expect(readdirSync(folder)).toEqual([done.filename]);
    },
  );

  it('asks where to save when told to; a cancelled dialog records "cancelled" with an empty path', async () => {
    const { download, finished, folder } = await setup({ askWhereToSave: true });
    const entry = await download('/report.csv');
    // Without a save path, refresh leaves the record's path empty and keeps the suggested name.
    expect(await finished(entry.id)).toMatchObject({
      status: 'cancelled',
      savePath: '',
      filename: 'report.csv',
    });
    expect(shell.platform.dialogs.calls.at(-1)).toMatchObject({
      kind: 'save',
      options: { defaultPath: join(folder, 'report.csv') },
    });
    expect(readdirSync(folder)).toEqual([]);
  });

  it('replaces the file the user chose to replace in the save dialog', async () => {
    const { download, finished, folder } = await setup({ askWhereToSave: true });
    const chosen = join(folder, 'kept name.csv');
    writeFileSync(chosen, 'older');
    // Queued before the download starts, because the manager opens the dialog as soon as it has
    // listed the download.
    shell.platform.dialogs.saveAnswers.push(chosen);
    const entry = await download('/report.csv');
    expect(await finished(entry.id)).toMatchObject({ status: 'completed', savePath: chosen });
    expect(readFileSync(chosen, 'utf8')).toBe('a,b\n1,2\n');
    // A second entry such as "kept name (1).csv" would mean the chosen path had been numbered
    // instead of replaced.
    expect(readdirSync(folder)).toEqual(['kept name.csv']);
  });
});
