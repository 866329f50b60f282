/*
 * Runs downloads from a loopback server through one browser session and checks their state, sizes,
 * names and the files left on disk. In most tests `startDownload` clicks a link and hands over the
 * item; the test then gives it a save path and waits for `onDone`. The slow route keeps part of
 * its answer back until a function in `releaseSlow` is called, which lets tests act in the middle
 * of a transfer. Saved files share one temporary folder, removed after the engine and server have
 * closed.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DownloadItem } from '../src/port/downloads';
import type { BrowserSession } from '../src/port/session';
import { load, next, startSessions, until, type ChromiumFixture } from './support/chromium';
import {
  closedPort,
  heldBackDownload,
  html,
  startServer,
  type LoopbackServer,
} from './support/loopback-server';

const CHUNK = Buffer.alloc(64 * 1024, 7);
/**
 * 24 chunks of 65,536 bytes make 1,572,864 bytes, the size expected as received, as total and on
 * disk.
 */
const CHUNKS = 24;

let fixture: ChromiumFixture;
let server: LoopbackServer;
let session: BrowserSession;
let saveDir: string;
const releaseSlow: Array<() => void> = [];

beforeAll(async () => {
  server = await startServer({
    '/page': html(
      '<a id="get" href="/file.csv">get</a><a id="slow" href="/slow.bin">slow</a>' +
        '<a id="missing" href="/missing.txt" download>missing</a><a id="cut" href="/cut.bin">cut</a>',
      '<title>downloads</title>',
    ),
    '/file.csv': (_request, response) => {
      response.setHeader('content-type', 'text/csv');
      response.setHeader('content-disposition', 'attachment; filename="report.csv"');
      response.end('a,b\n1,2\n');
    },
    '/slow.bin': heldBackDownload(CHUNK, CHUNKS, releaseSlow),
    '/missing.txt': (_request, response) => {
      response.statusCode = 404;
      response.end('not here');
    },
    // Announces more than it sends, then drops the connection.
    '/cut.bin': (_request, response) => {
      response.setHeader('content-type', 'application/octet-stream');
      response.setHeader('content-disposition', 'attachment; filename="cut.bin"');
      // Promises 4 × 65,536 = 262,144 bytes but writes only 65,536. The connection is destroyed in
      // the write's callback, after that chunk has been handed on.
      response.setHeader('content-length', String(CHUNK.length * 4));
      response.write(CHUNK, () => response.destroy());
    },
    '/image.png': (_request, response) => {
      response.setHeader('content-type', 'image/png');
      // Not a whole picture: the test checks the type, the name and that the file is saved, and
      // never draws it.
      response.end(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    },
  });
  fixture = await startSessions();
  session = fixture.sessions.fromPartition('persist:profile-downloads');
  saveDir = mkdtempSync(join(tmpdir(), 'pelko-saved-'));
});

afterAll(async () => {
  await fixture?.close();
  await server?.close();
  rmSync(saveDir, { recursive: true, force: true });
});

async function startDownload(link: string): Promise<{ item: DownloadItem; updates: string[] }> {
  const tab = session.createWebContents();
  await load(tab, server.url('/page'));
  // Subscribed before the click, so a download that begins at once is still caught.
  const begun = next(session.onWillDownload);
  await tab.executeJavaScript(`document.getElementById('${link}').click()`);
  const item = await begun;
  const updates: string[] = [];
  item.onUpdated((state) => updates.push(`${state} ${item.getReceivedBytes()}`));
  return { item, updates };
}

describe('downloads', () => {
  it('reports progress and completes under the name the shell chose', async () => {
    const { item, updates } = await startDownload('slow');
    const target = join(saveDir, 'chosen name.bin');
    item.setSavePath(target);
    // The suggested name stays as it was, although a save path with another name is already set.
    expect(item.getSuggestedFilename()).toBe('big.bin');
    expect(item.getURL()).toBe(server.url('/slow.bin'));
    const done = next(item.onDone);
    // Half the file is sent and the rest held back: progress must show before the end.
    const received = await until(
      () => item.getReceivedBytes(),
      (bytes) => bytes > 0 && releaseSlow.length > 0,
    );
    // The wait above ended only once the list had an entry, so `shift` cannot give undefined here.
    releaseSlow.shift()!();
    expect(await done).toBe('completed');
    expect(received).toBeGreaterThan(0);
    // `received` was read before the release, so it must lie strictly between 0 and 1,572,864.
    expect(received).toBeLessThan(CHUNK.length * CHUNKS);
    expect(updates.length).toBeGreaterThan(0);
    expect(item.getState()).toBe('completed');
    expect(item.getReceivedBytes()).toBe(CHUNK.length * CHUNKS);
    expect(item.getTotalBytes()).toBe(CHUNK.length * CHUNKS);
    expect(readFileSync(target).length).toBe(CHUNK.length * CHUNKS);
  });

  it('waits for a save path chosen after the file arrived, and names the response type', async () => {
    const { item } = await startDownload('get');
    expect(item.getMimeType()).toBe('text/csv');
    // Gives the tiny file ample time to arrive. With no save path set, the item must still count
    // as in progress.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(item.getState()).toBe('progressing');
    const target = join(saveDir, 'later.csv');
    // Listening starts before the path is set, because setting it is what lets the download
    // complete.
    const done = next(item.onDone);
    item.setSavePath(target);
    expect(await done).toBe('completed');
    expect(readFileSync(target, 'utf8')).toBe('a,b\n1,2\n');
  });

  it('reports a cancelled download as cancelled and leaves no file behind', async () => {
    const { item } = await startDownload('slow');
    const target = join(saveDir, 'cancelled.bin');
    item.setSavePath(target);
    const done = next(item.onDone);
    // The rest of the file is still held back, so the download cannot complete before the cancel.
    item.cancel();
    expect(await done).toBe('cancelled');
    expect(item.getState()).toBe('cancelled');
    expect(existsSync(target)).toBe(false);
    // `splice(0)` empties the shared list and lets go of each response still held for the
    // cancelled download.
    releaseSlow.splice(0).forEach((release) => release());
  });

  // The second column is the id of the link to click and also part of the file name. One server
  // answers 404, the other stops short of its announced length; neither may leave a file at the
  // save path.
  it.each([
    ['answers with an error', 'missing'],
    ['loses its connection', 'cut'],
  ])('reports a download whose server %s as interrupted, not cancelled', async (_case, link) => {
    const { item } = await startDownload(link);
    const done = next(item.onDone);
    item.setSavePath(join(saveDir, `failed-${link}`));
    expect(await done).toBe('interrupted');
    expect(item.getState()).toBe('interrupted');
    expect(existsSync(join(saveDir, `failed-${link}`))).toBe(false);
  });

  it('downloads an address for the shell (Save Image As) like any other download', async () => {
    const tab = session.createWebContents();
    await load(tab, server.url('/page'));
    const begun = next(session.onWillDownload);
    tab.downloadURL(server.url('/image.png'));
    const item = await begun;
    expect(item.getMimeType()).toBe('image/png');
    // The route sends no file name, so this one comes from the address.
    expect(item.getSuggestedFilename()).toBe('image.png');
    const done = next(item.onDone);
    item.setSavePath(join(saveDir, 'picture.png'));
    expect(await done).toBe('completed');
    expect(readdirSync(saveDir)).toContain('picture.png');
    tab.close();
  });

  it('lists an address for the shell that cannot be reached as a download that failed', async () => {
    const tab = session.createWebContents();
    await load(tab, server.url('/page'));
    // It ends as it begins: its end is heard from the start, as the download list hears it.
    const ended = new Promise<[DownloadItem, string]>((resolve) => {
      const listening = session.onWillDownload((item) => {
        listening.dispose();
        // Subscribed inside the notice itself: awaiting the item first, as `startDownload` does,
        // could miss an end that follows at once.
        item.onDone((state) => resolve([item, state]));
      });
    });
    tab.downloadURL(`http://127.0.0.1:${await closedPort()}/gone.png`);
    const [item, state] = await ended;
    expect([item.getSuggestedFilename(), state, item.getState()]).toEqual([
      'gone.png',
      'interrupted',
      'interrupted',
    ]);
    tab.close();
  });
});
