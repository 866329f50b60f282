/*
 * Covers the small building blocks, which are emitters, disposables and deadlines, and then the
 * staged download that relies on them. A staged item needs two things before it can finish, a
 * complete file and a save path, and it ends in a single final state. The download tests use real
 * files in a temporary folder, since moving and removing them is part of the behaviour.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { delay, withDeadline } from '../src/base/deadline';
import { DisposableStore, toDisposable } from '../src/base/disposable';
import { Emitter, nextEvent, TimeoutError } from '../src/base/event';
import { StagedDownloadItem } from '../src/chromium/downloads';

/**
 * Hides the expected error output of a throwing listener. It suits synchronous work only: the
 * console is restored as soon as `run` returns, before a returned promise would settle.
 */
function silenced<T>(run: () => T): T {
  const original = console.error;
  console.error = () => {};
  try {
    return run();
  } finally {
    console.error = original;
  }
}

describe('events and disposables', () => {
  it('keeps firing to the other listeners when one throws, and skips one removed while firing', () => {
    const emitter = new Emitter<number>();
    const seen: string[] = [];
    // Declared ahead of its subscription so that the first listener, registered earlier, can
    // remove the third one in the middle of a fire.
    let later: { dispose(): void } | undefined;
    emitter.event(() => {
      seen.push('first');
      later?.dispose();
    });
    emitter.event(() => {
      throw new Error('broken listener');
    });
    later = emitter.event(() => seen.push('removed'));
    emitter.event((value) => seen.push(`last ${value}`));
    silenced(() => emitter.fire(1));
    expect(seen).toEqual(['first', 'last 1']);
  });

  it('releases everything a store holds once, including what is added after it was disposed', () => {
    const released: string[] = [];
    const store = new DisposableStore();
    store.add(toDisposable(() => released.push('a')));
    const b = store.add(toDisposable(() => released.push('b')));
    // Releasing `b` on its own first shows that the store does not release it a second time. The
    // item added after disposal is released at once, which puts `late` at the end.
    b.dispose();
    store.dispose();
    store.dispose();
    store.add(toDisposable(() => released.push('late')));
    expect(released).toEqual(['b', 'a', 'late']);
  });

  it('waits for the next matching event within a deadline, and stops listening either way', async () => {
    const emitter = new Emitter<number>();
    const waiting = nextEvent(emitter.event, { timeoutMs: 1000, filter: (value) => value > 1 });
    // 1 fails the filter and leaves the wait open; 2 passes and ends it.
    emitter.fire(1);
    emitter.fire(2);
    expect(await waiting).toBe(2);
    expect(emitter.hasListeners).toBe(false);
    await expect(nextEvent(emitter.event, { timeoutMs: 10 })).rejects.toBeInstanceOf(TimeoutError);
    expect(emitter.hasListeners).toBe(false);
  });

  it('ends a wait on its deadline or its abort signal', async () => {
    // The inner promise never settles, so only the 10 ms deadline can end this wait, and its label
    // has to appear in the error.
    await expect(withDeadline(new Promise(() => {}), 10, 'slow thing')).rejects.toThrow('slow thing');
    const controller = new AbortController();
    const waiting = delay(10_000, controller.signal);
    controller.abort();
    await expect(waiting).rejects.toThrow('Aborted');
    await expect(withDeadline(Promise.resolve(5), 10, 'x')).resolves.toBe(5);
  });
});

describe('a staged download', () => {
  const dir = mkdtempSync(join(tmpdir(), 'pelko-staged-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Gives every item its own id and staging file, so the tests sharing this folder do not meet
  // each other's files.
  let count = 0;

  function staged(content = 'data'): { item: StagedDownloadItem; staging: string; cancels: number[] } {
    const staging = join(dir, `staging-${++count}`);
    writeFileSync(staging, content);
    const cancels: number[] = [];
    const item = new StagedDownloadItem(`id-${count}`, {
      url: 'https://x.test/file',
      suggestedFilename: 'file',
      mimeType: 'text/plain',
      totalBytes: 0,
      webContents: null,
      stagingPath: staging,
      // Records each call to the engine; `void` discards the new length that `push` returns.
      cancel: async () => void cancels.push(1),
    });
    return { item, staging, cancels };
  }

  it('moves the file into place once both the file and the path are there, in either order', async () => {
    for (const pathFirst of [true, false]) {
      const { item, staging } = staged('abc');
      const target = join(dir, `target-${pathFirst}`);
      // Subscribed before the steps that finish the item, so the event cannot be missed.
      const done = nextEvent(item.onDone, { timeoutMs: 5000 });
      if (pathFirst) item.setSavePath(target);
      item.progress(3, 3);
      item.arrivedComplete();
      if (!pathFirst) item.setSavePath(target);
      expect(await done).toBe('completed');
      expect(readFileSync(target, 'utf8')).toBe('abc');
      expect(existsSync(staging)).toBe(false);
    }
  });

  it('never replaces a file that appeared at the chosen path', async () => {
    const { item } = staged('new');
    const target = join(dir, 'taken');
    writeFileSync(target, 'old');
    const done = nextEvent(item.onDone, { timeoutMs: 5000 });
    item.setSavePath(target);
    item.arrivedComplete();
    // The download ends as interrupted and the older file keeps its content, so a plain rename
    // that overwrites its target would fail here.
    expect(await done).toBe('interrupted');
    expect(readFileSync(target, 'utf8')).toBe('old');
  });

  it('cancels once, tells the engine, removes the partial file and ignores later reports', async () => {
    const { item, staging, cancels } = staged();
    const states: string[] = [];
    item.onDone((state) => states.push(state));
    item.cancel();
    item.cancel();
    item.engineCancelled();
    item.arrivedComplete();
    // The partial file is removed asynchronously; the short pause lets that happen before the disk
    // is checked.
    await delay(20);
    expect(states).toEqual(['cancelled']);
    expect(cancels).toEqual([1]);
    expect(existsSync(staging)).toBe(false);
    expect(item.getState()).toBe('cancelled');
  });

  it('reports progress only while the download runs', () => {
    const { item } = staged();
    const updates: number[] = [];
    item.onUpdated(() => updates.push(item.getReceivedBytes()));
    item.progress(10, 100);
    item.progress(50, 100);
    // Arrival ends progress reporting even though no save path was set, so the later 99 is
    // ignored. The total of 100 comes from the reports, replacing the 0 the item started with.
    item.arrivedComplete();
    item.progress(99, 100);
    expect(updates).toEqual([10, 50]);
    expect([item.getTotalBytes(), item.canPause(), item.canResume()]).toEqual([100, false, false]);
  });
});
